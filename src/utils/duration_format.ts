import { fixed } from "./decimal_text";

/** Time texts from whole numbers; all arithmetic is integer arithmetic on whole seconds. */

/** A number above 9 as it is, any other with a "0" in front (5 gives "05"). */
export function zeroFill(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

const two = (n: number) => String(n).padStart(2, "0");

function split(seconds: number): [hours: number, minutes: number, seconds: number] {
  const whole = Math.floor(seconds);
  return [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
}

export const IntUtils = {
  zeroFill,

  /** MM:SS under one hour, HH:MM:SS from one hour (hours not limited). */
  timeliness(seconds: number): string {
    const [h, m, s] = split(seconds);
    return h > 0 ? `${zeroFill(h)}:${zeroFill(m)}:${zeroFill(s)}` : `${zeroFill(m)}:${zeroFill(s)}`;
  },

  /** Always HH:MM:SS. */
  timeliness1(seconds: number): string {
    const [h, m, s] = split(seconds);
    return `${zeroFill(h)}:${zeroFill(m)}:${zeroFill(s)}`;
  },

  /** A count of minutes as HH:MM (75 gives "01:15"). */
  minuteToHourMinuteFormat(minutes: number): string {
    return `${zeroFill(Math.trunc(minutes / 60))}:${zeroFill(((minutes % 60) + 60) % 60)}`;
  },

  /** ["1", "h", "15", "m"] for 75 minutes; ["45", "m"] under one hour. */
  minuteToHMFormatList(minutes: number): string[] {
    const hours = Math.floor(minutes / 60);
    return hours >= 1 ? [String(hours), "h", String(minutes % 60), "m"] : [String(minutes), "m"];
  },
};

/** From 100 hours up "100.0 h" (halves rounded up, as the decimal shows them); below, HH:MM:SS. */
export function getDuration(seconds: number): string {
  if (seconds / 3600 >= 100) return `${fixed(seconds / 3600, 1)} h`;
  const [h, m, s] = split(seconds);
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** From 100 hours up the whole hours, rounded; below, H:MM ("1:05"; "00:45" under one hour). */
export function getHMDuration(seconds: number): string {
  if (seconds / 3600 >= 100) return String(Math.round(seconds / 3600));
  const [h, m] = split(seconds);
  return `${h > 0 ? String(h) : "00"}:${two(m)}`;
}
