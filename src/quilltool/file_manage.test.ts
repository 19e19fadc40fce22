/*
 * Checks that log lines and received data reach the host's files in order when appends fail. The
 * module writes through a file bridge over a linked pair of channels, with an in-memory host at
 * the other end whose writes can be made to fail a set number of times. All timers are fake, so
 * retries run only when a test moves the clock, and captured debug lines show whether data was
 * dropped. The last test covers an appender that is disposed before its file has opened.
 */
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AppendSink, AppFiles } from "../platform/app_files";
import { createLinkPair } from "../platform/host_link";
import { MethodChannel } from "../platform/method_channel";
import { MemorySecretStore } from "../platform/node/memory_preferences";
import { Platform } from "../platform/platform";
import type { SqlPlatform } from "../platform/sql_platform";
import { serveHostStorage } from "../platform/testing/host_storage_server";
import { installMemoryStorage, MemoryFiles } from "../platform/testing/memory_storage";
import { HostFileBridge } from "../platform/web/host_files";
import { APP_CHANNEL_NAME } from "../platform/web/web_preferences";
import { captureDebugPrint } from "../utils/debug_print";
import { FileManage2, FileManage3 } from "./file_manage";

process.env.TZ = "UTC";

const SDK = "/data/app/documents/quill";
const DB = "/data/app/databases/quill.db";
const LOG = "20240305_log.txt";

/** The host's own files, behind the file bridge the module writes through. */
let hostFiles: MemoryFiles;
/** How many of the next appends to the host's files fail. */
let failingAppends: number;
let debugLines: string[];
let stopCapture: () => void;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(Date.UTC(2024, 2, 5, 14, 7, 9)));
  Platform.reset();
  installMemoryStorage();
  hostFiles = new MemoryFiles();
  failingAppends = 0;
  // every append of the bridge is one openAppend/write/close on the host: fail its write
  hostFiles.fault = (op, path) => {
    // Only appends below the SDK folder use up the counter, so writing the database file or the
    // bundle is not affected.
    if (op !== "write" || !path.startsWith(SDK) || failingAppends <= 0) return undefined;
    failingAppends--;
    return new Error("host busy");
  };
  await hostFiles.writeFile(DB, new Uint8Array([1]));
  // Calls made at the module's end are served at the host's end, so the tests read hostFiles
  // directly to see what really arrived.
  const [moduleEnd, hostEnd] = createLinkPair();
  serveHostStorage(new MethodChannel(APP_CHANNEL_NAME, hostEnd), hostFiles, new MemorySecretStore());
  const sql: Pick<SqlPlatform, "exportDatabase"> = { exportDatabase: (path) => hostFiles.readFile(path) };
  // Replaces the in-memory files installed above with the bridge; the other storage parts stay as
  // they are.
  Platform.install({
    files: new HostFileBridge(new MethodChannel(APP_CHANNEL_NAME, moduleEnd)),
    sql: sql as SqlPlatform,
  });
  debugLines = [];
  stopCapture = captureDebugPrint((line) => debugLines.push(line));
});

afterEach(() => {
  stopCapture();
  vi.useRealTimers();
  Platform.reset();
});

/**
 * A missing file gives an empty list, and the empty piece after the last line break is filtered
 * out.
 */
const logLines = (content: string | undefined) => (content ?? "").split("\n").filter(Boolean);

describe("appending through the host file bridge while appends fail", () => {
  test.each([
    {
      name: "daily log lines",
      write: (i: number) => FileManage2.instance.writeReceivedData(LOG, `line ${i}`),
      flush: () => FileManage2.instance.flush(),
      read: () => logLines(hostFiles.text(`${SDK}/${LOG}`)),
      expected: ["line 1", "line 2", "line 3", "line 4"],
    },
    {
      name: "a received voice file",
      write: (i: number) => FileManage3.instance.writeReceivedListData("2024-03-05-voice.opus", [i]),
      flush: () => FileManage3.instance.flush(),
      read: async () => [...(await hostFiles.readFile(`${SDK}/2024-03-05-voice.opus`))],
      expected: [1, 2, 3, 4],
    },
  ])("$name: two failed appends in a row leave no hole", async ({ write, flush, read, expected }) => {
    write(1);
    // Lets the first append land before failures are switched on, so the faults hit data that
    // follows a good write.
    await vi.advanceTimersByTimeAsync(1);
    // answered at once, then their append fails twice
    failingAppends = 2;
    write(2);
    write(3);
    await vi.advanceTimersByTimeAsync(20);
    // Queued while 2 and 3 are still waiting for their retry. It must not overtake them, or the
    // file would read 1, 4, 2, 3.
    write(4);
    // Not awaited yet: the retries wait on the fake clock, so awaiting here would never return.
    const done = flush();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    // An empty debug list matters as much as the content, since a dropped append leaves a line
    // there.
    expect({ content: await read(), debugLines }).toEqual({ content: expected, debugLines: [] });
  });

  test("an append failing every try is dropped with a debug line; later lines are written after it", async () => {
    const log = FileManage2.instance;
    log.writeReceivedData(LOG, "kept");
    await vi.advanceTimersByTimeAsync(1);
    // Enough to fail each try of this one append, with none left over for the line written at the
    // end.
    failingAppends = 6;
    log.writeReceivedData(LOG, "lost");
    const done = log.flush();
    await vi.advanceTimersByTimeAsync(3_000);
    // After 3 seconds the last try is still to come; the next 200 ms bring it and the flush ends.
    expect(logLines(hostFiles.text(`${SDK}/${LOG}`))).toEqual(["kept"]);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(debugLines).toEqual([
      `FileManage2: flushing ${LOG} failed`,
      `FileManage2: dropped data for ${LOG} after failed writes`,
    ]);
    log.writeReceivedData(LOG, "after");
    // Can be awaited directly, because nothing fails any more and so no retry timer is needed.
    await log.flush();
    expect(logLines(hostFiles.text(`${SDK}/${LOG}`))).toEqual(["kept", "after"]);
  });

  test("the diagnostics bundle waits for a line whose append failed once", async () => {
    FileManage2.instance.writeReceivedData(LOG, "a");
    await vi.advanceTimersByTimeAsync(1);
    failingAppends = 1;
    FileManage2.instance.writeReceivedData(LOG, "b");
    await vi.advanceTimersByTimeAsync(20);
    // The append of "b" has failed once and waits for its retry. Packing must hold until it is on
    // disk, or the zip would contain only "a".
    const pending = FileManage2.instance.compressFolder(DB);
    await vi.advanceTimersByTimeAsync(5_000);
    const zip = unzipSync(await hostFiles.readFile(await pending));
    expect(logLines(strFromU8(zip[`/quill/${LOG}`]))).toEqual(["a", "b"]);
    expect(debugLines).toEqual([]);
  });
});

describe("an appender disposed while it opens its file", () => {
  test("closes that file when the open finishes and writes nothing into it", async () => {
    const files = new MemoryFiles();
    let release!: () => void;
    // Holds the open back until release is called, so the reset can be placed exactly between the
    // request and the opened file.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let open = 0;
    let written = 0;
    // Inherits the other operations from the in-memory files and replaces only openAppend, which
    // counts open sinks and writes.
    const gated: AppFiles = Object.assign(Object.create(files) as AppFiles, {
      async openAppend(path: string): Promise<AppendSink> {
        await gate;
        const sink = await files.openAppend(path);
        open++;
        return {
          write: (data: string | Uint8Array) => {
            written++;
            return sink.write(data);
          },
          flush: () => sink.flush(),
          close: () => {
            open--;
            return sink.close();
          },
        };
      },
    });
    Platform.install({ files: gated });
    FileManage2.instance.writeReceivedData(LOG, "line");
    await vi.advanceTimersByTimeAsync(10);
    // Disposes the appender while its open is still waiting at the gate; the line it had queued
    // must then not be written.
    Platform.reset();
    release();
    await vi.advanceTimersByTimeAsync(10);
    // A sink left open would give open: 1, and a queued line written after the reset would give
    // written: 1.
    expect({ open, written }).toEqual({ open: 0, written: 0 });
  });
});
