/*
 * Drives the rounded input and the text dialog through a rendered DOM, checking what they show
 * against what they report to their callbacks. Cases either mount a component with spies and fire
 * events at it, or open the dialog on the overlay stack through its show function. Much of it
 * concerns the length limit: where typed, pasted or composed text is cut, and where the caret ends
 * up. Each case starts from a fresh mount, because an after-each hook unmounts the tree and resets
 * the platform.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../../platform/platform";
import { OverlayOutlet, OverlayStack } from "../overlay/overlay_stack";
import { CustomTextFieldDialog, showCustomTextFieldDialog } from "./custom_text_field_dialog";
import { InputTextField } from "./input_text_field";

// Unmounting comes first, so effects that clean up on unmount still run against the platform the
// test used.
afterEach(() => {
  cleanup();
  Platform.reset();
});

/**
 * One code point but two UTF-16 units, so `a${PAIR}` has length 3 and counts as 2 code points.
 */
const PAIR = "😀";

describe("InputTextField", () => {
  // An empty error text counts as no error, the same as an absent one.
  it.each([
    [undefined, false],
    ["", false],
    ["The ID number is not valid", true],
  ])("with errorText %j shows the error look: %s", (errorText, error) => {
    render(<InputTextField hintText="Name" maxLength={10} errorText={errorText} />);
    const field = screen.getByTestId("input-text-field");
    expect(field.dataset.error).toBe(String(error));
    const box = field.firstElementChild as HTMLElement;
    expect(box.style.getPropertyValue("--field-fill")).toBe(error ? "#fff0ec" : "#ffffff");
    expect(box.style.getPropertyValue("--field-border")).toBe(error ? "#ff3c1fff" : "#ffffff");
    if (errorText) expect(screen.getByText(errorText)).toBeTruthy();
  });

  it("shows the clear button only while it has the focus and holds text; clearing reports an empty text", () => {
    const onChanged = vi.fn();
    const lostFocusCall = vi.fn();
    render(
      <InputTextField hintText="Name" maxLength={10} onChanged={onChanged} lostFocusCall={lostFocusCall} />,
    );
    const input = screen.getByPlaceholderText("Name");
    // Text goes in before the focus, so the missing button shows that text alone does not bring it
    // up.
    fireEvent.change(input, { target: { value: "Li" } });
    expect(screen.queryByLabelText("clear")).toBeNull();
    fireEvent.focus(input);
    expect(lostFocusCall).toHaveBeenLastCalledWith(true, "Li");
    expect(screen.getByLabelText("clear")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("clear"));
    // The exact list also proves that clearing reports once: "Li" from the edit, then a single "".
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(["Li", ""]);
    expect(screen.queryByLabelText("clear")).toBeNull();
    expect((input as HTMLInputElement).value).toBe("");
    fireEvent.blur(input);
    expect(lostFocusCall).toHaveBeenLastCalledWith(false, "");
  });

  it("limits edits to maxLength characters, but not while an input method composes", () => {
    const onChanged = vi.fn();
    render(<InputTextField hintText="Name" maxLength={3} onChanged={onChanged} />);
    const input = screen.getByPlaceholderText("Name") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "abcdef" } });
    expect(input.value).toBe("abc");
    // Emptied first, so the composition starts from an empty field rather than one already at its
    // limit.
    fireEvent.change(input, { target: { value: "" } });
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: "zhong wen" } });
    expect(input.value).toBe("zhong wen");
    // The composition is still open here, so these four characters may stand; its end is what cuts
    // them to three.
    fireEvent.change(input, { target: { value: "中文名字" } });
    fireEvent.compositionEnd(input, { target: { value: "中文名字" } });
    expect(input.value).toBe("中文名");
    expect(onChanged).toHaveBeenLastCalledWith("中文名");
  });

  it("reports no change for a key the limit refuses", () => {
    const onChanged = vi.fn();
    render(<InputTextField hintText="Name" maxLength={3} onChanged={onChanged} />);
    const input = screen.getByPlaceholderText("Name") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "abc" } });
    fireEvent.change(input, { target: { value: "abcd" } });
    // The refused "abcd" leaves the text at "abc", so the list of calls must still hold one entry.
    expect([input.value, onChanged.mock.calls]).toEqual(["abc", [["abc"]]]);
  });
});

describe("CustomTextFieldDialog", () => {
  // Spread first in the JSX below, so a prop written after it, such as `maxLength={5}`, overrides
  // the shared value.
  const base = { title: "Apply", cancelTitle: "Cancel", confirmAutoClose: true, maxLength: 20 };

  it("counts code points: 3 in the dark colour, then /20 in grey", () => {
    render(<CustomTextFieldDialog {...base} text="abc" onConfirm={() => {}} onClose={() => {}} />);
    const counter = screen.getByTestId("custom-text-field-counter");
    const [n, max] = Array.from(counter.children) as HTMLElement[];
    expect([n.textContent, n.style.color, max.textContent, max.style.color]).toEqual([
      "3",
      "#242328ff",
      "/20",
      "#7c7c7eff",
    ]);
    fireEvent.change(screen.getByTestId("custom-text-field-input"), { target: { value: `a${PAIR}` } });
    // Reads the same element again, so the counter has to update in place: three UTF-16 units, two
    // code points.
    expect(n.textContent).toBe("2");
  });

  it("reports a given text cut without splitting a pair; closes first when auto-closing", () => {
    const order: string[] = [];
    render(
      <CustomTextFieldDialog
        {...base}
        maxLength={5}
        text={`ab${PAIR}${PAIR}cd`}
        onConfirm={(t) => order.push(`confirm ${t}`)}
        onClose={() => order.push("close")}
      />,
    );
    // The given text has six code points, yet the counter reads no higher than the limit.
    expect(screen.getByTestId("custom-text-field-counter").textContent).toBe("5/5");
    fireEvent.click(screen.getByTestId("custom-text-field-confirm"));
    // The confirmed text is cut in UTF-16 units: a and b take 2, the first pair makes 4, and the
    // second would make 6, above 5. Both callbacks push to one array, which is what reveals their
    // order.
    expect(order).toEqual(["close", `confirm ab${PAIR}`]);
  });

  // Every typed text here is six code points against a limit of 5. A plain cut after the fifth
  // would leave a thumb without its skin tone, half a flag or an e without its accent, so the last
  // character goes as a whole. With the accents, two letters take 4 and the third would need 6.
  it.each([
    ["a skin-tone emoji", "abcd\u{1F44D}\u{1F3FD}", "abcd"],
    ["a flag", "abcd\u{1F1E8}\u{1F1F3}", "abcd"],
    ["combining accents", "e\u0301e\u0301e\u0301", "e\u0301e\u0301"],
  ])(
    "takes typed text up to the limit in code points, never half a character, so confirm reports what it shows (%s)",
    (_name, typed, taken) => {
      const confirmed: string[] = [];
      render(
        <CustomTextFieldDialog
          {...base}
          maxLength={5}
          onConfirm={(t) => confirmed.push(t)}
          onClose={() => {}}
        />,
      );
      const input = screen.getByTestId("custom-text-field-input") as HTMLInputElement;
      fireEvent.change(input, { target: { value: typed } });
      expect(input.value).toBe(taken);
      fireEvent.click(screen.getByTestId("custom-text-field-confirm"));
      expect(confirmed).toEqual([taken]);
    },
  );

  it("without auto-close stays open and confirms again on the next tap", () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(
      <CustomTextFieldDialog
        {...base}
        confirmAutoClose={false}
        text="x"
        onConfirm={onConfirm}
        onClose={onClose}
      />,
    );
    fireEvent.click(screen.getByTestId("custom-text-field-confirm"));
    fireEvent.click(screen.getByTestId("custom-text-field-confirm"));
    expect([onConfirm.mock.calls.length, onClose.mock.calls.length]).toEqual([2, 0]);
    // Cancel closes without confirming, so the confirm count stays at 2.
    fireEvent.click(screen.getByText("Cancel"));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  // An empty title drops the top padding, and a content text halves the bottom one from 24px to
  // 12px.
  it.each([
    ["", null, "0px", "24px", false],
    ["Title", "", "24px", "24px", false],
    ["Title", "A hint", "24px", "12px", true],
  ])(
    "title %j and content %j: padding top %s, bottom %s, content row %s",
    (title, content, top, bottom, shown) => {
      render(
        <CustomTextFieldDialog
          {...base}
          title={title}
          content={content}
          onConfirm={() => {}}
          onClose={() => {}}
        />,
      );
      const box = screen.getByTestId("custom-text-field-dialog");
      const titleRow = box.firstElementChild as HTMLElement;
      expect([titleRow.style.paddingTop, titleRow.style.paddingBottom]).toEqual([top, bottom]);
      expect(screen.queryByText("A hint") !== null).toBe(shown);
    },
  );

  it("shows 'Yes' and 'Cancel' when opened without labels, and a barrier tap does not close it", () => {
    render(<OverlayOutlet />);
    // The dialog is opened outside any React event, so `act` makes the outlet render it before the
    // queries run.
    act(() => {
      showCustomTextFieldDialog({ title: "T", maxLength: 20, onConfirm: () => {} });
    });
    expect(screen.getByText("Yes")).toBeTruthy();
    expect(screen.getByText("Cancel")).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(OverlayStack.instance.length).toBe(1);
    fireEvent.click(screen.getByText("Cancel"));
    expect(OverlayStack.instance.length).toBe(0);
  });
});

describe("the caret after an edit the limit refuses or cuts", () => {
  // React tracks values assigned through the input element itself and would then see no change in
  // the input event. The prototype's setter bypasses that tracking, so the change handler runs.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;

  /** What the browser does when `text` is typed or pasted at `at`: the value, the caret, an input event. */
  function typeAt(input: HTMLInputElement, at: number, text: string) {
    act(() => {
      setValue?.call(input, input.value.slice(0, at) + text + input.value.slice(at));
      // Set after the value, since assigning a value can move the caret, and before the event, so
      // that handlers see the caret where a browser would have put it.
      input.setSelectionRange(at + text.length, at + text.length);
      input.dispatchEvent(new InputEvent("input", { bubbles: true, isComposing: false, data: text }));
    });
  }

  // The keys double as the field names in the table below. Both fields have a limit of 5, so the
  // same rows fit either.
  const fields = {
    "the rounded field": () => {
      render(<InputTextField hintText="h" maxLength={5} />);
      return screen.getByPlaceholderText("h") as HTMLInputElement;
    },
    "the text dialog": () => {
      render(
        <CustomTextFieldDialog
          title="t"
          cancelTitle="c"
          confirmAutoClose
          maxLength={5}
          onConfirm={() => {}}
          onClose={() => {}}
        />,
      );
      return screen.getByTestId("custom-text-field-input") as HTMLInputElement;
    },
  };

  // For the paste, "abc" becomes "aXYZbc", six characters, and is cut to "aXYZb"; the caret after
  // Z is at 1 + 3 = 4. For the refused key, the browser has already moved the caret to 3, and it
  // must go back to 2.
  it.each([
    // at the limit, a key typed after "ab" is refused: the caret stays after "ab"
    ["the rounded field", "abcde", 2, "X", "abcde", 2],
    ["the text dialog", "abcde", 2, "X", "abcde", 2],
    // a paste after "a" cut to the limit: the caret stays after what was pasted
    ["the rounded field", "abc", 1, "XYZ", "aXYZb", 4],
    ["the text dialog", "abc", 1, "XYZ", "aXYZb", 4],
  ] as const)(
    "%s holding %j, %s: %j put in gives %j with the caret at %s",
    (field, start, at, text, value, caret) => {
      const input = fields[field]();
      act(() => input.focus());
      // The starting text goes in by the same route as the edit, so the component holds it as its
      // previous text when the edit arrives.
      typeAt(input, 0, start);
      typeAt(input, at, text);
      // Comparing both ends of the selection also proves that nothing is left selected.
      expect([input.value, input.selectionStart, input.selectionEnd]).toEqual([value, caret, caret]);
    },
  );
});
