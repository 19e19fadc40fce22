/*
 * Checks the file bridge and the keystore secrets end to end over an in-memory link, with a test
 * server on the host end that works on memory stores. The shared conformance suite runs against
 * the bridge first; the tests after it cover refused paths, answers of the wrong shape and the
 * keystore round trip.
 */
import { describe, expect, test } from "vitest";
import { createLinkPair } from "../host_link";
import { MethodChannel } from "../method_channel";
import { MemorySecretStore } from "../node/memory_preferences";
import { describeAppFiles } from "../testing/app_files_conformance";
import { serveHostStorage } from "../testing/host_storage_server";
import { MemoryFiles } from "../testing/memory_files";
import { HostFileBridge } from "./host_files";
import { APP_CHANNEL_NAME, HostKeystoreSecrets, KEYSTORE_METHODS } from "./web_preferences";

function bridge(answer?: (method: string) => unknown) {
  const [moduleEnd, hostEnd] = createLinkPair();
  const host = new MethodChannel(APP_CHANNEL_NAME, hostEnd);
  const files = new MemoryFiles();
  const secrets = new MemorySecretStore();
  serveHostStorage(host, files, secrets);
  // Has to come after `serveHostStorage`: the channel holds one handler, and this one replaces the
  // server's so that a scripted answer is given instead.
  if (answer) host.setHandler(({ method }) => answer(method) as never);
  const channel = new MethodChannel(APP_CHANNEL_NAME, moduleEnd);
  return { files, secrets, bridge: new HostFileBridge(channel), keystore: new HostKeystoreSecrets(channel) };
}

describeAppFiles("host file bridge", async () => ({ files: bridge().bridge }));

describe("host file bridge", () => {
  test("the host refuses a path outside the app's directories", async () => {
    const { bridge: b } = bridge();
    await expect(b.readFile("/etc/passwd")).rejects.toThrow(/outside/);
    // This path starts with an allowed directory and then climbs out of it, so comparing the raw
    // text with the directory prefix would let it pass.
    await expect(b.stat(`${await b.documentsDirectory()}/../../x`)).rejects.toThrow(/outside/);
  });

  test("an answer of the wrong shape fails the operation", async () => {
    // "yes" is neither a map, nor an entry type, nor bytes, so it fails the shape check of each of
    // the three operations.
    const { bridge: b } = bridge(() => "yes");
    await expect(b.documentsDirectory()).rejects.toThrow(TypeError);
    await expect(b.stat("/a")).rejects.toThrow(TypeError);
    await expect(b.readFile("/a")).rejects.toThrow(TypeError);
  });
});

describe("host keystore", () => {
  test("reads, writes and deletes through the host", async () => {
    const { keystore, secrets } = bridge();
    expect(await keystore.get("pairingCode")).toBeNull();
    await keystore.set("pairingCode", "[1,2]");
    // Reading the host's own store shows that the value crossed the link. "[1,2]" looks like JSON
    // but must stay text.
    expect(await secrets.get("pairingCode")).toBe("[1,2]");
    expect(await keystore.get("pairingCode")).toBe("[1,2]");
    await keystore.remove("pairingCode");
    expect(await keystore.get("pairingCode")).toBeNull();
  });

  test.each([
    [KEYSTORE_METHODS.read, 5],
    [KEYSTORE_METHODS.write, false],
  ])("%s answered with %j fails", async (method, value) => {
    // Only the method under test gets the bad value, and the call chosen below matches it.
    const { keystore } = bridge((m) => (m === method ? value : null));
    const call = method === KEYSTORE_METHODS.read ? keystore.get("k") : keystore.set("k", "v");
    await expect(call).rejects.toThrow();
  });
});
