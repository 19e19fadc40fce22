/**
 * `toFixed` with halves rounded away from zero on the decimal value that the number prints as
 * (12.345 gives "12.35"; 1.005 gives "1.01", where `toFixed` alone would give "1.00"). A value that
 * rounds to zero prints without a sign, however small it is.
 */
export function fixed(value: number, digits: number): string {
  // From 2^53 on a double has no fraction to round; toFixed prints it whole (with an exponent
  // from 1e21 on), as it does NaN and the infinities.
  if (!(Math.abs(value) < 2 ** 53)) return value.toFixed(digits);
  // Rounded on the digits of the printed text: a shift in doubles would lose digits once the
  // shifted value passes 2^53. Below 1e-6 the text has an exponent of its own ("5e-7").
  const [mantissa, exponent = "0"] = `${Math.abs(value)}`.split("e");
  const [whole, fraction = ""] = mantissa.split(".");
  const all = whole + fraction;
  // how many of the digits stand before the last one kept
  const keep = whole.length + Number(exponent) + digits;
  const kept = keep <= 0 ? "0" : all.slice(0, keep).padEnd(keep, "0");
  const next = keep < 0 ? 0 : Number(all[keep] ?? 0);
  const rounded = BigInt(kept) + (next >= 5 ? 1n : 0n);
  const text = rounded.toString().padStart(digits + 1, "0");
  const point = text.length - digits;
  const unsigned = digits === 0 ? text : `${text.slice(0, point)}.${text.slice(point)}`;
  return value < 0 && rounded !== 0n ? `-${unsigned}` : unsigned;
}
