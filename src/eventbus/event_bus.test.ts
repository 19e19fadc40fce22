/*
 * Checks when and to whom the bus delivers, then which refresh events get posted and with what
 * fields. Each test subscribes listeners that write to a local log, posts, waits a turn and
 * compares the log. The first group makes a new bus per test; the refresh events share the
 * module's bus, so their subscriptions are cancelled afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../utils/debug_print";
import { EventBus } from "./event_bus";
import {
  MyApplyStatusEnum,
  RefreshMyAppleEvent,
  RefreshMyPlanListEvent,
  RefreshNoteEvent,
} from "./refresh_events";

class Ping {
  constructor(readonly n: number) {}
}
/**
 * Reaches Ping listeners because the bus matches with instanceof.
 */
class LoudPing extends Ping {}
class Pong {}

/**
 * A timer callback runs after the pending microtasks, so the bus has drained its queue by the time
 * this resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("EventBus", () => {
  it("delivers after the post returns, in posting order, to subscribers of the type and its bases", async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(Ping, (e) => log.push(`ping ${e.n}`));
    bus.on(Pong, () => log.push("pong"));
    bus.fire(new Ping(1));
    bus.fire(new Pong());
    bus.fire(new LoudPing(2));
    expect(log).toEqual([]);
    await turn();
    expect(log).toEqual(["ping 1", "pong", "ping 2"]);
  });

  it("delivers to the subscribers of the moment of posting", async () => {
    const bus = new EventBus();
    const log: string[] = [];
    const first = bus.on(Ping, (e) => {
      log.push(`first ${e.n}`);
      // Added during delivery: misses this event, gets the next one.
      if (e.n === 1) bus.on(Ping, (later) => log.push(`added ${later.n}`));
    });
    bus.fire(new Ping(1));
    const late = bus.on(Ping, (e) => log.push(`late ${e.n}`));
    const cancelled = bus.on(Ping, (e) => log.push(`cancelled ${e.n}`));
    bus.fire(new Ping(2));
    // Ping 2 was already queued for this listener; cancelling clears its active flag, which the
    // drain checks before each call.
    cancelled.cancel();
    await turn();
    expect(log).toEqual(["first 1", "first 2", "late 2"]);
    bus.fire(new Ping(3));
    // Ping 3 is queued for first, late and the added listener; these two cancels leave only "added
    // 3".
    first.cancel();
    late.cancel();
    await turn();
    expect(log.slice(3)).toEqual(["added 3"]);
  });

  it("keeps delivering when one listener fails", async () => {
    const bus = new EventBus();
    const lines: string[] = [];
    const stop = captureDebugPrint((l) => lines.push(l));
    const log: number[] = [];
    bus.on(Ping, () => {
      throw new Error("bad listener");
    });
    bus.on(Ping, (e) => log.push(e.n));
    bus.fire(new Ping(5));
    await turn();
    // Stops capturing only after the turn, because the failure is printed during the drain.
    stop();
    expect(log).toEqual([5]);
    expect(lines).toEqual(["event bus: a listener failed: bad listener"]);
  });
});

describe("the refresh events", () => {
  const subscriptions: { cancel(): void }[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the entries, so none is cancelled twice.
    for (const s of subscriptions.splice(0)) s.cancel();
  });

  it("posts by the rules of each event", async () => {
    const got: unknown[] = [];
    subscriptions.push(
      RefreshNoteEvent.register((e) => got.push(["note", e.memberId, e.note])),
      RefreshMyAppleEvent.register((e) => got.push(["apply", e.id, e.status, e.isDelete, e.isRevoke])),
      RefreshMyPlanListEvent.register((e) => got.push(["plan", e.isDelete, e.trainPlanId])),
    );
    RefreshNoteEvent.post(undefined, "x");
    RefreshNoteEvent.post(null, "x");
    // An id of 0 counts as present; only null and undefined suppress the post.
    RefreshNoteEvent.post(0, "activityDelete");
    RefreshNoteEvent.post(12);
    RefreshMyAppleEvent.post(undefined, MyApplyStatusEnum.all, true);
    RefreshMyAppleEvent.post(3, null, undefined, true);
    RefreshMyAppleEvent.post(4, MyApplyStatusEnum.underway, true);
    RefreshMyPlanListEvent.post();
    RefreshMyPlanListEvent.post(true, "p9");
    await turn();
    // Six of the nine posts arrive, with omitted arguments turned into null, or false for the
    // plan's isDelete.
    expect(got).toEqual([
      ["note", 0, "activityDelete"],
      ["note", 12, null],
      ["apply", 3, null, null, true],
      ["apply", 4, MyApplyStatusEnum.underway, true, null],
      ["plan", false, null],
      ["plan", true, "p9"],
    ]);
  });
});
