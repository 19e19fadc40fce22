/**
 * The file system the module stands on: the platform's documents, temporary and databases
 * directories and the files under them.
 *
 * Paths are absolute texts with "/" separators, as the platform gives them (the directory getters
 * answer them without a trailing "/"). Texts are written as UTF-8. Operations fail (reject) with the
 * platform's error; none of them follows a symbolic link to another place.
 */
export type EntryType = "file" | "directory" | "link";

export interface FileEntry {
  /** The entry's full path. */
  readonly path: string;
  readonly type: EntryType;
}

/** An open file that data is appended to. Writes land in the order they are made. */
export interface AppendSink {
  /** Hands data to the file; it may sit in a buffer until `flush` or `close`. */
  write(data: string | Uint8Array): Promise<void>;
  /** Resolves once everything written so far is in the file. */
  flush(): Promise<void>;
  /** Flushes and closes; later writes fail. */
  close(): Promise<void>;
}

export interface AppFiles {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  /** What lies at `path` (a link is reported as a link, not followed), or null when nothing does. */
  stat(path: string): Promise<EntryType | null>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. The parent directory must exist. */
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Opens the file for appending, creating it when absent. The parent directory must exist. */
  openAppend(path: string): Promise<AppendSink>;
  /**
   * The entries of a directory in the platform's order; with `recursive`, the entries of its
   * subdirectories as well (each directory's own entry before its content; links are listed but
   * not descended). Fails when the directory does not exist.
   */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** Deletes a file, a link, or a directory with everything under it. Fails when nothing is there. */
  delete(path: string): Promise<void>;
}

/**
 * The file's bytes, or null when no file lies at `path` (also one removed, or replaced by a folder,
 * after the caller last looked); a file that is there but cannot be read fails.
 */
export async function readFileIfThere(files: AppFiles, path: string): Promise<Uint8Array | null> {
  if ((await files.stat(path)) !== "file") return null;
  try {
    return await files.readFile(path);
  } catch (error) {
    if ((await files.stat(path).catch(() => "file")) !== "file") return null;
    throw error;
  }
}

/** Joins path parts with single "/" separators. */
export function joinPath(base: string, ...parts: string[]): string {
  let out = base.replace(/\/+$/, "");
  for (const part of parts) {
    const trimmed = part.replace(/^\/+|\/+$/g, "");
    if (trimmed !== "") out = `${out}/${trimmed}`;
  }
  return out === "" ? "/" : out;
}

/**
 * The path of `name` inside `dir`, or null when `name` would lead elsewhere: empty, absolute, with
 * a "." or ".." segment, a backslash or a NUL. Names from outside (the host, the watch) go through
 * this before they touch a file.
 */
export function childPath(dir: string, name: string): string | null {
  if (name === "" || name.startsWith("/") || name.includes("\\") || name.includes("\0")) return null;
  const segments = name.split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) return null;
  return joinPath(dir, name);
}

/** `path` with `dir` and the following "/" removed; null when `path` is not under `dir`. */
export function relativeTo(dir: string, path: string): string | null {
  const prefix = dir.endsWith("/") ? dir : `${dir}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : null;
}

/** The directory part of a path ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const i = path.replace(/\/+$/, "").lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

/**
 * Runs the changes of one path one after another, in the order they were asked for; changes of
 * other paths run freely. For stores where two changes of one file at once would mix or lose
 * data (two writes each truncating and writing from their own position, or each working on a
 * copy of the file that its close swaps in).
 */
export class PathTurns {
  private readonly last = new Map<string, Promise<void>>();

  /** Whether a change of `path` is under way or waiting. */
  busy(path: string): boolean {
    return this.last.has(path);
  }

  run<T>(path: string, change: () => Promise<T>): Promise<T> {
    const mine = (this.last.get(path) ?? Promise.resolve()).then(change);
    const turn = mine.then(
      () => {},
      () => {},
    );
    this.last.set(path, turn);
    void turn.then(() => {
      if (this.last.get(path) === turn) this.last.delete(path);
    });
    return mine;
  }
}
