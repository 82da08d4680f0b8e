// Zoom steps of the preview and the display transform of the image.

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 5;
export const ZOOM_STEP = 0.25;

export const zoomIn = (zoom: number): number => Math.min(ZOOM_MAX, zoom + ZOOM_STEP);
export const zoomOut = (zoom: number): number => Math.max(ZOOM_MIN, zoom - ZOOM_STEP);
export const canZoomIn = (zoom: number): boolean => zoom < ZOOM_MAX;
export const canZoomOut = (zoom: number): boolean => zoom > ZOOM_MIN;
/** Dragging and the page's own touch gestures part at 100 %. */
export const canPan = (zoom: number): boolean => zoom > 1;

export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

export interface Offset {
  x: number;
  y: number;
}

/** Moved in screen pixels first, so the image follows the pointer one to one at any zoom. */
export function viewTransform(zoom: number, offset: Offset): string {
  return `translate3d(${offset.x}px, ${offset.y}px, 0) scale(${zoom})`;
}
