import { PreferenceEntityEntity } from "../generated/json/entities/training";
import { type TypeRef, Types } from "../generated/json/json_convert";
import { ApiClient } from "../net/api_client";
import { Platform } from "../platform/platform";
import { debugPrint } from "../utils/debug_print";
import { FirstDayOfWeekType, FirstDayOfWeekTypes } from "./first_day_of_week_type";

export const FIRST_DAY_OF_WEEK_KEY = "FirstDayOfWeek";

/**
 * The one call of the cloud client that the preference needs; `ApiClient` is one. Its answer never
 * throws: a failed request has a code other than 0.
 */
export interface PreferenceApi {
  getRequest<T>(
    path: string,
    type?: TypeRef<T>,
    flags?: {
      params?: Readonly<Record<string, unknown>>;
      showErrorToast?: boolean;
      showLoadingToast?: boolean;
    },
  ): Promise<{ readonly code?: number; readonly data?: T }>;
}

/** The paths of the two calls, relative to the cloud's base address. */
export const PREFERENCE_SAVE_PATH = "service/sportg/train/userPreferenceSettings/save";
export const PREFERENCE_QUERY_PATH = "service/sportg/train/userPreferenceSettings/queryFirstDayOfWeek";

let apiFactory: () => PreferenceApi = () => ApiClient.instance;

/**
 * The first day of the week, held in memory for the pages that lay out weeks, stored under
 * "FirstDayOfWeek" and mirrored to the cloud. It starts as Monday, the default, and reads the
 * stored value at once.
 */
export class PreferenceUtils {
  private static _instance: PreferenceUtils | undefined;

  /** The current value, read synchronously by the pages. */
  curType: FirstDayOfWeekType = FirstDayOfWeekType.monday;
  /** Bumped by every change, so that a read that started earlier cannot overwrite a newer value. */
  private generation = 0;
  /** Pushes whose request to the cloud has not been answered yet. */
  private savesOut = 0;

  private constructor() {}

  static get instance(): PreferenceUtils {
    if (!PreferenceUtils._instance) {
      const created = new PreferenceUtils();
      PreferenceUtils._instance = created;
      created.readFirstDayOfWeek().catch(() => debugPrint("PreferenceUtils: reading the first day failed"));
    }
    return PreferenceUtils._instance;
  }

  /** Replaces the cloud client (tests); the real `ApiClient` by default. */
  static useApi(factory: () => PreferenceApi): void {
    apiFactory = factory;
  }

  /** Reads the stored value ("1" when absent), holds it and answers it. */
  async readFirstDayOfWeek(): Promise<FirstDayOfWeekType> {
    const started = this.generation;
    const type = FirstDayOfWeekTypes.fromValue(
      (await Platform.preferences.get(FIRST_DAY_OF_WEEK_KEY)) ?? "1",
    );
    if (started === this.generation) this.curType = type;
    return this.curType;
  }

  /** Holds `type` and stores its value; a failed write is only logged. */
  async saveFirstDayOfWeek(type: FirstDayOfWeekType): Promise<void> {
    this.generation++;
    this.curType = type;
    try {
      await Platform.preferences.set(FIRST_DAY_OF_WEEK_KEY, type);
    } catch {
      debugPrint("PreferenceUtils: storing the first day failed");
    }
  }

  /** Saves `type` and sends it to the cloud, with the client's error toast; the reply is not used. */
  async pushFirstDayOfWeek(type: FirstDayOfWeekType): Promise<void> {
    void this.saveFirstDayOfWeek(type);
    this.savesOut++;
    try {
      await apiFactory().getRequest(PREFERENCE_SAVE_PATH, Types.any, {
        params: { key: FIRST_DAY_OF_WEEK_KEY, value: type },
      });
    } finally {
      this.savesOut--;
    }
  }

  /**
   * Asks the cloud, silently, then stores and answers its value ("1" when the reply has none). A
   * failed request keeps, and answers, the stored value; so does a reply to a request that a save
   * overtook, or that went out while a save was still on its way to the cloud (the answer may be
   * from before it).
   */
  async queryFirstDayOfWeek(): Promise<FirstDayOfWeekType> {
    const started = this.generation;
    const saving = this.savesOut > 0;
    let reply: { readonly code?: number; readonly data?: PreferenceEntityEntity } | undefined;
    try {
      reply = await apiFactory().getRequest(
        PREFERENCE_QUERY_PATH,
        Types.entity<PreferenceEntityEntity>(PreferenceEntityEntity.entityName),
        {
          showErrorToast: false,
          showLoadingToast: false,
        },
      );
    } catch {
      reply = undefined;
    }
    if (reply?.code !== 0) return this.readFirstDayOfWeek();
    // a choice saved while the request was out is newer than the cloud's answer
    if (started !== this.generation || saving || this.savesOut > 0) return this.curType;
    const type = FirstDayOfWeekTypes.fromValue(reply.data?.value ?? "1");
    await this.saveFirstDayOfWeek(type);
    return type;
  }

  static resetForTest(): void {
    PreferenceUtils._instance = undefined;
  }
}

Platform.onReset(() => PreferenceUtils.resetForTest());
