import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, test } from "vitest";
import { SQL_CONFORMANCE_CASES } from "../testing/sql_conformance_cases";
import { NodeSqlPlatform } from "./sql_node_platform";

const root = mkdtempSync(join(tmpdir(), "kestrova-sql-"));
const platform = new NodeSqlPlatform(join(root, "databases"));
afterAll(async () => {
  await platform.closeAll();
  rmSync(root, { recursive: true, force: true });
});

describe("NodeSqlPlatform conformance", () => {
  test.each(SQL_CONFORMANCE_CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    await c.run({
      platform,
      path: async (name) => join(await platform.databasesDirectory(), `${name}.db`),
    });
  });
});
