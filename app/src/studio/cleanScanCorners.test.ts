/*
 * Checks the corner geometry of the Clean Scan dialog with small hand-computed cases: the starting
 * rectangle, clamping, arrow key steps and the test for crossed corners.
 */
import { describe, expect, it } from "vitest";
import { clampPoint, insetCorners, isConvex, nudge } from "./cleanScanCorners.ts";

describe("Clean Scan corners", () => {
  it("starts a hand placement a tenth in and keeps points inside the photo", () => {
    expect(insetCorners(1000, 500)).toEqual([
      { x: 100, y: 50 },
      { x: 900, y: 50 },
      { x: 900, y: 450 },
      { x: 100, y: 450 },
    ]);
    // The largest y is 499 and not 500, because pixel positions in a photo 500 high run from 0 to
    // 499.
    expect(clampPoint({ x: -5, y: 900 }, 1000, 500)).toEqual({ x: 0, y: 499 });
  });

  it.each([
    ["ArrowRight", false, { x: 510, y: 300 }],
    ["ArrowUp", true, { x: 500, y: 200 }],
    ["ArrowLeft", true, { x: 400, y: 300 }],
    ["Enter", false, null],
  ])("moves a corner with %s (Shift %s)", (key, shift, to) => {
    // The longer side is 2000, so a step is 2000 / 200 = 10 pixels, or 100 with Shift; ArrowUp
    // with Shift takes y from 300 to 200.
    expect(nudge({ x: 500, y: 300 }, key, shift, 2000, 1000)).toEqual(to);
  });

  it("tells corners that go round the paper from crossed ones", () => {
    const q = insetCorners(100, 100);
    expect(isConvex(q)).toBe(true);
    // Swapping two corners makes the sides cross, so the turns no longer all go the same way.
    expect(isConvex([q[0], q[2], q[1], q[3]])).toBe(false);
    // A repeated corner gives a side of no length and a cross product of 0, which is refused as
    // well.
    expect(isConvex([q[0], q[0], q[2], q[3]])).toBe(false);
  });
});
