/*
 * Sets up the simulated radio and lets a person drive the watch from both sides. The switches
 * change the watch and the adapter directly, while the buttons call the module's SDK channel as
 * the native host would. The module's Bluetooth calls travel over the pipe to the simulated
 * plugin, and its SDK calls are answered with null and recorded. Scan results, statuses and
 * answers are all worked out again from that record on each render, so clearing the traffic
 * empties them too. Other panels reach the same world through worldOf.
 */
import { useState, useSyncExternalStore } from "react";
import { BleAdapterState, BleLinkState } from "../../../src/platform/ble_plugin";
import { isTextMap, type Value } from "../../../src/platform/value_codec";
import { BLE_CHANNEL } from "../../../src/platform/web/ble_wire";
import { DevBleWorld } from "../../sim_watch/dev_world";
import { NativeBleHost } from "../../sim_watch/native_ble_host";
import { type DevHost, SDK_CHANNEL } from "../dev_host";
import type { DevPanel } from "../panel";

/**
 * The position is the status number the module reports: 3 is "sync", 4 is "syncComplete".
 */
const STATUS_NAMES = ["none", "connect", "connecting", "sync", "syncComplete", "unconnected", "inTransition"];

/**
 * One for the page, shared by the panels that call worldOf and bound to the host of the first
 * call.
 */
let world: DevBleWorld | undefined;

/**
 * The simulated radio, and the host's native Bluetooth plugin answering the module over the pipe.
 * The host also takes the module's SDK-channel calls (its answers and unasked messages), as the
 * real host does; it answers each with no value.
 */
export function worldOf(host: DevHost): DevBleWorld {
  // Panels call this while rendering, so it must do its work only once; a new world on each render
  // would lose the watch's state and replace the channel handlers.
  if (world === undefined) {
    world = new DevBleWorld();
    // The object is not kept: constructing it is what ties the channel to the plugin.
    new NativeBleHost(host.channel(BLE_CHANNEL), world.plugin);
    host.channel(SDK_CHANNEL).setHandler(() => null);
  }
  return world;
}

interface SdkCall {
  readonly seq: number;
  readonly method: string;
  readonly argument: Value;
}

/** The module's calls to the host on the SDK channel, newest last. */
function sdkCalls(host: DevHost): SdkCall[] {
  const calls: SdkCall[] = [];
  for (const t of host.traffic) {
    const m = t.message;
    if (t.direction !== "module→host" || !isTextMap(m) || m.t !== "call" || m.ch !== SDK_CHANNEL) continue;
    // A call without an argument is stored as null, so readers need not handle undefined.
    if (typeof m.m === "string") calls.push({ seq: t.seq, method: m.m, argument: m.a ?? null });
  }
  return calls;
}

/**
 * Undefined for a value that is no text or is not JSON, so callers can test the result instead of
 * catching.
 */
function parseJson(text: Value): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface FoundDevice {
  readonly id: string;
  readonly name: string;
  readonly mac: string;
}

function lastScan(calls: SdkCall[]): FoundDevice[] {
  // Only the newest reply whose method starts with "scanBase" counts, so a new scan replaces the
  // list and does not add to it.
  const reply = calls.findLast((c) => c.method.startsWith("scanBase"));
  const list = parseJson(reply?.argument ?? null);
  // Also the way out before the first scan: with no reply the argument is null, which parses to
  // undefined.
  if (!Array.isArray(list)) return [];
  return list.map((d: { device?: { id?: string; name?: string }; macAddress?: string }) => ({
    id: d.device?.id ?? "",
    name: d.device?.name ?? "",
    mac: d.macAddress ?? "",
  }));
}

function statusLines(host: DevHost): { seq: number; text: string }[] {
  const lines: { seq: number; text: string }[] = [];
  for (const t of host.traffic) {
    const m = t.message;
    if (t.direction !== "module→host" || !isTextMap(m) || m.ch !== SDK_CHANNEL || m.m !== "listenDeviceState")
      continue;
    const s = parseJson(m.a ?? null) as { status?: number; deviceName?: string } | undefined;
    // Status 3 from a device named W1 reads "sync (3) W1". A number beyond the list, say 9, stands
    // for itself as "9 (9)"; a missing status looks up index -1, finds nothing and reads
    // "undefined".
    lines.push({
      seq: t.seq,
      text: `${STATUS_NAMES[s?.status ?? -1] ?? String(s?.status)} (${s?.status}) ${s?.deviceName ?? ""}`,
    });
  }
  // The last 8 only, cut after the filtering.
  return lines.slice(-8);
}

/**
 * Two digits a byte, so 5 shows as 05. At most 48 bytes are printed: a packet of 60 shows its
 * first 48 and an ellipsis.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes.subarray(0, 48), (v) => v.toString(16).padStart(2, "0")).join(" ") +
  (bytes.length > 48 ? " …" : "");

type ArgumentKind = "none" | "text" | "json" | "bytes";

/** The argument as the host sends it: no value, a text (JSON text stays a text), a JSON value, or bytes. */
function argumentOf(kind: ArgumentKind, input: string): Value {
  switch (kind) {
    case "none":
      return null;
    case "text":
      return input;
    case "json":
      // Throws on broken JSON; the form catches it and sends nothing.
      return JSON.parse(input) as Value;
    case "bytes": {
      // Separators are dropped, so "01 0a:ff" gives the bytes 1, 10 and 255. The zero of a 0x
      // prefix stays as a digit: "0x01" leaves "001" and is refused as odd. No digits at all gives
      // an empty byte array.
      const digits = input.replace(/[^0-9a-fA-F]/g, "");
      if (digits.length % 2 !== 0) throw new Error("an odd number of hexadecimal digits");
      return Uint8Array.from(digits.match(/../g) ?? [], (d) => Number.parseInt(d, 16));
    }
  }
}

/**
 * Whether a module call answers the host's call `name`: under that name, with it as argument or
 * as "key", or as the scan's end or the log bundle's path.
 */
function answers(call: SdkCall, name: string): boolean {
  // The plainest forms come first: the same method name, or an outcome such as success with the
  // name as its argument.
  if (call.method === name || call.argument === name) return true;
  if ((parseJson(call.argument) as { key?: unknown } | undefined)?.key === name) return true;
  // Whatever surrounds "scanBase" in the name is carried over: "scanBase" is answered by
  // "endScan", and a name with a suffix by "endScan" plus that suffix.
  if (name.includes("scanBase") && call.method === `endScan${name.split("scanBase").join("")}`) return true;
  return call.method === "logPath" && (name === "getLogPath" || name === "firmwareLogPath");
}

/**
 * Bytes need their own form, since JSON.stringify would print a Uint8Array as an object keyed by
 * index. Texts appear in quotes, which tells "1" from 1.
 */
const shown = (argument: Value) =>
  argument instanceof Uint8Array ? `${argument.length} bytes: ${hex(argument)}` : JSON.stringify(argument);

/** Any SDK method with any argument, and the module's answers to it. */
function SdkCallForm({ host, calls }: { host: DevHost; calls: SdkCall[] }) {
  const [method, setMethod] = useState("getAlarm");
  const [kind, setKind] = useState<ArgumentKind>("none");
  const [input, setInput] = useState("");
  // Kept apart from the method field, so typing a new name leaves the answers to the last sent
  // call on show.
  const [sentName, setSentName] = useState<string | undefined>();
  const [error, setError] = useState("");
  const send = () => {
    let argument: Value;
    try {
      // Built before anything is sent: a bad argument shows its error and leaves the earlier
      // answers in place.
      argument = argumentOf(kind, input);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
      return;
    }
    setError("");
    setSentName(method);
    // Only a failure is shown here; the answers come in as separate calls from the module.
    void host
      .channel(SDK_CHANNEL)
      .invoke(method, argument)
      .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  };
  // Matched by name, not by time, so recorded answers to earlier calls of the same name show as
  // well. Before the first send the list is empty.
  const replies = sentName === undefined ? [] : calls.filter((c) => answers(c, sentName)).slice(-12);
  return (
    <div data-testid="sdk-call">
      <div className="row">
        <input value={method} onChange={(e) => setMethod(e.target.value)} size={24} aria-label="SDK method" />
        <select
          value={kind}
          onChange={(e) => setKind(e.target.value as ArgumentKind)}
          aria-label="argument kind"
        >
          <option value="none">no argument</option>
          <option value="text">text</option>
          <option value="json">JSON value</option>
          <option value="bytes">bytes (hex)</option>
        </select>
        <input
          value={input}
          onChange={(e) => setInput(e.target.value)}
          size={30}
          aria-label="SDK argument"
          disabled={kind === "none"}
        />
        <button type="button" onClick={send}>
          call SDK
        </button>
      </div>
      <div className="result">{error}</div>
      <div className="log" data-testid="sdk-answers">
        {replies.map((c) => (
          <div key={c.seq}>
            {c.method}: {shown(c.argument)}
          </div>
        ))}
      </div>
    </div>
  );
}

function WatchPanel({ host }: { host: DevHost }) {
  const w = worldOf(host);
  // Two subscriptions, because radio changes and channel traffic are announced separately and the
  // panel shows both.
  useSyncExternalStore(
    (l) => w.subscribe(l),
    () => w.snapshot,
  );
  useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.traffic.at(-1)?.seq ?? 0,
  );
  const [result, setResult] = useState("");
  const [target, setTarget] = useState("");
  const calls = sdkCalls(host);
  const found = lastScan(calls);
  // Shows whether the module answered the call; what the call leads to is seen in the status lines
  // and the radio log.
  const call = (method: string, argument: Value = null) => {
    host
      .channel(SDK_CHANNEL)
      .invoke(method, argument)
      .then(
        () => setResult(`${method}: sent`),
        (e: unknown) => setResult(`${method}: ${e instanceof Error ? e.message : String(e)}`),
      );
  };
  // Read from the plugin and not held in React state, so the box shows the adapter as it is,
  // whoever switched it.
  const adapterOn = w.plugin.adapterState.value === BleAdapterState.on;
  // Returns a click handler that first changes the watch and then announces it. Without
  // w.changed() the new value would be set but the checkbox would not be drawn again.
  const toggle = (apply: () => void) => () => {
    apply();
    w.changed();
  };
  return (
    <div data-testid="watch-panel">
      <div className="row">
        <label>
          <input
            type="checkbox"
            checked={adapterOn}
            onChange={() => w.plugin.setAdapterState(adapterOn ? BleAdapterState.off : BleAdapterState.on)}
          />
          adapter on
        </label>
        <label>
          <input
            type="checkbox"
            checked={w.watch.advertising}
            onChange={toggle(() => {
              // Flips the field in place; the surrounding toggle does the announcing.
              w.watch.advertising = !w.watch.advertising;
            })}
          />
          watch advertises
        </label>
        <label>
          <input
            type="checkbox"
            checked={w.watch.inRange}
            onChange={toggle(() => {
              w.watch.inRange = !w.watch.inRange;
            })}
          />
          in range
        </label>
        <label>
          <input
            type="checkbox"
            checked={w.watch.systemConnected}
            onChange={toggle(() => {
              w.watch.systemConnected = !w.watch.systemConnected;
            })}
          />
          system-connected
        </label>
        <button type="button" onClick={() => w.watch.dropLink()} disabled={!w.watch.linked}>
          drop watch link
        </button>
        <button type="button" onClick={() => w.strap.dropLink()} disabled={!w.strap.linked}>
          drop strap link
        </button>
      </div>
      <div className="row" data-testid="watch-state">
        {w.watch.device.name} ({w.watch.device.remoteId}): {w.plugin.linkStateOf(w.watch.device.remoteId)} ·
        strap {w.strap.device.name}: {w.plugin.linkStateOf(w.strap.device.remoteId)}
        {w.plugin.linkStateOf(w.watch.device.remoteId) === BleLinkState.connected
          ? " · reports packet size "
          : ""}
        {w.plugin.linkStateOf(w.watch.device.remoteId) === BleLinkState.connected
          ? w.watch.state.reportedMtu
          : ""}
      </div>
      <div className="row">
        <button type="button" onClick={() => call("initSDK")}>
          initSDK
        </button>
        <button type="button" onClick={() => call("scanBase", 15)}>
          scan
        </button>
        <button type="button" onClick={() => call("stopScan")}>
          stop scan
        </button>
        <select value={target} onChange={(e) => setTarget(e.target.value)} aria-label="device to connect">
          <option value="">(scan first)</option>
          {found.map((d) => (
            <option key={d.id} value={d.id}>
              {d.name} {d.mac || d.id}
            </option>
          ))}
        </select>
        <button type="button" onClick={() => call("connect", target || found[0]?.id || "")}>
          connect
        </button>
        <button type="button" onClick={() => call("disconnect")}>
          disconnect
        </button>
        <button type="button" onClick={() => call("bindDevice", JSON.stringify({ bindType: 1 }))}>
          bind
        </button>
      </div>
      <div className="result">{result}</div>
      <SdkCallForm host={host} calls={calls} />
      <div className="log" data-testid="watch-status">
        {statusLines(host).map((line) => (
          <div key={line.seq}>status {line.text}</div>
        ))}
      </div>
      <div className="log" data-testid="watch-traffic">
        {w.traffic.slice(-60).map((t) => (
          <div key={t.seq} className={t.direction === "phone→device" ? "out" : "in"}>
            {t.direction === "phone→device" ? "→" : "←"} {t.remoteId} {t.uuid.slice(4, 8)} {hex(t.bytes)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The order of 20 puts this panel before health sync and file transfers, which use the same
 * simulated world.
 */
export const panel: DevPanel = {
  id: "watch",
  title: "simulated watch",
  order: 20,
  Component: WatchPanel,
};
