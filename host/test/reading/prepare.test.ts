// Readying photos for the recogniser: the paper found on its backdrop, its perspective undone, what tilt
// is left measured, the light evened out, and pictures that need none of it left alone. Pixels only, no
// OCR: the readings these lead to are measured in bench/fields and checked in phonePhotos.test.ts.
import { createCanvas } from "@napi-rs/canvas";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { closePreparePool, preparePhoto, READ_SIDE } from "../../src/reading/prepare.ts";
import { evenLight, findPaper, skewAngle } from "../../src/reading/prepareCore.mjs";
import { cardImage, ravi, voterLines } from "../fixtures/documents.ts";
import { drawPaper, type PhoneShot, phonePhoto, tunedPeople } from "../fixtures/papers.ts";

// One pool serves each preparePhoto call in the tests below, so it is closed once, after the last
// of them.
afterAll(closePreparePool);

/**
 * Shrinks a picture to fit a square of `side` pixels, its proportions kept, and gives the raster
 * with k, the factor from the picture's own pixels to the raster's. A point known in the full
 * photo is multiplied by k before it is compared with one found on the raster: at 2000 px wide
 * shrunk to 480, k is 0.24 and x = 500 becomes 120.
 */
async function small(bytes: Buffer, side = 480) {
  const { data, info } = await sharp(bytes)
    .resize({ width: side, height: side, fit: "inside" })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The size is read from the original bytes, since `info` describes only the resized raster.
  // Width alone is enough for k because both sides shrink by the same factor, save for rounding.
  const meta = await sharp(bytes).metadata();
  return {
    raster: { data, width: info.width, height: info.height, channels: 3 },
    k: info.width / (meta.width ?? 1),
  };
}

describe("finding the paper in a phone photo", () => {
  it.each<[string, Parameters<typeof drawPaper>[0], PhoneShot]>([
    ["a card tilted 8° on a wooden table", "pan", { tilt: 8, keystone: 0, backdrop: "wood", seed: 1 }],
    [
      "a card tilted -7° with its top edge far",
      "aadhaar",
      { tilt: -7, keystone: 0.1, far: "top", backdrop: "desk", seed: 2 },
    ],
    [
      "a shaded, blurred card seen from one side",
      "voter-new",
      { tilt: 3, keystone: 0.12, far: "left", shadow: 0.5, blur: 1.2, backdrop: "cloth", seed: 3 },
    ],
    [
      "a certificate, small and grainy",
      "birth",
      { tilt: -4, keystone: 0.06, maxSide: 900, quality: 55, noise: 0.8, backdrop: "wood", seed: 4 },
    ],
  ])("%s: its corners within a fiftieth of its side", async (_label, kind, shot) => {
    const { png } = drawPaper(kind, tunedPeople[1], 5);
    // The fixture returns where it put the card's corners in the photo, so the finder is measured
    // against known positions and not against another finder.
    const { bytes, corners } = await phonePhoto(png, shot);
    const { raster, k } = await small(bytes);
    const found = findPaper(raster);
    expect(found).not.toBeNull();
    // The length between the first two corners, in raster pixels, is the yardstick. It makes the
    // tolerance relative: for an edge of 300 px each corner may be off by less than 6 px.
    const side = Math.hypot(corners[1].x - corners[0].x, corners[1].y - corners[0].y) * k;
    // Corners are compared index by index, so findPaper has to return them in the fixture's order;
    // the right four points in another order would fail. The empty fallback only satisfies the
    // types, as a null result has already failed above.
    for (const [i, c] of (found ?? []).entries()) {
      expect(Math.hypot(c.x - corners[i].x * k, c.y - corners[i].y * k) / side).toBeLessThan(0.02);
    }
  });

  it.each([
    ["a clean card image", async () => drawPaper("aadhaar", tunedPeople[0], 2).png],
    // A frame printed on the paper closes a region, but what lies outside it is the same paper.
    ["a scan with a frame printed round its text", async () => cardImage(voterLines(ravi, "XYZ7654321"))],
  ])("finds no paper in %s", async (_label, make) => {
    const { raster } = await small(await make());
    expect(findPaper(raster)).toBeNull();
  });
});

describe("measuring tilt", () => {
  it.each([-6, -2.5, 0, 1.5, 7])("finds a tilt of %d° within 0.3°", async (tilt) => {
    // Turning by an angle that is no quarter turn enlarges the canvas and leaves empty wedges at
    // its corners. They are filled white so that they add no dark edges that could be taken for
    // lines of text.
    const image = await sharp(await cardImage(voterLines(ravi, "XYZ7654321")))
      .rotate(tilt, { background: "#ffffff" })
      .resize({ width: 1000 })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const angle = skewAngle({
      data: image.data,
      width: image.info.width,
      height: image.info.height,
      channels: 1,
    });
    // The difference is taken with its sign, so a tilt of -6 reported as 6 fails by 12. The
    // measured angle must follow sharp's direction, in which a positive turn is clockwise.
    expect(Math.abs(angle - tilt)).toBeLessThanOrEqual(0.3);
  });

  it("gives no angle for text set sideways", async () => {
    // After a quarter turn the former width is the height, so fixing the height at 1000 gives the
    // letters the same scale as the untilted case above, which fixes the width.
    const image = await sharp(await cardImage(voterLines(ravi, "XYZ7654321")))
      .rotate(90)
      .resize({ height: 1000 })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The result must be exactly 0, without the 0.3° tolerance used above: sideways text yields no
    // tilt at all, neither a small stray angle nor 90.
    expect(
      skewAngle({ data: image.data, width: image.info.width, height: image.info.height, channels: 1 }),
    ).toBe(0);
  });
});

describe("evening out the light", () => {
  it("lifts a shadow's side to the brightness of the lit side and keeps the ink dark", () => {
    const w = 600;
    const h = 300;
    const canvas = createCanvas(w, h);
    const g = canvas.getContext("2d");
    // The paper falls from grey 232 at the left edge to 112 at the right, as under a shadow, while
    // the ink stays at 32 throughout.
    const light = g.createLinearGradient(0, 0, w, 0);
    light.addColorStop(0, "#e8e8e8");
    light.addColorStop(1, "#707070");
    g.fillStyle = light;
    g.fillRect(0, 0, w, h);
    g.fillStyle = "#202020";
    g.font = "bold 40px DejaVu Sans, sans-serif";
    g.fillText("SHADOW ACROSS THE TEXT", 20, 160);
    const rgba = g.getImageData(0, 0, w, h).data;
    const grey = new Uint8Array(w * h);
    // Canvas pixels take four bytes each, and the picture is drawn in greys, so the red byte alone
    // is the brightness.
    for (let i = 0; i < w * h; i++) grey[i] = rgba[i * 4];
    const { raster, unevenness } = evenLight({ data: grey, width: w, height: h, channels: 1 });
    expect(unevenness).toBeGreaterThan(30);
    // Reads the result with the input's width, so evenLight must return a raster of the same size
    // with one byte per pixel.
    const at = (x: number, y: number) => raster.data[y * w + x];
    // Paper on both sides nearly white; the ink, where it is, still far darker than its paper.
    expect(at(10, 20)).toBeGreaterThan(235);
    expect(at(w - 10, 20)).toBeGreaterThan(235);
    let darkest = 255;
    // The darkest pixel of a window over the shadowed end of the text is sought, so the test need
    // not know where a stroke falls. Ink scaled by the same factor as its paper there would come
    // to about 32 × 255 / 112 ≈ 73, well under the limit of 120.
    for (let x = w - 200; x < w - 20; x++)
      for (let y = 125; y < 165; y++) darkest = Math.min(darkest, at(x, y));
    expect(darkest).toBeLessThan(120);
  });

  it("keeps light print on a dark band light on dark", () => {
    const w = 1200;
    const h = 500;
    const canvas = createCanvas(w, h);
    const g = canvas.getContext("2d");
    g.fillStyle = "#f0f0f0";
    g.fillRect(0, 0, w, h);
    g.fillStyle = "#2a4a80";
    g.fillRect(0, 0, w, 300);
    g.fillStyle = "#ffffff";
    g.font = "22px DejaVu Sans, sans-serif";
    g.fillText("ELECTION COMMISSION OF INDIA", 60, 150);
    const rgba = g.getImageData(0, 0, w, h).data;
    const grey = new Uint8Array(w * h);
    // The green byte stands for brightness here. The band #2a4a80 gives 74 and the white print
    // 255, a wide gap that the evened picture has to keep.
    for (let i = 0; i < w * h; i++) grey[i] = rgba[i * 4 + 1];
    const { raster } = evenLight({ data: grey, width: w, height: h, channels: 1 });
    // The print keeps a dark ground around it (dividing by the band would make both white).
    const at = (x: number, y: number) => raster.data[y * w + x];
    let print = 0;
    let ground = 0;
    // Row 142 runs through the capitals, whose baseline is at 150, and row 120 lies above them but
    // still on the band, which ends at 300. The maximum is taken of both: one bright pixel proves
    // the print, while the ground must be dark along the whole stretch.
    for (let x = 60; x < 400; x++) {
      print = Math.max(print, at(x, 142));
      ground = Math.max(ground, at(x, 120));
    }
    expect(print).toBeGreaterThan(230);
    expect(ground).toBeLessThan(150);
  });
});

describe("preparing a picture", () => {
  it("makes a photographed card a flat, level picture of the card alone, brought up to the reading size", async () => {
    const { png } = drawPaper("pan", tunedPeople[0], 3);
    const { bytes } = await phonePhoto(png, { tilt: 6, keystone: 0, maxSide: 1000, seed: 9 });
    const prepared = await preparePhoto(bytes);
    expect(prepared).toMatchObject({ flattened: true, evened: true });
    const meta = await sharp(prepared?.image).metadata();
    // The card's own shape (1300 × 820) at the reading size, from a 1000 px photo.
    expect(meta.width).toBe(READ_SIDE);
    // One decimal place means a difference under 0.05, so the shape may lie between about 1.535
    // and 1.635 around 1300 / 820 ≈ 1.585. That leaves room for corners found a pixel or two off.
    expect((meta.width ?? 0) / (meta.height ?? 1)).toBeCloseTo(1300 / 820, 1);
    // Asked for, the card in colour too, of the same size, so that a place found on one is on the other.
    const withColour = await preparePhoto(bytes, { colour: true });
    const colour = await sharp(withColour?.colour).metadata();
    // The three channels show that it is really colour, and the equal sides that asking for it
    // does not change the geometry of the result.
    expect([colour.width, colour.height, colour.channels]).toEqual([meta.width, meta.height, 3]);
    // The first call did not ask for colour, so its result must not carry the extra picture.
    expect(prepared?.colour).toBeUndefined();
  });

  it("leaves alone a clean image and a scan, which read best as they are", async () => {
    // The answer for a picture that needs no work is null, not a copy of it, so a caller has to go
    // on with the bytes it already holds.
    expect(await preparePhoto(drawPaper("voter", tunedPeople[2], 3).png)).toBeNull();
    const scan = await sharp(await cardImage(voterLines(ravi, "XYZ7654321")))
      .png()
      .toBuffer();
    expect(await preparePhoto(scan)).toBeNull();
  });

  it("levels a tilted picture in which no paper stands out from a backdrop", async () => {
    // The near-white fill keeps the wedges opened by the turn from looking like a dark table round
    // the paper, so only the tilt is left to correct.
    const tilted = await sharp(await cardImage(voterLines(ravi, "XYZ7654321")))
      .rotate(5, { background: "#f7f4ec" })
      .png()
      .toBuffer();
    const prepared = await preparePhoto(tilted);
    expect(prepared?.flattened).toBe(false);
    // With nothing prepared the fallback of 0 would be 5° off, so a null result cannot pass here.
    expect(Math.abs((prepared?.levelled ?? 0) - 5)).toBeLessThanOrEqual(0.3);
  });
});
