/*
 * Checks the generated catalogs from three sides: when their texts become available, what the
 * texts contain, and how the module sources are written. The texts are loaded straight from the
 * loaders at the top, which leaves the lookup's own state untouched. The first group therefore
 * still sees only English, and must run before the second group fetches every catalog.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { fillPlaceholder } from "../../utils/text_fill";
import { CATALOG_NAMES, fetchTexts, findExact, hasTexts } from "./message_lookup";
import { CATALOG_SETS, type CatalogName, TEXT_SET_LOADERS } from "./messages_all";
import { type CatalogTexts, READ_KEYS, type ReadKey } from "./messages_keys";

/** Every catalog's texts, fetched once for the whole file. */
const CATALOG_TEXTS = Object.fromEntries(
  await Promise.all(CATALOG_NAMES.map(async (name) => [name, await TEXT_SET_LOADERS[CATALOG_SETS[name]]()])),
) as Record<CatalogName, CatalogTexts>;
const en = CATALOG_TEXTS.en;
/**
 * Splitting gives one piece more than there are markers: "a [] b" gives 2 pieces, so 1 marker.
 */
const markers = (text: string) => text.split("[]").length - 1;

describe("text sets", () => {
  it("has only English at hand before any fetch, and fetches pt once for pt_BR and pt_PT", async () => {
    expect(CATALOG_NAMES.filter(hasTexts)).toEqual(["en"]);
    expect(findExact("pt_PT")).toBeUndefined();
    await fetchTexts("pt_BR");
    // Both names map to one text set, so fetching it for pt_BR makes pt_PT available too.
    expect(CATALOG_NAMES.filter(hasTexts)).toEqual(["en", "pt_BR", "pt_PT"]);
    expect(findExact("pt_PT")?.messages.get("string_language_id")).toBe("pt-PT");
  });
});

describe("catalog texts", () => {
  // findExact answers undefined until a set is fetched, so the tests below depend on this.
  beforeAll(() => Promise.all(CATALOG_NAMES.map(fetchTexts)));

  it.each<[CatalogName, ReadKey, string]>([
    ["en", "string_go_to_share", "Go To Share "],
    ["fr", "string_cur_hr", "Fre\u0301q. cardiaque"],
    ["ja", "string_delete_activity", "\uFF71\uFF78\uFF83\uFF68\uFF8B\uFF9E\uFF83\uFF68削除"],
    // Latin capital C, then Cyrillic.
    ["ru", "string_skip", "C\u043A\u0438\u043F"],
    ["hu", "string_connection_failed", "Kapcsolódás  sikertelen"],
    ["de", "string_delete", "Löschen "],
    ["en", "string_connected_failure", "Connection Failed…"],
    ["zh_Hans", "string_language_id", "zh-Hans"],
    ["pt_BR", "string_language_id", "pt-PT"],
  ])("%s %s is exactly %j", (catalog, key, text) => {
    expect(findExact(catalog)?.messages.get(key)).toBe(text);
  });

  it("keeps the no-break space in fr string_recovered_after_deletion", () => {
    expect(CATALOG_TEXTS.fr.string_recovered_after_deletion.endsWith("supprimer\u00A0?")).toBe(true);
    // The 12 characters include the trailing space, which trimming would lose.
    expect(en.string_go_to_share).toHaveLength(12);
  });

  it.each(CATALOG_NAMES)("%s carries every read key with as many [] as English", (name) => {
    const texts = CATALOG_TEXTS[name];
    for (const key of READ_KEYS) {
      expect(typeof texts[key], key).toBe("string");
      // A missing or extra marker in a translation would break the filling of its placeholders;
      // the key is passed as the message to name the failing text.
      expect(markers(texts[key]), key).toBe(markers(en[key]));
    }
  });

  it.each(CATALOG_NAMES)("%s string_watch_reconnect_fail_reason_android keeps six line breaks", (name) => {
    const text = CATALOG_TEXTS[name].string_watch_reconnect_fail_reason_android;
    expect(text.split("\n")).toHaveLength(7);
    // In a replacement string "$&" stands for the matched text, so a plain string replace would
    // put "[]" back; the name must go in literally.
    expect(fillPlaceholder(text, "KST-W1 $&")).not.toContain("[]");
    // Three pieces mean that the name was filled in twice.
    expect(fillPlaceholder(text, "KST-W1 $&").split("KST-W1 $&")).toHaveLength(3);
  });

  it.each<[CatalogName, number]>([
    ["en", 396],
    ["de", 396],
    ["zh_Hans", 396],
    ["fr", 396 + 67],
    ["ja", 396 + 8],
    ["ko", 2523],
  ])("%s holds %i texts and none for a key it lacks", (name, count) => {
    // The size counts every entry of the catalog, also those outside READ_KEYS.
    expect(findExact(name)?.messages.size).toBe(count);
  });

  it("leaves out the keys that a catalog lacks", () => {
    expect(findExact("de")?.messages.has("string_duration")).toBe(false);
    expect(findExact("zh_Hans")?.messages.has("string_lap")).toBe(false);
    expect(findExact("ko")?.messages.get("string_license_expired")).toBeTypeOf("string");
  });
});

describe("generated catalog modules", () => {
  const dir = import.meta.dirname;
  // Takes in messages_all.ts and messages_keys.ts as well, but not message_lookup.ts or this test.
  const files = readdirSync(dir).filter((f) => /^messages_.*\.ts$/.test(f));

  // Characters that editors and formatters change; the modules must hold them as \u escapes.
  it.each(files)("%s holds no fragile character unescaped", (file) => {
    const source = readFileSync(resolve(dir, file), "utf8");
    expect(source).not.toMatch(/[\u00A0\u2000-\u200F\u2028-\u202F\uFEFF\uFF61-\uFF9F]|\p{M}/u);
  });
});
