import type { BlePlugin } from "../platform/ble_plugin";
import { Platform } from "../platform/platform";

/** Holds the Bluetooth LE plugin for the watch link; the adapter-state reading goes through it. */
export class BleManger {
  private static current: BleManger | undefined;

  static {
    Platform.onReset(() => {
      BleManger.current = undefined;
    });
  }

  private constructor() {}

  static _getInstance(): BleManger {
    BleManger.current ??= new BleManger();
    return BleManger.current;
  }

  static get instance(): BleManger {
    return BleManger._getInstance();
  }

  /** The installed plugin, read at each use so that tests can swap it. */
  get plugin(): BlePlugin {
    return Platform.ble;
  }

  /** Whether the adapter is on; none (or a failing plugin) counts as off. */
  async isOn(): Promise<boolean> {
    try {
      return (await this.plugin.isOn()) === true;
    } catch {
      return false;
    }
  }
}
