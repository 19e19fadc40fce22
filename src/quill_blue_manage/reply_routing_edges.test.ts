/*
 * Feeds hand-built watch frames through reply routing and parsing to pin down two edge cases: a
 * sequence byte of exactly 0x80, and a health-sync body whose head length is zero. Log lines are
 * collected in an array, which lets a test tell how a frame was routed.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { replyPackets } from "../../dev/sim_watch/sim_frames";
import { Platform } from "../platform/platform";
import { QuillLog } from "../quilltool/quill_log";
import { CmdId } from "./head_model";
import { alexa_operate_type, protocol_alexa_tran_operateSchema } from "./proto/gen/alexa_pb";
import { sync_type } from "./proto/gen/health_sync_pb";
import { QuillGlobalNotice } from "./quill_global_notice";
import { ParsingTable, parsingData } from "./quill_parsiong";

let log: string[];
beforeEach(() => {
  vi.useFakeTimers();
  Platform.reset();
  log = [];
  vi.spyOn(QuillLog, "info").mockImplementation((line: string) => {
    log.push(line);
  });
});
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * Waits for the notice queue to run empty, so assertions after it see the packets handled.
 */
async function feed(...packets: Uint8Array[]): Promise<void> {
  for (const p of packets) QuillGlobalNotice.instance.addTask(Array.from(p));
  await QuillGlobalNotice.instance.whenIdle();
}

describe("alexa frames at the sequence boundary", () => {
  test("an alexa1 reply whose sequence byte is exactly 0x80 goes to the callback of key 0", async () => {
    const got: number[][] = [];
    QuillGlobalNotice.instance.setCallBack(
      CmdId.alexa1,
      0,
      (frame) => got.push(Array.from(frame)),
      () => got.push([-1]),
    );
    const body = toBinary(
      protocol_alexa_tran_operateSchema,
      create(protocol_alexa_tran_operateSchema, { operate: alexa_operate_type.ALEXA_MIC_OPEN }),
    );
    // Sequence 0 with bit 7 set gives the byte 0x80, while the callback is registered under 0. The
    // missing microphone log line shows the frame was taken as a reply.
    await feed(...replyPackets({ cmdId: CmdId.alexa1, sequence: 0, body, packetSize: 180, seqBit7: true }));
    expect(got).toHaveLength(1);
    expect(got[0][1]).toBe(0x80);
    expect(log).not.toContain("固件通知打开mic");
  });
});

describe("health-sync frames without a sync head", () => {
  test("a frame whose sync head length is 0 decodes to null, whatever follows", () => {
    // With a decoder registered for heart-rate records, null cannot be put down to a missing one.
    const undo = ParsingTable.registerHealthRecords(sync_type.SYNC_HEART_RATE, () => "heart-rate records");
    try {
      const records = Array.from({ length: 20 }, (_, i) => i + 1);
      const body = Uint8Array.from([0, 0, ...records]);
      const frame = replyPackets({ cmdId: CmdId.healthSync, sequence: 1, body, packetSize: 400 })[0];
      // Starts as a marker, so a callback that never runs is not mistaken for a null result.
      let decoded: unknown = "unset";
      parsingData(Array.from(frame), (_h, d) => {
        decoded = d;
      });
      expect(decoded).toBeNull();
    } finally {
      // Runs even when the assertion fails, so the registered decoder does not outlive the test.
      undo();
    }
  });
});
