/*
 * Checks that channel messages can be shown as text without giving away their secrets, and that
 * whatever is not secret survives unchanged. The cases go from single messages through
 * `trafficText`, to the matching of answers with earlier keystore reads, to the log that caches
 * finished texts. Messages are plain objects shaped like those on the channel.
 */
import { describe, expect, test } from "vitest";
import { KeystoreReads, TrafficLog, trafficText } from "./traffic_text";

const ch = "com.tolvane.app/app";
const call = (id: number, m: string, a: unknown) => ({ t: "call", ch, id, m, a });

describe("the traffic view's text of a message", () => {
  // The last column is the fragment that must vanish. For `ab"cdSECRET` it is the part after the
  // quote, so hiding that stopped at the first quote, escaped once or twice, would fail.
  test.each([
    ["a plain member", call(1, "init", { accessToken: "tok-1", name: "x" }), "tok-1"],
    [
      "a member of a JSON text",
      call(2, "bindDevice", JSON.stringify({ bindType: 3, pairCode: "918273" })),
      "918273",
    ],
    ["the PIN the user typed", call(8, "ping_code_result", { pingCode: "482913" }), "482913"],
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
    const text = trafficText(message);
    expect(text).not.toContain(secret);
    expect(text).toContain("…");
  });

  test.each([
    ["a 64-bit id", '{"deviceId":12345678901234567890}'],
    ["a number beyond the doubles", "[1e400]"],
    ["a member named __proto__", '{"__proto__":{"x":1},"k":1}'],
    ["a number written with a trailing zero", '{"v":1.50}'],
  ])("keeps a JSON text without secrets exactly as it passed: %s", (_, text) => {
    // Parsing the outer text removes one level of escaping and leaves the argument as it passed.
    // Rewriting it from parsed values would show here: the id would end in 567000, `1e400` would
    // become null and `1.50` would become `1.5`.
    expect(JSON.parse(trafficText(call(8, "bindDevice", text))).a).toBe(text);
  });

  test("keeps everything else of a message with a secret", () => {
    // In an object literal `__proto__: 1` sets no member, and a number is ignored as a prototype,
    // so the JSON text holds only `bindType` and `pairCode`.
    const message = call(7, "bindDevice", JSON.stringify({ bindType: 3, __proto__: 1, pairCode: "1" }));
    expect(JSON.parse(trafficText(message))).toEqual({ ...message, a: '{"bindType":3,"pairCode":"…"}' });
    expect(trafficText({ t: "ok", ch: "c", id: 1, v: new Uint8Array([1]) })).toBe(
      '{"t":"ok","ch":"c","id":1,"v":{"$b":"AQ=="}}',
    );
  });
});

describe("answers of keystore reads", () => {
  test("are told as they pass, by direction, and hidden", () => {
    const reads = new KeystoreReads();
    // Both sides use id 9 at once. The read passes with `outbound` false, so its answer is awaited
    // with `outbound` true; the third message has the same id but the wrong direction, and only
    // the fourth matches.
    const passed = [
      [call(9, "native_keystore_read", { key: "pairingCode" }), false],
      [call(9, "getAlarm", null), true],
      [{ t: "ok", ch, id: 9, v: "alarm" }, false],
      [{ t: "ok", ch, id: 9, v: "[57,49]" }, true],
    ] as const;
    const secret = passed.map(([message, outbound]) => reads.isSecretAnswer(message, outbound));
    expect(secret).toEqual([false, false, false, true]);
    expect(trafficText(passed[3][0], true)).not.toContain("57,49");
  });

  test("the log makes each text once and keeps the last entries", () => {
    const log = new TrafficLog();
    const entries = [1, 2, 3].map((seq) => ({
      seq,
      direction: "host→module",
      message: { t: "ok", ch, id: seq, v: `v${seq}` },
      secretAnswer: seq === 3,
    }));
    const texts = log.textsOf(entries, 2);
    expect(texts.map((t) => t.seq)).toEqual([2, 3]);
    expect(texts[1].text).not.toContain("v3");
    // With a count of 1 only seq 3 is wanted, so the cached text of seq 2 is dropped and that of
    // seq 3 is used again.
    expect(log.textsOf(entries.slice(1), 1)).toEqual([texts[1]]);
  });
});
