/*
 * Draws the two-row probe that the cell row test measures. A mount reuses or creates one
 * full-screen host above the page, replaces the React root in it and renders both rows, the second
 * with short fixed texts. Taps are noted by row id in a list on window, which a new mount empties.
 */
import { createRoot, type Root } from "react-dom/client";
import {
  CommonTitleSubCheckboxItem,
  CommonTitleSubtitleArrowItem,
  CommonTitleSwitchItem,
} from "../src/common/widgets/cell_item/cell_items";

let root: Root | undefined;

/** Two rows of one kind stacked, the first one carrying `text` in every text slot. */
export function mount(kind: string, text: string): void {
  let host = document.getElementById("probe-host");
  if (!host) {
    host = document.createElement("div");
    host.id = "probe-host";
    host.setAttribute(
      "style",
      "position:fixed;inset:0;z-index:100000;background:#fff;overflow:hidden;display:flex;flex-direction:column",
    );
    document.body.appendChild(host);
  }
  // React expects a container's old root to be unmounted before createRoot is called on it again.
  root?.unmount();
  root = createRoot(host);
  const w = window as unknown as { taps: string[] };
  w.taps = [];
  const row = (id: string, t: string, s: string) => {
    switch (kind) {
      case "checkbox":
        return <CommonTitleSubCheckboxItem title={t} subtitle={s} checked onTap={() => w.taps.push(id)} />;
      case "switch":
        return <CommonTitleSwitchItem title={t} subtitle={s} value onChanged={() => w.taps.push(id)} />;
      case "subtitle-arrow":
        return <CommonTitleSubtitleArrowItem title={t} subtitle={s} value="" onTap={() => w.taps.push(id)} />;
      default:
        // The rows are built before render is called, so an unknown kind throws out of mount
        // itself.
        throw new Error(kind);
    }
  };
  root.render(
    <div style={{ display: "block", overflowY: "auto", flex: "1 1 0" }}>
      <div data-testid="cell-1">{row("1", text, text)}</div>
      <div data-testid="cell-2">{row("2", "Second", "Short")}</div>
    </div>,
  );
}
