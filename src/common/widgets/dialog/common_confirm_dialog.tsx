/*
 * Draws a confirm card and opens it as a modal route over a barrier. The card keeps no state and
 * cannot close itself: it reports clicks through its two handlers, which the opening function
 * supplies. Each handler runs beforeButton, then closes the route with its result, then runs the
 * caller's function, and that order matters to callers. The route is returned, so a caller can
 * await its closed value or close it from outside.
 */
import { useLocale } from "../../../generated/l10n/use_locale";
import { type Argb, accentColor } from "../../styles/kst_color";
import { fu, wu } from "../../styles/screen_utils";
import { RTextStyle, textStyleCss } from "../../styles/text_style";
import styles from "./common_confirm_dialog.module.css";
import { showDialogRoute } from "./dialog_route";

export interface CommonConfirmDialogProps {
  /**
   * Null or absent leaves the whole title block out, while an empty string still draws it with its
   * margins.
   */
  title?: string | null;
  /**
   * Null becomes empty text; the block and its margins stay.
   */
  content?: string | null;
  /** "Cancel" when absent. */
  cancelTitle?: string | null;
  cancelTitleColor?: Argb | null;
  /** "Yes" when absent. */
  confirmTitle?: string | null;
  confirmTitleColor?: Argb | null;
  /**
   * Only an explicit false hides the button, so leaving it undefined shows it.
   */
  showCancel?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The module's confirm dialog card: title, content and the buttons at the right end. */
export function CommonConfirmDialog(props: CommonConfirmDialogProps) {
  // The texts are used only for null or absent button titles; an empty string is kept and gives a
  // blank button.
  const texts = useLocale();
  return (
    <div
      className={styles.card}
      style={{ padding: `${wu(16)} ${wu(24)} 0 ${wu(24)}` }}
      data-testid="common-confirm-dialog"
      role="dialog"
    >
      {props.title != null && (
        <div
          className={styles.title}
          style={{
            ...textStyleCss(RTextStyle.mediumTextStyle(0xff242328, 16), fu(16)),
            margin: `${wu(4)} 0`,
          }}
        >
          {props.title}
        </div>
      )}
      <div className={styles.content} style={{ fontSize: fu(14), color: "#7c7c7e", margin: `${wu(4)} 0` }}>
        {props.content ?? ""}
      </div>
      <div style={{ height: wu(12) }} />
      <div className={styles.buttons} style={{ height: wu(56) }}>
        {props.showCancel !== false && (
          <button
            type="button"
            className={styles.button}
            onClick={props.onCancel}
            data-testid="confirm-dialog-cancel"
          >
            <span
              style={textStyleCss(
                RTextStyle.mediumTextStyle(props.cancelTitleColor ?? 0xff494a4e, 14),
                fu(14),
              )}
            >
              {props.cancelTitle ?? texts.string_cancel}
            </span>
          </button>
        )}
        <button
          type="button"
          className={styles.button}
          onClick={props.onConfirm}
          data-testid="confirm-dialog-confirm"
        >
          <span
            style={textStyleCss(
              RTextStyle.mediumTextStyle(props.confirmTitleColor ?? accentColor(), 14),
              fu(14),
            )}
          >
            {props.confirmTitle ?? texts.string_sure1}
          </span>
        </button>
      </div>
    </div>
  );
}

export interface ShowCommonConfirmDialogOptions
  extends Omit<
    CommonConfirmDialogProps,
    "onCancel" | "onConfirm" | "cancelTitleColor" | "confirmTitleColor"
  > {
  cancelTitleColor?: Argb | null;
  confirmTitleColor?: Argb | null;
  /**
   * Runs for the cancel button only. A tap on the barrier closes the route without a result and
   * calls neither this nor confirmFunc.
   */
  cancelFunc?: () => void;
  confirmFunc?: () => void;
  /** Whether a tap outside closes it; true when absent. */
  isCancelable?: boolean;
  /** Whether confirming closes it; true when absent. */
  confirmBtnAutoDismiss?: boolean;
  /** Run before either button's own work (the status-bar reset of the shell). */
  beforeButton?: () => void;
}

/** Opens the confirm dialog; the route closes with "Cancel" or "OK". */
export function showCommonConfirmDialog(options: ShowCommonConfirmDialogOptions) {
  return showDialogRoute<"Cancel" | "OK">(
    (route) => (
      <CommonConfirmDialog
        {...options}
        onCancel={() => {
          options.beforeButton?.();
          // Closing comes first, so cancelFunc already finds the route inactive.
          route.close("Cancel");
          options.cancelFunc?.();
        }}
        onConfirm={() => {
          options.beforeButton?.();
          // With confirmBtnAutoDismiss false the route stays open and every further click calls
          // confirmFunc again; the caller then has to close the returned route itself.
          if (options.confirmBtnAutoDismiss !== false) route.close("OK");
          options.confirmFunc?.();
        }}
      />
    ),
    { barrierDismissible: options.isCancelable !== false },
  );
}
