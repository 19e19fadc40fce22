/*
 * Checks the start-up language against two host requests that are still open: French, which is
 * held back, and Hungarian, whose chunk fails. The device is followed while both are out, so the
 * English start-up load competes with them. French must win once it arrives.
 */
import { afterEach, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { followDeviceLocale } from "./device_locale";
import { S } from "./l10n";
import { LocaleTool } from "./locale_tool";
import { fixedDevice } from "./testing/fixed_device";

// Hungarian texts cannot be fetched; French ones come only when the test lets them.
vi.mock("../intl/messages_hu", () => {
  throw new Error("chunk offline");
});
const french = vi.hoisted(() => {
  const gate = { arrive: () => {}, wait: Promise.resolve() };
  gate.wait = new Promise<void>((resolve) => {
    gate.arrive = resolve;
  });
  return gate;
});
vi.mock("../intl/messages_fr", async (importOriginal) => {
  await french.wait;
  return importOriginal();
});

afterEach(() => Platform.reset());

it("the start-up language leaves an earlier host language in force when a later one fails while it starts", async () => {
  const englishDevice = fixedDevice("en-US");
  const stopCapture = captureDebugPrint(() => {});
  try {
    const fr = LocaleTool.changeLanguage("fr");
    const hu = LocaleTool.changeLanguage("hu");
    followDeviceLocale(englishDevice);
    // The later request has to fail before French arrives; otherwise this would test another
    // order.
    await hu;
    french.arrive();
    await fr;
    // Polls, since the switch need not be visible at the moment the French load settles.
    await vi.waitFor(() => expect(S.current.string_language_id).toBe("fr"));
  } finally {
    stopCapture();
  }
});
