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

  /**
   * Makes the skin in `text` the current one; a text that is not a JSON object, or whose entries
   * cannot be read, keeps the old skin.
   */
  syncAppThemeJson(text: string): void {
    let skin: AppThemeSkinEntity;
    try {
      const json = parseJson(text);
      if (!isJsonMap(json)) return;
      skin = AppThemeSkinEntity.fromJson(json);
    } catch {
      return;
    }
    this.appThemeSkin = skin;
  }

  static resetForTest(): void {
    AppThemeUtils._instance = undefined;
  }
}

Platform.onReset(() => AppThemeUtils.resetForTest());
