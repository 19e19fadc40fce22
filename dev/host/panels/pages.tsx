/*
 * Opens the module's pages by route name and plays the system events a phone would cause, such as
 * back or a move to the background. Each button goes straight to the host's containers, and the
 * panel draws their stack again when they report a change. Only opening a route writes a note; the
 * other calls show their effect, if they have one, in the stack.
 */
import { useState, useSyncExternalStore } from "react";
import { AppPages } from "../../../src/app/route/app_route_factory";
import { encodeValue, type Value } from "../../../src/platform/value_codec";
import type { DevHost } from "../dev_host";
import type { DevPanel } from "../panel";

/**
 * Suggestions for the route field only: it takes other names too, and one without a page is
 * answered by a note.
 */
const ROUTES = [...AppPages.allMaps().keys()].sort();

function Pages({ host }: { host: DevHost }) {
  const c = host.containers;
  // The snapshot has to be a plain value that stays equal while nothing changes; a fresh array
  // would make React render without end. 3 requests with 2 stack entries give 2003.
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.requests.length + c.stack().length * 1000,
  );
  const [route, setRoute] = useState("homePage");
  const [args, setArgs] = useState("{}");
  const [event, setEvent] = useState("watchConnectStateEvent");
  const [note, setNote] = useState("");
  const open = async () => {
    try {
      // An empty field counts as {}. Broken JSON and a rejected open both end in the note.
      const r = await c.openRoute(route, JSON.parse(args || "{}") as Value);
      setNote(r.opened ? `opened in ${r.containerId}` : "no page for that name");
    } catch (e) {
      setNote(String(e));
    }
  };
  return (
    <>
      <div className="row">
        <input
          list="kst-routes"
          value={route}
          onChange={(e) => setRoute(e.target.value)}
          size={32}
          aria-label="route"
        />
        <datalist id="kst-routes">
          {ROUTES.map((r) => (
            <option key={r} value={r} />
          ))}
        </datalist>
        <input
          value={args}
          onChange={(e) => setArgs(e.target.value)}
          size={24}
          aria-label="route arguments (JSON)"
        />
        <button type="button" onClick={open}>
          open in a new container
        </button>
      </div>
      <div className="row">
        <button type="button" onClick={() => void c.pressBack()}>
          system back
        </button>
        <button type="button" onClick={() => void c.closeHostPage()}>
          close host page
        </button>
        <button type="button" onClick={() => void c.toBackground()}>
          app to background
        </button>
        <button type="button" onClick={() => void c.toForeground()}>
          app to foreground
        </button>
        <input value={event} onChange={(e) => setEvent(e.target.value)} size={24} aria-label="event name" />
        <button type="button" onClick={() => void c.sendEvent(event, {})}>
          send event
        </button>
      </div>
      <div className="result">{note}</div>
      <div className="log" data-testid="stack">
        {c.stack().map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the stack is shown as it stands
          <div key={i}>{encodeValue(entry as unknown as Value)}</div>
        ))}
      </div>
    </>
  );
}

export const panel: DevPanel = { id: "pages", title: "pages", order: 10, Component: Pages };
