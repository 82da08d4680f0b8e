// A preparation worker thread: runs the pixel work of prepareCore.mjs off the host's event loop. Each
// message names an operation and carries its rasters; the answer carries the result's pixels back
// without copying them.
import { parentPort } from "node:worker_threads";
import { evenLight, findPaper, flatSize, homography, skewAngle, warp } from "./prepareCore.mjs";

const ops = {
  find: ({ raster }) => ({ corners: findPaper(raster) }),
  skew: ({ raster, range }) => ({ angle: skewAngle(raster, range) }),
  // The paper inside `corners` made a flat rectangle of the given size (or of its own size).
  flatten: ({ raster, corners, width, height }) => {
    const size = width && height ? { width, height } : flatSize(corners);
    const rect = [
      { x: 0, y: 0 },
      { x: size.width - 1, y: 0 },
      { x: size.width - 1, y: size.height - 1 },
      { x: 0, y: size.height - 1 },
    ];
    const h = homography(rect, corners);
    return { raster: h ? warp(raster, h, size.width, size.height) : null };
  },
  even: ({ raster }) => evenLight(raster),
};

parentPort?.on("message", ({ id, op, args }) => {
  try {
    const result = ops[op](args);
    const transfer = result.raster ? [result.raster.data.buffer] : [];
    parentPort?.postMessage({ id, result }, transfer);
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error?.stack ?? error) });
  }
});
