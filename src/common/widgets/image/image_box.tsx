import type { CSSProperties, ReactEventHandler } from "react";
import { type BoxFit, type Length, objectFitCss, sizeCss } from "../geometry";
import styles from "./image_box.module.css";

interface ImageBoxProps {
  src: string;
  width?: Length;
  height?: Length;
  fit?: BoxFit;
  hidden?: boolean;
  onLoad?: ReactEventHandler<HTMLImageElement>;
  onError?: ReactEventHandler<HTMLImageElement>;
  testId?: string;
}

/** One picture at a size, fitted into it by the toolkit's fit names. */
export function ImageBox({ src, width, height, fit, hidden, onLoad, onError, testId }: ImageBoxProps) {
  const box: CSSProperties = sizeCss(width, height);
  if (hidden) box.display = "none";
  // Fitting one side keeps the ratio and centres the other, clipped by the box.
  if (fit === "fitWidth" || fit === "fitHeight") {
    return (
      <span className={styles.fitBox} style={box} data-testid={testId}>
        <img
          alt=""
          src={src}
          draggable={false}
          className={fit === "fitWidth" ? styles.fitWidth : styles.fitHeight}
          onLoad={onLoad}
          onError={onError}
        />
      </span>
    );
  }
  return (
    <img
      alt=""
      src={src}
      draggable={false}
      className={styles.image}
      style={{ ...box, ...(fit ? objectFitCss(fit) : {}) }}
      onLoad={onLoad}
      onError={onError}
      data-testid={testId}
    />
  );
}
