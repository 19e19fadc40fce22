import { IntlLookup } from "../../generated/l10n/intl_lookup";

/** The BCP 47 tag of the module's current language ("zh_Hans" → "zh-Hans"), English when unknown. */
export function currentDateLocale(): string {
  const name = (IntlLookup.currentLocaleName ?? "en_US").replaceAll("_", "-");
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(name).length > 0 ? name : "en";
  } catch {
    return "en";
  }
}

/** A date in the current language with the given fields. */
export function formatDate(
  date: Date,
  options: Intl.DateTimeFormatOptions,
  locale = currentDateLocale(),
): string {
  return new Intl.DateTimeFormat(locale, options).format(date);
}
