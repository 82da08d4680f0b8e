/*
 * Checks the geometry behind the guided tour: which element a step points at, where its card goes,
 * how the card is kept in the window and how large the spotlight is. Target lookup runs on
 * elements put on the page with invented boxes, using the selectors of the real tour steps. The
 * other helpers are called with plain numbers, so their expected values can be worked out by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type CardPlacement,
  findTourTarget,
  fitCardTop,
  placeTourCard,
  spotlightBox,
  type TourRect,
  toTourRect,
} from "./tourLayout.ts";
import { TOUR_STEPS } from "./tourSteps.ts";

type Box = [left: number, top: number, width: number, height: number];

/** Puts elements with the given ids on the page, each measuring the given box (0 by 0 when hidden). */
function page(boxes: Record<string, Box>) {
  // Elements of an earlier call are removed first, so one test can set up several pages in turn.
  document.body.innerHTML = "";
  for (const [id, [left, top, width, height]] of Object.entries(boxes)) {
    const element = document.createElement("div");
    element.id = id;
    // The test DOM does no layout, so each element is told what to measure. `fromRect` works out
    // right and bottom from the position and size.
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: top, width, height });
    document.body.append(element);
  }
}
/**
 * What an element that isn't displayed measures in a browser.
 */
const hidden: Box = [0, 0, 0, 0];
/**
 * Goes through `toTourRect`, so right and bottom agree with the other four values.
 */
const rect = (left: number, top: number, width: number, height: number): TourRect =>
  toTourRect({ left, top, width, height });

afterEach(() => {
  document.body.innerHTML = "";
});

describe("choosing a step's target", () => {
  // The menu button exists here too but measures nothing, so being in the document isn't enough to
  // be chosen.
  const desktop = {
    "tour-sidebar-folders": [16, 200, 256, 480],
    "tour-health-check": [16, 120, 256, 52],
    "tour-sidebar-footer": [0, 740, 288, 60],
    "tour-mobile-menu-btn": hidden,
    "tour-search-bar": [320, 130, 560, 44],
  } satisfies Record<string, Box>;
  // The sidebar is laid out but hidden; the drawer is not drawn while closed.
  const phone = {
    "tour-sidebar-folders": hidden,
    "tour-health-check": hidden,
    "tour-sidebar-footer": hidden,
    "tour-mobile-menu-btn": [16, 20, 40, 40],
    "tour-search-bar": [16, 110, 358, 44],
  } satisfies Record<string, Box>;
  // The menu button keeps its 40 by 40 box while the drawer is open, so the drawer's own element
  // has to win by coming earlier in the selector list.
  const drawerOpen = {
    ...phone,
    "tour-mobile-folders": [16, 180, 256, 400],
    "tour-mobile-health-check": [16, 110, 256, 52],
    "tour-mobile-footer": [0, 780, 288, 64],
  } satisfies Record<string, Box>;
  // Looks selectors up by step id, so the cases below use the lists the tour itself uses.
  const steps = Object.fromEntries(TOUR_STEPS.map((step) => [step.id, step.targetSelector]));

  it.each([
    ["desktop", desktop, "folders", "tour-sidebar-folders"],
    ["desktop", desktop, "health", "tour-health-check"],
    ["desktop", desktop, "footer", "tour-sidebar-footer"],
    ["desktop", desktop, "search", "tour-search-bar"],
    ["phone, drawer closed", phone, "folders", "tour-mobile-menu-btn"],
    ["phone, drawer closed", phone, "health", "tour-mobile-menu-btn"],
    ["phone, drawer closed", phone, "footer", "tour-mobile-menu-btn"],
    ["phone, drawer closed", phone, "search", "tour-search-bar"],
    ["phone, drawer open", drawerOpen, "folders", "tour-mobile-folders"],
    ["phone, drawer open", drawerOpen, "health", "tour-mobile-health-check"],
    ["phone, drawer open", drawerOpen, "footer", "tour-mobile-footer"],
  ] as const)("%s: step %s points at #%s", (_, boxes, step, expected) => {
    page(boxes);
    const found = findTourTarget(steps[step]!);
    expect(found?.element.id).toBe(expected);
    const [left, top, width, height] = (boxes as Record<string, Box>)[expected]!;
    // For the desktop folders box, right is 16 + 256 = 272 and bottom is 200 + 480 = 680.
    expect(found?.rect).toEqual({ left, top, width, height, right: left + width, bottom: top + height });
  });

  it("finds nothing when every candidate is missing or measures nothing in either direction", () => {
    // One box has width but no height, the other height but no width; either zero rules an element
    // out.
    page({ "tour-sidebar-folders": [10, 10, 200, 0], "tour-mobile-menu-btn": [10, 10, 0, 40] });
    expect(findTourTarget(steps.folders!)).toBeNull();
    page({});
    expect(findTourTarget(steps.views!)).toBeNull();
  });

  it("trims the list, skips empty and unusable selectors and keeps the list's order", () => {
    page({ a: [1, 1, 9, 9], b: [5, 5, 20, 20] });
    // `#missing` matches nothing, the gap between the commas is empty and `#[bad` isn't valid CSS.
    // `#b` is then the first usable entry and wins, although `#a` comes earlier on the page.
    expect(findTourTarget("  #missing ,, #[bad ,  #b  , #a")?.element.id).toBe("b");
  });
});

describe("placing the card", () => {
  const wide = { width: 1280, height: 800 };
  // The card is 420 wide with a 20 px gap at the sides. For the sidebar, left is 272 + 20 = 292
  // and top is 200 - 20 = 180. In the 444 case the target ends at 836, leaving exactly 444, so the
  // card goes left at 600 - 20 - 420 = 160. Below a target, top is 130 + 44 + 16 = 190, and in the
  // 800 px window left is held at 800 - 420 - 20 = 360.
  it.each<[string, TourRect | null, { width: number; height: number }, CardPlacement]>([
    ["no target", null, wide, { kind: "sheet" }],
    ["a window 700 px wide", rect(16, 200, 256, 480), { width: 700, height: 900 }, { kind: "sheet" }],
    ["767 px is still small", rect(16, 200, 100, 40), { width: 767, height: 900 }, { kind: "sheet" }],
    [
      "the sidebar: room on the right",
      rect(16, 200, 256, 480),
      wide,
      { kind: "right", left: 292, top: 180, width: 420 },
    ],
    [
      "right needs more than 444 px: exactly 444 goes left",
      rect(600, 300, 236, 40),
      wide,
      { kind: "left", left: 160, top: 280, width: 420 },
    ],
    [
      "a target at the right edge: left of it",
      rect(1100, 130, 100, 44),
      wide,
      { kind: "left", left: 660, top: 110, width: 420 },
    ],
    [
      "too little room on both sides: below, 20 px inside the right edge",
      rect(420, 130, 820, 44),
      wide,
      { kind: "below", left: 420, top: 190, width: 420 },
    ],
    [
      "below, moved left so its right edge stays 20 px inside",
      rect(400, 130, 390, 44),
      { width: 800, height: 800 },
      { kind: "below", left: 360, top: 190, width: 420 },
    ],
    [
      "below, never closer than 16 px to the left edge",
      rect(4, 130, 1000, 44),
      { width: 1010, height: 800 },
      { kind: "below", left: 16, top: 190, width: 420 },
    ],
    [
      "a side target near the bottom: top is H - 300",
      rect(16, 740, 272, 60),
      wide,
      { kind: "right", left: 308, top: 500, width: 420 },
    ],
    [
      "a target below near the bottom: top is H - 300",
      rect(420, 700, 820, 44),
      wide,
      { kind: "below", left: 420, top: 500, width: 420 },
    ],
    [
      "a side target at the very top: never above 16",
      rect(16, 10, 272, 60),
      wide,
      { kind: "right", left: 308, top: 16, width: 420 },
    ],
    [
      "a short window: side top kept at 16 although H - 300 is lower",
      rect(16, 100, 272, 60),
      { width: 1280, height: 250 },
      { kind: "right", left: 308, top: 16, width: 420 },
    ],
    [
      "a short window below: no lower limit",
      rect(420, 100, 820, 44),
      { width: 1280, height: 250 },
      { kind: "below", left: 420, top: -50, width: 420 },
    ],
  ])("%s", (_, target, viewport, expected) => {
    // In the 250 px window H - 300 is -50: a side card is lifted to 16 while one below keeps -50,
    // which `fitCardTop` corrects in the next table.
    expect(placeTourCard(target, viewport)).toEqual(expected);
  });

  // The lowest allowed top is window height minus card height minus 16. For 320 in 800 that is
  // 464, so 500 moves up; for 280 it is 504, so 500 stays. A 900 px card would give -116 and is
  // held at 16 instead.
  it.each([
    // [placed top, card height, window height, fitted top]
    [500, 280, 800, 500],
    [500, 320, 800, 464],
    [180, 320, 800, 180],
    [-50, 200, 250, 16],
    [16, 900, 800, 16],
  ])("a card placed at %i, %i px tall, in a %i px window goes to %i", (top, height, viewport, fitted) => {
    const result = fitCardTop(top, height, viewport);
    expect(result).toBe(fitted);
    // The 32 is a 16 px margin above and below. A taller card can't keep both, so the two bounds
    // are checked only when it fits.
    if (height + 32 <= viewport) {
      expect(result).toBeGreaterThanOrEqual(16);
      expect(result + height).toBeLessThanOrEqual(viewport - 16);
    }
  });

  // For the full-height sidebar the grown box runs from -8 to 296 across and is held 3 px inside
  // the window: left 3, width 296 - 3 = 293. The button near the right edge would reach 1286 and
  // stops at 1277, giving 1277 - 1230 = 47. The element scrolled out of view keeps its top of -38
  // instead of being pulled in.
  it.each([
    ["inside the window", rect(100, 50, 40, 20), { left: 92, top: 42, width: 56, height: 36 }],
    [
      "a sidebar on the left edge, full height",
      rect(0, 0, 288, 800),
      { left: 3, top: 3, width: 293, height: 794 },
    ],
    [
      "a button 2 px from the right edge",
      rect(1238, 400, 40, 40),
      { left: 1230, top: 392, width: 47, height: 56 },
    ],
    [
      "an element scrolled partly out of view",
      rect(100, -30, 40, 60),
      { left: 92, top: -38, width: 56, height: 76 },
    ],
  ])("grows the spotlight window 8 px beyond the element, kept inside the window: %s", (_, target, box) => {
    expect(spotlightBox(target, { width: 1280, height: 800 })).toEqual(box);
  });
});
