/*
 * Closes the browser once a test file's tests have ended.
 */
import { afterAll } from "vitest";
import { closeBrowser } from "./browser";

afterAll(async () => {
  await closeBrowser();
});
