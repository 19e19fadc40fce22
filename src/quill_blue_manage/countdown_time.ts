import { QuillLog } from "../quilltool/quill_log";

/**
 * A countdown of whole seconds on a one-second periodic timer; every time-out of the watch link is
 * one. Each tick logs the label, "倒计时" and the seconds left; at zero the timer stops and
 * `onExpire` runs, so a countdown of N seconds expires N seconds after `start`.
 */
export class CountdownTime {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    public remaining: number,
    readonly label = "",
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts (or restarts) the countdown from the seconds it has left. */
  start(onExpire: () => void): void {
    this.cancelTimer();
    this.timer = setInterval(() => {
      this.remaining -= 1;
      QuillLog.info(`${this.label}倒计时${this.remaining}`);
      if (this.remaining < 1) {
        this.cancelTimer();
        onExpire();
      }
    }, 1000);
  }

  cancelTimer(): void {
    QuillLog.info("停止倒计时");
    if (this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** How a guarded wait ended. */
export type GuardOutcome<T> =
  | { readonly kind: "done"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "expired" };

/**
 * Waits for `work` under a countdown of `seconds`: whichever comes first decides, and the
 * countdown is stopped when the work settles first.
 */
export function guardWithCountdown<T>(
  seconds: number,
  work: Promise<T>,
  label = "",
): Promise<GuardOutcome<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const countdown = new CountdownTime(seconds, label);
    const finish = (outcome: GuardOutcome<T>) => {
      if (settled) return;
      settled = true;
      if (outcome.kind !== "expired") countdown.cancelTimer();
      resolve(outcome);
    };
    countdown.start(() => finish({ kind: "expired" }));
    work.then(
      (value) => finish({ kind: "done", value }),
      (error: unknown) => finish({ kind: "error", error }),
    );
  });
}
