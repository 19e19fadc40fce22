/*
 * Checks that the language asked for last wins, whatever order the texts arrive in. French is
 * asked for before Italian but its gate opens first, so its texts are at hand while Italian is
 * still out. The subscriber records each switch that listeners hear of.
 */
import { afterEach, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { S } from "./l10n";
import { LocaleTool } from "./locale_tool";

// Each chunk arrives only when the test opens its gate.
const gates = vi.hoisted(() => {
  const make = () => {
    const g = { open: () => {}, wait: Promise.resolve() };
    g.wait = new Promise<void>((resolve) => {
      g.open = resolve;
    });
    return g;
  };
  return { fr: make(), it: make() };
});
vi.mock("../intl/messages_fr", async (orig) => {
  await gates.fr.wait;
  return orig();
});
vi.mock("../intl/messages_it", async (orig) => {
  await gates.it.wait;
  return orig();
});

afterEach(() => Platform.reset());

it("an older language whose texts arrive first does not show while a newer one is still fetching", async () => {
  const stop = captureDebugPrint(() => {});
  try {
    const seen: string[] = [];
    S.subscribe(() => seen.push(S.current.string_language_id));
    const french = LocaleTool.changeLanguage("fr");
    const italian = LocaleTool.changeLanguage("it");
    gates.fr.open();
    await french;
    // The French load has settled without switching anything, so the starting English is still in
    // force.
    expect(S.current.string_language_id).toBe("en");
    gates.it.open();
    await italian;
    expect(S.current.string_language_id).toBe("it");
    // One entry proves that French did not even flash by between the two checks.
    expect(seen).toEqual(["it"]);
  } finally {
    stop();
  }
});
