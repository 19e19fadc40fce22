/*
 * Checks that a slice whose colour cannot be painted is left out of the drawing without shifting
 * its neighbours, using a fully transparent slice as the yardstick.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PieChart } from "./pie_chart";

afterEach(cleanup);

const GREEN = 0xff4caf50;
const RED = 0xfff44336;

/** The fill and path of every slice drawn, in order. */
function drawn(middle: number) {
  const { container } = render(
    <PieChart
      sections={[
        { value: 1, color: GREEN, radius: 20 },
        { value: 1, color: middle, radius: 20 },
        { value: 2, color: RED, radius: 20 },
      ]}
    />,
  );
  const paths = [...container.querySelectorAll("path")].map((p) => [
    p.getAttribute("fill"),
    p.getAttribute("d"),
  ]);
  cleanup();
  return paths;
}

describe("PieChart", () => {
  it.each([
    ["missing", undefined],
    ["NaN", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
    ["a text", "#ff0000"],
  ])("a colour that is %s draws nothing and keeps its slice's room", (_what, color) => {
    const transparent = drawn(0x00000000);
    expect(transparent.map(([fill]) => fill)).toEqual(["#4caf50ff", "#f44336ff"]);
    // Equal paths prove the room is kept: with shares 1, 1 and 2 the red slice covers half the
    // turn, but would cover two thirds if the middle one were dropped.
    expect(drawn(color as unknown as number)).toEqual(transparent);
  });
});
