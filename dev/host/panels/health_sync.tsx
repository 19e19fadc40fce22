/*
 * Fills the simulated watch with generated health days and shows how the module fetches them.
 * Generating installs a store of waiting records on the watch; the syncBase button then asks the
 * module to sync over the SDK channel. The outcome is not taken from that call's reply but read
 * out of the recorded traffic on each render, while the waiting and synced types come from the
 * watch's own store. The panel therefore listens to two sources, the host's traffic and the
 * simulated world.
 */
import { useState, useSyncExternalStore } from "react";
import { isTextMap, type Value } from "../../../src/platform/value_codec";
import { sync_type } from "../../../src/quill_blue_manage/proto/gen/health_sync_pb";
import { installHealthStore, type SimHealthStore } from "../../sim_watch/health/health_store";
import { type DevHost, SDK_CHANNEL } from "../dev_host";
import type { DevPanel } from "../panel";
import { worldOf } from "./watch";

interface SyncLine {
  readonly seq: number;
  readonly text: string;
}

/**
 * Gives undefined for a value that is no text and for broken JSON, so one odd message in the
 * traffic does not stop the panel from rendering.
 */
const parse = (text: Value): unknown => {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** The module's "syncBase" answers and its sync statuses, oldest first. */
function syncLines(host: DevHost): { lines: SyncLine[]; percent: number | undefined } {
  const lines: SyncLine[] = [];
  let percent: number | undefined;
  for (const t of host.traffic) {
    const m = t.message;
    // Keeps only calls from the module on the SDK channel; the host's own syncBase call runs the
    // other way and is dropped.
    if (t.direction !== "module→host" || !isTextMap(m) || m.t !== "call" || m.ch !== SDK_CHANNEL) continue;
    const argument = m.a ?? null;
    if (m.m === "progress") {
      const p = parse(argument) as { message?: number; key?: string } | undefined;
      // The last report wins: 20 and then 60 in the traffic gives 60. The number is kept nowhere
      // else, so clearing the traffic takes it back to undefined.
      if (p?.key === "syncBase") percent = p.message;
    } else if ((m.m === "success" || m.m === "failure") && argument === "syncBase") {
      // For an outcome the argument is the bare name, not JSON text with a key as for progress.
      lines.push({ seq: t.seq, text: m.m });
    } else if (m.m === "listenDeviceState") {
      const s = parse(argument) as { status?: number } | undefined;
      if (s?.status === 3) lines.push({ seq: t.seq, text: "status sync" });
      if (s?.status === 4) lines.push({ seq: t.seq, text: "status syncComplete" });
    }
  }
  return { lines: lines.slice(-10), percent };
}

function HealthSyncPanel({ host }: { host: DevHost }) {
  const world = worldOf(host);
  useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.traffic.at(-1)?.seq ?? 0,
  );
  // A change to the simulated watch need not leave an entry in host.traffic, hence a subscription
  // of its own.
  useSyncExternalStore(
    (l) => world?.subscribe(l) ?? (() => {}),
    () => world?.snapshot ?? 0,
  );
  // Kept within 1 to 60 by the input: 90 becomes 60, and an emptied field becomes 1.
  const [days, setDays] = useState(7);
  const [trailer, setTrailer] = useState(true);
  const [result, setResult] = useState("");
  // Stands after the hooks, because React needs the same hooks in the same order on each render.
  if (world === undefined)
    return <div className="result">The simulated watch panel does not offer its radio.</div>;
  const store = world.watch.state.extra.healthStore as SimHealthStore | undefined;
  const { lines, percent } = syncLines(host);

  const generate = () => {
    const s = installHealthStore(world.watch, { days, trailer });
    // React does not see a change inside the watch object; this call tells the world's subscribers
    // to render again.
    world.changed();
    setResult(`${days} days generated: ${s.waitingBytes} record bytes wait`);
  };
  // The promise settles with the module's answer to the call; how the sync itself goes shows in
  // the progress bar and the lines below.
  const sync = () => {
    host
      .channel(SDK_CHANNEL)
      .invoke("syncBase", null)
      .then(
        () => setResult("syncBase: sent"),
        (e: unknown) => setResult(`syncBase: ${e instanceof Error ? e.message : String(e)}`),
      );
  };

  return (
    <div data-testid="health-sync-panel">
      <div className="row">
        <label>
          days{" "}
          <input
            type="number"
            min={1}
            max={60}
            value={days}
            onChange={(e) => setDays(Math.max(1, Math.min(60, Number(e.target.value) || 1)))}
            aria-label="days to generate"
          />
        </label>
        <label>
          <input type="checkbox" checked={trailer} onChange={() => setTrailer(!trailer)} />
          replies with trailing bytes
        </label>
        <button type="button" onClick={generate}>
          generate health days
        </button>
        <button type="button" onClick={sync}>
          syncBase
        </button>
      </div>
      <div className="result">{result}</div>
      <div className="row" data-testid="health-sync-progress">
        progress: {percent === undefined ? "–" : `${percent} %`}
        <progress max={100} value={percent ?? 0} />
      </div>
      <div className="log" data-testid="health-sync-waiting">
        {store === undefined
          ? "no health days on the watch"
          : [...store.waiting].map(([type, bytes]) => (
              <div key={type}>
                {sync_type[type]}: {bytes.length} bytes waiting
              </div>
            ))}
        {store?.synced.length ? <div>synced: {store.synced.map((t) => sync_type[t]).join(", ")}</div> : null}
      </div>
      <div className="log" data-testid="health-sync-log">
        {lines.map((line) => (
          <div key={line.seq}>{line.text}</div>
        ))}
      </div>
    </div>
  );
}

export const panel: DevPanel = {
  id: "health-sync",
  title: "health sync",
  order: 25,
  Component: HealthSyncPanel,
};
