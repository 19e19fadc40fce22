import { Platform } from "../platform/platform";
import { FixImageCache } from "./fix_image_cache";

/** The application's binding: it owns the image cache, made as the module's `FixImageCache`. */
export class AppBinding {
  private static _instance: AppBinding | undefined;

  /** The binding, once created; creating it makes it the application's binding. */
  static get instance(): AppBinding | undefined {
    return AppBinding._instance;
  }

  static create(): AppBinding {
    return AppBinding.make();
  }

  /** The binding, created if it is not yet. */
  static ensureInitialized(): AppBinding {
    return AppBinding.make();
  }

  private static make(): AppBinding {
    AppBinding._instance ??= new AppBinding();
    return AppBinding._instance;
  }

  readonly imageCache: FixImageCache = new FixImageCache();

  private constructor() {}

  static resetForTest(): void {
    AppBinding._instance?.imageCache.clear();
    AppBinding._instance = undefined;
  }
}

Platform.onReset(() => AppBinding.resetForTest());
