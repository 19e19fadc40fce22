import { useEffect, useRef, useSyncExternalStore } from "react";
import type { BaseViewModel } from "./base_view_model";

/**
 * Binds a view model to the calling page: creates it once (and calls `onInit` before the first
 * render), calls `onReady` after the first frame, `onClose` when the page goes away, and renders
 * the page again whenever the view model calls `notifyListeners`.
 */
export function useViewModel<T extends BaseViewModel>(create: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    const created = create();
    created.onInit();
    ref.current = created;
  }
  const viewModel = ref.current;
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion, viewModel.getVersion);
  useEffect(() => {
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined;
      if (!viewModel.isClosed) viewModel.onReady();
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      viewModel.onClose();
    };
  }, [viewModel]);
  return viewModel;
}

/** Renders the caller again whenever `viewModel` notifies (for parts of a page that get it passed down). */
export function useViewModelUpdates(viewModel: BaseViewModel): void {
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion, viewModel.getVersion);
}
