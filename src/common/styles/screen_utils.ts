// The design units (--u, --fu) and inset properties come with every user of the scaled sizes.
import "./design_units.css";
import { useSyncExternalStore } from "react";
import { AppConfig } from "../../app/app_config";
import { Platform } from "../../platform/platform";

/** The design screen that every scaled size refers to. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
/** Split-screen mode: a screen lower than this counts as this high for text. */
export const MIN_TEXT_SCREEN_HEIGHT = 700;

/** w-scaled n: n × (screen width / 375). */
export function wScaled(n: number, screenWidth: number): number {
  return n * (screenWidth / DESIGN_WIDTH);
}

/** font-scaled n: n × min(width / 375, max(height, 700) / 667). */
export function fontScaled(n: number, screenWidth: number, screenHeight: number): number {
  const height = Math.max(screenHeight, MIN_TEXT_SCREEN_HEIGHT);
  return n * Math.min(screenWidth / DESIGN_WIDTH, height / DESIGN_HEIGHT);
}

/** Minimum bottom padding of bottom bars. */
export function minBottomUIHeightOf(bottomSafeHeight: number): number {
  return Math.max(bottomSafeHeight, 12);
}

export interface ScreenInsets {
  top: number;
  bottom: number;
}

function windowSize(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The screen height the font scale reads. The soft keyboard resizes the WebView to what is left
 * above it, which is no smaller screen: while something editable has the focus, a lower window of
 * the same width keeps the height text had, so text does not shrink as the user types. A window
 * that gets lower with nothing editable focused (split screen), or that changes width (the phone
 * turned), is taken as it is. The height goes to the document root as --screen-height.
 */
let textScreen = { width: 0, height: 0 };

function editableFocused(): boolean {
  const el = document.activeElement as HTMLElement | null;
  return el !== null && (el.isContentEditable || el.tagName === "INPUT" || el.tagName === "TEXTAREA");
}

function followTextScreen(): void {
  const { width, height } = windowSize();
  if (width === textScreen.width && height < textScreen.height && editableFocused()) return;
  textScreen = { width, height };
  document.documentElement.style.setProperty("--screen-height", `${height}px`);
}

if (typeof window !== "undefined" && typeof document !== "undefined") {
  followTextScreen();
  window.addEventListener("resize", followTextScreen);
}

function textScreenHeight(): number {
  const { width, height } = windowSize();
  return width === textScreen.width ? textScreen.height : height;
}

/** The system insets the browser reports through env(safe-area-inset-*), read through a probe element. */
function measuredInsets(): ScreenInsets {
  if (typeof document === "undefined" || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;" +
    "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  document.body.appendChild(probe);
  const css = getComputedStyle(probe);
  const insets = { top: parseFloat(css.paddingTop) || 0, bottom: parseFloat(css.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/**
 * The screen-size scaler: captures the screen's size and system insets. The top inset is the
 * host's status-bar height when the host gave one. Capturing again writes the CSS custom
 * properties (--status-bar-height, --bottom-safe-height) on the document root.
 */
export class ScreenUtil {
  private static _instance: ScreenUtil | undefined;

  static get instance(): ScreenUtil {
    ScreenUtil._instance ??= new ScreenUtil();
    return ScreenUtil._instance;
  }

  private insets: ScreenInsets | undefined;

  private constructor() {}

  get isInitialized(): boolean {
    return this.insets !== undefined;
  }

  /** Captures the insets; `insets` overrides what the screen reports (the host's own numbers). */
  init(insets?: Partial<ScreenInsets>): void {
    const measured = measuredInsets();
    const hostTop = AppConfig.instance.statusBarHeight;
    this.insets = {
      top: insets?.top ?? (hostTop > 0 ? hostTop : measured.top),
      bottom: insets?.bottom ?? measured.bottom,
    };
    if (typeof document !== "undefined") {
      const root = document.documentElement.style;
      root.setProperty("--status-bar-height", `${this.insets.top}px`);
      root.setProperty("--bottom-safe-height", `${this.insets.bottom}px`);
    }
  }

  ensureInit(): void {
    if (!this.isInitialized) this.init();
  }

  get statusBarHeight(): number {
    this.ensureInit();
    return this.insets!.top;
  }

  get bottomSafeHeight(): number {
    this.ensureInit();
    return this.insets!.bottom;
  }

  /** w-scaled n on the current screen. */
  w(n: number): number {
    return wScaled(n, windowSize().width);
  }

  /** font-scaled n on the current screen. */
  sp(n: number): number {
    return fontScaled(n, windowSize().width, textScreenHeight());
  }

  static resetForTest(): void {
    ScreenUtil._instance = undefined;
  }
}

Platform.onReset(() => ScreenUtil.resetForTest());

function onResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The screen width, rendering again when it changes (the phone turned). */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    onResize,
    () => windowSize().width,
    () => DESIGN_WIDTH,
  );
}

/** Screen measures of the page. */
export const ORScreenUtils = Object.freeze({
  screenWidth(): number {
    return windowSize().width;
  },
  screenHeight(): number {
    return windowSize().height;
  },
  getWidthScale(): number {
    return windowSize().width / DESIGN_WIDTH;
  },
  get statusBarHeight(): number {
    return ScreenUtil.instance.statusBarHeight;
  },
  get bottomSafeHeight(): number {
    return ScreenUtil.instance.bottomSafeHeight;
  },
  get minBottomUIHeight(): number {
    return minBottomUIHeightOf(ScreenUtil.instance.bottomSafeHeight);
  },
});

/** CSS lengths of scaled sizes, for inline styles: they follow the viewport without a re-render. */
export const wu = (n: number): string => `calc(${n} * var(--u))`;
export const fu = (n: number): string => `calc(${n} * var(--fu))`;
