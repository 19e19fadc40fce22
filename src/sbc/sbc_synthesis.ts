/**
 * The SBC synthesis filter bank: subband samples back to PCM, one channel at a time. It keeps the
 * last ten blocks of matrixed values (the filter's history), so a channel's blocks must be fed in
 * order; `reset` starts from silence.
 */

/** The 4-subband prototype window (40 taps), with the sign of every other group of 8 turned. */
const PROTO_4: readonly number[] = [
  0.0, 5.36548976e-4, 1.49188357e-3, 2.73370904e-3, 3.83720193e-3, 3.89205149e-3, 1.86581691e-3,
  -3.06012286e-3, 1.0913762e-2, 2.04385087e-2, 2.88757392e-2, 3.2193929e-2, 2.58767811e-2, 6.13245186e-3,
  -2.88217274e-2, -7.76463494e-2, 1.35593274e-1, 1.94987841e-1, 2.46636662e-1, 2.81828203e-1, 2.94315332e-1,
  2.81828203e-1, 2.46636662e-1, 1.94987841e-1, -1.35593274e-1, -7.76463494e-2, -2.88217274e-2, 6.13245186e-3,
  2.58767811e-2, 3.2193929e-2, 2.88757392e-2, 2.04385087e-2, -1.0913762e-2, -3.06012286e-3, 1.86581691e-3,
  3.89205149e-3, 3.83720193e-3, 2.73370904e-3, 1.49188357e-3, 5.36548976e-4,
];

/** The 8-subband prototype window (80 taps), with the sign of every other group of 16 turned. */
const PROTO_8: readonly number[] = [
  0.0, 1.56575398e-4, 3.43256425e-4, 5.54620202e-4, 8.23919506e-4, 1.13992507e-3, 1.47640169e-3,
  1.78371725e-3, 2.01182542e-3, 2.10371989e-3, 1.99454554e-3, 1.61656283e-3, 9.02154502e-4, -1.78805361e-4,
  -1.64973098e-3, -3.49717454e-3, 5.65949473e-3, 8.02941163e-3, 1.04584443e-2, 1.27472335e-2, 1.46525263e-2,
  1.59045603e-2, 1.62208471e-2, 1.53184106e-2, 1.29371806e-2, 8.8575754e-3, 2.92408442e-3, -4.91578024e-3,
  -1.46404076e-2, -2.61098752e-2, -3.90751381e-2, -5.31873032e-2, 6.79989431e-2, 8.29847578e-2, 9.75753918e-2,
  1.11196689e-1, 1.23264548e-1, 1.33264415e-1, 1.40753505e-1, 1.45389847e-1, 1.46955068e-1, 1.45389847e-1,
  1.40753505e-1, 1.33264415e-1, 1.23264548e-1, 1.11196689e-1, 9.75753918e-2, 8.29847578e-2, -6.79989431e-2,
  -5.31873032e-2, -3.90751381e-2, -2.61098752e-2, -1.46404076e-2, -4.91578024e-3, 2.92408442e-3, 8.8575754e-3,
  1.29371806e-2, 1.53184106e-2, 1.62208471e-2, 1.59045603e-2, 1.46525263e-2, 1.27472335e-2, 1.04584443e-2,
  8.02941163e-3, -5.65949473e-3, -3.49717454e-3, -1.64973098e-3, -1.78805361e-4, 9.02154502e-4, 1.61656283e-3,
  1.99454554e-3, 2.10371989e-3, 2.01182542e-3, 1.78371725e-3, 1.47640169e-3, 1.13992507e-3, 8.23919506e-4,
  5.54620202e-4, 3.43256425e-4, 1.56575398e-4,
];

interface Tables {
  /** Matrixing: `cos((i + 0.5)(k + M/2)π/M)` at `[k * M + i]`, k < 2M. */
  readonly matrix: Float64Array;
  /** The synthesis window, the prototype scaled by the gain M (analysis divides by it). */
  readonly window: Float64Array;
}

const tables = new Map<number, Tables>();

function tablesFor(m: number): Tables {
  let t = tables.get(m);
  if (t === undefined) {
    const matrix = new Float64Array(2 * m * m);
    for (let k = 0; k < 2 * m; k++) {
      for (let i = 0; i < m; i++) matrix[k * m + i] = Math.cos(((i + 0.5) * (k + m / 2) * Math.PI) / m);
    }
    const proto = m === 4 ? PROTO_4 : PROTO_8;
    const window = Float64Array.from(proto, (c) => c * -m);
    t = { matrix, window };
    tables.set(m, t);
  }
  return t;
}

/** Blocks of history room: the history slides down a longer buffer and is copied back up rarely. */
const ROOM_BLOCKS = 32;

/** One channel's synthesis filter for `subbands` (4 or 8) subbands. */
export class SbcSynthesis {
  private readonly m: number;
  private readonly matrix: Float64Array;
  private readonly window: Float64Array;
  /**
   * The matrixed values of the last ten blocks, newest first, at `v[top]` … `v[top + 20M − 1]`;
   * each block moves `top` down by 2M.
   */
  private readonly v: Float64Array;
  private top: number;

  constructor(subbands: 4 | 8) {
    this.m = subbands;
    const t = tablesFor(subbands);
    this.matrix = t.matrix;
    this.window = t.window;
    this.v = new Float64Array((ROOM_BLOCKS + 10) * 2 * subbands);
    this.top = this.v.length - 20 * subbands;
  }

  get subbands(): number {
    return this.m;
  }

  reset(): void {
    this.v.fill(0);
    this.top = this.v.length - 20 * this.m;
  }

  /**
   * Turns the M subband samples of one block (`input[at]` … `input[at + M − 1]`) into M PCM
   * samples, written to `out` from `outAt` with a stride of `outStride` (interleaved channels).
   */
  block(input: Float64Array, at: number, out: Int16Array, outAt: number, outStride: number): void {
    const m = this.m;
    const m2 = 2 * m;
    const v = this.v;
    const matrix = this.matrix;
    const window = this.window;
    if (this.top < m2) {
      // Keep the newest nine blocks; the tenth falls out as the new block comes in.
      v.copyWithin(v.length - 18 * m, this.top, this.top + 18 * m);
      this.top = v.length - 18 * m;
    }
    const top = this.top - m2;
    this.top = top;
    for (let k = 0; k < m2; k++) {
      let sum = 0;
      const row = k * m;
      for (let i = 0; i < m; i++) sum += matrix[row + i] * input[at + i];
      v[top + k] = sum;
    }
    const m3 = 3 * m;
    const m4 = 4 * m;
    for (let j = 0; j < m; j++) {
      let x = 0;
      for (let i = 0; i < 5; i++) {
        const base = top + i * m4 + j;
        x += v[base] * window[i * m2 + j] + v[base + m3] * window[i * m2 + m + j];
      }
      const rounded = Math.round(x);
      out[outAt + j * outStride] = Math.min(32767, Math.max(-32768, rounded));
    }
  }
}
