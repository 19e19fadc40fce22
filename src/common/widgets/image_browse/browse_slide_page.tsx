import { useGesture } from "@use-gesture/react";
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { assetUrl } from "../../styles/assets";
import { cssColor } from "../../styles/kst_color";
import { animate } from "../animation";
import { OverlayStack } from "../overlay/overlay_stack";
import {
  clampOffset,
  defaultSlidePageBackgroundHandler1,
  doubleTapTargetScale,
  fittedSize,
  BrowseGestureConfig as G,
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
  const live = useRef({ scale, offset, slide });
  live.current = { scale, offset, slide };
  const stopZoom = useRef<(() => void) | undefined>(undefined);
  const stopSlide = useRef<(() => void) | undefined>(undefined);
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

  useEffect(
    () => () => {
      stopZoom.current?.();
      stopSlide.current?.();
      if (tapState.current) clearTimeout(tapState.current.timer);
    },
    [],
  );

  const heroTransform = useCallback((): string | null => {
    if (!heroRect || !picture || picture.width === 0) return null;
    const dx = heroRect.left + heroRect.width / 2 - view.width / 2;
    const dy = heroRect.top + heroRect.height / 2 - view.height / 2;
    return transformOf({ x: dx, y: dy }, heroRect.width / picture.width);
  }, [heroRect, picture, view]);

  // The picture flies in from the thumbnail once its size is known.
  const flewIn = useRef(false);
  useLayoutEffect(() => {
    const el = pictureRef.current;
    const from = heroTransform();
    if (flewIn.current || !el || !from || typeof el.animate !== "function") return;
    flewIn.current = true;
    el.animate([{ transform: from }, { transform: "none" }], { duration: 200, easing: "ease-out" });
  }, [heroTransform]);

  const close = useCallback(() => {
    if (closing) return;
    setClosing(true);
    stopZoom.current?.();
    stopSlide.current?.();
    const el = pictureRef.current;
    const to = heroTransform();
    if (!el || typeof el.animate !== "function") {
      onClose();
      return;
    }
    const { offset: o, slide: s, scale: k } = live.current;
    const current = transformOf({ x: o.x + s.x, y: o.y + s.y }, k * slidePictureScale(s, view));
    const frames = to
      ? [{ transform: current }, { transform: to }]
      : [
          { transform: current, opacity: 1 },
          { transform: current, opacity: 0 },
        ];
    const flight = el.animate(frames, { duration: 200, easing: "ease-in", fill: "forwards" });
    flight.onfinish = () => onClose();
    flight.oncancel = () => onClose();
  }, [closing, heroTransform, onClose, view]);

  const zoomTo = (target: number, point: Vec) => {
    stopZoom.current?.();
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

  const bind = useGesture(
    {
      onDrag: ({ tap, xy: [x, y], delta: [dx, dy], movement: [mx, my], last, pinching, first }) => {
        if (closing || pinching) return;
        if (tap) {
          onTap(x, y);
          return;
        }
        if (first) stopSlide.current?.();
        const { scale: k, offset: o } = live.current;
        if (k > 1 && picture) {
          setOffset(clampOffset({ x: o.x + dx, y: o.y + dy }, k, view, picture));
          return;
        }
        const moved = { x: mx, y: my };
        setSlide(moved);
        if (!last) return;
        if (slideEndsInClose(moved, view)) {
          close();
          return;
        }
        const start = moved;
        stopSlide.current = animate({
          from: 1,
          to: 0,
          duration: G.slideResetMillis,
          onUpdate: (f) => setSlide({ x: start.x * f, y: start.y * f }),
        });
      },
      onPinch: ({ offset: [s], origin: [ox, oy], first, last, memo }) => {
        if (closing) return memo;
        const start = (first ? { scale: live.current.scale, offset: live.current.offset } : memo) as {
          scale: number;
          offset: Vec;
        };
        if (first) stopZoom.current?.();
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

  const slideScale = slidePictureScale(slide, view);
  const pictureStyle: CSSProperties = {
    transform: transformOf({ x: offset.x + slide.x, y: offset.y + slide.y }, scale * slideScale),
  };
  const pageStyle: CSSProperties = {
    backgroundColor: cssColor(defaultSlidePageBackgroundHandler1(closing ? { x: 1e6, y: 0 } : slide, view)),
    transition: closing ? "background-color 200ms linear" : undefined,
  };

  return (
    <div ref={pageRef} className={styles.page} style={pageStyle} {...bind()} data-testid="browse-slide-page">
      <div ref={pictureRef} className={styles.picture} style={pictureStyle} data-scale={scale}>
        {url !== undefined && (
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
        )}
      </div>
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
  return OverlayStack.instance.push((route) => (
    <BrowseSlidePage {...options} onClose={() => route.close()} />
  ));
}
