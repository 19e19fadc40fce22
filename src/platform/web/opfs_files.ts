import { type AppendSink, type AppFiles, type EntryType, type FileEntry, PathTurns } from "../app_files";
import { BatchedSink } from "./batched_sink";

/** The three directories at the top of the origin-private file system. */
export const OPFS_DIRS = { documents: "/documents", temporary: "/cache", databases: "/databases" } as const;

type Dir = FileSystemDirectoryHandle;

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");

function segments(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`not an absolute path: ${path}`);
  const parts = path.split("/").filter((s) => s !== "");
  if (parts.some((s) => s === "." || s === "..")) throw new TypeError(`not a plain path: ${path}`);
  return parts;
}

/**
 * `AppFiles` over the browser's origin-private file system, for the development host, where no
 * native host owns the files. It has no links.
 */
export class OpfsFiles implements AppFiles {
  private readonly changing = new PathTurns();

  constructor(private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  private async dir(parts: string[], create = false): Promise<Dir> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The parent directory handle and the last name of `path`. */
  private async parent(path: string): Promise<[Dir, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new TypeError("the root has no parent");
    return [await this.dir(parts), name];
  }

  private async top(path: string): Promise<string> {
    await this.dir(segments(path), true);
    return path;
  }

  documentsDirectory(): Promise<string> {
    return this.top(OPFS_DIRS.documents);
  }

  temporaryDirectory(): Promise<string> {
    return this.top(OPFS_DIRS.temporary);
  }

  databasesDirectory(): Promise<string> {
    return this.top(OPFS_DIRS.databases);
  }

  async stat(path: string): Promise<EntryType | null> {
    if (segments(path).length === 0) return "directory";
    let parent: Dir;
    let name: string;
    try {
      [parent, name] = await this.parent(path);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    for (const [kind, get] of [
      ["file", () => parent.getFileHandle(name)],
      ["directory", () => parent.getDirectoryHandle(name)],
    ] as const) {
      try {
        await get();
        return kind;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return null;
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(segments(path), true);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const [parent, name] = await this.parent(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    const [parent, name] = await this.parent(path);
    const bytes = typeof data === "string" ? data : new Uint8Array(data);
    await this.changing.run(path, async () => {
      const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    });
  }

  async openAppend(path: string): Promise<AppendSink> {
    const [parent, name] = await this.parent(path);
    const handle = await parent.getFileHandle(name, { create: true });
    // A writable works on a copy of the file that its close swaps in: two sinks appending to one
    // file at once would each lose the other's data, so every change of the file takes its turn.
    return new BatchedSink((bytes) =>
      this.changing.run(path, async () => {
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.seek((await handle.getFile()).size);
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }),
    );
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const walk = async (dir: Dir, at: string) => {
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        const full = `${at}/${name}`;
        out.push({ path: full, type: handle.kind });
        if (options.recursive && handle.kind === "directory") await below(handle as Dir, full);
      }
    };
    // A directory below the listed one may be deleted while the walk gets there; only a missing
    // root fails the list.
    const below = async (dir: Dir, at: string) => {
      try {
        await walk(dir, at);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    };
    await walk(await this.dir(segments(path)), path.replace(/\/+$/, ""));
    return out;
  }

  async delete(path: string): Promise<void> {
    const [parent, name] = await this.parent(path);
    await parent.removeEntry(name, { recursive: true });
  }
}
