/*
 * Checks how `WebHostServices` turns a host's raw answers into typed results, and which arguments
 * it sends. Each test gives the `SimulatedHost` an answer where one is needed, calls the service,
 * then looks at the result or at the calls the host recorded. The host is installed before the
 * service is built, because the service makes its own channel.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Platform } from "../platform";
import { SimulatedHost } from "../testing/simulated_host";
import { HOST_SERVICE_METHODS, WebHostServices } from "./web_host_services";

let host: SimulatedHost;
let services: WebHostServices;

beforeEach(() => {
  host = new SimulatedHost().install();
  services = new WebHostServices();
});

afterEach(() => Platform.reset());

describe("WebHostServices", () => {
  it.each([
    ["granted", "granted", "granted"],
    ["permanently denied", "permanentlyDenied", "permanentlyDenied"],
    ["an unknown status", "maybe", "denied"],
    ["no value", null, "denied"],
  ])("reads the permission status (%s)", async (_case, value, expected) => {
    host.answer(HOST_SERVICE_METHODS.permissionStatus, { value });
    await expect(services.permissionStatus("contacts")).resolves.toBe(expected);
    expect(host.callsOf(HOST_SERVICE_METHODS.permissionStatus)[0].arguments).toEqual({
      permission: "contacts",
    });
  });

  it("reads the contacts, skipping what is not a contact or a number", async () => {
    host.answer(HOST_SERVICE_METHODS.readContacts, {
      value: [
        { displayName: "Ann", phones: ["1", 2, "3"] },
        "junk",
        { phones: ["4"] },
        { displayName: "Bo" },
      ],
    });
    // "junk" is dropped, but an item lacking a name or phones stays with "" or []. The number 2
    // goes from Ann's phones while "1" and "3" keep their order.
    await expect(services.readContacts()).resolves.toEqual([
      { displayName: "Ann", phones: ["1", "3"] },
      { displayName: "", phones: ["4"] },
      { displayName: "Bo", phones: [] },
    ]);
    // This answer takes the place of the list given above, so the second read sees a map and must
    // reject.
    host.answer(HOST_SERVICE_METHODS.readContacts, { value: { not: "a list" } });
    await expect(services.readContacts()).rejects.toBeInstanceOf(TypeError);
  });

  it("sends the system bar style without waiting, the optional fields only when given", async () => {
    services.setSystemUiOverlayStyle({ statusBarColor: 0, statusBarBrightness: "light" });
    services.setSystemUiOverlayStyle({
      statusBarColor: 0,
      statusBarBrightness: "light",
      statusBarIconBrightness: "dark",
      systemNavigationBarColor: 0xffffffff,
    });
    // The style calls return nothing to await, so the host gets a few milliseconds to receive
    // them.
    await new Promise((r) => setTimeout(r, 5));
    expect(host.callsOf(HOST_SERVICE_METHODS.systemUiStyle).map((c) => c.arguments)).toEqual([
      { statusBarColor: 0, statusBarBrightness: "light" },
      {
        statusBarColor: 0,
        statusBarBrightness: "light",
        statusBarIconBrightness: "dark",
        systemNavigationBarColor: 0xffffffff,
      },
    ]);
  });
});
