/*
 * Checks which watch takes over the last-bound mark when the one holding it is unbound. The mark
 * goes to the lowest id left, here A, and not to B, which was bound more recently.
 */
import { expect, test } from "vitest";
import { writerStoreFixture } from "../sync/testing/writer_store";
import { QuillProcedure } from "./quill_procedure";

const store = writerStoreFixture();

test("unbinding the last-bound of three watches makes the first remaining one the last bound", async () => {
  await QuillProcedure.insertBindDevice("AA:00:00:00:00:01", "A");
  await QuillProcedure.insertBindDevice("AA:00:00:00:00:02", "B");
  await QuillProcedure.insertBindDevice("AA:00:00:00:00:03", "C");
  expect(await QuillProcedure.delBindDevice("AA:00:00:00:00:03")).toBe(true);
  expect(await store().query("SELECT address, lastBind FROM BIND_DEVICE ORDER BY id")).toEqual([
    { address: "AA:00:00:00:00:01", lastBind: 1 },
    { address: "AA:00:00:00:00:02", lastBind: 0 },
  ]);
});
