import { debugPrint } from "../../utils/debug_print";
import { settledOrAfter } from "../../utils/settled_or_after";
import { FALLBACK_LOCALE, S, SUPPORTED_LOCALES } from "./l10n";
import { type AppLocale, localeNameOf } from "./locale_names";

/**
 * The supported locale for the device's preferred language tags, tried in order: within the
 * tag's language, the locale of its script (written or likely, so zh-TW gives Traditional
 * Chinese), else of its country, else the language's first locale. No match gives en_US.
 */
export function resolveDeviceLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    let locale: Intl.Locale;
    try {
      locale = new Intl.Locale(tag);
    } catch {
      continue;
    }
    const candidates = SUPPORTED_LOCALES.filter((s) => s.languageCode === locale.language);
    if (candidates.length === 0) continue;
    const script = locale.script ?? locale.maximize().script;
    return (
      candidates.find((s) => s.scriptCode !== undefined && s.scriptCode === script) ??
      candidates.find((s) => s.countryCode !== undefined && s.countryCode === locale.region) ??
      candidates[0]
    );
  }
  return FALLBACK_LOCALE;
}

/** What `followDeviceLocale` needs of the window. */
export interface DeviceLocaleSource {
  readonly navigator: { readonly languages: readonly string[]; readonly language: string };
  addEventListener(type: "languagechange", listener: () => void): void;
  removeEventListener(type: "languagechange", listener: () => void): void;
}

function deviceLocaleOf(source: Pick<DeviceLocaleSource, "navigator">): AppLocale {
  const { languages, language } = source.navigator;
  return resolveDeviceLocale(languages.length > 0 ? languages : [language]);
}

/**
 * Fetches the texts of the locale that the device's languages resolve to, so that the first
 * render can load it without waiting. Never rejects: a failed fetch leaves English in force, and
 * so does one that takes longer than `waitMs`.
 */
export async function prefetchDeviceLocale(
  source: Pick<DeviceLocaleSource, "navigator">,
  waitMs = DEVICE_TEXTS_WAIT_MS,
): Promise<void> {
  const locale = deviceLocaleOf(source);
  let ended = false;
  await settledOrAfter(
    S.prefetch(locale).then(() => {
      ended = true;
    }),
    waitMs,
  );
  // the root comes up in English meanwhile; the device language follows once its texts are here
  if (!ended) debugPrint(`texts of ${localeNameOf(locale)} are late: starting without them`);
}

/** How long the start-up waits for the device language's texts before it draws without them. */
export const DEVICE_TEXTS_WAIT_MS = 3000;

/**
 * Loads the locale that the device's languages resolve to, now (at once when its texts have
 * been fetched) and whenever they change to a different supported locale, each time once its
 * texts are at hand. Answers the function that stops following. The first load is the start-up
 * language: when another load was asked for before (the host's language, while the start-up
 * fetched its texts), that one is the more recent and stays, unless its texts fail to load.
 */
export function followDeviceLocale(source: DeviceLocaleSource): () => void {
  let loaded = deviceLocaleOf(source);
  void S.loadAtStart(loaded);
  const onChange = () => {
    const next = deviceLocaleOf(source);
    if (next === loaded) return;
    loaded = next;
    void S.fetchAndLoad(next);
  };
  source.addEventListener("languagechange", onChange);
  return () => source.removeEventListener("languagechange", onChange);
}
