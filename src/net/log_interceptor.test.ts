/*
 * Pins down what a log line may show of a URL or a body, by comparing the redacted text exactly
 * with the expected one. The tables pair secret keys with near misses, so a pattern that becomes
 * too narrow or too wide fails a case. The last group covers JSON that cannot be processed, where
 * only a length may remain.
 */
import { describe, expect, it } from "vitest";
import { redactBody, redactUrl } from "./log_interceptor";

describe("log redaction", () => {
  // Anchored patterns are tested by their neighbours: "number" and "lat" are hidden, while
  // "numberOfDays" and "latest" must stay readable.
  it.each([
    ["service/x?a=1&phone=13800000000&nickName=Ann", "service/x?a=1&phone=***&nickName=***"],
    ["service/x?email=a%40b.c&page=2", "service/x?email=***&page=2"],
    ["service/x", "service/x"],
    ["service/x?number=110101199003071234&numberOfDays=3", "service/x?number=***&numberOfDays=3"],
    [
      "service/x?Latitude=52.52&Longitude=13.40&moduleType=home",
      "service/x?Latitude=***&Longitude=***&moduleType=home",
    ],
    [
      "service/weather/now?lat=52.5163&lon=13.3777&lng=13.3777&latest=1",
      "service/weather/now?lat=***&lon=***&lng=***&latest=1",
    ],
    ["service/search?content=my%20diagnosis&page=1", "service/search?content=***&page=1"],
  ])("url %s", (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  // Bodies are tried as JSON first; the two "grant_type" forms fail to parse and are redacted like
  // a query. That is why "code" is hidden in a form but kept in a JSON reply. A null stays null.
  it.each([
    [
      '{"realName":"Li","idCard":"110101","list":[{"password":"p","n":1}],"n":null}',
      '{"realName":"***","idCard":"***","list":[{"password":"***","n":1}],"n":null}',
    ],
    [
      "grant_type=refresh_token&client_secret=s&refresh_token=r",
      "grant_type=refresh_token&client_secret=***&refresh_token=***",
    ],
    [
      "grant_type=authorization_code&client_id=m&code=Splx&code_verifier=dBjf",
      "grant_type=authorization_code&client_id=m&code=***&code_verifier=***",
    ],
    // what people write and their fitness values; the reply's own code and message stay
    [
      '{"code":0,"message":"ok","data":[{"content":"dizzy","applyReason":"r","notifyContent":"n","note":"x","notes":"y","mhr":190,"lthr":170,"vO2max":55,"ftp":250,"likes":3}]}',
      '{"code":0,"message":"ok","data":[{"content":"***","applyReason":"***","notifyContent":"***","note":"***","notes":"***","mhr":"***","lthr":"***","vO2max":"***","ftp":"***","likes":3}]}',
    ],
    [
      '{"access_token":"a","token_type":"Bearer","expires_in":3600}',
      '{"access_token":"***","token_type":"***","expires_in":3600}',
    ],
    // the identity reply keeps the ID number under "number"
    [
      '{"data":{"name":"Zhang","number":"110101199003071234","memberNumber":3}}',
      '{"data":{"name":"***","number":"***","memberNumber":3}}',
    ],
    [
      '{"birthDate":"1990-03-07","address":"Hauptstr. 1","height":180,"weight":82,"gender":1,"startPosLat":52.5,"startPosLon":13.4,"location":"Mitte","bikeWeight":9}',
      '{"birthDate":"***","address":"***","height":"***","weight":"***","gender":"***","startPosLat":"***","startPosLon":"***","location":"***","bikeWeight":9}',
    ],
    // a member named __proto__ is a member like any other, its secrets hidden too
    ['{"__proto__":{"x":1,"password":"p"},"a":1}', '{"__proto__":{"x":1,"password":"***"},"a":1}'],
  ])("body %s", (body, expected) => {
    expect(redactBody(body)).toBe(expected);
  });

  // Valid JSON of 20,000 brackets; the object around it adds 35 characters, hence 20,035 below.
  const deep = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;
  it.each([
    ["cut short", '{"access_token":"tok-123","expires_in":36', 41],
    ["nested too deep to walk", `{"access_token":"tok-123","extra":${deep}}`, 20_035],
  ])("a JSON body %s shows none of itself", (_what, body, length) => {
    // Without the check for a leading "{" or "[", the cut-short text would be handled as a form,
    // and having no "=" it would come back whole, token included.
    expect(redactBody(body)).toBe(`<${length} chars of JSON that cannot be read>`);
  });
});
