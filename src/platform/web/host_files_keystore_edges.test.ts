/*
 * Runs the file bridge, the keystore secrets and the host services against a scripted host, with
 * both ends joined in memory by a link pair. `appHost` answers the app channel from a callback and
 * records the calls, so a test can feed in odd answers or look at what was asked. The last group
 * needs no host: it reads local preferences from a small `Storage` built on a `Map`.
 */
import { describe, expect, it } from "vitest";
import { createLinkPair } from "../host_link";
import { MethodChannel } from "../method_channel";
import type { Value } from "../value_codec";
import { FILE_METHODS, HostFileBridge } from "./host_files";
import { WebHostServices } from "./web_host_services";
import { APP_CHANNEL_NAME, HostKeystoreSecrets, LocalStoragePreferences } from "./web_preferences";

/**
 * Both channels carry the same name, one on each end of the pair; that is how a call from the
 * returned `channel` reaches the handler here.
 */
function appHost(answer: (method: string, args: Value) => Value | Promise<Value>) {
  const [moduleEnd, hostEnd] = createLinkPair();
  const calls: { method: string; args: Value }[] = [];
  new MethodChannel(APP_CHANNEL_NAME, hostEnd).setHandler(({ method, arguments: args }) => {
    calls.push({ method, args });
    return answer(method, args);
  });
  return { channel: new MethodChannel(APP_CHANNEL_NAME, moduleEnd), calls };
}

const DIRS = { documents: "/d/docs", temporary: "/d/tmp", databases: "/d/db" };

describe("host file bridge", () => {
  it("gives each of the host's directories under its own name", async () => {
    const { channel } = appHost(() => DIRS);
    const files = new HostFileBridge(channel);
    expect([
      await files.documentsDirectory(),
      await files.temporaryDirectory(),
      await files.databasesDirectory(),
    ]).toEqual(["/d/docs", "/d/tmp", "/d/db"]);
  });

  it("asks again after a failed directories answer", async () => {
    let n = 0;
    // The first answer is a text, so the shape check throws and the bridge forgets the promise it
    // kept. Its own `catch` is attached before the caller's await, so the second call already
    // finds the field empty and asks again, this time getting `DIRS`.
    const { channel } = appHost(() => (n++ === 0 ? "garbage" : DIRS));
    const files = new HostFileBridge(channel);
    await expect(files.documentsDirectory()).rejects.toThrow();
    expect(await files.documentsDirectory()).toBe("/d/docs");
  });

  it("fails a listing the host answers with no list", async () => {
    // A map is an object but not an array, so `list` stops at its first check, before it looks at
    // an entry.
    const { channel } = appHost((m) => (m === FILE_METHODS.list ? { not: "a list" } : null));
    await expect(new HostFileBridge(channel).list("/d/docs")).rejects.toThrow(TypeError);
  });
});

describe("host keystore", () => {
  // The text "ok" is truthy, so this row shows that success is not judged by truthiness.
  it.each<[string, Value]>([
    ["null", null],
    ["false", false],
    ["a text", "ok"],
  ])("a write or delete answered %s fails", async (_n, answer) => {
    const { channel } = appHost(() => answer);
    const secrets = new HostKeystoreSecrets(channel);
    await expect(secrets.set("k", "v")).rejects.toThrow();
    await expect(secrets.remove("k")).rejects.toThrow();
  });
});

describe("host services", () => {
  it("asks for the contacts sorted by display name", async () => {
    const { channel, calls } = appHost(() => []);
    await new WebHostServices(channel).readContacts();
    expect(calls[0].args).toEqual({ sortBy: "displayName" });
  });
});

describe("local preferences", () => {
  const storage = () => {
    const m = new Map<string, string>();
    return {
      // A getter follows the map as it grows; a plain property would stay at 0.
      get length() {
        return m.size;
      },
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    } as Storage;
  };
  // `JSON.parse` accepts both texts: the first gives a list of numbers, the second gives Infinity.
  // Neither is a usable preference value, so the stored text itself comes back.
  it.each([
    ["a list holding a non-text", "[1,2]"],
    ["a number JSON cannot hold", "1e999"],
  ])("a stored entry that is %s reads as its raw text", async (_n, raw) => {
    const s = storage();
    s.setItem("kst.pref.k", raw);
    expect(await new LocalStoragePreferences(s).get("k")).toBe(raw);
  });
});
