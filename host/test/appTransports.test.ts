// The app's own vault layer (client, adapters, services) against this host as a real server, once over
// the HTTP-backend transport and once as a page that defines QuorvelRust (the core-engine transport).
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../src/server.ts";
import { loadAppVault } from "./support/appVault.ts";
import { makeImage, makePdf } from "./support/files.ts";

/**
 * One server and one data folder serve both transports, so the second run finds what the first
 * left behind. Checks on shared lists therefore look for an id instead of comparing the whole
 * list.
 */
let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-transports-"));
  // The plain protocol, as other clients speak it; the session has its own tests (session.test.ts).
  app = await buildServer({ appDist: null, dataDir, requireSession: false });
  // Port 0 lets the system pick a free port, and listen returns the address actually in use, which
  // the app's client needs as its base.
  base = await app.listen({ host: "127.0.0.1", port: 0 });
});
// The server closes before its folder is removed, so nothing is deleted from under an open vault.
afterAll(async () => {
  vi.unstubAllGlobals();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes both what the HTTP client returns and what the file helpers make, so uploaded and
 * downloaded bytes can be compared by hash. The cast only satisfies the type checker.
 */
const sha = (b: ArrayBuffer | Buffer) =>
  createHash("sha256")
    .update(Buffer.from(b as ArrayBuffer))
    .digest("hex");

// The flag selects the transport and also the form of a refusal: the engine transport rejects with
// the host's reason as the message, the HTTP one with a response carrying the status.
describe.each([
  ["the HTTP-backend transport", false],
  ["a page with QuorvelRust", true],
])("the app's vault layer over %s", (_label, engine) => {
  it("does every storage operation against this host", async () => {
    const { VaultClient: c, services, http } = await loadAppVault(base, engine);
    // Confirms that the intended transport is in use; otherwise both runs could pass over the same
    // one.
    expect(Boolean(await c.getApi())).toBe(engine);

    const folder = (await c.post("/folders", { name: engine ? "Engine papers" : "Http papers" })).data as {
      id: string;
      name: string;
    };
    expect(folder.id).toBeTruthy();
    const renamed = (await c.put(`/folders/${folder.id}`, { name: "Renamed" })).data;
    expect(renamed).toMatchObject({ id: folder.id, name: "Renamed" });
    // A second route for renaming. The list below must show this last name, not "Renamed".
    expect((await c.patch(`/folders/${folder.id}/rename`, { name: "Papers" })).data).toMatchObject({
      name: "Papers",
    });
    expect((await c.get("/folders/", { params: { noCache: Date.now() } })).data).toContainEqual({
      id: folder.id,
      name: "Papers",
    });

    // Two pages, so that the preview below can ask for one that is not the first.
    const pdf = await makePdf("TRANSPORT", 2);
    const form = new FormData();
    form.append("file", new File([new Uint8Array(pdf)], "Scan pan.pdf", { type: "application/pdf" }));
    form.append("document_type", "PAN Card");
    form.append("title", "My PAN");
    form.append("folder_id", folder.id);
    const doc = (await c.post("/documents/upload", form)).data as Record<string, unknown>;
    // The hash is taken from the bytes before the upload, so a match shows the file arrived
    // unchanged through the form.
    expect(doc).toMatchObject({
      title: "My PAN",
      original_filename: "Scan pan.pdf",
      document_type: "PAN Card",
      folder_id: folder.id,
      mime_type: "application/pdf",
      sha256_hash: sha(pdf),
    });
    const id = doc.id as string;

    const inFolder = (await c.get("/documents/", { params: { folder_id: folder.id, noCache: 1 } }))
      .data as Array<{
      id: string;
    }>;
    // The folder was made in this test, so the exact list can be expected: the filter must leave
    // out documents elsewhere.
    expect(inFolder.map((d) => d.id)).toEqual([id]);
    expect((await c.get(`/documents/${id}`)).data).toMatchObject({ id, title: "My PAN" });

    if (engine) {
      const preview = await services.loadPreview(id, 1);
      // Pages are asked for from zero and shown from one: index 1 is page 2 of 2.
      expect(preview).toMatchObject({ currentPage: 2, totalPages: 2, isPdf: true });
      expect(preview.previewImage).toMatch(/^data:image\/jpeg;base64,/);
    } else {
      // Node's HTTP client cannot read answers as a Blob, so the preview is asked for as bytes here.
      const page = await c.get(`/documents/${id}/preview`, {
        params: { page: 1 },
        responseType: "arraybuffer",
      });
      // Over HTTP the page count travels in a header, as text. The three bytes below are how a
      // JPEG file begins, matching the image type the other branch finds in its data URL.
      expect((page as unknown as { headers: Record<string, string> }).headers["x-total-pages"]).toBe("2");
      expect(Buffer.from(page.data as ArrayBuffer).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }

    expect((await c.patch(`/documents/${id}/rename`, { title: "PAN card" })).data).toMatchObject({
      id,
      title: "PAN card",
    });

    expect(await services.saveHostSettings({ theme: "light", masterPin: "5555" })).toBe(true);
    // Retried until it holds, as the new settings need not be readable at once. The comparison is
    // exact: the host tells that a PIN is set and that "5555" has 4 digits, but an answer
    // containing the PIN itself would fail.
    await vi.waitFor(async () =>
      expect(await services.loadHostSettings()).toEqual({ theme: "light", pinSet: true, pinLength: 4 }),
    );

    // The app asks the host first when it offers a native save; this host lets the browser save instead.
    if (engine) {
      const api = await c.getApi();
      expect(await api?.download_document?.(id, "5555")).toMatchObject({ success: false });
    }
    // Goes to the host by full address instead of through the vault client, as a browser's own
    // download would. The PIN is the one saved just above.
    const bytes = await http.get(`${base}/documents/${id}/download`, {
      params: { pin: "5555" },
      responseType: "arraybuffer",
    });
    expect(sha(bytes.data)).toBe(sha(pdf));
    // The client rejects on a 403, so the catch turns the error into its response. Had the host
    // accepted the PIN, the status would be 200 and the check below would fail.
    const refused = await http
      .get(`${base}/documents/${id}/download`, { params: { pin: "0000" }, responseType: "arraybuffer" })
      .catch((e) => e.response);
    expect(refused.status).toBe(403);

    // Deleting moves the document to the trash: it shows up among the deleted ones, and restoring
    // brings it back under the same id.
    await c.delete(`/documents/${id}`);
    const deleted = (await services.listDeletedDocuments({ params: { noCache: 1 } })).data as Array<{
      id: string;
    }>;
    expect(deleted.map((d) => d.id)).toContain(id);
    await services.restoreDocument(id);
    expect(
      ((await c.get("/documents", { params: { noCache: 1 } })).data as Array<{ id: string }>).map(
        (d) => d.id,
      ),
    ).toContain(id);

    // Moving: out of the folder and back, in one request each; a refused move names its reason.
    const moved = (await c.post("/documents/move", { document_ids: [id], folder_id: null })).data;
    expect(moved).toMatchObject({ success: true, moved_count: 1, documents: [{ id, folder_id: null }] });
    // The id is well formed but belongs to no folder, so the refusal is about the missing folder.
    // The document stays movable, as the next request shows.
    await expect(
      c.post("/documents/move", { document_ids: [id], folder_id: "9b3c1c52-6c53-4c47-9d61-5d1d2b7c0a11" }),
    ).rejects.toMatchObject(engine ? { message: "Folder not found" } : { response: { status: 404 } });
    await c.post("/documents/move", { document_ids: [id], folder_id: folder.id });
    expect((await c.get(`/documents/${id}`)).data).toMatchObject({ folder_id: folder.id });

    // The people the health check groups, and a refused merge, over this transport too.
    expect((await c.get("/audit/people")).data).toMatchObject({ success: true, people: [] });
    await expect(c.post("/audit/people/merge", { keys: ["a", "b"] })).rejects.toMatchObject(
      engine ? { message: "Person not found" } : { response: { status: 404 } },
    );

    // A second document is put in the trash so that the 30-day purge has something too recent to
    // remove; it must count 0. Emptying the trash then ignores age.
    const png = await makeImage("png");
    const second = new FormData();
    second.append("file", new File([new Uint8Array(png)], "photo.png", { type: "image/png" }));
    const other = (await c.post("/documents/upload", second)).data as { id: string };
    await c.delete(`/documents/${other.id}`);
    expect((await services.purgeExpiredTrash(30)).data).toMatchObject({ purged_count: 0 });
    expect((await services.emptyTrash()).data).toMatchObject({ success: true });
    // The first document was restored, so this purges one that is not in the trash. Reading it
    // afterwards has to fail.
    await services.purgeDocument(id);
    await expect(c.get(`/documents/${id}`)).rejects.toThrow();

    await c.delete(`/folders/${folder.id}`);
    expect((await c.get("/folders", { params: { noCache: 1 } })).data).not.toContainEqual(
      expect.objectContaining({ id: folder.id }),
    );
  });

  it("reaches the scan and page tools", async () => {
    const { VaultClient: c } = await loadAppVault(base, engine);
    // Returns just the id, which is all the tool routes below need to name a document.
    const upload = async (bytes: Buffer, name: string, type: string) => {
      const form = new FormData();
      form.append("file", new File([new Uint8Array(bytes)], name, { type }));
      return ((await c.post("/documents/upload", form)).data as { id: string }).id;
    };
    const image = await upload(await makeImage("jpeg", 400, 300), "photo.jpg", "image/jpeg");
    const pdf = await upload(await makePdf("PAGES", 3), "pages.pdf", "application/pdf");
    // Width and height must be those of the image made above, 400 by 300.
    expect((await c.get(`/editor/${image}/scan-corners`)).data).toMatchObject({ width: 400, height: 300 });
    // The preview answers with the picture itself as a data URL, while the real run below answers
    // with a document that has a title.
    const look = (await c.post(`/editor/${image}/clean-scan/preview`, { mode: "grey" })).data;
    expect(look.preview_image).toMatch(/^data:image\/jpeg;base64,/);
    const scan = (await c.post(`/editor/${image}/clean-scan`, { paper: "A4" })).data;
    expect(scan.title).toMatch(/clean scan, A4/);
    expect((await c.post(`/editor/${pdf}/pdf-info`, {})).data).toMatchObject({ page_count: 3 });
    // Page indexes count from zero and their order is kept: 2 then 0 gives a title saying "pages
    // 3, 1".
    const pages = (await c.post(`/editor/${pdf}/pdf-pages`, { pages: [{ page: 2 }, { page: 0 }] })).data;
    expect(pages.title).toMatch(/pages 3, 1/);
    // Each page listed becomes a document of its own, so two pages give two.
    const split = (await c.post(`/editor/${pdf}/split-pdf`, { pages: [{ page: 0 }, { page: 1 }] })).data;
    expect(split.documents).toHaveLength(2);
    // An image is named without a page, a PDF with one. No paper size is sent, and the title shows
    // A4 was used.
    const combined = (
      await c.post("/documents/combine", { pages: [{ document_id: image }, { document_id: pdf, page: 1 }] })
    ).data;
    expect(combined.title).toMatch(/combined, 2 pages, A4/);
    // The same image may serve as both sides. The format asked for decides the type of the result.
    const card = (
      await c.post("/documents/card-sides", {
        sides: [{ document_id: image }, { document_id: image }],
        format: "JPEG",
      })
    ).data;
    expect(card.mime_type).toBe("image/jpeg");
    // 45 is refused because only quarter turns are accepted. Over the engine transport the host's
    // wording reaches the app, so this text is part of what is tested.
    await expect(c.post(`/editor/${image}/clean-scan`, { rotate: 45 })).rejects.toMatchObject(
      engine ? { message: "rotate must be a multiple of 90 degrees." } : { response: { status: 400 } },
    );
  });
});
