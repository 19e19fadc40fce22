/*
 * Pins the byte layout of the phone-book file and its limits. Expected records are built by small
 * helpers independent of the encoder, then compared with its output byte by byte. The remaining
 * cases cover cut and empty texts, an empty list, the host's JSON entries and the largest count.
 */
import { expect, test } from "vitest";
import { AppServices } from "../../app/app_services";
import { provideWatchDataServices } from "../backgroundTask/watch_data_services";
import { encodePhoneBook, QuillPhonebook } from "./phonebook";
import { QuillPhonebookModel } from "./phonebook_model";

const entry = (name: string, number: string) => new QuillPhonebookModel(name, number);
/**
 * Cuts by bytes, not characters, and leaves the rest of the new array at zero, as the file format
 * requires.
 */
const field = (text: string, length: number) => {
  const out = new Uint8Array(length);
  out.set(new TextEncoder().encode(text).subarray(0, length));
  return Array.from(out);
};
const record = (name: string, number: string) => [...field(name, 64), ...field(number, 16)];

test("one entry: 163 bytes, 01 01 00, the entry, the entry again", async () => {
  // 3 header bytes and two records of 80 make 163: a single entry is also the last one, so it
  // appears twice.
  const bytes = await QuillPhonebook.encodePhoneFile([entry("Anna", "+4930123")]);
  expect(bytes?.length).toBe(163);
  expect(Array.from(bytes ?? [])).toEqual([
    1,
    1,
    0,
    ...record("Anna", "+4930123"),
    ...record("Anna", "+4930123"),
  ]);
});

test("A, B, C: 323 bytes, 01 03 00, C, A, B, C", () => {
  const list = [entry("A", "1"), entry("B", "2"), entry("C", "3")];
  // Four records for three entries: 3 + 4 × 80 = 323.
  const bytes = encodePhoneBook(list);
  expect(bytes?.length).toBe(323);
  expect(Array.from(bytes ?? [])).toEqual([
    1,
    3,
    0,
    ...record("C", "3"),
    ...record("A", "1"),
    ...record("B", "2"),
    ...record("C", "3"),
  ]);
});

test.each([
  ["70 ASCII characters keep 64", "x".repeat(70), "1", Array(64).fill(0x78)],
  [
    "22 three-byte characters keep 64 bytes, the last cut after its first byte",
    "話".repeat(22),
    "1",
    Array.from(new TextEncoder().encode("話".repeat(22)).subarray(0, 64)),
  ],
  ["an empty name is all zeros", "", "1", Array(64).fill(0)],
])("contact name: %s", (_what, name, number, nameField) => {
  // Skips the header and the leading copy of the last entry (3 + 80 = 83) to read the name in the
  // regular list. For the three-byte characters, 21 fill 63 bytes and one byte of the 22nd
  // remains.
  const bytes = encodePhoneBook([entry(name, number)]) ?? new Uint8Array();
  expect(Array.from(bytes.subarray(83, 147))).toEqual(nameField);
});

test("a number of exactly 16 characters fills its field with no terminating zero", () => {
  // The number field follows the 64 name bytes: 83 + 64 = 147, up to 163.
  const bytes = encodePhoneBook([entry("A", "0123456789012345")]) ?? new Uint8Array();
  expect(new TextDecoder().decode(bytes.subarray(147, 163))).toBe("0123456789012345");
});

test("no entries: null, and the shell's hook gives an empty file", async () => {
  expect(await QuillPhonebook.encodePhoneFile([])).toBeNull();
  // Installs the app-wide hooks and returns the function that undoes it; the `finally` keeps them
  // from outliving this test when an expectation fails.
  const restore = provideWatchDataServices();
  try {
    // The hook returns its bytes directly, not a promise, and gives an empty array where the
    // encoder gives null.
    expect(AppServices.current.encodePhoneFile([]).length).toBe(0);
    expect(AppServices.current.encodePhoneFile([{ name: "A", number: "1" }]).length).toBe(163);
  } finally {
    restore();
  }
});

test("entries from the host's JSON: absent members are empty, other types refused", () => {
  expect(QuillPhonebookModel.fromJson({ contactName: "A" })).toEqual(entry("A", ""));
  expect(QuillPhonebookModel.fromJson({ phoneNumber: null })).toEqual(entry("", ""));
  expect(() => QuillPhonebookModel.fromJson({ phoneNumber: 123 })).toThrow(TypeError);
});

test("the 16-bit count: 65,535 entries fit, one more is refused rather than counted as 0", () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(`c${i}`, String(i)));
  const full = encodePhoneBook(entries(65_535)) ?? new Uint8Array();
  // Both count bytes are 0xff at the limit. Subtracting the 83 leading bytes and dividing by 80
  // shows that every entry was written, not just counted.
  expect([full[1], full[2], (full.length - 83) / 80]).toEqual([0xff, 0xff, 65_535]);
  // 65,536 is 0x10000, whose low 16 bits are 0, so the count field could not represent it.
  expect(() => encodePhoneBook(entries(65_536))).toThrow(RangeError);
});
