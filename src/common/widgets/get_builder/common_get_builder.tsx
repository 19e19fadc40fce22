import { type ReactNode, useContext, useEffect, useRef } from "react";
import type { BaseViewModel } from "../../../basic/base_view_model";
import { UnmountedViewModels, useViewModelUpdates } from "../../../basic/use_view_model";
import { Platform } from "../../../platform/platform";

type ViewModelClass = abstract new (...args: never[]) => BaseViewModel;

/** View models registered for the whole module, by class and tag. */
const registry = new Map<ViewModelClass, Map<string, BaseViewModel>>();
Platform.onReset(() => registry.clear());

/**
 * The view model registered under the class and tag. One already closed is forgotten: it was made
 * by a page whose content failed to build, which never mounted and so never removed it.
 */
function registered(type: ViewModelClass, tag: string): BaseViewModel | undefined {
  const byTag = registry.get(type);
  const viewModel = byTag?.get(tag);
  if (viewModel?.isClosed) byTag!.delete(tag);
  return viewModel?.isClosed ? undefined : viewModel;
}

export const ViewModelRegistry = {
  find<T extends BaseViewModel>(type: abstract new (...args: never[]) => T, tag = ""): T | undefined {
    return registered(type, tag) as T | undefined;
  },
  isRegistered(type: ViewModelClass, tag = ""): boolean {
    return registered(type, tag) !== undefined;
  },
};

export interface CommonGetBuilderProps<T extends BaseViewModel> {
  /** The view model, or a function making it (called once). */
  init: T | (() => T);
  builder: (viewModel: T) => ReactNode;
  /** Register the view model under its class for the whole module (an already registered one is used). */
  global?: boolean;
  tag?: string;
}

/**
 * Binds a page's view model to its content: starts it (unless an already registered one is
 * reused), rebuilds on every `notifyListeners`, and closes the view model when the content goes
 * away, removing its registration.
 */
export function CommonGetBuilder<T extends BaseViewModel>({
  init,
  builder,
  global = false,
  tag,
}: CommonGetBuilderProps<T>) {
  // bound once, with the tag of the first build: a later tag neither closes nor replaces it
  const bound = useRef<{ viewModel: T; own: T; creator: boolean; key: string } | null>(null);
  const unmounted = useContext(UnmountedViewModels);
  if (bound.current === null) {
    const own = typeof init === "function" ? init() : init;
    const type = own.constructor as ViewModelClass;
    const key = tag ?? "";
    const existing = global ? (registered(type, key) as T | undefined) : undefined;
    if (existing) {
      bound.current = { viewModel: existing, own, creator: false, key };
    } else {
      if (global) {
        const byTag = registry.get(type) ?? new Map<string, BaseViewModel>();
        byTag.set(key, own);
        registry.set(type, byTag);
      }
      unmounted?.add(own);
      own.onInit();
      bound.current = { viewModel: own, own, creator: true, key };
    }
  }
  const { viewModel } = bound.current;
  useViewModelUpdates(viewModel);

  useEffect(() => {
    const b = bound.current!;
    unmounted?.delete(b.own);
    let frame: number | undefined;
    if (b.creator) {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (!b.viewModel.isClosed) b.viewModel.onReady();
      });
    }
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      const type = b.viewModel.constructor as ViewModelClass;
      if (b.creator && registry.get(type)?.get(b.key) === b.viewModel) registry.get(type)!.delete(b.key);
      b.own.onClose();
    };
  }, [unmounted]);

  return <>{builder(viewModel)}</>;
}
