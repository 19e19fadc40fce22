import { Platform } from "../../platform/platform";
import { debugPrint } from "../../utils/debug_print";
import {
  type CatalogName,
  catalogNameFor,
  fetchTexts,
  hasTexts,
  initializeMessages,
} from "../intl/message_lookup";
import { messages_en } from "../intl/messages_en";
import { READ_KEYS, type ReadKey } from "../intl/messages_keys";
import { IntlLookup } from "./intl_lookup";
import { type AppLocale, canonicalizedLocale, localeNameOf } from "./locale_names";

export type { AppLocale } from "./locale_names";

/** One getter per message key that the code reads, named after the key. */
export type Texts = { readonly [K in ReadKey]: string };

/**
 * A base class with the text getters. Each asks the message lookup for its key with the English
 * text as the default, so its text depends only on the current locale, not on the instance.
 */
function textAccessors(): new () => Texts {
  class TextAccessors {}
  for (const key of READ_KEYS) {
    const english: string = messages_en[key];
    Object.defineProperty(TextAccessors.prototype, key, { get: () => IntlLookup.lookup(key, english) });
  }
  return TextAccessors as unknown as new () => Texts;
}

let current: S | undefined;
const listeners = new Set<() => void>();

/** A load asked for: its place in request order, its locale, and how its texts stand. */
interface Load {
  readonly seq: number;
  readonly name: string;
  state: "fetching" | "ready" | "failed";
}
/** Numbers the loads asked for, in order. */
let seq = 0;
/** The number of the load in force: older loads no longer take effect. */
let inForce = 0;
/** The loads still waiting to take effect, in request order. */
let waiting: Load[] = [];
/** Whether a load has taken effect since start. */
let switched = false;
/** The loads still fetching their texts. */
const fetching = new Set<Promise<S>>();
Platform.onReset(() => {
  current = undefined;
  inForce = ++seq;
  waiting = [];
  switched = false;
  fetching.clear();
});

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function nameOf(locale: AppLocale | string): string {
  return canonicalizedLocale(localeNameOf(typeof locale === "string" ? { languageCode: locale } : locale));
}

/** Makes `name` current at once, as the newest load. */
function switchTo(name: string): S {
  return takeEffect(++seq, name);
}

/** Makes load `n`'s `name` current in one step: registry, current name, `S.current`, then the listeners. */
function takeEffect(n: number, name: string): S {
  inForce = n;
  switched = true;
  initializeMessages(name);
  IntlLookup.currentLocaleName = name;
  const loaded = new S();
  current = loaded;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      debugPrint(`locale listener failed: ${errorText(error)}`);
    }
  }
  return loaded;
}

/**
 * The newest waiting load that has not failed decides: once its texts are here it takes effect;
 * while they are still fetching, no older one may. A load that failed stands in no one's way.
 */
function decide(): void {
  for (let i = waiting.length - 1; i >= 0; i--) {
    const load = waiting[i];
    if (load.seq <= inForce) break;
    if (load.state === "failed") continue;
    if (load.state === "ready") takeEffect(load.seq, load.name);
    break;
  }
  waiting = waiting.filter((load) => load.seq > inForce && load.state !== "failed");
}

/**
 * Fetches the texts of `catalog`, then switches to `name`, unless a load asked for later takes
 * effect or still may. A failed fetch leaves the current locale in force.
 */
function switchWhenFetched(name: string, catalog: CatalogName): Promise<S> {
  const load: Load = { seq: ++seq, name, state: "fetching" };
  waiting.push(load);
  const done = (async () => {
    try {
      await fetchTexts(catalog);
      load.state = "ready";
    } catch (error) {
      debugPrint(`texts of ${catalog} failed to load; the locale stays as it was: ${errorText(error)}`);
      load.state = "failed";
    }
    decide();
    return S.current;
  })();
  fetching.add(done);
  void done.finally(() => fetching.delete(done));
  return done;
}

/** The text accessors: `S.current.string_cancel` is the text of "string_cancel" in the current language. */
export class S extends textAccessors() {
  /** The accessors of the latest load; before any load they answer the English texts. */
  static get current(): S {
    current ??= new S();
    return current;
  }

  /**
   * The accessors that the localization scope around a component holds: the value of
   * `useContext(LocalizationScope)`. Outside a scope it fails (a programming error).
   */
  static of(scope: S | undefined): S {
    if (scope === undefined) throw new Error("S.of: no localization scope around this component");
    return scope;
  }

  /** The same as `of`, or undefined outside a scope. */
  static maybeOf(scope: S | undefined): S | undefined {
    return scope;
  }

  /**
   * Makes `locale` the current language, synchronously, and answers the new `S.current`. A
   * string is a locale whose language code is that whole string. A locale without a catalog is
   * no error: every text is then English. The locale's texts must have been fetched (see
   * `fetchAndLoad`): when they have not, the current locale stays, they are fetched, and the
   * switch happens once they are at hand, unless another load comes first.
   */
  static load(locale: AppLocale | string): S {
    const name = nameOf(locale);
    const catalog = catalogNameFor(name);
    if (catalog === undefined || hasTexts(catalog)) return switchTo(name);
    debugPrint(`texts of ${catalog} are not loaded yet; ${name} follows once they are`);
    void switchWhenFetched(name, catalog);
    return S.current;
  }

  /**
   * Fetches the texts that `locale` needs, then switches to it in one step, as `load` does.
   * Answers the `S.current` in force afterwards: the old one when the fetch failed (a debug line
   * says so) or when another load was asked for while it ran. Never rejects.
   */
  static fetchAndLoad(locale: AppLocale | string): Promise<S> {
    const name = nameOf(locale);
    const catalog = catalogNameFor(name);
    if (catalog === undefined || hasTexts(catalog)) return Promise.resolve(switchTo(name));
    return switchWhenFetched(name, catalog);
  }

  /** Fetches the texts that `locale` needs without switching; answers whether they are at hand. */
  static async prefetch(locale: AppLocale | string): Promise<boolean> {
    const catalog = catalogNameFor(nameOf(locale));
    if (catalog === undefined) return true;
    try {
      await fetchTexts(catalog);
      return true;
    } catch (error) {
      debugPrint(`texts of ${catalog} failed to load: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Loads the start-up language, as `fetchAndLoad` does, unless another load came first: one that
   * took effect stays, those still fetching their texts decide once they end, and only when all
   * fail (nothing switched) is `locale` loaded after all.
   */
  static async loadAtStart(locale: AppLocale | string): Promise<S> {
    // any of them may still take effect: one asked for later that failed leaves the earlier ones
    while (!switched && fetching.size > 0) await Promise.race(fetching);
    return switched ? S.current : S.fetchAndLoad(locale);
  }

  /** Calls `listener` after every load; answers the function that stops it. */
  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  static get delegate(): typeof AppLocalizationDelegate {
    return AppLocalizationDelegate;
  }
}

/** The locale used when the device's locales match none of the supported ones. */
export const FALLBACK_LOCALE: AppLocale = Object.freeze({ languageCode: "en", countryCode: "US" });

/** The supported locales, in the order the root application declares them. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = Object.freeze(
  [
    ...["en", "cs", "de", "es", "fr", "hu", "it", "ja", "ko", "pl"].map((languageCode) => ({ languageCode })),
    { languageCode: "pt", countryCode: "BR" },
    { languageCode: "pt", countryCode: "PT" },
    { languageCode: "ru" },
    { languageCode: "sk" },
    { languageCode: "zh", scriptCode: "Hans" },
    { languageCode: "zh", scriptCode: "Hant" },
  ].map((locale) => Object.freeze(locale)),
);

/** Connects `S` to the root application's choice of locale. */
export const AppLocalizationDelegate = {
  supportedLocales: SUPPORTED_LOCALES,

  /** Whether the locale's language is one of the supported languages, whatever its script and country. */
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED_LOCALES.some((supported) => supported.languageCode === locale.languageCode);
  },

  load(locale: AppLocale): S {
    return S.load(locale);
  },

  shouldReload(): boolean {
    return false;
  },
};
