/** A locale as the root application and the host name it: a language with an optional script and country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/**
 * The name under which a locale is loaded: the language alone when the country is given but
 * empty, otherwise language, script and country joined with "_" ("en", "pt_BR", "zh_Hans").
 */
export function localeNameOf(locale: AppLocale): string {
  if (locale.countryCode === "") return locale.languageCode;
  let name = locale.languageCode;
  if (locale.scriptCode) name += `_${locale.scriptCode}`;
  if (locale.countryCode) name += `_${locale.countryCode}`;
  return name;
}

/** Index of the "-" or "_" after a two- or three-letter language, or -1. */
function separatorIndex(name: string): number {
  for (const i of [2, 3]) if (name[i] === "-" || name[i] === "_") return i;
  return -1;
}

/**
 * The canonical form of a locale name: "zh-Hans" → "zh_Hans", "pt-br" → "pt_BR"; a part after the
 * separator keeps its case when it has four or more characters. Short or unseparated names stay.
 */
export function canonicalizedLocale(name: string): string {
  if (name === "C") return "en_ISO";
  if (name.length <= 4) return name;
  const sep = separatorIndex(name);
  if (sep < 0) return name;
  const rest = name.slice(sep + 1);
  return `${name.slice(0, sep)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** The language part of a locale name, in lower case: "en_US" → "en", "zh_Hans" → "zh". */
export function languagePart(name: string): string {
  if (name.length < 2) return name;
  const sep = separatorIndex(name);
  if (sep >= 0) return name.slice(0, sep).toLowerCase();
  return name.length <= 3 ? name.toLowerCase() : name;
}

/**
 * The first of the name, its canonical form and its language part that `accepts` takes, or
 * undefined when none is taken.
 */
export function resolveLocaleName(name: string, accepts: (candidate: string) => boolean): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), languagePart(name)]) {
    if (accepts(candidate)) return candidate;
  }
  return undefined;
}
