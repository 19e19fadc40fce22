import { readFile } from "node:fs/promises";
import { join, normalize, sep } from "node:path";
import type { Connect } from "vite";

/** The URL prefix the sample cloud answers under; the dev host's "currentHost" preset points here. */
export const SAMPLE_CLOUD_PREFIX = "/cloud/";

const FIXTURES = join(import.meta.dirname, "fixtures");

/**
 * A stand-in for the cloud service on the dev server: a request for `/cloud/<path>` answers the
 * fixture `fixtures/<path>.<METHOD>.json`, else `fixtures/<path>.json`, else a 404 envelope.
 * The query string is ignored. Fixtures are the service's reply bodies as they stand, except that
 * "{{origin}}" stands for this server's own origin (for image addresses that must be absolute).
 */
export function sampleCloudMiddleware(): Connect.NextHandleFunction {
  return (req, res, next) => {
    const url = req.url ?? "";
    if (!url.startsWith(SAMPLE_CLOUD_PREFIX)) {
      next();
      return;
    }
    const path = decodeURIComponent(url.slice(SAMPLE_CLOUD_PREFIX.length).split("?")[0]).replace(/\/+$/, "");
    const method = (req.method ?? "GET").toUpperCase();
    const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
    void answer(path, method).then(({ status, body }) => {
      res.statusCode = status;
      res.setHeader("Content-Type", "application/json; charset=utf-8");
      res.setHeader("Cache-Control", "no-store");
      res.end(body.split("{{origin}}").join(origin));
    });
  };
}

async function answer(path: string, method: string): Promise<{ status: number; body: string }> {
  const base = normalize(join(FIXTURES, path));
  if (!base.startsWith(FIXTURES + sep)) return { status: 400, body: '{"code":400,"message":"bad path"}' };
  for (const file of [`${base}.${method}.json`, `${base}.json`]) {
    try {
      return { status: 200, body: await readFile(file, "utf8") };
    } catch {
      // try the next name
    }
  }
  return {
    status: 404,
    body: JSON.stringify({ code: 404, message: `no sample for ${method} ${path}`, data: null }),
  };
}
