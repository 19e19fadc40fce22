import { Platform } from "../../platform/platform";
import { SerialQueue } from "../../quilltool/serial_queue";
import type { TaskState } from "../../quilltool/task_state";
import { QuillDeviceManger } from "../quill_device_manage";

/** One frame receiver: the frame and an integer that is always 0. */
export type DownFrameReceiver = (frame: number[], code: number) => void | Promise<void>;

/** The marker base of the download frame receiver. */
export class QuillDownListen {}

/**
 * The serial queue of the watch's download frames (first byte 0xDA, 0xDB, 0xDC): frames are
 * handed to the receiver one at a time, in arrival order, each after the previous one is done.
 */
export class QuillDownNotice extends QuillDownListen {
  private static current: QuillDownNotice | undefined;

  static {
    Platform.onReset(() => {
      QuillDownNotice.current = undefined;
    });
  }

  receiver: DownFrameReceiver | undefined;
  private readonly queue = new SerialQueue<number[]>({
    work: (frame) => (frame.length > 0 ? this.receiver?.(frame, 0) : undefined),
  });

  private constructor() {
    super();
  }

  /** The one notice; creating it makes it the device manager's receiver of download frames. */
  static get instance(): QuillDownNotice {
    if (QuillDownNotice.current === undefined) QuillDownNotice.current = new QuillDownNotice();
    const manager = QuillDeviceManger.instance;
    if (manager.downNotice !== QuillDownNotice.current) manager.downNotice = QuillDownNotice.current;
    return QuillDownNotice.current;
  }

  static _getInstance(): QuillDownNotice {
    return QuillDownNotice.instance;
  }

  get taskState(): TaskState {
    return this.queue.state;
  }

  addTask(frame: number[]): void {
    this.queue.add(frame);
  }
}
