import { type CSSProperties, useEffect, useState } from "react";
import { useLocale } from "../../../generated/l10n/use_locale";
import { accentColor, cssColor, KstColor } from "../../styles/kst_color";
import { fu, wu } from "../../styles/screen_utils";
import { RTextStyle, textStyleCss } from "../../styles/text_style";
import { showDialogRoute } from "../dialog/dialog_route";
import styles from "./custom_text_field_dialog.module.css";
import { LimitedInput } from "./limited_input";
import { codePointCount, codePoints, truncateString } from "./text_limit";

const DARK = 0xff242328;
const GREY = 0xff7c7c7e;

export interface CustomTextFieldDialogProps {
  title: string;
  /** The field's initial content. */
  text?: string | null;
  /** A small line under the title; hidden when absent or empty. */
  content?: string | null;
  /** "Yes" when absent. */
  confirmTitle?: string | null;
  /** "Cancel" in the current language when absent. */
  cancelTitle?: string | null;
  /** Close before reporting the text. */
  confirmAutoClose: boolean;
  onConfirm: (text: string) => void;
  maxLength: number;
  /** Closes the dialog's route. */
  onClose: () => void;
}

/** The text reported on confirm: cut by `truncateString` when it has more code points than allowed. */
export function confirmedText(text: string, maxLength: number): string {
  return codePointCount(text) > maxLength ? truncateString(text, maxLength) : text;
}

/** How far the soft keyboard covers the page, so that the dialog can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    update();
    vv.addEventListener("resize", update);
    return () => vv.removeEventListener("resize", update);
  }, []);
  return inset;
}

/** A centred dialog with a title, an optional hint line, a field with a counter, and Cancel and confirm. */
export function CustomTextFieldDialog(props: CustomTextFieldDialogProps) {
  const texts = useLocale();
  const [value, setValue] = useState(props.text ?? "");
  const keyboard = useKeyboardInset();
  const accent = accentColor();
  const hasTitle = props.title !== "";
  const hasContent = !!props.content;

  const fieldVars = {
    "--caret": cssColor(accent),
    "--placeholder": cssColor(GREY),
  } as CSSProperties;

  const confirm = () => {
    if (props.confirmAutoClose) props.onClose();
    props.onConfirm(confirmedText(value, props.maxLength));
  };

  return (
    <div className={styles.layer} style={{ paddingBottom: keyboard }}>
      <div className={styles.box} data-testid="custom-text-field-dialog">
        <div
          className={styles.title}
          style={{
            ...textStyleCss(RTextStyle.boldTextStyle(DARK, 17), fu(17)),
            paddingTop: hasTitle ? 24 : 0,
            paddingBottom: hasContent ? 12 : 24,
          }}
        >
          {props.title}
        </div>
        {hasContent && (
          <div
            className={styles.content}
            style={{
              ...textStyleCss(RTextStyle.mediumTextStyle(KstColor.kSecondTextColor, 10)),
              padding: `0 ${wu(24)} ${wu(4)}`,
            }}
          >
            {props.content}
          </div>
        )}
        <div className={styles.fieldRow} style={{ padding: `0 ${wu(24)} ${wu(12)}` }}>
          <div
            className={styles.field}
            style={{ ...fieldVars, height: wu(32), borderRadius: wu(4), paddingInline: wu(8) }}
          >
            <LimitedInput
              className={styles.input}
              style={{ fontSize: fu(14) }}
              value={value}
              onValue={setValue}
              maxLength={props.maxLength}
              // counted as the counter and the confirmed text count, so that what the field takes is
              // what confirm reports (a flag or a skin tone is one character but two code points)
              limitUnits={codePoints}
              placeholder={texts.string_put_in}
              autoFocus
              testId="custom-text-field-input"
            />
            <span className={styles.counter} data-testid="custom-text-field-counter">
              <span style={textStyleCss(RTextStyle.mediumTextStyle(DARK, 14), fu(14))}>
                {Math.min(codePointCount(value), props.maxLength)}
              </span>
              <span style={textStyleCss(RTextStyle.mediumTextStyle(GREY, 14), fu(14))}>
                /{props.maxLength}
              </span>
            </span>
          </div>
        </div>
        <div style={{ height: wu(1), backgroundColor: cssColor(KstColor.kSeparatorColor) }} />
        <div className={styles.buttons}>
          <button type="button" className={styles.half} onClick={props.onClose}>
            <span style={textStyleCss(RTextStyle.mediumTextStyle(0xff494a4e, 16), fu(16))}>
              {props.cancelTitle ?? texts.string_cancel}
            </span>
          </button>
          <div
            className={styles.separator}
            style={{ width: wu(0.5), backgroundColor: cssColor(KstColor.kSeparatorColor) }}
          />
          <button
            type="button"
            className={styles.half}
            onClick={confirm}
            data-testid="custom-text-field-confirm"
          >
            <span style={textStyleCss(RTextStyle.boldTextStyle(accent, 16), fu(16))}>
              {props.confirmTitle || texts.string_sure1}
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}

export type ShowCustomTextFieldDialogOptions = Omit<
  CustomTextFieldDialogProps,
  "onClose" | "confirmAutoClose"
> & {
  confirmAutoClose?: boolean;
};

/**
 * Shows the dialog in a route that a tap outside does not close, with the cancel label
 * "Cancel"; no field of the page below keeps the keyboard.
 */
export function showCustomTextFieldDialog(options: ShowCustomTextFieldDialogOptions) {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  return showDialogRoute(
    (route) => (
      <CustomTextFieldDialog
        {...options}
        confirmAutoClose={options.confirmAutoClose ?? true}
        onClose={() => route.close()}
      />
    ),
    { barrierDismissible: false },
  );
}
