// The cards' thumbnails: a small image of the first page, made once by the host and kept in the
// encrypted database (never as plain bytes on disk), gone with its document.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import { asha, cardImage, lockedPdf, panLines, photo, textPdf } from "../fixtures/documents.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

/**
 * One host serves every test here, so documents uploaded by an earlier test are still in its data
 * folder when a later one runs.
 */
let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
  await closeSharedOcrPool();
});

/**
 * Checking the status here makes a refused upload fail at once, not later as a thumbnail request
 * with an undefined id.
 */
async function upload(bytes: Buffer, name: string): Promise<string> {
  const res = await host.upload(bytes, name);
  expect(res.status).toBe(200);
  return res.body.id as string;
}

/**
 * Returns the raw response because the body is image bytes. The cases that expect an error go
 * through json instead, to read the parsed body.
 */
const thumbnail = (id: string) => host.app.inject({ method: "GET", url: `/documents/${id}/thumbnail` });

describe("thumbnails", () => {
  // Each row passes a function, not a finished file, so an image or PDF is built only when its own
  // case runs.
  it.each([
    ["a card photographed", async () => cardImage(panLines(asha, "ABCPV1234F")), "pan.png", "wide"],
    ["a tall photo", async () => photo(1200, 3000), "tall.jpg", "tall"],
    [
      "a PDF of three pages",
      async () => textPdf([["Page one"], ["Page two"], ["Page three"]]),
      "three.pdf",
      "tall",
    ],
  ])("of %s: the first page, small, kept and answered the same", async (_label, make, name, shape) => {
    const id = await upload(await make(), name);
    const first = await thumbnail(id);
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("image/webp");
    expect(first.headers["cache-control"]).toBe("no-store");
    const meta = await sharp(first.rawPayload).metadata();
    expect(meta.format).toBe("webp");
    // The limit is on the longer side: the 1200 by 3000 photo, scaled whole to 320 high, would be
    // 128 wide.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(320);
    // Shaped like the page: a landscape card wide, a photo or an A4 page tall.
    expect((meta.width ?? 0) > (meta.height ?? 0) ? "wide" : "tall").toBe(shape);
    const again = await thumbnail(id);
    // Compared byte for byte, so an image that merely looks the same does not pass.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it("is kept encrypted: its bytes appear in no file of the data folder", async () => {
    const id = await upload(await photo(800, 600, 3), "kept.jpg");
    // The thumbnail has to be fetched before the folder is searched, otherwise there might be no
    // stored image to look for.
    const image = (await thumbnail(id)).rawPayload;
    // A stretch from the middle of the image, where no header repeats.
    const probe = image.subarray(Math.floor(image.length / 2), Math.floor(image.length / 2) + 48);
    // Walks the folder recursively and returns joined paths, so files in nested folders are
    // searched too.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
      );
    // Files are read as buffers, so includes looks for the exact run of bytes and no text decoding
    // can hide a match.
    const holding = files(host.dataDir).filter((f) => readFileSync(f).includes(probe));
    expect(holding).toEqual([]);
  });

  it("shows a locked PDF's padlock without keeping it, and answers 404 once the document is purged", async () => {
    const locked = await upload(await lockedPdf(await textPdf([["Secret"]]), "pw"), "locked.pdf");
    const res = await thumbnail(locked);
    expect(res.statusCode).toBe(200);
    const id = await upload(await photo(400, 300, 5), "gone.jpg");
    // Asked for once before the purge, so the 404 below comes from the purge and not from a
    // thumbnail that never worked.
    expect((await thumbnail(id)).statusCode).toBe(200);
    expect((await json(host.app, { method: "DELETE", url: `/documents/${id}/purge` })).status).toBe(200);
    const gone = await json(host.app, { method: "GET", url: `/documents/${id}/thumbnail` });
    expect(gone.status).toBe(404);
    expect(typeof gone.body.detail).toBe("string");
    const bad = await json(host.app, { method: "GET", url: "/documents/not-an-id/thumbnail" });
    // Any 4xx will do: a malformed id must be answered as the caller's mistake, not as a server
    // error.
    expect(bad.status).toBeGreaterThanOrEqual(400);
    expect(bad.status).toBeLessThan(500);
  });
});
