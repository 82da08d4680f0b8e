// Where an image's preview is made: a photo of ordinary size by the host itself (a child's start would be
// most of the wait), a larger one in the work pool under its memory ceiling.
import sharp from "sharp";
import { afterAll, expect, it } from "vitest";
import { PREVIEW_HERE_PIXELS, previewImage } from "../src/processing/offload.ts";
import { closeSharedWorkPool, sharedWorkPool } from "../src/processing/pool.ts";

afterAll(closeSharedWorkPool);

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#7a8b99" } })
    .jpeg()
    .toBuffer();
const options = { maxPixels: 268_402_689, maxSide: 1600, seconds: 60 };

it.each([
  ["a 12-megapixel photo", 4000, 3000, 0],
  ["a photo just over the budget", 6000, Math.ceil(PREVIEW_HERE_PIXELS / 6000) + 1, 1],
])("%s (%i×%i) is shown with %i work children started", async (_label, width, height, children) => {
  await closeSharedWorkPool();
  const shown = await previewImage(await jpeg(width, height), options);
  const meta = await sharp(shown.data).metadata();
  expect([meta.width, meta.height].sort((a, b) => (b ?? 0) - (a ?? 0))[0]).toBe(1600);
  expect(sharedWorkPool().alive).toBe(children);
});

it("sends an image whose header cannot be read to the pool, which refuses it as the host did", async () => {
  await closeSharedWorkPool();
  await expect(previewImage(Buffer.from("not an image at all"), options)).rejects.toThrow();
  expect(sharedWorkPool().alive).toBe(1);
});
