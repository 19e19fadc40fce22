import {
  type SqlBindable,
  type SqlConnection,
  type SqlDatabase,
  SqlInstances,
  type SqlOpenOptions,
  type SqlOutcome,
  type SqlPlatform,
  type SqlRunOptions,
} from "../sql_platform";
import type { SqlWorkerReply, SqlWorkerRequest } from "./sql_worker_protocol";

/** The databases folder inside the worker's file pool (the same name as in the OPFS files port). */
export const WEB_DATABASES_DIRECTORY = "/databases";

type Request = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** The page's end of the SQLite worker: numbered requests, answered in order. */
class SqlWorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly createWorker: () => Worker) {}

  call<T>(request: Request): Promise<T> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id } as SqlWorkerRequest);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.message));
      // SQLite could not start in this worker (its wasm failed to load): the next call starts a
      // new one, which loads it again, rather than every call failing until a reload
      if (!reply.ok && reply.fatal === true) this.retire(worker, new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.retire(worker, new Error(`the SQLite worker failed: ${event.message}`));
    };
    this.worker = worker;
    return worker;
  }

  /** Ends `worker`, failing the calls it still owes; the next call starts a new one. */
  private retire(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    worker.terminate();
    this.worker = undefined;
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly client: SqlWorkerClient,
    private readonly handle: number,
  ) {}

  run(sql: string, args: readonly SqlBindable[], options?: SqlRunOptions): Promise<SqlOutcome> {
    const readOnly = options?.readOnly === true ? { readOnly: true } : {};
    return this.client.call<SqlOutcome>({
      op: "run",
      handle: this.handle,
      sql,
      args: [...args],
      ...readOnly,
    });
  }

  inTransaction(): Promise<boolean> {
    return this.client.call<boolean>({ op: "inTransaction", handle: this.handle });
  }

  export(): Promise<Uint8Array> {
    return this.client.call<Uint8Array>({ op: "export", handle: this.handle });
  }

  async close(): Promise<void> {
    await this.client.call({ op: "close", handle: this.handle });
  }
}

/** Collapses "." and ".." and repeated separators; paths in the pool are absolute. */
function normalise(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

/** The SQLite port in the browser: sqlite-wasm on the opfs-sahpool VFS in a dedicated worker. */
export class WasmSqlPlatform implements SqlPlatform {
  private readonly client: SqlWorkerClient;
  private readonly instances: SqlInstances;

  constructor(
    createWorker: () => Worker = () =>
      new Worker(new URL("./sql_worker.ts", import.meta.url), { type: "module", name: "sqlite" }),
  ) {
    this.client = new SqlWorkerClient(createWorker);
    this.instances = new SqlInstances(async (path) => {
      const handle = await this.client.call<number>({ op: "open", path });
      return new WorkerConnection(this.client, handle);
    });
  }

  async databasesDirectory(): Promise<string> {
    return WEB_DATABASES_DIRECTORY;
  }

  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    return this.instances.open(normalise(path), options);
  }

  async deleteDatabase(path: string): Promise<void> {
    const full = normalise(path);
    await this.instances.remove(full, () => this.client.call({ op: "delete", path: full }));
  }

  exportDatabase(path: string): Promise<Uint8Array> {
    return this.instances.export(normalise(path), async (full) => ({
      run: () => Promise.reject(new Error("export only")),
      inTransaction: () => false,
      export: () => this.client.call<Uint8Array>({ op: "exportFile", path: full }),
      close: () => undefined,
    }));
  }
}
