import { describe, expect, test } from "vitest";
import { trafficText } from "./traffic_text";

describe("the traffic view's text of a message", () => {
  test.each([
    ["a plain member", { m: "init", a: { accessToken: "tok-1", name: "x" } }, "tok-1"],
    [
      "a member of a JSON text",
      { m: "bindDevice", a: JSON.stringify({ bindType: 3, pairCode: "918273" }) },
      "918273",
    ],
    [
      "a password inside a JSON text with blanks",
      { a: JSON.stringify({ user: "u", password: "s3cr3t" }, null, 1) },
      "s3cr3t",
    ],
  ])("hides %s", (_, message, secret) => {
    const text = trafficText(message);
    expect(text).not.toContain(secret);
    expect(text).toContain("…");
  });

  test("keeps everything else", () => {
    expect(
      JSON.parse(trafficText({ m: "bindDevice", a: JSON.stringify({ bindType: 3, pairCode: "1" }) })),
    ).toEqual({
      m: "bindDevice",
      a: JSON.stringify({ bindType: 3, pairCode: "…" }),
    });
  });
});
