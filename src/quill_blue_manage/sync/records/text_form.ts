/**
 * The SDK log's text form of a model: the class name, "{", each field as "name: value" joined
 * with ", ", then "}". Absent values print as null, lists in square brackets, nested models in
 * their own text form. Nothing parses it back.
 */
export function textForm(
  className: string,
  fields: readonly (readonly [name: string, value: unknown])[],
): string {
  return `${className}{${fields.map(([name, value]) => `${name}: ${valueText(value)}`).join(", ")}}`;
}

/** The text of one field value. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  if (ArrayBuffer.isView(value)) return valueText(Array.from(value as Uint8Array));
  return String(value);
}

/** The text form of the named fields of `model`, in the order given. */
export function fieldsText<T extends object>(
  className: string,
  model: T,
  names: readonly (keyof T & string)[],
): string {
  return textForm(
    className,
    names.map((name) => [name, model[name]] as const),
  );
}
