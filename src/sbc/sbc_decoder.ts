import { SbcDecodeError, type SbcDecoder } from "../platform/sbc_decoder";
import { MSBC_SYNC, parseFrame, SBC_SYNC, type SbcFrame } from "./sbc_frame";
import { SbcSynthesis } from "./sbc_synthesis";

const isSyncWord = (byte: number) => byte === SBC_SYNC || byte === MSBC_SYNC;

/** Whether the platform's typed arrays are little-endian already, as the PCM must be. */
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * The module's own SBC decoder: mSBC frames (the watch's 57-byte voice blocks) and plain SBC
 * frames, mono or two channels, 4 or 8 subbands. The filter history is kept per channel between
 * blocks and dropped by `init` and whenever the frame layout (subbands, channels) changes.
 */
export class TsSbcDecoder implements SbcDecoder {
  private filters: SbcSynthesis[] = [];

  init(): void {
    for (const f of this.filters) f.reset();
  }

  decode(block: Uint8Array): Uint8Array {
    // Every frame is parsed before any is synthesised, so a bad block leaves the history untouched.
    const frames: SbcFrame[] = [];
    let offset = 0;
    let samples = 0;
    while (offset < block.length) {
      // Bytes after a frame that do not begin with a sync word are padding.
      if (frames.length > 0 && !isSyncWord(block[offset])) break;
      const frame = parseFrame(block, offset);
      frames.push(frame);
      samples += frame.header.blocks * frame.header.subbands * frame.header.channels;
      offset += frame.header.length;
    }
    if (frames.length === 0) throw new SbcDecodeError("empty SBC block");

    const pcm = new Int16Array(samples);
    let at = 0;
    for (const { header, samples: sb } of frames) {
      const { channels, subbands, blocks } = header;
      const filters = this.filtersFor(channels, subbands);
      for (let blk = 0; blk < blocks; blk++) {
        for (let ch = 0; ch < channels; ch++) {
          filters[ch].block(sb, (blk * channels + ch) * subbands, pcm, at + ch, channels);
        }
        at += subbands * channels;
      }
    }
    if (LITTLE_ENDIAN) return new Uint8Array(pcm.buffer);
    const out = new Uint8Array(pcm.length * 2);
    for (let i = 0; i < pcm.length; i++) {
      out[2 * i] = pcm[i] & 0xff;
      out[2 * i + 1] = (pcm[i] >> 8) & 0xff;
    }
    return out;
  }

  private filtersFor(channels: number, subbands: 4 | 8): SbcSynthesis[] {
    if (this.filters.length !== channels || this.filters[0].subbands !== subbands) {
      this.filters = Array.from({ length: channels }, () => new SbcSynthesis(subbands));
    }
    return this.filters;
  }
}
