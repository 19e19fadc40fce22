/*
 * Checks how the task runner shares one watch link between front uploads, background uploads and
 * syncs: what replaces, defers, pre-empts or refuses what, and what a lost link does to each. Most
 * cases use fake engines whose calls the test ends by hand, so a whole sequence runs
 * synchronously; one group uses the real upload layer with a simulated watch and fake timers.
 * `runner()` must come first in a test with fakes, because it fills the shared `world`, `uploads`
 * and `syncs`. Each task records its callbacks as strings, so a repeated or missing outcome shows
 * up in a plain list comparison.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimWatch } from "../../../dev/sim_watch/sim_watch";
import { simTransfer } from "../../../dev/sim_watch/transfer/sim_transfer";
import { Platform } from "../../platform/platform";
import { CmdId } from "../head_model";
import { operate_type } from "../proto/gen/common_pb";
import { protocol_button_crown_operateSchema } from "../proto/gen/hot_key_pb";
import { ConnectionStatus } from "../quill_device_manage";
import { QuillTransport } from "../quill_transport_interconnection";
import {
  connectWatch,
  installLinkWorld,
  type LinkWorld,
  recordStatuses,
  runFor,
  sendStandard,
} from "../testing/link_harness";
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

/** One call of the upload layer, completed by the test. */
interface UploadCall {
  readonly name: string;
  /**
   * Copied out of the file data when the call is made, so a test can check what a second run of
   * the same file was given.
   */
  readonly bytes: readonly number[];
  /**
   * This and the two below are the runner's own callbacks, unguarded: a test can report on a call
   * that was cancelled or ended long ago, and the runner has to sort that out.
   */
  fail(code: number, text: string): void;
  succeed(): void;
  progress(percent: number): void;
}

/** The upload layer as far as the runner sees it: calls wait for the test; cancelUp reports 18. */
class FakeUploads implements UploadEngine {
  /**
   * Holds ended and cancelled calls too, in start order. Its list of names therefore shows both
   * the order of the transfers and any repeat.
   */
  readonly calls: UploadCall[] = [];
  cancels = 0;
  /**
   * Set by each `upLoadFile` and cleared by `cancelUp`, not by an outcome. A cancel after a call
   * has ended therefore still reports 18 on it, which its owner must not hear as a second outcome.
   */
  private open: UploadCall | undefined;

  upLoadFile(
    failure: (code: number, text: string) => void,
    fileData: Uint8Array | readonly number[],
    fileName: string,
    progress: (percent: number) => void,
    success: () => void,
  ): void {
    const call: UploadCall = {
      name: fileName,
      bytes: Array.from(fileData),
      fail: failure,
      succeed: success,
      progress,
    };
    this.calls.push(call);
    this.open = call;
  }

  cancelUp(): void {
    this.cancels++;
    const open = this.open;
    // Cleared before the failure is reported, because that callback may add a task and so come
    // back into `upLoadFile` or `cancelUp`. Clearing it afterwards would forget the upload started
    // inside the callback, and a nested cancel would fail the same call twice.
    this.open = undefined;
    open?.fail(18, "取消上传");
  }

  /** The call of `name` started last. */
  last(name: string): UploadCall {
    // The same file can be started more than once, as a pre-empted phone book is, so the newest
    // call is the one taken. A test that needs the older one must keep it before the restart.
    const call = this.calls.findLast((c) => c.name === name);
    if (call === undefined) throw new Error(`no upload of ${name}`);
    return call;
  }
}

class FakeSync implements SyncEngine {
  readonly runs: { failure: () => void; success: () => void; progress: (percent: number) => void }[] = [];
  cancels = 0;

  sync(failure: () => void, progress: (percent: number) => void, success: () => void): void {
    this.runs.push({ failure, success, progress });
  }

  /**
   * Just counts and reports nothing, unlike the upload fake. A failure that a sync's owner hears
   * after a cancel therefore comes from the runner itself.
   */
  cancelSync(): void {
    this.cancels++;
  }
}

/** What reached one task's callbacks. */
interface Heard {
  /**
   * In order of arrival, for example "progress 40", then "success". The same array is filled for
   * the whole test, so a later comparison with an earlier state needs a copy.
   */
  readonly events: string[];
  readonly task: TaskModel;
}

/** `then` runs inside the task's success or failure callback, once, after it is recorded. */
function uploadTask(level: TaskLevel, name: string, bytes: number[] = [1, 2, 3], then?: () => void): Heard {
  const events: string[] = [];
  // Cleared before the step runs, since the step may lead to another outcome of the same task.
  // Without that, a callback that asks for a new upload could call itself again.
  let thenOnce = then;
  const heard = (event: string) => {
    events.push(event);
    const step = thenOnce;
    thenOnce = undefined;
    step?.();
  };
  const task = new TaskModel(
    level,
    TaskType.upload,
    new UploadModel({
      fileName: name,
      fileData: bytes,
      success: () => heard("success"),
      failure: (code, text) => heard(`failure ${code} ${text}`),
      // Goes straight to the list and not through `heard`, so progress never sets off the `then`
      // step.
      progress: (p) => events.push(`progress ${p}`),
    }),
  );
  return { events, task };
}

function syncTask(): Heard {
  const events: string[] = [];
  // Syncs are added at front level throughout, and their failure carries neither code nor text, so
  // a refusal and a failed run look the same in `events`. Tests tell them apart by `syncs.runs`.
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

/**
 * Set anew by each `runner()` call. The factories given to the runner read these variables when
 * they are called, so they yield the fakes of the current test.
 */
let uploads: FakeUploads;
let syncs: FakeSync;
let world: LinkWorld;

function runner(): QuillBackGroundTask {
  world = installLinkWorld();
  uploads = new FakeUploads();
  syncs = new FakeSync();
  QuillBackGroundTask.installUploadEngine(() => uploads);
  QuillBackGroundTask.installSyncEngine(() => syncs);
  return QuillBackGroundTask.instance;
}

/**
 * Returns what it was given so that adding and keeping fit in one expression. `addTask` may answer
 * synchronously, so `events` can already hold a refusal when this returns.
 */
const add = (r: QuillBackGroundTask, heard: Heard) => {
  r.addTask(heard.task);
  return heard;
};
/**
 * The background queue also holds the background upload that is running, or was pre-empted, until
 * it is over. Front tasks do not appear in it.
 */
const names = (r: QuillBackGroundTask) => r.backgroundTasks.map((t) => (t.model as UploadModel).fileName);
/**
 * Code 18 is shared by three cases that differ in their text: this one for a lost link, "取消上传" for
 * a cancelled upload and "蓝牙未连接" for one started without a link. The comparisons therefore include
 * the text.
 */
const DISCONNECTED =
  "failure 18 The Bluetooth connection is disconnected, and the current upload task is cancelled";

beforeEach(() => vi.useFakeTimers());
// The engine is installed on the class and would outlast the test. Putting `QuillUpload` back lets
// the tests with the simulated watch, which do not call `runner()`, use the real upload layer.
afterEach(() => {
  QuillBackGroundTask.installUploadEngine(() => QuillUpload.instance);
  vi.useRealTimers();
  Platform.reset();
});

describe("front and background tasks", () => {
  test("a second front upload replaces the first, which hears its cancellation once", () => {
    const r = runner();
    const first = add(r, uploadTask(TaskLevel.front, "a.bin"));
    const second = add(r, uploadTask(TaskLevel.front, "b.bin"));
    // Already there when the second `add` returns: the cancellation is reported synchronously,
    // with no timer in between.
    expect(first.events).toEqual(["failure 18 取消上传"]);
    expect(r.runningTask).toBe(second.task);
    uploads.last("b.bin").succeed();
    expect(second.events).toEqual(["success"]);
    expect(r.runningTask).toBeUndefined();
  });

  test("the replaced upload hears its cancellation before the new one starts (the host hears both under one name)", () => {
    const r = runner();
    let startedWhenTold: string[] | undefined;
    const first = add(
      r,
      uploadTask(TaskLevel.front, "a.bin", [1], () => {
        // Taken at the moment of the cancellation. Read later, the list would hold "b.bin" as well
        // and say nothing about the order.
        startedWhenTold = uploads.calls.map((c) => c.name);
      }),
    );
    add(r, uploadTask(TaskLevel.front, "b.bin"));
    expect([first.events, startedWhenTold, uploads.calls.map((c) => c.name)]).toEqual([
      ["failure 18 取消上传"],
      ["a.bin"],
      ["a.bin", "b.bin"],
    ]);
  });

  test("an upload asked for again from inside its cancellation replaces the one that replaced it; each hears one outcome", () => {
    const r = runner();
    let again: Heard | undefined;
    const first = add(
      r,
      uploadTask(TaskLevel.front, "a.bin", [1], () => {
        // Runs while the `add` of b.bin is still on the stack. Once the cancellation returns, the
        // runner has to notice that b.bin has itself been replaced by a2.bin; carrying on
        // regardless would start the older request over the newer one.
        again = add(r, uploadTask(TaskLevel.front, "a2.bin"));
      }),
    );
    const second = add(r, uploadTask(TaskLevel.front, "b.bin"));
    // In this sequence b.bin never reaches the upload layer, so its cancellation is the runner's
    // own answer and not a report from `cancelUp`.
    expect([first.events, second.events]).toEqual([["failure 18 取消上传"], ["failure 18 取消上传"]]);
    expect(r.runningTask).toBe(again?.task);
    uploads.last("a2.bin").succeed();
    expect(again?.events).toEqual(["success"]);
    expect(r.runningTask).toBeUndefined();
  });

  test("an upload asked for again from inside its own failure runs, and the failed one hears nothing more", () => {
    const r = runner();
    let again: Heard | undefined;
    const first = add(
      r,
      uploadTask(TaskLevel.front, "a.bin", [1], () => {
        again = add(r, uploadTask(TaskLevel.front, "a.bin"));
      }),
    );
    uploads.last("a.bin").fail(3, "Internal Error");
    expect(first.events).toEqual(["failure 3 Internal Error"]);
    expect(r.runningTask).toBe(again?.task);
    // There are now two calls with this name. `last` picks the one started inside the failure
    // callback, so this success belongs to the second task while the first keeps its single
    // failure.
    uploads.last("a.bin").succeed();
    expect([first.events.length, again?.events]).toEqual([1, ["success"]]);
  });

  // Outcome callbacks must run after the runner has let go of the finished task. If the upload
  // still counted as running, the sync asked for here would be refused, as it is in the next test.
  test.each([
    ["success", (call: UploadCall) => call.succeed()],
    ["failure", (call: UploadCall) => call.fail(3, "Internal Error")],
  ])("a front sync asked for from inside a front upload's %s runs: the upload is over", (_, end) => {
    const r = runner();
    let sync: Heard | undefined;
    add(
      r,
      uploadTask(TaskLevel.front, "a.bin", [1], () => {
        sync = add(r, syncTask());
      }),
    );
    end(uploads.last("a.bin"));
    // The empty list matters: the sync was neither refused nor ended, it is simply running.
    expect([syncs.runs.length, sync?.events, r.runningTask]).toEqual([1, [], sync?.task]);
    syncs.runs[0].success();
    expect([sync?.events, r.runningTask]).toEqual([["success"], undefined]);
  });

  test("a front sync while a front upload runs is refused; the upload goes on", () => {
    const r = runner();
    const up = add(r, uploadTask(TaskLevel.front, "a.bin"));
    const sync = add(r, syncTask());
    // A sync is not deferred behind an upload; it is answered at once and the engine is not
    // called. The reverse case, an upload during a sync, is deferred.
    expect(sync.events).toEqual(["failure"]);
    expect(syncs.runs).toHaveLength(0);
    uploads.last("a.bin").succeed();
    expect(up.events).toEqual(["success"]);
  });

  test("two front uploads during a front sync: the first is answered 16, the second runs after the sync", () => {
    const r = runner();
    const sync = add(r, syncTask());
    // There is room for one deferred front upload, and the newest request takes it. a.bin waits
    // until b.bin arrives and is then answered 16, without having been started.
    const a = add(r, uploadTask(TaskLevel.front, "a.bin"));
    const b = add(r, uploadTask(TaskLevel.front, "b.bin"));
    expect(a.events).toEqual(["failure 16 有文件在上传"]);
    expect(uploads.calls).toHaveLength(0);
    // A second sync is refused as well. It neither joins the running one nor takes the place of
    // the deferred b.bin.
    expect(add(r, syncTask()).events).toEqual(["failure"]);
    syncs.runs[0].success();
    expect(sync.events).toEqual(["success"]);
    expect(r.runningTask).toBe(b.task);
    expect(uploads.calls.map((c) => c.name)).toEqual(["b.bin"]);
  });

  test("a front upload pre-empts the phone book, which is sent again from the start afterwards", () => {
    const r = runner();
    const phone = add(r, uploadTask(TaskLevel.background, "quill.phone", [9, 9]));
    // Gives the first run some progress, so the later checks can show that the second run starts
    // over and does not go on from 40.
    uploads.last("quill.phone").progress(40);
    const dial = add(r, uploadTask(TaskLevel.front, "dial.bin"));
    // The pre-empted push stays queued and hears nothing of its cancellation.
    expect(phone.events).toEqual(["progress 40"]);
    expect(names(r)).toEqual(["quill.phone"]);
    uploads.last("dial.bin").succeed();
    expect(dial.events).toEqual(["success"]);
    // The third call comes without a new `addTask`: the end of the front upload makes the runner
    // take up its queue again, and the pre-empted push is still first there.
    expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone", "dial.bin", "quill.phone"]);
    expect(uploads.last("quill.phone").bytes).toEqual([9, 9]);
    uploads.last("quill.phone").succeed();
    expect(phone.events).toEqual(["progress 40", "success"]);
    expect(names(r)).toEqual([]);
  });

  test("a front sync pre-empts a background upload, which runs again after the sync", () => {
    const r = runner();
    add(r, uploadTask(TaskLevel.background, "x.bin"));
    const sync = add(r, syncTask());
    expect(r.runningTask).toBe(sync.task);
    // A failed sync frees the runner just as a successful one does. If only success did, x.bin
    // would stay in the queue with nothing left to start it.
    syncs.runs[0].failure();
    expect(sync.events).toEqual(["failure"]);
    expect(uploads.calls.map((c) => c.name)).toEqual(["x.bin", "x.bin"]);
  });

  test("background uploads run one after another; a failed one is not retried", () => {
    const r = runner();
    const a = add(r, uploadTask(TaskLevel.background, "a.bin"));
    const b = add(r, uploadTask(TaskLevel.background, "b.bin"));
    // b.bin waits in the queue. The next call is made when the running one reports its outcome, so
    // the two transfers do not overlap.
    expect(uploads.calls.map((c) => c.name)).toEqual(["a.bin"]);
    uploads.last("a.bin").fail(3, "Internal Error");
    expect(a.events).toEqual(["failure 3 Internal Error"]);
    expect(uploads.calls.map((c) => c.name)).toEqual(["a.bin", "b.bin"]);
    uploads.last("b.bin").succeed();
    expect(b.events).toEqual(["success"]);
    expect(names(r)).toEqual([]);
  });

  test.each([
    ["succeeded", (call: UploadCall) => call.succeed(), "success"],
    ["failed", (call: UploadCall) => call.fail(3, "Internal Error"), "failure 3 Internal Error"],
  ])(
    "a background upload that %s and asks for a front upload from its callback is done, not sent again",
    (_how, end, outcome) => {
      const r = runner();
      let dial: Heard | undefined;
      const phone = add(
        r,
        uploadTask(TaskLevel.background, "quill.phone", [1], () => {
          // The push has to be out of the queue before its owner is called. Were it still there,
          // the runner would treat it as pre-empted by dial.bin and send it a second time
          // afterwards.
          dial = add(r, uploadTask(TaskLevel.front, "dial.bin"));
        }),
      );
      end(uploads.last("quill.phone"));
      expect(r.runningTask).toBe(dial?.task);
      expect(names(r)).toEqual([]);
      uploads.last("dial.bin").succeed();
      // Two calls and not three: the end of dial.bin found nothing left in the queue.
      expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone", "dial.bin"]);
      expect([phone.events, dial?.events]).toEqual([[outcome], ["success"]]);
      expect(r.runningTask).toBeUndefined();
    },
  );

  test("a background upload whose name is already queued is answered 16", () => {
    const r = runner();
    add(r, uploadTask(TaskLevel.background, "quill.phone"));
    // Duplicates are found by file name, and the entry already queued counts even while it is
    // being sent. The newcomer is turned away and the first stays, the opposite of two deferred
    // front uploads, where the later one wins.
    const again = add(r, uploadTask(TaskLevel.background, "quill.phone"));
    expect(again.events).toEqual(["failure 16 有文件在上传"]);
    expect(names(r)).toEqual(["quill.phone"]);
  });

  test("a late report of a pre-empted upload does not end the task running meanwhile", () => {
    const r = runner();
    add(r, uploadTask(TaskLevel.background, "quill.phone"));
    // Kept now, because after the restart `last("quill.phone")` would answer the second call.
    const stale = uploads.last("quill.phone");
    add(r, uploadTask(TaskLevel.front, "dial.bin"));
    uploads.last("dial.bin").succeed();
    const rerun = r.runningTask;
    expect(rerun?.level).toBe(TaskLevel.background);
    // The first run of the push reports again, long after.
    stale.succeed();
    // Both runs belong to the same `TaskModel`, so comparing tasks cannot tell them apart; a
    // report has to be matched to its run. If the old success counted, the push would leave the
    // queue while its second transfer was still open.
    expect(r.runningTask).toBe(rerun);
    expect(names(r)).toEqual(["quill.phone"]);
  });

  test("a sync without a sync engine fails at once", () => {
    const r = runner();
    // The cast gets past the parameter type to install no factory at all. The sync must then fail
    // inside `addTask` and leave nothing running, or later tasks would wait for a sync that cannot
    // end.
    QuillBackGroundTask.installSyncEngine(undefined as unknown as () => SyncEngine);
    const sync = add(r, syncTask());
    expect(sync.events).toEqual(["failure"]);
    expect(r.runningTask).toBeUndefined();
  });
});

describe("link changes", () => {
  test.each([
    ["nothing runs", false, ["Execute unfinished background tasks", "执行任务...."]],
    ["a front upload runs", true, ["Execute unfinished background tasks", "执行任务...."]],
  ])("a connect with background tasks queued logs that it goes on with them when %s", (_, running, lines) => {
    const r = runner();
    if (running) add(r, uploadTask(TaskLevel.front, "face.bin"));
    add(r, uploadTask(TaskLevel.background, "quill.phone"));
    // The push started as soon as it was added, so the link is lost first to stop it. Its name
    // does not end in .bin, so it stays queued for the connect below.
    if (!running) r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
    // Log lines up to here are left out, so the two expected lines must come from the connect
    // itself.
    const before = world.log.length;
    r.quillBlueConnectionStatusListen(ConnectionStatus.connect, "W1");
    expect(world.log.slice(before).filter((l) => lines.includes(l))).toEqual(lines);
    // the front upload goes on; the phone book cut by the lost link starts again
    expect(uploads.calls.at(-1)?.name).toBe(running ? "face.bin" : "quill.phone");
  });

  test("a lost link cancels the running upload, tells it once, drops the .bin uploads and tells them; connect resumes", () => {
    const r = runner();
    // a.bin starts at once and the other two queue behind it. The lost link therefore meets one
    // running .bin, one waiting .bin and one waiting file of another kind.
    const a = add(r, uploadTask(TaskLevel.background, "a.bin"));
    const b = add(r, uploadTask(TaskLevel.background, "b.bin"));
    const phone = add(r, uploadTask(TaskLevel.background, "quill.phone"));
    r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
    expect(a.events).toEqual([DISCONNECTED]);
    expect(b.events).toEqual([DISCONNECTED]);
    expect(names(r)).toEqual(["quill.phone"]);
    expect(r.runningTask).toBeUndefined();
    r.quillBlueConnectionStatusListen(ConnectionStatus.connect, "W1");
    // b.bin is missing because it was dropped before it ever started. The phone book had not
    // started either, so it was told nothing and its only event is the later success.
    expect(uploads.calls.map((c) => c.name)).toEqual(["a.bin", "quill.phone"]);
    uploads.last("quill.phone").succeed();
    expect(phone.events).toEqual(["success"]);
  });

  test.each([TaskLevel.background, TaskLevel.front])(
    "the phone book cut by a lost link waits for connect, also when a %s upload ends meanwhile",
    (level) => {
      const r = runner();
      const phone = add(r, uploadTask(TaskLevel.background, "quill.phone"));
      r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
      // Not a .bin name, so the file may wait in the queue beside the phone book. At front level
      // it starts even without a link; at background level it lines up behind the held push.
      const other = add(r, uploadTask(level, "face.txt"));
      // The end of a front upload normally sends the runner back to its queue. While the link is
      // away that must not start the phone book, which would just fail and be lost before the
      // connect.
      if (level === TaskLevel.front) uploads.last("face.txt").fail(18, "蓝牙未连接");
      expect(uploads.calls.map((c) => c.name)).toEqual(
        level === TaskLevel.front ? ["quill.phone", "face.txt"] : ["quill.phone"],
      );
      expect(names(r)).toEqual(level === TaskLevel.front ? ["quill.phone"] : ["quill.phone", "face.txt"]);
      r.quillBlueConnectionStatusListen(ConnectionStatus.connect, "W1");
      uploads.last("quill.phone").succeed();
      // The phone book was running when the link went, so it hears the disconnection and, although
      // it stays queued, a second outcome after the connect. A push that was still waiting hears
      // just the latter.
      expect(phone.events).toEqual([DISCONNECTED, "success"]);
      if (level === TaskLevel.background) {
        uploads.last("face.txt").succeed();
        expect(other.events).toEqual(["success"]);
      }
      expect(names(r)).toEqual([]);
    },
  );

  test.each([TaskLevel.background, TaskLevel.front])(
    "a link lost from inside a %s upload's success: it hears that one outcome and is not sent again",
    (level) => {
      const r = runner();
      const phone = add(
        r,
        uploadTask(level, "quill.phone", [1], () =>
          r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1"),
        ),
      );
      uploads.last("quill.phone").succeed();
      r.quillBlueConnectionStatusListen(ConnectionStatus.connect, "W1");
      expect([phone.events, uploads.calls.length, names(r), r.runningTask]).toEqual([
        ["success"],
        1,
        [],
        undefined,
      ]);
    },
  );

  test("a phone book waiting behind a front upload when the link goes waits for connect, also when a front task ends meanwhile", () => {
    const r = runner();
    const face = add(r, uploadTask(TaskLevel.front, "face.txt"));
    // Queued but never started, unlike the push in the test above. The hold must therefore cover
    // waiting uploads too, not just the one that was cut off.
    const phone = add(r, uploadTask(TaskLevel.background, "quill.phone"));
    r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
    expect(face.events).toEqual([DISCONNECTED]);
    add(r, uploadTask(TaskLevel.front, "face2.txt"));
    // A front task ending without a link must leave the queue alone: the calls checked next are
    // still the two front files.
    uploads.last("face2.txt").fail(18, "蓝牙未连接");
    expect(uploads.calls.map((c) => c.name)).toEqual(["face.txt", "face2.txt"]);
    r.quillBlueConnectionStatusListen(ConnectionStatus.connect, "W1");
    uploads.last("quill.phone").succeed();
    expect(phone.events).toEqual(["success"]);
    expect(names(r)).toEqual([]);
  });

  test("a phone book waiting behind a front upload stays held when the cut-off upload's owner queues a task at once", () => {
    const r = runner();
    const face = add(
      r,
      uploadTask(TaskLevel.front, "face.txt", [1], () =>
        add(r, uploadTask(TaskLevel.background, "later.txt")),
      ),
    );
    const phone = add(r, uploadTask(TaskLevel.background, "quill.phone"));
    r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
    expect(face.events).toEqual([DISCONNECTED]);
    expect(uploads.calls.map((c) => c.name)).toEqual(["face.txt"]);
    // The phone book has heard nothing and keeps its place ahead of later.txt. After the connect
    // the two go out in that order.
    expect([phone.events, names(r)]).toEqual([[], ["quill.phone", "later.txt"]]);
    r.quillBlueConnectionStatusListen(ConnectionStatus.connect, "W1");
    uploads.last("quill.phone").succeed();
    expect(phone.events).toEqual(["success"]);
    expect(uploads.calls.map((c) => c.name)).toEqual(["face.txt", "quill.phone", "later.txt"]);
  });

  test("a lost link during a front sync: the sync fails; the deferred upload runs on connect", () => {
    const r = runner();
    const sync = add(r, syncTask());
    const dial = add(r, uploadTask(TaskLevel.front, "dial.bin"));
    r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
    expect(sync.events).toEqual(["failure"]);
    // The fake sync reports nothing when cancelled, so the one failure above was given by the
    // runner.
    expect(syncs.cancels).toBe(1);
    // The sync's own late report is not passed on.
    syncs.runs[0].failure();
    expect(sync.events).toEqual(["failure"]);
    expect(uploads.calls).toHaveLength(0);
    r.quillBlueConnectionStatusListen(ConnectionStatus.connect, "W1");
    // Although dial.bin ends in .bin, it was not dropped: that rule is applied to the background
    // queue, and a deferred front upload is kept apart from it.
    expect(r.runningTask).toBe(dial.task);
  });

  test("the deferred upload still waits for the connect when the queue gets a task and ends it meanwhile", () => {
    const r = runner();
    add(r, syncTask());
    const dial = add(r, uploadTask(TaskLevel.front, "dial.bin"));
    r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
    // a push queued while the watch is away starts (and fails there) without taking the upload along
    const phone = add(r, uploadTask(TaskLevel.background, "quill.phone"));
    expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone"]);
    uploads.last("quill.phone").fail(18, "蓝牙未连接");
    expect(phone.events).toHaveLength(1);
    // Neither the start nor the end of the push may bring the deferred upload out. It has heard
    // nothing and still waits for the connect.
    expect([dial.events, uploads.calls.map((c) => c.name)]).toEqual([[], ["quill.phone"]]);
    r.quillBlueConnectionStatusListen(ConnectionStatus.connect, "W1");
    expect(r.runningTask).toBe(dial.task);
  });

  test("other statuses and a connect with an empty queue change nothing", () => {
    const r = runner();
    for (const s of [ConnectionStatus.connect, ConnectionStatus.sync, ConnectionStatus.none]) {
      r.quillBlueConnectionStatusListen(s, "W1");
    }
    expect(uploads.calls).toHaveLength(0);
    expect(r.runningTask).toBeUndefined();
  });
});

describe("with the real upload layer and the simulated watch", () => {
  test("a background upload while not connected fails with 18 and leaves the queue", () => {
    installLinkWorld();
    const r = QuillBackGroundTask.instance;
    const a = add(r, uploadTask(TaskLevel.background, "quill.phone"));
    // Answered by the real upload layer inside `addTask`, with no time advanced. As a failed
    // background upload is not retried, the queue is empty straight away.
    expect(a.events).toEqual(["failure 18 蓝牙未连接"]);
    expect(names(r)).toEqual([]);
  });

  test("an upload to one watch is cut off, not sent to the other, when the host connects another in its place", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    const other = new SimWatch({ name: "Other", mac: [0x66, 0x55, 0x44, 0x33, 0x22, 0x11] });
    world.plugin.addPeripheral(other);
    const toOther: number[] = [];
    world.plugin.onTraffic((e) => {
      // Records the first byte of each packet sent to the second watch, which is enough to
      // recognise an upload frame.
      if (e.remoteId === other.device.remoteId && e.direction === "phone→device") toOther.push(e.bytes[0]);
    });
    const dial = add(QuillBackGroundTask.instance, uploadTask(TaskLevel.front, "a.bin", Array(600).fill(7)));
    await runFor(500);
    const results: boolean[] = [];
    // Not awaited, because the connection needs the fake clock to move; `runFor` below moves it,
    // and the result arrives through the callback.
    void world.manager().connectionDevice(other.device, (r) => results.push(r));
    await runFor(4000);
    expect(results).toEqual([true]);
    // no upload frame (D1 to D8) of the first watch's file reaches the other one
    expect(toOther.filter((b) => b >= 0xd1 && b <= 0xd8)).toEqual([]);
    // The upload had reported its start and then got the lost-link failure. Had it outlived the
    // change of watch, its remaining frames would have gone out over the new link.
    expect(dial.events).toEqual(["progress 0", DISCONNECTED]);
  });

  test("a watch back in range and still under its binding check: an offline unbind of another posts no connect and starts no held phone book", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    // A second known watch that is not connected, so that unbinding it further down needs no link
    // to it.
    world.store.rows.push({ address: "AA:BB:CC:DD:EE:FF", name: "Other", lastBind: false });
    world.manager();
    await runFor(3000);
    expect(world.manager().connectionStatus).toBe(ConnectionStatus.connect);
    const phone = add(
      QuillBackGroundTask.instance,
      uploadTask(TaskLevel.background, "quill.phone", [1, 2, 3, 4]),
    );
    await runFor(1000);
    // out of range during the start countdown: the phone book waits for the next connect
    world.watch.dropLink();
    await runFor(10);
    expect(phone.events).toEqual(["progress 0", DISCONNECTED]);
    // the reconnect's binding check stays unanswered (20 s until it counts as failed)
    const checks = () => world.watch.received.filter((c) => c.cmdId === CmdId.binding).length;
    const before = checks();
    world.watch.script({ match: CmdId.binding, action: { kind: "noReply" } });
    const statuses = recordStatuses(world);
    // Moves the clock in steps of 20 ms, for at most 10 s, and stops when the watch has received
    // the new binding query. The test then stands at the start of the unanswered check, with
    // nearly all of its 20 s left.
    for (let t = 0; t < 10_000 && checks() === before; t += 20) await vi.advanceTimersByTimeAsync(20);
    // Marks what had been written so far, so that the frame check below looks at packets sent
    // during and after the unbind.
    const written = world.watch.written.length;
    const unbind: string[] = [];
    world.commands.bindingDevice(
      () => unbind.push("rejected"),
      2,
      () => unbind.push("ok"),
      { macAddress: "AA:BB:CC:DD:EE:FF", errorCallBack: () => unbind.push("error") },
    );
    // 5 s is well inside the 20 s of the check, so the watch is still unchecked when the statuses
    // are compared. A connect posted for the unbind would have released the phone book.
    await runFor(5000, 10);
    expect(unbind).toEqual(["ok"]);
    expect(statuses.map((s) => s.status)).toEqual([ConnectionStatus.connecting]);
    // no upload frame (D1 to D8) went to the unchecked watch
    expect(world.watch.written.slice(written).filter((p) => p[0] >= 0xd1 && p[0] <= 0xd8)).toEqual([]);
    expect(phone.events).toEqual(["progress 0", DISCONNECTED]);
  });

  test("the phone book pre-empted by a dial upload reaches the watch whole afterwards", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    // Small packets split the 400-byte phone book into many frames, which gives the dial upload a
    // transfer to cut into.
    QuillTransport.setPacketSize(20);
    const r = QuillBackGroundTask.instance;
    // Values run from 0 to 255 and then start again, so byte 256 is 0 and byte 399 is 143. A piece
    // left out or sent twice would change the received file.
    const book = Array.from({ length: 400 }, (_, i) => i & 0xff);
    const phone = add(r, uploadTask(TaskLevel.background, "quill.phone", book));
    await runFor(3010, 2);
    const dial = add(r, uploadTask(TaskLevel.front, "dial.bin", [5, 6, 7]));
    await runFor(8000, 20);
    expect(dial.events.at(-1)).toBe("success");
    expect(phone.events.at(-1)).toBe("success");
    // The cut-off itself must stay unheard, though the real upload layer is at work here and not
    // the fake.
    expect(phone.events.filter((e) => e.startsWith("failure"))).toEqual([]);
    expect(simTransfer(world.watch).files.get("quill.phone")).toEqual(Uint8Array.from(book));
    expect(simTransfer(world.watch).files.get("dial.bin")).toEqual(Uint8Array.of(5, 6, 7));
  });

  test("a background firmware upload resumed by a reconnect waits for that link's packet size to be read", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    world.manager();
    await runFor(3000);
    const firmware = Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
    const ota = add(QuillBackGroundTask.instance, uploadTask(TaskLevel.background, "fw_2.0.ota", firmware));
    await runFor(1000);
    world.watch.dropLink();
    await runFor(20);
    // Looks for the entry anywhere in the list, since progress reports stand beside it. The .ota
    // name keeps the file queued for the reconnect, where a .bin would be dropped.
    expect(ota.events).toContain(DISCONNECTED);
    const packetSizeQueries = () => world.watch.received.filter((c) => c.cmdId === CmdId.mtu).length;
    const before = packetSizeQueries();
    await runFor(30_000);
    // the reconnect reads the device information and then the packet size, as every connect does
    expect(packetSizeQueries()).toBe(before + 1);
    expect(simTransfer(world.watch).files.get("fw_2.0.ota")?.length).toBe(firmware.length);
    expect(ota.events.at(-1)).toBe("success");
  });

  test("no command goes to the watch while a firmware file uploads", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    // Installed after the watch has connected, so the link is a real simulated one while the
    // upload stays open until the test ends it.
    uploads = new FakeUploads();
    QuillBackGroundTask.installUploadEngine(() => uploads);
    const r = QuillBackGroundTask.instance;
    add(r, uploadTask(TaskLevel.front, "watch_fw_2.1.ota"));
    const errors: string[] = [];
    const before = world.watch.received.length;
    sendStandard(
      CmdId.hotKey,
      create(protocol_button_crown_operateSchema, { operate: operate_type.INQUIRE }),
      () => {},
      (t) => errors.push(t),
    );
    await runFor(100, 10);
    expect(world.watch.received.length).toBe(before);
    // The command is answered with the timeout text within the 100 ms run, and the unchanged count
    // above shows that it did not reach the watch.
    expect(errors).toEqual(["超时"]);
    uploads.last("watch_fw_2.1.ota").succeed();
    sendStandard(
      CmdId.hotKey,
      create(protocol_button_crown_operateSchema, { operate: operate_type.INQUIRE }),
      () => {},
      (t) => errors.push(t),
    );
    await runFor(100, 10);
    // The same command goes through once the upload has succeeded, so the block lasts as long as
    // the firmware upload and no longer.
    expect(world.watch.received.length).toBe(before + 1);
  });

  test("binding the connected watch again sends its device-information read before a waiting firmware upload goes on", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.store.rows.push({ address: "AA:BB:CC:DD:EE:02", name: "Kestrova W2", lastBind: false });
    world.commands.competentData = world.watch.state.binding.competentData;
    world.manager();
    await runFor(3000);
    // At 20 bytes a packet, the 200,000 bytes below need at least 10,000 packets, so the firmware
    // is still under way when the watch is unbound.
    QuillTransport.setPacketSize(20);
    // No progress callback is given, so the list holds outcomes alone and its last entry is the
    // latest one.
    const ota: string[] = [];
    QuillBackGroundTask.instance.addTask(
      new TaskModel(
        TaskLevel.background,
        TaskType.upload,
        new UploadModel({
          fileName: "fw_2.0.ota",
          fileData: Array.from({ length: 200_000 }, (_, i) => i & 0xff),
          success: () => ota.push("success"),
          failure: (code, text) => ota.push(`failure ${code} ${text}`),
        }),
      ),
    );
    await runFor(3500);
    // unbound (the other watch becomes last bound, the firmware waits for the link), then bound again
    const answers: string[] = [];
    world.commands.bindingDevice(
      () => answers.push("rejected"),
      2,
      () => answers.push("unbound"),
      {
        macAddress: world.watch.device.remoteId,
      },
    );
    await runFor(2000);
    // The watch is still linked although the upload failed with 18: the unbind cut it off, not a
    // dropped connection. The bind below therefore works over the same link, without a reconnect.
    expect([answers, ota.at(-1)?.startsWith("failure 18"), world.watch.linked]).toEqual([
      ["unbound"],
      true,
      true,
    ]);
    const deviceQueries = () => world.watch.received.filter((c) => c.cmdId === CmdId.device).length;
    const before = deviceQueries();
    world.commands.bindingDevice(
      () => answers.push("rejected"),
      1,
      () => answers.push("bound"),
      {},
    );
    await runFor(1000);
    expect(answers).toEqual(["unbound", "bound"]);
    // One device query reached the watch, and no log line says that it was held back for a
    // firmware upgrade. Had the waiting upload resumed first, the query would have been blocked.
    expect([
      deviceQueries() - before,
      world.log.filter((l) => l.includes("CmdId.device 固件升级中")),
    ]).toEqual([1, []]);
  });
});

describe("the runner's order", () => {
  test("after a front sync the deferred front upload runs before the queued background upload", () => {
    const r = runner();
    r.addTask(uploadTask(TaskLevel.background, "quill.phone").task);
    const s = syncTask();
    // Pre-empts the phone book, which goes back to waiting. When the sync ends, two uploads are
    // ready: this older background one and the deferred face.bin.
    r.addTask(s.task);
    const face = uploadTask(TaskLevel.front, "face.bin");
    r.addTask(face.task);
    expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone"]);
    syncs.runs[0].success();
    expect(s.events).toEqual(["success"]);
    // The phone book's second run is not in the list yet; it has to wait for face.bin to end.
    expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone", "face.bin"]);
  });
});

describe("statuses other than a lost link", () => {
  test.each([ConnectionStatus.none, ConnectionStatus.connecting, ConnectionStatus.sync])(
    "status %i leaves the running upload alone",
    (status) => {
      const r = runner();
      const face = uploadTask(TaskLevel.front, "face.bin");
      r.addTask(face.task);
      r.quillBlueConnectionStatusListen(status, "W1");
      expect(face.events).toEqual([]);
      // One cancel is expected although no upload was replaced: with nothing open, `cancelUp` just
      // counts. A cancel of the running face.bin would also have reported 18 on its call.
      expect(uploads.cancels).toBe(1);
      uploads.calls[0].succeed();
      expect(face.events).toEqual(["success"]);
    },
  );
});

describe("a replaced upload", () => {
  test("hears no progress once a newer front upload replaced it", () => {
    const r = runner();
    const first = uploadTask(TaskLevel.front, "a.bin");
    r.addTask(first.task);
    r.addTask(uploadTask(TaskLevel.front, "b.bin").task);
    expect(first.events).toHaveLength(1);
    // The fake keeps the callbacks of a cancelled call usable, so this plays an upload layer that
    // reports once more after the cancel. The owner already has its outcome and must hear nothing
    // after it.
    uploads.calls[0].progress(50);
    expect(first.events).toHaveLength(1);
  });
});

describe("a sync cut off by a lost link", () => {
  test("hears its failure once, and nothing the cancelled sync reports later", () => {
    const r = runner();
    const s = syncTask();
    r.addTask(s.task);
    r.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, "W1");
    expect(s.events).toEqual(["failure"]);
    expect(syncs.cancels).toBe(1);
    syncs.runs[0].progress(50);
    // A late success is the harder case: passed on, it would give the owner both a failure and a
    // success for one sync.
    syncs.runs[0].success();
    expect(s.events).toEqual(["failure"]);
  });
});

describe("a replaced front upload's late report", () => {
  test("a late success of the replaced upload does not reach its owner", () => {
    const r = runner();
    const first = uploadTask(TaskLevel.front, "a.bin");
    r.addTask(first.task);
    r.addTask(uploadTask(TaskLevel.front, "b.bin").task);
    // A copy, because `events` is the live array; compared with itself it would match whatever the
    // late success added.
    const heard = [...first.events];
    uploads.calls[0].succeed();
    expect(first.events).toEqual(heard);
  });
});

describe("replacements asked for from inside a cancellation", () => {
  test("the upload replaced in turn is never handed to the upload layer", () => {
    const r = runner();
    const c = uploadTask(TaskLevel.front, "c.bin");
    // Only its `events` list is used. The task that is added is `aTask` below, whose failure
    // callback has to add c.bin itself.
    const a = uploadTask(TaskLevel.front, "a.bin");
    let once = true;
    const aTask = new TaskModel(
      TaskLevel.front,
      TaskType.upload,
      new UploadModel({
        fileName: "a.bin",
        fileData: [1],
        failure: (code) => {
          a.events.push(`failure ${code}`);
          // Limits the callback to one replacement, so a second failure report would show up as an
          // event and not as another c.bin.
          if (once) {
            once = false;
            r.addTask(c.task);
          }
        },
      }),
    );
    r.addTask(aTask);
    const b = uploadTask(TaskLevel.front, "b.bin");
    r.addTask(b.task);
    // b.bin was added before c.bin but replaced before its turn came, so it is missing here. It
    // still hears one outcome, as an owner waiting for an answer needs.
    expect(uploads.calls.map((x) => x.name)).toEqual(["a.bin", "c.bin"]);
    expect(b.events).toHaveLength(1);
  });
});

describe("the firmware gate", () => {
  test.each([TaskLevel.front, TaskLevel.background])(
    "a %s .ota upload names its file while it runs",
    (level) => {
      const r = runner();
      r.addTask(uploadTask(level, "watch.ota").task);
      // Read while the fake upload is still open. The level must make no difference: a firmware
      // file sent from the background queue is named just like a front one.
      expect(r.runningUploadFileName).toBe("watch.ota");
    },
  );
});

describe("a background upload pre-empted by a front sync", () => {
  test("hears only the outcome of its run after the sync", () => {
    const r = runner();
    const phone = uploadTask(TaskLevel.background, "quill.phone");
    r.addTask(phone.task);
    r.addTask(syncTask().task);
    // the phone book's transfer is stopped, not left running beside the sync
    expect(uploads.cancels).toBe(1);
    // The cancel made the fake report 18 on the first call, and the runner kept that to itself
    // because the push will run again.
    expect(phone.events).toEqual([]);
    syncs.runs[0].success();
    expect(uploads.calls.map((c) => c.name)).toEqual(["quill.phone", "quill.phone"]);
    // Index 1 is the run after the sync. Its success is the first thing the owner hears, so the
    // interruption leaves no trace in `events`.
    uploads.calls[1].succeed();
    expect(phone.events).toEqual(["success"]);
  });
});
