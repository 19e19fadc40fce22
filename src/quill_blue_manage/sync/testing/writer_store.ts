/**
 * Test code: a real store file per test for the health writers, read under a fixed time zone that
 * has daylight saving (Berlin: 2024-03-31 02:00 does not exist).
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { provideQuillStore } from "../../db/quill_store_interface";
import { type StoreFixture, storeFixture } from "../../db/testing/store_fixture";

/** The tables the health writers store into, one per synced kind of record. */
export const HEALTH_TABLES = [
  "HEART_RATE_DATA_HEAD",
  "STRESS_DATA_HEAD",
  "SPO_DATA_HEAD",
  "SLEEP_DATA_HEAD",
  "SPORT_DATA_HEAD",
  "ACTIVITY_DATA_HEAD",
  "HRV_DATA_HEAD",
  "NOISE_DATA_HEAD",
] as const;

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
