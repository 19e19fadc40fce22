/** Byte helpers shared by the SDK models. */

/** The body bytes of a reply as the protocol decoder takes them. */
export function bodyBytes(bytes: ArrayLike<number>): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** The bytes as UTF-8; malformed sequences throw with `strict`, else become U+FFFD. */
export function utf8Text(bytes: Uint8Array, strict = false): string {
  return (strict ? strictUtf8 : lenientUtf8).decode(bytes);
}

/** The bytes of the fields one after the other (the phone-book and ephemeris files are built so). */
export function joinFields(
  fields: readonly { readonly bytes: Uint8Array; readonly length: number }[],
): Uint8Array {
  const out = new Uint8Array(fields.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const field of fields) {
    out.set(field.bytes, at);
    at += field.length;
  }
  return out;
}
