/*
 * Follows a simulated device from English to German and back to English. The return to the first
 * language is the point: the follower must compare each change with the locale it loaded last, not
 * with the one it started from.
 */
import { afterEach, expect, it } from "vitest";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { type DeviceLocaleSource, followDeviceLocale } from "./device_locale";
import { S } from "./l10n";

afterEach(() => Platform.reset());

/** A device whose language the test changes, firing "languagechange" as a browser does. */
function changingDevice(tag: string) {
  // A set, as in a browser: adding the same listener twice still gives one call.
  const listeners = new Set<() => void>();
  const navigator = { languages: [tag], language: tag };
  const source: DeviceLocaleSource = {
    navigator,
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  const change = (next: string) => {
    // The object is changed in place, before the listeners run, because they read the languages
    // during the call.
    navigator.languages = [next];
    navigator.language = next;
    // Going through a copy lets a listener unsubscribe while it is being called.
    for (const l of [...listeners]) l();
  };
  return { source, change };
}

const settle = () => new Promise((r) => setTimeout(r, 50));

it("follows the device back to its first language after another one", async () => {
  const stop = captureDebugPrint(() => {});
  try {
    await S.prefetch("de"); // texts at hand, so the switches below are immediate
    const device = changingDevice("en-US");
    const unfollow = followDeviceLocale(device.source);
    await settle();
    expect(S.current.string_language_id).toBe("en");
    device.change("de-DE");
    await settle();
    expect(S.current.string_language_id).toBe("de");
    // en-GB resolves to the same locale as en-US at the start. It counts as a change only because
    // the German switch has updated the remembered locale.
    device.change("en-GB");
    await settle();
    expect(S.current.string_language_id).toBe("en");
    unfollow();
  } finally {
    stop();
  }
});
