/*
 * Covers three limits of decoding: the output cap of `pcmToSbc`, a frame missing its last byte,
 * and a change of subband count between blocks. The first uses a fake port, the others run
 * `TsSbcDecoder` on fixture frames.
 */
import { afterEach, expect, test } from "vitest";
import { Platform } from "../platform/platform";
import { pcmToSbc } from "./sbc";

afterEach(() => Platform.reset());

// The cap is inclusive: exactly 512 bytes pass.
test.each([
  [512, true],
  [513, false],
])("a decoder answering %i bytes: accepted %s", (size, accepted) => {
  Platform.install({ sbc: { init: () => {}, decode: () => new Uint8Array(size) } });
  if (accepted) expect(pcmToSbc(new Uint8Array(57)).length).toBe(size);
  else expect(() => pcmToSbc(new Uint8Array(57))).toThrow();
});

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { TsSbcDecoder } from "./sbc_decoder";
import { readHeader } from "./sbc_frame";

const FIXTURES = join(__dirname, "../../test/fixtures/sbc");
const stream = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, `${name}.sbc`)));
const firstFrame = (bytes: Uint8Array) => bytes.subarray(0, readHeader(bytes, 0).length);

test("a block one byte short of its frame is refused", () => {
  const frame = firstFrame(stream("tone_msbc"));
  expect(frame.length).toBe(57);
  expect(() => new TsSbcDecoder().decode(frame.subarray(0, 56))).toThrow();
});

// Both streams have two channels, so only the subband count shows that the filters must be
// replaced. Filters kept from the first frame would read 4 subbands where the second has 8.
test("a change from 4 to 8 subbands with two channels starts the filter afresh", () => {
  const eight = firstFrame(stream("tone_dual_8sb"));
  const fresh = new TsSbcDecoder().decode(eight);
  const decoder = new TsSbcDecoder();
  decoder.decode(firstFrame(stream("tone_joint_4sb_snr")));
  expect(Array.from(decoder.decode(eight))).toEqual(Array.from(fresh));
});
