/*
 * Exercises method calls from `invoke` through encoded messages to a handler and back, first over
 * an in-memory link pair and then against a simulated host. Some tests put raw JSON on the pipe in
 * place of one end, which produces messages that `encodeValue` would not write. Together they
 * check that a call settles with the right value or exception even when its payload cannot be
 * decoded. Channels built without a link depend on the shared `Platform`, so state is reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLinkPair } from "./host_link";
import { MethodChannel, MissingPluginException, notImplemented, PlatformException } from "./method_channel";
import { Platform } from "./platform";
import { SimulatedHost } from "./testing/simulated_host";

afterEach(() => {
  Platform.reset();
  // Other tests wait on real timers, so the fake clock must not outlive the test that turned it
  // on.
  vi.useRealTimers();
});

describe("MethodChannel over a link pair", () => {
  it("answers values, errors and missing methods on both ends", async () => {
    const [a, b] = createLinkPair();
    const server = new MethodChannel("ch", b);
    server.setHandler(async ({ method, arguments: args }) => {
      if (method === "echo") return args;
      if (method === "fail") throw new PlatformException("bad", "went wrong", { n: 1 });
      // A plain Error carries no code, so the answering end sends the code "error" with the
      // Error's message.
      if (method === "crash") throw new Error("boom");
      return notImplemented;
    });
    const client = new MethodChannel("ch", a);
    await expect(client.invoke("echo", { bytes: new Uint8Array([1, 2]) })).resolves.toEqual({
      bytes: new Uint8Array([1, 2]),
    });
    await expect(client.invoke("fail")).rejects.toMatchObject({
      code: "bad",
      message: "went wrong",
      details: { n: 1 },
    });
    await expect(client.invoke("crash")).rejects.toMatchObject({ code: "error", message: "boom" });
    await expect(client.invoke("other")).rejects.toBeInstanceOf(MissingPluginException);
    // Both channels on `a` share one hub; the reply is "nimpl" because `b` has no handler under
    // this name.
    await expect(new MethodChannel("nobody", a).invoke("x")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("keeps the replies of overlapping calls apart", async () => {
    const [a, b] = createLinkPair();
    new MethodChannel("ch", b).setHandler(async ({ arguments: ms }) => {
      // Each call sleeps for its own argument, so replies come back as 1, 10, 30 while the calls
      // went out as 30, 1, 10. Only matching by id gives each promise its own value.
      await new Promise((r) => setTimeout(r, ms as number));
      return ms;
    });
    const client = new MethodChannel("ch", a);
    const results = await Promise.all([
      client.invoke("w", 30),
      client.invoke("w", 1),
      client.invoke("w", 10),
    ]);
    expect(results).toEqual([30, 1, 10]);
  });
});

describe("a message whose values cannot be read", () => {
  const deepList = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;
  const cases = [
    ["a malformed integer tag", '{"$i":"x"}'],
    ["a malformed real tag", '{"$f":"nan"}'],
    ["a list nested 10,000 levels", deepList],
  ];

  it.each(cases)("a call with %s is answered with an error", async (_what, value) => {
    const [moduleEnd, hostEnd] = createLinkPair();
    const handler = vi.fn(() => "handled");
    new MethodChannel("ch", moduleEnd).setHandler(handler);
    const heard: string[] = [];
    hostEnd.onMessage((text) => heard.push(text));
    // Posted as raw text, since the value has to reach the module undecodable. The head remains
    // plain JSON, which is how the error reply can still carry id 7.
    hostEnd.post(`{"t":"call","ch":"ch","id":7,"m":"echo","a":${value}}`);
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(JSON.parse(heard[0])).toMatchObject({ t: "err", ch: "ch", id: 7, code: "error" });
    expect(handler).not.toHaveBeenCalled();
  });

  // The two objects have no callable `toString` or `valueOf`, so converting them with `String`
  // would throw after the pending entry was removed, and the call would never settle. Only texts
  // and numbers are therefore used as codes: 5 becomes "5", the rest "error".
  it.each([
    ['{"toString":""}', "error"],
    ['{"toString":1,"valueOf":2}', "error"],
    ["null", "error"],
    ["5", "5"],
  ])("an error reply whose code is %s fails its call with the code %s", async (code, expected) => {
    const [moduleEnd, hostEnd] = createLinkPair();
    hostEnd.onMessage((text) => {
      const call = JSON.parse(text) as { id: number };
      hostEnd.post(`{"t":"err","ch":"ch","id":${call.id},"code":${code}}`);
    });
    await expect(new MethodChannel("ch", moduleEnd).invoke("read")).rejects.toMatchObject({ code: expected });
  });

  it.each(cases)("a reply with %s fails its call", async (_what, value) => {
    const [moduleEnd, hostEnd] = createLinkPair();
    hostEnd.onMessage((text) => {
      const call = JSON.parse(text) as { id: number };
      // Echoes the id of the received call, because an unreadable reply can fail its call only if
      // the id matches a pending one.
      hostEnd.post(`{"t":"ok","ch":"ch","id":${call.id},"v":${value}}`);
    });
    await expect(new MethodChannel("ch", moduleEnd).invoke("read")).rejects.toBeInstanceOf(PlatformException);
  });
});

describe("SimulatedHost", () => {
  it("records module calls and plays its scripts", async () => {
    // Must precede the delayed call, so that its 500 ms run on the fake clock.
    vi.useFakeTimers();
    const host = new SimulatedHost().install();
    host.answer("flag", { value: true });
    host.answer("later", { delayMs: 500, answer: { value: "done" } });
    host.answer("refuse", { error: { code: "E", message: "no" } });
    host.answer("absent", { notImplemented: true });
    const ch = new MethodChannel("com.kestrova.kstflutter");
    await expect(ch.invoke("flag", { a: 1 })).resolves.toBe(true);
    const later = ch.invoke("later");
    await vi.advanceTimersByTimeAsync(499);
    let settled = false;
    void later.then(() => {
      settled = true;
    });
    // Advancing by 0 lets pending microtasks run, so `settled` would be true by now if the answer
    // had come at 499 ms. The next 1 ms completes the 500.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(later).resolves.toBe("done");
    await expect(ch.invoke("refuse")).rejects.toMatchObject({ code: "E" });
    await expect(ch.invoke("absent")).rejects.toBeInstanceOf(MissingPluginException);
    expect(host.calls.map((c) => c.method)).toEqual(["flag", "later", "refuse", "absent"]);
    expect(host.callsOf("flag")[0].arguments).toEqual({ a: 1 });
  });

  it("calls the module's handlers", async () => {
    const host = new SimulatedHost().install();
    // The link is looked up when `setHandler` runs, so the host has to be installed first.
    new MethodChannel("com.kestrova.kstflutter").setHandler(({ method }) => `hi ${method}`);
    await expect(host.callModule("init", {})).resolves.toBe("hi init");
  });
});
