/*
 * Plays log transfers into `QuillDown` frame by frame and checks the callbacks heard and the files
 * written. A frame starting with 0xda opens a file by name, 0xdb carries data and 0xdc ends the
 * transfer. Text begins at the third byte. `startLog` registers the callbacks before any frame is
 * fed in. Files go to an in-memory platform, and its contents are read only after pending writes
 * are flushed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { MemoryFiles } from "../../platform/testing/memory_files";
import { FileManage3 } from "../../quilltool/file_manage";
import { CmdId } from "../head_model";
import { ConnectionStatus } from "../quill_device_manage";
import { SensorCommand } from "../sensor/sensor_command";
import { connectWatch, installLinkWorld, type LinkWorld, runFor } from "../testing/link_harness";
import { QuillDown } from "./quill_down";

/**
 * Counts rather than flags, so a callback that fires twice is noticed.
 */
interface Heard {
  failures: number;
  successes: number;
}

let files: MemoryFiles;
const FOLDER = "/data/app/documents/quill";

/**
 * Flushes first, since writes are queued and a direct read could miss them. A file that does not
 * exist gives `undefined`, which keeps it distinct from an empty one.
 */
async function stored(name: string): Promise<string | undefined> {
  await FileManage3.instance.flush();
  const bytes = await files.readFile(`${FOLDER}/${name}`).catch(() => undefined);
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
}

async function world(): Promise<LinkWorld> {
  const w = installLinkWorld();
  files = new MemoryFiles();
  Platform.install({ files });
  await connectWatch(w);
  // Set after connecting, because stored names begin with the date: month 4 is May, giving the
  // prefix "2024-05-06-".
  vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
  return w;
}

/**
 * The returned object is updated by the callbacks later on, so tests can compare it at several
 * points of a transfer.
 */
function startLog(): Heard {
  const heard: Heard = { failures: 0, successes: 0 };
  QuillDown.instance.startLog(
    () => heard.failures++,
    () => heard.successes++,
  );
  return heard;
}

const ascii = (s: string) => Array.from(new TextEncoder().encode(s));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

describe("log transfer idle time", () => {
  test("frames 9.5 seconds apart keep the transfer alive; 10 seconds of silence end it", async () => {
    const w = await world();
    w.watch.handlers.set(CmdId.log, () => ({}));
    const heard = startLog();
    const down = QuillDown.instance;
    // Three gaps of 9.5 seconds add up to 28.5, far beyond the limit, so the transfer survives
    // only if each frame restarts the wait. The last 700 ms bring the silence after the data frame
    // to 10.2 seconds.
    await runFor(9500, 100);
    down.receivedData([0xda, 0, ...ascii("log_0003.txt")]);
    await runFor(9500, 100);
    down.receivedData([0xdb, 0, ...ascii("line\n")]);
    await runFor(9500, 100);
    expect(heard).toEqual({ failures: 0, successes: 0 });
    await runFor(700, 100);
    expect(heard).toEqual({ failures: 1, successes: 0 });
  });

  test("a late refusal of an earlier log command does not end the log asked for since", async () => {
    await world();
    const refusals: (() => void)[] = [];
    // Replaces the command with one that stores each refusal callback instead of calling it, so
    // the test decides when a refusal arrives.
    QuillDown.installLogCommand(() => ({
      setLog: (_ok, err) => {
        refusals.push(err);
      },
    }));
    try {
      startLog();
      const second = startLog();
      // the first command's refusal comes only now
      refusals[0]();
      const down = QuillDown.instance;
      down.receivedData([0xda, 0, ...ascii("log_0004.txt")]);
      down.receivedData([0xdb, 0, ...ascii("line\n")]);
      down.receivedData([0xdc, 0]);
      expect(second).toEqual({ failures: 0, successes: 1 });
    } finally {
      // The command is set on the class and would carry over to later tests, so the real one is
      // put back even after a failure.
      QuillDown.installLogCommand(() => SensorCommand.instance);
    }
  });

  test("a transfer cut off inside a character: the next log starts clean", async () => {
    const w = await world();
    w.watch.handlers.set(CmdId.log, () => ({}));
    const down = QuillDown.instance;
    const first = startLog();
    down.receivedData([0xda, 0, ...ascii("log_a.txt")]);
    // the first two bytes of a three-byte character, then nothing more
    down.receivedData([0xdb, 0, ...ascii("x"), 0xe5, 0xbf]);
    // Just past the 10-second limit, so the transfer ends through silence with two bytes of a
    // character still undecoded.
    await runFor(10_500, 100);
    expect(first.failures).toBe(1);
    const second = startLog();
    down.receivedData([0xda, 0, ...ascii("log_b.txt")]);
    down.receivedData([0xdb, 0, ...ascii("ok\n")]);
    down.receivedData([0xdc, 0]);
    expect(second).toEqual({ failures: 0, successes: 1 });
    // The newline in front is written when the file is opened. Bytes left over from the first
    // transfer would show up between it and "ok".
    expect(await stored("2024-05-06-log_b.txt")).toBe("\nok\n");
  });

  // No log was requested here; the frames arrive unasked. The "log" in the name earns the opening
  // newline, while "rawdata" keeps the data out, leaving a file of one character.
  test("a name holding both rawdata and log: the file gets its newline, the data is ignored", async () => {
    await world();
    const down = QuillDown.instance;
    down.receivedData([0xda, 0, ...ascii("rawdata_log.bin")]);
    down.receivedData([0xdb, 0, ...ascii("ignored")]);
    down.receivedData([0xdc, 0]);
    expect(await stored("2024-05-06-rawdata_log.bin")).toBe("\n");
  });

  test("a log whose last character is cut off at the end frame fails", async () => {
    const w = await world();
    w.watch.handlers.set(CmdId.log, () => ({}));
    const down = QuillDown.instance;
    const heard = startLog();
    down.receivedData([0xda, 0, ...ascii("log_c.txt")]);
    down.receivedData([0xdb, 0, ...ascii("end"), 0xe5, 0xbf]);
    // The end frame finds a three-byte character with only two bytes received, so the result is a
    // failure even though the frames came in the right order.
    down.receivedData([0xdc, 0]);
    expect(heard).toEqual({ failures: 1, successes: 0 });
  });

  test("after the end frame, a lost link calls nothing more", async () => {
    const w = await world();
    w.watch.handlers.set(CmdId.log, () => ({}));
    const down = QuillDown.instance;
    const heard = startLog();
    down.receivedData([0xda, 0, ...ascii("log_d.txt")]);
    down.receivedData([0xdc, 0]);
    // Posts the status directly instead of dropping the link, which isolates the transfer's own
    // reaction. The callbacks were used up at the end frame, so the count stays at one success.
    w.manager().postConnectionStatusNotify(ConnectionStatus.unconnected, "W1");
    expect(heard).toEqual({ failures: 0, successes: 1 });
  });

  test("a start frame whose name is not UTF-8 fails the requested log and stores nothing", async () => {
    const w = await world();
    w.watch.handlers.set(CmdId.log, () => ({}));
    const down = QuillDown.instance;
    const heard = startLog();
    // The byte 0xff never occurs in valid UTF-8, so the name cannot be decoded, whatever surrounds
    // it.
    down.receivedData([0xda, 0, ...ascii("log"), 0xff, ...ascii(".txt")]);
    // Data after the rejected start has no open file to go to and must not create one.
    down.receivedData([0xdb, 0, ...ascii("text")]);
    await FileManage3.instance.flush();
    expect(heard).toEqual({ failures: 1, successes: 0 });
    // A folder that was never created makes the listing fail, which here counts as empty.
    expect(await files.list(FOLDER).catch(() => [])).toEqual([]);
  });
});
