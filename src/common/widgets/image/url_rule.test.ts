/*
 * Tables of sample texts pin down how a picture address is classified, without rendering anything.
 * The first suite decides web address or not, the second which single source the viewer opens when
 * given a path, bytes and a file, and the third which texts count as bundled asset paths. The
 * cases are independent, so a changed rule shows up as the one row that breaks.
 */
import { describe, expect, it } from "vitest";
import { browseSourceOf, isAssetPath } from "../image_browse/browse_source";
import { isNetworkImageUrl } from "./url_rule";

describe("isNetworkImageUrl", () => {
  it.each([
    ["https://cdn.example.com/a.png", true],
    ["http://example.com", true],
    ["HTTPS://Example.COM/A.PNG", true],
    ["http://192.168.1.20:8080/img/a.png", true],
    ["http://localhost:5173/assets/a.png", true],
    ["https://img.example.photography/banner.jpg", true],
    ["https://例子.测试/图片.png", true],
    ["https://example.com/a.png?x=1&y=2#top", true],
    ["", false],
    [null, false],
    ["https://", false],
    ["ftp://example.com/a.png", false],
    ["www.example.com/a.png", false],
    ["/data/user/0/app/files/a.png", false],
    ["assets/public/a.png", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    [" https://example.com/a.png", false],
  ])("%j → %s", (text, expected) => {
    expect(isNetworkImageUrl(text)).toBe(expected);
  });
});

describe("browseSourceOf", () => {
  const bytes = new Uint8Array([1, 2, 3]);
  it.each([
    ["https://example.com/a.png", bytes, undefined, "network"],
    ["assets/public/a.png", null, undefined, "asset"],
    // a server text is never opened as a file, and anything else shows nothing
    ["/data/user/0/app/files/a.png", bytes, undefined, "none"],
    ["www.example.com/a.png", null, undefined, "none"],
    ["assets/../secret.png", null, undefined, "none"],
    ["", bytes, undefined, "bytes"],
    ["", new Uint8Array(), undefined, "none"],
    ["", null, undefined, "none"],
    // the module names its own files explicitly
    ["", null, "/docs/quill/dial.png", "file"],
  ])("%j, bytes %s, file %s → %s", (path, b, file, kind) => {
    // Bytes count only when the path is empty: the "/data/…" row supplies bytes and still yields
    // "none".
    expect(browseSourceOf(path, b, file).kind).toBe(kind);
  });

  it.each([
    ["assets/public/ic_placeholder.png", true],
    ["assets/tab/ic_back_black.png", true],
    ["assets//a.png", false],
    ["assets/./a.png", false],
    ["public/a.png", false],
    ["assets/a b.png", false],
  ])("isAssetPath(%j) → %s", (path, expected) => {
    expect(isAssetPath(path)).toBe(expected);
  });
});
