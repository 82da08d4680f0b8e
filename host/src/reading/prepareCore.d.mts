/**
 * Types the plain JavaScript pixel routines for TypeScript callers: corners from findPaper size
 * the rectangle and give homography the matrix warp samples by.
 */
export interface Point {
  x: number;
  y: number;
}

export interface Raster {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  channels: number;
}

export function homography(from: Point[], to: Point[]): number[] | null;
export function warp(
  src: Raster,
  h: number[],
  width: number,
  height: number,
  options?: { background?: number[]; under?: Raster },
): Raster;
export function findPaper(img: Raster): Point[] | null;
export function flatSize(q: Point[]): { width: number; height: number };
/**
 * Indexes data as one byte per pixel without checking channels, as evenLight does, so pass
 * single-channel rasters.
 */
export function skewAngle(grey: Raster, range?: number): number;
export function evenLight(grey: Raster): { raster: Raster; unevenness: number };
