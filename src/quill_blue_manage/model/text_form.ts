/**
 * The SDK log's text form of a model: the class name, "{", each field as "name: value" joined with
 * ", ", then "}". Unset values print as null, lists in square brackets, models in their own text
 * form, byte arrays as lists, enumeration members as the enumeration's name, a dot and the
 * member's name. Nothing parses it back.
 */
export function modelText(
  className: string,
  fields: readonly (readonly [name: string, value: unknown])[],
): string {
  // concatenated, not joined: a sync logs the text of tens of thousands of items per reply
  let text = `${className}{`;
  for (let i = 0; i < fields.length; i++) {
    if (i > 0) text += ", ";
    text += `${fields[i][0]}: ${valueText(fields[i][1])}`;
  }
  return `${text}}`;
}

/** The text of one field value. */
export function valueText(value: unknown): string {
  if (typeof value === "number") return String(value);
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) {
    let text = "[";
    for (let i = 0; i < value.length; i++) text += i > 0 ? `, ${valueText(value[i])}` : valueText(value[i]);
    return `${text}]`;
  }
  if (ArrayBuffer.isView(value)) return valueText(Array.from(value as Uint8Array));
  if (value instanceof Printed) return value.text;
  return String(value);
}

/** A field value given as its text: an enumeration member, or a value printed already. */
class Printed {
  constructor(readonly text: string) {}
}

/** A field value of the text form that prints as `text`, as it stands. */
export const printedValue = (text: string): unknown => new Printed(text);

/** The members of a TypeScript enum (numeric or string), by name. */
export type EnumObject = Readonly<Record<string, string | number>>;

/**
 * A member of `enumObject` for the text form: "Name.member". Unset gives null; a value that is not a
 * member prints as itself.
 */
export function enumField(
  name: string,
  enumObject: EnumObject,
  value: string | number | undefined | null,
): unknown {
  if (value === undefined || value === null) return null;
  const member =
    typeof value === "number"
      ? enumObject[value]
      : Object.keys(enumObject).find((key) => enumObject[key] === value && Number.isNaN(Number(key)));
  return typeof member === "string" ? new Printed(`${name}.${member}`) : value;
}
