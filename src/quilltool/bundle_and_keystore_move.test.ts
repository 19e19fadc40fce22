/*
 * Covers what must survive a failed write: a log line still queued when the diagnostics bundle is
 * packed, and a pairing code whose move from the plain preferences to the keystore is refused.
 * Both tests make the in-memory storage fail for a while, then check that the data is still there.
 * The last one pins the exact storage keys.
 */
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, expect, test } from "vitest";
import { AppConfig } from "../app/app_config";
import { Platform } from "../platform/platform";
import type { SqlPlatform } from "../platform/sql_platform";
import type { MemoryFiles } from "../platform/testing/memory_files";
import { installMemoryStorage } from "../platform/testing/memory_storage";
import { FileManage2 } from "./file_manage";
import { QuillLog } from "./quill_log";
import { QuillSharedPref } from "./quill_shared_pref";
import { StorageKeys } from "./storage_utils";

process.env.TZ = "Asia/Shanghai";
const DB = "/data/app/databases/quill.db";
let files: MemoryFiles;

beforeEach(async () => {
  Platform.reset();
});
afterEach(() => Platform.reset());

test("the bundle holds a queued line whose first write failed and went again", async () => {
  ({ files } = installMemoryStorage());
  await files.writeFile(DB, new Uint8Array([1]));
  const sql: Pick<SqlPlatform, "exportDatabase"> = { exportDatabase: (path) => files.readFile(path) };
  Platform.install({ sql: sql as SqlPlatform });
  let failures = 2;
  // The counter drops only on appends, so the first two fail and the third succeeds. Other file
  // operations are left alone.
  files.fault = (op) => (op === "write" && failures-- > 0 ? new Error("EIO") : undefined);
  QuillLog.info("just before packing");
  // Packing first waits for the queued lines, including their retries.
  const path = await FileManage2.instance.compressFolder(DB);
  const entries = unzipSync(await files.readFile(path));
  const log = Object.keys(entries).find((name) => name.endsWith("_log.txt"));
  expect(log && strFromU8(entries[log])).toMatch(/just before packing\n$/);
});

test("a plain pairing code whose move to the keystore failed is still there for the next read", async () => {
  const { secrets } = installMemoryStorage({ pairingCode: "[1,2,3,4]" });
  const realSet = secrets.set.bind(secrets);
  let refuse = true;
  secrets.set = async (key: string, value: string) => {
    if (refuse) throw new Error("keystore locked");
    return realSet(key, value);
  };
  // The read still answers the value although the keystore refused it, and the plain entry must
  // stay because it is the only copy.
  expect(await QuillSharedPref.get("pairingCode")).toBe("[1,2,3,4]");
  refuse = false;
  // This read tries the move again, and now it reaches the keystore.
  expect(await QuillSharedPref.get("pairingCode")).toBe("[1,2,3,4]");
  expect(await secrets.get("pairingCode")).toBe("[1,2,3,4]");
});

test("the club-search history key is the word followed directly by the user id", () => {
  installMemoryStorage();
  AppConfig.instance.userID = "42";
  // Only the second key puts an underscore before the id. Changing either form would lose the
  // values already stored under it.
  expect(StorageKeys.searchHistory()).toBe("search_history42");
  expect(StorageKeys.retireEquipmentCount()).toBe("retireEquipmentCountKey_42");
});
