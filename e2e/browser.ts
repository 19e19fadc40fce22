import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

/** Chromium from CHROMIUM_PATH or PATH; the message says exactly what is missing. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "Chromium was not found: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}

/**
 * Chromium keeps its sandbox unless it runs as root, where the sandbox cannot start (left to
 * itself, the driver turns the sandbox off for every user).
 */
export const chromiumSandbox = process.getuid?.() !== 0;

let browser: Promise<Browser> | undefined;

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return browser;
}

export function baseUrl(): string {
  return inject("baseUrl");
}

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** How a page is opened. */
export interface OpenOptions {
  width?: number;
  height?: number;
  keepStorage?: boolean;
  /** A script run in the page before its own scripts. */
  init?: string;
  /** The device language (the browser's own when absent). */
  locale?: string;
  /** Runs before the page loads (routes to hold or fail its requests, say). */
  prepare?: (page: Page) => Promise<unknown>;
}

/** Opens `path` of the dev server in a fresh browser context (375 × 667 unless told otherwise). */
export function openPage(path: string, options: OpenOptions = {}): Promise<OpenedPage> {
  return openUrl(new URL(path, baseUrl()).toString(), options);
}

/** Opens `url` in a fresh browser context, `init` run in the page before its own scripts. */
export async function openUrl(url: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    ...(options.locale === undefined ? {} : { locale: options.locale }),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  if (options.init !== undefined) await page.addInitScript(options.init);
  await options.prepare?.(page);
  await page.goto(url);
  return { page, errors, close: () => context.close() };
}

/** Closes the shared browser (the per-file set-up calls it after the file's tests). */
export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = undefined;
  if (b) await (await b).close();
}
