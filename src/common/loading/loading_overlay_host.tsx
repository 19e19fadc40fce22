/*
 * Renders whatever LoadingOverlay currently holds: nothing for null, otherwise a mask and one box
 * with a loading indicator or a toast. The components keep no state of their own, and a change
 * announced by the overlay makes the host render again. Styling comes from the copy taken when the
 * overlay was opened, so later changes to the shared settings leave the visible box as it is.
 */
import { useSyncExternalStore } from "react";
import { cssColor } from "../styles/kst_color";
import { textStyleCss } from "../styles/text_style";
import { type Insets, LoadingOverlay, type LoadingStyleSettings } from "./loading_overlay";
import styles from "./loading_overlay_host.module.css";

const padding = (i: Insets) => `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;

/** The default indicator: twelve dots fading in turn round a circle. */
function FadingCircle({ size, color }: { size: number; color: number }) {
  // The twelve dots stand 30° apart and fill the turn, while their delays climb by 0.1 s from −1.2
  // s to −0.1 s. Another number of dots needs both steps changed.
  return (
    <div className={styles.spinner} style={{ width: size, height: size, color: cssColor(color) }}>
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots never change order
          key={i}
          className={styles.dot}
          style={{ transform: `rotate(${i * 30}deg)`, ["--delay" as string]: `${-1.2 + i * 0.1}s` }}
        />
      ))}
    </div>
  );
}

function textCss(style: Readonly<LoadingStyleSettings>) {
  const base = style.textStyle
    ? textStyleCss(style.textStyle)
    : { fontSize: `${style.fontSize}px`, lineHeight: 1.2 };
  // The colour comes last so that textColor wins over a colour carried by the text style.
  return { ...base, color: cssColor(style.textColor) };
}

/** Draws the loading overlay's box or toast over everything; the root mounts it once. */
export function LoadingOverlayHost() {
  const overlay = LoadingOverlay.instance;
  // Both functions are fields of the overlay, so they stay the same between renders. The snapshot
  // must also be the same object until something changes, or the hook would keep rendering.
  const state = useSyncExternalStore(overlay.subscribe, overlay.snapshot, overlay.snapshot);
  if (state === null) return null;
  const { style, content } = state;
  return (
    <div
      className={styles.layer}
      style={{ pointerEvents: style.userInteractions ? "none" : "auto" }}
      data-testid="loading-overlay"
      data-kind={content.kind}
    >
      <div className={styles.mask} style={{ backgroundColor: cssColor(style.maskColor) }} />
      <div
        className={styles.box}
        style={{
          padding: padding(style.contentPadding),
          borderRadius: style.radius,
          backgroundColor: cssColor(style.backgroundColor),
        }}
      >
        {content.kind === "loading" &&
          (style.indicatorWidget ?? <FadingCircle size={style.indicatorSize} color={style.indicatorColor} />)}
        {content.kind === "loading" && content.status !== null && (
          <div className={styles.status} style={textCss(style)}>
            {content.status}
          </div>
        )}
        {content.kind === "toast" && (
          <div className={styles.text} style={textCss(style)}>
            {content.text}
          </div>
        )}
      </div>
    </div>
  );
}
