// Runs the shared SQLite conformance cases against the browser adapter (sqlite-wasm on
// opfs-sahpool in a worker). The browser test calls `window.sqlConformance.run(name)` per case.

import { SQL_CONFORMANCE_CASES } from "../../src/platform/testing/sql_conformance_cases";
import { WasmSqlPlatform } from "../../src/platform/web/sql_wasm_platform";

const platform = new WasmSqlPlatform();
let runs = 0;

const sqlConformance = {
  names: (): string[] => SQL_CONFORMANCE_CASES.map((c) => c.name),
  /** Runs one case; rejects with the case's failure. Its files are deleted afterwards. */
  async run(name: string): Promise<void> {
    const found = SQL_CONFORMANCE_CASES.find((c) => c.name === name);
    if (!found) throw new Error(`no case named ${name}`);
    const used: string[] = [];
    // one stamp per run: a case that asks for the same name twice must get the same file
    const prefix = `${Date.now()}_${++runs}`;
    try {
      await found.run({
        platform,
        path: async (file) => {
          const path = `${await platform.databasesDirectory()}/conformance/${prefix}_${file}.db`;
          if (!used.includes(path)) used.push(path);
          return path;
        },
      });
    } finally {
      for (const path of used) await platform.deleteDatabase(path);
    }
  },
};

declare global {
  interface Window {
    sqlConformance: typeof sqlConformance;
  }
}
window.sqlConformance = sqlConformance;
