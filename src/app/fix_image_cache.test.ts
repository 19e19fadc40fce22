/*
 * Exercises the cache through stub images whose release is a mock, so freeing shows up as a call
 * count. The cases cover replacement under a key, eviction by recency and refusal of an image over
 * the limits.
 */
import { describe, expect, it, vi } from "vitest";
import { FixImageCache } from "./fix_image_cache";

const image = (sizeBytes: number) => ({ sizeBytes, release: vi.fn() });

describe("FixImageCache", () => {
  it("frees an image replaced under its key, and never the one it keeps", () => {
    const cache = new FixImageCache();
    const first = image(10);
    const second = image(20);
    cache.put("a", first);
    // Same object again: put returns early, so the bytes stay 10 rather than becoming 20.
    cache.put("a", first);
    expect([first.release.mock.calls.length, cache.currentSize, cache.currentSizeBytes]).toEqual([0, 1, 10]);
    cache.put("a", second);
    expect([first.release.mock.calls.length, second.release.mock.calls.length]).toEqual([1, 0]);
    expect([cache.get("a"), cache.currentSizeBytes]).toEqual([second, 20]);
  });

  it("drops the least recently used first when over its count or its bytes", () => {
    const cache = new FixImageCache();
    cache.maximumSize = 2;
    cache.maximumSizeBytes = 25;
    const [a, b, c] = [image(10), image(10), image(10)];
    cache.put("a", a);
    cache.put("b", b);
    cache.put("a", a); // used again: b is now the oldest
    // Three entries and 30 bytes exceed both limits; evicting b leaves two and 20, which ends the
    // trim.
    cache.put("c", c);
    expect([cache.get("a"), cache.get("b"), cache.get("c")]).toEqual([a, undefined, c]);
    expect(b.release).toHaveBeenCalledOnce();
  });

  it.each([
    ["larger than its bytes", 100, 500],
    ["with room for none", 0, 5],
  ])("keeps what it holds when asked to keep one image %s", (_, limit, size) => {
    const cache = new FixImageCache();
    const held = [image(10), image(10), image(10)];
    for (const [i, h] of held.entries()) cache.put(String(i), h);
    // Lowering a limit evicts nothing by itself, and the refused put returns before trimming, so
    // all three images stay.
    if (limit === 0) cache.maximumSize = 0;
    else cache.maximumSizeBytes = limit;
    const big = image(size);
    cache.put("big", big);
    expect(held.map((h) => h.release.mock.calls.length)).toEqual([0, 0, 0]);
    expect([cache.get("big"), cache.currentSize, big.release.mock.calls.length]).toEqual([undefined, 3, 0]);
  });
});
