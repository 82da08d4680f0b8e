// Geometry of the navigation tour: which element a step points at, where its window and card go.

/** An element's box on screen, in viewport pixels. */
export interface TourRect {
  top: number;
  left: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Below this width the card is a sheet at the bottom of the screen. */
export const SMALL_SCREEN = 768;
/** Width of the floating card on wide screens. */
export const CARD_WIDTH = 420;
/** The card height the placement allows for; the card itself grows with its text. */
export const CARD_ALLOWANCE = 280;
/** Gap between the target and the card beside it. */
const SIDE_GAP = 20;
/** Room the card needs beside a target: its width and a little air. */
const SIDE_ROOM = CARD_WIDTH + 24;
/** Nearest the card comes to the top and left edges. */
export const EDGE_MIN = 16;
/** How far the spotlight window reaches beyond the element, on every side. */
export const SPOTLIGHT_PAD = 8;

export function toTourRect(box: { top: number; left: number; width: number; height: number }): TourRect {
  return {
    top: box.top,
    left: box.left,
    width: box.width,
    height: box.height,
    right: box.left + box.width,
    bottom: box.top + box.height,
  };
}

/**
 * The first selector of a comma-separated list whose first match on the page has a box on screen.
 * Elements hidden on the current layout measure 0 by 0, so a phone falls through the sidebar's ids to the
 * drawer's (absent while it is closed) and then to the menu button.
 */
export function findTourTarget(
  list: string,
  root: Pick<Document, "querySelector"> = document,
): { element: Element; rect: TourRect } | null {
  for (const part of list.split(",")) {
    const selector = part.trim();
    if (!selector) continue;
    let element: Element | null = null;
    try {
      element = root.querySelector(selector);
    } catch {
      continue;
    }
    if (!element) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return { element, rect: toTourRect(box) };
  }
  return null;
}

export type CardPlacement =
  { kind: "sheet" } | { kind: "right" | "left" | "below"; left: number; top: number; width: number };

/**
 * Where the step's card goes for target rectangle `rect` (none when the target was not found): a bottom
 * sheet on small screens, otherwise beside the target where there is room (right first, then left), else
 * below it.
 */
export function placeTourCard(rect: TourRect | null, viewport: Viewport): CardPlacement {
  const { width: W, height: H } = viewport;
  if (W < SMALL_SCREEN || !rect) return { kind: "sheet" };
  const sideTop = Math.max(EDGE_MIN, Math.min(rect.top - SIDE_GAP, H - CARD_ALLOWANCE - SIDE_GAP));
  if (rect.right + SIDE_ROOM < W) {
    return { kind: "right", left: rect.right + SIDE_GAP, top: sideTop, width: CARD_WIDTH };
  }
  if (rect.left - SIDE_ROOM > 0) {
    return { kind: "left", left: rect.left - CARD_WIDTH - SIDE_GAP, top: sideTop, width: CARD_WIDTH };
  }
  return {
    kind: "below",
    left: Math.max(EDGE_MIN, Math.min(rect.left, W - CARD_WIDTH - SIDE_GAP)),
    top: Math.min(rect.bottom + 16, H - CARD_ALLOWANCE - SIDE_GAP),
    width: CARD_WIDTH,
  };
}

/**
 * The card's top once its real height is known: a card taller than the allowance is lifted so that its
 * bottom stays inside the window, and never above the top margin (a window shorter than the card makes the
 * card scroll inside instead).
 */
export function fitCardTop(top: number, cardHeight: number, viewportHeight: number): number {
  const lowest = viewportHeight - cardHeight - EDGE_MIN;
  return Math.max(EDGE_MIN, Math.min(top, lowest));
}

/** Nearest the spotlight's ring comes to the window's edges, so that its glow stays in sight. */
const RING_INSET = 3;

/**
 * The spotlight window: the target's box grown by the padding on every side. Given the viewport, a window
 * that would reach past an edge (a full-height sidebar, a footer on the bottom edge) is kept just inside
 * it, so that the ring shows all round.
 */
export function spotlightBox(
  rect: TourRect,
  viewport?: Viewport,
): { top: number; left: number; width: number; height: number } {
  let left = rect.left - SPOTLIGHT_PAD;
  let top = rect.top - SPOTLIGHT_PAD;
  let right = rect.right + SPOTLIGHT_PAD;
  let bottom = rect.bottom + SPOTLIGHT_PAD;
  if (viewport) {
    // Only edges the element itself stays inside of are pulled in; one scrolled out stays where it is.
    if (left < RING_INSET && rect.left >= 0) left = RING_INSET;
    if (top < RING_INSET && rect.top >= 0) top = RING_INSET;
    if (right > viewport.width - RING_INSET && rect.right <= viewport.width)
      right = viewport.width - RING_INSET;
    if (bottom > viewport.height - RING_INSET && rect.bottom <= viewport.height)
      bottom = viewport.height - RING_INSET;
  }
  return { top, left, width: right - left, height: bottom - top };
}
