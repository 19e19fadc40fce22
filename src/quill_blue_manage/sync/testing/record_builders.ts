/** Test code: decoded records built from plain field values, as the decoders would give them. */
import type { HealthRecord } from "../records/record_buffer";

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
