// Papers photographed with a phone: the photos, each already stored as a document of its own (sent one
// by one, so that what was acknowledged is kept whatever happens to the connection), become one PDF in
// the order given: each page the photo's clean scan (the paper found, flattened, its light evened) or,
// without it, the photo as it is. The PDF is the document the person sees, in the folder they chose,
// naming the first photo as its original; the photos move to "Camera Photos", kept as the originals.
import type { DocumentRecord } from "../../../contract/records.ts";
import { UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import type { PagePick, SourceFile } from "../tools/assemble.ts";
import type { Vault } from "../vault/index.ts";
import { badRequest, ProcessingError } from "../work/errors.ts";
import { assemblePdf, cleanScan } from "./offload.ts";

export const CAMERA_FOLDER = "Camera Photos";
/** Pages of one capture at most (a passport, a deed). */
export const MAX_CAPTURE_PAGES = 40;

type Body = Record<string, unknown>;

function text(value: unknown, max: number): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

export async function captureDocument(vault: Vault, body: Body): Promise<DocumentRecord> {
  const ids = body.photos;
  if (!Array.isArray(ids) || ids.length === 0) throw badRequest("photos must list at least one photo.");
  if (ids.length > MAX_CAPTURE_PAGES)
    throw badRequest(`At most ${MAX_CAPTURE_PAGES} photos make one document.`);
  if (new Set(ids).size !== ids.length) throw badRequest("A photo is listed twice.");
  const clean = body.clean_scan !== false;
  const folderId =
    body.folder_id === undefined || body.folder_id === null || body.folder_id === "" ? null : body.folder_id;
  if (
    folderId !== null &&
    (typeof folderId !== "string" || !vault.listFolders().some((f) => f.id === folderId))
  )
    throw new ProcessingError(404, "Folder not found");
  const records: DocumentRecord[] = [];
  for (const id of ids) {
    if (typeof id !== "string" || !id) throw badRequest("Each photo must be a document id.");
    const info = vault.getDocumentInfo(id);
    if (info.deleted) throw new ProcessingError(404, "Document not found");
    if (!String(info.mimeType).startsWith("image/"))
      throw badRequest("Only photos make a captured document.");
    records.push(info.record);
  }

  // Quarter turns the person gave a page in the strip, one per photo (a photo taken sideways).
  const turns = Array.isArray(body.rotate) ? body.rotate : [];
  const turnOf = (i: number): 0 | 90 | 180 | 270 => {
    const t = Number(turns[i] ?? 0);
    if (![0, 90, 180, 270].includes(t))
      throw badRequest("rotate must list 0, 90, 180 or 270 for each photo.");
    return t as 0 | 90 | 180 | 270;
  };
  const files: SourceFile[] = [];
  const picks: PagePick[] = [];
  let found = 0;
  for (const [i, id] of (ids as string[]).entries()) {
    const photo = await vault.readOriginal(id);
    const rotate = turnOf(i);
    if (clean) {
      const scan = await cleanScan(photo, { format: "JPEG", rotate });
      if (scan.found) found += 1;
      files.push({ bytes: scan.bytes, isPdf: false });
      picks.push({ file: i, page: 0, rotate: 0 });
    } else {
      files.push({ bytes: photo, isPdf: false });
      picks.push({ file: i, page: 0, rotate });
    }
  }
  // Pages at the paper's own proportions: a card stays a card, an A4 sheet an A4 sheet.
  const pdf = await assemblePdf(files, picks, { pageSize: "original", targetKb: null });

  const first = records[0];
  const title = text(body.title, 200) || first.title || "Scanned document";
  const documentType = text(body.document_type, 100) || first.document_type || UNCATEGORIZED;
  const slug =
    title
      .replace(/[^A-Za-z0-9]+/g, "-")
      .replace(/^-|-$/g, "")
      .toLowerCase()
      .slice(0, 60) || "scan";
  const document = await vault.addDocument({
    bytes: pdf.bytes,
    filename: `${slug}.pdf`,
    title,
    documentType,
    folderId: folderId as string | null,
    contentType: "application/pdf",
    sourceDocumentId: first.id as string,
  });
  // The photos are kept, out of the way of the document made from them.
  const originals = vault.findOrCreateFolder(CAMERA_FOLDER);
  vault.moveDocuments(ids, originals.id);
  return { ...document, pages_found: clean ? found : 0 } as DocumentRecord;
}
