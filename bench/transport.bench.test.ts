/*
 * Measures the throughput of the Bluetooth frame code in two ways and compares it with the link's
 * peak rate. The first test times encoding, packetising and reassembly together; the second
 * prepares the packets once and times only their way through the reply queue to the callback. Both
 * use the same message, sized to give a 4096-byte frame plus two trailing bytes. The speeds are
 * printed, while the assertions check that frames arrive complete.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { expect, test, vi } from "vitest";
import { CmdId, HeadModel } from "../src/quill_blue_manage/head_model";
import { protocol_alexa_result_operateSchema } from "../src/quill_blue_manage/proto/gen/alexa_pb";
import { FrameAssembler, QuillGlobalNotice } from "../src/quill_blue_manage/quill_global_notice";
import { framePackets } from "../src/quill_blue_manage/quill_transport_interconnection";
import { QuillLog } from "../src/quilltool/quill_log";

/** The Bluetooth LE peak: 2 Mbit/s. */
const LINK_BYTES_PER_SECOND = 2_000_000 / 8;
const TARGET_RATIO = 200;
const PACKET_SIZE = 244;
const FRAME_BODY = 4096 - 11;

/**
 * The 5 bytes are the protobuf overhead: 2 for the bool field, and 1 tag byte and 2 length bytes
 * for the content. So 4080 content bytes encode to 4085, and the 11 added for the head make 4096.
 */
const message = create(protocol_alexa_result_operateSchema, {
  isQuestion: true,
  content: Uint8Array.from({ length: FRAME_BODY - 5 }, (_, i) => (i * 31) & 0xff),
});

/** One frame through the codecs: encode, cut into packets, and gather the packets again. */
function roundTrip(assembler: FrameAssembler): number {
  const body = toBinary(protocol_alexa_result_operateSchema, message);
  const head = new HeadModel();
  head.cmdId = CmdId.alexa3;
  head.length = body.length + 11;
  const packets = framePackets(head.modelToUint8List(), body, PACKET_SIZE);
  // A frame from the watch carries two trailing bytes.
  const last = packets[packets.length - 1];
  // A typed array cannot grow, so the last packet is copied into a longer one whose final two
  // bytes stay zero.
  const withTrailer = new Uint8Array(last.length + 2);
  withTrailer.set(last);
  packets[packets.length - 1] = withTrailer;
  // Stays 0 when no packet completes the frame, which the length check in the test would catch.
  let frame = 0;
  for (const p of packets) {
    const step = assembler.push(p);
    if (step.kind === "complete") frame = step.frame.length;
  }
  return frame;
}

/**
 * Runs 200 untimed rounds first, then divides the bytes returned by the time really elapsed,
 * including the last round's overrun. For example, 30000 frames of 4098 bytes in 1.5 s are 81.96
 * MB/s, about 328 × the link.
 */
function measure(run: () => number, seconds = 1.5): { bytesPerSecond: number; frames: number } {
  for (let i = 0; i < 200; i++) run();
  let bytes = 0;
  let frames = 0;
  const start = performance.now();
  while (performance.now() - start < seconds * 1000) {
    bytes += run();
    frames++;
  }
  return { bytesPerSecond: bytes / ((performance.now() - start) / 1000), frames };
}

test("4 KB frames at P = 244: encode, packetise and reassemble against 200 × the link's peak rate", () => {
  const assembler = new FrameAssembler();
  expect(roundTrip(assembler)).toBe(4096 + 2);
  const { bytesPerSecond, frames } = measure(() => roundTrip(assembler));
  const ratio = bytesPerSecond / LINK_BYTES_PER_SECOND;
  console.log(
    `frame codec: ${(bytesPerSecond / 1e6).toFixed(1)} MB/s over ${frames} frames = ${ratio.toFixed(0)} × the 2 Mbit/s link peak; target ${TARGET_RATIO} × → ${(ratio / TARGET_RATIO).toFixed(2)} of target`,
  );
});

test("the same frames through the reply queue, with its SDK log lines formatted (for information)", async () => {
  // The callers still build their log text before the stub discards it, so formatting is timed but
  // writing is not.
  vi.spyOn(QuillLog, "info").mockImplementation(() => {});
  const notice = QuillGlobalNotice.instance;
  let delivered = 0;
  const body = toBinary(protocol_alexa_result_operateSchema, message);
  const head = new HeadModel();
  head.cmdId = CmdId.alexa3;
  head.length = body.length + 11;
  const packets = framePackets(head.modelToUint8List(), body, PACKET_SIZE);
  packets[packets.length - 1] = Uint8Array.from([...packets[packets.length - 1], 0, 0]);
  notice.setCallBack(
    CmdId.alexa3,
    head.sequence,
    () => delivered++,
    () => {},
    { outTime: 0 },
  );
  const start = performance.now();
  let frames = 0;
  while (performance.now() - start < 1500) {
    // Every round replays the same sequence number, so the callback is put back under that key
    // each time; the final check demands exactly one delivery per frame.
    notice.callbacks.set(String(head.sequence), () => delivered++);
    for (const p of packets) notice.addTask(p);
    // Waiting here keeps one frame in the queue at a time and puts its delivery inside the
    // measured time.
    await notice.whenIdle();
    frames++;
  }
  const bytesPerSecond = (frames * 4098) / ((performance.now() - start) / 1000);
  expect(delivered).toBe(frames);
  console.log(
    `reply queue with log lines: ${(bytesPerSecond / 1e6).toFixed(1)} MB/s = ${(bytesPerSecond / LINK_BYTES_PER_SECOND).toFixed(0)} × the link peak`,
  );
});
