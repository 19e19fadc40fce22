import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { LoadStatus, type RefreshController, RefreshStatus } from "../../../basic/refresh_controller";
import { debugPrint } from "../../../utils/debug_print";
import { Colors } from "../../styles/kst_color";
import { CLASSIC_FOOTER_HEIGHT, ClassicFooter, type FooterState } from "./classic_footer";
import styles from "./common_smart_refresher.module.css";
import { attachPullSource } from "./pull_source";
import {
  RefreshIndicatorMachine,
  RefreshIndicatorMode,
  type RefreshMachineConfig,
} from "./refresh_indicator_machine";
import { RefreshSpinner } from "./refresh_spinner";
import { WATER_DROP_HEIGHT, WaterDropHeader } from "./water_drop_header";

/** The header: armed by an 80 pull (its height), resting 50 below the top, finishing in 500 ms. */
export const SMART_HEADER_CONFIG: RefreshMachineConfig = Object.freeze({
  armDistance: () => 80,
  overscrollWeight: 0.5,
  snapMillis: 150,
  finishMillis: 500,
  cancelMillis: 200,
});
export const SMART_HEADER_DISTANCE = 50;
/** The water-drop header: armed by a pull of its height, 60, finishing in 600 ms. */
export const WATER_DROP_HEADER_CONFIG: RefreshMachineConfig = Object.freeze({
  ...SMART_HEADER_CONFIG,
  armDistance: () => WATER_DROP_HEIGHT,
  finishMillis: 600,
});

/** The header's look: the material spinner (the shared one) or the water drop. */
export type RefreshHeaderKind = "material" | "waterDrop";
const HEADER_CONFIGS: Readonly<Record<RefreshHeaderKind, RefreshMachineConfig>> = Object.freeze({
  material: SMART_HEADER_CONFIG,
  waterDrop: WATER_DROP_HEADER_CONFIG,
});
/** Loading starts once the end of the list is this close. */
export const FOOTER_TRIGGER_DISTANCE = 15;

export interface CommonSmartRefresherProps {
  controller: RefreshController;
  onRefresh?: () => unknown;
  onLoading?: () => unknown;
  enablePullUp?: boolean;
  enablePullDown?: boolean;
  children: ReactNode;
  className?: string;
  /** Read once, when the list is first shown. */
  header?: RefreshHeaderKind;
  footerHeight?: number;
  /** How long the footer keeps its loading look once a load has ended. */
  footerFinishMillis?: number;
}

/** Per controller, the number of the latest load-more started. */
const loadsStarted = new WeakMap<RefreshController, number>();

/**
 * Starts a load-more through the page's callback. One whose callback throws or rejects ends as a
 * failed load, so that the footer can be tapped to try again instead of loading for good; a
 * rejection that comes after a later load-more began (this one reported or was reset by a refresh
 * meanwhile) leaves that later one alone.
 */
function startLoading(controller: RefreshController, loading: (() => unknown) | undefined): void {
  controller.requestLoading();
  const load = (loadsStarted.get(controller) ?? 0) + 1;
  loadsStarted.set(controller, load);
  const failed = (error: unknown) => {
    debugPrint(`load more failed: ${error instanceof Error ? error.message : String(error)}`);
    if (controller.isDisposed || loadsStarted.get(controller) !== load) return;
    if (controller.footerStatus === LoadStatus.loading) controller.loadFailed();
  };
  try {
    Promise.resolve(loading?.()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Resolves once the header is no longer refreshing (or the controller is gone). */
function headerSettled(controller: RefreshController): Promise<void> {
  return new Promise((resolve) => {
    if (controller.isDisposed || controller.headerStatus !== RefreshStatus.refreshing) {
      resolve();
      return;
    }
    const off = controller.subscribe(() => {
      if (controller.headerStatus !== RefreshStatus.refreshing) {
        off();
        resolve();
      }
    });
  });
}

/**
 * A scrolling list with pull-down refresh (the material spinner in front of the content) and
 * loading at the end (the classic footer); the caller reports outcomes through `controller`.
 * A page may pick the water-drop header and a footer of its own height and finish time instead.
 */
export function CommonSmartRefresher({
  controller,
  onRefresh,
  onLoading,
  enablePullUp = false,
  enablePullDown = true,
  children,
  className,
  header = "material",
  footerHeight = CLASSIC_FOOTER_HEIGHT,
  footerFinishMillis = 0,
}: CommonSmartRefresherProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ controller, onRefresh, onLoading, enablePullUp, enablePullDown });
  latest.current = { controller, onRefresh, onLoading, enablePullUp, enablePullDown };
  const [machine, setMachine] = useState<RefreshIndicatorMachine | null>(null);
  const [pulledUp, setPulledUp] = useState(false);
  const headerKind = useRef(header);
  const status = () => `${controller.headerStatus}|${controller.footerStatus}`;
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  useSyncExternalStore(subscribe, status, status);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let pending = false;
    const m: RefreshIndicatorMachine = new RefreshIndicatorMachine({
      config: HEADER_CONFIGS[headerKind.current],
      onChange: () => {
        rerender();
        // a refresh requested while the spinner was still busy (shrinking, sliding back, pulled)
        // runs once it is free
        if (m.mode === null && pending) {
          pending = false;
          showRequested();
        }
      },
      onRefresh: async () => {
        const { controller: c, onRefresh: refresh } = latest.current;
        c.requestRefresh();
        const request = c.refreshRequests;
        const settled = headerSettled(c);
        // ends as a failed refresh, as a load-more does: a header left refreshing would hold
        // every load-more back; one asked for meanwhile is left alone
        const failed = (error: unknown) => {
          debugPrint(`refresh failed: ${error instanceof Error ? error.message : String(error)}`);
          if (!c.isDisposed && c.refreshRequests === request && c.headerStatus === RefreshStatus.refreshing)
            c.refreshFailed();
        };
        try {
          Promise.resolve(refresh?.()).catch(failed);
        } catch (error) {
          failed(error);
        }
        // the spinner goes with the header: a newer reload of the list may have reported the
        // refresh done while the request it began with is still out
        await settled;
      },
    });
    setMachine(m);
    const load = () => {
      const { controller: c, onLoading: loading, enablePullUp: up } = latest.current;
      if (!up || c.isDisposed || c.footerStatus !== LoadStatus.idle || c.isRefreshing) return;
      startLoading(c, loading);
    };
    let pulling = false;
    /** How far the finger is above where the pull-up began. */
    let pulledBy = 0;
    const detach = attachPullSource(scroller, {
      onNote: (note) => {
        if (note.kind === "end" && pulling) {
          pulling = false;
          setPulledUp(false);
          load();
        }
        // the finger back down where the pull-up began lets it go: a release then loads nothing
        const back =
          note.kind === "overscroll" && note.overscroll < 0
            ? -note.overscroll
            : note.kind === "update" && note.delta < 0
              ? -note.delta
              : 0;
        if (back > 0 && pulling) {
          pulledBy -= back;
          if (pulledBy <= 0) {
            pulling = false;
            setPulledUp(false);
          }
        }
        if (latest.current.enablePullDown) m.handle(note);
        const after = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        if (note.kind === "update" && note.delta > 0 && after <= FOOTER_TRIGGER_DISTANCE) load();
      },
      onPullUp: (_, distance) => {
        const { controller: c, enablePullUp: up } = latest.current;
        if (pulling) pulledBy += distance;
        if (!up || pulling || c.footerStatus !== LoadStatus.idle) return;
        pulling = true;
        pulledBy = distance;
        setPulledUp(true);
      },
      capturesPull: () => m.mode === RefreshIndicatorMode.drag || m.mode === RefreshIndicatorMode.armed,
    });
    // A refresh requested through the controller shows the spinner and runs the refresh.
    function showRequested(): void {
      const c = latest.current.controller;
      if (
        !c.isDisposed &&
        c.headerStatus === RefreshStatus.refreshing &&
        m.mode === null &&
        latest.current.enablePullDown
      )
        m.show();
    }
    // Only a request runs a refresh, and one that comes while the spinner is busy waits for it:
    // a refresh of ours that failed without a word leaves the header refreshing, and must not
    // run again by itself on the controller's other changes (a load-more ending, say).
    let requests = latest.current.controller.refreshRequests;
    const off = latest.current.controller.subscribe(() => {
      const c = latest.current.controller;
      const asked = c.refreshRequests !== requests;
      requests = c.refreshRequests;
      if (!asked) return;
      if (m.mode === null) showRequested();
      // one asked for while a refresh of ours snaps in or runs is that refresh (our own request,
      // made as the refresh begins, among them)
      else if (m.mode !== RefreshIndicatorMode.snap && m.mode !== RefreshIndicatorMode.refresh)
        pending = true;
    });
    // one asked for before the list was on screen (a view model's onInit runs before the first
    // render), or left waiting when it was last taken off, runs now
    showRequested();
    return () => {
      off();
      detach();
      m.dispose();
    };
  }, []);

  // a load that ended keeps the loading look for the footer's finish time; any later change shows at once
  const [footerFinishing, setFooterFinishing] = useState(false);
  const footerBefore = useRef(controller.footerStatus);
  const footerStatus = controller.footerStatus;
  // before paint: the ended load's idle look must not flash for a frame first
  useLayoutEffect(() => {
    const before = footerBefore.current;
    footerBefore.current = footerStatus;
    if (footerFinishMillis <= 0 || before !== LoadStatus.loading || footerStatus === LoadStatus.loading)
      return;
    setFooterFinishing(true);
    const timer = setTimeout(() => setFooterFinishing(false), footerFinishMillis);
    return () => {
      clearTimeout(timer);
      setFooterFinishing(false);
    };
  }, [footerStatus, footerFinishMillis]);

  const footerState: FooterState = footerFinishing
    ? LoadStatus.loading
    : pulledUp && footerStatus === LoadStatus.idle
      ? "canLoading"
      : footerStatus;

  return (
    <div
      className={className ? `${styles.root} ${className}` : styles.root}
      data-testid="common-smart-refresher"
    >
      <div ref={scrollerRef} className={styles.scroller} data-testid="smart-refresher-scroller">
        {children}
        {enablePullUp && (
          <ClassicFooter
            state={footerState}
            height={footerHeight}
            onRetry={() => {
              // one action at a time: a load-more beside a refresh would shift the pages
              if (controller.isDisposed || controller.isRefreshing) return;
              startLoading(controller, onLoading);
            }}
          />
        )}
      </div>
      {machine && headerKind.current === "waterDrop" && <WaterDropHeader machine={machine} />}
      {machine && headerKind.current === "material" && (
        <RefreshSpinner
          machine={machine}
          displacement={SMART_HEADER_DISTANCE}
          color={Colors.black}
          strokeWidth={2.5}
          label="Refresh"
        />
      )}
    </div>
  );
}
