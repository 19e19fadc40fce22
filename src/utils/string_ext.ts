import { utcCalendarDay, utcYmd } from "./date_format";

/** Text helpers: colours, date texts, identity numbers and asset paths. */
export const StringExt = {
  /**
   * "#3B78FF" or "3B78FF" as the opaque colour 0xFF3B78FF. Any text that is not six hexadecimal
   * digits once every "#" is removed gives no colour.
   */
  hexToColor(text: string): number | undefined {
    const digits = text.split("#").join("");
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) return undefined;
    return (0xff000000 + Number.parseInt(digits, 16)) >>> 0;
  },

  /**
   * A "yyyy-MM-dd" date (optionally followed by a time) as "MM/dd". The empty text, and a text
   * that is not such a date, come back unchanged.
   */
  changeTimeFormat(text: string): string {
    const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text);
    if (!match) return text;
    // Out-of-range days roll over as the calendar does (2024-02-30 is 03/01), on the UTC calendar.
    const d = utcCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]));
    if (Number.isNaN(d.getTime())) return text;
    return utcYmd(d).slice(-5).replace("-", "/");
  },
};

export const RegexTool = {
  /** Eighteen characters: seventeen digits, then a digit or "X"/"x". */
  isIdCard: (text: string) => /^\d{17}[\dXx]$/.test(text),
};

/** Asset paths of the image folders. */
export const ExString = {
  intoImgPublicPath: (name: string) => `assets/public/${name}`,
  intoImgClubPath: (name: string) => `assets/club/${name}`,
  intoImgMyPath: (name: string) => `assets/my/${name}`,
  intoImgTrainingPath: (name: string) => `assets/training/${name}`,
  intoImgCommunityPath: (name: string) => `assets/community/${name}`,
};
