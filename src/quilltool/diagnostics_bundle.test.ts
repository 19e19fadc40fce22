/*
 * Builds diagnostics bundles from in-memory files, preferences and a stand-alone database export,
 * then unzips them to check their contents. The setup fixes the date, seeds preferences with both
 * plain and secret entries and writes a small database file. Tests add log lines or folders, pack,
 * and compare entry names in order, since that order follows the packing steps. The rest cover
 * clocks outside the ZIP range, files that vanish or can't be read, and the failures that must
 * reject the whole bundle.
 */
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { MemoryPreferences } from "../platform/node/memory_preferences";
import { Platform } from "../platform/platform";
import type { SqlPlatform } from "../platform/sql_platform";
import type { MemoryFiles } from "../platform/testing/memory_files";
import { installMemoryStorage } from "../platform/testing/memory_storage";
import { exportPreferences } from "./diagnostics_bundle";
import { FileManage2, FileManage3 } from "./file_manage";
import { QuillLog } from "./quill_log";
import { QuillSharedPref } from "./quill_shared_pref";

// File names and log lines use local time, so the zone is fixed to give the same results on every
// machine.
process.env.TZ = "Asia/Shanghai";

const DOCS = "/data/app/documents";
const DB = "/data/app/databases/quill.db";
let files: MemoryFiles;
let prefs: MemoryPreferences;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so queued log writes finish without a test
  // having to advance the clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 2 is March and the bundle is named 2024-03-05.
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  Platform.reset();
  // The first two entries may be exported; the pairing code and the entry keyed by a device
  // address must not be.
  ({ files, preferences: prefs } = installMemoryStorage({
    FirstDayOfWeek: "7",
    allWeatherCitiesKey: "[]",
    pairingCode: "[1,2,3,4]",
    "C0:FF:EE:00:11:22": "[5,6]",
  }));
  await files.writeFile(DB, new Uint8Array([0x53, 0x51, 0x4c]));
  // Reads the file through the same in-memory store, so deleting the file makes the export fail.
  const sql: Pick<SqlPlatform, "exportDatabase"> = { exportDatabase: (path) => files.readFile(path) };
  Platform.install({ sql: sql as SqlPlatform });
});

afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

async function bundle(): Promise<[string, Record<string, Uint8Array>]> {
  const path = await FileManage2.instance.compressFolder(DB);
  return [path, unzipSync(await files.readFile(path))];
}

describe("FileManage2.compressFolder", () => {
  test("packs the SDK files, the preferences without secrets and the database, in order", async () => {
    // The value comes first in this call. It is the third secret looked for at the end of the
    // test.
    await QuillSharedPref.save("[7,7,7]", "device-9");
    await files.createDirectory(`${DOCS}/quill/sub`);
    QuillLog.info("queued just before packing");
    FileManage3.instance.writeReceivedData("sub/2024-03-05-watch.log", "watch says hi");
    const [path, entries] = await bundle();
    expect(path).toBe("/data/app/cache/quillLog2024-03-05.zip");
    // in listing order: the subfolder was made first
    expect(Object.keys(entries)).toEqual([
      "/quill/sub/2024-03-05-watch.log",
      "/quill/20240305_log.txt",
      "/shared_prefs/preferences.json",
      "quill.db",
    ]);
    expect(strFromU8(entries["/quill/20240305_log.txt"])).toBe(
      "2024-03-05 14:07:09queued just before packing\n",
    );
    expect(strFromU8(entries["/quill/sub/2024-03-05-watch.log"])).toBe("watch says hi");
    expect(JSON.parse(strFromU8(entries["/shared_prefs/preferences.json"]))).toEqual({
      FirstDayOfWeek: "7",
      allWeatherCitiesKey: "[]",
    });
    expect(entries["quill.db"]).toEqual(new Uint8Array([0x53, 0x51, 0x4c]));
    // the first local header: deflate, stamped with the packing time (DOS date and time)
    const head = new DataView((await files.readFile(path)).buffer);
    expect([head.getUint32(0, true), head.getUint16(8, true)]).toEqual([0x04034b50, 8]);
    // The DOS date keeps the year since 1980 from bit 9 up, the month from bit 5 and the day
    // below: 44, 3 and 5 give 22629.
    expect(head.getUint16(12, true)).toBe(((2024 - 1980) << 9) | (3 << 5) | 5);
    // Seconds are stored in steps of two, so 9 becomes 4.
    expect(head.getUint16(10, true)).toBe((14 << 11) | (7 << 5) | 4);
    const all = Object.values(entries)
      .map((e) => strFromU8(e))
      .join("\n");
    // Searches the text of all entries, so a secret that slipped into a log or the database copy
    // would be found too.
    for (const secret of ["[1,2,3,4]", "[5,6]", "[7,7,7]"]) expect(all).not.toContain(secret);
  });

  test("packs the isar folder first when it exists; links are not followed", async () => {
    await files.createDirectory(`${DOCS}/isar/a`);
    await files.writeFile(`${DOCS}/isar/a/b`, "isar");
    await files.createDirectory(`${DOCS}/quill`);
    // The listing reports a type other than "file" for the link, so packing skips it and it has no
    // entry below.
    files.addLink(`${DOCS}/quill/link`);
    await files.writeFile(`${DOCS}/quill/x.txt`, "x");
    const [, entries] = await bundle();
    expect(Object.keys(entries)).toEqual([
      "/isar/a/b",
      "/quill/x.txt",
      "/shared_prefs/preferences.json",
      "quill.db",
    ]);
  });

  test("a second bundle on the same day replaces the first", async () => {
    QuillLog.info("one");
    const [path] = await bundle();
    QuillLog.info("two");
    const [again, entries] = await bundle();
    expect(again).toBe(path);
    // The log file grows while the bundle is replaced, so the second one holds both lines.
    expect(strFromU8(entries["/quill/20240305_log.txt"])).toMatch(/one\n.*two\n$/);
    expect((await files.list("/data/app/cache")).map((e) => e.path)).toEqual([path]);
  });

  test.each([
    ["1970, after a reset", new Date(1970, 0, 1, 8, 0, 0), "/data/app/cache/quillLog1970-01-01.zip"],
    ["2100", new Date(2100, 0, 2, 8, 0, 0), "/data/app/cache/quillLog2100-01-02.zip"],
  ])(
    "a clock at %s, beyond what a ZIP entry's time holds, still gives the bundle",
    async (_what, now, name) => {
      // Entry times are clamped to 1980 or 2099, because fflate throws for years outside that
      // range. The file name still takes the unclamped date.
      vi.setSystemTime(now);
      QuillLog.info("booted");
      const [path, entries] = await bundle();
      expect(path).toBe(name);
      expect(Object.keys(entries)).toContain("quill.db");
    },
  );

  test("a file removed after the listing is left out; one that cannot be read fails the bundle", async () => {
    await files.createDirectory(`${DOCS}/quill`);
    await files.writeFile(`${DOCS}/quill/20240201_log.txt`, "old\n");
    QuillLog.info("today");
    // the log ageing (or the host) removes the old log once the folder was listed
    const list = files.list.bind(files);
    const spy = vi.spyOn(files, "list").mockImplementation(async (path, options) => {
      const out = await list(path, options);
      // Deleted after the listing was taken, so its path is still in the result but the read finds
      // nothing. The catch covers a later listing, when the file is already gone.
      await files.delete(`${DOCS}/quill/20240201_log.txt`).catch(() => {});
      return out;
    });
    const [, entries] = await bundle();
    expect(Object.keys(entries)).toEqual([
      "/quill/20240305_log.txt",
      "/shared_prefs/preferences.json",
      "quill.db",
    ]);
    spy.mockRestore();
    // An I/O error is not the same as a missing file: it must reach the caller and not leave the
    // log out silently.
    files.fault = (op, path) =>
      op === "readFile" && path.endsWith("_log.txt") ? new Error("EIO") : undefined;
    await expect(FileManage2.instance.compressFolder(DB)).rejects.toThrow("EIO");
  });

  test("unreadable preferences leave their entry out", async () => {
    QuillLog.info("x");
    // Fails only the listing of preferences. The logs and the database are still packed, as the
    // entry names show.
    prefs.fault = (op) => (op === "entries" ? new Error("locked") : undefined);
    const [, entries] = await bundle();
    expect(Object.keys(entries)).toEqual(["/quill/20240305_log.txt", "quill.db"]);
  });

  test.each([
    ["a text", "x"],
    ["a text list", ["a", "b"]],
  ] as const)("a preference named __proto__ holding %s is exported as an entry", (_, value) => {
    // A plain assignment to "__proto__" would go to the inherited setter: a list would become the
    // prototype and a text would be ignored, and neither would appear in the JSON.
    const exported = JSON.parse(
      exportPreferences([
        ["__proto__", value],
        ["units", "km"],
      ]),
    );
    // Reads the own property directly, so that an inherited __proto__ can't be mistaken for the
    // exported entry.
    expect(Object.getOwnPropertyDescriptor(exported, "__proto__")?.value).toEqual(value);
    expect(Object.getPrototypeOf(exported)).toBe(Object.prototype);
    expect(exported.units).toBe("km");
  });

  test.each([
    ["the SDK folder is missing", async () => {}],
    [
      "the database cannot be read",
      async () => {
        // The log line creates the SDK folder. Without it the bundle would fail at the folder
        // listing, before it gets to the database.
        QuillLog.info("x");
        await files.delete(DB);
      },
    ],
    [
      "the bundle cannot be written",
      async () => {
        QuillLog.info("x");
        // Log lines are appended through the "write" operation, so this fault leaves them alone
        // and hits the finished archive.
        files.fault = (op) => (op === "writeFile" ? new Error("ENOSPC") : undefined);
      },
    ],
  ])("fails when %s", async (_, arrange) => {
    await arrange();
    await expect(FileManage2.instance.compressFolder(DB)).rejects.toThrow();
  });
});
