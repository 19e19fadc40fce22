import { type ReactNode, useEffect, useRef } from "react";
import { AppServices } from "../app/app_services";
import { ScreenUtil } from "../common/styles/screen_utils";
import type { RouteArguments } from "../platform/page_container";
import { Platform } from "../platform/platform";
import styles from "./base_page.module.css";
import { usePageArguments, usePageScope } from "./page_scope";

/** The page background, 0xFFF7F7F7. */
export const PAGE_BACKGROUND = 0xfff7f7f7;

/**
 * What every page does first when it builds: the scaler is initialised if it is not yet, and the
 * watch's device manager exists. Answers the page's own route arguments.
 */
export function useBasePageInit(): RouteArguments {
  ScreenUtil.instance.ensureInit();
  AppServices.current.ensureDeviceManager();
  return usePageArguments();
}

/** A page's content on the page background. */
export function BasePage({ children }: { children?: ReactNode }) {
  useBasePageInit();
  return <div className={styles.page}>{children}</div>;
}

export interface LifeCycleHandlers {
  /** Once, with the route arguments, when the page is created. */
  onInit?(args: RouteArguments): void;
  /** Each time the container reports the page shown. */
  onPageShow?(): void;
  /** When the app goes to the background while the page is shown. */
  onBackground?(): void;
}

/**
 * Page-show and background hooks for the calling page: `onInit` runs once, the other two whenever
 * the container reports them, until the page goes away.
 */
export function useLifeCycle(handlers: LifeCycleHandlers): RouteArguments {
  const args = usePageArguments();
  const latest = useRef(handlers);
  latest.current = handlers;
  const initialised = useRef(false);
  if (!initialised.current) {
    initialised.current = true;
    handlers.onInit?.(args);
  }
  const uniqueId = usePageScope()?.route.uniqueId;
  useEffect(() => {
    if (uniqueId === undefined || !Platform.has("pageContainer")) return;
    return Platform.pageContainer.addPageObserver(uniqueId, {
      onPageShow: () => latest.current.onPageShow?.(),
      onBackground: () => latest.current.onBackground?.(),
    });
  }, [uniqueId]);
  return args;
}

/** A page with page-show and background hooks, its content on the page background. */
export function BaseLifeCyclePage({ children, ...handlers }: LifeCycleHandlers & { children?: ReactNode }) {
  useLifeCycle(handlers);
  ScreenUtil.instance.ensureInit();
  return <div className={styles.page}>{children}</div>;
}
