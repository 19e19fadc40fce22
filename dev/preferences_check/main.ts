// A test page for the browser adapters: localStorage preferences and OPFS files, with the real
// first-day-of-week holder and SDK log on top. The browser test calls `window.prefsCheck`.
import type { AppendSink } from "../../src/platform/app_files";
import { Platform } from "../../src/platform/platform";
import type { PrefValue } from "../../src/platform/preferences";
import { OpfsFiles } from "../../src/platform/web/opfs_files";
import { LocalStoragePreferences } from "../../src/platform/web/web_preferences";
import { FileManage2 } from "../../src/quilltool/file_manage";
import { FirstDayOfWeekType } from "../../src/quilltool/first_day_of_week_type";
import { PreferenceUtils } from "../../src/quilltool/preference_utils";
import { QuillLog } from "../../src/quilltool/quill_log";

const preferences = new LocalStoragePreferences();
const files = new OpfsFiles();
// The same two instances are installed and used directly by `check`, so a test sees the very store
// that code going through `Platform` works on.
Platform.install({ preferences, files });

/** Bytes cross the test boundary as base64 texts; sinks as ids. */
type Wire = string | { base64: string };
/**
 * A plain string passes through as text; only the object form is decoded. `atob` yields one
 * character per byte, so each char code is already in 0 to 255.
 */
const fromWire = (v: Wire) =>
  typeof v === "object" ? Uint8Array.from(atob(v.base64), (c) => c.charCodeAt(0)) : v;
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Spreading passes every byte as an argument, and engines limit how many a call may take, hence
  // the slices: 70,000 bytes go as 32,768, 32,768 and 4,464. Base64 is made once at the end, as
  // encoding each slice could put padding in the middle.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
const sinks = new Map<number, AppendSink>();
let nextSink = 1;

const check = {
  /** Runs one `OpfsFiles` operation for the browser test's conformance run. */
  async files(method: string, args: unknown[]): Promise<unknown> {
    // This tuple suits the operations that take a path first; "sink" reads the same `args` again
    // in its own shape.
    const [path, data] = args as [string, Wire];
    switch (method) {
      case "readFile":
        return toBase64(await files.readFile(path));
      case "writeFile":
        return files.writeFile(path, fromWire(data) as string | Uint8Array);
      case "openAppend": {
        // The id is taken before the await, so two overlapping opens cannot get the same one. A
        // failed open uses up its id without storing a sink.
        const id = nextSink++;
        sinks.set(id, await files.openAppend(path));
        return id;
      }
      case "sink": {
        const [id, op, chunk] = args as [number, "write" | "flush" | "close", Wire];
        const sink = sinks.get(id)!;
        // Only a write looks at `chunk`; flush and close are called without arguments, so the test
        // may leave it out.
        return op === "write" ? sink.write(fromWire(chunk) as string | Uint8Array) : sink[op]();
      }
      default:
        // Other methods are looked up by name and get the arguments unconverted, so this suits
        // only those whose arguments and results need no base64 or sink id. An unknown name
        // rejects with a TypeError.
        return (files as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method](...args);
    }
  },
  set: (key: string, value: PrefValue) => preferences.set(key, value),
  get: (key: string) => preferences.get(key),
  entries: () => preferences.entries(),
  /** The holder's value once its first read of the store has finished. */
  async firstDay(): Promise<string> {
    const utils = PreferenceUtils.instance;
    await utils.readFirstDayOfWeek();
    return utils.curType;
  },
  saveSunday: () => PreferenceUtils.instance.saveFirstDayOfWeek(FirstDayOfWeekType.sunday),
  async log(lines: string[]): Promise<void> {
    for (const line of lines) QuillLog.info(line);
    // `info` is not awaited, so the flush is what the caller's promise waits for before the test
    // reads the log.
    await FileManage2.instance.flush();
  },
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await files.readFile(path));
  },
  async list(path: string): Promise<string[]> {
    return (await files.list(path, { recursive: true })).map((e) => `${e.type} ${e.path}`);
  },
  async clear(): Promise<void> {
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    for (const name of ["documents", "cache", "databases"]) {
      // Removing a directory that does not exist rejects; swallowing that lets the loop go on to
      // the remaining names, also on a fresh profile.
      await root.removeEntry(name, { recursive: true }).catch(() => {});
    }
  },
};

declare global {
  interface Window {
    prefsCheck: typeof check;
  }
}

window.prefsCheck = check;
