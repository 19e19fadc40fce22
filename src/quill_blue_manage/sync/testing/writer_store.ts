/**
 * Test code: a real store file per test for the health writers, read under a fixed time zone that
 * has daylight saving (Berlin: 2024-03-31 02:00 does not exist).
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { provideQuillStore } from "../../db/quill_store_interface";
import { type StoreFixture, storeFixture } from "../../db/testing/store_fixture";

export function writerStoreFixture(zone = "Europe/Berlin"): () => StoreFixture {
  const previous = process.env.TZ;
  let store: StoreFixture | undefined;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });
  beforeEach(() => {
    store = storeFixture();
    provideQuillStore();
  });
  afterEach(() => store?.close());
  return () => store!;
}
