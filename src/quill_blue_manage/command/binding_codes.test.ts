/*
 * Covers two edges of what bindingDevice keeps: a typed pairing code whose length differs from the
 * stored one, and a successful bind whose reply has empty authorisation data. Both run against the
 * simulated watch on fake timers and then look at the callbacks, with the commands received or the
 * keystore.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { reply } from "../../../dev/sim_watch/sim_watch";
import { Platform } from "../../platform/platform";
import { CmdId } from "../head_model";
import { bind_flag, bind_method, protocol_bind_replySchema } from "../proto/gen/bind_pb";
import { connectWatch, installLinkWorld, runFor } from "../testing/link_harness";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

describe("pairing-code second step", () => {
  // The longer code agrees with the kept one in its first five bytes, so only the length
  // comparison in codeMatches refuses it.
  test.each([
    { typed: [49, 50, 51, 52, 0, 7], name: "one byte longer" },
    { typed: [49, 50, 51, 52], name: "one byte shorter" },
  ])("a typed code $name than the kept one is rejected and nothing is sent", async ({ typed }) => {
    const link = installLinkWorld();
    await connectWatch(link);
    await link.secrets.set("pairingCode", "[49,50,51,52,0]");
    link.watch.received.length = 0;
    const outcome: string[] = [];
    link.commands.bindingDevice(
      () => outcome.push("rejection"),
      3,
      () => outcome.push("success"),
      { errorCallBack: () => outcome.push("error"), pairCode: typed },
    );
    await runFor(300);
    expect(outcome).toEqual(["rejection"]);
    expect(link.watch.received.filter((c) => c.cmdId === CmdId.binding)).toEqual([]);
  });
});

describe("a normal bind answered without authorisation data", () => {
  test("succeeds and leaves the data kept for the watch as it was", async () => {
    const link = installLinkWorld();
    await connectWatch(link);
    const id = link.watch.device.remoteId;
    await link.secrets.set(id, "[1,2,3]");
    // Empty data skips the save; written anyway, it would replace "[1,2,3]" with "[]", and the
    // next encrypted check would compare against that.
    link.watch.handlers.set(CmdId.binding, () =>
      reply(protocol_bind_replySchema, {
        bindMethod: bind_method.BIND_NORMAL,
        bindFlag: bind_flag.BIND_FLAG_SUCCESS,
        competentData: new Uint8Array(0),
      }),
    );
    const outcome: string[] = [];
    link.commands.bindingDevice(
      () => outcome.push("rejection"),
      1,
      () => outcome.push("success"),
      { errorCallBack: () => outcome.push("error") },
    );
    await runFor(300);
    expect(outcome).toEqual(["success"]);
    expect(await link.secrets.get(id)).toBe("[1,2,3]");
  });
});
