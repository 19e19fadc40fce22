import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimWatch } from "../../dev/sim_watch/sim_watch";
import { Platform } from "../platform/platform";
import { CmdId } from "./head_model";
import { connectWatch, installLinkWorld, type LinkWorld, runFor } from "./testing/link_harness";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

const OTHER_MAC = [0x66, 0x55, 0x44, 0x33, 0x22, 0x11];

/** The simulated watch linked, and another one (another address) in range. */
async function firstLinkedOtherInRange(): Promise<{ world: LinkWorld; other: SimWatch }> {
  const world = installLinkWorld();
  expect(await connectWatch(world)).toEqual([true]);
  await runFor(500);
  const other = new SimWatch({ name: "Other", mac: OTHER_MAC });
  world.plugin.addPeripheral(other);
  return { world, other };
}

describe("a watch replaced by another while work of the first is pending", () => {
  test("a command of the first watch left unanswered is not resent to the watch connected in its place", async () => {
    const { world, other } = await firstLinkedOtherInRange();
    // the first watch goes before it answers the power-off (as a watch powering off does)
    world.watch.script({ match: CmdId.system, action: { kind: "noReply" } });
    const outcome: string[] = [];
    world.commands.setSystem(
      2,
      () => outcome.push("success"),
      (t) => outcome.push(`error ${t}`),
    );
    await runFor(200);
    const results: boolean[] = [];
    void world.manager().connectionDevice(other.device, (r) => results.push(r));
    await runFor(2000);
    expect(results).toEqual([true]);
    await runFor(20_000);
    // the power-off meant for the first watch must not reach the other one
    expect(other.received.map((c) => c.cmdId)).not.toContain(CmdId.system);
    // and the caller hears that it failed, once
    expect(outcome).toHaveLength(1);
    expect(outcome[0]).toMatch(/^error/);
  });

  test("a bind of the first watch finishing after another was connected in its place does not record the other as bound", async () => {
    const { world, other } = await firstLinkedOtherInRange();
    // the host's keystore answers over the app channel, not at once
    const set = world.secrets.set.bind(world.secrets);
    world.secrets.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, 300));
      return set(k, v);
    };
    const outcome: string[] = [];
    world.commands.bindingDevice(
      () => outcome.push("rejection"),
      1,
      () => outcome.push("success"),
      { errorCallBack: () => outcome.push("error") },
    );
    await runFor(40);
    const results: boolean[] = [];
    void world.manager().connectionDevice(other.device, (r) => results.push(r));
    await runFor(3000);
    expect(results).toEqual([true]);
    // the other watch was never bound by this phone
    expect(world.store.rows.map((r) => r.address)).not.toContain(other.device.remoteId);
    expect(outcome).toHaveLength(1);
    expect(outcome).not.toContain("success");
  });
});
