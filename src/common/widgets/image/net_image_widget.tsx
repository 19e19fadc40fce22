import { useState } from "react";
import { assetUrl } from "../../styles/assets";
import { type BoxFit, filling, type Length, sizeCss } from "../geometry";
import { ImageBox } from "./image_box";
import styles from "./net_image_widget.module.css";
import { isNetworkImageUrl } from "./url_rule";

export interface NetImageWidgetProps {
  url?: string | null;
  width?: Length;
  height?: Length;
  /** Above 0: clipped with this radius on all four corners. */
  borderRadius?: number;
  /** The placeholder asset; without one nothing shows in its place. */
  holdAsset?: string | null;
  boxFit?: BoxFit;
  /** How the placeholder fills its box; stretched when absent. */
  errorBoxFit?: BoxFit;
}

type LoadState = "loading" | "loaded" | "failed";

function NetImage({
  url,
  width,
  height,
  holdAsset,
  boxFit,
  errorBoxFit,
}: NetImageWidgetProps & { url: string }) {
  const [state, setState] = useState<LoadState>("loading");
  return (
    <>
      {state !== "loaded" && (
        <ErrorHolder width={width} height={height} holdAsset={holdAsset} fit={errorBoxFit} />
      )}
      {state !== "failed" && (
        <ImageBox
          src={url}
          width={width}
          height={height}
          fit={boxFit}
          hidden={state !== "loaded"}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          testId="net-image"
        />
      )}
    </>
  );
}

function ErrorHolder({
  width,
  height,
  holdAsset,
  fit,
}: {
  width?: Length;
  height?: Length;
  holdAsset?: string | null;
  fit?: BoxFit;
}) {
  if (!holdAsset) return null;
  return (
    <ImageBox
      src={assetUrl(holdAsset)}
      width={width}
      height={height}
      fit={fit ?? "fill"}
      testId="net-image-holder"
    />
  );
}

/**
 * A network image with its placeholder: the placeholder shows while the image loads, when the
 * address is not a network image and when loading fails.
 */
export function NetImageWidget(props: NetImageWidgetProps) {
  const url = props.url ?? "";
  const radius = props.borderRadius ?? 0;
  // A clip takes the size itself, and what it holds fills it.
  const width = radius > 0 ? filling(props.width) : props.width;
  const height = radius > 0 ? filling(props.height) : props.height;
  const content = isNetworkImageUrl(url) ? (
    // A new address starts a new load.
    <NetImage key={url} {...props} url={url} width={width} height={height} />
  ) : (
    <ErrorHolder width={width} height={height} holdAsset={props.holdAsset} fit={props.errorBoxFit} />
  );
  if (radius > 0) {
    // the clip takes the size, so that a share of the parent's size resolves as unclipped
    return (
      <span className={styles.clip} style={{ borderRadius: radius, ...sizeCss(props.width, props.height) }}>
        {content}
      </span>
    );
  }
  return content;
}
