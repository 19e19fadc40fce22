/**
 * The field tables of the store row models: which field reads which key by which rule, in
 * declared order. The readers and the text form both follow the table.
 */
export type JsonMap = { [key: string]: unknown };

export type FieldRule =
  /** An integer, read with the converter's integer rule. */
  | { readonly kind: "int"; readonly key: string }
  /** A text, read with the text rule. */
  | { readonly kind: "text"; readonly key: string }
  /** A flag read with the converter's 0/1 rule. */
  | { readonly kind: "flag"; readonly key: string }
  /** A flag that is true exactly when the value reads as the integer 1. */
  | { readonly kind: "flagIs1"; readonly key: string }
  /**
   * A list kept as JSON text, each element converted to `item`. With `guarded`, text that is no
   * JSON is logged and leaves the field unset; without, it fails the whole read.
   */
  | { readonly kind: "jsonList"; readonly key: string; readonly item: string; readonly guarded?: boolean }
  /** Filled by the model's own step, or never. */
  | { readonly kind: "none" };

export type FieldTable = readonly (readonly [field: string, rule: FieldRule])[];

export const int = (key: string): FieldRule => ({ kind: "int", key });
export const text = (key: string): FieldRule => ({ kind: "text", key });
export const flag = (key: string): FieldRule => ({ kind: "flag", key });
export const flagIs1 = (key: string): FieldRule => ({ kind: "flagIs1", key });
export const jsonList = (key: string, item: string, guarded = false): FieldRule => ({
  kind: "jsonList",
  key,
  item,
  guarded,
});
export const none: FieldRule = { kind: "none" };

function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  return String(value);
}

/** "ClassName{field: value, ...}" in declared order; unset fields print as null. */
export function modelText(className: string, model: object, fields: FieldTable): string {
  const source = model as Record<string, unknown>;
  return `${className}{${fields.map(([field]) => `${field}: ${valueText(source[field])}`).join(", ")}}`;
}
