import { type AppendSink, childPath, relativeTo } from "../platform/app_files";
import { Platform } from "../platform/platform";
import { debugPrint } from "../utils/debug_print";
import { getLocalFile, sdkFolderPath } from "./sdk_folder";
import { SerialQueue } from "./serial_queue";
import type { TaskState } from "./task_state";

export { getLocalFile, SDK_FOLDER, sdkFolderPath } from "./sdk_folder";

/** Pauses before the second to sixth try of a write that keeps failing; after that it is dropped. */
export const WRITE_RETRY_DELAYS_MS: readonly number[] = [100, 200, 400, 800, 1600];

/**
 * Counts the deletions in the SDK folder. An appender keeps its file open between items; after a
 * deletion the file it holds may be gone, so it opens the file again rather than append to one
 * that no longer has a name (where the data would be lost).
 */
let folderDeletions = 0;

interface Item {
  readonly fileName: string;
  readonly data: string | Uint8Array;
}

/**
 * A queued appender to files of the SDK folder. Items are written one at a time in call order;
 * the open file stays open until an item for another file comes. A write that fails is tried
 * again after the pauses of `WRITE_RETRY_DELAYS_MS` and then dropped. Once an item has been
 * dropped, the files count as failing: a later item that fails is dropped at once, without
 * pauses, until a write succeeds again; so a broken store delays later items by a few seconds
 * once, not for every line. Nothing ever reaches the code that queued an item.
 */
abstract class FileAppender {
  private readonly queue: SerialQueue<Item>;
  private openName: string | undefined;
  private sink: AppendSink | undefined;
  /** `folderDeletions` when the open file was opened. */
  private openedAfter = 0;
  private disposed = false;
  /** True from a dropped item until the next write that succeeds. */
  private failing = false;

  protected constructor(private readonly label: string) {
    this.queue = new SerialQueue<Item>({
      work: async (item) => {
        await this.write(item);
        this.failing = false;
      },
      retryDelay: (attempt) => (this.failing ? undefined : WRITE_RETRY_DELAYS_MS[attempt - 1]),
      onDrop: (item) => {
        if (!this.failing) debugPrint(`${this.label}: dropped data for ${item.fileName} after failed writes`);
        this.failing = true;
      },
    });
  }

  get state(): TaskState {
    return this.queue.state;
  }

  /** Same as the module-level `getLocalFile`; kept on the appender as callers expect it there. */
  getLocalFile(fileName: string): Promise<string | null> {
    return getLocalFile(fileName);
  }

  protected enqueue(fileName: string, data: string | Uint8Array): void {
    if (this.disposed) return;
    this.queue.add({ fileName, data });
  }

  /** Resolves once every item queued so far is written (or dropped) and the open file is flushed. */
  async flush(): Promise<void> {
    await this.queue.whenIdle();
    const sink = this.sink;
    try {
      await sink?.flush();
    } catch {
      debugPrint(`${this.label}: flushing ${this.openName ?? "the open file"} failed`);
      // closing gives what the broken sink still holds its last try (unless an item reopened it)
      if (this.sink === sink) await this.forgetSink();
    }
  }

  /**
   * Closes the open file. A sink may answer a write before the data is in the file (it retries
   * failed appends itself), so a failing close means data it had taken was dropped: that counts
   * as a dropped item.
   */
  private async forgetSink(): Promise<void> {
    const sink = this.sink;
    const name = this.openName;
    this.sink = undefined;
    this.openName = undefined;
    if (sink === undefined) return;
    try {
      await sink.close();
    } catch {
      if (!this.failing) debugPrint(`${this.label}: dropped data for ${name} after failed writes`);
      this.failing = true;
    }
  }

  private async write(item: Item): Promise<void> {
    if (this.disposed) return;
    if (this.sink !== undefined && item.fileName === this.openName && this.openedAfter === folderDeletions) {
      try {
        await this.sink.write(item.data);
        return;
      } catch {
        // The open sink broke on data written before this item; that is dealt with (and
        // reported) when it is closed. This item goes to the file reopened, as a first try.
      }
    }
    await this.forgetSink();
    const deletions = folderDeletions;
    const path = await getLocalFile(item.fileName);
    if (path === null || this.disposed) return;
    const sink = await Platform.files.openAppend(path);
    if (this.disposed) {
      // disposed while the file opened: nothing closes it later
      await sink.close().catch(() => undefined);
      return;
    }
    this.sink = sink;
    this.openName = item.fileName;
    this.openedAfter = deletions;
    try {
      await this.sink.write(item.data);
    } catch (error) {
      // Reopen on the next try rather than keep writing into a broken sink.
      await this.forgetSink();
      throw error;
    }
  }

  /** Stops taking items and closes the open file (after `Platform.reset`). */
  protected dispose(): void {
    this.disposed = true;
    void this.forgetSink();
  }
}

/** The appender of the SDK's daily log files; `QuillLog.info` is its only writer. */
export class FileManage2 extends FileAppender {
  private static _instance: FileManage2 | undefined;

  private constructor() {
    super("FileManage2");
  }

  static get instance(): FileManage2 {
    FileManage2._instance ??= new FileManage2();
    return FileManage2._instance;
  }

  static getInstance(): FileManage2 {
    return FileManage2.instance;
  }

  /** Queues one log line; a line feed is added. */
  writeReceivedData(fileName: string, line: string): void {
    this.enqueue(fileName, `${line}\n`);
  }

  /**
   * The names of the entries lying directly in the SDK folder whose name contains `pattern`
   * (plain, case-sensitive), in the platform's order. A folder that cannot be listed gives an
   * empty list; fails when the documents directory cannot be obtained.
   */
  async getDirectoryList(pattern: string): Promise<string[]> {
    const folder = await sdkFolderPath();
    const names: string[] = [];
    try {
      for (const entry of await Platform.files.list(folder)) {
        const name = relativeTo(folder, entry.path);
        if (name?.includes(pattern)) names.push(name);
      }
    } catch {
      // a missing folder lists as empty
    }
    return names;
  }

  /**
   * Packs the diagnostics bundle and answers its full path. `databasePath` is the SDK's SQLite
   * file. Waits for the lines and received chunks queued so far to reach their files first.
   */
  async compressFolder(databasePath: string): Promise<string> {
    // The ZIP writer loads only when a bundle is asked for.
    const { buildDiagnosticsBundle } = await import("./diagnostics_bundle");
    return buildDiagnosticsBundle(databasePath, () =>
      Promise.all([FileManage2.instance.flush(), FileManage3.instance.flush()]).then(() => {}),
    );
  }

  static resetForTest(): void {
    FileManage2._instance?.dispose();
    FileManage2._instance = undefined;
  }
}

/** The appender of the files received from the watch (logs as text chunks, voice as bytes). */
export class FileManage3 extends FileAppender {
  private static _instance: FileManage3 | undefined;

  private constructor() {
    super("FileManage3");
  }

  static get instance(): FileManage3 {
    FileManage3._instance ??= new FileManage3();
    return FileManage3._instance;
  }

  static getInstance(): FileManage3 {
    return FileManage3.instance;
  }

  /** Queues a text chunk, appended as it is (no line feed added). */
  writeReceivedData(fileName: string, text: string): void {
    this.enqueue(fileName, text);
  }

  /** Queues a chunk of bytes, appended as they are. */
  writeReceivedListData(fileName: string, bytes: Uint8Array | readonly number[]): void {
    this.enqueue(fileName, bytes instanceof Uint8Array ? bytes.slice() : Uint8Array.from(bytes));
  }

  static resetForTest(): void {
    FileManage3._instance?.dispose();
    FileManage3._instance = undefined;
  }
}

/** Deletion inside the SDK folder. */
export class FileManage {
  private static _instance: FileManage | undefined;

  private constructor() {}

  static get instance(): FileManage {
    FileManage._instance ??= new FileManage();
    return FileManage._instance;
  }

  static getInstance(): FileManage {
    return FileManage.instance;
  }

  /**
   * Deletes the entry `name` of the SDK folder with everything under it. Answers false on any
   * error, for a name that does not exist, and for a name that would lead out of the folder.
   */
  async deleteDirectory(name: string): Promise<boolean> {
    try {
      const folder = await sdkFolderPath();
      const path = childPath(folder, name);
      debugPrint(path ?? `${folder}/ (refused name)`);
      if (path === null) return false;
      // counted as it starts and once more as it ends: a file reopened while it was being
      // deleted is opened again after
      folderDeletions++;
      try {
        await Platform.files.delete(path);
      } finally {
        folderDeletions++;
      }
      return true;
    } catch {
      return false;
    }
  }

  static resetForTest(): void {
    FileManage._instance = undefined;
  }
}

Platform.onReset(() => {
  FileManage2.resetForTest();
  FileManage3.resetForTest();
  FileManage.resetForTest();
});
