import { Platform } from "../../platform/platform";
import { IntlLookup } from "../l10n/intl_lookup";
import { resolveLocaleName } from "../l10n/locale_names";
import { CATALOG_TEXTS, type CatalogName } from "./messages_all";
import type { CatalogTexts } from "./messages_keys";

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
export const CATALOG_NAMES = Object.freeze(Object.keys(CATALOG_TEXTS) as CatalogName[]);

let built = new Map<CatalogName, MessageLookup>();
Platform.onReset(() => {
  built = new Map();
});

export function isCatalogName(name: string): name is CatalogName {
  return Object.hasOwn(CATALOG_TEXTS, name);
}

/** The catalog whose name equals `name` exactly (letter case included), built on its first request. */
export function findExact(name: string): MessageLookup | undefined {
  if (!isCatalogName(name)) return undefined;
  let catalog = built.get(name);
  if (catalog === undefined) {
    catalog = new MessageLookup(name, CATALOG_TEXTS[name]);
    built.set(name, catalog);
  }
  return catalog;
}

/** The catalogs built so far. */
export function builtCatalogNames(): CatalogName[] {
  return [...built.keys()];
}

/** The catalog that a locale name reaches by itself, its canonical form or its language part. */
export function findGeneratedMessagesFor(name: string): MessageLookup | undefined {
  const resolved = resolveLocaleName(name, isCatalogName);
  return resolved === undefined ? undefined : findExact(resolved);
}

/**
 * Registers the catalog that `localeName` reaches with the message lookup. Answers false, and
 * registers nothing, when the name reaches no catalog. Never waits: every catalog is in the module.
 */
export function initializeMessages(localeName: string): boolean {
  const resolved = resolveLocaleName(localeName, isCatalogName);
  if (resolved === undefined) return false;
  IntlLookup.register(resolved, findGeneratedMessagesFor);
  return true;
}
