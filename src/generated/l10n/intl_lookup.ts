import { Platform } from "../../platform/platform";
import type { MessageLookup } from "../intl/message_lookup";
import { canonicalizedLocale, resolveLocaleName } from "./locale_names";

interface LookupState {
  /** The locale name of the latest load. */
  current?: string;
  /** Registered catalogs by locale name. */
  registered: Map<string, MessageLookup>;
  /** The last resolved locale name and what it reached, so that a lookup is one map access. */
  cache?: { readonly name: string; readonly catalog: MessageLookup | undefined };
}

let state: LookupState = { registered: new Map() };
Platform.onReset(() => {
  state = { registered: new Map() };
});

/** The process-wide message lookup: the current locale name, the registered catalogs and the lookup by key. */
export const IntlLookup = {
  /** The current locale name; undefined until a load or the first lookup. Date formats that name no language use it. */
  get currentLocaleName(): string | undefined {
    return state.current;
  },

  set currentLocaleName(name: string) {
    state.current = name;
  },

  /**
   * Registers the catalog that `find` gives for the canonical form of `name`, under `name` and
   * under that canonical form. A name that is registered already is left as it is.
   */
  register(name: string, find: (name: string) => MessageLookup | undefined): void {
    if (state.registered.has(name)) return;
    const canonical = canonicalizedLocale(name);
    const catalog = find(canonical);
    if (catalog === undefined) return;
    state.registered.set(name, catalog);
    state.registered.set(canonical, catalog);
    // The cached answer for the current name may have been "no catalog" before this registration.
    state.cache = undefined;
  },

  /** The registered catalog that the current locale name reaches, if any. */
  currentCatalog(): MessageLookup | undefined {
    state.current ??= "en_US";
    const name = state.current;
    if (state.cache?.name === name) return state.cache.catalog;
    const { registered } = state;
    const resolved = resolveLocaleName(name, (candidate) => registered.has(candidate)) ?? name;
    const catalog = registered.get(resolved);
    state.cache = { name, catalog };
    return catalog;
  },

  /** The current catalog's text for `key`, or `defaultText` when there is no catalog or it lacks the key. */
  lookup(key: string, defaultText: string): string {
    return IntlLookup.currentCatalog()?.messages.get(key) ?? defaultText;
  },
};
