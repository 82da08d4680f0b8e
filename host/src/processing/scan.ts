// The scan and assembly use-cases over the vault: a clean scan of a photo, several documents' pages in
// one PDF, both sides of a card on one page, and one PDF's pages rearranged or split. Each result is a new
// document in "Processed" that names the document it was made from; the originals are left as they are.
import type { DocumentRecord } from "../../../contract/records.ts";
import { UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import type { PagePick, SourceFile } from "../tools/assemble.ts";
import { MAX_ASSEMBLED_PAGES } from "../tools/assemble.ts";
import { parseTargetKb } from "../tools/pdfTools.ts";
import type { Vault } from "../vault/index.ts";
import { badRequest, ProcessingError } from "../work/errors.ts";
import { assemblePdf, cardSides, cleanScan, findScanCorners, pdfPageCount, rearrangePdf } from "./offload.ts";
import { PROCESSED_FOLDER, storeProcessed } from "./service.ts";

type Body = Record<string, unknown>;

function activeInfo(vault: Vault, id: unknown) {
  if (typeof id !== "string" || !id) throw badRequest("Each page must name its document.");
  const info = vault.getDocumentInfo(id);
  if (info.deleted) throw new ProcessingError(404, "Document not found");
  return info;
}

const isPdfInfo = (info: ReturnType<typeof activeInfo>) => info.mimeType === "application/pdf";

function requireImage(info: ReturnType<typeof activeInfo>) {
  if (isPdfInfo(info))
    throw badRequest("Clean Scan works on photos; a PDF's pages are rearranged with the page tools.");
}

const passwordOf = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

// ---- clean scan -----------------------------------------------------------------------------------

/** Where the paper lies in an image document, in its upright pixels; `corners` null when none is found. */
export async function scanCornersDocument(vault: Vault, id: string) {
  const info = activeInfo(vault, id);
  requireImage(info);
  const answer = await findScanCorners(await vault.readOriginal(id));
  return { ...answer, found: answer.corners !== null };
}

/** The longest side of the look at a clean scan before it is kept. */
const PREVIEW_SIDE = 900;

/** A small look at the clean scan the body describes, as a data URL; nothing is stored. */
export async function cleanScanPreview(vault: Vault, id: string, body: Body) {
  const info = activeInfo(vault, id);
  requireImage(info);
  const result = await cleanScan(await vault.readOriginal(id), {
    ...body,
    format: "JPEG",
    previewSide: PREVIEW_SIDE,
  });
  return {
    success: true,
    preview_image: `data:image/jpeg;base64,${result.bytes.toString("base64")}`,
    width: result.width,
    height: result.height,
    corners: result.corners,
    found: result.found,
  };
}

/** The clean scan kept as a new document in "Processed". */
export async function cleanScanDocument(vault: Vault, id: string, body: Body): Promise<DocumentRecord> {
  const info = activeInfo(vault, id);
  requireImage(info);
  const { previewSide: _ignored, ...options } = body;
  const result = await cleanScan(await vault.readOriginal(id), options);
  return storeProcessed(vault, info.record, result.bytes, result.summary, result.extension, result.mime);
}

// ---- pages from several documents -----------------------------------------------------------------

interface Gathered {
  files: SourceFile[];
  picks: PagePick[];
  records: DocumentRecord[];
}

/**
 * The documents a page list names, read once each, with the passwords of the locked ones; the pages are
 * checked against each document's own count.
 */
async function gather(vault: Vault, pages: unknown, passwords: unknown): Promise<Gathered> {
  if (!Array.isArray(pages) || pages.length === 0)
    throw badRequest("pages must be a list of at least one page.");
  if (pages.length > MAX_ASSEMBLED_PAGES)
    throw badRequest(`At most ${MAX_ASSEMBLED_PAGES} pages can be put together.`);
  const pw = passwords && typeof passwords === "object" ? (passwords as Record<string, unknown>) : {};
  const index = new Map<string, number>();
  const files: SourceFile[] = [];
  const records: DocumentRecord[] = [];
  const counts: number[] = [];
  const picks: PagePick[] = [];
  for (const [i, raw] of pages.entries()) {
    if (!raw || typeof raw !== "object") throw badRequest(`Page ${i + 1} of the list is not a page.`);
    const p = raw as Body;
    const id = p.document_id;
    let file = index.get(String(id));
    if (file === undefined) {
      const info = activeInfo(vault, id);
      const pdf = isPdfInfo(info);
      const password = pdf ? passwordOf(pw[String(id)]) : null;
      if (pdf && info.isLocked && !password)
        throw new ProcessingError(
          401,
          `"${info.record.title || info.record.original_filename}" is locked: its password is needed.`,
        );
      const bytes = await vault.readOriginal(String(id));
      file = files.length;
      index.set(String(id), file);
      files.push({ bytes, isPdf: pdf, password });
      records.push(info.record);
      counts.push(
        pdf
          ? info.isLocked
            ? await pdfPageCount(bytes, password)
            : info.pageCount || (await pdfPageCount(bytes, null))
          : 1,
      );
    }
    const page = Number(p.page ?? 0);
    if (!Number.isInteger(page) || page < 0 || page >= counts[file])
      throw badRequest(
        `Page ${i + 1} of the list asks for page ${Number.isFinite(page) ? page + 1 : "?"} of a document that has ${counts[file]}.`,
      );
    const rotate = Number(p.rotate ?? 0);
    if (!Number.isInteger(rotate) || rotate % 90 !== 0)
      throw badRequest("rotate must be a multiple of 90 degrees.");
    picks.push({ file, page, rotate: ((rotate % 360) + 360) % 360 });
  }
  return { files, picks, records };
}

/**
 * Stores a file made from one or more documents. From one document it is that document's copy (its details
 * travel with it); from several it holds more than any one of them, so it starts unread, naming them all.
 */
async function storeAssembled(
  vault: Vault,
  records: DocumentRecord[],
  bytes: Buffer,
  what: string,
  extension: string,
  mime: string,
): Promise<DocumentRecord> {
  const first = records[0];
  if (records.length === 1) return storeProcessed(vault, first, bytes, what, extension, mime);
  const folder = vault.findOrCreateFolder(PROCESSED_FOLDER);
  const from = first.title || first.original_filename || "Document";
  const copy = await vault.addDocument({
    bytes,
    filename: `combined-${records.length}-documents.${extension}`,
    title: `${from} + ${records.length - 1} more (${what})`,
    documentType: UNCATEGORIZED,
    folderId: folder.id,
    contentType: mime,
    // Named after its first page's document, as every tool's copy names its original; the rest below.
    sourceDocumentId: first.id,
  });
  return vault.updateDocument(String(copy.id), { details: { combined_from: records.map((r) => r.id) } });
}

/** Several documents' pages, in the order given, as one PDF in "Processed". */
export async function combineDocuments(vault: Vault, body: Body): Promise<DocumentRecord> {
  const size = body.page_size ?? "A4";
  if (size !== "A4" && size !== "original") throw badRequest('page_size must be "A4" or "original".');
  const targetKb = parseTargetKb(body.target_size_kb);
  const { files, picks, records } = await gather(vault, body.pages, body.passwords);
  const result = await assemblePdf(files, picks, { pageSize: size, targetKb });
  return storeAssembled(
    vault,
    records,
    result.bytes,
    `combined, ${result.summary}`,
    "pdf",
    "application/pdf",
  );
}

/** Both sides of a card at card size on one A4 page, as a PDF or a JPEG, in "Processed". */
export async function cardSidesDocument(vault: Vault, body: Body): Promise<DocumentRecord> {
  const format = String(body.format ?? "PDF").toUpperCase();
  if (format !== "PDF" && format !== "JPEG") throw badRequest('format must be "PDF" or "JPEG".');
  if (!Array.isArray(body.sides) || body.sides.length !== 2)
    throw badRequest("sides must be two pages: the card's front and its back.");
  const { files, picks, records } = await gather(vault, body.sides, body.passwords);
  const result = await cardSides(files, picks as [PagePick, PagePick], format as "PDF" | "JPEG");
  return storeAssembled(vault, records, result.bytes, result.summary, result.extension, result.mime);
}

// ---- one PDF's pages ------------------------------------------------------------------------------

function requirePdfInfo(vault: Vault, id: string) {
  const info = activeInfo(vault, id);
  if (!isPdfInfo(info)) throw badRequest("This tool works on PDFs.");
  return info;
}

function lockedPassword(info: ReturnType<typeof activeInfo>, body: Body) {
  const password = passwordOf(body.password);
  if (info.isLocked && !password)
    throw new ProcessingError(401, "This PDF is locked: its password is needed.");
  return password;
}

/** A PDF's page count; a locked one is opened with its password (401 without, 400 when wrong). */
export async function pdfPagesInfo(vault: Vault, id: string, body: Body) {
  const info = requirePdfInfo(vault, id);
  const password = lockedPassword(info, body);
  const count = await pdfPageCount(await vault.readOriginal(id), password);
  return { success: true, page_count: count, is_locked: info.isLocked };
}

const pageList = (picks: PagePick[]) => {
  const numbers = picks.map((p) => p.page + 1);
  const runs: string[] = [];
  for (let i = 0; i < numbers.length; ) {
    let j = i;
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j] + 1) j++;
    runs.push(j > i ? `${numbers[i]}–${numbers[j]}` : String(numbers[i]));
    i = j + 1;
  }
  return runs.join(", ");
};

/** The PDF's picked pages, in the order given and turned as asked, as a new PDF in "Processed". */
export async function rearrangePdfDocument(vault: Vault, id: string, body: Body): Promise<DocumentRecord> {
  const info = requirePdfInfo(vault, id);
  const password = lockedPassword(info, body);
  const out = await rearrangePdf(await vault.readOriginal(id), password, body.pages, false);
  const turned = out.picks.some((p) => p.rotate) ? ", turned" : "";
  const what = `pages ${pageList(out.picks)}${turned}`;
  return storeProcessed(vault, info.record, out.files[0], what, "pdf", "application/pdf");
}

/** Each picked page of the PDF as a PDF of its own in "Processed". */
export async function splitPdfDocument(vault: Vault, id: string, body: Body) {
  const info = requirePdfInfo(vault, id);
  const password = lockedPassword(info, body);
  const out = await rearrangePdf(await vault.readOriginal(id), password, body.pages, true);
  const documents: DocumentRecord[] = [];
  for (const [i, file] of out.files.entries()) {
    const pick = out.picks[i];
    documents.push(
      await storeProcessed(vault, info.record, file, `page ${pick.page + 1}`, "pdf", "application/pdf"),
    );
  }
  return { success: true, documents, folder_id: documents[0]?.folder_id ?? null };
}
