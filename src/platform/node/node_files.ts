import { createWriteStream, type Dirent, type WriteStream } from "node:fs";
import { lstat, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type AppendSink, type AppFiles, type EntryType, type FileEntry, PathTurns } from "../app_files";

export interface NodeFilesDirs {
  readonly documents: string;
  readonly temporary: string;
  readonly databases: string;
}

/** Three directories under one root, as an installation would have them. */
export function dirsUnder(root: string): NodeFilesDirs {
  return {
    documents: join(root, "documents"),
    temporary: join(root, "cache"),
    databases: join(root, "databases"),
  };
}

function typeOf(stats: {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}): EntryType | null {
  if (stats.isSymbolicLink()) return "link";
  if (stats.isDirectory()) return "directory";
  if (stats.isFile()) return "file";
  return null;
}

/** `AppFiles` over `node:fs`. The three directories are created when first asked for. */
export class NodeFiles implements AppFiles {
  private readonly replacing = new PathTurns();

  constructor(private readonly dirs: NodeFilesDirs) {}

  private async dir(path: string): Promise<string> {
    await mkdir(path, { recursive: true });
    return path;
  }

  documentsDirectory(): Promise<string> {
    return this.dir(this.dirs.documents);
  }

  temporaryDirectory(): Promise<string> {
    return this.dir(this.dirs.temporary);
  }

  databasesDirectory(): Promise<string> {
    return this.dir(this.dirs.databases);
  }

  async stat(path: string): Promise<EntryType | null> {
    try {
      return typeOf(await lstat(path));
    } catch (error) {
      // a part of the path that is a file (ENOTDIR): nothing lies there either
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return null;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    // Two fs writeFile calls on one file at once each truncate it and write from their own
    // position, leaving a mix of both; one after the other, the file is the one written last.
    const bytes = this.replacing.busy(path) && typeof data !== "string" ? data.slice() : data;
    await this.replacing.run(path, () => writeFile(path, bytes));
  }

  async openAppend(path: string): Promise<AppendSink> {
    const stream = createWriteStream(path, { flags: "a" });
    await new Promise<void>((resolve, reject) => {
      stream.once("open", () => resolve());
      stream.once("error", reject);
    });
    let failure: Error | undefined;
    stream.on("error", (error) => {
      failure = error;
    });
    return new NodeAppendSink(stream, () => failure);
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const walk = async (dir: string, top: boolean) => {
      let entries: Dirent[];
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (error) {
        // A directory below the listed one may be deleted while the walk gets there; only a
        // missing root fails the list.
        const code = (error as NodeJS.ErrnoException).code;
        if (!top && (code === "ENOENT" || code === "ENOTDIR")) return;
        throw error;
      }
      for (const entry of entries) {
        const full = join(dir, entry.name);
        const type = typeOf(entry);
        if (type === null) continue;
        out.push({ path: full, type });
        if (options.recursive && type === "directory") await walk(full, false);
      }
    };
    await walk(path, true);
    return out;
  }

  async delete(path: string): Promise<void> {
    // rm without force fails on a missing path; it removes a link itself, never its target.
    await rm(path, { recursive: true });
  }
}

class NodeAppendSink implements AppendSink {
  private closed = false;
  /** Settles once the latest write has reached the file. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly stream: WriteStream,
    private readonly failure: () => Error | undefined,
  ) {}

  write(data: string | Uint8Array): Promise<void> {
    const failure = this.failure();
    if (failure) return Promise.reject(failure);
    if (this.closed) return Promise.reject(new Error("the sink is closed"));
    // Resolves once the data is handed to the stream; `flush` waits for the disk. The stream reads
    // bytes only when they go out, so it gets its own copy: the caller may refill its buffer.
    // (A Buffer's slice is a view of the same memory; the typed-array constructor copies.)
    const chunk = typeof data === "string" ? data : new Uint8Array(data);
    this.lastWrite = new Promise((resolve, reject) => {
      this.stream.write(chunk, (error) => (error ? reject(error) : resolve()));
    });
    this.lastWrite.catch(() => {});
    return Promise.resolve();
  }

  flush(): Promise<void> {
    const failure = this.failure();
    if (failure) return Promise.reject(failure);
    return this.lastWrite;
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return new Promise((resolve, reject) => {
      this.stream.end((error?: Error | null) => (error ? reject(error) : resolve()));
    });
  }
}
