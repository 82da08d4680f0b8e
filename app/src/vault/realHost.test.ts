// The vault layer against the real host on 127.0.0.1 with a fresh data folder: over the HTTP backend, and
// over the core-engine transport, whose operations the host answers on its own origin.
import { PDFDocument } from "@cantoo/pdf-lib";
import { isAxiosError } from "axios";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { errorDetail } from "./http.ts";
import { type FreshVault, freshHttpVault, freshVault } from "./testing/freshVault.ts";
import { setPageUrl } from "./testing/loopbackServer.ts";
import { type RealHost, startRealHost } from "./testing/realHost.ts";

/**
 * One host and one data folder serve both suites below, so documents, folders and the PIN left by
 * an earlier test are still there for a later one. Lists are therefore mostly checked for the
 * records a test made itself, not for their whole content.
 */
let host: RealHost;
/**
 * Assigned in beforeAll. The upload helper takes it as its default parameter, which is evaluated
 * at each call and so finds the finished vault.
 */
let vault: FreshVault;

// The order matters: the host's origin is known only once it has started, the page must be at that
// origin before the vault layer is made, and stored settings are cleared first because a stored
// backendUrl would send requests elsewhere.
beforeAll(async () => {
  // The test page's requests keep the origin it was made with, so the host must allow that origin, as it
  // does for the development server; the page's location then names the host as the backend.
  host = await startRealHost({ allowOrigin: location.origin });
  setPageUrl(`${host.origin}/`);
  localStorage.clear();
  vault = await freshHttpVault();
}, 60_000);
// The optional call covers a host that never started: a failure in beforeAll would otherwise be
// followed by a second error here.
afterAll(async () => {
  await host?.stop();
  setPageUrl("http://localhost:3000/");
});

/**
 * Builds a real PDF with the given number of blank pages, because the host reads the file itself:
 * the page count asked for here is the totalPages the preview tests expect.
 */
async function pdfFile(name: string, pages = 1): Promise<File> {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < pages; i++) pdf.addPage([200, 300]);
  return new File([await pdf.save()], name, { type: "application/pdf" });
}

/**
 * Posts a multipart form through the given vault and gives the stored record. Form fields are
 * text, so callers turn a folder id into a string, while the returned record is compared with the
 * id in its own type.
 */
async function upload(fields: Record<string, string | File>, through = vault): Promise<DocumentRecord> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return (await through.VaultClient.post<DocumentRecord>("/documents/upload", form)).data;
}

/** Watches the browser download: the bytes it was given and the name it saves under. */
function watchBrowserDownload() {
  // Both arrays are returned while still empty and fill as the download runs, so a test reads them
  // only after awaiting the download.
  const saved: Blob[] = [];
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    saved.push(blob as Blob);
    return "blob:saved";
  });
  const names: string[] = [];
  // A plain function, not an arrow, because the mock needs the clicked link as its "this" to read
  // the name from it. Nothing is navigated or saved.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  // The window is brought to the front after a native save; the test page has no window to raise.
  vi.spyOn(window, "focus").mockImplementation(() => {});
  return { saved, names };
}

/**
 * Turns the reader's two events into a promise: load resolves with the bytes, an error rejects
 * with the reader's own error. Comparing the resulting arrays checks content, which comparing Blob
 * objects would not do reliably.
 */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Gives the error a call rejects with, or undefined when it succeeds. A call that unexpectedly
 * succeeds therefore fails the assertions that follow, as there is no status or detail to read
 * from undefined.
 */
const refusal = (run: () => Promise<unknown>) =>
  run().then(
    () => undefined,
    (error: unknown) => error,
  );

describe("the vault layer against the real host", () => {
  it("keeps folders and documents: create, upload into a folder, list, rename", async () => {
    const { VaultClient } = vault;
    const folder = (await VaultClient.post<FolderRecord>("/folders/", { name: "Tax & Bank" })).data;
    expect(folder).toMatchObject({ name: "Tax & Bank" });

    // The title differs from the file name on purpose of the check below: title and
    // original_filename must be kept as two separate fields.
    const doc = await upload({
      file: await pdfFile("voter card.pdf"),
      document_type: "Voter ID",
      title: "My voter card",
      folder_id: String(folder.id),
    });
    expect(doc).toMatchObject({
      title: "My voter card",
      document_type: "Voter ID",
      folder_id: folder.id,
      original_filename: "voter card.pdf",
    });

    // The folder was made by this test, so the filtered list can be compared exactly: one upload,
    // one id.
    const inFolder = await VaultClient.get<DocumentRecord[]>("/documents/", {
      params: { folder_id: folder.id },
    });
    expect(inFolder.data.map((d) => d.id)).toEqual([doc.id]);
    const folders = await VaultClient.get<FolderRecord[]>("/folders/");
    expect(folders.data.map((f) => f.name)).toContain("Tax & Bank");

    const renamed = await VaultClient.patch<DocumentRecord>(`/documents/${doc.id}/rename`, { title: "EPIC" });
    expect(renamed.data).toMatchObject({ id: doc.id, title: "EPIC" });
    const folderRenamed = await VaultClient.put<FolderRecord>(`/folders/${folder.id}`, { name: "Civic" });
    expect(folderRenamed.data).toMatchObject({ id: folder.id, name: "Civic" });
    // The writes emptied the cache: the next list read shows the new title.
    const all = await VaultClient.get<DocumentRecord[]>("/documents/");
    expect(all.data.find((d) => d.id === doc.id)?.title).toBe("EPIC");
  });

  // Three forced reads with one rename between the second and the third show when the host sends
  // the list again and when it answers only that nothing changed.
  it("reloads an unchanged document list by its tag (304) and a changed one in full", async () => {
    const { VaultClient } = vault;
    // The watcher must sit on the http instance the vault sends through; on another instance the
    // statuses array would stay empty and the last expectation would fail.
    const { http } = await import("./http.ts");
    const statuses: number[] = [];
    const watch = http.interceptors.response.use((response) => {
      // Only addresses ending in "/documents/" are recorded, so the upload and the rename leave no
      // status. The query is not in the way, as parameters are kept apart from config.url.
      if (/\/documents\/$/.test(String(response.config.url))) statuses.push(response.status);
      return response;
    });
    try {
      const doc = await upload({ file: await pdfFile("tagged.pdf"), title: "Tagged" });
      // Without noCache the second read would be answered by the read cache, whose entries last 15
      // s, and no 304 would be seen.
      const first = await VaultClient.get<DocumentRecord[]>("/documents/", { params: { noCache: true } });
      const again = await VaultClient.get<DocumentRecord[]>("/documents/", { params: { noCache: true } });
      // A 304 carries no body, so equal data shows that the layer hands out the list it already
      // had.
      expect(again.data).toEqual(first.data);
      await VaultClient.patch(`/documents/${doc.id}/rename`, { title: "Retitled" });
      const changed = await VaultClient.get<DocumentRecord[]>("/documents/", { params: { noCache: true } });
      expect(changed.data.find((d) => d.id === doc.id)?.title).toBe("Retitled");
      // The first read after the upload is sent in full (200), the second finds nothing changed
      // (304), and the third follows the rename and is full again (200).
      expect(statuses).toEqual([200, 304, 200]);
    } finally {
      // Removed even when an expectation fails, since the http instance outlives this test.
      http.interceptors.response.eject(watch);
    }
  });

  // The page argument counts from 0 and currentPage from 1: leaving it out gives page 1 of 2, and
  // index 1 gives page 2 of 2. The upper-case extension must not keep the file from being taken as
  // a PDF.
  it("pages a PDF preview by the host's page headers, and frees it", async () => {
    const doc = await upload({ file: await pdfFile("Statement.PDF", 2), document_type: "Bank KYC" });
    const first = await vault.loadPreview(String(doc.id));
    const second = await vault.loadPreview(String(doc.id), 1);
    expect([first.currentPage, first.totalPages, first.isPdf]).toEqual([1, 2, true]);
    expect([second.currentPage, second.totalPages, second.isPdf]).toEqual([2, 2, true]);
    expect(second.previewImage).toMatch(/^blob:/);
    // Over HTTP the image is an object URL that holds its bytes until it is revoked, so each
    // preview is released by whoever loaded it. The call is optional because previews from a host
    // transport have no release.
    first.release?.();
    second.release?.();
  }, 30_000);

  it("moves a document through Recently Deleted: delete, list, restore, purge", async () => {
    const { VaultClient, listDeletedDocuments, restoreDocument, purgeDocument } = vault;
    const doc = await upload({ file: await pdfFile("bill.pdf") });
    // Reads the deleted list with noCache, so each check sees the host's present state and not an
    // answer stored before the last step.
    const ids = async () => (await listDeletedDocuments({ params: { noCache: true } })).data.map((d) => d.id);

    await VaultClient.delete(`/documents/${doc.id}`);
    expect(await ids()).toContain(doc.id);
    await restoreDocument(String(doc.id));
    expect(await ids()).not.toContain(doc.id);
    const listed = await VaultClient.get<DocumentRecord[]>("/documents/");
    expect(listed.data.map((d) => d.id)).toContain(doc.id);

    // The restore took the document out of the deleted list, so it is deleted once more to have
    // something there to purge.
    await VaultClient.delete(`/documents/${doc.id}`);
    await purgeDocument(String(doc.id));
    expect(await ids()).not.toContain(doc.id);
    // The data folder was created for this run, so nothing in it can have been deleted 30 days
    // ago, and the count must be 0.
    const expired = await vault.purgeExpiredTrash(30);
    expect(expired.data).toMatchObject({ success: true, purged_count: 0 });
  });

  it("mirrors the settings, names the engine and downloads with the PIN", async () => {
    // Sets the PIN that the download below needs. It stays on the host, and the core-engine suite
    // later passes it as currentPin.
    expect(await vault.saveHostSettings({ theme: "light", masterPin: "2468" })).toBe(true);
    const settings = await vault.loadHostSettings();
    expect(settings).toMatchObject({ theme: "light" });
    // The PIN is accepted on saving but not given back on loading.
    expect(settings).not.toHaveProperty("masterPin");
    expect(await vault.detectEngine()).toMatchObject({ type: "desktop", badge: "🔒 Local Vault" });

    const file = await pdfFile("deed.pdf");
    const doc = await upload({ file });
    const { saved } = watchBrowserDownload();
    const failures = vi.spyOn(console, "error").mockImplementation(() => {});

    await expect(vault.downloadDocument(String(doc.id), "deed.pdf", "2468")).resolves.toEqual({
      success: true,
      filename: "deed.pdf",
    });
    // The file comes back decrypted, byte for byte.
    expect(await bytesOf(saved[0])).toEqual(await bytesOf(file));
    // A wrong PIN must reject and not give a result, and the error that is logged must be the one
    // the caller receives.
    const wrong = await refusal(() => vault.downloadDocument(String(doc.id), "deed.pdf", "1111"));
    expect(failures).toHaveBeenCalledWith("Download failed:", wrong);
    expect(errorDetail(wrong)).toBe("Incorrect PIN");
  });

  // The rows are built while tests are collected, before beforeAll has made the vault, so each row
  // is a function that gets the vault when it runs.
  it.each<[string, (v: FreshVault) => Promise<unknown>]>([
    ["an unknown document", (v) => v.VaultClient.get("/documents/no-such-id")],
    ["renaming an unknown folder", (v) => v.VaultClient.put("/folders/no-such-id", { name: "X" })],
    ["restoring an unknown document", (v) => v.restoreDocument("no-such-id")],
  ])("a refusal of %s carries the host's detail", async (_what, run) => {
    const error = await refusal(() => run(vault));
    const status = isAxiosError(error) ? error.response?.status : undefined;
    // The range stands for any refusal by the host. An error without a response, such as a lost
    // connection, leaves status undefined and fails here.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(errorDetail(error)).toEqual(expect.any(String));
  });
});

describe("the core-engine transport against the real host", () => {
  let engine: FreshVault;
  // The global is stubbed before the vault is made, so that the vault finds the core engine on the
  // page. An empty object is enough, because the operations are answered by the host at its
  // origin.
  beforeAll(async () => {
    vi.stubGlobal("QuorvelRust", {});
    engine = await freshVault();
    // Makes sure a transport is in use. Without this check the tests below could run over HTTP and
    // still largely pass.
    expect(await engine.VaultClient.getApi()).toBeDefined();
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  // The same work as in the HTTP suite but with the other path forms: no trailing slash on lists,
  // and a folder renamed by PATCH on "/rename" where the HTTP suite uses PUT on the folder.
  it("keeps folders and documents through the engine's operations", async () => {
    const { VaultClient } = engine;
    const folder = (await VaultClient.post<FolderRecord>("/folders", { name: "Identity" })).data;
    expect(folder).toMatchObject({ name: "Identity" });
    const doc = await upload(
      { file: await pdfFile("passport.pdf"), document_type: "Passport", folder_id: String(folder.id) },
      engine,
    );
    // No title was sent, so the record takes the file name as its title.
    expect(doc).toMatchObject({ title: "passport.pdf", document_type: "Passport", folder_id: folder.id });

    const listed = await VaultClient.get<DocumentRecord[]>("/documents", {
      params: { folder_id: folder.id },
    });
    expect(listed.data.map((d) => d.id)).toEqual([doc.id]);
    const renamed = await VaultClient.patch<DocumentRecord>(`/documents/${doc.id}/rename`, { title: "Mine" });
    expect(renamed.data).toMatchObject({ id: doc.id, title: "Mine" });
    const record = await VaultClient.get<DocumentRecord>(`/documents/${doc.id}`);
    expect(record.data).toMatchObject({ id: doc.id, title: "Mine" });
    const moved = await VaultClient.patch<FolderRecord>(`/folders/${folder.id}/rename`, { name: "IDs" });
    expect(moved.data).toMatchObject({ id: folder.id, name: "IDs" });
    const report = await VaultClient.get("/audit/report");
    expect(report.data).toEqual(expect.any(Object));

    // The folder still holds the passport document, and its deletion goes through all the same.
    // The answer is exactly a data field, without the status and headers an HTTP response would
    // have.
    await expect(VaultClient.delete(`/folders/${folder.id}`)).resolves.toEqual({ data: { success: true } });
    const folders = await VaultClient.get<FolderRecord[]>("/folders");
    expect(folders.data.map((f) => f.id)).not.toContain(folder.id);
  });

  it("previews a later page of a PDF", async () => {
    const doc = await upload({ file: await pdfFile("marks.pdf", 2) }, engine);
    const second = await engine.loadPreview(String(doc.id), 1);
    expect(second).toMatchObject({ currentPage: 2, totalPages: 2, isPdf: true });
    // Over this transport the image comes as a data URL, not as the object URL of the HTTP
    // backend.
    expect(second.previewImage).toMatch(/^data:image\//);
    const first = await engine.loadPreview(String(doc.id));
    expect(first).toMatchObject({ currentPage: 1, totalPages: 2, isPdf: true });
    // The first page's answer also carries the document's record, here recognised by its id.
    expect(first.metadata).toMatchObject({ id: doc.id });
  }, 30_000);

  it("moves documents through Recently Deleted and empties it", async () => {
    const { VaultClient, listDeletedDocuments, restoreDocument, purgeDocument, emptyTrash } = engine;
    const kept = await upload({ file: await pdfFile("ration.pdf") }, engine);
    const gone = await upload({ file: await pdfFile("old bill.pdf") }, engine);
    // No noCache here: each write must itself keep an earlier list from being served again, or the
    // checks after restore and purge would see the old ids.
    const ids = async () => (await listDeletedDocuments()).data.map((d) => d.id);

    await VaultClient.delete(`/documents/${kept.id}`);
    await VaultClient.delete(`/documents/${gone.id}`);
    expect(await ids()).toEqual(expect.arrayContaining([kept.id, gone.id]));
    await restoreDocument(String(kept.id));
    await purgeDocument(String(gone.id));
    expect(await ids()).not.toContain(kept.id);
    expect(await ids()).not.toContain(gone.id);
    // Deleted again so that the trash is not empty when emptyTrash runs. The exact empty list
    // below then shows that this document went too.
    await VaultClient.delete(`/documents/${kept.id}`);
    expect((await emptyTrash()).data).toMatchObject({ success: true });
    expect(await ids()).toEqual([]);
    expect((await engine.purgeExpiredTrash()).data).toMatchObject({ success: true, purged_count: 0 });
  });

  it("mirrors the settings, names the engine, and saves a file through the browser", async () => {
    // The host has the PIN of the test above: a new one goes with the current one.
    expect(await engine.saveHostSettings({ theme: "dark", masterPin: "1357", currentPin: "2468" })).toBe(
      true,
    );
    expect(await engine.loadHostSettings()).toMatchObject({ theme: "dark" });
    expect(await engine.detectEngine()).toMatchObject({ type: "rust", label: "Rust Core", isRust: true });

    const file = await pdfFile("licence.pdf");
    const doc = await upload({ file }, engine);
    const { saved, names } = watchBrowserDownload();
    // Silences and records the notice about the failed native save, which is checked below.
    const notices = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This host leaves saving to the browser, so the native attempt gives way to the browser download.
    await expect(engine.downloadDocument(String(doc.id), "licence.pdf", "1357")).resolves.toEqual({
      success: true,
      filename: "licence.pdf",
    });
    expect(notices).toHaveBeenCalledWith(
      "Native download failed or unavailable, attempting browser fallback:",
      expect.anything(),
    );
    expect(names).toEqual(["licence.pdf"]);
    // Equal bytes also show that the new PIN is in force, since the download was made with "1357"
    // and not with the former one.
    expect(await bytesOf(saved[0])).toEqual(await bytesOf(file));
  });

  // Over this transport the detail is the message of the error itself, while the HTTP tests read
  // it from the response with errorDetail.
  it("raises the host's detail as the error's message", async () => {
    await expect(engine.VaultClient.get("/documents/no-such-id")).rejects.toThrow("Document not found");
  });
});
