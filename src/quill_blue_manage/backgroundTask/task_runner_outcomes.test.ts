/*
 * Drives the task runner through fake upload and sync engines that record each start and leave it
 * open until the test reports an outcome by hand. Tests add tasks, then fire the recorded
 * callbacks or a connection status, and compare what each task's owner heard with what reached the
 * upload layer. Late reports can therefore be sent on purpose, after a run has been replaced or
 * cut off. A test has to call runner() first, since that call creates the fakes and installs them
 * in the runner's static slots.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { ConnectionStatus } from "../quill_device_manage";
import { installLinkWorld } from "../testing/link_harness";
import { QuillUpload } from "../upload/quill_upload";
import {
  QuillBackGroundTask,
  type SyncEngine,
  SyncModel,
  TaskLevel,
  TaskModel,
  TaskType,
  type UploadEngine,
  UploadModel,
} from "./quill_background_task";

/**
 * The runner's own callbacks for one started upload, kept so a test can report on it at any time,
 * even after another upload has taken over.
 */
interface Call {
  readonly name: string;
  fail(code: number, text: string): void;
  succeed(): void;
  progress(percent: number): void;
}

/** Upload calls wait for the test; cancelUp fails the open one with 18. */
class Uploads implements UploadEngine {
  readonly calls: Call[] = [];
  /**
   * Counts each cancelUp call, including those made while no upload is open.
   */
  cancels = 0;
  private open: Call | undefined;
  upLoadFile(
    failure: (code: number, text: string) => void,
    _data: Uint8Array | readonly number[],
    name: string,
    progress: (percent: number) => void,
    success: () => void,
  ): void {
    const call = { name, fail: failure, succeed: success, progress };
    this.calls.push(call);
    this.open = call;
  }
  cancelUp(): void {
    this.cancels++;
    const open = this.open;
    // Cleared before the failure is reported, so a cancel made from inside that report finds
    // nothing open and cannot fail the same call twice.
    this.open = undefined;
    open?.fail(18, "取消上传");
  }
}

class Syncs implements SyncEngine {
  readonly runs: { failure: () => void; success: () => void; progress: (p: number) => void }[] = [];
  cancels = 0;
  sync(failure: () => void, progress: (p: number) => void, success: () => void): void {
    this.runs.push({ failure, success, progress });
  }
  /**
   * Reports nothing back, so a failure heard after a cancel comes from the runner itself.
   */
  cancelSync(): void {
    this.cancels++;
  }
}

let uploads: Uploads;
let syncs: Syncs;

/**
 * The instance is read last: creating it registers it for connection statuses, and the engines are
 * in place before any task can start.
 */
function runner(): QuillBackGroundTask {
  installLinkWorld();
  uploads = new Uploads();
  syncs = new Syncs();
  QuillBackGroundTask.installUploadEngine(() => uploads);
  QuillBackGroundTask.installSyncEngine(() => syncs);
  return QuillBackGroundTask.instance;
}

/**
 * The events array records callbacks in order as text, for example "failure 18 ..." or "progress
 * 50", so one comparison checks kind, order and count.
 */
function upload(level: TaskLevel, name: string) {
  const events: string[] = [];
  const task = new TaskModel(
    level,
    TaskType.upload,
    new UploadModel({
      fileName: name,
      fileData: [1, 2, 3],
      success: () => events.push("success"),
      failure: (code, text) => events.push(`failure ${code} ${text}`),
      progress: (p) => events.push(`progress ${p}`),
    }),
  );
  return { events, task };
}

function sync() {
  const events: string[] = [];
  const task = new TaskModel(
    TaskLevel.front,
    TaskType.sync,
    new SyncModel({
      success: () => events.push("success"),
      failure: () => events.push("failure"),
      progress: (p) => events.push(`progress ${p}`),
    }),
  );
  return { events, task };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The upload engine is a static slot that the runner's reset hook leaves alone, so the default
  // is put back by hand; the reset then drops the runner instance with its queue.
  QuillBackGroundTask.installUploadEngine(() => QuillUpload.instance);
  vi.useRealTimers();
  Platform.reset();
});

describe("the runner's order", () => {
  // The sync pre-empts quill.phone, which stays at the head of the queue, and face.bin is deferred
  // because a front sync is running. When the sync succeeds the deferred upload is taken first, so
  // the second call is face.bin and not a restart of quill.phone.
  test("after a front sync the deferred front upload runs before the queued background upload", () => {
    const r = runner();
    r.addTask(upload(TaskLevel.background, "quill.phone").task);
    const s = sync();
    r.addTask(s.task);
    const face = upload(TaskLevel.front, "face.bin");
    r.addTask(face.task);
    expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone"]);
    syncs.runs[0].success();
    expect(s.events).toEqual(["success"]);
    expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone", "face.bin"]);
  });
});

describe("statuses other than a lost link", () => {
  test.each([ConnectionStatus.none, ConnectionStatus.connecting, ConnectionStatus.sync])(
    "status %i leaves the running upload alone",
    (status) => {
      const r = runner();
      const face = upload(TaskLevel.front, "face.bin");
      r.addTask(face.task);
      r.quillBlueConnectionStatusListen(status, "W1");
      expect(face.events).toEqual([]);
      // The single cancel comes from starting a front upload on an idle runner; the status adds
      // none.
      expect(uploads.cancels).toBe(1);
      uploads.calls[0].succeed();
      expect(face.events).toEqual(["success"]);
    },
  );
});

describe("a replaced upload", () => {
  test("hears no progress once a newer front upload replaced it", () => {
    const r = runner();
    const first = upload(TaskLevel.front, "a.bin");
    r.addTask(first.task);
    r.addTask(upload(TaskLevel.front, "b.bin").task);
    // The one event is the cancellation the runner tells when b.bin takes over; the failure from
    // cancelUp is ignored because that run is already retired.
    expect(first.events).toHaveLength(1);
    uploads.calls[0].progress(50);
    expect(first.events).toHaveLength(1);
  });
});

describe("a sync cut off by a lost link", () => {
  test("hears its failure once, and nothing the cancelled sync reports later", () => {
    const r = runner();
    const s = sync();
    r.addTask(s.task);
    r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
    expect(s.events).toEqual(["failure"]);
    expect(syncs.cancels).toBe(1);
    syncs.runs[0].progress(50);
    syncs.runs[0].success();
    expect(s.events).toEqual(["failure"]);
  });
});

describe("a replaced front upload's late report", () => {
  test("a late success of the replaced upload does not reach its owner", () => {
    const r = runner();
    const first = upload(TaskLevel.front, "a.bin");
    r.addTask(first.task);
    r.addTask(upload(TaskLevel.front, "b.bin").task);
    // A copy, because the events array keeps growing if a report gets through; comparing it with
    // itself would prove nothing.
    const heard = [...first.events];
    uploads.calls[0].succeed();
    expect(first.events).toEqual(heard);
  });
});

describe("replacements asked for from inside a cancellation", () => {
  // Adding b.bin makes b the holder before a.bin hears its cancellation. That report adds c.bin,
  // which replaces b and starts. Back in the outer call the current run is no longer b's, so b is
  // not started and has heard just its own cancellation.
  test("the upload replaced in turn is never handed to the upload layer", () => {
    const r = runner();
    const c = upload(TaskLevel.front, "c.bin");
    const a = upload(TaskLevel.front, "a.bin");
    let once = true;
    const aTask = new TaskModel(
      TaskLevel.front,
      TaskType.upload,
      new UploadModel({
        fileName: "a.bin",
        fileData: [1],
        failure: (code) => {
          a.events.push(`failure ${code}`);
          // Limits the owner to one new request, however often its failure is called.
          if (once) {
            once = false;
            r.addTask(c.task);
          }
        },
      }),
    );
    r.addTask(aTask);
    const b = upload(TaskLevel.front, "b.bin");
    r.addTask(b.task);
    expect(uploads.calls.map((x) => x.name)).toEqual(["a.bin", "c.bin"]);
    expect(b.events).toHaveLength(1);
  });
});

describe("the firmware gate", () => {
  // The fake upload never finishes by itself, so the task is still running when its name is read.
  test.each([TaskLevel.front, TaskLevel.background])(
    "a %s .ota upload names its file while it runs",
    (level) => {
      const r = runner();
      r.addTask(upload(level, "watch.ota").task);
      expect(r.runningUploadFileName).toBe("watch.ota");
    },
  );
});

describe("a background upload pre-empted by a front sync", () => {
  test("hears only the outcome of its run after the sync", () => {
    const r = runner();
    const phone = upload(TaskLevel.background, "quill.phone");
    r.addTask(phone.task);
    r.addTask(sync().task);
    // the phone book's transfer is stopped, not left running beside the sync
    expect(uploads.cancels).toBe(1);
    // The pre-empted run is retired without being told, since the task stays queued and will run
    // again.
    expect(phone.events).toEqual([]);
    syncs.runs[0].success();
    expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone", "quill.phone"]);
    // Index 1 is the restarted run; the outcome of index 0 no longer counts.
    uploads.calls[1].succeed();
    expect(phone.events).toEqual(["success"]);
  });
});
