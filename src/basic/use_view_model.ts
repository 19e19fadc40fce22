import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { BaseViewModel } from "./base_view_model";

/**
 * The view models made under one page that have not reached the screen yet. A page whose content
 * fails to build never mounts, so its view models would never hear `onClose`; the page's error
 * boundary closes what is still in here when it catches.
 */
export const UnmountedViewModels = createContext<Set<BaseViewModel> | null>(null);

/**
 * Binds a view model to the calling page: creates it once (and calls `onInit` before the first
 * render), calls `onReady` after the first frame, `onClose` when the page goes away, and renders
 * the page again whenever the view model calls `notifyListeners`.
 */
export function useViewModel<T extends BaseViewModel>(create: () => T): T {
  const ref = useRef<T | null>(null);
  const unmounted = useContext(UnmountedViewModels);
  if (ref.current === null) {
    const created = create();
    unmounted?.add(created);
    created.onInit();
    ref.current = created;
  }
  const viewModel = ref.current;
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion, viewModel.getVersion);
  useEffect(() => {
    unmounted?.delete(viewModel);
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined;
      if (!viewModel.isClosed) viewModel.onReady();
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (!viewModel.isClosed) viewModel.onClose();
    };
  }, [viewModel, unmounted]);
  return viewModel;
}

/** Renders the caller again whenever `viewModel` notifies (for parts of a page that get it passed down). */
export function useViewModelUpdates(viewModel: BaseViewModel): void {
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion, viewModel.getVersion);
}
