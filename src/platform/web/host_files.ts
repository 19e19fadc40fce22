import type { AppendSink, AppFiles, EntryType, FileEntry } from "../app_files";
import { MethodChannel } from "../method_channel";
import { isTextMap, type Value } from "../value_codec";
import { BatchedSink } from "./batched_sink";
import { APP_CHANNEL_NAME } from "./web_preferences";

/** The app channel's methods of the host file bridge; paths are the host's own. */
export const FILE_METHODS = {
  directories: "native_file_directories",
  stat: "native_file_stat",
  createDirectory: "native_file_create_directory",
  read: "native_file_read",
  write: "native_file_write",
  list: "native_file_list",
  delete: "native_file_delete",
} as const;

const ENTRY_TYPES: ReadonlySet<string> = new Set(["file", "directory", "link"]);

const encoder = new TextEncoder();

function fail(method: string): never {
  throw new TypeError(`the host answered ${method} with a value of the wrong shape`);
}

/**
 * `AppFiles` through the host, which owns the app's real directories. Every operation is one call
 * on the app channel (see `FILE_METHODS`); an error answer fails the operation, and so does an
 * answer of the wrong shape. The host confines paths to the app's own directories.
 */
export class HostFileBridge implements AppFiles {
  private dirs: Promise<{ documents: string; temporary: string; databases: string }> | undefined;

  constructor(private readonly channel: MethodChannel = new MethodChannel(APP_CHANNEL_NAME)) {}

  private directories() {
    this.dirs ??= this.channel.invoke(FILE_METHODS.directories).then((answer: Value) => {
      if (!isTextMap(answer)) fail(FILE_METHODS.directories);
      const { documents, temporary, databases } = answer;
      if (typeof documents !== "string" || typeof temporary !== "string" || typeof databases !== "string") {
        fail(FILE_METHODS.directories);
      }
      return { documents, temporary, databases };
    });
    // a failed answer is asked again next time
    this.dirs.catch(() => {
      this.dirs = undefined;
    });
    return this.dirs;
  }

  async documentsDirectory(): Promise<string> {
    return (await this.directories()).documents;
  }

  async temporaryDirectory(): Promise<string> {
    return (await this.directories()).temporary;
  }

  async databasesDirectory(): Promise<string> {
    return (await this.directories()).databases;
  }

  async stat(path: string): Promise<EntryType | null> {
    const answer = await this.channel.invoke(FILE_METHODS.stat, { path });
    if (answer === null) return null;
    if (typeof answer !== "string" || !ENTRY_TYPES.has(answer)) fail(FILE_METHODS.stat);
    return answer as EntryType;
  }

  async createDirectory(path: string): Promise<void> {
    await this.channel.invoke(FILE_METHODS.createDirectory, { path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const answer = await this.channel.invoke(FILE_METHODS.read, { path });
    if (!(answer instanceof Uint8Array)) fail(FILE_METHODS.read);
    return answer;
  }

  private async put(path: string, data: string | Uint8Array, append: boolean): Promise<void> {
    const bytes = typeof data === "string" ? encoder.encode(data) : data;
    await this.channel.invoke(FILE_METHODS.write, { path, data: bytes, append });
  }

  writeFile(path: string, data: string | Uint8Array): Promise<void> {
    return this.put(path, data, false);
  }

  async openAppend(path: string): Promise<AppendSink> {
    // An empty append creates the file, as opening it for appending would.
    await this.put(path, new Uint8Array(), true);
    return new BatchedSink((bytes) => this.put(path, bytes, true));
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const answer = await this.channel.invoke(FILE_METHODS.list, {
      path,
      recursive: options.recursive === true,
    });
    if (!Array.isArray(answer)) fail(FILE_METHODS.list);
    return answer.map((entry) => {
      if (!isTextMap(entry) || typeof entry.path !== "string" || typeof entry.type !== "string") {
        fail(FILE_METHODS.list);
      }
      if (!ENTRY_TYPES.has(entry.type)) fail(FILE_METHODS.list);
      return { path: entry.path, type: entry.type as EntryType };
    });
  }

  async delete(path: string): Promise<void> {
    await this.channel.invoke(FILE_METHODS.delete, { path });
  }
}
