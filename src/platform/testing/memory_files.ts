/*
 * Keeps a file tree in one flat map from full path to node, so parents and children are worked out
 * from the path text. The constructor creates the three app directories, which lets files be
 * written there at once. The async operations go through `check`, where a test's `fault` can
 * reject them before they change the tree. Bytes are copied on the way in and out, so callers
 * never share an array with a stored file.
 */
import { type AppendSink, type AppFiles, type EntryType, type FileEntry, parentPath } from "../app_files";

export type FileOperation =
  | "documentsDirectory"
  | "temporaryDirectory"
  | "databasesDirectory"
  | "stat"
  | "createDirectory"
  | "readFile"
  | "writeFile"
  | "openAppend"
  | "write"
  | "flush"
  | "list"
  | "delete";

interface Node {
  type: EntryType;
  data: Uint8Array;
}

const encoder = new TextEncoder();
/**
 * Bytes come back as the same array, not a copy, so whoever stores the result must copy it.
 */
const toBytes = (data: string | Uint8Array) => (typeof data === "string" ? encoder.encode(data) : data);

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * An in-memory `AppFiles` for tests. Appended data stays in the sink's buffer until it is flushed or
 * closed, as on a real disk. `fault` can make any operation fail.
 */
export class MemoryFiles implements AppFiles {
  private readonly nodes = new Map<string, Node>();
  /** Return an error to make that operation fail. */
  fault: ((op: FileOperation, path: string) => Error | undefined) | undefined;

  constructor(
    readonly dirs = {
      documents: "/data/app/documents",
      temporary: "/data/app/cache",
      databases: "/data/app/databases",
    },
  ) {
    for (const dir of Object.values(dirs)) this.mkdirs(dir);
  }

  /**
   * Throws what `fault` returns for this operation. The directory getters have no path and report
   * an empty one.
   */
  private check(op: FileOperation, path = ""): void {
    const error = this.fault?.(op, path);
    if (error) throw error;
  }

  /**
   * Creates missing ancestors first, stopping at `/` or an existing directory: `/data/app/cache`
   * on an empty map adds `/data`, `/data/app`, then itself. A file or link in the way raises
   * ENOTDIR.
   */
  private mkdirs(path: string): void {
    if (path === "/" || this.nodes.get(path)?.type === "directory") return;
    if (this.nodes.has(path)) throw new Error(`ENOTDIR: ${path}`);
    this.mkdirs(parentPath(path));
    this.nodes.set(path, { type: "directory", data: new Uint8Array() });
  }

  /**
   * The root has no node of its own, so it is accepted without a lookup.
   */
  private requireParent(path: string): void {
    const parent = parentPath(path);
    if (parent !== "/" && this.nodes.get(parent)?.type !== "directory") throw new Error(`ENOENT: ${parent}`);
  }

  async documentsDirectory(): Promise<string> {
    this.check("documentsDirectory");
    return this.dirs.documents;
  }

  async temporaryDirectory(): Promise<string> {
    this.check("temporaryDirectory");
    return this.dirs.temporary;
  }

  async databasesDirectory(): Promise<string> {
    this.check("databasesDirectory");
    return this.dirs.databases;
  }

  async stat(path: string): Promise<EntryType | null> {
    this.check("stat", path);
    return this.nodes.get(path)?.type ?? null;
  }

  async createDirectory(path: string): Promise<void> {
    this.check("createDirectory", path);
    this.mkdirs(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check("readFile", path);
    const node = this.nodes.get(path);
    if (node?.type !== "file") throw new Error(`ENOENT: ${path}`);
    return node.data.slice();
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    this.check("writeFile", path);
    this.requireParent(path);
    if (this.nodes.get(path)?.type === "directory") throw new Error(`EISDIR: ${path}`);
    // The copy keeps later changes to the caller's array out of the stored file.
    this.nodes.set(path, { type: "file", data: toBytes(data).slice() });
  }

  async openAppend(path: string): Promise<AppendSink> {
    this.check("openAppend", path);
    this.requireParent(path);
    const type = this.nodes.get(path)?.type;
    if (type === "directory") throw new Error(`EISDIR: ${path}`);
    // The file exists, empty, from the moment it is opened, even if nothing is ever written.
    // Existing content is kept.
    if (type === undefined) this.nodes.set(path, { type: "file", data: new Uint8Array() });
    let buffer: Uint8Array = new Uint8Array();
    let closed = false;
    const flush = async () => {
      this.check("flush", path);
      // Looked up at each flush because the file may have been replaced or deleted since opening.
      // The bytes go onto whatever file is there now; with no file at the path they are dropped.
      const node = this.nodes.get(path);
      if (node?.type === "file") node.data = concat(node.data, buffer);
      // Emptied so that the next flush does not append the same bytes again. When `check` throws,
      // this is not reached and the buffer survives for another try.
      buffer = new Uint8Array();
    };
    return {
      write: async (data) => {
        if (closed) throw new Error("the sink is closed");
        this.check("write", path);
        buffer = concat(buffer, toBytes(data));
      },
      flush,
      close: async () => {
        if (closed) return;
        // Flushes before marking the sink closed: if the flush fails, the sink stays open with its
        // data and `close` can be called again. A second close after success does nothing.
        await flush();
        closed = true;
      },
    };
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    this.check("list", path);
    if (this.nodes.get(path)?.type !== "directory") throw new Error(`ENOENT: ${path}`);
    const out: FileEntry[] = [];
    const walk = (dir: string) => {
      // Scans the whole map for direct children of `dir`, in insertion order. When recursive, a
      // directory's entry comes before its contents; links are listed but not entered.
      for (const [p, node] of this.nodes) {
        if (parentPath(p) !== dir) continue;
        out.push({ path: p, type: node.type });
        if (options.recursive && node.type === "directory") walk(p);
      }
    };
    walk(path);
    return out;
  }

  async delete(path: string): Promise<void> {
    this.check("delete", path);
    if (!this.nodes.has(path)) throw new Error(`ENOENT: ${path}`);
    for (const p of [...this.nodes.keys()]) {
      // Removes the entry and everything below it. The added slash spares neighbours: deleting
      // `/a/b` takes `/a/b/c` but leaves `/a/bc`.
      if (p === path || p.startsWith(`${path}/`)) this.nodes.delete(p);
    }
  }

  /** Test helper: a link entry (never followed). */
  addLink(path: string): void {
    this.requireParent(path);
    this.nodes.set(path, { type: "link", data: new Uint8Array() });
  }

  /** Test helper: the file's content as text, or undefined. */
  text(path: string): string | undefined {
    const node = this.nodes.get(path);
    return node?.type === "file" ? new TextDecoder().decode(node.data) : undefined;
  }
}
