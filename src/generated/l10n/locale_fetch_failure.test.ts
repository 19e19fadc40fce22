import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { IntlLookup } from "./intl_lookup";
import { S } from "./l10n";
import { LocaleTool } from "./locale_tool";

// The Hungarian chunk cannot be fetched (a WebView offline, say); the Slovak one fails once.
vi.mock("../intl/messages_hu", () => {
  throw new Error("chunk offline");
});
const slovak = vi.hoisted(() => ({ attempts: 0 }));
vi.mock("../intl/messages_sk", async (importOriginal) => {
  slovak.attempts++;
  if (slovak.attempts === 1) throw new Error("chunk offline");
  return importOriginal();
});

afterEach(() => Platform.reset());

describe("a text set that fails to load", () => {
  it("leaves the current locale in force and logs a debug line", async () => {
    const lines: string[] = [];
    const stopCapture = captureDebugPrint((line) => lines.push(line));
    try {
      await LocaleTool.changeLanguage("de");
      const seen: string[] = [];
      S.subscribe(() => seen.push(S.current.string_language_id));
      expect((await LocaleTool.changeLanguage("hu")).string_cancel).toBe("Abbrechen");
      expect(IntlLookup.currentLocaleName).toBe("de");
      expect(seen).toEqual([]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^texts of hu failed to load; the locale stays as it was: ./);
      // The start-up prefetch answers false and leaves the locale alone too.
      expect(await S.prefetch("hu-HU")).toBe(false);
      expect(IntlLookup.currentLocaleName).toBe("de");
    } finally {
      stopCapture();
    }
  });

  it("is fetched again on the next request", async () => {
    const stopCapture = captureDebugPrint(() => {});
    try {
      expect((await LocaleTool.changeLanguage("sk")).string_language_id).toBe("en");
      expect((await LocaleTool.changeLanguage("sk")).string_language_id).toBe("sk");
      expect(slovak.attempts).toBe(2);
    } finally {
      stopCapture();
    }
  });
});
