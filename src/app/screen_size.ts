/** What the wait needs of the window. */
export interface ScreenSource {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: "resize", listener: () => void): void;
  removeEventListener(type: "resize", listener: () => void): void;
}

export const ScreenSize = {
  /**
   * Resolves once the window has a size (a WebView that is not attached yet reports 0 × 0). The
   * scaler reads the size when it is next initialised.
   */
  ensureScreenSize(
    source: ScreenSource | undefined = typeof window === "undefined" ? undefined : window,
  ): Promise<void> {
    if (!source) return Promise.resolve();
    const valid = () => source.innerWidth > 0 && source.innerHeight > 0;
    if (valid()) return Promise.resolve();
    return new Promise((resolve) => {
      const onResize = () => {
        if (!valid()) return;
        source.removeEventListener("resize", onResize);
        resolve();
      };
      source.addEventListener("resize", onResize);
    });
  },
};
