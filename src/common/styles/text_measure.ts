import { FONT_STACKS, type TextStyle } from "./text_style";

let context: CanvasRenderingContext2D | null | undefined;

function canvas(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  } catch {
    context = null;
  }
  return context;
}

/** The width of `text` laid out on one line in `style`, in the family the page renders it with. */
export function measureTextWidth(text: string, style: TextStyle): number {
  const ctx = canvas();
  if (!ctx) return text.length * style.fontSize * 0.6;
  const family =
    style.fontFamily !== undefined
      ? (FONT_STACKS[style.fontFamily] ?? style.fontFamily)
      : getComputedStyle(document.body).fontFamily || "sans-serif";
  ctx.font = `${style.fontWeight} ${style.fontSize}px ${family}`;
  return ctx.measureText(text).width;
}
