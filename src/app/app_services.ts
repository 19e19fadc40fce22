import { debugPrint } from "../utils/debug_print";

/** One place for the weather push: each part may be absent. */
export interface CityWeatherModel {
  readonly lat?: number | null;
  readonly lon?: number | null;
  readonly cityName?: string | null;
}

/** One entry of the phone book sent to the watch. */
export interface PhoneBookEntry {
  readonly name: string;
  readonly number: string;
}

/** The upload part of a background task. */
export interface UploadModel {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly onProgress: (progress: number) => void;
  readonly onSuccess: () => void;
  readonly onFailure: (code: number, message: string) => void;
}

/** A task for the SDK's background runner. */
export interface BackgroundUploadTask {
  readonly level: "front" | "background";
  readonly type: "upload";
  readonly upload: UploadModel;
}

/**
 * What the shell calls in services that other layers own (the watch link and the weather push). Each owner provides its part with `AppServices.provide` when it is loaded; until
 * then the shell's call does the least harm and says so on the debug console.
 */
export interface AppServiceHooks {
  /** Gets the SDK channel dispatcher; its first access creates it and registers its handler. */
  quillChannel(): void;
  /** Makes sure the watch's device manager exists. */
  ensureDeviceManager(): void;
  /** Settles once the watch-link SDK (and so the hooks it provides) is loaded, or has failed to. */
  whenSdkReady(): Promise<void>;
  /** True when the device manager reports the watch as connected. */
  isWatchConnected(): boolean;
  /** Pushes the weather of `place` and the saved cities to the watch; answers the push's flag. */
  sendWeather(place: CityWeatherModel): Promise<boolean | null>;
  /** The phone-book file for the watch. */
  encodePhoneFile(entries: readonly PhoneBookEntry[]): Uint8Array;
  /** Queues a task on the SDK's background runner; returns at once. */
  addBackgroundTask(task: BackgroundUploadTask): void;
}

const missing = (what: string) => debugPrint(`app services: ${what} is not available in this build`);

const DEFAULTS: AppServiceHooks = {
  quillChannel: () => missing("the SDK channel dispatcher"),
  ensureDeviceManager: () => {},
  whenSdkReady: () => Promise.resolve(),
  isWatchConnected: () => false,
  sendWeather: async () => {
    missing("the weather push");
    return false;
  },
  encodePhoneFile: () => {
    throw new Error("the phone-book encoder is not available in this build");
  },
  addBackgroundTask: () => missing("the background task runner"),
};

let hooks: AppServiceHooks = { ...DEFAULTS };

export const AppServices = {
  /** The hooks in force. */
  get current(): AppServiceHooks {
    return hooks;
  },
  /** Fills in some hooks; answers the function that puts back what was there before. */
  provide(part: Partial<AppServiceHooks>): () => void {
    const before = hooks;
    hooks = { ...hooks, ...part };
    return () => {
      hooks = before;
    };
  },
};
