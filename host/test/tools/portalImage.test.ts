// The portals' photo and signature rules through the real host: exact pixels and a size range, or a clear
// refusal that stores nothing; photos cropped to the rule's shape, never stretched.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { portalPresets } from "../../../app/src/studio/portalPresets.ts";
import { inspectUploadedPdf } from "../../src/processing/uploadCheck.ts";
import { padJpeg, parseImageOptions } from "../../src/tools/image.ts";
import { Vault } from "../../src/vault/index.ts";
import { photo } from "../fixtures/documents.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

let host: TestHost;
let vault: Vault;
let vaultDir: string;
/**
 * Filled by beforeAll and read by the tests at run time. The signature entry is added later, by
 * the first padding test, on first use.
 */
const ids: Record<string, string> = {};

async function upload(bytes: Buffer, name: string): Promise<string> {
  const res = await host.upload(bytes, name, { title: name });
  expect(res.status).toBe(200);
  return res.body.id as string;
}
const post = (url: string, payload: object) => json(host.app, { method: "POST", url, payload });
/**
 * Taken before and after a refused request. An equal number shows that the refusal left no
 * document behind.
 */
const count = async () => (await json(host.app, { method: "GET", url: "/documents/" })).body.length;

/** Three upright bands, red, green and blue: a stretched result shows all three, a centred crop green. */
const bands = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#00ff00" } })
    .composite([
      {
        input: { create: { width: width / 3, height, channels: 3, background: "#ff0000" } },
        left: 0,
        top: 0,
      },
      {
        input: { create: { width: width / 3, height, channels: 3, background: "#0000ff" } },
        left: (2 * width) / 3,
        top: 0,
      },
    ])
    .png()
    .toBuffer();

// The order matters: the vault opens on the fresh temporary folder, and the host starts on that
// vault, so tests can read stored bytes from the vault directly as well as through the routes.
beforeAll(async () => {
  vaultDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-portal-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: vaultDir });
  host = await startTestHost({ vault });
  ids.photo = await upload(await photo(2400, 3200), "phone photo.jpg");
  // A flat, small scan: almost nothing for JPEG to spend bytes on.
  ids.flat = await upload(
    await sharp({ create: { width: 320, height: 320, channels: 3, background: "#f4f4f4" } })
      .png()
      .toBuffer(),
    "flat.png",
  );
  // Each band is 600 px wide here, so the middle third of the width is pure green.
  ids.landscape = await upload(await bands(1800, 600), "landscape.png");
}, 60_000);
// The reverse of the set-up. The host goes first because it works on the vault, and the vault is
// closed before its folder is deleted from under it.
afterAll(async () => {
  await host.close();
  vault.close();
  rmSync(vaultDir, { recursive: true, force: true });
});

describe("portal presets", () => {
  // The cases carry the name of the input, not its id: this list is built while tests are being
  // collected, before beforeAll has uploaded anything, so ids is still empty at this point.
  const cases = portalPresets.flatMap((preset) => [
    { preset, input: "photo" as const },
    { preset, input: "flat" as const },
  ]);
  it.each(cases)("$preset.label on the $input image", async ({ preset, input }) => {
    const before = await count();
    const res = await post(`/editor/${ids[input]}/image`, {
      target_format: preset.format,
      quality: 85,
      save_as_new: true,
      target_size_kb: preset.maxKb,
      ...(preset.minKb === null ? {} : { min_size_kb: preset.minKb }),
      resize_width: preset.width,
      resize_height: preset.height,
    });
    // A busy photo always fits these rules; a flat image fits only a rule without a floor.
    if (input === "photo" || preset.minKb === null) {
      // The body is passed as the message, so a failing preset shows the host's reason and not
      // just a status number.
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const bytes = await vault.readOriginal(res.body.id);
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", preset.width, preset.height]);
      // A KB counts as 1000 bytes on both limits, so a 50 KB maximum means 50,000 bytes, not
      // 51,200.
      expect(bytes.length).toBeLessThanOrEqual(preset.maxKb * 1000);
      if (preset.minKb !== null) expect(bytes.length).toBeGreaterThanOrEqual(preset.minKb * 1000);
    } else {
      expect(res.status).toBe(422);
      // The size reached depends on the encoder, so any whole number is accepted there. The pixels
      // and the minimum must be the preset's own.
      expect(res.body.detail).toMatch(
        new RegExp(
          `^Even at the best quality the image at ${preset.width}×${preset.height} px is \\d+ KB, under the ${preset.minKb} KB minimum\\.`,
        ),
      );
      expect(await count()).toBe(before);
    }
  });
});

describe("size range", () => {
  it("raises the quality to reach a floor; with only a floor, to the least quality that reaches it", async () => {
    // The request asks for quality 20 but also for at least 40 KB, so the asked quality is a
    // starting point that the host may raise until the file lies between the two limits.
    const low = await post(`/editor/${ids.photo}/image`, {
      target_format: "JPEG",
      quality: 20,
      target_size_kb: 60,
      min_size_kb: 40,
      resize_width: 200,
      resize_height: 230,
    });
    expect(low.status).toBe(200);
    expect(low.body.file_size_bytes).toBeGreaterThanOrEqual(40_000);
    expect(low.body.file_size_bytes).toBeLessThanOrEqual(60_000);
    // Only a floor: the least quality that reaches it, not the largest file.
    const floorOnly = await post(`/editor/${ids.photo}/image`, {
      target_format: "JPEG",
      quality: 10,
      min_size_kb: 15,
      resize_width: 200,
      resize_height: 230,
    });
    expect(floorOnly.status).toBe(200);
    expect(floorOnly.body.file_size_bytes).toBeGreaterThanOrEqual(15_000);
    // The request before this one shows that the same picture at 200×230 can reach 40,000 bytes.
    // Staying below that here shows that the search did not simply jump to the top quality.
    expect(floorOnly.body.file_size_bytes).toBeLessThan(40_000);
  });

  it.each([
    [
      { target_size_kb: 20, min_size_kb: 50 },
      /^Minimum file size \(50 KB\) must not be above the maximum file size \(20 KB\)\.$/,
    ],
    [{ min_size_kb: 0 }, /^Minimum file size must be from 1 to 1000000 KB\.$/],
    [{ min_size_kb: "many" }, /^Minimum file size must be a number\.$/],
    [{ fit: "squash" }, /^Fit must be cover, contain or fill\.$/],
  ])("answers 400 for %j", async (extra, message) => {
    // The extra fields are laid over a body that is otherwise valid, so the 400 can come from them
    // alone. In the first row each limit is fine by itself, and it is their order, 50 above 20,
    // that is refused.
    const res = await post(`/editor/${ids.photo}/image`, { target_format: "JPEG", ...extra });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(message);
  });

  it("a body without the new fields parses as before", () => {
    // Calls the parser directly, without the host. 100 KB becomes 100,000 bytes, a missing minimum
    // becomes null and not 0, and a missing fit means cropping.
    expect(parseImageOptions({ target_format: "JPEG", target_size_kb: 100 })).toMatchObject({
      ceilingBytes: 100_000,
      floorBytes: null,
      fit: "cover",
    });
  });
});

describe("exact pixels", () => {
  const colourAt = async (bytes: Buffer, x: number, y: number) => {
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with the channels side by side. In a 200 px wide picture with
    // three channels, x 2 and y 115 give (115 × 200 + 2) × 3 = 69,006. Taking the channel count
    // from info keeps this right for a PNG with alpha too.
    const i = (y * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };

  it("crops a landscape photo about its centre to a portrait rule instead of stretching it", async () => {
    const res = await post(`/editor/${ids.landscape}/image`, {
      target_format: "JPEG",
      quality: 90,
      resize_width: 200,
      resize_height: 230,
    });
    expect(res.status).toBe(200);
    const bytes = await vault.readOriginal(res.body.id);
    // To cover 200×230 the 1800×600 picture shrinks to 690×230, and the centred crop takes x 245
    // to 445. Green runs from 230 to 460, so even the points near both edges must be green. A
    // stretched picture would be red at x 2 and blue at x 197.
    for (const x of [2, 100, 197]) {
      const [r, g, b] = await colourAt(bytes, x, 115);
      expect(g).toBeGreaterThan(200);
      // JPEG does not return exact colours, so the limits leave room for its loss.
      expect(Math.max(r, b)).toBeLessThan(60);
    }
  });

  it("still stretches, or fits inside on white, when a caller asks for that", async () => {
    const stretched = await post(`/editor/${ids.landscape}/image`, {
      target_format: "PNG",
      resize_width: 200,
      resize_height: 230,
      fit: "fill",
    });
    const fitted = await post(`/editor/${ids.landscape}/image`, {
      target_format: "PNG",
      resize_width: 200,
      resize_height: 230,
      fit: "contain",
    });
    const s = await vault.readOriginal(stretched.body.id);
    // Stretched to 200 px, each band is about 67 px wide, so x 2 falls in the red one.
    expect((await colourAt(s, 2, 115))[0]).toBeGreaterThan(200);
    const c = await vault.readOriginal(fitted.body.id);
    // Fitted inside, the picture becomes a strip about 200×67, from about y 82 to 148. Row 2 is
    // therefore margin, and row 115 crosses the strip, where x 2 is red again. PNG is lossless, so
    // the white can be compared exactly.
    expect(await colourAt(c, 100, 2)).toEqual([255, 255, 255]);
    expect((await colourAt(c, 2, 115))[0]).toBeGreaterThan(200);
  });

  it("tells an image's upright pixels and size", async () => {
    const res = await json(host.app, { method: "GET", url: `/editor/${ids.photo}/image-info` });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ width: 2400, height: 3200, format: "JPEG" });
    expect(res.body.size_bytes).toBe((await vault.readOriginal(ids.photo)).length);
  });
});

/** A signature on white paper: a few thin strokes, as a scanner gives it. */
const signature = () =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="700" height="300">
      <rect width="100%" height="100%" fill="#ffffff"/>
      <path d="M40 200 C 120 60, 160 260, 240 140 S 360 80, 420 190 S 560 120, 660 150" fill="none" stroke="#1a1a40" stroke-width="5"/>
    </svg>`),
  )
    .jpeg({ quality: 90 })
    .toBuffer();

/** JPEG segments from the start of the file to the start of scan, as [marker, length]. */
function segments(jpeg: Buffer): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  // Starts after the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    out.push([marker, length]);
    // The scan header is recorded before stopping. The compressed data after it carries no length,
    // so stepping on from there would read picture data as markers.
    if (marker === 0xda) break;
    // The length counts its own two bytes but not the two marker bytes. A segment at 2 with length
    // 16 ends at 20.
    at += 2 + length;
  }
  return out;
}

describe("padding a thin signature to a portal's minimum, by choice", () => {
  const rule = {
    target_format: "JPEG",
    quality: 85,
    target_size_kb: 20,
    min_size_kb: 10,
    resize_width: 140,
    resize_height: 60,
  };

  it("refuses without the choice, saying it can be made; with it, 140×60 within 10–20 KB and the same pixels", async () => {
    // Uploaded before the count is taken, so the new document does not disturb the comparison
    // after the refusal.
    ids.signature ??= await upload(await signature(), "signature.jpg");
    const before = await count();
    const refused = await post(`/editor/${ids.signature}/image`, rule);
    expect(refused.status).toBe(422);
    expect(refused.body.detail).toMatch(
      /under the 10 KB minimum\. .*or choose to pad the file to the minimum\.$/,
    );
    expect(await count()).toBe(before);
    const res = await post(`/editor/${ids.signature}/image`, { ...rule, pad_to_min_size: true });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The q100 in the title shows that padding came after the best quality had been tried,
    // although the request asked for 85.
    expect(res.body.title).toMatch(
      /140×60, JPEG, q100, 10–20 KB, padded to the 10 KB minimum \(pixels unchanged\)\)$/,
    );
    const padded = await vault.readOriginal(res.body.id);
    // Within the range read either way: 10 × 1024 bytes at least, 20 × 1000 at most.
    expect(padded.length).toBeGreaterThanOrEqual(10_240);
    expect(padded.length).toBeLessThanOrEqual(20_000);
    const meta = await sharp(padded).metadata();
    expect([meta.format, meta.width, meta.height, meta.isProgressive, meta.chromaSubsampling]).toEqual([
      "jpeg",
      140,
      60,
      false,
      "4:4:4",
    ]);
    // The honest best: the same rule at quality 100 without a floor.
    const plain = await post(`/editor/${ids.signature}/image`, { ...rule, quality: 100, min_size_kb: null });
    expect(plain.status).toBe(200);
    const unpadded = await vault.readOriginal(plain.body.id);
    // Proves that this signature really needs padding: even at quality 100 it stays below the
    // minimum.
    expect(unpadded.length).toBeLessThan(10_000);
    const pixels = async (b: Buffer) => (await sharp(b).raw().toBuffer()).toString("base64");
    expect(await pixels(padded)).toBe(await pixels(unpadded));
    // The added bytes are comment segments, and nothing else changed.
    const segs = segments(padded);
    // A JFIF header, when the encoder writes one, stays first.
    expect(segs.findIndex(([m]) => m === 0xe0)).toBeLessThanOrEqual(0);
    expect(segs.filter(([m]) => m === 0xfe).length).toBeGreaterThan(0);
    // Rebuilds the file without its comment segments (marker 0xfe). The position moves on past
    // dropped segments as well, and after the scan header it points at the picture data, which is
    // then copied whole to the end.
    const stripped = (b: Buffer) => {
      const parts: Buffer[] = [b.subarray(0, 2)];
      let at = 2;
      for (const [marker, length] of segments(b)) {
        if (marker !== 0xfe) parts.push(b.subarray(at, at + 2 + length));
        at += 2 + length;
        if (marker === 0xda) break;
      }
      parts.push(b.subarray(at));
      return Buffer.concat(parts);
    };
    // Stricter than comparing pixels: tables, headers and compressed data must match byte for
    // byte.
    expect(stripped(padded).equals(stripped(unpadded))).toBe(true);
  });

  it("pads nothing when an honest quality reaches the minimum, and never pads a PNG", async () => {
    // The busy photo reaches 10 KB at 140×60 through quality alone, so the permission to pad goes
    // unused.
    const busy = await post(`/editor/${ids.photo}/image`, { ...rule, pad_to_min_size: true });
    expect(busy.status).toBe(200);
    expect(busy.body.title).not.toMatch(/padded/);
    expect(segments(await vault.readOriginal(busy.body.id)).some(([m]) => m === 0xfe)).toBe(false);
    const png = await post(`/editor/${ids.flat}/image`, {
      ...rule,
      target_format: "PNG",
      pad_to_min_size: true,
    });
    // The same permission does not help a PNG: the flat picture stays under the minimum and is
    // refused.
    expect(png.status).toBe(422);
  });
});

describe("padding a JPEG with comment segments", () => {
  // Each row gives the missing bytes and the overshoot. The smallest segment takes 5 bytes: marker
  // 2, length 2 and one of content, so a gap of 3 ends 2 over. The largest takes 2 + 65,535 =
  // 65,537. A gap of 65,538 cannot be one full segment plus a single byte, so the split has to
  // leave at least 5 for the second.
  it.each([
    ["a gap too small for a segment, overshot to the smallest one", 3, 2],
    ["one segment exactly", 5, 0],
    ["the largest single segment", 65_537, 0],
    ["two segments", 65_538, 0],
    ["many segments", 400_000, 0],
  ])("%s: reaches the size, still a JPEG with the same pixels", async (_label, gap, over) => {
    const jpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: "#fafafa" } })
      .jpeg({ quality: 100 })
      .toBuffer();
    const padded = padJpeg(jpeg, jpeg.length + gap);
    expect(padded.length).toBe(jpeg.length + gap + over);
    // The length field has 16 bits and counts itself, which gives the upper bound. The lower bound
    // stands for one byte of content.
    expect(
      segments(padded).every(([marker, length]) => marker !== 0xfe || (length >= 3 && length <= 65_535)),
    ).toBe(true);
    expect((await sharp(padded).raw().toBuffer()).equals(await sharp(jpeg).raw().toBuffer())).toBe(true);
    // With no gap the very same buffer comes back, not an equal copy.
    expect(padJpeg(jpeg, jpeg.length)).toBe(jpeg);
  });
});
