import { type Zippable, zipSync } from "fflate";
import { joinPath, parentPath, readFileIfThere, relativeTo } from "../platform/app_files";
import { Platform } from "../platform/platform";
import type { PrefValue } from "../platform/preferences";
import { putMember } from "../platform/value_codec";
import { DateTimeExtension } from "../utils/date_format";
import { QuillSharedPref } from "./quill_shared_pref";
import { SDK_FOLDER } from "./sdk_folder";

/** The folder of another store that the bundle packs when something has created it. */
const ISAR_FOLDER = "isar";
/** Where the preferences go in the bundle: beside the documents directory, as on the phone. */
export const PREFERENCES_ENTRY = "/shared_prefs/preferences.json";
export const DATABASE_ENTRY = "quill.db";

/** "quillLog" + the local date as yyyy-MM-dd + ".zip". */
export function bundleFileName(d: Date): string {
  return `quillLog${DateTimeExtension.yyyyMMddFormat(d)}.zip`;
}

/** The preferences as one JSON object, without the pairing and authorisation entries. */
export function exportPreferences(entries: readonly [string, PrefValue][]): string {
  const out: Record<string, PrefValue> = {};
  for (const [key, value] of entries) {
    if (!QuillSharedPref.isSecretKey(key)) putMember(out, key, value);
  }
  return JSON.stringify(out, null, 2);
}

/**
 * Packs the diagnostics bundle: every file under "isar" (when it exists) and under the SDK folder
 * of the documents directory, named by their path below it with a leading "/"; the preferences
 * without any secret; and the database file as "quill.db". Writes it to the temporary directory,
 * replacing a bundle of the same day, and answers its path.
 *
 * Fails when the SDK folder cannot be listed, a file or the database cannot be read, or the
 * bundle cannot be written; a file removed after the listing is left out. `settle` is awaited first so that queued log lines are on disk.
 */
export async function buildDiagnosticsBundle(
  databasePath: string,
  settle: () => Promise<void>,
): Promise<string> {
  await settle();
  const files = Platform.files;
  const documents = await files.documentsDirectory();
  const now = new Date();
  // a ZIP entry's time holds 1980 to 2099 only: a phone whose clock is off (1970 after a reset)
  // still gets its bundle, named by its own clock
  const mtime = clampToZipTime(now);
  const entries: Zippable = {};

  const packFolder = async (folder: string) => {
    for (const entry of await files.list(folder, { recursive: true })) {
      if (entry.type !== "file") continue;
      const name = relativeTo(documents, entry.path);
      if (name === null) continue;
      // gone since the listing (the log ageing, the host's own clean-up): nothing to pack
      const bytes = await readFileIfThere(files, entry.path);
      if (bytes !== null) entries[`/${name}`] = [bytes, { mtime }];
    }
  };

  const isar = joinPath(documents, ISAR_FOLDER);
  if ((await files.stat(isar)) === "directory") await packFolder(isar);
  await packFolder(joinPath(documents, SDK_FOLDER));

  try {
    const text = exportPreferences(await Platform.preferences.entries());
    entries[PREFERENCES_ENTRY] = [new TextEncoder().encode(text), { mtime }];
  } catch {
    // without readable preferences the bundle goes without them
  }

  // Through the open connection: the file alone may lack the latest commits (WAL) or be unreachable
  // (the browser's pooled VFS).
  entries[DATABASE_ENTRY] = [await Platform.sql.exportDatabase(databasePath), { mtime }];

  const archive = zipSync(entries);
  const path = joinPath(await files.temporaryDirectory(), bundleFileName(now));
  const dir = parentPath(path);
  if ((await files.stat(dir)) !== "directory") await files.createDirectory(dir);
  await files.writeFile(path, archive);
  return path;
}

/** `time` within the years a ZIP entry's time can hold. */
function clampToZipTime(time: Date): Date {
  const year = time.getFullYear();
  if (year < 1980) return new Date(1980, 0, 1);
  if (year > 2099) return new Date(2099, 11, 31, 23, 59, 58);
  return time;
}
