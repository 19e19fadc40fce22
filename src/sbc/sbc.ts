/**
 * The voice decoding steps of the download receiver, over the `SbcDecoder` port. The module's own
 * decoder stands in when no port is installed.
 */
import { Platform } from "../platform/platform";
import type { SbcDecoder } from "../platform/sbc_decoder";
import { SbcDecodeError } from "../platform/sbc_decoder";
import { TsSbcDecoder } from "./sbc_decoder";

/** The output room of one block: 256 samples of 16 bits. */
export const PCM_CAPACITY = 512;

let fallback: TsSbcDecoder | undefined;

Platform.onReset(() => {
  fallback = undefined;
});

function decoder(): SbcDecoder {
  if (Platform.has("sbc")) return Platform.sbc;
  fallback ??= new TsSbcDecoder();
  return fallback;
}

/** Prepares the decoder for a new recording. */
export function pcmInit(): void {
  decoder().init();
}

/**
 * Decodes one SBC block and answers its PCM bytes. Fails for a block the decoder refuses and for
 * one that would give more than `PCM_CAPACITY` bytes.
 */
export function pcmToSbc(block: Uint8Array): Uint8Array {
  const pcm = decoder().decode(block);
  if (pcm.length > PCM_CAPACITY) {
    throw new SbcDecodeError(`decoded size ${pcm.length} exceeds ${PCM_CAPACITY}`);
  }
  return pcm;
}

export { TsSbcDecoder } from "./sbc_decoder";
