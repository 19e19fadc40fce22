/*
 * Shows a picture thumbnail from an address, an asset or raw bytes, and on a tap opens the
 * full-screen viewer on the same picture. The outer element owns the requested size and is
 * measured at the tap, which gives the viewer the place to fly from and back to. Bytes are shown
 * through an object URL that lives as long as the bytes stay in use.
 */
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { assetUrl } from "../../styles/assets";
import { filling, type Length, sizeCss } from "../geometry";
import { ImageBox } from "../image/image_box";
import { NetImageWidget } from "../image/net_image_widget";
import styles from "./browse_image_widget.module.css";
import { showBrowseSlidePage } from "./browse_slide_page";

export const BROWSE_PLACEHOLDER = "assets/public/ic_placeholder.png";

export interface BrowseImageWidgetProps {
  /**
   * The first non-empty one wins: url, then assetPath, then imageBytes.
   */
  url?: string | null;
  assetPath?: string | null;
  imageBytes?: Uint8Array | null;
  radius?: number | null;
  width?: Length;
  height?: Length;
}

/** A thumbnail that opens the full-screen viewer when tapped. */
export function BrowseImageWidget({
  url,
  assetPath,
  imageBytes,
  radius,
  width,
  height,
}: BrowseImageWidgetProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Memoised because each call creates a new object URL; without this every render would make
  // another and reload the picture.
  const bytesUrl = useMemo(
    () =>
      !url && !assetPath && imageBytes && imageBytes.length > 0
        ? URL.createObjectURL(new Blob([imageBytes as BlobPart]))
        : undefined,
    [url, assetPath, imageBytes],
  );
  // The cleanup closes over its own URL, so a change of bytes revokes the old one, and unmounting
  // revokes the last.
  useEffect(() => () => (bytesUrl ? URL.revokeObjectURL(bytesUrl) : undefined), [bytesUrl]);

  // The thumbnail takes the size, and what it holds fills it.
  const inner = { width: filling(width), height: filling(height) };
  let content: ReactNode;
  if (url) {
    // The network widget clips its own corners, so this branch needs no clip around it.
    content = (
      <NetImageWidget
        url={url}
        width={inner.width}
        height={inner.height}
        borderRadius={radius ?? 0}
        holdAsset={BROWSE_PLACEHOLDER}
        boxFit="cover"
      />
    );
  } else if (assetPath || bytesUrl) {
    content = (
      <span
        className={styles.clip}
        style={{ borderRadius: radius ?? 0, ...sizeCss(inner.width, inner.height) }}
      >
        <ImageBox
          src={assetPath ? assetUrl(assetPath) : bytesUrl!}
          width={inner.width}
          height={inner.height}
          fit="cover"
        />
      </span>
    );
  } else {
    content = <span className={styles.empty} style={sizeCss(inner.width, inner.height)} />;
  }

  // The rectangle is read at the tap rather than at render, since scrolling moves the thumbnail
  // without a render. The path follows the same url-before-asset order as the content above.
  const open = () => {
    showBrowseSlidePage({
      imagePath: url || assetPath || "",
      imageBytes,
      heroRect: ref.current?.getBoundingClientRect() ?? null,
    });
  };

  return (
    <div
      ref={ref}
      className={styles.thumb}
      // the thumbnail takes the size, so that a share of the parent's size resolves against the parent
      style={sizeCss(width, height)}
      onClick={open}
      role="button"
      data-tap-target=""
      data-testid="browse-image"
    >
      {content}
    </div>
  );
}
