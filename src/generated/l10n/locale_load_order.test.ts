/*
 * Checks that when several languages are asked for in turn and the later ones cannot be fetched,
 * the first one stays in force, even though an English device is followed at start-up. A case
 * renews the gates, starts its loads in asking order, follows the device, then opens the gates one
 * by one in its own settling order. The mocked chunks wait on those shared gates, so the test
 * decides which fetch settles first, not timing.
 */
import { afterEach, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { followDeviceLocale } from "./device_locale";
import { S } from "./l10n";
import { LocaleTool } from "./locale_tool";
import { fixedDevice } from "./testing/fixed_device";

// Each chunk settles only when the test opens its gate. The sets that arrive are one per case (a
// module once fetched stays at hand); Hungarian and German always fail.
const gates = vi.hoisted(() => {
  const make = () => {
    const g = { open: () => {}, wait: Promise.resolve() };
    g.wait = new Promise<void>((resolve) => {
      g.open = resolve;
    });
    return g;
  };
  const all: Record<string, ReturnType<typeof make>> & { renew: () => void } = {
    renew: () => {
      // A resolved promise stays resolved, so with a gate left open by an earlier case Hungarian
      // could fail before this case's turn for it.
      for (const l of ["fr", "it", "es", "pl", "hu", "de"]) all[l] = make();
    },
  } as never;
  all.renew();
  return all;
});
vi.mock("../intl/messages_fr", async (orig) => {
  // The gate is looked up when the chunk is imported, not when the mock is registered, so it is
  // the one the running case renewed.
  await gates.fr.wait;
  return orig();
});
vi.mock("../intl/messages_it", async (orig) => {
  await gates.it.wait;
  return orig();
});
vi.mock("../intl/messages_es", async (orig) => {
  await gates.es.wait;
  return orig();
});
vi.mock("../intl/messages_pl", async (orig) => {
  await gates.pl.wait;
  return orig();
});
vi.mock("../intl/messages_hu", async () => {
  await gates.hu.wait;
  throw new Error("chunk offline");
});
vi.mock("../intl/messages_de", async () => {
  await gates.de.wait;
  throw new Error("chunk offline");
});

afterEach(() => Platform.reset());

it.each<[string, string[], string[]]>([
  // asked for, in order (the first one's texts come); then the order in which the fetches settle
  ["the later one fails, then the earlier one arrives", ["fr", "hu"], ["hu", "fr"]],
  ["the earlier one arrives, then the later one fails", ["it", "hu"], ["it", "hu"]],
  ["two later ones fail, the last first", ["es", "hu", "de"], ["de", "hu", "es"]],
  ["two later ones fail, the middle one first", ["pl", "hu", "de"], ["hu", "de", "pl"]],
])(
  "an earlier host language whose texts come stays at start-up when later ones fail: %s",
  async (_w, asked, settle) => {
    gates.renew();
    const englishDevice = fixedDevice("en-US");
    const stopCapture = captureDebugPrint(() => {});
    try {
      const loads = new Map(asked.map((l) => [l, LocaleTool.changeLanguage(l)] as const));
      followDeviceLocale(englishDevice);
      for (const l of settle) {
        gates[l].open();
        // This resolves for a failing language too, because changeLanguage never rejects.
        await loads.get(l);
      }
      // Gives a late switch to the device's English time to show before the check.
      await new Promise((r) => setTimeout(r, 50));
      expect(S.current.string_language_id).toBe(asked[0]);
    } finally {
      stopCapture();
    }
  },
);
