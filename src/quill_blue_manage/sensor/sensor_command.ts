import { runSetting } from "../command/command_kinds";
import { COMMANDS } from "../command/command_table";
import type { log_operate_type } from "../proto/gen/log_pb";

/** The sensor-side command: the watch's log transfer. Holds no state. */
export class SensorCommand {
  private static current: SensorCommand | undefined;

  private constructor() {}

  /** The one instance, created on first use. */
  static get instance(): SensorCommand {
    SensorCommand.current ??= new SensorCommand();
    return SensorCommand.current;
  }

  /**
   * Asks the watch to start (LOG_START) or end (LOG_END) pushing its log file. Keyed by its
   * command name, 20 s, no resend, no connection check; a later call takes over the slot. Neither
   * callback gets an argument: code 0 is success, any other code and the time-out are failures.
   */
  setLog(callBack: () => void, errCallBack: () => void, logOperate: log_operate_type): void {
    runSetting(COMMANDS.setLog, [logOperate], callBack, () => errCallBack());
  }
}

/** The shared sensor command (stateless, so one instance serves the whole process). */
export const sensorCommand: SensorCommand = SensorCommand.instance;
