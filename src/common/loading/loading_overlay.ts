import type { ReactNode } from "react";
import { Platform } from "../../platform/platform";
import type { Argb } from "../styles/kst_color";
import type { TextStyle } from "../styles/text_style";

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const insetsAll = (n: number): Insets => ({ top: n, right: n, bottom: n, left: n });
export const insetsSymmetric = (horizontal: number, vertical: number): Insets => ({
  top: vertical,
  right: horizontal,
  bottom: vertical,
  left: horizontal,
});

/** The overlay's process-wide style. Each operation changes only the settings it names. */
export interface LoadingStyleSettings {
  indicatorType: "fadingCircle";
  indicatorSize: number;
  loadingStyle: "custom";
  contentPadding: Insets;
  radius: number;
  backgroundColor: Argb;
  indicatorColor: Argb;
  textColor: Argb;
  fontSize: number;
  /** Size, weight and line height of texts; their colour is always `textColor`. */
  textStyle: TextStyle | null;
  maskType: "custom";
  maskColor: Argb;
  /** True lets touches through to the page while the overlay shows. */
  userInteractions: boolean;
  /** Shown instead of the spinner while loading; null for the spinner. */
  indicatorWidget: ReactNode | null;
  /** How long a toast stays. */
  displayDurationMs: number;
}

export type OverlayContent =
  | { readonly kind: "loading"; readonly status: string | null }
  | { readonly kind: "toast"; readonly text: string };

/** What is shown, with the style as it was when it was shown. */
export interface OverlayState {
  readonly id: number;
  readonly content: OverlayContent;
  readonly style: Readonly<LoadingStyleSettings>;
}

/** Settings before start-up configures them. */
function initialStyle(): LoadingStyleSettings {
  return {
    indicatorType: "fadingCircle",
    indicatorSize: 40,
    loadingStyle: "custom",
    contentPadding: insetsSymmetric(20, 15),
    radius: 5,
    backgroundColor: 0xff000000,
    indicatorColor: 0xffffffff,
    textColor: 0xffffffff,
    fontSize: 15,
    textStyle: null,
    maskType: "custom",
    maskColor: 0x80000000,
    userInteractions: true,
    indicatorWidget: null,
    displayDurationMs: 1500,
  };
}

/**
 * The loading overlay: one loading box or toast at a time above every page, in one set of style
 * settings shared by the whole process.
 */
export class LoadingOverlay {
  private static _instance: LoadingOverlay | undefined;

  static get instance(): LoadingOverlay {
    LoadingOverlay._instance ??= new LoadingOverlay();
    return LoadingOverlay._instance;
  }

  readonly style: LoadingStyleSettings = initialStyle();
  private current: OverlayState | null = null;
  private counter = 0;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  private constructor() {}

  /** Changes the named settings; the others stay. */
  configure(settings: Partial<LoadingStyleSettings>): void {
    Object.assign(this.style, settings);
  }

  /** Shows the loading box, with a status text when given, until `dismiss`. */
  show(status: string | null = null): void {
    this.open({ kind: "loading", status });
  }

  /** Shows a text for the display time. */
  showToast(text: string): void {
    this.open({ kind: "toast", text });
    this.toastTimer = setTimeout(() => this.dismiss(), this.style.displayDurationMs);
  }

  dismiss(): void {
    clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  get isShown(): boolean {
    return this.current !== null;
  }

  readonly snapshot = (): OverlayState | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private open(content: OverlayContent): void {
    clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.counter += 1;
    this.current = { id: this.counter, content, style: { ...this.style } };
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  static resetForTest(): void {
    clearTimeout(LoadingOverlay._instance?.toastTimer);
    LoadingOverlay._instance = undefined;
  }
}

Platform.onReset(() => LoadingOverlay.resetForTest());

/** The defaults that start-up gives the loading overlay. */
export function initLoadingStyle(): void {
  LoadingOverlay.instance.configure({
    indicatorType: "fadingCircle",
    indicatorSize: 40,
    loadingStyle: "custom",
    contentPadding: insetsAll(10),
    radius: 10,
    backgroundColor: 0xcc000000,
    indicatorColor: 0xffffffff,
    textColor: 0xffffffff,
    fontSize: 16,
    maskType: "custom",
    maskColor: 0x1a999999,
    userInteractions: true,
  });
}
