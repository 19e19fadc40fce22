/*
 * Pushes files to the simulated watch through the module, asks for the watch's log, and lets the
 * watch send a voice recording. A push goes out as one SDK call whose reply says only that the
 * call was answered; progress and outcome arrive later as calls from the module and are picked out
 * of the recorded traffic. The files that reached the watch are read from the simulated transfer
 * state, so both ends of a transfer can be compared. Nothing but the form's own fields is kept in
 * the panel.
 */
import { useState, useSyncExternalStore } from "react";
import { isTextMap, type Value } from "../../../src/platform/value_codec";
import { sendVoice, simTransfer } from "../../sim_watch/transfer/sim_transfer";
import { type DevHost, SDK_CHANNEL } from "../dev_host";
import type { DevPanel } from "../panel";
import { worldOf as simulatedWorld } from "./watch";

/**
 * Separates transfer replies from other traffic that uses the same method names: a progress report
 * with the key "syncBase" belongs to the health panel and is dropped here.
 */
const TRANSFER_KEYS = new Set(["upload", "backstageUpload", "firmwareLogPath", "getLogPath"]);

interface Reply {
  readonly seq: number;
  readonly text: string;
}

/**
 * Undefined stands for a value that is no text or is not JSON; the caller then skips the entry.
 */
function parse(text: Value): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The module's transfer replies on the SDK channel: outcomes, progress and the log bundle's path. */
function transferReplies(host: DevHost): Reply[] {
  const out: Reply[] = [];
  for (const t of host.traffic) {
    const m = t.message;
    if (t.direction !== "module→host" || !isTextMap(m) || m.t !== "call" || m.ch !== SDK_CHANNEL) continue;
    const method = m.m;
    const arg = m.a ?? null;
    // A success carries the bare key as its argument, while failures and progress carry JSON text
    // with the key inside.
    if (method === "success" && typeof arg === "string" && TRANSFER_KEYS.has(arg)) {
      out.push({ seq: t.seq, text: `${arg}: success` });
    } else if (method === "failureArgument" || method === "progress") {
      // For example, progress with {"key":"upload","message":40} reads "upload: 40 %", and
      // failureArgument with {"key":"upload","code":2,"message":"busy"} reads "upload: failure 2
      // busy".
      const body = parse(arg) as { key?: string; code?: number; message?: unknown } | undefined;
      if (body?.key === undefined || !TRANSFER_KEYS.has(body.key)) continue;
      out.push({
        seq: t.seq,
        text:
          method === "progress"
            ? `${body.key}: ${String(body.message)} %`
            : `${body.key}: failure ${body.code} ${String(body.message)}`,
      });
    } else if (method === "logPath") {
      out.push({ seq: t.seq, text: `log bundle: ${String(arg)}` });
    }
  }
  // Cut after the filtering, so the last 12 replies stay visible however much other traffic
  // follows them in the log.
  return out.slice(-12);
}

/** A sample file of `kb` kilobytes. */
function sampleFile(kb: number): number[] {
  // The bytes depend on the index alone, so the same size gives the same file each time: 7, 38, 69
  // and so on, with index 9 wrapping from 286 to 30. The pattern repeats after 256 bytes. A size
  // of 0 gives an empty file.
  return Array.from({ length: kb * 1024 }, (_, i) => (i * 31 + 7) & 0xff);
}

function TransfersPanel({ host }: { host: DevHost }) {
  useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.traffic.at(-1)?.seq ?? 0,
  );
  const world = simulatedWorld(host);
  useSyncExternalStore(
    (l) => world?.subscribe(l) ?? (() => {}),
    () => world?.snapshot ?? 0,
  );
  const [name, setName] = useState("dial_face.bin");
  const [kb, setKb] = useState(8);
  // While a file is picked, it replaces both the name field and the sample size.
  const [picked, setPicked] = useState<{ name: string; bytes: number[] } | undefined>();
  const [result, setResult] = useState("");

  // "sent" means that the module answered the call, not that the transfer is done.
  const call = (method: string, argument: Value = null) => {
    host
      .channel(SDK_CHANNEL)
      .invoke(method, argument)
      .then(
        () => setResult(`${method}: sent`),
        (e: unknown) => setResult(`${method}: ${e instanceof Error ? e.message : String(e)}`),
      );
  };
  const push = (method: "upload" | "backstageUpload") => {
    const file = picked ?? { name, bytes: sampleFile(kb) };
    // The argument is a JSON text, not a map. The bytes are a plain number array because
    // JSON.stringify would turn a Uint8Array into an object keyed by index.
    call(method, JSON.stringify({ fileName: file.name, fileData: file.bytes }));
  };
  // Read anew on each render; the subscription to the world above is what brings a new file into
  // view.
  const files = world === undefined ? [] : [...simTransfer(world.watch).files];

  return (
    <div data-testid="transfers-panel">
      <div className="row">
        <label>
          file name <input value={name} onChange={(e) => setName(e.target.value)} aria-label="file name" />
        </label>
        <label>
          KB{" "}
          <input
            type="number"
            min={0}
            value={kb}
            onChange={(e) => setKb(Math.max(0, Number(e.target.value) || 0))}
            aria-label="sample size in KB"
          />
        </label>
        <input
          type="file"
          aria-label="file to push"
          onChange={(e) => {
            const f = e.target.files?.[0];
            // A cleared choice goes back to the generated sample.
            if (f === undefined) {
              setPicked(undefined);
              return;
            }
            // Reading is asynchronous: until it ends, a push still sends the earlier choice or the
            // sample.
            void f
              .arrayBuffer()
              .then((b) => setPicked({ name: f.name, bytes: Array.from(new Uint8Array(b)) }));
          }}
        />
      </div>
      <div className="row">
        <button type="button" onClick={() => push("upload")}>
          push file
        </button>
        <button type="button" onClick={() => push("backstageUpload")}>
          push in background
        </button>
        <button type="button" onClick={() => call("firmwareLogPath")}>
          pull the watch's log
        </button>
        <button type="button" disabled={world === undefined} onClick={() => world && sendVoice(world.watch)}>
          watch sends a voice recording
        </button>
      </div>
      <div className="result">{result}</div>
      <div className="log" data-testid="transfer-replies">
        {transferReplies(host).map((r) => (
          <div key={r.seq}>{r.text}</div>
        ))}
      </div>
      <div className="log" data-testid="watch-files">
        {world === undefined ? (
          <div>(the watch's files show once the watch panel hands out its simulated radio)</div>
        ) : files.length === 0 ? (
          <div>(no file on the watch yet)</div>
        ) : (
          files.map(([fileName, bytes]) => (
            <div key={fileName}>
              on the watch: {fileName} · {bytes.length} bytes
            </div>
          ))
        )}
      </div>
    </div>
  );
}

export const panel: DevPanel = {
  id: "transfers",
  title: "file transfers",
  order: 25,
  Component: TransfersPanel,
};
