// Readies a photo of a paper for the recogniser: finds the paper on its backdrop and makes it a flat
// rectangle again (perspective), levels what tilt remains, evens out the light and brings small pictures
// up to the size the recogniser reads best. The pixel work runs in worker threads (prepareWorker.mjs),
// so the host's event loop stays free; sharp (libvips, its own threads) decodes, scales and encodes.
import os from "node:os";
import { Worker } from "node:worker_threads";
import sharp from "sharp";
import type { Point, Raster } from "./prepareCore.mjs";

/** How the picture was readied, for the reading to weigh and the benchmark to show. */
export interface PreparedImage {
  /** Grey PNG for the recogniser. */
  image: Buffer;
  /** The paper's corners were found and its perspective undone. */
  flattened: boolean;
  /** Degrees of tilt taken out. */
  levelled: number;
  /** The light was evened out. */
  evened: boolean;
  ms: number;
  /**
   * With `colour`: the paper in colour, flattened, levelled and scaled as `image` is (its light left as it
   * is), so that what is found on `image` stands at the same place on it.
   */
  colour?: Buffer;
}

type Op = "find" | "skew" | "flatten" | "even";

interface Job {
  resolve: (v: Record<string, unknown>) => void;
  reject: (e: Error) => void;
}

/** A few worker threads, started on first use and ended after a minute without work. */
class PreparePool {
  private workers: Array<{ worker: Worker; jobs: Map<number, Job> }> = [];
  private next = 0;
  private seq = 0;
  private idle: NodeJS.Timeout | null = null;
  readonly size = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

  private start() {
    const worker = new Worker(new URL("./prepareWorker.mjs", import.meta.url));
    worker.unref();
    const entry = { worker, jobs: new Map<number, Job>() };
    worker.on("message", ({ id, result, error }) => {
      const job = entry.jobs.get(id);
      entry.jobs.delete(id);
      if (error) job?.reject(new Error(error));
      else job?.resolve(result);
    });
    const fail = (error: Error) => {
      for (const job of entry.jobs.values()) job.reject(error);
      entry.jobs.clear();
      this.workers = this.workers.filter((w) => w !== entry);
    };
    worker.on("error", fail);
    worker.on("exit", () => fail(new Error("preparation worker ended")));
    this.workers.push(entry);
    return entry;
  }

  run<T>(op: Op, args: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.idle) clearTimeout(this.idle);
    const entry =
      this.workers.length < this.size ? this.start() : this.workers[this.next++ % this.workers.length];
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      entry.jobs.set(id, {
        resolve: (v) => {
          this.scheduleIdle();
          resolve(v as T);
        },
        reject: (e) => {
          this.scheduleIdle();
          reject(e);
        },
      });
      entry.worker.postMessage({ id, op, args }, transfer);
    });
  }

  private scheduleIdle() {
    if (this.workers.some((w) => w.jobs.size)) return;
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.close(), 60_000);
    this.idle.unref();
  }

  async close() {
    if (this.idle) clearTimeout(this.idle);
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((w) => w.worker.terminate()));
  }
}

let pool: PreparePool | null = null;
const workers = () => {
  pool ??= new PreparePool();
  return pool;
};

export async function closePreparePool(): Promise<void> {
  const p = pool;
  pool = null;
  await p?.close();
}

const raster = (data: Buffer, width: number, height: number, channels: number): Raster => ({
  // A copy of its own, so that handing it to the worker leaves sharp's buffer pool alone.
  data: new Uint8Array(data),
  width,
  height,
  channels,
});

/** A grey raster as a sharp pipeline that stays grey (sharp would give three channels otherwise). */
const png = (r: Raster) =>
  sharp(Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), {
    raw: { width: r.width, height: r.height, channels: r.channels as 1 },
  }).greyscale();

/** The side at which the paper is looked for: enough to place its edges within a pixel or two of 1000. */
export const FIND_SIDE = 400;

/**
 * The longer side a flattened paper is brought to: a card's print at 20–30 px a capital, where the
 * recogniser reads best; more only costs time.
 */
export const READ_SIDE = 1800;

/** A whole picture (no paper found in it) is brought towards this, as the plain reading does. */
const WHOLE_SIDE = 2200;

/** Unevenness of the light (0 to 255) past which a picture's light is evened out. */
const UNEVEN = 30;

/** True when a small look at the picture finds no paper on a backdrop, no tilt and even light. */
async function plainEnough(upright: ReturnType<typeof sharp>): Promise<boolean> {
  const meta = await upright.clone().metadata();
  // Small pictures are cheap to prepare in full; the shortcut pays on scanned pages.
  if ((meta.width ?? 0) * (meta.height ?? 0) < 4_000_000) return false;
  // One decode: the 1000 px copy, and the 400 px one made from it.
  const colour = await upright
    .clone()
    .resize({ width: 1000, height: 1000, fit: "inside" })
    .flatten({ background: "#ffffff" })
    .removeAlpha()
    .toColourspace("srgb")
    .raw()
    .toBuffer({ resolveWithObject: true });
  const asRaw = {
    raw: { width: colour.info.width, height: colour.info.height, channels: colour.info.channels },
  };
  const small = await sharp(colour.data, asRaw)
    .resize({ width: FIND_SIDE, height: FIND_SIDE, fit: "inside" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const found = await workers().run<{ corners: Point[] | null }>("find", {
    raster: raster(small.data, small.info.width, small.info.height, small.info.channels),
  });
  if (found.corners) return false;
  const probe = await sharp(colour.data, asRaw).greyscale().raw().toBuffer({ resolveWithObject: true });
  const r = () => raster(probe.data, probe.info.width, probe.info.height, 1);
  const [{ angle }, { unevenness }] = await Promise.all([
    workers().run<{ angle: number }>("skew", { raster: r(), range: 10 }),
    workers().run<{ unevenness: number }>("even", { raster: r() }),
  ]);
  return Math.abs(angle) < 0.4 && unevenness <= UNEVEN * 0.8;
}

export interface PrepareOptions {
  /** Longest side of the result. */
  maxSide?: number;
  /** Give the paper in colour too (`colour`), for a copy of it rather than a reading. */
  colour?: boolean;
}

/**
 * A photo made ready for reading, or null when it needs nothing: no paper stands out from a backdrop,
 * the lines are level and the light is even (a scan, a screenshot, a clean image), which are read as
 * they are.
 */
export async function preparePhoto(
  bytes: Buffer,
  options: PrepareOptions = {},
): Promise<PreparedImage | null> {
  const t0 = performance.now();
  const maxSide = options.maxSide ?? 3500;
  const upright = sharp(bytes, { limitInputPixels: 100_000_000 }).rotate();
  // Most flat scans need nothing: told from small copies (the paper looked for at 400 px, the tilt and
  // the light measured at 1000 px) before the whole picture is decoded and worked on at full size. Light
  // that varies well within the bar below is left; nearer the bar, the full-size measure decides.
  if (!options.colour && (await plainEnough(upright))) return null;
  // Worked on at no more than the largest side a reading uses: a phone's 12 to 50 megapixels held raw
  // would take hundreds of megabytes and add nothing the recogniser sees.
  const { data: colour, info } = await upright
    .clone()
    .resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  if (W < 64 || H < 64) return null;
  const small = await sharp(colour, { raw: { width: W, height: H, channels: 3 } })
    .resize({ width: FIND_SIDE, height: FIND_SIDE, fit: "inside" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const found = await workers().run<{ corners: Point[] | null }>("find", {
    raster: raster(small.data, small.info.width, small.info.height, 3),
  });
  const grey = await sharp(colour, { raw: { width: W, height: H, channels: 3 } })
    .greyscale()
    .raw()
    .toBuffer();
  let page: Raster;
  let flattened = false;
  let colourPage: Raster | null = options.colour ? raster(colour, W, H, 3) : null;
  if (found.corners) {
    const k = W / small.info.width;
    const corners = found.corners.map((c) => ({ x: c.x * k, y: c.y * k }));
    const top = Math.hypot(corners[1].x - corners[0].x, corners[1].y - corners[0].y);
    const bottom = Math.hypot(corners[2].x - corners[3].x, corners[2].y - corners[3].y);
    const left = Math.hypot(corners[3].x - corners[0].x, corners[3].y - corners[0].y);
    const right = Math.hypot(corners[2].x - corners[1].x, corners[2].y - corners[1].y);
    const w = Math.max(top, bottom);
    const h = Math.max(left, right);
    // Brought to the reading size in the same pass (a small photo gains most from it), never past it.
    const scale = Math.min(4, Math.min(READ_SIDE, maxSide) / Math.max(w, h));
    const g = raster(grey, W, H, 1);
    const flat = await workers().run<{ raster: Raster | null }>(
      "flatten",
      { raster: g, corners, width: Math.round(w * scale), height: Math.round(h * scale) },
      [g.data.buffer as ArrayBuffer],
    );
    if (flat.raster) {
      page = flat.raster;
      flattened = true;
      if (colourPage) {
        const c = colourPage;
        const size = { width: flat.raster.width, height: flat.raster.height };
        colourPage =
          (
            await workers().run<{ raster: Raster | null }>("flatten", { raster: c, corners, ...size }, [
              c.data.buffer as ArrayBuffer,
            ])
          ).raster ?? null;
      }
    } else page = raster(grey, W, H, 1);
  } else {
    page = raster(grey, W, H, 1);
  }
  // What tilt is left: a picture without a paper to find, or a paper whose edges were not square.
  const probe = await png(page)
    .resize({ width: 1000, height: 1000, fit: "inside" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { angle } = await workers().run<{ angle: number }>("skew", {
    raster: raster(probe.data, probe.info.width, probe.info.height, 1),
    range: flattened ? 4 : 10,
  });
  const level = Math.abs(angle) >= 0.4 ? angle : 0;
  const even = await workers().run<{ raster: Raster; unevenness: number }>("even", { raster: page });
  // Light that varies little is left as it is, unless the paper was photographed (then always evened).
  const evened = flattened || even.unevenness > UNEVEN;
  if (!flattened && !level && !evened) return null;
  // The same turn and scale for the grey picture and, when asked for, the colour one.
  const finish = async (start: ReturnType<typeof sharp>) => {
    let out = start;
    if (level)
      out = sharp(await out.png({ compressionLevel: 1 }).toBuffer()).rotate(-level, {
        background: "#ffffff",
      });
    if (!flattened) {
      // The whole picture, as the plain reading scales it.
      const longest = Math.max(W, H);
      const scale =
        longest > maxSide ? maxSide / longest : longest < WHOLE_SIDE ? Math.min(2, WHOLE_SIDE / longest) : 1;
      if (Math.abs(scale - 1) > 0.15) {
        const meta = await out.png({ compressionLevel: 1 }).toBuffer({ resolveWithObject: true });
        out = sharp(meta.data).resize({ width: Math.round(meta.info.width * scale), kernel: "cubic" });
      }
    }
    return out.png({ compressionLevel: 1 }).toBuffer();
  };
  const image = await finish(png(evened ? even.raster : page));
  const colourImage = colourPage
    ? await finish(
        sharp(Buffer.from(colourPage.data.buffer, colourPage.data.byteOffset, colourPage.data.byteLength), {
          raw: { width: colourPage.width, height: colourPage.height, channels: 3 },
        }),
      )
    : undefined;
  return {
    image,
    flattened,
    levelled: level,
    evened,
    ms: performance.now() - t0,
    ...(colourImage ? { colour: colourImage } : {}),
  };
}
