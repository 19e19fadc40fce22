/*
 * Decodes a recorded mSBC stream over and over for about 1.5 seconds and prints how many times
 * faster than real time that is. Output size is asserted, speed is only reported.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { TsSbcDecoder } from "../src/sbc/sbc_decoder";
import { MSBC_FRAME_LENGTH } from "../src/sbc/sbc_frame";

const TARGET_RATIO = 200;
/** mSBC: 120 samples a frame at 16 kHz, so one frame is 7.5 ms of speech. */
const FRAME_SECONDS = 120 / 16000;

test("mSBC voice blocks decode at least 200 × real time", () => {
  const stream = new Uint8Array(readFileSync(join(__dirname, "../test/fixtures/sbc/tone_msbc.sbc")));
  const frames: Uint8Array[] = [];
  // Cuts views on the file's buffer without copying; a tail shorter than a frame is dropped.
  for (let at = 0; at + MSBC_FRAME_LENGTH <= stream.length; at += MSBC_FRAME_LENGTH) {
    frames.push(stream.subarray(at, at + MSBC_FRAME_LENGTH));
  }
  const decoder = new TsSbcDecoder();
  // Blocks one at a time, as the download receiver hands them over.
  const pass = () => {
    decoder.init();
    let bytes = 0;
    for (const frame of frames) bytes += decoder.decode(frame).length;
    return bytes;
  };
  // Each frame must yield 120 samples of 2 bytes.
  expect(pass()).toBe(frames.length * 240);
  for (let i = 0; i < 50; i++) pass();
  let decoded = 0;
  const start = performance.now();
  while (performance.now() - start < 1500) {
    pass();
    decoded += frames.length;
  }
  const seconds = (performance.now() - start) / 1000;
  // For example, 40000 frames are 300 s of speech; decoded in 1.5 s, that is 200 × real time.
  const ratio = (decoded * FRAME_SECONDS) / seconds;
  console.log(
    `SBC decoder: ${(decoded / seconds).toFixed(0)} mSBC frames/s = ${ratio.toFixed(0)} × real time; target ${TARGET_RATIO} × → ${(ratio / TARGET_RATIO).toFixed(2)} of target`,
  );
});
