/*
 * Walks the dev host page through scan, bind, sync and read-back, and judges most steps by the
 * calls the module sends to the host on one channel. sdkAnswers filters the traffic recorded in
 * the page, and answer polls that list until a predicate matches. The steps depend on their order:
 * the scan yields the device id that the bind must report, and the days are read only after the
 * sync has succeeded. Every search starts from the oldest message, so a predicate must be narrow
 * enough not to match an earlier step.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPage } from "./browser";

const SDK = "com.tolvane.app/sdk";

interface SdkAnswer {
  readonly method: string;
  readonly argument: unknown;
}

/** The module's calls to the host on the SDK channel so far. */
function sdkAnswers(page: Page): Promise<SdkAnswer[]> {
  // The callback runs in the browser and can't see this module's constants, so the channel name is
  // passed in as an argument.
  return page.evaluate((channel) => {
    const out: { method: string; argument: unknown }[] = [];
    for (const t of window.devHost.traffic) {
      const m = t.message as { t?: string; ch?: string; m?: string; a?: unknown } | null;
      if (t.direction !== "module→host" || m?.t !== "call" || m.ch !== channel) continue;
      // Bytes become a plain number array so that they cross back from the page in a comparable
      // form. A missing argument and null both come out as null, while false, 0 and "" are kept.
      out.push({ method: m.m ?? "", argument: m.a instanceof Uint8Array ? Array.from(m.a) : (m.a ?? null) });
    }
    return out;
  }, SDK);
}

/** Waits until some answer satisfies `match`, and answers it. */
async function answer(page: Page, match: (a: SdkAnswer) => boolean, timeoutMs = 30_000): Promise<SdkAnswer> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await sdkAnswers(page)).find(match);
    if (found) return found;
    // The deadline is tested after the search, so the traffic is read at least once even with a
    // timeout of 0.
    if (Date.now() > until) throw new Error("no such answer on the SDK channel");
    await page.waitForTimeout(100);
  }
}

/**
 * Uses the local calendar, not UTC. Months count from 0, hence the + 1, and padding gives 5 March
 * as "03-05".
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

test("scan, bind, sync and read the stored heart-rate days back through the SDK channel", async () => {
  const { page, errors, close } = await openPage("/dev/host/?edition=bike&lang=en&unit=0", {
    width: 1400,
    height: 900,
  });
  try {
    await page.waitForFunction(() => window.devHost !== undefined);
    // evaluate waits for a promise that the page returns, so no button is pressed before startup
    // has finished.
    await page.evaluate(() => window.devHost.booted);
    const panel = page.getByTestId("watch-panel");

    // seven generated days wait on the watch
    await page.getByRole("button", { name: "generate health days" }).click();
    await page.getByTestId("health-sync-waiting").getByText("bytes waiting").first().waitFor();

    await panel.getByRole("button", { name: "scan", exact: true }).click();
    const scan = await answer(
      page,
      (a) => a.method === "scanBase" && String(a.argument).includes("Kestrova W1"),
    );
    // The argument is JSON text holding a list; the first device is kept because its id is
    // compared again after the bind.
    const [found] = JSON.parse(String(scan.argument)) as { device: { id: string; name: string } }[];
    expect(found.device.name).toBe("Kestrova W1");
    // stopping the scan ends it at once
    await panel.getByRole("button", { name: "stop scan" }).click();
    await answer(page, (a) => a.method === "endScan");

    await panel.getByRole("button", { name: "connect", exact: true }).click();
    expect((await answer(page, (a) => a.method === "connect")).argument).toBe(true);
    await answer(page, (a) => a.method === "listenDeviceState" && String(a.argument).includes('"status":1'));

    await panel.getByRole("button", { name: "bind", exact: true }).click();
    await answer(page, (a) => a.method === "success" && a.argument === "bindDevice");
    // Asks from the host's side without a button. The reply is not this call's result but a
    // separate module→host call of the same name, which the next line waits for.
    await page.evaluate((channel) => window.devHost.channel(channel).invoke("getBindDevice", null), SDK);
    const bound = await answer(page, (a) => a.method === "getBindDevice");
    expect(JSON.parse(String(bound.argument))).toMatchObject([
      { device: { id: found.device.id }, lastBind: true },
    ]);

    await page.getByTestId("health-sync-panel").getByRole("button", { name: "syncBase" }).click();
    // Success messages share one method name and carry the finished operation as their argument,
    // so both are matched; otherwise the earlier bindDevice success would do. The sync gets twice
    // the default time.
    await answer(page, (a) => a.method === "success" && a.argument === "syncBase", 60_000);
    await page.getByTestId("health-sync-progress").getByText("100 %").waitFor();

    // read the days back through the panel's own SDK call form
    const today = new Date();
    // Six days back plus today makes seven. The Date constructor carries a day below 1 into the
    // month before: on 3 March of a common year, day -3 is 25 February.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
    const form = page.getByTestId("sdk-call");
    await form.getByLabel("SDK method").fill("getHeartRateNewTimeData_e2e");
    await form.getByLabel("argument kind").selectOption("json");
    // The end carries a time so that the range reaches the last second of today.
    await form.getByLabel("SDK argument").fill(JSON.stringify([ymd(first), `${ymd(today)} 23:59:59`]));
    await form.getByRole("button", { name: "call SDK" }).click();
    const days = await answer(page, (a) => a.method === "getHeartRateNewTimeData_e2e");
    const envelope = JSON.parse(String(days.argument)) as {
      code: number;
      data: { creat_time: string; datas: unknown; min: number; max: number }[];
      error: string;
    };
    expect([envelope.code, envelope.error]).toEqual([0, ""]);
    // Newest first: i = 0 gives first + 6, which is today, and i = 6 gives first itself. toEqual
    // below checks this order as well as the dates.
    const expected = Array.from({ length: 7 }, (_, i) =>
      ymd(new Date(first.getFullYear(), first.getMonth(), first.getDate() + 6 - i)),
    );
    expect(envelope.data.map((r) => r.creat_time)).toEqual(expected);
    for (const row of envelope.data) {
      // the samples travel decoded, not as the stored text
      expect(Array.isArray(row.datas)).toBe(true);
      expect(row.min).toBeLessThanOrEqual(row.max);
    }
    await form.getByTestId("sdk-answers").getByText("getHeartRateNewTimeData_e2e:").waitFor();
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
