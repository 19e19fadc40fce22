import type { SqlBindable, SqlOutcome } from "../sql_platform";

/** Requests from the page to the SQLite worker; the worker answers each one by its id, in order. */
export type SqlWorkerRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "run"; handle: number; sql: string; args: SqlBindable[]; readOnly?: boolean }
  | { id: number; op: "inTransaction"; handle: number }
  | { id: number; op: "export"; handle: number }
  | { id: number; op: "exportFile"; path: string }
  | { id: number; op: "close"; handle: number }
  | { id: number; op: "delete"; path: string };

export type SqlWorkerReply =
  | { id: number; ok: true; value: number | boolean | SqlOutcome | Uint8Array | null }
  /** `fatal`: SQLite itself could not start in this worker (its wasm did not load); a new worker may. */
  | { id: number; ok: false; message: string; fatal?: boolean };

/** Files a database leaves beside itself in the pool. */
export const SQL_SIDE_FILES = ["", "-journal", "-wal", "-shm"];
