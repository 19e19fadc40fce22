import { type CSSProperties, type InputHTMLAttributes, type Ref, useRef } from "react";
import { limitEdit } from "./text_limit";

export type KeyboardType = "text" | "number" | "phone" | "email" | "url" | "decimal";

const INPUT_MODE: Record<KeyboardType, InputHTMLAttributes<HTMLInputElement>["inputMode"]> = {
  text: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
  decimal: "decimal",
};

export interface LimitedInputProps {
  value: string;
  onValue(text: string): void;
  maxLength?: number;
  /** What the limit counts: characters unless given. */
  limitUnits?: (text: string) => string[];
  keyboardType?: KeyboardType;
  placeholder?: string;
  autoFocus?: boolean;
  className?: string;
  style?: CSSProperties;
  onFocusChange?(focused: boolean): void;
  onSubmit?(): void;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

/**
 * Puts the limited text into the field with the caret where the edit left it: a refused insertion
 * puts it back where it was before, a cut edit keeps it (within the text kept). Left to the
 * field, the caret would jump to the end, and the next key would go there.
 */
function showLimited(input: HTMLInputElement, raw: string, limited: string, previous: string): void {
  const caret = input.selectionEnd ?? raw.length;
  const at =
    limited === previous
      ? Math.max(0, caret - (raw.length - previous.length))
      : Math.min(caret, limited.length);
  input.value = limited;
  input.setSelectionRange(at, at);
}

/**
 * A one-line text input whose length limit applies once composition ends, so that a Chinese
 * or Japanese input method can compose past the limit and then be cut.
 */
export function LimitedInput(props: LimitedInputProps) {
  const composing = useRef(false);
  const committed = useRef(props.value);
  if (!composing.current) committed.current = props.value;

  const apply = (input: HTMLInputElement) => {
    const raw = input.value;
    const previous = committed.current;
    const limited = limitEdit(previous, raw, props.maxLength, props.limitUnits);
    if (limited !== raw) showLimited(input, raw, limited, previous);
    committed.current = limited;
    // a key the limit refused changed nothing: no change to report
    if (limited !== props.value) props.onValue(limited);
  };

  return (
    <input
      ref={props.inputRef}
      type="text"
      className={props.className}
      style={props.style}
      value={props.value}
      placeholder={props.placeholder}
      inputMode={INPUT_MODE[props.keyboardType ?? "text"]}
      enterKeyHint="done"
      autoFocus={props.autoFocus}
      autoComplete="off"
      spellCheck={false}
      data-testid={props.testId}
      onChange={(e) => {
        // A composition the browser dropped (the text replaced from outside while composing, as
        // the clear button does) ends with no compositionend; the next plain input says so.
        if ((e.nativeEvent as InputEvent).isComposing === false) composing.current = false;
        if (composing.current) props.onValue(e.currentTarget.value);
        else apply(e.currentTarget);
      }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        apply(e.currentTarget);
      }}
      onFocus={() => props.onFocusChange?.(true)}
      onBlur={() => props.onFocusChange?.(false)}
      onKeyDown={(e) => {
        if (e.nativeEvent.isComposing === false && e.key !== "Process") composing.current = false;
        if (e.key === "Enter" && !composing.current) props.onSubmit?.();
      }}
    />
  );
}
