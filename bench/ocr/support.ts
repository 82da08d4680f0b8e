// Small helpers shared by the processing benchmarks: Debian tools installed when missing, timing, edit
// distance and SSIM.
import { execFileSync, spawnSync } from "node:child_process";
import sharp from "sharp";
import { levenshtein } from "../../host/src/audit/names.ts";

/** Debian's own binary of a command, installing its package with apt-get (as root) when it is missing. */
export function ensureCommand(command: string, pkg: string): string {
  // Debian's own binary, not a wrapper that may stand in front of it on PATH.
  const debian = `/usr/bin/${command}`;
  const works = () =>
    spawnSync(debian, ["--version"]).status === 0 || spawnSync(debian, ["-version"]).status === 0;
  if (works()) return debian;
  if (process.getuid?.() !== 0) throw new Error(`${command} is missing: sudo apt-get install ${pkg}`);
  console.log(`(installing Debian's ${pkg} for ${command})`);
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  spawnSync("apt-get", ["install", "-y", "-qq", pkg], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (!works()) throw new Error(`${command} could not be installed (apt-get install ${pkg})`);
  return debian;
}

/** A language of Debian's tesseract, installing its package (as root) when it is missing. */
export function ensureLanguage(tesseract: string, lang: string, pkg: string): void {
  const has = () =>
    spawnSync(tesseract, ["--list-langs"], { encoding: "utf8" }).stdout.split(/\s+/).includes(lang);
  if (has()) return;
  if (process.getuid?.() !== 0)
    throw new Error(`tesseract's ${lang} is missing: sudo apt-get install ${pkg}`);
  console.log(`(installing Debian's ${pkg})`);
  spawnSync("apt-get", ["install", "-y", "-qq", pkg], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (!has()) throw new Error(`tesseract's ${lang} could not be installed (apt-get install ${pkg})`);
}

export function run(command: string, args: string[]): string {
  return execFileSync(command, args, {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
    maxBuffer: 64 << 20,
  });
}

export async function timed<T>(fn: () => Promise<T> | T): Promise<[T, number]> {
  const t = process.hrtime.bigint();
  const value = await fn();
  return [value, Number(process.hrtime.bigint() - t) / 1e9];
}

/** Character accuracy: 1 − edit distance / length of the truth, on text with blanks collapsed. */
export function charAccuracy(read: string, truth: string): number {
  const norm = (s: string) =>
    s
      .split(/\n+/)
      .map((l) => l.replace(/\s+/g, " ").trim())
      .filter(Boolean)
      .join("\n");
  const t = norm(truth);
  return Math.max(0, 1 - levenshtein(norm(read), t) / t.length);
}

async function luma(image: Buffer, width: number, height: number): Promise<Float64Array> {
  const raw = await sharp(image)
    .flatten({ background: "#ffffff" })
    .resize(width, height, { fit: "fill" })
    .greyscale()
    .raw()
    .toBuffer();
  return Float64Array.from(raw);
}

/**
 * Mean SSIM of two images on their luma, over 8×8 windows moved by 4 pixels, after scaling the candidate
 * to the reference's size (so a smaller result pays for the detail it lost).
 */
export async function ssim(reference: Buffer, candidate: Buffer, maxSide = 1200): Promise<number> {
  const meta = await sharp(reference).metadata();
  const scale = Math.min(1, maxSide / Math.max(meta.width ?? 1, meta.height ?? 1));
  const w = Math.max(8, Math.round((meta.width ?? 8) * scale));
  const h = Math.max(8, Math.round((meta.height ?? 8) * scale));
  const [x, y] = await Promise.all([luma(reference, w, h), luma(candidate, w, h)]);
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let count = 0;
  for (let by = 0; by + 8 <= h; by += 4) {
    for (let bx = 0; bx + 8 <= w; bx += 4) {
      let sx = 0;
      let sy = 0;
      for (let j = 0; j < 8; j++)
        for (let i = 0; i < 8; i++) {
          sx += x[(by + j) * w + bx + i];
          sy += y[(by + j) * w + bx + i];
        }
      const mx = sx / 64;
      const my = sy / 64;
      let vx = 0;
      let vy = 0;
      let cov = 0;
      for (let j = 0; j < 8; j++)
        for (let i = 0; i < 8; i++) {
          const dx = x[(by + j) * w + bx + i] - mx;
          const dy = y[(by + j) * w + bx + i] - my;
          vx += dx * dx;
          vy += dy * dy;
          cov += dx * dy;
        }
      vx /= 63;
      vy /= 63;
      cov /= 63;
      total += ((2 * mx * my + c1) * (2 * cov + c2)) / ((mx * mx + my * my + c1) * (vx + vy + c2));
      count++;
    }
  }
  return total / count;
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
