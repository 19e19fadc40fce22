/*
 * Feeds one hand-built health-sync frame to `parsingData` and checks the debug line it prints on
 * the way.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { expect, test } from "vitest";
import { replyPackets } from "../../dev/sim_watch/sim_frames";
import { captureDebugPrint } from "../utils/debug_print";
import { CmdId } from "./head_model";
import { protocol_health_sync_head_replySchema, sync_type } from "./proto/gen/health_sync_pb";
import { parsingData } from "./quill_parsiong";

test('a health-sync reply prints "listRateData" with the count of the bytes after its sync head', () => {
  const syncHead = toBinary(
    protocol_health_sync_head_replySchema,
    create(protocol_health_sync_head_replySchema, { syncType: sync_type.SYNC_NOISE, dataSize: 5 }),
  );
  const body = Uint8Array.from([syncHead.length, 0, ...syncHead, 1, 2, 3, 4, 5]);
  // A packet size of 400 keeps the whole frame in packet 0.
  const frame = Array.from(replyPackets({ cmdId: CmdId.healthSync, sequence: 1, body, packetSize: 400 })[0]);
  const lines: string[] = [];
  const stop = captureDebugPrint((line) => lines.push(line));
  try {
    parsingData(frame, () => {});
  } finally {
    stop();
  }
  // 13 is the 11 head bytes plus the 2 length bytes; the count runs to the frame's end, trailing
  // bytes included.
  expect(lines).toContain(`listRateData${frame.length - 13 - syncHead.length}`);
});
