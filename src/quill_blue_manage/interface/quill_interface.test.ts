/*
 * Checks the shared-instance holder: instances are made on first use, survive until
 * Platform.reset(), and are then rebuilt from the factories still registered. Those factories
 * outlive each reset and therefore carry over from one test to the next, so tests that need one
 * absent register undefined over it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Platform } from "../../platform/platform";
import { type QuillInterface, QuillSdk } from "./quill_interface";

const store = (): QuillInterface => ({
  getDeviceInfo: async () => undefined,
  setGoals: async () => 1,
  getBindDevice: async () => [],
  delBindDevice: async () => false,
  insertBindDevice: async () => {},
});

describe("QuillSdk", () => {
  afterEach(() => Platform.reset());

  it("creates each shared instance once, on first use", () => {
    let created = 0;
    QuillSdk.provide({
      interfaceProtocol: () => {
        created++;
        return store();
      },
    });
    expect(created).toBe(0);
    expect(QuillSdk.interfaceProtocol).toBe(QuillSdk.interfaceProtocol);
    expect(created).toBe(1);
  });

  it("drops the instances on reset and makes new ones from the same factories", () => {
    QuillSdk.provide({ interfaceProtocol: store, foundationCommand: () => ({ name: "commands" }) as never });
    const first = QuillSdk.interfaceProtocol;
    const commands = QuillSdk.foundationCommand;
    Platform.reset();
    expect(QuillSdk.interfaceProtocol).not.toBe(first);
    expect(QuillSdk.foundationCommand).not.toBe(commands);
    expect(QuillSdk.foundationCommand).toEqual({ name: "commands" });
  });

  it("says which instance is missing when nothing provided it", () => {
    // Object.assign copies an explicit undefined, which replaces the factory that an earlier test
    // left behind; leaving the key out would keep it.
    QuillSdk.provide({ interfaceProtocol: undefined });
    expect(() => QuillSdk.interfaceProtocol).toThrow("the SDK's interfaceProtocol has not been provided");
  });

  it("reports no connected watch until the device manager provides one", () => {
    // Unlike the other two getters, this one answers undefined without a factory and does not
    // throw.
    QuillSdk.provide({ connectedWatch: undefined });
    expect(QuillSdk.connectedWatch).toBeUndefined();
  });
});
