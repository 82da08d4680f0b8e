// The portals' photo and signature rules through the real host: exact pixels and a size range, or a clear
// refusal that stores nothing; photos cropped to the rule's shape, never stretched.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { portalPresets } from "../../../app/src/studio/portalPresets.ts";
import { inspectUploadedPdf } from "../../src/processing/uploadCheck.ts";
import { parseImageOptions } from "../../src/tools/image.ts";
import { Vault } from "../../src/vault/index.ts";
import { photo } from "../fixtures/documents.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

let host: TestHost;
let vault: Vault;
let vaultDir: string;
const ids: Record<string, string> = {};

async function upload(bytes: Buffer, name: string): Promise<string> {
  const res = await host.upload(bytes, name, { title: name });
  expect(res.status).toBe(200);
  return res.body.id as string;
}
const post = (url: string, payload: object) => json(host.app, { method: "POST", url, payload });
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
  ids.landscape = await upload(await bands(1800, 600), "landscape.png");
}, 60_000);
afterAll(async () => {
  await host.close();
  vault.close();
  rmSync(vaultDir, { recursive: true, force: true });
});

describe("portal presets", () => {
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
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const bytes = await vault.readOriginal(res.body.id);
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", preset.width, preset.height]);
      expect(bytes.length).toBeLessThanOrEqual(preset.maxKb * 1000);
      if (preset.minKb !== null) expect(bytes.length).toBeGreaterThanOrEqual(preset.minKb * 1000);
    } else {
      expect(res.status).toBe(422);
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
    const res = await post(`/editor/${ids.photo}/image`, { target_format: "JPEG", ...extra });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(message);
  });

  it("a body without the new fields parses as before", () => {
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
    for (const x of [2, 100, 197]) {
      const [r, g, b] = await colourAt(bytes, x, 115);
      expect(g).toBeGreaterThan(200);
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
    expect((await colourAt(s, 2, 115))[0]).toBeGreaterThan(200);
    const c = await vault.readOriginal(fitted.body.id);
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
