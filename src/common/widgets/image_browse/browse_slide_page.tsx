import { useGesture } from "@use-gesture/react";
import {
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { assetUrl } from "../../styles/assets";
import { cssColor } from "../../styles/kst_color";
import { animate, cubicBezier } from "../animation";
import { OverlayStack } from "../overlay/overlay_stack";
import { isCancel } from "../pointer/cancelled_touch";
import {
  clampOffset,
  defaultSlidePageBackgroundHandler1,
  doubleTapTargetScale,
  type Fling,
  fittedSize,
  flingOf,
  flingOffsetAt,
  BrowseGestureConfig as G,
  type MoveSample,
  releaseVelocity,
  type Size,
  settleScale,
  slideEndsInClose,
  slidePictureScale,
  type Vec,
  zoomOffsetAbout,
} from "./browse_gesture";
import styles from "./browse_slide_page.module.css";
import { type BrowseSource, browseSourceOf, readModuleImageFile } from "./browse_source";

export interface BrowseSlidePageProps {
  /** A web address or one of the module's asset paths; "" when the picture comes as bytes. */
  imagePath: string;
  imageBytes?: Uint8Array | null;
  /** A file of the module's own folders; only the module passes one. */
  localFile?: string;
  /** Closes the route the page is shown in. */
  onClose(): void;
  /** The thumbnail's place on screen: the picture flies from there and back. */
  heroRect?: DOMRectReadOnly | null;
}

const ZERO: Vec = { x: 0, y: 0 };

function usePictureUrl(source: BrowseSource): string | undefined {
  const [fileBytes, setFileBytes] = useState<Uint8Array | null>(null);
  const filePath = source.kind === "file" ? source.path : undefined;
  useEffect(() => {
    if (filePath === undefined) return;
    let live = true;
    readModuleImageFile(filePath).then(
      (bytes) => live && setFileBytes(bytes),
      () => live && setFileBytes(null),
    );
    return () => {
      live = false;
    };
  }, [filePath]);
  const bytes = source.kind === "bytes" ? source.bytes : source.kind === "file" ? fileBytes : null;
  const objectUrl = useMemo(
    () => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as BlobPart])) : undefined),
    [bytes],
  );
  useEffect(() => () => (objectUrl ? URL.revokeObjectURL(objectUrl) : undefined), [objectUrl]);
  if (source.kind === "network") return source.url;
  if (source.kind === "asset") return assetUrl(source.path);
  return objectUrl;
}

const transformOf = (offset: Vec, scale: number) => `translate(${offset.x}px, ${offset.y}px) scale(${scale})`;

/** Where the picture is drawn: an offset from the centre and a scale. */
interface Place {
  offset: Vec;
  scale: number;
}

/** The flight back to the thumbnail; `t` runs from 1 (where the picture was let go) to 0. */
interface ReturnFlight {
  from: Place;
  /** The thumbnail's place, or null when there is none to fly to. */
  to: Place | null;
  t: number;
}

const FLIGHT_MILLIS = 200;
const easeIn = cubicBezier(0.42, 0, 1, 1);

function flightPlace({ from, to, t }: ReturnFlight): Place {
  if (!to) return from;
  const u = easeIn(1 - t);
  const mix = (a: number, b: number) => a + (b - a) * u;
  return {
    offset: { x: mix(from.offset.x, to.offset.x), y: mix(from.offset.y, to.offset.y) },
    scale: mix(from.scale, to.scale),
  };
}

export interface BrowseHeroWidgetProps extends Omit<HTMLAttributes<HTMLDivElement>, "children"> {
  /** The shared-element tag: the picture's path. */
  tag: string;
  /** The full picture. */
  child: ReactNode;
  /** The thumbnail's picture, stacked beneath while the picture flies back to it. */
  destination?: ReactNode;
  /** The flight back's progress, 1 → 0; absent while not flying back. */
  t?: number | null;
  ref?: Ref<HTMLDivElement>;
}

/**
 * The picture as a shared element with its thumbnail. Flying back, the full picture fades out
 * (opacity t) over the thumbnail's own picture (opacity 1 − t), so it lands as the thumbnail.
 */
export function BrowseHeroWidget({ tag, child, destination, t, ref, ...rest }: BrowseHeroWidgetProps) {
  const flying = t !== undefined && t !== null;
  return (
    <div ref={ref} className={styles.picture} data-hero-tag={tag} {...rest}>
      {flying && destination != null && (
        <div className={styles.layer} style={{ opacity: 1 - t }} data-hero-layer="destination">
          {destination}
        </div>
      )}
      <div className={styles.layer} style={flying ? { opacity: t } : undefined} data-hero-layer="source">
        {child}
      </div>
    </div>
  );
}

/**
 * One picture full screen over a dark background: pinch or double-tap to zoom, slide it away in
 * any direction or tap to close.
 */
export function BrowseSlidePage({
  imagePath,
  imageBytes,
  localFile,
  onClose,
  heroRect,
}: BrowseSlidePageProps) {
  const source = useMemo(
    () => browseSourceOf(imagePath, imageBytes, localFile),
    [imagePath, imageBytes, localFile],
  );
  const url = usePictureUrl(source);
  const pageRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const [view, setView] = useState<Size>({ width: window.innerWidth, height: window.innerHeight });
  const [scale, setScale] = useState<number>(G.initialScale);
  const [offset, setOffset] = useState<Vec>(ZERO);
  const [slide, setSlide] = useState<Vec>(ZERO);
  const [closing, setClosing] = useState(false);
  const [flight, setFlight] = useState<ReturnFlight | null>(null);
  const live = useRef({ scale, offset, slide });
  live.current = { scale, offset, slide };
  const stopZoom = useRef<(() => void) | undefined>(undefined);
  const stopSlide = useRef<(() => void) | undefined>(undefined);
  const stopFling = useRef<(() => void) | undefined>(undefined);
  const stopFlight = useRef<(() => void) | undefined>(undefined);
  /** Stops a coast; true when one was running. */
  const haltFling = useCallback((): boolean => {
    const stop = stopFling.current;
    stopFling.current = undefined;
    stop?.();
    return stop !== undefined;
  }, []);
  const panSamples = useRef<MoveSample[]>([]);
  /** The touch that stopped a coast only stops it: it is no tap. */
  const swallowTap = useRef(false);
  const tapState = useRef<{ at: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );

  useLayoutEffect(() => {
    const measure = () => {
      const el = pageRef.current;
      if (el)
        setView({
          width: el.clientWidth || window.innerWidth,
          height: el.clientHeight || window.innerHeight,
        });
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);

  const picture = natural
    ? fittedSize(natural, view, source.kind === "network" ? "contain" : "scaleDown")
    : null;

  // A new screen size (the phone turned) gives new pan limits: the offset comes back inside them.
  const [pictureWidth, pictureHeight] = [picture?.width, picture?.height];
  useLayoutEffect(() => {
    if (pictureWidth === undefined || pictureHeight === undefined) return;
    const size = { width: pictureWidth, height: pictureHeight };
    const screen = { width: view.width, height: view.height };
    setOffset((o) => clampOffset(o, live.current.scale, screen, size));
  }, [view.width, view.height, pictureWidth, pictureHeight]);

  useEffect(
    () => () => {
      stopZoom.current?.();
      stopSlide.current?.();
      haltFling();
      stopFlight.current?.();
      if (tapState.current) clearTimeout(tapState.current.timer);
    },
    [haltFling],
  );

  const heroPlace = useCallback((): Place | null => {
    if (!heroRect || !picture || picture.width === 0) return null;
    const dx = heroRect.left + heroRect.width / 2 - view.width / 2;
    const dy = heroRect.top + heroRect.height / 2 - view.height / 2;
    return { offset: { x: dx, y: dy }, scale: heroRect.width / picture.width };
  }, [heroRect, picture, view]);

  // The picture flies in from the thumbnail once its size is known.
  const flyIn = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const el = pictureRef.current;
    const from = heroPlace();
    if (flyIn.current || !el || !from || typeof el.animate !== "function") return;
    flyIn.current = el.animate([{ transform: transformOf(from.offset, from.scale) }, { transform: "none" }], {
      duration: FLIGHT_MILLIS,
      easing: "ease-out",
    });
  }, [heroPlace]);

  const close = useCallback(() => {
    if (closing) return;
    setClosing(true);
    stopZoom.current?.();
    stopSlide.current?.();
    haltFling();
    flyIn.current?.finish();
    const { offset: o, slide: s, scale: k } = live.current;
    // The picture leaves from where it was let go, slid and shrunk as it was.
    const from = { offset: { x: o.x + s.x, y: o.y + s.y }, scale: k * slidePictureScale(s, view) };
    const to = heroPlace();
    setFlight({ from, to, t: 1 });
    stopFlight.current = animate({
      from: 1,
      to: 0,
      duration: FLIGHT_MILLIS,
      onUpdate: (t) => setFlight({ from, to, t }),
    });
    // the route closes as the flight begins, which is its way out: a back pressed meanwhile
    // belongs to the page below
    onClose();
  }, [closing, heroPlace, onClose, view, haltFling]);

  const fling = (start: Vec, velocity: Vec, k: number) => {
    const coast: Fling | null = picture ? flingOf(start, velocity, k, view, picture) : null;
    if (!coast) return;
    stopFling.current = animate({
      from: 0,
      to: coast.duration,
      duration: coast.duration,
      onUpdate: (ms) => setOffset(flingOffsetAt(coast, ms)),
      onDone: () => {
        stopFling.current = undefined;
      },
    });
  };

  const onPointerDownCapture = () => {
    swallowTap.current = haltFling();
  };

  const zoomTo = (target: number, point: Vec) => {
    stopZoom.current?.();
    haltFling();
    const from = live.current.scale;
    const startOffset = live.current.offset;
    stopZoom.current = animate({
      from,
      to: target,
      duration: G.zoomMillis,
      onUpdate: (s) => {
        setScale(s);
        const next = zoomOffsetAbout(startOffset, from, s, point);
        setOffset(picture ? clampOffset(next, s, view, picture) : ZERO);
      },
    });
  };

  const onTap = (x: number, y: number) => {
    const now = performance.now();
    const last = tapState.current;
    if (last && now - last.at < G.doubleTapMillis && Math.hypot(x - last.x, y - last.y) < 40) {
      clearTimeout(last.timer);
      tapState.current = null;
      const point = { x: x - view.width / 2, y: y - view.height / 2 };
      zoomTo(doubleTapTargetScale(live.current.scale), point);
      return;
    }
    if (last) clearTimeout(last.timer);
    // A single tap waits until no second tap can follow.
    const timer = setTimeout(() => {
      tapState.current = null;
      setSlide(ZERO);
      close();
    }, G.doubleTapMillis);
    tapState.current = { at: now, x, y, timer };
  };

  /** A pinch began since the touch's drag did: that drag's release is no slide. */
  const pinchedInTouch = useRef(false);

  /** A slide released short of closing springs back. */
  const slideBack = (from: Vec) => {
    stopSlide.current?.();
    stopSlide.current = animate({
      from: 1,
      to: 0,
      duration: G.slideResetMillis,
      onUpdate: (f) => setSlide({ x: from.x * f, y: from.y * f }),
    });
  };

  const bind = useGesture(
    {
      onDrag: ({
        tap,
        xy: [x, y],
        delta: [dx, dy],
        movement: [mx, my],
        last,
        pinching,
        first,
        touches,
        timeStamp,
        event,
      }) => {
        if (closing || pinching) return;
        // a new touch of one finger: a pinch before it is over, even if its drag never ended
        if (first && touches === 1) pinchedInTouch.current = false;
        // a touch in which a pinch happened only zooms: the fingers' travel during the pinch is no
        // slide, whichever finger lifts last
        if (pinchedInTouch.current) {
          if (!last) return;
          pinchedInTouch.current = false;
          const slid = live.current.slide;
          if (slid.x !== 0 || slid.y !== 0) slideBack(slid);
          return;
        }
        if (tap) {
          // a touch that the system took away ends the drag as a release: it is no tap
          if (isCancel(event)) {
            swallowTap.current = false;
            return;
          }
          if (swallowTap.current) swallowTap.current = false;
          else onTap(x, y);
          return;
        }
        if (first) {
          stopSlide.current?.();
          panSamples.current = [];
        }
        const { scale: k, offset: o } = live.current;
        if (k > 1 && picture) {
          const next = clampOffset({ x: o.x + dx, y: o.y + dy }, k, view, picture);
          setOffset(next);
          const samples = panSamples.current;
          samples.push({ t: timeStamp, x, y });
          while (samples.length > 2 && samples[1].t < timeStamp - G.flingSampleMillis) samples.shift();
          if (last) fling(next, releaseVelocity(samples), k);
          return;
        }
        const moved = { x: mx, y: my };
        setSlide(moved);
        if (!last) return;
        if (slideEndsInClose(moved, view)) {
          close();
          return;
        }
        slideBack(moved);
      },
      onPinch: ({ offset: [s], origin: [ox, oy], first, last, memo }) => {
        if (closing) return memo;
        const start = (first ? { scale: live.current.scale, offset: live.current.offset } : memo) as {
          scale: number;
          offset: Vec;
        };
        if (first) {
          pinchedInTouch.current = true;
          stopZoom.current?.();
          haltFling();
          // a second finger during a slide: the slide's release never comes, so it springs back now
          const slid = live.current.slide;
          if (slid.x !== 0 || slid.y !== 0) slideBack(slid);
        }
        const point = { x: ox - view.width / 2, y: oy - view.height / 2 };
        setScale(s);
        setOffset(zoomOffsetAbout(start.offset, start.scale, s, point));
        if (last) {
          const target = settleScale(s);
          if (target !== s) zoomTo(target, point);
          else if (picture) setOffset((o) => clampOffset(o, s, view, picture));
        }
        return start;
      },
    },
    {
      drag: { filterTaps: true },
      pinch: {
        scaleBounds: { min: G.minScaleWhileDown, max: G.maxScaleWhileDown },
        from: () => [live.current.scale, 0],
      },
    },
  );

  const shown = flight
    ? flightPlace(flight)
    : {
        offset: { x: offset.x + slide.x, y: offset.y + slide.y },
        scale: scale * slidePictureScale(slide, view),
      };
  const pictureStyle: CSSProperties = { transform: transformOf(shown.offset, shown.scale) };
  const pageStyle: CSSProperties = {
    backgroundColor: cssColor(defaultSlidePageBackgroundHandler1(closing ? { x: 1e6, y: 0 } : slide, view)),
    transition: closing ? "background-color 200ms linear" : undefined,
  };

  return (
    <div
      ref={pageRef}
      className={styles.page}
      style={pageStyle}
      {...bind()}
      onPointerDownCapture={onPointerDownCapture}
      data-testid="browse-slide-page"
    >
      <BrowseHeroWidget
        ref={pictureRef}
        tag={imagePath}
        style={pictureStyle}
        data-scale={scale}
        t={flight?.t}
        child={
          url !== undefined && (
            <img
              alt=""
              src={url}
              draggable={false}
              className={styles.image}
              style={picture ? { width: picture.width, height: picture.height } : { visibility: "hidden" }}
              onLoad={(e) =>
                setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
              }
            />
          )
        }
        destination={
          flight?.to && url !== undefined && picture && heroRect && heroRect.width > 0 ? (
            // The thumbnail's picture, covering the thumbnail's box at the scale the flight lands on.
            <img
              alt=""
              src={url}
              draggable={false}
              className={styles.image}
              style={{
                width: picture.width,
                height: (picture.width * heroRect.height) / heroRect.width,
                objectFit: "cover",
              }}
            />
          ) : undefined
        }
      />
    </div>
  );
}

export interface ShowBrowseSlidePageOptions {
  imagePath: string;
  imageBytes?: Uint8Array | null;
  localFile?: string;
  heroRect?: DOMRectReadOnly | null;
}

/** Opens the viewer as its own route, over everything and outside the safe area. */
export function showBrowseSlidePage(options: ShowBrowseSlidePageOptions) {
  // closed by its own tap or slide, it flies back as its way out; closed otherwise (a back) it fades
  return OverlayStack.instance.push((route) => (
    <BrowseSlidePage {...options} onClose={() => route.close(undefined, { ownExit: true })} />
  ));
}
