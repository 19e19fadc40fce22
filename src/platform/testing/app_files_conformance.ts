/*
 * Holds a suite that an `AppFiles` adapter runs by calling `describeAppFiles` with a factory, so
 * that different adapters are held to the same behaviour. Each test asks the factory for its own
 * empty file system and reaches it only through the interface, plus the optional link maker.
 * Expectations that depend on links are added only when that maker is given. `refilledAppends` is
 * exported separately and takes the chunk from its caller, so the same check can run on a buffer
 * made elsewhere.
 */
import { describe, expect, test } from "vitest";
import { type AppFiles, joinPath } from "../app_files";

/**
 * Appends one 4 KiB chunk three times, refilling it with 1, 2 and 3 after each answered write, and
 * gives the distinct byte values of each chunk as the file holds them.
 */
export async function refilledAppends(files: AppFiles, chunk: Uint8Array): Promise<number[][]> {
  const path = joinPath(await files.documentsDirectory(), "received.bin");
  const sink = await files.openAppend(path);
  for (const value of [1, 2, 3]) {
    // Overwrites the buffer handed to the previous write. A sink that kept a reference instead of
    // the bytes could store later values in earlier chunks, such as 3 in all three.
    chunk.fill(value);
    await sink.write(chunk);
  }
  await sink.close();
  const out = await files.readFile(path);
  // The slices assume a chunk of exactly 4096 bytes. A correct file gives [[1], [2], [3]]; a chunk
  // mixing two fills would show two values in its list.
  return [0, 1, 2].map((i) => [...new Set(out.subarray(i * 4096, (i + 1) * 4096))]);
}

/**
 * The behaviour every `AppFiles` adapter shares. `make` answers a fresh, empty file system and an
 * optional way to create a symbolic link (for adapters that have them).
 */
export function describeAppFiles(
  name: string,
  make: () => Promise<{ files: AppFiles; link?: (path: string, target: string) => Promise<void> }>,
): void {
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  describe(`AppFiles: ${name}`, () => {
    test("directories exist, files are written, replaced and read back", async () => {
      const { files } = await make();
      const docs = await files.documentsDirectory();
      expect(await files.stat(docs)).toBe("directory");
      expect(await files.stat(await files.temporaryDirectory())).toBe("directory");
      expect(await files.stat(await files.databasesDirectory())).toBe("directory");
      const path = joinPath(docs, "a", "b", "f.txt");
      await files.createDirectory(joinPath(docs, "a", "b"));
      // Creating a directory that already exists must succeed, and the first call also had to
      // create the missing parent `a`.
      await files.createDirectory(joinPath(docs, "a", "b"));
      await files.writeFile(path, "first");
      // These three bytes are the UTF-8 form of one character. They are shorter than "first", so a
      // write that failed to truncate would leave "st" behind.
      await files.writeFile(path, new Uint8Array([0xe4, 0xbd, 0xa0]));
      expect(text(await files.readFile(path))).toBe("你");
      expect(await files.stat(path)).toBe("file");
      expect(await files.stat(joinPath(docs, "none"))).toBeNull();
      // nothing lies below a file either
      expect(await files.stat(joinPath(path, "child"))).toBeNull();
      await expect(files.readFile(joinPath(docs, "none"))).rejects.toThrow();
      // Unlike `createDirectory`, a write does not create the missing parent.
      await expect(files.writeFile(joinPath(docs, "no", "dir.txt"), "x")).rejects.toThrow();
    });

    test("two replacements of one file at once leave one of the two contents whole", async () => {
      const { files } = await make();
      const path = joinPath(await files.temporaryDirectory(), "bundle.zip");
      // Length and fill both differ, so a mixture is detectable: the short content laid over the
      // long one without truncation would have 1,200,000 bytes, but twos in its first half.
      const long = new Uint8Array(1_200_000).fill(1);
      const short = new Uint8Array(600_000).fill(2);
      await Promise.all([files.writeFile(path, long), files.writeFile(path, short)]);
      const out = await files.readFile(path);
      const whole = (b: Uint8Array) => out.length === b.length && out.every((v) => v === b[0]);
      // The length stands on both sides only so that a failure prints it; the boolean decides the
      // result.
      expect([out.length, whole(long) || whole(short)]).toEqual([out.length, true]);
    });

    test("two append sinks on one file both land after the earlier content", async () => {
      const { files } = await make();
      const path = joinPath(await files.documentsDirectory(), "shared.txt");
      await files.writeFile(path, "old\n");
      // Both sinks are open before either writes. One that fixed its offset at opening would
      // overwrite the other's line.
      const [a, b] = await Promise.all([files.openAppend(path), files.openAppend(path)]);
      await Promise.all([a.write("from a\n"), b.write("from b\n")]);
      await Promise.all([a.close(), b.close()]);
      const lines = text(await files.readFile(path)).split("\n");
      // Either sink may land first, so the two lines are sorted before comparing.
      expect([lines[0], lines.slice(1, 3).sort()]).toEqual(["old", ["from a", "from b"]]);
    });

    test("an append sink keeps earlier content and lands after flush, in write order", async () => {
      const { files } = await make();
      const path = joinPath(await files.documentsDirectory(), "log.txt");
      await files.writeFile(path, "old\n");
      const sink = await files.openAppend(path);
      for (let i = 0; i < 100; i++) await sink.write(`${i}\n`);
      await sink.write(new Uint8Array([0x41]));
      await sink.flush();
      const expected = `old\n${Array.from({ length: 100 }, (_, i) => `${i}\n`).join("")}A`;
      // Read while the sink is still open, so `flush` alone must make the bytes visible.
      expect(text(await files.readFile(path))).toBe(expected);
      await sink.write("B");
      await sink.close();
      expect(text(await files.readFile(path))).toBe(`${expected}B`);
      await expect(sink.write("C")).rejects.toThrow();
      const fresh = joinPath(await files.documentsDirectory(), "fresh.txt");
      // Opening and closing without a write still creates the file.
      await (await files.openAppend(fresh)).close();
      expect(await files.stat(fresh)).toBe("file");
    });

    test("appending to a directory fails and leaves the directory", async () => {
      const { files } = await make();
      const dir = joinPath(await files.documentsDirectory(), "quill", "20240305_log.txt");
      await files.createDirectory(dir);
      // Adapters may refuse at opening, writing or closing; wrapping the three steps accepts a
      // failure at any of them.
      const append = async () => {
        const sink = await files.openAppend(dir);
        await sink.write("line\n");
        await sink.close();
      };
      await expect(append()).rejects.toThrow();
      expect(await files.stat(dir)).toBe("directory");
    });

    test("an answered append keeps its bytes when the caller refills its Uint8Array", async () => {
      const { files } = await make();
      expect(await refilledAppends(files, new Uint8Array(4096))).toEqual([[1], [2], [3]]);
    });

    test("list is shallow or recursive; links are listed but not descended; delete is recursive", async () => {
      const { files, link } = await make();
      const docs = await files.documentsDirectory();
      const root = joinPath(docs, "quill");
      await files.createDirectory(joinPath(root, "sub", "deep"));
      await files.writeFile(joinPath(root, "x.txt"), "x");
      await files.writeFile(joinPath(root, "sub", "y.txt"), "y");
      await files.writeFile(joinPath(root, "sub", "deep", "z.txt"), "z");
      if (link) await link(joinPath(root, "ln"), joinPath(root, "sub"));
      // Paths are cut to the part after `root` and sorted, since no order among siblings is
      // promised.
      const shallow = (await files.list(root)).map((e) => `${e.type} ${e.path.slice(root.length)}`).sort();
      expect(shallow).toEqual(["directory /sub", "file /x.txt", ...(link ? ["link /ln"] : [])].sort());
      // Had the walk followed the link, files such as `/ln/y.txt` would appear among the results.
      const deep = await files.list(root, { recursive: true });
      expect(
        deep
          .filter((e) => e.type === "file")
          .map((e) => e.path.slice(root.length))
          .sort(),
      ).toEqual(["/sub/deep/z.txt", "/sub/y.txt", "/x.txt"]);
      const sub = deep.findIndex((e) => e.path === joinPath(root, "sub"));
      const y = deep.findIndex((e) => e.path === joinPath(root, "sub", "y.txt"));
      // A directory must come before its own contents.
      expect(sub).toBeLessThan(y);
      await expect(files.list(joinPath(docs, "missing"))).rejects.toThrow();

      if (link) {
        await files.delete(joinPath(root, "ln"));
        // Deleting the link removes the link itself and leaves its target's files in place.
        expect(await files.stat(joinPath(root, "sub", "y.txt"))).toBe("file");
      }
      await files.delete(joinPath(root, "sub"));
      expect(await files.stat(joinPath(root, "sub"))).toBeNull();
      await expect(files.delete(joinPath(root, "sub"))).rejects.toThrow();
      await files.delete(joinPath(root, "x.txt"));
      expect(await files.list(root)).toEqual([]);
    });

    test("a recursive list survives subdirectories deleted while it walks", async () => {
      const { files } = await make();
      const root = joinPath(await files.documentsDirectory(), "quill");
      const dirs = Array.from({ length: 40 }, (_, i) => joinPath(root, `dial${i}`));
      for (const dir of dirs) {
        await files.createDirectory(dir);
        await files.writeFile(joinPath(dir, "p.png"), "x");
      }
      // a walk that reads the directories one by one reaches the last ones after they are gone
      const [listed] = await Promise.all([
        files.list(root, { recursive: true }),
        ...dirs.slice(-5).map((dir) => files.delete(dir)),
      ]);
      const paths = new Set(listed.map((e) => e.path));
      const kept = dirs.slice(0, -5).flatMap((dir) => [dir, joinPath(dir, "p.png")]);
      // Only the 35 untouched directories and their files, 70 paths, must be present. Entries of
      // the five deleted ones may or may not be listed, depending on timing.
      expect(kept.filter((p) => !paths.has(p))).toEqual([]);
      // The tolerance covers subdirectories only: a starting directory that is missing still
      // rejects.
      await expect(files.list(joinPath(root, "dial39"), { recursive: true })).rejects.toThrow();
    });
  });
}
