// The app's capture sender (app/src/vault/capture.ts) against a real host over HTTP: photos are kept one
// by one, a refusal by the host is its own word (not a dropped line), a second try sends only what was
// not acknowledged, and a host that went away is said to have dropped, with how many photos it kept.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../src/server.ts";
import { loadAppVault } from "../support/appVault.ts";

let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-capture-client-"));
  app = await buildServer({ appDist: null, dataDir, requireSession: false, maxUploadBytes: 1024 * 1024 });
  base = await app.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const jpeg = async (colour: string, w = 400, h = 300) =>
  new File(
    [
      new Uint8Array(
        await sharp({ create: { width: w, height: h, channels: 3, background: colour } })
          .jpeg()
          .toBuffer(),
      ),
    ],
    "p.jpg",
    {
      type: "image/jpeg",
    },
  );

describe("the app's capture sender", () => {
  it("keeps what was acknowledged across a refusal, and sends only the rest on the next try", async () => {
    await loadAppVault(base, false);
    const { sendCapture, CaptureInterrupted } = await import("../../../app/src/vault/capture.ts");
    // The second photo is larger than the host takes.
    const huge = new File([new Uint8Array(2 * 1024 * 1024)], "huge.jpg", { type: "image/jpeg" });
    const photos = [
      { file: await jpeg("#c33"), storedId: null as string | null, rotate: 0 },
      { file: huge, storedId: null as string | null, rotate: 0 },
    ];
    const remember = (index: number, id: string) => {
      photos[index].storedId = id;
    };
    const request = {
      photos,
      cleanScan: false,
      title: "Two pages",
      documentType: "Uncategorized",
      folderId: null,
    };
    const refused = await sendCapture(request, { remember }).catch((e) => e);
    expect(refused).not.toBeInstanceOf(CaptureInterrupted);
    expect(refused.response?.data?.detail).toMatch(/upload limit/);
    expect(photos[0].storedId).toBeTruthy();
    const first = photos[0].storedId;

    photos[1] = { file: await jpeg("#3c3", 300, 400), storedId: null, rotate: 90 };
    const sent: number[] = [];
    const record = await sendCapture(request, {
      remember,
      onProgress: (p) => sent.push(p.index),
    });
    // The first photo was not sent again.
    expect(photos[0].storedId).toBe(first);
    expect(sent.includes(0)).toBe(false);
    expect(record).toMatchObject({ title: "Two pages", source_document_id: first });

    // The host is gone: the next capture's first photo finds no answer.
    await app.close();
    const gone = await sendCapture(
      { ...request, photos: [{ file: await jpeg("#33c"), storedId: null, rotate: 0 }] },
      { remember: () => {} },
    ).catch((e) => e);
    expect(gone).toBeInstanceOf(CaptureInterrupted);
    expect(gone.message).toMatch(/dropped\. 0 of 1 photos are saved/);
  });
});
