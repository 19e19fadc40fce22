/*
 * Checks that header byte 28 carries the model's validity flag in the offline and the online
 * encoding alike.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { Platform } from "../../platform/platform";
import { MemoryFiles } from "../../platform/testing/memory_files";
import { QuillEphemeris } from "./ephemeris";
import { QuillEphemerisModel } from "./ephemeris_model";

const PATH = "/data/app/documents/gps/ephemeris.dat";

beforeEach(async () => {
  Platform.reset();
  const files = new MemoryFiles();
  Platform.install({ files });
  await files.createDirectory("/data/app/documents/gps");
  // Four bytes are the least the offline variant accepts, as it reads its start time from them.
  await files.writeFile(PATH, Uint8Array.of(1, 0, 0, 0));
});
afterEach(() => Platform.reset());

test.each([
  ["false", false, 0],
  ["absent", undefined, 0],
  ["true", true, 1],
])("the validity flag %s is written as its byte in both variants", async (_what, isVaild, byte) => {
  const model = QuillEphemerisModel.fromJson({ filePath: PATH, isVaild });
  // This call changes the model's times but not its flag, so the same model can be encoded again
  // below.
  const offline = (await QuillEphemeris.encodeOfflineFile(model)) ?? new Uint8Array();
  const online = (await QuillEphemeris.encodeOnlineFile(model)) ?? new Uint8Array();
  expect([offline[28], online[28]]).toEqual([byte, byte]);
});
