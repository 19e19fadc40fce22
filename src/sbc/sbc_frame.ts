/**
 * SBC frames: the header, its CRC-8, the bit allocation and the dequantised subband samples.
 * Pure functions over bytes; the synthesis filter is in `sbc_synthesis`.
 *
 * Two kinds of frame are read:
 * - plain SBC, sync word 0x9C, whose header carries the sampling frequency, blocks, channel mode,
 *   allocation method, subbands and bitpool;
 * - mSBC (wide-band speech), sync word 0xAD, whose parameters are fixed: 16 kHz, mono, loudness,
 *   15 blocks, 8 subbands, bitpool 26, which makes every frame 57 bytes.
 */
import { SbcDecodeError } from "../platform/sbc_decoder";

export const SBC_SYNC = 0x9c;
export const MSBC_SYNC = 0xad;
/** The size of one mSBC frame. */
export const MSBC_FRAME_LENGTH = 57;

export enum ChannelMode {
  mono = 0,
  dualChannel = 1,
  stereo = 2,
  jointStereo = 3,
}

export enum AllocationMethod {
  loudness = 0,
  snr = 1,
}

const BLOCKS: readonly number[] = [4, 8, 12, 16];

export interface SbcHeader {
  readonly msbc: boolean;
  /** 0 to 3: 16, 32, 44.1 or 48 kHz. */
  readonly frequencyIndex: number;
  readonly blocks: number;
  readonly channelMode: ChannelMode;
  readonly allocation: AllocationMethod;
  readonly subbands: 4 | 8;
  readonly bitpool: number;
  readonly channels: 1 | 2;
  /** The whole frame's length in bytes, padding included. */
  readonly length: number;
}

/** One parsed frame: its header and the dequantised samples, `[block][channel][subband]` flattened. */
export interface SbcFrame {
  readonly header: SbcHeader;
  readonly samples: Float64Array;
}

const MSBC_HEADER: SbcHeader = {
  msbc: true,
  frequencyIndex: 0,
  blocks: 15,
  channelMode: ChannelMode.mono,
  allocation: AllocationMethod.loudness,
  subbands: 8,
  bitpool: 26,
  channels: 1,
  length: MSBC_FRAME_LENGTH,
};

/** The frame's length from its parameters (the standard formula, padding to whole bytes). */
export function frameLength(
  h: Pick<SbcHeader, "subbands" | "channels" | "channelMode" | "blocks" | "bitpool">,
): number {
  const scaleFactorBytes = (4 * h.subbands * h.channels) / 8;
  let bits: number;
  switch (h.channelMode) {
    case ChannelMode.mono:
    case ChannelMode.dualChannel:
      bits = h.blocks * h.channels * h.bitpool;
      break;
    case ChannelMode.stereo:
      bits = h.blocks * h.bitpool;
      break;
    case ChannelMode.jointStereo:
      bits = h.subbands + h.blocks * h.bitpool;
      break;
  }
  return 4 + scaleFactorBytes + Math.ceil(bits / 8);
}

/**
 * The header at `offset`, or an `SbcDecodeError` when there is no sync word or the parameters are
 * impossible. The CRC is checked by `parseFrame`.
 */
export function readHeader(bytes: Uint8Array, offset = 0): SbcHeader {
  if (bytes.length - offset < 4) throw new SbcDecodeError(`no SBC header at ${offset}: too few bytes`);
  const sync = bytes[offset];
  if (sync === MSBC_SYNC) return MSBC_HEADER;
  if (sync !== SBC_SYNC) {
    throw new SbcDecodeError(`no SBC sync word at ${offset} (0x${sync.toString(16).padStart(2, "0")})`);
  }
  const b1 = bytes[offset + 1];
  const channelMode = ((b1 >> 2) & 0x03) as ChannelMode;
  const subbands = b1 & 0x01 ? 8 : 4;
  const channels = channelMode === ChannelMode.mono ? 1 : 2;
  const bitpool = bytes[offset + 2];
  const maxBitpool =
    (channelMode === ChannelMode.mono || channelMode === ChannelMode.dualChannel ? 16 : 32) * subbands;
  if (bitpool > maxBitpool) throw new SbcDecodeError(`SBC bitpool ${bitpool} exceeds ${maxBitpool}`);
  const blocks = BLOCKS[(b1 >> 4) & 0x03];
  return {
    msbc: false,
    frequencyIndex: (b1 >> 6) & 0x03,
    blocks,
    channelMode,
    allocation: ((b1 >> 1) & 0x01) as AllocationMethod,
    subbands: subbands as 4 | 8,
    bitpool,
    channels: channels as 1 | 2,
    length: frameLength({
      subbands: subbands as 4 | 8,
      channels: channels as 1 | 2,
      channelMode,
      blocks,
      bitpool,
    }),
  };
}

/** Reads big-endian bit fields (up to 16 bits at a time), most significant bit first. */
class BitReader {
  private at: number;
  /** Bits not yet handed out, right-aligned in `cache`. */
  private cache = 0;
  private cached = 0;

  constructor(
    private readonly bytes: Uint8Array,
    byteOffset: number,
    private readonly end: number,
  ) {
    this.at = byteOffset;
  }

  read(count: number): number {
    while (this.cached < count) {
      if (this.at >= this.end) throw new SbcDecodeError("SBC frame cut short");
      this.cache = ((this.cache << 8) | this.bytes[this.at++]) & 0xffffff;
      this.cached += 8;
    }
    this.cached -= count;
    return (this.cache >>> this.cached) & ((1 << count) - 1);
  }
}

/**
 * CRC-8 with the polynomial x^8 + x^4 + x^3 + x^2 + 1 and the initial value 0x0F, over the two
 * header bytes after the sync word and then `bitCount` bits from byte 4 on (the join flags and the
 * scale factors), most significant bit first.
 */
export function headerCrc(bytes: Uint8Array, offset: number, bitCount: number): number {
  let crc = CRC_TABLE[0x0f ^ bytes[offset + 1]];
  crc = CRC_TABLE[crc ^ bytes[offset + 2]];
  const whole = bitCount >> 3;
  for (let i = 0; i < whole; i++) crc = CRC_TABLE[crc ^ bytes[offset + 4 + i]];
  const last = bytes[offset + 4 + whole];
  for (let b = 0; b < (bitCount & 7); b++) {
    const top = ((crc >> 7) ^ (last >> (7 - b))) & 1;
    crc = (crc << 1) & 0xff;
    if (top) crc ^= 0x1d;
  }
  return crc;
}

/** The CRC-8 of one byte for each start value. */
const CRC_TABLE: Uint8Array = (() => {
  const table = new Uint8Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let b = 0; b < 8; b++) c = c & 0x80 ? ((c << 1) ^ 0x1d) & 0xff : (c << 1) & 0xff;
    table[n] = c;
  }
  return table;
})();

const LOUDNESS_OFFSET_4: readonly (readonly number[])[] = [
  [-1, 0, 0, 0],
  [-2, 0, 0, 1],
  [-2, 0, 0, 1],
  [-2, 0, 0, 1],
];

const LOUDNESS_OFFSET_8: readonly (readonly number[])[] = [
  [-2, 0, 0, 0, 0, 0, 0, 1],
  [-3, 0, 0, 0, 0, 0, 1, 2],
  [-4, 0, 0, 0, 0, 0, 1, 2],
  [-4, 0, 0, 0, 0, 0, 1, 2],
];

/**
 * The bits per subband of the channels that share one bitpool: one channel for mono and dual
 * channel (each channel on its own), both for stereo and joint stereo. `scaleFactors` and the
 * answer are `[channel][subband]` flattened over `channels` channels.
 */
export function allocateBits(
  scaleFactors: ArrayLike<number>,
  channels: number,
  subbands: number,
  bitpool: number,
  allocation: AllocationMethod,
  frequencyIndex: number,
): Int32Array {
  const n = channels * subbands;
  const bitneed = new Int32Array(n);
  const offsets = (subbands === 4 ? LOUDNESS_OFFSET_4 : LOUDNESS_OFFSET_8)[frequencyIndex];
  let maxBitneed = 0;
  for (let i = 0; i < n; i++) {
    const sf = scaleFactors[i];
    let need: number;
    if (allocation === AllocationMethod.snr) {
      need = sf;
    } else if (sf === 0) {
      need = -5;
    } else {
      const loudness = sf - offsets[i % subbands];
      need = loudness > 0 ? loudness >> 1 : loudness;
    }
    bitneed[i] = need;
    if (need > maxBitneed) maxBitneed = need;
  }

  let bitcount = 0;
  let slicecount = 0;
  let bitslice = maxBitneed + 1;
  do {
    bitslice--;
    bitcount += slicecount;
    slicecount = 0;
    for (let i = 0; i < n; i++) {
      if (bitneed[i] > bitslice + 1 && bitneed[i] < bitslice + 16) slicecount++;
      else if (bitneed[i] === bitslice + 1) slicecount += 2;
    }
  } while (bitcount + slicecount < bitpool);
  if (bitcount + slicecount === bitpool) {
    bitcount += slicecount;
    bitslice--;
  }

  const bits = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    bits[i] = bitneed[i] < bitslice + 2 ? 0 : Math.min(bitneed[i] - bitslice, 16);
  }
  // Leftover bits go subband by subband, alternating between the channels of a shared bitpool.
  const order = (k: number) => (k % channels) * subbands + Math.floor(k / channels);
  for (let k = 0; bitcount < bitpool && k < n; k++) {
    const i = order(k);
    if (bits[i] >= 2 && bits[i] < 16) {
      bits[i]++;
      bitcount++;
    } else if (bitneed[i] === bitslice + 1 && bitpool > bitcount + 1) {
      bits[i] = 2;
      bitcount += 2;
    }
  }
  for (let k = 0; bitcount < bitpool && k < n; k++) {
    const i = order(k);
    if (bits[i] < 16) {
      bits[i]++;
      bitcount++;
    }
  }
  return bits;
}

/**
 * Parses the frame at `offset`: header, CRC, scale factors, bit allocation and the dequantised
 * subband samples (joint-stereo subbands already split into left and right).
 */
export function parseFrame(bytes: Uint8Array, offset = 0): SbcFrame {
  const header = readHeader(bytes, offset);
  const end = offset + header.length;
  if (end > bytes.length) {
    throw new SbcDecodeError(`SBC frame of ${header.length} bytes cut short at ${bytes.length - offset}`);
  }
  const { channels, subbands, blocks, channelMode } = header;
  const reader = new BitReader(bytes, offset + 4, end);

  const join = new Uint8Array(subbands);
  if (channelMode === ChannelMode.jointStereo) {
    // The last subband's flag is always 0.
    for (let sb = 0; sb < subbands; sb++) join[sb] = reader.read(1);
    join[subbands - 1] = 0;
  }
  const scaleFactors = new Int32Array(channels * subbands);
  for (let i = 0; i < scaleFactors.length; i++) scaleFactors[i] = reader.read(4);

  const crcBits = (channelMode === ChannelMode.jointStereo ? subbands : 0) + 4 * scaleFactors.length;
  const crc = headerCrc(bytes, offset, crcBits);
  if (crc !== bytes[offset + 3]) {
    throw new SbcDecodeError(
      `SBC header CRC 0x${bytes[offset + 3].toString(16)} does not match 0x${crc.toString(16)}`,
    );
  }

  let bits: Int32Array;
  if (channelMode === ChannelMode.dualChannel) {
    bits = new Int32Array(2 * subbands);
    for (let ch = 0; ch < 2; ch++) {
      const one = allocateBits(
        scaleFactors.subarray(ch * subbands, (ch + 1) * subbands),
        1,
        subbands,
        header.bitpool,
        header.allocation,
        header.frequencyIndex,
      );
      bits.set(one, ch * subbands);
    }
  } else {
    bits = allocateBits(
      scaleFactors,
      channels,
      subbands,
      header.bitpool,
      header.allocation,
      header.frequencyIndex,
    );
  }

  const perBlock = channels * subbands;
  const levels = new Float64Array(perBlock);
  const scales = new Float64Array(perBlock);
  for (let i = 0; i < perBlock; i++) {
    levels[i] = (1 << bits[i]) - 1;
    scales[i] = 2 ** (scaleFactors[i] + 1);
  }
  const samples = new Float64Array(blocks * perBlock);
  for (let blk = 0; blk < blocks; blk++) {
    for (let i = 0; i < perBlock; i++) {
      const b = bits[i];
      if (b === 0) continue;
      const raw = reader.read(b);
      samples[blk * perBlock + i] = scales[i] * ((raw * 2 + 1) / levels[i] - 1);
    }
  }

  if (channelMode === ChannelMode.jointStereo) {
    for (let blk = 0; blk < blocks; blk++) {
      const base = blk * perBlock;
      for (let sb = 0; sb < subbands; sb++) {
        if (!join[sb]) continue;
        const mid = samples[base + sb];
        const side = samples[base + subbands + sb];
        samples[base + sb] = mid + side;
        samples[base + subbands + sb] = mid - side;
      }
    }
  }
  return { header, samples };
}
