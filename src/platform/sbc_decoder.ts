/**
 * The voice decoder the watch's recordings go through: SBC audio in, PCM out.
 *
 * A decoder keeps the synthesis history of one recording, so the frames of a recording are decoded
 * in order by one decoder, and `init` is called before each new recording.
 */
export interface SbcDecoder {
  /** Forgets the previous recording: the next frame starts from silence. */
  init(): void;
  /**
   * Decodes one block: one or more whole SBC frames back to back (a 57-byte mSBC frame, or plain
   * SBC frames found by their sync word; bytes after the last frame that do not begin with a sync
   * word are padding). Answers the PCM of every frame, 16-bit signed little-endian samples,
   * channels interleaved.
   *
   * Throws `SbcDecodeError` for a block that is not whole valid frames (no sync word, a header
   * CRC that does not match, an impossible header, a frame cut short); the history is then left
   * as it was before the block.
   */
  decode(block: Uint8Array): Uint8Array;
}

/** A block that the decoder refuses. */
export class SbcDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SbcDecodeError";
  }
}
