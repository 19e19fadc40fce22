/** Test code: decoded records built from plain field values, as the decoders would give them. */
import type { HealthRecord } from "../records/record_buffer";
import { SleepData, SleepHead, SleepItem, SleepTime, SyncSleepKey } from "../records/sleep_activity_records";

/** An instance of `cls` with the given fields. */
export function make<T extends object>(cls: new () => T, fields: Partial<T>): T {
  return Object.assign(new cls(), fields);
}

// biome-ignore lint/suspicious/noExplicitAny: every record class takes its own key and data types
type RecordClass<R> = new (key: any, index: number, length: number, data: any) => R;

/** A record of `cls`; the length is left 0, which no writer reads. */
export function record<R extends HealthRecord<string, unknown>>(
  cls: RecordClass<R>,
  key: R["key"],
  data: R["data"],
  index = 0,
): R {
  return new cls(key, index, 0, data);
}

/** The parts of an instant text "YYYY-MM-DD HH:MM:SS". */
export function instantParts(text: string) {
  const [year, month, day, hour, minute, second] = text.split(/[- :]/).map(Number);
  return { year, month, day, hour, minute, second };
}

/** A sleep period's head from `fall` to `getUp`, with the given further fields. */
export const sleepHead = (fall: string, getUp: string, fields: Partial<SleepHead> = {}) =>
  record(
    SleepData,
    SyncSleepKey.head,
    make(SleepHead, {
      fallAsleepTime: make(SleepTime, instantParts(fall)),
      getUpTime: make(SleepTime, instantParts(getUp)),
      ...fields,
    }),
  );

/** A sleep period's stages, one item per (stage, duration) pair. */
export const sleepItems = (pairs: readonly (readonly [number, number])[]) =>
  record(
    SleepData,
    SyncSleepKey.data,
    pairs.map(([stage, duration]) => make(SleepItem, { stage, duration })),
  );
