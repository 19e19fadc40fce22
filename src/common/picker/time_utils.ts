/** The value lists of the picker's wheels. */
export const TimeUtils = {
  /**
   * The integers `begin` … `end`. An `end` one below `begin` still gives `begin` alone; lower
   * still gives an empty list.
   */
  calcCount(begin: number, end: number): number[] {
    const count = end - begin + 1;
    if (count === 0) return [begin];
    if (count < 0) return [];
    return Array.from({ length: count }, (_, i) => begin + i);
  },

  /** Months, clamped to 1 … 12. */
  calcMonth(a: number, b: number): number[] {
    return TimeUtils.calcCount(Math.max(a, 1), Math.min(b, 12));
  },

  /** Hours, clamped to 0 … 23. */
  calcHour(a: number, b: number): number[] {
    return TimeUtils.calcCount(Math.max(a, 0), Math.min(b, 23));
  },

  /** Minutes or seconds, clamped to 0 … 59. */
  calcMinAndSecond(a: number, b: number): number[] {
    return TimeUtils.calcCount(Math.max(a, 0), Math.min(b, 59));
  },

  /** Days, from at least 1 to at most the length of `month` in `year`. */
  calcDay(year: number, month: number, a: number, b: number): number[] {
    return TimeUtils.calcCount(Math.max(a, 1), Math.min(b, TimeUtils.calcDateCount(year, month)));
  },

  /** The days of a month in the Gregorian calendar; any month number that is not 1 … 12 counts 30. */
  calcDateCount(year: number, month: number): number {
    switch (month) {
      case 1:
      case 3:
      case 5:
      case 7:
      case 8:
      case 10:
      case 12:
        return 31;
      case 2:
        return isLeapYear(year) ? 29 : 28;
      default:
        return 30;
    }
  },
};

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
