/*
 * Covers text sets that arrive late or not at all, and who then decides the language: the host or
 * the device. Module mocks make the Hungarian texts fail, the Slovak ones fail once and the French
 * ones wait for a gate. The start-up tests run the prefetch, a host request and the follower in
 * varying order and check which locale ends up in force.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { followDeviceLocale, prefetchDeviceLocale } from "./device_locale";
import { IntlLookup } from "./intl_lookup";
import { S } from "./l10n";
import { LocaleTool } from "./locale_tool";
import { fixedDevice } from "./testing/fixed_device";

// The Hungarian chunk cannot be fetched (a WebView offline, say); the Slovak one fails once.
vi.mock("../intl/messages_hu", () => {
  throw new Error("chunk offline");
});
/**
 * Mock factories are moved above the imports, so the state they share with the tests must be
 * created by `vi.hoisted` to exist in time.
 */
const slovak = vi.hoisted(() => ({ attempts: 0 }));
vi.mock("../intl/messages_sk", async (importOriginal) => {
  slovak.attempts++;
  if (slovak.attempts === 1) throw new Error("chunk offline");
  return importOriginal();
});

// The French chunk arrives only when the test lets it.
const french = vi.hoisted(() => ({ arrive: () => {}, gate: Promise.resolve() }));
vi.mock("../intl/messages_fr", async (importOriginal) => {
  // The gate is read when the chunk is imported, so a test must install its own before it asks for
  // French.
  await french.gate;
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
      // A failed switch does not reject; it answers the accessors still in force, here the German
      // ones.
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
      // Nothing has been loaded before, so the failed first attempt leaves the English defaults.
      expect((await LocaleTool.changeLanguage("sk")).string_language_id).toBe("en");
      expect((await LocaleTool.changeLanguage("sk")).string_language_id).toBe("sk");
      expect(slovak.attempts).toBe(2);
    } finally {
      stopCapture();
    }
  });
});

describe("the start-up language after a host load asked for while the start-up fetched its texts", () => {
  const germanDevice = fixedDevice("de-DE");

  it("is the device's when the host's texts fail to load", async () => {
    const stopCapture = captureDebugPrint(() => {});
    try {
      await prefetchDeviceLocale(germanDevice);
      await LocaleTool.changeLanguage("hu");
      // The host's load failed, so no switch has taken effect, and `loadAtStart` goes on to load
      // German.
      followDeviceLocale(germanDevice);
      await vi.waitFor(() => expect(S.current.string_language_id).toBe("de"));
    } finally {
      stopCapture();
    }
  });

  it("is the device's late one when the host's, asked for meanwhile, fail to load", async () => {
    french.gate = new Promise<void>((resolve) => {
      french.arrive = resolve;
    });
    // Only the languages differ; the listener methods are those of the German device.
    const frenchDevice = { ...germanDevice, navigator: { languages: ["fr-FR"], language: "fr-FR" } };
    const lines: string[] = [];
    const stopCapture = captureDebugPrint((line) => lines.push(line));
    try {
      // the start-up waits for them no longer than it is told, and says so
      await prefetchDeviceLocale(frenchDevice, 10);
      expect(lines).toContain("texts of fr are late: starting without them");
      followDeviceLocale(frenchDevice);
      // Hungarian is the newer request, but a failed load blocks no one. The older French one is
      // still fetching and takes effect once its gate opens.
      await LocaleTool.changeLanguage("hu");
      french.arrive();
      await vi.waitFor(() => expect(S.current.string_language_id).toBe("fr"));
    } finally {
      stopCapture();
    }
  });

  it("is the host's when its texts arrive after the root started, with no device language between", async () => {
    french.gate = new Promise<void>((resolve) => {
      french.arrive = resolve;
    });
    await prefetchDeviceLocale(germanDevice);
    const seen: string[] = [];
    S.subscribe(() => seen.push(S.current.string_language_id));
    const host = LocaleTool.changeLanguage("fr");
    // German is at hand, yet `loadAtStart` first waits for the host's pending load. Once French
    // has taken effect, German is not loaded at all.
    followDeviceLocale(germanDevice);
    french.arrive();
    await host;
    await vi.waitFor(() => expect(S.current.string_language_id).toBe("fr"));
    // A single entry proves that German was not shown for a moment in between.
    expect(seen).toEqual(["fr"]);
  });
});
