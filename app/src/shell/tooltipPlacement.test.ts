/*
 * Checks the placement arithmetic with plain boxes, without a DOM. The table fixes the chosen side
 * and the coordinates for one tip size in a desktop window; the last test sweeps corners and sides
 * of a phone window and checks only that the tip stays inside its margins.
 */
import { describe, expect, it } from "vitest";
import { placeTip, TIP_GAP, TIP_MARGIN, type TipSide } from "./tooltipPlacement.ts";

const view = { width: 1280, height: 800 };
const tip = { width: 200, height: 40 };
/**
 * A 36 pixel square unless told otherwise. At (600, 400) its centre is (618, 418), so a 200 by 40
 * tip centred on it starts at left 518 or top 398.
 */
const box = (left: number, top: number, width = 36, height = 36) => ({ left, top, width, height });

describe("tooltip placement", () => {
  it.each<[string, ReturnType<typeof box>, TipSide, TipSide, { left?: number; top?: number }]>([
    ["mid-screen, above and centred", box(600, 400), "top", "top", { left: 518, top: 400 - TIP_GAP - 40 }],
    ["mid-screen, below and centred", box(600, 400), "bottom", "bottom", { left: 518, top: 444 }],
    ["mid-screen, to the right", box(600, 400), "right", "right", { left: 644, top: 398 }],
    ["mid-screen, to the left", box(600, 400), "left", "left", { left: 600 - TIP_GAP - 200, top: 398 }],
    // A toolbar button at the top of the window: no room above, so below.
    ["at the top edge it flips below", box(600, 10), "top", "bottom", { top: 10 + 36 + TIP_GAP }],
    // A card's button at the bottom of the window: no room below, so above.
    ["at the bottom edge it flips above", box(600, 770), "bottom", "top", { top: 770 - TIP_GAP - 40 }],
    ["at the right edge it flips left", box(1240, 400), "right", "left", { left: 1240 - TIP_GAP - 200 }],
    // Near the right edge the centred tip would overhang: it shifts in, the side stays.
    ["near the right edge it shifts in", box(1236, 400), "top", "top", { left: 1280 - 200 - TIP_MARGIN }],
    ["near the left edge it shifts in", box(4, 400), "top", "top", { left: TIP_MARGIN }],
  ])("%s", (_label, anchor, wanted, side, where) => {
    const placed = placeTip(anchor, tip, view, wanted);
    expect(placed.side).toBe(side);
    // A row may leave out a coordinate that its case is not about.
    if (where.left !== undefined) expect(placed.left).toBe(where.left);
    if (where.top !== undefined) expect(placed.top).toBe(where.top);
  });

  it("stays inside a phone's window from any corner and any side", () => {
    const phone = { width: 390, height: 844 };
    const wide = { width: 256, height: 58 };
    // Four corners and one spot in mid-screen. At (180, 400) the 256 wide tip fits on neither
    // side: the room is -90 on the left and -96 on the right. Both wishes end on the left, where
    // -84 is clamped to 6.
    for (const anchor of [box(0, 0), box(354, 0), box(0, 808), box(354, 808), box(180, 400)]) {
      for (const wanted of ["top", "bottom", "left", "right"] as const) {
        const { left, top } = placeTip(anchor, wide, phone, wanted);
        expect(left).toBeGreaterThanOrEqual(TIP_MARGIN);
        expect(top).toBeGreaterThanOrEqual(TIP_MARGIN);
        expect(left + wide.width).toBeLessThanOrEqual(phone.width - TIP_MARGIN);
        expect(top + wide.height).toBeLessThanOrEqual(phone.height - TIP_MARGIN);
      }
    }
  });
});
