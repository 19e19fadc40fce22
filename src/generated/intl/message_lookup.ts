import { Platform } from "../../platform/platform";
import { IntlLookup } from "../l10n/intl_lookup";
import { resolveLocaleName } from "../l10n/locale_names";
import {
  CATALOG_SETS,
  type CatalogName,
  DEFAULT_TEXT_SET,
  DEFAULT_TEXTS,
  TEXT_SET_LOADERS,
  type TextSetName,
} from "./messages_all";
import type { CatalogTexts } from "./messages_keys";

export type { CatalogName } from "./messages_all";

/** The catalog of one locale name: its texts by message key. Built on first use, then kept. */
export class MessageLookup {
  readonly messages: ReadonlyMap<string, string>;

  constructor(
    readonly localeName: CatalogName,
    texts: CatalogTexts,
  ) {
    this.messages = new Map(Object.entries(texts));
  }

  toString(): string {
    return this.localeName;
  }
}

/** The 16 catalog names, in the order in which a name is compared with them. */
export const CATALOG_NAMES = Object.freeze(Object.keys(CATALOG_SETS) as CatalogName[]);

interface CatalogState {
  /** The text sets at hand; the default set always is. */
  readonly fetched: Map<TextSetName, CatalogTexts>;
  /** Fetches under way, so that every request for one set shares one fetch. */
  readonly fetching: Map<TextSetName, Promise<void>>;
  readonly built: Map<CatalogName, MessageLookup>;
}

const freshState = (): CatalogState => ({
  fetched: new Map([[DEFAULT_TEXT_SET, DEFAULT_TEXTS]]),
  fetching: new Map(),
  built: new Map(),
});

let state = freshState();
Platform.onReset(() => {
  state = freshState();
});

export function isCatalogName(name: string): name is CatalogName {
  return Object.hasOwn(CATALOG_SETS, name);
}

/** The catalog that a locale name reaches by itself, its canonical form or its language part. */
export function catalogNameFor(localeName: string): CatalogName | undefined {
  return resolveLocaleName(localeName, isCatalogName) as CatalogName | undefined;
}

/** Whether the texts of `catalog` are at hand, so that it can be registered without waiting. */
export function hasTexts(catalog: CatalogName): boolean {
  return state.fetched.has(CATALOG_SETS[catalog]);
}

/**
 * Fetches the text set of `catalog` unless it is at hand. Rejects when the fetch fails; a later
 * call tries again.
 */
export function fetchTexts(catalog: CatalogName): Promise<void> {
  const set = CATALOG_SETS[catalog];
  // A reset while the fetch runs must not fill the state that replaced this one.
  const own = state;
  if (own.fetched.has(set)) return Promise.resolve();
  let fetching = own.fetching.get(set);
  if (fetching === undefined) {
    fetching = TEXT_SET_LOADERS[set]().then(
      (texts) => {
        own.fetched.set(set, texts);
        own.fetching.delete(set);
      },
      (error: unknown) => {
        own.fetching.delete(set);
        throw error;
      },
    );
    own.fetching.set(set, fetching);
  }
  return fetching;
}

/**
 * The catalog whose name equals `name` exactly (letter case included), built on its first
 * request; undefined while its texts have not been fetched.
 */
export function findExact(name: string): MessageLookup | undefined {
  if (!isCatalogName(name)) return undefined;
  let catalog = state.built.get(name);
  if (catalog === undefined) {
    const texts = state.fetched.get(CATALOG_SETS[name]);
    if (texts === undefined) return undefined;
    catalog = new MessageLookup(name, texts);
    state.built.set(name, catalog);
  }
  return catalog;
}

/** The catalogs built so far. */
export function builtCatalogNames(): CatalogName[] {
  return [...state.built.keys()];
}

/** The catalog that a locale name reaches by itself, its canonical form or its language part. */
export function findGeneratedMessagesFor(name: string): MessageLookup | undefined {
  const resolved = catalogNameFor(name);
  return resolved === undefined ? undefined : findExact(resolved);
}

/**
 * Registers the catalog that `localeName` reaches with the message lookup. Answers false, and
 * registers nothing, when the name reaches no catalog or its texts have not been fetched yet.
 * Never waits.
 */
export function initializeMessages(localeName: string): boolean {
  const resolved = catalogNameFor(localeName);
  if (resolved === undefined || !hasTexts(resolved)) return false;
  IntlLookup.register(resolved, findGeneratedMessagesFor);
  return true;
}
