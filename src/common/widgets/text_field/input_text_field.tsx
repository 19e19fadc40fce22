/*
 * Wraps LimitedInput in a field that owns its text and tells its parent about edits and focus
 * changes. Typed text arrives through onValue, is stored and then passed on; the clear button
 * bypasses that path and does the same steps itself. The clear button shows only while the field
 * has both text and focus, so edits and focus changes each recompute it.
 */
import { type CSSProperties, useRef, useState } from "react";
import { assetUrl } from "../../styles/assets";
import { accentColor, cssColor, KstColor } from "../../styles/kst_color";
import { RTextStyle, textStyleCss } from "../../styles/text_style";
import styles from "./input_text_field.module.css";
import { type KeyboardType, LimitedInput } from "./limited_input";

export const TEXT_FIELD_DELETE_ASSET = "assets/public/ic_text_field_delete.png";
const ERROR_RED = 0xffff3c1f;

export interface InputTextFieldProps {
  hintText: string;
  /** Present and not empty: the field shows its error look and this line. */
  errorText?: string | null;
  /**
   * Counted in characters, because no limitUnits is passed on to LimitedInput.
   */
  maxLength: number;
  /**
   * Chooses the soft keyboard only; it does not filter what can be typed.
   */
  keyboardType?: KeyboardType;
  /**
   * During an input method composition this also receives the uncut text, which may exceed
   * maxLength; the limit is applied when the composition ends.
   */
  onChanged?: (text: string) => void;
  /** Called on every focus change with the focus and the current text. */
  lostFocusCall?: (hasFocus: boolean, text: string) => void;
}

/** A rounded one-line field with a clear button and an error line that is always there. */
export function InputTextField({
  hintText,
  errorText,
  maxLength,
  keyboardType,
  onChanged,
  lostFocusCall,
}: InputTextFieldProps) {
  // Starts empty and is not fed from a prop, so a parent can follow the text but not set it.
  const [text, setText] = useState("");
  const [showClear, setShowClear] = useState(false);
  // A ref, because the edit handler needs the current focus at once and a focus change by itself
  // needs no render; showClear is the state that redraws the button.
  const focused = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const hasError = !!errorText;

  const fieldStyle = {
    "--field-fill": hasError ? "#fff0ec" : "#ffffff",
    "--field-border": hasError ? cssColor(ERROR_RED) : "#ffffff",
    "--field-caret": cssColor(accentColor()),
    "--field-placeholder": cssColor(KstColor.kThirdTextColor),
  } as CSSProperties;

  return (
    <div className={styles.root} data-testid="input-text-field" data-error={hasError}>
      <div className={styles.field} style={fieldStyle}>
        <LimitedInput
          inputRef={inputRef}
          className={styles.input}
          value={text}
          maxLength={maxLength}
          keyboardType={keyboardType}
          placeholder={hintText}
          onValue={(next) => {
            setText(next);
            onChanged?.(next);
            // Text that changes without focus does not bring up the clear button.
            setShowClear(next !== "" && focused.current);
          }}
          onFocusChange={(hasFocus) => {
            focused.current = hasFocus;
            // Runs on gaining focus as well as on losing it. Submitting with Enter blurs the
            // input, so it arrives here too, with false.
            lostFocusCall?.(hasFocus, text);
            setShowClear(text !== "" && hasFocus);
          }}
          onSubmit={() => inputRef.current?.blur()}
        />
        {showClear && (
          <button
            type="button"
            className={styles.clear}
            aria-label="clear"
            // Keeps the focus in the field while the button is pressed.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // Setting the state directly does not trigger onValue, so the parent must be told of
              // the empty text and the button hidden here.
              setText("");
              onChanged?.("");
              setShowClear(false);
            }}
          >
            <img alt="" src={assetUrl(TEXT_FIELD_DELETE_ASSET)} width={24} height={24} />
          </button>
        )}
      </div>
      <div className={styles.errorRow}>
        <span style={textStyleCss(RTextStyle.mediumTextStyle(ERROR_RED, 10))}>{errorText ?? ""}</span>
      </div>
    </div>
  );
}
