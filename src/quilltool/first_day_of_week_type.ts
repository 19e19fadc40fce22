import { S } from "../generated/l10n/l10n";

/** The first day of the week, with its stored and sent value. */
export enum FirstDayOfWeekType {
  monday = "1",
  sunday = "7",
}

export const FirstDayOfWeekTypes = {
  /** "7" gives Sunday; "1" and any other text, or none, give Monday. */
  fromValue(value: unknown): FirstDayOfWeekType {
    return value === FirstDayOfWeekType.sunday ? FirstDayOfWeekType.sunday : FirstDayOfWeekType.monday;
  },

  /** The day's name in the current language. */
  getEnumName(type: FirstDayOfWeekType): string {
    return type === FirstDayOfWeekType.sunday ? S.current.string_sunday_full : S.current.string_monday_full;
  },
};
