/**
 * The printed form of an enumeration member: the type name, a point and the member name
 * ("HelpType.sleep"). Logs and a few wire values use it.
 */
export function enumText(typeName: string, memberName: string): string {
  return `${typeName}.${memberName}`;
}

/** The member's name: the part of a printed form after the first ".". */
export function rawValue(printed: string): string {
  const dot = printed.indexOf(".");
  return dot < 0 ? printed : printed.slice(dot + 1);
}

/** The name of a numeric enumeration's member, or the number's text when it has none. */
export function memberName(
  enumObject: Readonly<Record<string | number, string | number>>,
  value: number,
): string {
  const name = enumObject[value];
  return typeof name === "string" ? name : String(value);
}
