/**
 * The behaviour every `SqlPlatform` adapter must show, as one table of cases. The Node suite runs
 * it with Vitest; the browser page dev/sql_conformance runs the same table in Chromium. Cases use
 * their own small assertions so that they run without a test framework.
 */
import {
  changeStamp,
  changeStampInWrite,
  type SqlDatabase,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlPlatform,
  type SqlRow,
} from "../sql_platform";

/**
 * What a runner hands to each case. Cases reach the adapter only through `platform` and take their
 * files from `path`; because a name maps to one path, the export case can open a database through
 * `withTable` and export it under the same name.
 */
export interface SqlConformanceContext {
  platform: SqlPlatform;
  /** A path in the databases folder that no other case uses; the same for the same name. */
  path(name: string): Promise<string>;
}

/**
 * One entry of the table. `run` passes by resolving and fails by rejecting, usually with the
 * labelled error of the first assertion that does not hold, so later checks in the same case are
 * then not reached.
 */
export interface SqlConformanceCase {
  name: string;
  run(ctx: SqlConformanceContext): Promise<void>;
}

/**
 * Prints a value for failure messages, and also serves `same` as the byte comparison.
 * `JSON.stringify` throws on a bigint, so 5n is turned into the text "5n" first; bytes become an
 * object such as {"bytes":[0,1,255]}, which tells them from a plain array.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    typeof v === "bigint" ? `${v}n` : v instanceof Uint8Array ? { bytes: [...v] } : v,
  );
}

/** Structural equality that tells numbers from bigints and compares bytes. */
function same(a: unknown, b: unknown): boolean {
  // This is what keeps 1 and 1n apart: an adapter that answers a bigint where a case expects a
  // number fails here.
  if (typeof a !== typeof b) return false;
  // null has the type "object", so it must be settled before the key comparison below, where
  // `Object.keys` would throw on it. `Object.is` also makes NaN equal to itself and 0 different
  // from -0.
  if (a === null || b === null || typeof a !== "object") return Object.is(a, b);
  // Bytes equal only bytes: if just one side is a `Uint8Array` the answer is false, even when the
  // other is an array of the same numbers.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && show(a) === show(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  // Keys are compared position by position, so the order of a row's columns counts: { a, b } and {
  // b, a } are different rows. The case that makes a table again with its columns swapped depends
  // on this.
  if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i])) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The check that the cases are built on. The order of the arguments matters for the message, which
 * names the second as expected and the third tells which step of a case failed.
 */
export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Awaits a promise that has to fail and answers its error, so that a case can go on to check the
 * message. Callers that only care about the failure ignore the result.
 */
async function assertRejects(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Thrown after the try block on purpose: inside it, the catch would take this error for the
  // failure that was being waited for, and the check could never fail.
  throw new Error(`${what}: expected a failure, but it succeeded`);
}

/**
 * Shared by `withTable` and `hooks`. The primary key is SQLite's row id, so inserts that leave it
 * out into an empty table get 1, 2, 3, and `ORDER BY id` then gives the order in which the rows
 * went in.
 */
const TABLE = "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER, flag BOOLEAN)";

/** Opens a fresh database with table t. */
async function withTable(ctx: SqlConformanceContext, name: string): Promise<SqlDatabase> {
  return ctx.platform.openDatabase(await ctx.path(name), {
    version: 1,
    // Runs only when the file is new, so the name passed in must be one that no other case uses; a
    // file left from elsewhere would come with its own rows.
    onCreate: (db) => db.execute(TABLE),
  });
}

/**
 * The open options together with the list their hooks write to. The list is filled while the
 * database opens, so read it after the open has settled.
 */
interface HookLog {
  calls: string[];
  options: SqlOpenOptions;
}

/**
 * Makes options whose hooks log each run, for example "create 3" or "upgrade 2->5". `extra` runs
 * last in both hooks, which lets a case add statements or a failure to either path. A case that
 * wants to see only the hooks of one open makes a new log for it.
 */
function hooks(version: number, extra?: (db: SqlExecutor) => Promise<void>): HookLog {
  const calls: string[] = [];
  return {
    calls,
    options: {
      version,
      onCreate: async (db, v) => {
        calls.push(`create ${v}`);
        await db.execute(TABLE);
        await extra?.(db);
      },
      // Unlike the create hook this does not make table t, since an upgraded file has it from its
      // creation; running `TABLE` here would fail.
      onUpgrade: async (db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await extra?.(db);
      },
    },
  };
}

/**
 * Sorted by name so that the expected lists do not depend on the order of creation. Indexes are
 * left out by the type condition.
 */
async function tableNames(db: SqlExecutor): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/**
 * The cases share no file: each takes path names of its own, so they can be run singly or in
 * another order. Within a case the order of statements is usually the very thing tested, so moving
 * an `await` can change what it proves.
 */
export const SQL_CONFORMANCE_CASES: SqlConformanceCase[] = [
  {
    name: "a statement issued from the answer of one not awaited in a transaction goes with the transaction",
    async run(ctx) {
      type Txn = Parameters<Parameters<SqlDatabase["transaction"]>[0]>[0];
      const insert = (txn: Txn, name: string) => txn.insert("t", { name });
      // Each shape has a label, a function that issues inserts without awaiting them, and the
      // names expected in id order after a commit. In the first, a and c are issued at once while
      // b and d are issued only when a has answered, by which time c is already in line: a, c, b,
      // d.
      const shapes: [string, (txn: Txn) => void, string[]][] = [
        [
          "among others",
          (txn) => {
            void insert(txn, "a")
              .then(() => {
                // With `fail` set the transaction ends in an abort, and an insert nobody awaits
                // may then reject; the empty catch keeps that from surfacing as an unhandled
                // rejection.
                void insert(txn, "b").catch(() => {});
                return insert(txn, "d");
              })
              .catch(() => {});
            void insert(txn, "c");
          },
          ["a", "c", "b", "d"],
        ],
        [
          "two from the answer of the only one",
          (txn) => {
            void insert(txn, "e").then(() => {
              void insert(txn, "f").catch(() => {});
              void insert(txn, "g").catch(() => {});
            });
          },
          ["e", "f", "g"],
        ],
      ];
      let n = 0;
      for (const [shape, issue, stored] of shapes) {
        // Each shape runs once with an abort and once with a commit, each in a new file, late_1 to
        // late_4. The abort shows that late inserts are undone along with the rest, the commit
        // that they are kept.
        for (const fail of [true, false]) {
          const db = await ctx.platform.openDatabase(await ctx.path(`late_${++n}`), {
            version: 1,
            onCreate: (d) => d.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)"),
          });
          const outcome = await db
            .transaction(async (txn) => {
              // Not awaited: the action returns or throws while its inserts are still pending, so
              // the transaction itself has to hold on for them and for what their answers issue.
              issue(txn);
              if (fail) throw new Error("abort");
            })
            .then(
              () => "committed",
              (e: Error) => e.message,
            );
          // Leaves time for an insert that escaped the transaction to reach the table, where the
          // read below would find it. Without the pause such a row could arrive after the check.
          await new Promise((done) => setTimeout(done, 50));
          const rows = (await db.rawQuery("SELECT name FROM t ORDER BY id")).map((r) => r.name);
          assertEqual(
            [outcome, rows],
            fail ? ["abort", []] : ["committed", stored],
            `${shape}, fail ${fail}`,
          );
          await db.close();
        }
      }
    },
  },
  {
    name: "foreign keys are not enforced: a reference without its row is stored",
    async run(ctx) {
      const db = await ctx.platform.openDatabase(await ctx.path("foreign"), {
        version: 1,
        onCreate: async (d) => {
          await d.execute("CREATE TABLE p (id INTEGER PRIMARY KEY)");
          await d.execute("CREATE TABLE c (id INTEGER PRIMARY KEY, p INTEGER REFERENCES p (id))");
        },
      });
      // Table p is empty, so 5 refers to nothing. With enforcement switched on for the connection
      // this insert would reject, and the case would end here.
      await db.execute("INSERT INTO c (p) VALUES (5)");
      assertEqual(await db.rawQuery("SELECT p FROM c"), [{ p: 5 }], "the row with no parent");
      await db.close();
    },
  },
  {
    name: "a query run again after its table changed reads the table as it is now",
    async run(ctx) {
      // Each change has a label, the statements that alter the table, and the rows the same query
      // must answer afterwards. The second entry differs from the starting row only in column
      // order.
      const changes: [string, string[], SqlRow[]][] = [
        ["a column added", ["ALTER TABLE t ADD COLUMN c TEXT DEFAULT 'C'"], [{ a: "A", b: "B", c: "C" }]],
        [
          "the table made again with its columns in another order",
          ["DROP TABLE t", "CREATE TABLE t (b TEXT, a TEXT)", "INSERT INTO t (a, b) VALUES ('A', 'B')"],
          [{ b: "B", a: "A" }],
        ],
        ["a column dropped", ["ALTER TABLE t DROP COLUMN b"], [{ a: "A" }]],
      ];
      for (const [what, steps, expected] of changes) {
        // The position in the list makes the file name, reuse_0 to reuse_2, so every change starts
        // from a new table with one row.
        const db = await ctx.platform.openDatabase(
          await ctx.path(`reuse_${changes.findIndex((c) => c[0] === what)}`),
          {
            version: 1,
            onCreate: async (d) => {
              await d.execute("CREATE TABLE t (a TEXT, b TEXT)");
              await d.execute("INSERT INTO t (a, b) VALUES ('A', 'B')");
            },
          },
        );
        // Runs the query once before the change, with exactly the text used after it. An adapter
        // that keeps a prepared statement for a text, along with its column names, would otherwise
        // never have anything outdated to answer with.
        assertEqual(await db.rawQuery("SELECT * FROM t"), [{ a: "A", b: "B" }], `${what}: before`);
        for (const step of steps) await db.execute(step);
        assertEqual(await db.rawQuery("SELECT * FROM t"), expected, `${what}: after`);
        await db.close();
      }
    },
  },
  {
    name: "a new file runs the create hook and is stamped with the version",
    async run(ctx) {
      const path = await ctx.path("create");
      const h = hooks(3);
      const db = await ctx.platform.openDatabase(path, h.options);
      assertEqual(h.calls, ["create 3"], "hooks");
      assertEqual(await db.getVersion(), 3, "version");
      assertEqual(await tableNames(db), ["t"], "tables");
      await db.close();
      // A separate log, because the first already holds "create 3". It has to stay empty: the
      // stored version equals the requested one, so neither hook has work.
      const again = hooks(3);
      const reopened = await ctx.platform.openDatabase(path, again.options);
      assertEqual(again.calls, [], "hooks on reopening at the same version");
      await reopened.close();
    },
  },
  {
    name: "a lower version runs the upgrade hook; a higher one is restamped without a hook",
    async run(ctx) {
      const path = await ctx.path("versions");
      // Leaves a file stamped with version 2 and closes it, since a path that is still open would
      // hand out its existing connection and run no version check.
      await (await ctx.platform.openDatabase(path, hooks(2).options)).close();
      const up = hooks(5);
      const db = await ctx.platform.openDatabase(path, up.options);
      assertEqual(up.calls, ["upgrade 2->5"], "upgrade hook");
      assertEqual(await db.getVersion(), 5, "upgraded version");
      await db.close();
      // The file is now at 5 and is opened at 4. Neither hook may run, yet the stored version has
      // to become 4.
      const down = hooks(4);
      const lower = await ctx.platform.openDatabase(path, down.options);
      assertEqual(down.calls, [], "no hook above the version");
      assertEqual(await lower.getVersion(), 4, "restamped version");
      await lower.close();
    },
  },
  {
    name: "a failing hook rolls the whole open back and the next open tries again",
    async run(ctx) {
      const path = await ctx.path("rollback");
      await (await ctx.platform.openDatabase(path, hooks(1).options)).close();
      // The first two statements succeed and the third fails because its table does not exist. The
      // open must then undo the added column and table u as well, which shows that hooks run
      // inside one transaction.
      const failing = hooks(2, async (db) => {
        await db.execute("ALTER TABLE t ADD COLUMN extra TEXT");
        await db.execute("CREATE TABLE u (id INTEGER PRIMARY KEY)");
        await db.execute("ALTER TABLE missing ADD COLUMN x TEXT");
      });
      await assertRejects(ctx.platform.openDatabase(path, failing.options), "failing upgrade");
      const check = await ctx.platform.openDatabase(path, { version: 1 });
      assertEqual(await check.getVersion(), 1, "version after the failed upgrade");
      assertEqual(await tableNames(check), ["t"], "tables after the failed upgrade");
      // `tableNames` would not reveal a leftover column, so the columns of t are read too: `extra`
      // must be gone.
      const columns = (await check.rawQuery("PRAGMA table_info(t)")).map((r) => r.name);
      assertEqual(columns, ["id", "name", "n", "flag"], "columns after the failed upgrade");
      await check.close();

      const fresh = await ctx.path("rollback_new");
      let attempts = 0;
      // The first attempt throws after the table was made. If that table survived, the second
      // attempt would fail at `CREATE TABLE`, so the retry succeeds only when the failed create
      // was fully rolled back.
      const flaky: SqlOpenOptions = {
        version: 1,
        onCreate: async (db) => {
          attempts++;
          await db.execute(TABLE);
          if (attempts === 1) throw new Error("first attempt fails");
        },
      };
      await assertRejects(ctx.platform.openDatabase(fresh, flaky), "failing create");
      const db = await ctx.platform.openDatabase(fresh, flaky);
      assertEqual(attempts, 2, "create hook runs again");
      assertEqual(await db.getVersion(), 1, "version after the retry");
      await db.close();
    },
  },
  {
    name: "openers of one path share one connection and the hooks run once",
    async run(ctx) {
      const path = await ctx.path("single");
      const h = hooks(1);
      // Both opens are issued before either has finished, so the adapter must join them while the
      // first is still in progress. The third, below, comes when the database is already open.
      const [a, b] = await Promise.all([
        ctx.platform.openDatabase(path, h.options),
        ctx.platform.openDatabase(path, h.options),
      ]);
      const c = await ctx.platform.openDatabase(path, h.options);
      assertEqual(a === b && b === c, true, "same instance");
      assertEqual(h.calls, ["create 1"], "hooks");
      await a.close();
      // There is no count of openers: one `close` ends the connection for everyone who holds it,
      // here seen through c after closing a.
      assertEqual(c.isOpen, false, "closing closes the shared instance");
      const d = await ctx.platform.openDatabase(path, h.options);
      assertEqual(d === a, false, "a new instance after close");
      await assertRejects(a.rawQuery("SELECT 1"), "a closed instance");
      assertEqual((await d.rawQuery("SELECT 1 AS one"))[0], { one: 1 }, "the new instance works");
      // an open issued while the path's connection still closes gets a live one, after it
      const closing = d.close();
      // Issued while `closing` is still pending. The adapter may neither hand out d, which is on
      // its way out, nor open in a way that the close then takes down.
      const e = await ctx.platform.openDatabase(path, h.options);
      await closing;
      assertEqual([e === d, e.isOpen], [false, true], "an open during the close");
      assertEqual(
        (await e.rawQuery("SELECT 1 AS one"))[0],
        { one: 1 },
        "the instance opened during the close works",
      );
      await e.close();
    },
  },
  {
    name: "an open issued while the file is being deleted waits, and makes the file anew",
    async run(ctx) {
      const path = await ctx.path("delete-then-open");
      const db = await ctx.platform.openDatabase(path, hooks(1).options);
      await db.insert("t", { name: "old" });
      // Deliberately not awaited, so that the open below is issued while the delete is under way.
      // The "create 1" in the log then shows that the open found no old file.
      const deleted = ctx.platform.deleteDatabase(path);
      const h = hooks(1);
      const again = await ctx.platform.openDatabase(path, h.options);
      await deleted;
      assertEqual(h.calls, ["create 1"], "created anew");
      await again.insert("t", { name: "new" });
      await again.close();
      // Opens once more from disk: the row "new" must still be there and "old" must not, so the
      // delete has taken away the first file and left the second alone.
      const last = await ctx.platform.openDatabase(path, hooks(1).options);
      assertEqual(await last.rawQuery("SELECT name FROM t"), [{ name: "new" }], "what the new file holds");
      await last.close();
    },
  },
  {
    name: "deletes and opens take effect in the order issued: delete, open, delete leaves no file",
    async run(ctx) {
      const path = await ctx.path("delete-open-delete");
      const db = await ctx.platform.openDatabase(path, hooks(1).options);
      await db.insert("t", { name: "old" });
      // All three calls are issued in one go. The open in the middle still succeeds, but the
      // second delete closes its database, so `between` resolves to an instance that is no longer
      // open.
      const first = ctx.platform.deleteDatabase(path);
      const between = ctx.platform.openDatabase(path, hooks(1).options);
      const second = ctx.platform.deleteDatabase(path);
      await Promise.all([first, second]);
      assertEqual((await between).isOpen, false, "the open between the deletes is closed by the second");
      const h = hooks(1);
      const after = await ctx.platform.openDatabase(path, h.options);
      assertEqual(h.calls, ["create 1"], "no file was left");
      await after.close();
    },
  },
  {
    name: "a statement takes its arguments as they are when it is issued",
    async run(ctx) {
      const db = await withTable(ctx, "args-at-issue");
      // One array is reused for three inserts and changed between them. An adapter that reads it
      // only when the statement runs would store the last name, c, three times.
      const args: string[] = [""];
      const names = ["a", "b", "c"];
      const fill = () =>
        names.map((name) => {
          args[0] = name;
          return db.execute("INSERT INTO t (name) VALUES (?)", args);
        });
      // idle, and behind a transaction that holds the order
      await Promise.all(fill());
      // These two are replaced by the real resolvers below. `begun` reports that the transaction's
      // action has started, and `release` lets it end.
      let release: () => void = () => {};
      let begun: () => void = () => {};
      const running = new Promise<void>((r) => (begun = r));
      const held = db.transaction(
        () =>
          new Promise<void>((r) => {
            release = r;
            begun();
          }),
      );
      // Without this wait the inserts could be issued before the transaction's action has begun;
      // after it they are sure to be queued behind an open transaction.
      await running;
      const queued = fill();
      const where = { where: "name = ?", whereArgs: ["a"] };
      const counted = db.query("t", where);
      // Changes the argument after the query was issued but before it can run. The count must
      // still be for "a", which is 2: one row from the idle round and one from the queued round.
      where.whereArgs[0] = "none";
      // Has to come before the wait below, because the queued statements cannot finish until the
      // transaction has ended.
      release();
      await Promise.all([held, ...queued]);
      assertEqual((await counted).length, 2, "rows named a");
      const rows = await db.rawQuery("SELECT name FROM t ORDER BY id");
      assertEqual(
        rows.map((r) => r.name),
        [...names, ...names],
        "the names as issued",
      );
      await db.close();
    },
  },
  {
    name: "statements run in issue order even when not awaited",
    async run(ctx) {
      const db = await withTable(ctx, "order");
      const steps: Promise<unknown>[] = [];
      const seen: string[] = [];
      // Sixty statements are issued without awaiting any. In round i the row goes in with n = i,
      // is raised to i * 10, and the count must then be i + 1, so a statement out of its turn
      // shows up in `seen`.
      for (let i = 0; i < 20; i++) {
        steps.push(db.insert("t", { name: `r${i}`, n: i }));
        steps.push(db.update("t", { n: i * 10 }, { where: "name = ?", whereArgs: [`r${i}`] }));
        steps.push(db.rawQuery("SELECT count(*) AS c FROM t").then((rows) => seen.push(`${rows[0].c}`)));
      }
      // The rows r0 to r9 hold 0 to 90 and go, r10 to r19 hold 100 to 190 and stay: ten rows, the
      // first being r10 with 100. Running before the updates, it would remove all twenty.
      steps.push(db.delete("t", { where: "n < ?", whereArgs: [100] }));
      const last = db.query("t", { columns: ["name", "n"], orderBy: "id" });
      await Promise.all(steps);
      assertEqual(
        seen,
        Array.from({ length: 20 }, (_, i) => `${i + 1}`),
        "counts seen in order",
      );
      const rows = await last;
      assertEqual(rows.length, 10, "rows left");
      assertEqual(rows[0], { name: "r10", n: 100 }, "first row left");
      await db.close();
    },
  },
  {
    name: "a transaction holds the order: statements issued meanwhile wait for its end",
    async run(ctx) {
      const db = await withTable(ctx, "txn");
      let outside: Promise<SqlRow[]> | undefined;
      await db.transaction(async (txn) => {
        await txn.insert("t", { name: "a" });
        // Issued on `db`, not on `txn`, so it has to wait for the end. It is only kept here and
        // awaited later: awaiting it inside the action would leave the two waiting for each other.
        outside = db.rawQuery("SELECT name FROM t");
        // Gives the outside read a real chance to run too early. If it did, it would miss row b,
        // which is inserted only after the pause.
        await new Promise((r) => setTimeout(r, 10));
        // not awaited: still part of the transaction
        void txn.insert("t", { name: "b" });
      });
      assertEqual(await outside, [{ name: "a" }, { name: "b" }], "outside read after commit");

      let leaked: SqlExecutor | undefined;
      const failed = db.transaction(async (txn) => {
        // Keeps the transaction's executor beyond its life. Once the transaction is over, a
        // statement on it must reject instead of running on its own outside any transaction.
        leaked = txn;
        await txn.insert("t", { name: "c" });
        throw new Error("abort");
      });
      // Issued before the failure is known, so it also shows that waiting statements go ahead
      // after a rollback and no longer see row c.
      const after = db.rawQuery("SELECT name FROM t ORDER BY id");
      const error = await assertRejects(failed, "failing transaction");
      assertEqual(error.message, "abort", "the action's error");
      assertEqual(await after, [{ name: "a" }, { name: "b" }], "rolled back");
      await assertRejects(leaked!.insert("t", { name: "late" }), "a statement after the end");
      await db.close();
    },
  },
  {
    name: "booleans bind as 1 and 0, undefined as NULL",
    async run(ctx) {
      const db = await withTable(ctx, "bools");
      await db.insert("t", { name: "yes", flag: true });
      await db.insert("t", { name: "no", flag: false, n: undefined });
      assertEqual(
        await db.query("t", { columns: ["name", "flag", "n"], orderBy: "id" }),
        [
          { name: "yes", flag: 1, n: null },
          { name: "no", flag: 0, n: null },
        ],
        "stored booleans",
      );
      assertEqual(
        await db.query("t", { columns: ["name"], where: "flag = ?", whereArgs: [true] }),
        [{ name: "yes" }],
        "true as an argument",
      );
      // Binds booleans in both the assignment and the condition. Only the row "no" holds 0, so
      // exactly one row changes.
      assertEqual(await db.rawUpdate("UPDATE t SET flag = ? WHERE flag = ?", [true, false]), 1, "changed");
      await db.close();
    },
  },
  {
    name: "values are always bound: quotes, placeholders and SQL in texts stay texts",
    async run(ctx) {
      const db = await withTable(ctx, "bound");
      // Texts that would break or alter a statement if they were pasted into it: quotes of both
      // kinds, a closing bracket followed by a second statement, every style of placeholder, and
      // characters beyond ASCII.
      const hostile = ["O'Brien", 'say "hi"', "x'); DROP TABLE t; --", "?", "?1 :a @b $c", "日本語 🚲"];
      for (const name of hostile) await db.insert("t", { name });
      const rows = await db.query("t", { columns: ["name"], orderBy: "id" });
      assertEqual(
        rows.map((r) => r.name),
        hostile,
        "texts round-trip",
      );
      assertEqual(
        await db.query("t", { columns: ["name"], where: "name = ?", whereArgs: [hostile[2]] }),
        [{ name: hostile[2] }],
        "a hostile text as a condition argument",
      );
      assertEqual(await tableNames(db), ["t"], "tables intact");
      await db.close();
    },
  },
  {
    name: "a whole number binds as an integer (its digits in a text column), a fraction as a real",
    async run(ctx) {
      const db = await ctx.platform.openDatabase(await ctx.path("whole"), {
        version: 1,
        onCreate: (x) => x.execute("CREATE TABLE w (t TEXT, u)"),
      });
      // A text column turns the integer 7 into "7", while a real would become "7.0". Column u has
      // no declared type and keeps what was bound, so `typeof` reports it directly.
      await db.insert("w", { t: 7, u: 7 });
      // -0 counts as a whole number and must be stored as the text "0".
      await db.insert("w", { t: -0, u: 2.5 });
      // The 7 in the query shows the binding without any column: as an integer, 7 / 2 gives 3, as
      // a real it would give 3.5.
      assertEqual(
        await db.rawQuery("SELECT t, typeof(u) AS kind, ? / 2 AS half FROM w", [7]),
        [
          { t: "7", kind: "integer", half: 3 },
          { t: "0", kind: "real", half: 3 },
        ],
        "bound numbers",
      );
      await db.close();
    },
  },
  {
    name: "value types round-trip; keyword column names work in the map statements",
    async run(ctx) {
      const db = await ctx.platform.openDatabase(await ctx.path("types"), {
        version: 1,
        onCreate: (x) =>
          x.execute(
            "CREATE TABLE v (id INTEGER PRIMARY KEY, i INTEGER, r REAL, s TEXT, b BLOB, current INTEGER)",
          ),
      });
      // This is 2 to the power of 53 plus 1, the first whole number that a JavaScript number
      // cannot hold; read as one it would turn into 9007199254740992. It must come back as a
      // bigint, while small integers such as -3 come back as numbers.
      const big = 9007199254740993n;
      const id = await db.insert("v", { i: big, r: 1.5, s: "", b: new Uint8Array([0, 1, 255]), current: 1 });
      await db.insert("v", { i: -3, r: 2, s: null, b: null, current: 0 });
      const rows = await db.query("v", { orderBy: "id" });
      assertEqual(
        rows[0],
        { id, i: big, r: 1.5, s: "", b: new Uint8Array([0, 1, 255]), current: 1 },
        "row 1",
      );
      assertEqual(rows[1], { id: id + 1, i: -3, r: 2, s: null, b: null, current: 0 }, "row 2");
      // The condition is SQL written by the caller, who therefore quotes the keyword here; names
      // given in `columns` are passed bare.
      assertEqual(
        await db.query("v", { columns: ["current"], where: '"current" = ?', whereArgs: [1] }),
        [{ current: 1 }],
        "keyword column",
      );
      await assertRejects(db.insert("v", { s: {} as unknown as string }), "an object value");
      await db.close();
    },
  },
  {
    name: "a column named __proto__ reads as a column of its row",
    async run(ctx) {
      const db = await withTable(ctx, "proto");
      // Plain assignment to `__proto__` on an object goes wrong in two ways: a number is silently
      // ignored, and an object such as a byte array becomes the prototype. The two queries cover
      // one each.
      for (const [sql, value] of [
        ["SELECT 1 AS __proto__, 2 AS b", 1],
        ["SELECT x'0102' AS __proto__, 2 AS b", new Uint8Array([1, 2])],
      ] as const) {
        const [row] = await db.rawQuery(sql);
        assertEqual(Object.getPrototypeOf(row) === Object.prototype, true, `${sql}: plain row`);
        // Reads the own property through its descriptor, because `row.__proto__` could just as
        // well answer the prototype through the inherited accessor.
        assertEqual(Object.getOwnPropertyDescriptor(row, "__proto__")?.value, value, `${sql}: its value`);
        assertEqual(row.b, 2, `${sql}: the next column`);
      }
      await db.close();
    },
  },
  {
    name: "insert answers the row id; update and delete answer their counts; query options apply",
    async run(ctx) {
      const db = await withTable(ctx, "counts");
      const ids: number[] = [];
      for (const [name, n] of [
        ["a", 3],
        ["b", 1],
        ["c", 2],
      ] as const) {
        ids.push(await db.insert("t", { name, n }));
      }
      assertEqual(ids, [1, 2, 3], "row ids");
      // The rows with n of 3 and 2 match, so the answer is 2. The next line matches nothing and
      // must answer 0, not the count left from this one.
      assertEqual(await db.update("t", { flag: 1 }, { where: "n >= ?", whereArgs: [2] }), 2, "updated");
      assertEqual(await db.update("t", { flag: 0 }, { where: "n > ?", whereArgs: [9] }), 0, "none updated");
      assertEqual(
        await db.query("t", { columns: ["name"], orderBy: "n DESC", limit: 2 }),
        [{ name: "a" }, { name: "c" }],
        "order and limit",
      );
      assertEqual(await db.delete("t", { where: "name = ?", whereArgs: ["b"] }), 1, "deleted");
      assertEqual(await db.delete("t"), 2, "all deleted");
      // With no values at all the insert has to fall back on SQLite's defaults. The table was just
      // emptied and its key is not AUTOINCREMENT, so the id starts again at 1.
      assertEqual(await db.insert("t", {}), 1, "default values reuse the first id");
      await db.close();
    },
  },
  {
    name: "inserts into one table with the columns changing in number and order each bind their own",
    async run(ctx) {
      const db = await withTable(ctx, "shapes");
      await db.execute("CREATE TABLE u (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)");
      // The inserts vary one thing at a time: the same columns in reverse, another table in
      // between, fewer columns, then one more. An adapter that reuses an insert statement must
      // match it by table and exact column order, or b would get its name and number swapped.
      await db.insert("t", { name: "a", n: 1 });
      await db.insert("t", { n: 2, name: "b" });
      await db.insert("u", { n: 3, name: "other table" });
      await db.insert("t", { n: 4, name: "d" });
      await db.insert("t", { name: "e" });
      await db.insert("t", { name: "f", n: 6, flag: true });
      await db.insert("t", { name: "g", n: 7 });
      assertEqual(
        await db.query("t", { columns: ["name", "n", "flag"], orderBy: "id" }),
        [
          { name: "a", n: 1, flag: null },
          { name: "b", n: 2, flag: null },
          { name: "d", n: 4, flag: null },
          { name: "e", n: null, flag: null },
          { name: "f", n: 6, flag: 1 },
          { name: "g", n: 7, flag: null },
        ],
        "rows of t",
      );
      assertEqual(await db.rawQuery("SELECT name, n FROM u"), [{ name: "other table", n: 3 }], "rows of u");
      await db.close();
    },
  },
  {
    name: "a failing statement rejects and leaves the database usable",
    async run(ctx) {
      const db = await withTable(ctx, "errors");
      // Not awaited, so the good insert is already in line when this one fails. Its failure must
      // neither reject the next statement nor stop the queue.
      const bad = db.rawQuery("SELEC nonsense");
      const good = db.insert("t", { name: "after" });
      await assertRejects(bad, "invalid SQL");
      assertEqual(await good, 1, "the next statement runs");
      await assertRejects(db.insert("missing", { a: 1 }), "an unknown table");
      // SQLite itself treats an unbound placeholder as NULL and would answer no rows, so the
      // adapter has to notice the missing argument.
      await assertRejects(db.rawQuery("SELECT * FROM t WHERE id = ?", []), "a missing argument");
      assertEqual((await db.rawQuery("SELECT name FROM t"))[0], { name: "after" }, "still usable");
      await db.close();
    },
  },
  {
    name: "a text of more than one statement is refused and runs none; blanks and comments after one do not count",
    async run(ctx) {
      const db = await withTable(ctx, "two_statements");
      // Both halves are valid, so only the presence of a second statement can be the reason for
      // the refusal. It has to come before the first half runs, which the empty table further down
      // confirms.
      const two = "INSERT INTO t (name) VALUES ('one'); INSERT INTO t (name) VALUES ('two')";
      const refused = await assertRejects(db.execute(two), "two inserts");
      assertEqual(refused.message, "The supplied SQL string contains more than one statement", "the refusal");
      await assertRejects(db.readQuery("SELECT 1 AS a; DELETE FROM t"), "a read followed by a delete");
      // The lone surrogate has no UTF-8 form of its own and is replaced when the text is encoded.
      // The second statement must be noticed all the same.
      await assertRejects(
        db.execute("INSERT INTO t (name) VALUES ('\uD800'); DELETE FROM t"),
        "a lone surrogate",
      );
      assertEqual(await db.rawQuery("SELECT name FROM t"), [], "nothing ran");
      // What follows the first semicolon here is nothing, a line comment, or a comment with
      // another semicolon and a line break. None of it is a statement, so each text must run.
      for (const sql of ["SELECT 1 AS a;", "SELECT 1 AS a; -- the end", "SELECT 1 AS a; /* x */ ;\n"]) {
        assertEqual(await db.readQuery(sql), [{ a: 1 }], sql);
      }
      await db.close();
    },
  },
  {
    name: "failures carry SQLite's own texts; a statement that changes no row counts none",
    async run(ctx) {
      const db = await withTable(ctx, "texts");
      // Pairs of SQL and arguments with the exact message expected. The last two are about the
      // number of arguments: one too few and one too many both fail, rather than being filled with
      // NULL or dropped.
      for (const [sql, args, text] of [
        ["SELEC 1", [], 'near "SELEC": syntax error'],
        ["SELECT * FROM missing", [], "no such table: missing"],
        ["SELECT ? AS v", [], "Too few parameter values were provided"],
        ["SELECT 1 AS v", [1], "Too many parameter values were provided"],
      ] as const) {
        const error = await assertRejects(db.rawQuery(sql, [...args]), sql);
        assertEqual(error.message, text, `${sql}: the text`);
      }
      assertEqual(await db.rawUpdate("INSERT INTO t (name) VALUES ('a'), ('b'), ('c')"), 3, "an insert");
      // SQLite's change counter keeps its value through statements that change no rows, so after
      // the insert above it still stands at 3. These must answer 0 all the same.
      for (const sql of ["CREATE TABLE u (y)", "PRAGMA user_version = 2", "CREATE INDEX i ON t (name)"]) {
        assertEqual(await db.rawUpdate(sql), 0, sql);
      }
      await db.close();
    },
  },
  {
    name: "a text with a lone surrogate is stored as valid UTF-8, the surrogate as U+FFFD",
    async run(ctx) {
      const db = await withTable(ctx, "surrogate");
      // One value checks each direction: `hex` shows the stored bytes, 61 for a, EFBFBD for U+FFFD
      // and 62 for b, and the second shows what is read back. Together they cover a high and a low
      // surrogate.
      assertEqual(
        await db.rawQuery("SELECT hex(?) AS h, ? AS t", ["a\uD800b", "a\uDC00b"]),
        [{ h: "61EFBFBD62", t: "a\uFFFDb" }],
        "stored and read back",
      );
      await db.close();
    },
  },
  {
    name: "a transaction whose COMMIT fails is rolled back, and later ones run",
    async run(ctx) {
      const db = await withTable(ctx, "commit-fails");
      // Enforcement is off unless a connection asks for it, as the earlier case on foreign keys
      // requires, so this one turns it on for itself.
      await db.execute("PRAGMA foreign_keys = ON");
      await db.execute("CREATE TABLE parent (id INTEGER PRIMARY KEY)");
      await db.execute(
        "CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER" +
          " REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)",
      );
      // the orphan row passes its insert and fails only at COMMIT
      await assertRejects(
        db.transaction(async (txn) => {
          await txn.insert("t", { name: "lost" });
          await txn.insert("child", { parent: 9 });
        }),
        "a deferred constraint at COMMIT",
      );
      // When a deferred constraint makes COMMIT fail, SQLite leaves the transaction open. Unless
      // the adapter rolls it back, the BEGIN of this one fails, or "lost" is stored together with
      // "kept".
      await db.transaction(async (txn) => {
        await txn.insert("t", { name: "kept" });
      });
      assertEqual(
        await db.rawQuery("SELECT name FROM t"),
        [{ name: "kept" }],
        "rows after the failed commit",
      );
      assertEqual(await db.rawQuery("SELECT count(*) AS n FROM child"), [{ n: 0 }], "the orphan");
      await db.close();
    },
  },
  {
    name: "after a statement that makes SQLite roll the transaction back, nothing later commits by itself",
    async run(ctx) {
      const db = await withTable(ctx, "full-disk");
      await db.insert("t", { name: "before" });
      const [{ page_count: pages }] = await db.rawQuery("PRAGMA page_count");
      // Allows three more pages than the file has now. With pages of 4096 bytes the 40,000
      // characters need about ten, so that row cannot fit, while the two of 10 characters can.
      await db.execute(`PRAGMA max_page_count = ${Number(pages) + 3}`);
      let failedRows = 0;
      let committed = true;
      try {
        // The action catches each failed insert and ends normally, so the adapter is not told of
        // the trouble by the action. It has to find out by itself whether SQLite has already ended
        // the transaction.
        await db.transaction(async (txn) => {
          // a row too large for the file fails (SQLite may then end the transaction); the small ones fit
          for (const size of [40_000, 10, 10]) {
            try {
              await txn.insert("t", { name: "x".repeat(size) });
            } catch {
              failedRows++;
            }
          }
        });
      } catch {
        committed = false;
      }
      // Raises the limit again so that the remaining statements do not run under it.
      await db.execute("PRAGMA max_page_count = 1073741823");
      const [{ n }] = await db.rawQuery("SELECT count(*) AS n FROM t");
      assertEqual(failedRows > 0, true, "the large row fails");
      // stored whole or not at all: the small rows are in only with a commit of the transaction
      assertEqual(
        Number(n),
        committed ? 3 : 1,
        `rows after a transaction that ${committed ? "committed" : "failed"}`,
      );
      await db.close();
    },
  },
  {
    name: "rows of a join keep the later column of a repeated name",
    async run(ctx) {
      const db = await ctx.platform.openDatabase(await ctx.path("join"), {
        version: 1,
        onCreate: async (x) => {
          await x.execute("CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT, address TEXT)");
          await x.execute("CREATE TABLE b (id INTEGER PRIMARY KEY, name TEXT, address TEXT, extra INTEGER)");
        },
      });
      await db.insert("a", { name: "from a", address: "X" });
      await db.insert("b", { id: 7, name: "from b", address: "X", extra: 5 });
      // Both tables have id, name and address. Table b comes second in the FROM clause, so its 7
      // and "from b" replace the 1 and "from a"; the uneven spacing is valid SQL and must be
      // accepted as it is.
      const rows = await db.rawQuery("select  *from a,b where a.address = b.address");
      assertEqual(rows, [{ id: 7, name: "from b", address: "X", extra: 5 }], "joined row");
      await db.close();
    },
  },
  {
    name: "deleting a database removes its file, so the next open creates it anew",
    async run(ctx) {
      const path = await ctx.path("delete");
      const db = await ctx.platform.openDatabase(path, hooks(1).options);
      await db.insert("t", { name: "x" });
      // The database is still open at this point: deleting has to close the connection first, and
      // the instance held here must then report that it is closed.
      await ctx.platform.deleteDatabase(path);
      assertEqual(db.isOpen, false, "deleting closes it");
      const h = hooks(1);
      const again = await ctx.platform.openDatabase(path, h.options);
      assertEqual(h.calls, ["create 1"], "created again");
      assertEqual(await again.rawQuery("SELECT * FROM t"), [], "empty");
      await again.close();
      await ctx.platform.deleteDatabase(path);
      // The file is already gone, so this second delete checks that removing a missing database is
      // not an error.
      await ctx.platform.deleteDatabase(path);
    },
  },
  {
    name: "a database exports as a file image, open or closed; a missing one fails",
    async run(ctx) {
      const path = await ctx.path("export");
      const db = await withTable(ctx, "export");
      // Left pending so that the export is issued right behind it. The export has to take its turn
      // after the insert, and the size check below shows whether it did.
      const pending = db.insert("t", { name: "x".repeat(5000) });
      const open = await ctx.platform.exportDatabase(path);
      await pending;
      // The first 16 bytes of every SQLite file are this fixed text with a closing zero byte,
      // which shows that the export is a real file image.
      const header = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(0, 16));
      assertEqual(header(open), "SQLite format 3\u0000", "header of the open export");
      // With pages of 4096 bytes, the schema and the empty table take two pages, 8192 bytes. The
      // 5000 characters do not fit into one page, so a file that holds them is larger.
      assertEqual(open.length > 8192, true, "the row issued before the export is in it");
      await db.close();
      const closed = await ctx.platform.exportDatabase(path);
      assertEqual(header(closed), "SQLite format 3\u0000", "header of the closed export");
      assertEqual(closed.length, open.length, "same size");
      // The path was never opened. The export has to fail rather than make an empty database there
      // and answer that.
      await assertRejects(ctx.platform.exportDatabase(await ctx.path("never_made")), "a missing database");
    },
  },
  {
    name: "the change stamp moves with every change to the rows or the schema, and only then",
    async run(ctx) {
      const db = await withTable(ctx, "stamp");
      const stamps = [await changeStamp(db)];
      // Takes a new stamp, compares it with the latest one and then keeps it, so each step is
      // judged against the step before and not against the start.
      const next = async (what: string, moves: boolean) => {
        const stamp = await changeStamp(db);
        assertEqual(stamp !== stamps[stamps.length - 1], moves, what);
        stamps.push(stamp);
      };
      await db.rawQuery("SELECT * FROM t");
      await next("after a read", false);
      await db.insert("t", { name: "a" });
      await next("after an insert", true);
      await db.update("t", { n: 1 }, { where: "name = ?", whereArgs: ["nobody"] });
      await next("after an update of no row", false);
      await db
        .transaction(async (txn) => {
          await txn.delete("t");
          throw new Error("rolled back");
        })
        .catch(() => {});
      // The rows are back as they were, yet the stamp is expected to differ. A changed stamp
      // therefore means that the data may have changed, while an equal one means that it has not.
      await next("after a rolled-back delete", true);
      await db.execute("CREATE TABLE u (id INTEGER PRIMARY KEY)");
      await next("after a schema change", true);
      await db.transaction(async (txn) => {
        const begun = await changeStamp(txn);
        await txn.insert("t", { name: "b" });
        await txn.update("t", { n: 2 });
        const stamp = await changeStamp(txn);
        assertEqual(stamp !== begun, true, "rows changed within the write");
        // `changeStampInWrite` is given the stamp taken when the transaction began and must arrive
        // at the same value as a full `changeStamp` at this point, after one insert and one
        // update.
        assertEqual(await changeStampInWrite(txn, begun), stamp, "the stamp within a write");
      });
      await db.close();
    },
  },
  {
    name: "a read-only query answers a read and refuses anything else without running it",
    async run(ctx) {
      const db = await withTable(ctx, "read-only");
      await db.insert("t", { name: "kept" });
      assertEqual(await db.readQuery("SELECT name FROM t WHERE id = ?", [1]), [{ name: "kept" }], "a read");
      assertEqual(await db.readQuery("PRAGMA user_version"), [{ user_version: 1 }], "a pragma that reads");
      assertEqual(
        await db.readQuery("-- the host's own\n WITH x AS (SELECT name FROM t) SELECT * FROM x"),
        [{ name: "kept" }],
        "a query after a comment",
      );
      assertEqual(
        (await db.readQuery("PRAGMA table_info(t)")).map((r) => r.name),
        ["id", "name", "n", "flag"],
        "a pragma that reads a table's columns",
      );
      // The list mixes plain writes, a write that answers rows, a transaction start, and settings
      // written with different case, comments, quoting and a leading semicolon, so a check of the
      // first word alone would not be enough. EXPLAIN is refused as well, even in front of a plain
      // SELECT.
      for (const sql of [
        "DELETE FROM t",
        "DELETE FROM t RETURNING id",
        "UPDATE t SET name = 'gone'",
        "DROP TABLE t",
        "BEGIN",
        "PRAGMA user_version = 7",
        // SQLite counts these as read-only and some answer a row, but they set the connection
        "PRAGMA max_page_count = 1",
        "pragma main.max_page_count(1)",
        "/* set */ PRAGMA locking_mode = EXCLUSIVE",
        'PRAGMA "cache_size"=1',
        ";PRAGMA max_page_count = 1",
        "EXPLAIN PRAGMA query_only = 1",
        "EXPLAIN QUERY PLAN SELECT name FROM t",
      ]) {
        const error = await assertRejects(db.readQuery(sql), sql);
        // Refused statements must be told apart from ones that SQLite itself rejected, so the
        // message has to mention "read-only".
        assertEqual(error.message.includes("read-only"), true, `${sql}: the refusal`);
      }
      // a read that writes within (an ANALYZE of every table) fails, with no table made
      await assertRejects(db.readQuery("SELECT * FROM pragma_optimize(65538)"), "pragma_optimize");
      assertEqual(await tableNames(db), ["t"], "the tables after the refusals");
      assertEqual(await db.rawQuery("SELECT name FROM t"), [{ name: "kept" }], "the rows after the refusals");
      assertEqual(await db.getVersion(), 1, "the version after the refusals");
      // nor was a page limit set: a row that needs new pages still goes in
      await db.insert("t", { name: "x".repeat(100_000) });
      // no transaction was left open: the next one begins and commits
      await db.transaction((txn) => txn.insert("t", { name: "after" }));
      await db.close();
    },
  },
];
