import { AppConfig, accentColorOf } from "../../app/app_config";

/** A colour as a 32-bit 0xAARRGGBB value. */
export type Argb = number;

/**
 * One 8-bit channel. The colour is reduced to its low 32 bits first, so that a colour held as a signed
 * 32-bit integer (0xff4caf50 | 0) is the same colour; anything that is not a number reads as 0.
 */
const channel = (color: Argb, shift: number): number => ((color >>> 0) >>> shift) & 0xff;

/** Builds an ARGB value from its four channels (each 0..255). */
export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return channel(color, 24);
}

/** The colour with alpha round(255 × opacity), halves away from zero; red, green and blue kept. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const o = Math.min(1, Math.max(0, opacity));
  return argb(Math.round(255 * o), channel(color, 16), channel(color, 8), channel(color, 0));
}

/** Each channel, alpha included, moved from `a` toward `b` by `t`, truncated toward zero and clamped. */
export function mixColor(a: Argb, b: Argb, t: number): Argb {
  const lerp = (shift: number) => {
    const from = channel(a, shift);
    const value = Math.trunc(from + (channel(b, shift) - from) * t);
    return Math.min(255, Math.max(0, value));
  };
  return argb(lerp(24), lerp(16), lerp(8), lerp(0));
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** The CSS form of a colour: "#rrggbbaa" (exact, no rounding of alpha). */
export function cssColor(color: Argb): string {
  return `#${hex2(channel(color, 16))}${hex2(channel(color, 8))}${hex2(channel(color, 0))}${hex2(channel(color, 24))}`;
}

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

/** The named colours of the module's look. */
export const KstColor = Object.freeze({
  kFirstTextColor: withOpacity(BLACK, 0.9),
  kSecondTextColor: withOpacity(BLACK, 0.6),
  k60: withOpacity(BLACK, 0.6),
  kThirdTextColor: withOpacity(BLACK, 0.4),
  kForthTextColor: withOpacity(BLACK, 0.2),
  k10: withOpacity(BLACK, 0.1),
  kSeparatorColor: withOpacity(BLACK, 0.06),
  kFirstTextReverseColor: WHITE,
  kThirdTextReverseColor: withOpacity(WHITE, 0.6),
});

/** The edition's accent colour, read from the configuration on every call. */
export function accentColor(): Argb {
  return accentColorOf(AppConfig.instance.configType);
}

/** The accent of a disabled control: the accent at 30 %. */
export function accentDisabledColor(accent: Argb = accentColor()): Argb {
  return withOpacity(accent, 0.3);
}

/** The accent of a pressed control: the accent mixed 30 % toward black. */
export function accentPressedColor(accent: Argb = accentColor()): Argb {
  return mixColor(accent, BLACK, 0.3);
}

export const Colors = Object.freeze({ black: BLACK, white: WHITE, transparent: 0x00000000 });
