import { AppThemeSkinEntity } from "../generated/json/entities/utilities";
import { isJsonMap, parseJson } from "../generated/json/json_convert";
import { Platform } from "../platform/platform";

/** Holds the app skin that the host sent; pages use their own defaults while there is none. */
export class AppThemeUtils {
  private static _instance: AppThemeUtils | undefined;

  static get instance(): AppThemeUtils {
    AppThemeUtils._instance ??= new AppThemeUtils();
    return AppThemeUtils._instance;
  }

  /** The current skin, or undefined before the host sent one. */
  appThemeSkin: AppThemeSkinEntity | undefined;

  private constructor() {}

  /** Makes the skin in `text` the current one; a text that is not a JSON object keeps the old skin. */
  syncAppThemeJson(text: string): void {
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      return;
    }
    if (!isJsonMap(json)) return;
    this.appThemeSkin = AppThemeSkinEntity.fromJson(json);
  }

  static resetForTest(): void {
    AppThemeUtils._instance = undefined;
  }
}

Platform.onReset(() => AppThemeUtils.resetForTest());
