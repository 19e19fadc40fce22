import { eventBus, type StreamSubscription } from "./event_bus";

/** A member's remark (or the user's own nickname) changed; note "activityDelete" reloads sport lists. */
export class RefreshNoteEvent {
  constructor(
    /** A member id is 64-bit: a bigint, as the entities hold it (a number where a caller has one). */
    readonly memberId: number | bigint,
    readonly note: string | null,
  ) {}

  /** Posts nothing without a member id. */
  static post(memberId: number | bigint | null | undefined, note?: string | null): void {
    if (memberId === null || memberId === undefined) return;
    eventBus.fire(new RefreshNoteEvent(memberId, note ?? null));
  }

  static register(callback: (event: RefreshNoteEvent) => void): StreamSubscription {
    return eventBus.on(RefreshNoteEvent, callback);
  }
}

/** The tabs of the applications page. */
export enum MyApplyStatusEnum {
  all = 1,
  underway = 2,
  finished = 3,
}

/** An application was deleted or revoked in one of the applications lists. */
export class RefreshMyAppleEvent {
  constructor(
    readonly status: MyApplyStatusEnum | null,
    readonly id: number,
    readonly isDelete: boolean | null,
    readonly isRevoke: boolean | null,
  ) {}

  /** Posts nothing without an id. */
  static post(
    id: number | null | undefined,
    status: MyApplyStatusEnum | null | undefined,
    isDelete?: boolean | null,
    isRevoke?: boolean | null,
  ): void {
    if (id === null || id === undefined) return;
    eventBus.fire(new RefreshMyAppleEvent(status ?? null, id, isDelete ?? null, isRevoke ?? null));
  }

  static register(callback: (event: RefreshMyAppleEvent) => void): StreamSubscription {
    return eventBus.on(RefreshMyAppleEvent, callback);
  }
}

/** The user's plan list must drop one plan (isDelete) or reload. */
export class RefreshMyPlanListEvent {
  constructor(
    readonly isDelete: boolean,
    readonly trainPlanId: string | null,
  ) {}

  static post(isDelete = false, trainPlanId: string | null = null): void {
    eventBus.fire(new RefreshMyPlanListEvent(isDelete, trainPlanId));
  }

  static register(callback: (event: RefreshMyPlanListEvent) => void): StreamSubscription {
    return eventBus.on(RefreshMyPlanListEvent, callback);
  }
}
