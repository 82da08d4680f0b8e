// The corners of the Clean Scan dialog: plain functions on points in the photo's own pixels.

export interface Point {
  x: number;
  y: number;
}

export const CORNER_NAMES = [
  "Top-left corner",
  "Top-right corner",
  "Bottom-right corner",
  "Bottom-left corner",
];

/** Where a person starts placing corners by hand: a rectangle a tenth in from every edge. */
export function insetCorners(width: number, height: number): Point[] {
  const [l, t, r, b] = [width * 0.1, height * 0.1, width * 0.9, height * 0.9];
  return [
    { x: l, y: t },
    { x: r, y: t },
    { x: r, y: b },
    { x: l, y: b },
  ];
}

/** The point kept inside the photo. */
export function clampPoint(p: Point, width: number, height: number): Point {
  return { x: Math.max(0, Math.min(width - 1, p.x)), y: Math.max(0, Math.min(height - 1, p.y)) };
}

/**
 * A corner moved by an arrow key: a two-hundredth of the photo's longer side, ten times that with Shift;
 * null for any other key.
 */
export function nudge(p: Point, key: string, shift: boolean, width: number, height: number): Point | null {
  const step = Math.max(1, Math.max(width, height) / 200) * (shift ? 10 : 1);
  const d: Record<string, [number, number]> = {
    ArrowLeft: [-step, 0],
    ArrowRight: [step, 0],
    ArrowUp: [0, -step],
    ArrowDown: [0, step],
  };
  const move = d[key];
  return move ? clampPoint({ x: p.x + move[0], y: p.y + move[1] }, width, height) : null;
}

/** The corners go round the paper without crossing (the host refuses anything else). */
export function isConvex(q: Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const c = q[(i + 2) % 4];
    const s = Math.sign((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x));
    if (!s || (sign && s !== sign)) return false;
    sign = s;
  }
  return true;
}
