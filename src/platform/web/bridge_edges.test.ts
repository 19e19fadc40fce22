// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BleAdapterState, BleException, BleLinkState } from "../ble_plugin";
import { createLinkPair, type HostLink } from "../host_link";
import { MethodChannel, MissingPluginException } from "../method_channel";
import { decodeValue, encodeValue, isTextMap, textKeyed, type Value, valueText } from "../value_codec";
import { HostBlePlugin } from "./ble_host_plugin";
import { BLE_CHANNEL } from "./ble_wire";
import { PORT_HANDOVER, WebHostLink } from "./web_host_link";
import { WebHostServices } from "./web_host_services";
import { APP_CHANNEL_NAME, HostKeystoreSecrets } from "./web_preferences";

/**
 * Waits in real time so that link messages and the promise chains behind them can run. Under fake
 * timers it settles only when the test advances the clock, so the fake-timer tests below do not
 * use it.
 */
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));
// Restoring here rather than inside the tests also covers one that fails midway; otherwise a later
// `tick()` would wait on a clock that nobody moves.
afterEach(() => vi.useRealTimers());

/** The module's end, and a raw host end that records what the module posts. */
function rawHost() {
  const [moduleEnd, hostEnd] = createLinkPair();
  const posted: Value[] = [];
  // Decoding what the module posts lets a test read the `id` of the module's call, which a
  // hand-written reply has to repeat.
  hostEnd.onMessage((m) => posted.push(decodeValue(m)));
  return { moduleEnd, hostEnd, posted };
}

describe("value codec", () => {
  // The second member `n` is what makes this object plain data. Taking `$i` for a tag would turn
  // the whole map into one value and lose `n`.
  it.each<[string, Value]>([["a map whose first key looks like a tag", decodeValue('{"$i":"5","n":1}')]])(
    "%s stays a map",
    (_n, back) => {
      expect(back).toEqual({ $i: "5", n: 1 });
    },
  );

  // Each value has a single `$` member, just like a tagged value on the wire, so a round trip must
  // tell the two apart. 2n ** 60n lies above 2 ** 53 - 1 and has to come back as a bigint, not as
  // a number.
  it.each<[string, unknown, Value]>([
    ["a text-keyed Map with one tag-like key", new Map([["$i", "7"]]), { $i: "7" }],
    ["an object whose one tag-like member holds a tagged value", { $b: 2n ** 60n }, { $b: 2n ** 60n }],
  ])("%s comes back as it was", (_n, value, expected) => {
    expect(decodeValue(encodeValue(value))).toEqual(expected);
  });

  it("prints bytes like a list, and a Map's list key in its text form", () => {
    expect(valueText(new Uint8Array([1, 2]))).toBe("[1, 2]");
    // An object key must be text, so the list key [1, 2] is expected as "[1, 2]", the same form
    // that bytes print in. The `?? {}` makes a refused map fail on the comparison instead of
    // throwing.
    expect(Object.keys(textKeyed(new Map<Value, Value>([[[1, 2], "x"]])) ?? {})).toEqual(["[1, 2]"]);
  });

  it("bytes are no text-keyed map", () => {
    // A `Uint8Array` is an object with index keys, so a check that merely asks for a non-null
    // object would accept it.
    expect(isTextMap(new Uint8Array([1]))).toBe(false);
  });
});

describe("method channel", () => {
  it("answers a host call exactly once when nothing handles its channel", async () => {
    const { hostEnd, posted } = rawHost();
    const { moduleEnd } = { moduleEnd: null };
    void moduleEnd;
    const pair = createLinkPair();
    new MethodChannel("a", pair[0]).setHandler(null);
    const replies: Value[] = [];
    pair[1].onMessage((m) => replies.push(decodeValue(m)));
    // The call is written by hand so that `replies` holds whatever comes back on the wire. Going
    // through `invoke` would settle on the first reply and hide a second one.
    pair[1].post(encodeValue({ t: "call", ch: "nobody", id: 1, m: "x", a: null }));
    await tick();
    expect(replies).toEqual([{ ch: "nobody", id: 1, t: "nimpl" }]);
    void hostEnd;
    void posted;
  });

  it("a handler removed with null no longer answers", async () => {
    const [moduleEnd, hostEnd] = createLinkPair();
    const channel = new MethodChannel("a", moduleEnd);
    channel.setHandler(() => "still here");
    channel.setHandler(null);
    // `catch` turns the rejection into a plain value. Had the first handler stayed in place,
    // `error` would be its text "still here" and the instance check would fail.
    const error = await new MethodChannel("a", hostEnd).invoke("m").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
  });

  it("an undecodable host call does not fail the module's own pending call of the same id", async () => {
    const { moduleEnd, hostEnd, posted } = rawHost();
    // Left unawaited on purpose: the module's call has to be open while the host sends a call that
    // carries the same id.
    const pending = new MethodChannel("a", moduleEnd).invoke("m");
    let settled = "no";
    // Noting both outcomes shows whether the call was settled too early, and the second callback
    // keeps an early failure from surfacing as an unhandled rejection.
    pending.then(
      () => {
        settled = "ok";
      },
      () => {
        settled = "failed";
      },
    );
    await tick();
    const id = (posted[0] as { id: number }).id;
    // With the id shared, only `t` tells this call from a reply to the module's own. The raw text
    // puts a number under the `$b` tag, a shape that fails to decode, so the error path has to
    // look at `t` as well.
    hostEnd.post(`{"t":"call","ch":"a","id":${id},"m":"x","a":{"$b":5}}`);
    await tick();
    expect(settled).toBe("no");
    // The real reply must still find the open call. If the broken message had removed it,
    // `pending` would not settle with 1.
    hostEnd.post(encodeValue({ t: "ok", ch: "a", id, v: 1 }));
    expect(await pending).toBe(1);
  });

  it("a reply of an unknown kind fails the call instead of leaving it waiting", async () => {
    const { moduleEnd, hostEnd, posted } = rawHost();
    const pending = new MethodChannel("a", moduleEnd).invoke("m").catch((e: unknown) => e);
    await tick();
    const id = (posted[0] as { id: number }).id;
    hostEnd.post(encodeValue({ t: "weird", ch: "a", id }));
    // The race bounds the wait at 50 ms. A call left open then yields the text "still waiting",
    // which fails the instance check with a clear value instead of running into the test timeout.
    const result = await Promise.race([pending, tick(50).then(() => "still waiting")]);
    expect(result).toBeInstanceOf(MissingPluginException);
  });

  it("an ok reply without a value reads as null (a keystore read answers no secret)", async () => {
    const { moduleEnd, hostEnd, posted } = rawHost();
    const secrets = new HostKeystoreSecrets(new MethodChannel(APP_CHANNEL_NAME, moduleEnd));
    const got = secrets.get("k");
    await tick();
    // The reply leaves `v` out altogether, which differs from sending null. `toBeNull` does not
    // accept undefined, so the lacking member has to be turned into null on the way to the caller.
    hostEnd.post(encodeValue({ t: "ok", ch: APP_CHANNEL_NAME, id: (posted[0] as { id: number }).id }));
    expect(await got).toBeNull();
  });

  it("a host call without an id is dropped, not answered", async () => {
    const [moduleEnd, hostEnd] = createLinkPair();
    new MethodChannel("a", moduleEnd).setHandler(() => 1);
    const replies: string[] = [];
    hostEnd.onMessage((m) => replies.push(m));
    // Without an id the caller could not match a reply to its call. The handler would answer 1, so
    // an empty `replies` shows that the lacking id stopped the exchange.
    hostEnd.post(encodeValue({ t: "call", ch: "a", m: "x" }));
    await tick();
    expect(replies).toEqual([]);
  });

  it("send() of a call the host refuses leaves no unhandled rejection", async () => {
    const [moduleEnd, hostEnd] = createLinkPair();
    // The throwing handler makes the call fail on the module's side, where the caller of `send`
    // keeps no promise on which it could catch that failure.
    new MethodChannel("a", hostEnd).setHandler(() => {
      throw new Error("no");
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (r: unknown) => unhandled.push(r);
    // Prepending puts this listener ahead of those already registered, so the rejection is
    // recorded before another listener reacts to it.
    process.prependListener("unhandledRejection", onUnhandled);
    try {
      new MethodChannel("a", moduleEnd).send("m");
      // Node reports an unhandled rejection only after pending microtasks have run, and the
      // refusal must first cross the link, so the check has to wait.
      await tick(30);
    } finally {
      // The listener sits on the whole process; left in place, it would go on recording rejections
      // from later tests.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe("web host link", () => {
  const ORIGIN = "https://module.example";
  // Builds the window message that passes a port to the link. The origin is the one the link is
  // created with, so a test that changes `type` varies that condition alone.
  const handover = (port: MessagePort, type: string = PORT_HANDOVER) =>
    new MessageEvent("message", { data: { type }, origin: ORIGIN, ports: [port] });

  it("sends the queued messages once, in order, and never again over a later port", async () => {
    const link = new WebHostLink(window, ORIGIN);
    link.post("one");
    link.post("two");
    const first = new MessageChannel();
    const seen1: string[] = [];
    // Assigning `onmessage` also starts the port; with `addEventListener` it would need an
    // explicit `start()` before anything arrives.
    first.port1.onmessage = (e) => seen1.push(e.data as string);
    window.dispatchEvent(handover(first.port2));
    const second = new MessageChannel();
    const seen2: string[] = [];
    second.port1.onmessage = (e) => seen2.push(e.data as string);
    // By now the first port has taken over the queue. If the link kept the queued messages, "one"
    // and "two" would turn up in `seen2` as well.
    window.dispatchEvent(handover(second.port2));
    await tick(20);
    expect([seen1, seen2]).toEqual([["one", "two"], []]);
  });

  it("hears nothing more from a replaced port, nor a non-text message, nor a removed listener", async () => {
    const link = new WebHostLink(window, ORIGIN);
    const heard: unknown[] = [];
    const stop = link.onMessage((m) => heard.push(m));
    const first = new MessageChannel();
    window.dispatchEvent(handover(first.port2));
    const second = new MessageChannel();
    window.dispatchEvent(handover(second.port2));
    // Both hand-overs are done by now, so "stale" travels over the replaced port. The object and
    // "fresh" share the current port, which shows that a non-text message is skipped without
    // ending the listening.
    first.port1.postMessage("stale");
    second.port1.postMessage({ not: "text" });
    second.port1.postMessage("fresh");
    await tick(20);
    // Ports deliver asynchronously, so the wait above has to come before `stop()`; otherwise
    // "fresh" could be lost along with "after stop".
    stop();
    second.port1.postMessage("after stop");
    await tick(20);
    expect(heard).toEqual(["fresh"]);
  });

  it("takes no port from a same-origin message that is no hand-over", async () => {
    const link = new WebHostLink(window, ORIGIN);
    const port = new MessageChannel();
    const seen: string[] = [];
    port.port1.onmessage = (e) => seen.push(e.data as string);
    // Origin and port are as in a real hand-over and only the type differs. Had the link taken the
    // port, "hello" would arrive in `seen`.
    window.dispatchEvent(handover(port.port2, "something.else"));
    link.post("hello");
    await tick(20);
    expect(seen).toEqual([]);
  });
});

describe("host BLE adapter", () => {
  /** A host whose answers `answer` scripts; `hostCh` pushes. */
  function scripted(answer: (method: string, args: Value) => Value | Promise<Value>) {
    const [moduleEnd, hostEnd] = createLinkPair();
    const calls: { method: string; args: Value }[] = [];
    const hostCh = new MethodChannel(BLE_CHANNEL, hostEnd);
    hostCh.setHandler(({ method, arguments: args }) => {
      // Recording comes before answering, so a call whose answer never settles still appears in
      // `calls`.
      calls.push({ method, args });
      return answer(method, args);
    });
    return { adapter: new HostBlePlugin(new MethodChannel(BLE_CHANNEL, moduleEnd)), hostCh, calls };
  }
  const device = { remoteId: "AA:01", name: "W", type: 2 as const };
  const char = {
    remoteId: "AA:01",
    serviceUuid: "0000180d-0000-1000-8000-00805f9b34fb",
    uuid: "00002a37-0000-1000-8000-00805f9b34fb",
  };

  it("a connect whose link state is never told still ends within seconds, as connected", async () => {
    vi.useFakeTimers();
    // The connect itself succeeds with null while the question for the link state stays open
    // forever. The adapter therefore has to limit that second wait by itself and count the link as
    // connected.
    const { adapter } = scripted((m) => (m === "linkState" ? new Promise<Value>(() => {}) : null));
    let outcome = "pending";
    adapter.connect(device, { timeoutMs: 1000 }).then(
      () => {
        outcome = "ok";
      },
      () => {
        outcome = "failed";
      },
    );
    // The async variant lets promise callbacks run between timers, so timeouts that start only
    // after an earlier step are reached within the 7 seconds too.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(outcome).toBe("ok");
  });

  it("a connect the host never answers asks the host to drop that device's link", async () => {
    vi.useFakeTimers();
    const { adapter, calls } = scripted((m) => (m === "connect" ? new Promise<Value>(() => {}) : null));
    const failed = adapter.connect(device, { timeoutMs: 1000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await failed).toBeInstanceOf(BleException);
    // The module gave up waiting, but the host may still be connecting. Exactly one disconnect,
    // naming this device, is expected so that no link stays open unnoticed.
    expect(calls.filter((c) => c.method === "disconnect").map((c) => c.args)).toEqual([
      { remoteId: "AA:01" },
    ]);
  });

  it("a link-state answer older than a push that came meanwhile does not win", async () => {
    // Each new question for the link state replaces `answerState`, so the test answers the latest
    // one at a moment of its choosing.
    let answerState: (v: Value) => void = () => {};
    const { adapter, hostCh } = scripted((m) =>
      m === "linkState"
        ? new Promise<Value>((r) => {
            answerState = r;
          })
        : null,
    );
    const seen: string[] = [];
    adapter.linkState(device).listen((s) => seen.push(s));
    await tick();
    answerState("disconnected");
    await tick();
    // Not awaited, because the connect asks for the link state again and that answer is held back
    // until the push below has been delivered.
    const connecting = adapter.connect(device, { timeoutMs: 1000 });
    await tick();
    await hostCh.invoke("linkState", { remoteId: "AA:01", state: "connected" });
    // This answer belongs to a question asked before the "connected" push, so it is out of date.
    // Accepting it would add "connecting" after "connected" to `seen`.
    answerState("connecting");
    await connecting;
    await tick();
    expect(seen).toEqual(["disconnected", "connected"]);
  });

  it("a refresh that hears the state already held passes no second copy on", async () => {
    let n = 0;
    const { adapter } = scripted((m) => {
      if (m !== "linkState") return null;
      n++;
      return "disconnected";
    });
    const seen: string[] = [];
    adapter.linkState(device).listen((s) => seen.push(s));
    await tick();
    await adapter.connect(device, { timeoutMs: 1000 });
    await tick();
    // Two questions, one from listening and one from the connect, prove that the second
    // "disconnected" did arrive. Without this count, a single entry in `seen` could also mean that
    // nothing was asked again.
    expect(n).toBe(2);
    expect(seen).toEqual(["disconnected"]);
  });

  it("an adapter-state push that came before the first answer wins over it", async () => {
    let answer: (v: Value) => void = () => {};
    const { adapter, hostCh } = scripted((m) =>
      m === "adapterState"
        ? new Promise<Value>((r) => {
            answer = r;
          })
        : null,
    );
    const seen: string[] = [];
    adapter.adapterState.listen((s) => seen.push(s));
    await tick();
    // Awaiting the push makes sure the module has handled "off" before the older question is
    // answered with "on".
    await hostCh.invoke("adapterState", "off");
    answer("on");
    await tick();
    expect(seen).toEqual(["off"]);
  });

  it("an adapter-state push of an unknown state is not passed on", async () => {
    const { adapter, hostCh } = scripted((m) => (m === "adapterState" ? "on" : null));
    const seen: unknown[] = [];
    adapter.adapterState.listen((s) => seen.push(s));
    await tick();
    await hostCh.invoke("adapterState", "sideways");
    await tick();
    // The first answer "on" shows that the listener works, so the absence of "sideways" comes from
    // the value and not from a silent stream.
    expect(seen).toEqual([BleAdapterState.on]);
  });

  it("log lines pushed before the blueLog answer follow that answer", async () => {
    let answer: (v: Value) => void = () => {};
    const { adapter, hostCh } = scripted((m) =>
      m === "blueLog"
        ? new Promise<Value>((r) => {
            answer = r;
          })
        : null,
    );
    const lines: unknown[] = [];
    adapter.native.blueLog.listen((l) => lines.push(l));
    // A second listener joins while the answer is still open; the first must nevertheless see each
    // item once and in order.
    adapter.native.blueLog.listen(() => {});
    await tick();
    await hostCh.invoke("blueLog", "early");
    answer(7);
    await tick();
    // The answer 7 reaches the listener as null and comes first, although "early" was pushed
    // before it. The pushed line has to be held back until the answer is in.
    expect(lines).toEqual([null, "early"]);
  });

  it("answers as the host told: isOn, notify, services, write mode, errors", async () => {
    const { adapter, calls } = scripted((m) => {
      if (m === "isOn") return "maybe";
      if (m === "setNotifyValue") return "yes";
      if (m === "discoverServices") return null;
      if (m === "write") return null;
      return null;
    });
    // Answers of the wrong type are not judged by truthiness: "maybe" reads as unknown (null), and
    // "yes" does not count as true for the notify call.
    expect(await adapter.isOn()).toBeNull();
    expect(await adapter.setNotifyValue(char, false)).toBe(false);
    // `calls.at(-1)` is the newest call, so this check has to follow its call directly. It looks
    // at the flag that was sent, which is independent of the false that was returned.
    expect((calls.at(-1)!.args as { enable: Value }).enable).toBe(false);
    // A null service list is a failure; passing it on as an empty list would look like a device
    // without services.
    await expect(adapter.discoverServices(device)).rejects.toBeInstanceOf(BleException);
    await adapter.write(char, new Uint8Array([1]), { withoutResponse: true });
    expect((calls.at(-1)!.args as { withoutResponse: Value }).withoutResponse).toBe(true);
  });

  it("a host without the BLE channel fails calls as unsupported", async () => {
    const [moduleEnd, hostEnd] = createLinkPair();
    // The host end is alive but serves only "other", so the BLE call is refused as not implemented
    // rather than left waiting, and the adapter has to turn that into its own error code.
    new MethodChannel("other", hostEnd).setHandler(() => null);
    const adapter = new HostBlePlugin(new MethodChannel(BLE_CHANNEL, moduleEnd));
    const error = (await adapter.isOn().catch((e: unknown) => e)) as BleException;
    expect(error.code).toBe("unsupported");
  });

  it("a value push without bytes is not passed on", async () => {
    const { adapter, hostCh } = scripted(() => null);
    const got: unknown[] = [];
    adapter.onValue(char).listen((v) => got.push(v));
    // The address fields match `char`, so the text value is the only ground for dropping this
    // push. The next push differs in its value alone and has to get through.
    await hostCh.invoke("value", {
      remoteId: char.remoteId,
      service: char.serviceUuid,
      characteristic: char.uuid,
      value: "text",
    });
    await hostCh.invoke("value", {
      remoteId: char.remoteId,
      service: char.serviceUuid,
      characteristic: char.uuid,
      value: new Uint8Array([9]),
    });
    await tick();
    // the stream starts with an empty value; the text push must not appear after it
    expect(got.at(-1)).toEqual(new Uint8Array([9]));
    expect(got.every((v) => v instanceof Uint8Array)).toBe(true);
  });
});

describe("host services", () => {
  it("skips contact entries that are no maps, bytes included", async () => {
    const [moduleEnd, hostEnd] = createLinkPair();
    // Bytes are objects too, so a loose object check would let the first entry through as a
    // contact without a name. One bad entry must not fail the whole list either.
    new MethodChannel(APP_CHANNEL_NAME, hostEnd).setHandler(() => [
      new Uint8Array([1]),
      { displayName: "A", phones: ["1"] },
    ]);
    const services = new WebHostServices(new MethodChannel(APP_CHANNEL_NAME, moduleEnd));
    expect(await services.readContacts()).toEqual([{ displayName: "A", phones: ["1"] }]);
  });
});

void BleLinkState;
void ({} as HostLink);
