import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { SqlDatabase } from "../../platform/sql_platform";
import { DBManager } from "./quill_db_manage";
import { type KeySource, RowList, withStoredKeys } from "./stored_keys";
import { type StoreFixture, storeFixture } from "./testing/store_fixture";

let store: StoreFixture;
beforeEach(() => {
  store = storeFixture();
});
afterEach(() => store.close());

/** The days of the noise table, as a writer would hold them. */
const DAYS: KeySource<Set<unknown>> = {
  table: "NOISE_DATA_HEAD",
  columns: ["creat_time"],
  build: (rows) => new Set(rows.map((row) => row.creat_time)),
};

async function heldDays(): Promise<unknown[]> {
  let days: unknown[] = [];
  await withStoredKeys(await DBManager.db, async (_txn, keys) => {
    days = [...((await keys.get(DAYS)) ?? [])];
  });
  return days;
}

/** Stores a day and notes it in the held keys, as the writers do; `fail` then rolls it back. */
async function storeDay(day: string, fail = false, db?: SqlDatabase): Promise<void> {
  await withStoredKeys(db ?? (await DBManager.db), async (txn, keys) => {
    const days = await keys.get(DAYS);
    await txn.insert("NOISE_DATA_HEAD", { creat_time: day });
    days?.add(day);
    if (fail) throw new Error("the reply cannot be stored");
  });
}

describe("keys held between writer transactions", () => {
  test("follow the rows the writers store", async () => {
    await storeDay("2024-03-01");
    await storeDay("2024-03-02");
    expect(await heldDays()).toEqual(["2024-03-01", "2024-03-02"]);
  });

  test("a rolled-back transaction leaves nothing of its own behind", async () => {
    await storeDay("2024-03-01");
    await expect(storeDay("2024-03-02", true)).rejects.toThrow("the reply cannot be stored");
    expect(await heldDays()).toEqual(["2024-03-01"]);
    expect(await store.query("SELECT creat_time FROM NOISE_DATA_HEAD")).toEqual([
      { creat_time: "2024-03-01" },
    ]);
  });

  test("a statement issued between two writer transactions is seen by the second", async () => {
    const db = await DBManager.db;
    // issued at once, they run in this order, each after the one before has ended
    await storeDay("2024-03-01");
    await Promise.all([
      storeDay("2024-03-02", false, db),
      db.delete("NOISE_DATA_HEAD"),
      storeDay("2024-03-03", false, db),
    ]);
    expect(await heldDays()).toEqual(["2024-03-03"]);
  });
});

describe("a held row list", () => {
  test("finds the lowest matching id, whatever order the ids came in", () => {
    const list = new RowList<string>([
      [2, "b"],
      [5, "a"],
    ]);
    // each set answers the entry's place in id order, which callers keep lists of their own by
    expect([list.set(9, "a"), list.set(1, "a"), list.set(5, "c"), list.set(3, "d")]).toEqual([2, 0, 2, 2]);
    expect(list.first((entry) => entry === "a")).toBe(1);
    expect(list.first((entry) => entry === "c")).toBe(5);
    expect([list.get(9), list.get(5), list.get(3), list.get(4)]).toEqual(["a", "c", "d", undefined]);
    const inOrder = Array.from({ length: 5 }, (_, i) => [list.idAt(i), list.entryAt(i)]);
    expect(inOrder).toEqual([
      [1, "a"],
      [2, "b"],
      [3, "d"],
      [5, "c"],
      [9, "a"],
    ]);
  });
});
