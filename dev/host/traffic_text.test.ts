import { describe, expect, test } from "vitest";
import { TrafficLog, TrafficTexts } from "./traffic_text";

const call = (id: number, m: string, a: unknown) => ({ t: "call", ch: "com.tolvane.app/app", id, m, a });

describe("the traffic view's text of a message", () => {
  test.each([
    ["a plain member", call(1, "init", { accessToken: "tok-1", name: "x" }), "tok-1"],
    [
      "a member of a JSON text",
      call(2, "bindDevice", JSON.stringify({ bindType: 3, pairCode: "918273" })),
      "918273",
    ],
    ["a JSON text with blanks", call(3, "login", JSON.stringify({ password: "s3cr3t" }, null, 1)), "s3cr3t"],
    ["a secret holding quotes", call(4, "login", { password: 'ab"cdSECRET' }), "cdSECRET"],
    [
      "a secret holding quotes in a JSON text",
      call(5, "login", JSON.stringify({ password: 'ab"cdSECRET' })),
      "cdSECRET",
    ],
    [
      "the value of a keystore write",
      call(6, "native_keystore_write", { key: "pairingCode", value: "[57,49,56]" }),
      "57,49",
    ],
  ])("hides %s", (_, message, secret) => {
    const text = new TrafficTexts().text(message, false);
    expect(text).not.toContain(secret);
    expect(text).toContain("…");
  });

  test("keeps everything else", () => {
    const message = call(7, "bindDevice", JSON.stringify({ bindType: 3, pairCode: "1" }));
    expect(JSON.parse(new TrafficTexts().text(message, false))).toEqual({
      ...message,
      a: JSON.stringify({ bindType: 3, pairCode: "…" }),
    });
    expect(new TrafficTexts().text({ t: "ok", ch: "c", id: 1, v: new Uint8Array([1]) }, true)).toBe(
      '{"t":"ok","ch":"c","id":1,"v":{"$b":"AQ=="}}',
    );
  });

  test("hides the answer of a keystore read, and only that one", () => {
    const log = new TrafficLog();
    const traffic = [
      { seq: 1, direction: "module→host", message: call(9, "native_keystore_read", { key: "pairingCode" }) },
      { seq: 2, direction: "host→module", message: call(9, "getAlarm", null) },
      {
        seq: 3,
        direction: "module→host",
        message: { t: "ok", ch: "com.tolvane.app/app", id: 9, v: "alarm" },
      },
      {
        seq: 4,
        direction: "host→module",
        message: { t: "ok", ch: "com.tolvane.app/app", id: 9, v: "[57,49]" },
      },
    ];
    const texts = log.textsOf(traffic, 300).map((t) => t.text);
    expect(texts[2]).toContain("alarm");
    expect(texts[3]).not.toContain("57,49");
    // the last entries only, each text made once
    expect(log.textsOf(traffic, 1)).toEqual([{ seq: 4, direction: "host→module", text: texts[3] }]);
  });
});
