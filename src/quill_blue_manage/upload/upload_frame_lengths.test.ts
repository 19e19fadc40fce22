/*
 * Checks that upload replies of 3, 7 and 11 bytes decode into status, offset and CRC, that a head
 * yields its index, and how frames print in the log.
 */
import { expect, test } from "vitest";
import { hexList, QuillReplyModel, QuillUploadHead } from "./quill_upload_model";

// The offset is little-endian, so 5, 1, 0, 0 reads 5 + 256 = 261. Fields beyond a short frame's
// end read 0.
test.each([
  ["3 bytes: the status only", [0xd1, 0, 3], [3, 0, 0]],
  ["7 bytes: status and offset", [0xd2, 0, 0, 5, 1, 0, 0], [0, 261, 0]],
  ["11 bytes: all three", [0xd2, 0, 0, 5, 0, 0, 0, 0x34, 0x12, 0, 0], [0, 5, 0x1234]],
])("a reply of %s", (_what, bytes, [status, offset, crc]) => {
  const reply = QuillReplyModel.uint8ListToModel(bytes);
  expect([reply.status, reply.offset, reply.crc]).toEqual([status, offset, crc]);
});

test("the two-byte head reads its index byte back", () => {
  expect(QuillUploadHead.uint8ListToModel([0xd2, 10]).index).toBe(10);
});

test("frames are logged as two-digit hexadecimal values", () => {
  expect(hexList([0xd1, 0, 5, 0xff])).toBe("[d1, 00, 05, ff]");
});
