/*
 * Runs the host page: one DevHost made at load, the module in an iframe beside a column of panels,
 * and the boot that joins the two. Once the frame has loaded, its window is handed to the host;
 * the address's query then decides whether init is sent and which route opens, in that order. The
 * panels are found by a glob and share that one host, through which they call the module.
 * window.devHost is the same object with a booted promise added, so a script can wait for the boot
 * to end.
 */
import { StrictMode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import type { Value } from "../../src/platform/value_codec";
import { DevHost } from "./dev_host";
import type { DevPanel } from "./panel";
import { type HostPresets, LANGUAGES, presetsFromQuery } from "./presets";
import { TrafficLog, trafficText } from "./traffic_text";

/**
 * Made at module level, so a re-render, or StrictMode's doubled one, does not make a second pipe.
 */
const host = new DevHost();
const query = new URLSearchParams(window.location.search);

/** Browser tests and the console drive the host through this. */
declare global {
  interface Window {
    devHost: DevHost & { booted: Promise<void> };
  }
}

/**
 * Eager, so the panels are there before the first render, and a new file in panels/ joins without
 * an edit here. The sort is stable: the two panels with order 25 keep the order the glob gives
 * them, after pages (10) and watch (20).
 */
const panels = Object.values(import.meta.glob<{ panel: DevPanel }>("./panels/*.tsx", { eager: true }))
  .map((m) => m.panel)
  .sort((a, b) => a.order - b.order);

/**
 * The promise executor below runs at once, so this is set before boot can call it; the exclamation
 * mark tells the type checker so.
 */
let bootResolve!: () => void;
window.devHost = Object.assign(host, {
  booted: new Promise<void>((resolve) => {
    bootResolve = resolve;
  }),
});

/** With ?edition / ?lang / ?unit (or ?route) in the address, "init" goes out as soon as the module loads. */
let attached = false;
async function boot(frame: Window): Promise<void> {
  // The module's end of the pipe can be handed over once; a reloaded module needs a fresh host.
  if (attached) {
    window.location.reload();
    return;
  }
  // Set before the first await, so a second load event that arrives while boot still waits also
  // takes the reload branch.
  attached = true;
  host.attach(frame);
  // openRoute below does not go through callApp, so the wait has to stand here too.
  await host.ready;
  if (query.has("edition") || query.has("lang") || query.has("unit") || query.has("route")) {
    // init=none holds init back but not the route: ?route=homePage&init=none opens the page with
    // no init sent. With none of the four keys in the address, init waits for the button in the
    // panel.
    if (query.get("init") !== "none") await host.sendInit(presetsFromQuery(query));
  }
  const route = query.get("route");
  if (route) {
    const text = query.get("args");
    let args: Value = {};
    try {
      // An absent or empty args keeps the empty map.
      if (text) args = JSON.parse(text) as Value;
    } catch (error) {
      // a mistyped link says why instead of leaving the boot hanging
      console.error(
        `dev host: ?args= is not JSON (${error instanceof Error ? error.message : String(error)}); ${route} not opened`,
      );
      bootResolve();
      return;
    }
    // Runs after init has been answered, since sendInit is awaited above.
    await host.containers.openRoute(route, args);
  }
  bootResolve();
}

function Phone() {
  const ref = useRef<HTMLIFrameElement>(null);
  return (
    <div className="phone">
      <iframe
        ref={ref}
        title="module"
        src="/index.html"
        onLoad={() => {
          // The load event fires for each document the frame loads, so a reload inside the frame
          // comes here again and boot reloads the whole page.
          if (ref.current?.contentWindow) void boot(ref.current.contentWindow);
        }}
      />
    </div>
  );
}

function InitPanel() {
  // Starts from the same query as the boot; a changed choice reaches the module only through the
  // button.
  const [presets, setPresets] = useState<HostPresets>(presetsFromQuery(query));
  const [result, setResult] = useState("");
  return (
    <section>
      <h2>init</h2>
      <div className="row">
        <label>
          edition
          <select
            value={presets.edition}
            onChange={(e) => setPresets({ ...presets, edition: e.target.value as HostPresets["edition"] })}
          >
            <option value="cn">cn</option>
            <option value="en">en</option>
            <option value="bike">bike</option>
          </select>
        </label>
        <label>
          language
          <select value={presets.lang} onChange={(e) => setPresets({ ...presets, lang: e.target.value })}>
            {LANGUAGES.map((l) => (
              <option key={l}>{l}</option>
            ))}
          </select>
        </label>
        <label>
          distance
          <select
            value={presets.unit}
            onChange={(e) => setPresets({ ...presets, unit: e.target.value === "1" ? 1 : 0 })}
          >
            <option value="0">metric</option>
            <option value="1">british</option>
          </select>
        </label>
        <button
          type="button"
          onClick={() =>
            host.sendInit(presets).then(
              (v) => setResult(resultText(v)),
              (e: unknown) => setResult(String(e)),
            )
          }
        >
          send init
        </button>
      </div>
      <div className="result">{result}</div>
    </section>
  );
}

function CallPanel() {
  const [channel, setChannel] = useState("com.kestrova.kstflutter");
  const [method, setMethod] = useState("language_change");
  const [args, setArgs] = useState('{"languageId": "de"}');
  const [result, setResult] = useState("");
  const call = async () => {
    try {
      // A blank field sends null, whereas {} sends an empty map. Broken JSON throws here and ends
      // in the same catch as a failed call.
      const parsed = args.trim() === "" ? null : (JSON.parse(args) as Value);
      setResult(resultText(await host.callApp(method, parsed, channel)));
    } catch (e) {
      setResult(`error: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    }
  };
  return (
    <section>
      <h2>call the module</h2>
      <div className="row">
        <input value={channel} onChange={(e) => setChannel(e.target.value)} size={34} aria-label="channel" />
        <input value={method} onChange={(e) => setMethod(e.target.value)} size={24} aria-label="method" />
        <button type="button" onClick={call}>
          call
        </button>
      </div>
      <textarea value={args} onChange={(e) => setArgs(e.target.value)} aria-label="arguments (JSON)" />
      <div className="result">{result}</div>
    </section>
  );
}

const trafficLog = new TrafficLog();
const resultText = (v: unknown) => trafficText(v);

function TrafficPanel() {
  // The last seq serves as the version: it keeps rising when old entries are cut, where the length
  // would stay at 2000 and hide new lines. A cleared log gives 0.
  const version = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.traffic.at(-1)?.seq ?? 0,
  );
  const log = useRef<HTMLDivElement>(null);
  // Follow the newest line inside the log only; the page itself must not move under the phone.
  useEffect(() => {
    const el = log.current;
    // The browser caps scrollTop at its largest possible value, so the full height lands on the
    // last line.
    if (el && version >= 0) el.scrollTop = el.scrollHeight;
  }, [version]);
  return (
    <section>
      <h2>
        channel traffic{" "}
        <button type="button" onClick={() => host.clearTraffic()}>
          clear
        </button>
      </h2>
      <div className="log" data-testid="traffic" ref={log}>
        {trafficLog.textsOf(host.traffic, 300).map((t) => (
          <div key={t.seq} className={t.direction === "host→module" ? "out" : "in"}>
            {t.direction} {t.text}
          </div>
        ))}
      </div>
    </section>
  );
}

function HostPage() {
  return (
    <div className="layout">
      <Phone />
      <div className="panel">
        <InitPanel />
        {panels.map(({ id, title, Component }) => (
          <section key={id}>
            <h2>{title}</h2>
            <Component host={host} />
          </section>
        ))}
        <CallPanel />
        <TrafficPanel />
      </div>
    </div>
  );
}

// The page must hold an element with the id "host"; createRoot throws without one.
createRoot(document.getElementById("host")!).render(
  <StrictMode>
    <HostPage />
  </StrictMode>,
);
