/*
 * Checks the SBC decoder's samples, frame splitting, refusals and filter history. Fixture streams
 * are cut into frames with `readHeader`, decoded by `TsSbcDecoder` and compared with stored
 * reference samples. Later groups change single bytes of two consecutive frames to reach the error
 * paths, and compare decoders with different pasts to expose the history. The last group goes
 * through `pcmInit` and `pcmToSbc`, which depend on shared `Platform` state, so its tests reset
 * that first.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { Platform } from "../platform/platform";
import { SbcDecodeError } from "../platform/sbc_decoder";
import { PCM_CAPACITY, pcmInit, pcmToSbc } from "./sbc";
import { TsSbcDecoder } from "./sbc_decoder";
import { ChannelMode, MSBC_FRAME_LENGTH, readHeader } from "./sbc_frame";

const FIXTURES = join(__dirname, "../../test/fixtures/sbc");

/** The encoded frames and the samples `sbcdec` decoded from them (Sun audio, big-endian). */
function fixture(name: string): { encoded: Uint8Array; reference: Int16Array; channels: number } {
  const encoded = new Uint8Array(readFileSync(join(FIXTURES, `${name}.sbc`)));
  const au = readFileSync(join(FIXTURES, `${name}.ref.au`));
  // The Au header gives the start of the sample data at byte 4 and the channel count at byte 20.
  const offset = au.readUInt32BE(4);
  const reference = new Int16Array((au.length - offset) >> 1);
  for (let i = 0; i < reference.length; i++) reference[i] = au.readInt16BE(offset + 2 * i);
  return { encoded, reference, channels: au.readUInt32BE(20) };
}

function samplesOf(pcm: Uint8Array): Int16Array {
  // The slice copies the bytes into a buffer of their own, since an `Int16Array` view needs an
  // even start offset. The view reads in the machine's byte order while the PCM is little-endian,
  // so the comparison presumes a little-endian machine.
  return new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.length));
}

/** Splits a stream into its frames by the lengths their headers give. */
function framesOf(encoded: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0; at < encoded.length; ) {
    const length = readHeader(encoded, at).length;
    frames.push(encoded.subarray(at, at + length));
    at += length;
  }
  return frames;
}

describe("decoding against sbcdec", () => {
  // sbcdec is a fixed-point decoder: its own rounding noise reaches 2 to 3 steps at this level,
  // so a few samples in a thousand land 3 away from ours; a gain or phase fault would be far off.
  test.each([
    ["tone_msbc", 1, 3960],
    ["tone_mono_8sb", 1, 1536],
    ["tone_joint_4sb_snr", 2, 6400],
    ["tone_dual_8sb", 2, 4224],
    ["tone_stereo_8sb", 2, 4800],
  ])("%s: %i channel(s), %i samples, within ±2 but for rounding noise", (name, channels, count) => {
    const { encoded, reference, channels: refChannels } = fixture(name);
    expect(refChannels).toBe(channels);
    // One decoder takes the frames in order, because a frame's first samples depend on the history
    // left by the one before.
    const decoder = new TsSbcDecoder();
    const parts = framesOf(encoded).map((frame) => samplesOf(decoder.decode(frame)));
    const ours = Int16Array.from(parts.flatMap((p) => Array.from(p)));
    expect(ours.length).toBe(count);
    expect(reference.length).toBe(count);
    let within2 = 0;
    let worst = 0;
    let sum = 0;
    for (let i = 0; i < count; i++) {
      const d = Math.abs(ours[i] - reference[i]);
      if (d <= 2) within2++;
      worst = Math.max(worst, d);
      sum += ours[i] - reference[i];
    }
    expect(worst).toBeLessThanOrEqual(3);
    // Of 3960 samples at most 19 may be 3 steps off. The signed mean below catches a small
    // constant offset that would pass the other two limits.
    expect(within2 / count).toBeGreaterThan(0.995);
    expect(Math.abs(sum / count)).toBeLessThan(0.5);
  });

  test("a stream decoded in one block gives the same samples as frame by frame", () => {
    const { encoded } = fixture("tone_msbc");
    const whole = new TsSbcDecoder().decode(encoded);
    const decoder = new TsSbcDecoder();
    const pieces = framesOf(encoded).flatMap((f) => Array.from(decoder.decode(f)));
    expect(Array.from(whole)).toEqual(pieces);
  });
});

describe("headers", () => {
  // In the second row 0x31 is 0011 0001: block index 3 (16 blocks), mono, 8 subbands. With bitpool
  // 0x20 = 32 the length is 4 + 4 + 16 × 32 / 8 = 72.
  test.each([
    // sync, byte 1, bitpool → channels, subbands, blocks, mode, length
    [[0xad, 0x00, 0x00], 1, 8, 15, ChannelMode.mono, MSBC_FRAME_LENGTH],
    [[0x9c, 0x31, 0x20], 1, 8, 16, ChannelMode.mono, 72],
    [[0x9c, 0x5e, 0x1e], 2, 4, 8, ChannelMode.jointStereo, 39],
    [[0x9c, 0xa5, 0x18], 2, 8, 12, ChannelMode.dualChannel, 84],
    [[0x9c, 0xc9, 0x35], 2, 8, 4, ChannelMode.stereo, 39],
  ])("%j", (bytes, channels, subbands, blocks, mode, length) => {
    // The added fourth byte only meets the header's minimum size; `readHeader` does not check the
    // CRC.
    const h = readHeader(Uint8Array.from([...bytes, 0]));
    expect([h.channels, h.subbands, h.blocks, h.channelMode, h.length]).toEqual([
      channels,
      subbands,
      blocks,
      mode,
      length,
    ]);
  });

  test("every fixture's frames are the lengths their headers give", () => {
    for (const name of [
      "tone_msbc",
      "tone_mono_8sb",
      "tone_joint_4sb_snr",
      "tone_dual_8sb",
      "tone_stereo_8sb",
    ]) {
      const { encoded } = fixture(name);
      const frames = framesOf(encoded);
      expect(frames.reduce((n, f) => n + f.length, 0)).toBe(encoded.length);
    }
  });
});

describe("refused blocks", () => {
  const { encoded } = fixture("tone_msbc");
  const first = encoded.slice(0, MSBC_FRAME_LENGTH);
  const second = encoded.slice(MSBC_FRAME_LENGTH, 2 * MSBC_FRAME_LENGTH);
  const withByte = (frame: Uint8Array, at: number, value: number) => {
    const copy = frame.slice();
    copy[at] = value;
    return copy;
  };

  // Byte 3 is the CRC and byte 4 holds the first two scale factors, which the CRC covers, so
  // changing either fails the same check. Mono with 8 subbands allows a bitpool up to 16 × 8 =
  // 128, which 0xff exceeds.
  test.each([
    ["no sync word", withByte(first, 0, 0x00), /sync word/],
    ["a wrong header CRC", withByte(first, 3, first[3] ^ 0x01), /CRC/],
    ["a changed scale factor", withByte(first, 4, first[4] ^ 0x10), /CRC/],
    ["a frame cut short", first.subarray(0, 40), /cut short/],
    ["a plain frame with an impossible bitpool", Uint8Array.of(0x9c, 0x31, 0xff, 0, 0, 0, 0, 0), /bitpool/],
    ["an empty block", new Uint8Array(0), /empty/],
  ])("%s", (_what, block, message) => {
    expect(() => new TsSbcDecoder().decode(block)).toThrow(message);
    expect(() => new TsSbcDecoder().decode(block)).toThrow(SbcDecodeError);
  });

  test("padding after the last frame is ignored; a second frame cut short is not", () => {
    const { encoded: plain } = fixture("tone_mono_8sb");
    const frame = plain.subarray(0, 72);
    // A zero byte is no sync word, so decoding ends after one frame of 128 samples, 256 bytes.
    // 0x9c does begin a frame, and the two bytes left are fewer than a header's four.
    expect(new TsSbcDecoder().decode(Uint8Array.from([...frame, 0, 0, 0])).length).toBe(256);
    expect(() => new TsSbcDecoder().decode(Uint8Array.from([...frame, 0x9c, 0x31]))).toThrow(/too few bytes/);
  });

  test("a refused block leaves the history as it was", () => {
    const clean = new TsSbcDecoder();
    clean.decode(first);
    const expected = Array.from(clean.decode(second));
    // Had the valid first frame been synthesised before the refusal, the history would have moved
    // on by a frame and the last comparison would fail.
    const decoder = new TsSbcDecoder();
    decoder.decode(first);
    // The valid first frame of this block is not synthesised either.
    expect(() => decoder.decode(Uint8Array.from([...first, ...withByte(second, 3, 0)]))).toThrow(
      SbcDecodeError,
    );
    expect(Array.from(decoder.decode(second))).toEqual(expected);
  });

  test("init starts the next recording from silence", () => {
    const decoder = new TsSbcDecoder();
    // `second` decoded with no past is the reference; without `init`, the tail of `first` would
    // mix into its opening samples.
    const fresh = Array.from(decoder.decode(second));
    decoder.decode(first);
    decoder.init();
    expect(Array.from(decoder.decode(second))).toEqual(fresh);
  });
});

describe("pcmInit and pcmToSbc", () => {
  const { encoded } = fixture("tone_msbc");

  test("a 57-byte block gives 240 bytes of PCM; more than 512 bytes is refused", () => {
    Platform.reset();
    pcmInit();
    expect(pcmToSbc(encoded.subarray(0, MSBC_FRAME_LENGTH)).length).toBe(240);
    // Three frames of 15 × 8 samples at 2 bytes each make 720 bytes.
    expect(() => pcmToSbc(encoded.subarray(0, 3 * MSBC_FRAME_LENGTH))).toThrow(
      `decoded size 720 exceeds ${PCM_CAPACITY}`,
    );
  });

  test("an installed port is used", () => {
    Platform.reset();
    const calls: string[] = [];
    Platform.install({
      sbc: {
        init: () => calls.push("init"),
        decode: (block) => {
          calls.push(`decode ${block.length}`);
          return new Uint8Array(4);
        },
      },
    });
    pcmInit();
    // These three bytes are too few for a header, so the module's own decoder would throw; the 4
    // bytes must come from the port.
    expect(pcmToSbc(Uint8Array.of(1, 2, 3)).length).toBe(4);
    expect(calls).toEqual(["init", "decode 3"]);
    Platform.reset();
  });
});
