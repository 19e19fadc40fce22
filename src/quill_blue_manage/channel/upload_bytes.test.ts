/*
 * Drives file uploads, and one serial number query, from the simulated host through to the
 * simulated watch. The upload tests start a transfer, advance the faked clock, then compare the
 * host's answers or the files stored on the watch. Two of them start a second upload while a large
 * one is still running.
 */
import { expect, test } from "vitest";
import { simTransfer } from "../../../dev/sim_watch/transfer/sim_transfer";
import { runFor } from "../testing/link_harness";
import { channelWorldPerTest } from "./testing/channel_world";

const open = channelWorldPerTest();

test("an upload whose bytes hold the ends of the byte range, 0 and 255, goes over whole", async () => {
  const w = await open();
  // Entries may be numbers or digit texts, so "0" and "255" must arrive as the same bytes as 0 and
  // 255.
  await w.call("upload", JSON.stringify({ fileName: "face.bin", fileData: [0, 255, "0", "255"] }));
  await runFor(6000, 10);
  expect(w.answers("upload").at(-1)).toMatchObject({ method: "success", argument: "upload" });
  expect(simTransfer(w.watch).files.get("face.bin")).toEqual(Uint8Array.of(0, 255, 0, 255));
});

test("a background upload that a front upload cuts in on goes over later, unreported as failed", async () => {
  const w = await open();
  const big = Array.from({ length: 20_000 }, (_, i) => i % 256);
  await w.call("backstageUpload", JSON.stringify({ fileName: "back.bin", fileData: big }));
  // Long enough for the transfer to begin, yet short enough that 20,000 bytes are still going over
  // when the front upload arrives.
  await runFor(300, 10);
  await w.call("upload", JSON.stringify({ fileName: "front.bin", fileData: [1, 2, 3] }));
  await runFor(60_000, 50);
  // With progress left out, exactly one success must remain; an extra failure for the interruption
  // would break the match.
  expect(
    w
      .answers("backstageUpload")
      .filter((a) => a.method !== "progress")
      .map((a) => a.method),
  ).toEqual(["success"]);
  expect(simTransfer(w.watch).files.get("front.bin")).toEqual(Uint8Array.of(1, 2, 3));
  expect(simTransfer(w.watch).files.get("back.bin")?.length).toBe(20_000);
});

test("getSNFirmware of device information without a serial number answers the empty text", async () => {
  const w = await open({ connect: false });
  // Empty bytes decode to a message with no fields set, so the handler falls back to "". No watch
  // is needed, as only the argument is read.
  await w.call("getSNFirmware", new Uint8Array(0));
  await runFor(300, 10);
  expect(w.answers("getSNFirmware").map((a) => a.argument)).toEqual([""]);
});

test("a front upload replaced by the next one answers failureArgument with the transfer's own code", async () => {
  const w = await open();
  const big = Array.from({ length: 20_000 }, (_, i) => i % 256);
  // The differing suffixes keep the two uploads' answers apart, since answers() looks them up by
  // the name called.
  await w.call("uploadA", JSON.stringify({ fileName: "a.bin", fileData: big }));
  await runFor(300, 10);
  await w.call("uploadB", JSON.stringify({ fileName: "b.bin", fileData: [1, 2, 3] }));
  await runFor(30_000, 50);
  const failures = w.answers("uploadA").filter((a) => a.method === "failureArgument");
  // The code is passed on from the upload task; an argument refused before queueing would give -1
  // instead.
  expect(failures.map((a) => (a.json as { code: number }).code)).toEqual([18]);
});
