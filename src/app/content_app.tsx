import {
  type CSSProperties,
  type MouseEvent,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { LoadingOverlayHost } from "../common/loading/loading_overlay_host";
import { cssColor } from "../common/styles/kst_color";
import { ScreenUtil } from "../common/styles/screen_utils";
import { OverlayOutlet, OverlayStack } from "../common/widgets/overlay/overlay_stack";
import { OWN_TAP_SELECTOR } from "../common/widgets/tap";
import { followDeviceLocale } from "../generated/l10n/device_locale";
import { LocalizationScope, useLocale } from "../generated/l10n/use_locale";
import { Platform } from "../platform/platform";
import { AppConfig, accentColorOf } from "./app_config";
import { ContainerNavigator } from "./container_navigator";
import styles from "./content_app.module.css";
import { AppRouteFactory } from "./route/app_route_factory";

/** The product name, the application's title. */
export const APP_TITLE = "Kestrova";

const TEXT_FIELD_SELECTOR = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * A tap that no control took closes the keyboard: the focus leaves whatever holds it. Nothing
 * happens while nothing is focused.
 */
export function hideKeyboardOnTap(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (target?.closest?.(TEXT_FIELD_SELECTOR) || target?.closest?.(OWN_TAP_SELECTOR)) return;
  const focused = document.activeElement;
  if (!focused || focused === document.body || focused === document.documentElement) return;
  if (focused instanceof HTMLElement || focused instanceof SVGElement) focused.blur();
}

function useEdition() {
  const config = AppConfig.instance;
  return useSyncExternalStore(
    (listener) => config.subscribe(listener),
    () => config.configType,
    () => config.configType,
  );
}

/**
 * The root: the application frame around the page container's navigator. The accent colour of the
 * edition drives the caret and the selection; text never follows the system font scale; a tap
 * outside a text field hides the keyboard; the loading overlay and the dialog routes lie above.
 */
export function ContentApp() {
  useState(() => {
    Platform.pageContainer.setRouteFactory(AppRouteFactory.routeFactory);
    return null;
  });
  const texts = useLocale();
  const edition = useEdition();

  useLayoutEffect(() => followDeviceLocale(window), []);
  // The insets follow every configuration the host sends (its status-bar height among them) and
  // every change of the screen (the phone turned, the view attached at its final size).
  useLayoutEffect(() => {
    const capture = () => ScreenUtil.instance.init();
    capture();
    window.addEventListener("resize", capture);
    const stop = AppConfig.instance.subscribe(capture);
    return () => {
      stop();
      window.removeEventListener("resize", capture);
    };
  }, []);
  useEffect(() => {
    const container = Platform.pageContainer;
    document.title = APP_TITLE;
    // A dialog or pop-up above the page is closed first, by pop and by system back alike; only
    // one of the page being popped (a covered page's stays for when that page is shown again).
    const stopIntercepting = container.addPopInterceptor(({ containerId, result }) => {
      const top = container
        .snapshot()
        .containers.find((c) => c.id === containerId)
        ?.pages.at(-1);
      return OverlayStack.instance.popAmong(top?.uniqueId, result);
    });
    // A page that closes takes its dialogs with it, however it closes (the host, popUntil, …).
    const stopObserving = container.addGlobalPageObserver({
      onPagePop: (route) => OverlayStack.instance.closeOwnedBy(route.uniqueId),
    });
    container.start();
    return () => {
      stopIntercepting();
      stopObserving();
    };
  }, []);

  const frame = { "--kst-accent": cssColor(accentColorOf(edition)) } as CSSProperties;
  return (
    <LocalizationScope value={texts}>
      <div className={styles.app} style={frame} data-testid="content-app" data-edition={edition ?? ""}>
        <div className={styles.tapArea} onClick={hideKeyboardOnTap}>
          <ContainerNavigator />
        </div>
        {/* Dialogs are routes above the pages: a tap on one that no control takes closes the keyboard too. */}
        <div className={styles.overlays} onClick={hideKeyboardOnTap}>
          <OverlayOutlet />
        </div>
        <LoadingOverlayHost />
      </div>
    </LocalizationScope>
  );
}
