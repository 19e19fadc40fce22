import { LoadStatus } from "../../../basic/refresh_controller";
import { CircularProgress } from "../progress/circular_progress";
import styles from "./classic_footer.module.css";

/** The footer's look: its own state adds "ready to load" (pulled up, not yet released). */
export type FooterState = LoadStatus | "canLoading";

/** The footer texts; there is no text once there is no more data. */
export const FOOTER_TEXTS: Readonly<Record<FooterState, string>> = Object.freeze({
  [LoadStatus.idle]: "Pull up Load more",
  canLoading: "Release to load more",
  [LoadStatus.loading]: "Loading…",
  [LoadStatus.failed]: "Load Failed!Click retry!",
  [LoadStatus.noMore]: "",
});

const GREY = "#9e9e9e";

/** The shared lists' footer height. */
export const CLASSIC_FOOTER_HEIGHT = 10;

/** Two arrows chasing each other round: ready to load, and the water-drop header's icon. */
export const REFRESH_ICON_PATH =
  "M12 6v3l4-4-4-4v3c-4.42 0-8 3.58-8 8 0 1.57.46 3.03 1.24 4.26L6.7 14.8c-.45-.83-.7-1.79-.7-2.8 0-3.31 2.69-6 6-6zm6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3c4.42 0 8-3.58 8-8 0-1.57-.46-3.03-1.24-4.26z";

const ICON_PATHS: Partial<Record<FooterState, string>> = {
  [LoadStatus.idle]: "M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z",
  [LoadStatus.failed]:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  canLoading: REFRESH_ICON_PATH,
};

export interface ClassicFooterProps {
  state: FooterState;
  /** A tap on a failed footer loads again. */
  onRetry: () => void;
  height?: number;
}

/** The list footer: a grey icon 15 left of a grey text, always shown, 10 high unless told otherwise. */
export function ClassicFooter({ state, onRetry, height = CLASSIC_FOOTER_HEIGHT }: ClassicFooterProps) {
  const path = ICON_PATHS[state];
  const text = FOOTER_TEXTS[state];
  return (
    <div
      className={styles.footer}
      style={{ height }}
      data-testid="classic-footer"
      data-state={state}
      onClick={state === LoadStatus.failed ? onRetry : undefined}
    >
      {state !== LoadStatus.noMore && (
        <div className={styles.row}>
          {state === LoadStatus.loading ? (
            <CircularProgress size={15} strokeWidth={2} color={0xff9e9e9e} />
          ) : (
            path && (
              <svg
                width={24}
                height={24}
                viewBox="0 0 24 24"
                aria-hidden
                className={state === "canLoading" ? styles.rotating : undefined}
              >
                <path d={path} fill={GREY} />
              </svg>
            )
          )}
          {text !== "" && <span className={styles.text}>{text}</span>}
        </div>
      )}
    </div>
  );
}
