// The app's own vault layer (client, adapters, services) driving reading, recognition, the tools and the
// health report against this host as a real server: once over the HTTP-backend transport and once as a
// page that defines QuorvelRust (the core-engine transport). Text-layer PDFs keep OCR out of it.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import { buildServer } from "../../src/server.ts";
import { asha, panLines, photo, textPdf } from "../fixtures/documents.ts";
import { loadAppVault } from "../support/appVault.ts";

let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-processing-transports-"));
  // The plain protocol, as other clients speak it; the session has its own tests (session.test.ts).
  app = await buildServer({ appDist: null, dataDir, requireSession: false });
  base = await app.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  await closeSharedOcrPool();
});

/** What a screen shows for a refusal: the HTTP body's `detail`, or the raised error's message. */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => "accepted",
    (e: { message?: string; response?: { data?: { detail?: string } } }) =>
      e.response?.data?.detail ?? e.message,
  );

// biome-ignore lint/suspicious/noExplicitAny: each answer is read field by field
type Answer = any;

describe.each([
  ["the HTTP-backend transport", false],
  ["a page with QuorvelRust", true],
])("processing through the app's vault layer over %s", (_label, engine) => {
  it("reads, saves, recognises, processes and reports as the screens expect", async () => {
    const { VaultClient: c, services } = await loadAppVault(base, engine);
    const pdf = await textPdf([panLines(asha, "ABCPV1234F")]);
    const file = new File([new Uint8Array(pdf)], "pan.pdf", { type: "application/pdf" });

    // The upload dialog's recognition.
    expect(await services.prerecognizeFile(file)).toMatchObject({
      success: true,
      document_type: "PAN Card",
      suggested_title: "PAN Card — Asha Verma",
    });

    const form = new FormData();
    form.append("file", file);
    form.append("document_type", "Uncategorized");
    form.append("title", "pan");
    const id = ((await c.post("/documents/upload", form)).data as Answer).id as string;

    // Read Text in the studio: auto_save, no password for an open PDF.
    const read = (await c.post(`/editor/${id}/ocr`, undefined, { params: { auto_save: true } }))
      .data as Answer;
    expect(read.text).toContain("INCOME TAX DEPARTMENT");
    expect(read.details).toMatchObject({ name: "Asha Verma", dob: "2002-08-15", id_number: "ABCPV1234F" });
    expect(read.extracted_details).toEqual(read.details);

    // Save Details: the studio's body, a blank father's name sent as null clears it.
    const saved = (
      await c.post(`/editor/${id}/save-ocr-details`, {
        name: "Asha Verma",
        extracted_name: "Asha Verma",
        dob: "2002-08-15",
        extracted_dob: "2002-08-15",
        document_type: "PAN Card",
        id_number: "ABCPV1234F",
        father_name: null,
        gender: "Female",
        biometric_update_date: null,
        ocr_text: read.text,
      })
    ).data as Answer;
    expect(saved).toMatchObject({ id, document_type: "PAN Card", gender: "Female", father_name: "" });

    // The PDF tools: each answer is the new record in the Processed folder.
    const compressed = (
      await c.post(`/editor/${id}/compress-pdf`, { mode: "standard", password: null, target_size_kb: 500 })
    ).data as Answer;
    const folders = (await c.get("/folders/", { params: { noCache: 1 } })).data as Answer[];
    expect(folders.find((f) => f.id === compressed.folder_id)?.name).toBe("Processed");
    const locked = (await c.post(`/editor/${id}/lock-pdf`, { password: " new pw " })).data as Answer;
    expect(locked).toMatchObject({ is_locked: true, folder_id: compressed.folder_id });
    expect(
      await refusal(c.post(`/editor/${locked.id}/ocr`, undefined, { params: { auto_save: true } })),
    ).toMatch(/password/);
    const reread = (
      await c.post(`/editor/${locked.id}/ocr`, undefined, {
        params: { auto_save: true, password: " new pw " },
      })
    ).data as Answer;
    expect(reread.details.name).toBe("Asha Verma");
    const stamped = (
      await c.post(`/editor/${locked.id}/watermark`, { text: "CONFIDENTIAL", password: " new pw " })
    ).data as Answer;
    expect(stamped.is_locked).toBe(true);
    expect(await refusal(c.post(`/editor/${id}/watermark`, { text: "   ", password: null }))).toMatch(
      /blank/,
    );

    // The image tool on an image document, and a refusal the studio shows.
    const image = new FormData();
    image.append(
      "file",
      new File([new Uint8Array(await photo(900, 700))], "photo.jpg", { type: "image/jpeg" }),
    );
    const imageId = ((await c.post("/documents/upload", image)).data as Answer).id as string;
    const body = { target_format: "JPEG", quality: 85, save_as_new: true, target_size_kb: 100 };
    const photoCopy = (
      await c.post(`/editor/${imageId}/image`, { ...body, resize_width: 413, resize_height: 531 })
    ).data as Answer;
    expect(photoCopy).toMatchObject({ mime_type: "image/jpeg", folder_id: compressed.folder_id });
    expect(photoCopy.file_size_bytes).toBeLessThanOrEqual(100_000);
    expect(
      await refusal(c.post(`/editor/${imageId}/image`, { ...body, resize_width: 0, resize_height: null })),
    ).toBe("Width must be from 1 to 10000 pixels.");

    // The health check: the report, then a batch scan that answers the new report.
    const report = (await c.get("/audit/report")).data as Answer;
    expect(report.is_active).toBe(true);
    expect(report.profiles.map((p: Answer) => p.id)).toEqual(expect.arrayContaining([id, imageId]));
    const scanned = (await c.post("/audit/run-all-ocr", undefined, { params: { force: false } }))
      .data as Answer;
    expect(scanned.profiles).toHaveLength(report.profiles.length);
    expect(scanned.profiles.find((p: Answer) => p.id === id)).toMatchObject({
      extracted_name: "Asha Verma",
      ocr_scanned: true,
    });

    for (const docId of [id, imageId, compressed.id, locked.id, stamped.id, photoCopy.id]) {
      await c.delete(`/documents/${docId}/purge`);
    }
  }, 120_000);
});
