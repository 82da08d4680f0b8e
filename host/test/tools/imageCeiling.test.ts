// The size-ceiling search works from decoded pixels: inputs of every colour layout must come out upright,
// in the asked format and under the ceiling.
import sharp, { type Sharp } from "sharp";
import { describe, expect, it } from "vitest";
import { parseImageOptions, processImage } from "../../src/tools/image.ts";
import { photo } from "../fixtures/documents.ts";

async function noisy(channels: 1 | 2 | 3 | 4, width = 600, height = 400): Promise<Sharp> {
  const data = Buffer.alloc(width * height * channels);
  let s = 11;
  for (let i = 0; i < data.length; i++) {
    // A fixed start value makes the noise the same on each run. The product stays below 2^53, so
    // it is exact, and the shift by 0 cuts it to an unsigned 32-bit number.
    s = (s * 1664525 + 1013904223) >>> 0;
    // With 2 or 4 channels the last one is alpha. It gets 128 to 191, partly transparent
    // everywhere, while the colour channels use the full 0 to 255.
    data[i] = channels % 2 === 0 && i % channels === channels - 1 ? 128 + (s >>> 26) : s >>> 24;
  }
  return sharp(data, { raw: { width, height, channels } });
}

const inputs: Array<[string, () => Promise<Buffer>]> = [
  ["an RGB photo", () => photo(1200, 800)],
  ["a PNG with transparency", async () => (await noisy(4)).png().toBuffer()],
  ["a grey PNG with transparency", async () => (await noisy(2)).png().toBuffer()],
  ["a 16-bit PNG", async () => (await noisy(3)).png().toColourspace("rgb16").toBuffer()],
  ["a grey JPEG", async () => (await noisy(1)).jpeg({ quality: 95 }).toBuffer()],
  ["a CMYK JPEG", async () => (await noisy(3)).toColourspace("cmyk").jpeg({ quality: 95 }).toBuffer()],
  [
    "a JPEG turned by its EXIF orientation",
    async () => (await noisy(3, 400, 600)).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer(),
  ],
];

describe("image size ceiling", () => {
  it.each(inputs)("fits %s under the ceiling in each format", async (_, make) => {
    const input = await make();
    const meta = await sharp(input).metadata();
    // Orientations 5 to 8 swap the sides. The turned JPEG is stored as 400 × 600 with orientation
    // 6, so upright it is 600 × 400.
    const upright = (meta.orientation ?? 1) >= 5 ? [meta.height, meta.width] : [meta.width, meta.height];
    // PNG has the higher ceiling because it is lossless and noise hardly compresses.
    for (const [format, kb] of [
      ["JPEG", 25],
      ["PDF", 25],
      ["PNG", 150],
    ] as const) {
      const job = parseImageOptions({ target_format: format, quality: 85, target_size_kb: kb });
      const out = await processImage(input, job);
      // A KB is 1000 bytes here, so 25 KB means 25,000 bytes.
      expect(out.bytes.length, `${format} ≤ ${kb} KB`).toBeLessThanOrEqual(kb * 1000);
      // One decimal place allows a difference under 0.05, enough for sides rounded to whole pixels
      // after shrinking. A picture left on its side would give 0.67 instead of 1.5.
      expect(out.width / out.height).toBeCloseTo((upright[0] ?? 1) / (upright[1] ?? 1), 1);
      if (format !== "PDF") {
        const back = await sharp(out.bytes).metadata();
        expect(back.format).toBe(format.toLowerCase());
        expect([back.width, back.height]).toEqual([out.width, out.height]);
      }
    }
  });

  it("keeps the requested quality when the first encoding already fits", async () => {
    const input = await photo(400, 300);
    // 500 KB is ample for this small photo, so neither quality nor size may be lowered.
    const out = await processImage(input, parseImageOptions({ quality: 80, target_size_kb: 500 }));
    expect(out.quality).toBe(80);
    expect([out.width, out.height]).toEqual([400, 300]);
  });
});
