// Where a tooltip goes: on its asked-for side of the control when it fits there, on the opposite side
// when it fits only there, and always shifted along its edge so that the whole tip stays on screen.

export type TipSide = "top" | "bottom" | "left" | "right";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TipPlacement {
  side: TipSide;
  left: number;
  top: number;
}

/** Space between the control and the tip, and between the tip and the window's edge. */
export const TIP_GAP = 8;
export const TIP_MARGIN = 6;

const opposite: Record<TipSide, TipSide> = { top: "bottom", bottom: "top", left: "right", right: "left" };

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(value, Math.max(min, max)));

/** Room for the tip on a side of the anchor, positive when it fits. */
function room(
  side: TipSide,
  anchor: Box,
  tip: { width: number; height: number },
  view: { width: number; height: number },
) {
  switch (side) {
    case "top":
      return anchor.top - TIP_GAP - tip.height - TIP_MARGIN;
    case "bottom":
      return view.height - (anchor.top + anchor.height + TIP_GAP + tip.height) - TIP_MARGIN;
    case "left":
      return anchor.left - TIP_GAP - tip.width - TIP_MARGIN;
    case "right":
      return view.width - (anchor.left + anchor.width + TIP_GAP + tip.width) - TIP_MARGIN;
  }
}

/**
 * Places a tip of the given size beside the anchor (both in window coordinates). Keeps the asked-for side
 * while the tip fits there, else takes the opposite side when that has more room; then centres it on the
 * anchor along that edge and shifts it to stay `TIP_MARGIN` inside the window.
 */
export function placeTip(
  anchor: Box,
  tip: { width: number; height: number },
  view: { width: number; height: number },
  wanted: TipSide,
): TipPlacement {
  let side = wanted;
  if (
    room(wanted, anchor, tip, view) < 0 &&
    room(opposite[wanted], anchor, tip, view) > room(wanted, anchor, tip, view)
  )
    side = opposite[wanted];
  const centreX = anchor.left + anchor.width / 2 - tip.width / 2;
  const centreY = anchor.top + anchor.height / 2 - tip.height / 2;
  let left: number;
  let top: number;
  switch (side) {
    case "top":
      left = centreX;
      top = anchor.top - TIP_GAP - tip.height;
      break;
    case "bottom":
      left = centreX;
      top = anchor.top + anchor.height + TIP_GAP;
      break;
    case "left":
      left = anchor.left - TIP_GAP - tip.width;
      top = centreY;
      break;
    case "right":
      left = anchor.left + anchor.width + TIP_GAP;
      top = centreY;
      break;
  }
  return {
    side,
    left: clamp(left, TIP_MARGIN, view.width - tip.width - TIP_MARGIN),
    top: clamp(top, TIP_MARGIN, view.height - tip.height - TIP_MARGIN),
  };
}
