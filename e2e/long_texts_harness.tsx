/*
 * Mounts real widgets with text chosen by the caller over the whole page, so that a test can look
 * at how their layout copes with long strings. The exported functions pick a tree by a kind or
 * side name and hand it to one renderer, which keeps a single host element and a single React root
 * for the module. Each call replaces the tree of the call before. The pop-up menu takes a second
 * step: it opens a moment after the render, because it needs an anchor that is already in the
 * document.
 */
import { type ReactNode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { KstColor } from "../src/common/styles/kst_color";
import { RTextStyle } from "../src/common/styles/text_style";
import { CommonBottomTwoButton } from "../src/common/widgets/button/bottom_buttons";
import { ExpandedButton } from "../src/common/widgets/button/expanded_button";
import {
  CommonTitleSubCheckboxItem,
  CommonTitleSubtitleArrowItem,
  CommonTitleSwitchItem,
  CommonTitleValueArrowItem,
} from "../src/common/widgets/cell_item/cell_items";
import { EdgeInsets } from "../src/common/widgets/geometry";
import { OverlayOutlet } from "../src/common/widgets/overlay/overlay_stack";
import { showCommonPopWindowDialog } from "../src/common/widgets/popup/common_pop_window_dialog";
import { PopDirection } from "../src/common/widgets/popup/pop_direction";
import { CommonAppBar } from "../src/common/widgets/title_bar/common_app_bar";
import { ScaleTabBar } from "../src/common/widgets/title_bar/scale_tab_bar";
import { TabController } from "../src/common/widgets/title_bar/tab_controller";

/**
 * Root of the latest render, undefined until the first one. It is kept so that the next render can
 * unmount it.
 */
let root: Root | undefined;

function Action({ id }: { id: string }) {
  return (
    <ExpandedButton padding={EdgeInsets.all(12)} onTap={() => {}}>
      <span data-testid={id} style={{ display: "inline-block", width: 24, height: 24, fontSize: 18 }}>
        ⋯
      </span>
    </ExpandedButton>
  );
}

/**
 * The variable text always sits at index 1. With `selected` 1 it is drawn in the bold 24 style,
 * with `selected` 0 in the medium 18 style beside a short active tab.
 */
function Tabs({ text, selected }: { text: string; selected: number }) {
  // The initialiser runs once per mounted component, so the controller survives re-renders and a
  // later change of `selected` alone has no effect. `show` unmounts the old tree, which gives each
  // mount a new controller.
  const [controller] = useState(() => new TabController(4, selected));
  return (
    <ScaleTabBar
      tabs={["Nearby", text, "Clubs", "City"]}
      controller={controller}
      labelStyle={RTextStyle.boldTextStyle(KstColor.kFirstTextColor, 24)}
      unselectedLabelStyle={RTextStyle.mediumTextStyle(KstColor.kSecondTextColor, 18)}
      unselectedLabelColor={KstColor.kSecondTextColor}
      onTap={() => {}}
    />
  );
}

/** Renders `node` over the whole screen, in place of what was rendered there before. */
function show(node: ReactNode): void {
  // The host is looked up by id and reused, so repeated calls do not stack several full-screen
  // layers.
  let host = document.getElementById("probe-host");
  if (!host) {
    host = document.createElement("div");
    host.id = "probe-host";
    // The fixed box covers the page below it and cuts off what sticks out. Being a flex column, it
    // lets a child with `flex: 1 1 0` take the height that is left.
    host.setAttribute(
      "style",
      "position:fixed;inset:0;z-index:100000;background:#fff;overflow:hidden;display:flex;flex-direction:column",
    );
    document.body.appendChild(host);
  }
  // The old root must go before `createRoot` runs on the same element, since React expects one
  // root per container. Unmounting also drops component state, so the next widget starts afresh.
  root?.unmount();
  root = createRoot(host);
  // React schedules this render, so the elements may not exist yet when the function returns. Code
  // that needs them has to wait.
  root.render(node);
}

/** Renders one widget with `text` beside its controls over the whole screen. */
export function mount(kind: string, text: string): void {
  // The function is called on the spot so that the switch can return a node. An unknown kind
  // throws before `show` is reached and leaves the earlier render in place.
  const node = (() => {
    switch (kind) {
      case "appbar":
      case "appbar-centre":
        return (
          <CommonAppBar
            title={text}
            isCenter={kind === "appbar-centre"}
            goBack={() => {}}
            menuIcon={
              <>
                <Action id="action-1" />
                <Action id="action-2" />
              </>
            }
          />
        );
      case "appbar-centre-text":
        return (
          <CommonAppBar
            title={text}
            isCenter
            goBack={() => {}}
            menuIcon={
              <button
                type="button"
                data-testid="text-action"
                style={{ border: "none", background: "transparent", padding: "0 16px", fontSize: 16 }}
              >
                Save changes
              </button>
            }
          />
        );
      case "switch":
        return (
          <div data-testid="cell">
            <CommonTitleSwitchItem
              title={text}
              subtitle="对未来所有活动轨迹生效"
              value
              onChanged={() => {}}
            />
          </div>
        );
      case "arrow":
        return (
          <div data-testid="cell">
            <CommonTitleValueArrowItem title={text} value="On" showSeparator onTap={() => {}} />
          </div>
        );
      case "subtitle-arrow":
        return (
          <div data-testid="cell">
            <CommonTitleSubtitleArrowItem title={text} subtitle="Explanation" value="" onTap={() => {}} />
          </div>
        );
      case "checkbox":
        return (
          <div data-testid="cell">
            <CommonTitleSubCheckboxItem title={text} subtitle="Subtitle" checked onTap={() => {}} />
          </div>
        );
      case "two-button":
        return <CommonBottomTwoButton leftTitle="Done" rightTitle={text} />;
      case "tabs-long-selected":
        return <Tabs text={text} selected={1} />;
      case "tabs-short-selected":
        return <Tabs text={text} selected={0} />;
      default:
        throw new Error(kind);
    }
  })();
  show(node);
}

/** Two rows of one kind stacked, the first one carrying `text` in every text slot. */
export function mountRows(kind: string, text: string): void {
  // The taps are kept on `window`, where code evaluated in the page can read them. Each call
  // starts a new list, so taps on earlier rows do not count.
  const w = window as unknown as { taps: string[] };
  w.taps = [];
  // A tap adds the row's own id: tapping the second row once gives ["2"]. That tells a tap on the
  // short row from one taken by the long row above it.
  const row = (id: string, t: string, s: string) => {
    switch (kind) {
      case "checkbox":
        return <CommonTitleSubCheckboxItem title={t} subtitle={s} checked onTap={() => w.taps.push(id)} />;
      case "switch":
        return <CommonTitleSwitchItem title={t} subtitle={s} value onChanged={() => w.taps.push(id)} />;
      case "subtitle-arrow":
        return <CommonTitleSubtitleArrowItem title={t} subtitle={s} value="" onTap={() => w.taps.push(id)} />;
      default:
        throw new Error(kind);
    }
  };
  // The host hides its overflow, so this inner block does the scrolling when two tall rows do not
  // fit.
  show(
    <div style={{ display: "block", overflowY: "auto", flex: "1 1 0" }}>
      <div data-testid="cell-1">{row("1", text, text)}</div>
      <div data-testid="cell-2">{row("2", "Second", "Short")}</div>
    </div>,
  );
}

let menu: { close(): void } | undefined;

/** A pop-up menu under an anchor at the screen's left or right edge, its first item `text`. */
export function mountMenu(side: string, text: string): void {
  // The old menu is closed while the tree it was opened over is still mounted, because `show` then
  // removes that tree with its outlet.
  menu?.close();
  show(
    <>
      <div style={{ display: "flex", justifyContent: side === "right" ? "flex-end" : "flex-start" }}>
        <button type="button" data-testid="anchor" style={{ width: 24, height: 24 }}>
          ⋯
        </button>
      </div>
      <OverlayOutlet />
    </>,
  );
  // The render is only scheduled at this point. The delay gives React time to put the anchor and
  // the overlay outlet into the document before the menu is opened against them.
  setTimeout(() => {
    const anchorKey = document.querySelector('[data-testid="anchor"]') as HTMLElement;
    menu = showCommonPopWindowDialog({
      anchorKey,
      items: [text, "B"],
      onItemTap: () => {},
      direction: PopDirection.bottom,
    });
  }, 50);
}
