import { Platform } from "../../platform/platform";
import { QuillProcedure } from "../db/quill_procedure";

/** The user id that stands for "nobody is signed in". */
export const NO_USER_ID = 1;

/** A member id: a number where it is safe, else the exact 64-bit integer. */
export type UserId = number | bigint;

/**
 * Holder of the store's current user. Every store writer tags its rows with `userID` as it is
 * when the row is written, and the upload-status readers select by it.
 */
export class QuillSyncData {
  private static current: QuillSyncData | undefined;

  static {
    Platform.onReset(() => {
      QuillSyncData.current = undefined;
    });
  }

  /** Changed only through `setUserID`. */
  userID: UserId = NO_USER_ID;

  private constructor() {}

  static get instance(): QuillSyncData {
    QuillSyncData.current ??= new QuillSyncData();
    return QuillSyncData.current;
  }

  static _getInstance(): QuillSyncData {
    return QuillSyncData.instance;
  }

  /** The current user id of the one holder. */
  static get userID(): UserId {
    return QuillSyncData.instance.userID;
  }

  /**
   * Sets the current user and hands rows over: signing out (1) gives today's rows back to user 1;
   * signing in gives every row of user 1 to the new user.
   */
  async setUserID(id: UserId): Promise<void> {
    await QuillProcedure.setUser(id, () => {
      this.userID = id;
    });
  }
}
