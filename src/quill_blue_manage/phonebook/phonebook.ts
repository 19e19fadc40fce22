import { QuillByteArray } from "../byte_array/quill_byte_array";
import { joinFields } from "../model/model_codec";
import type { QuillPhonebookModel } from "./phonebook_model";

export const CONTACT_NAME_LENGTH = 64;
export const PHONE_NUMBER_LENGTH = 16;
/** The entry count is 16 bits. */
export const MAX_PHONE_BOOK_ENTRIES = 0xffff;

function entryBytes(entry: QuillPhonebookModel): QuillByteArray[] {
  return [
    QuillByteArray.char(entry.contactName, CONTACT_NAME_LENGTH),
    QuillByteArray.char(entry.phoneNumber, PHONE_NUMBER_LENGTH),
  ];
}

/**
 * The phone-book file: the byte 1, the entry count (16 bits), the last entry, then every entry in
 * order, each as its contact name (64 bytes) and number (16 bytes), UTF-8 cut at the field's length
 * (also inside a character) and filled with zeros. 83 + 80 × n bytes; null for no entries.
 * More entries than the count can say are refused: the watch would read only the wrapped count.
 */
export function encodePhoneBook(entries: readonly QuillPhonebookModel[]): Uint8Array | null {
  if (entries.length === 0) return null;
  if (entries.length > MAX_PHONE_BOOK_ENTRIES)
    throw new RangeError(`${entries.length} phone-book entries, at most ${MAX_PHONE_BOOK_ENTRIES} fit`);
  return joinFields([
    QuillByteArray.u8(1),
    QuillByteArray.u16(entries.length),
    ...entryBytes(entries[entries.length - 1]),
    ...entries.flatMap(entryBytes),
  ]);
}

export const QuillPhonebook = {
  /** The phone-book file of `entries`, or null when there are none. */
  async encodePhoneFile(entries: readonly QuillPhonebookModel[]): Promise<Uint8Array | null> {
    return encodePhoneBook(entries);
  },
};
