// Bringing files in by the hundred (`npm run import`): each file recognised as the upload dialog would,
// stored unless the vault already holds exactly these bytes, and answered with what became of it. The
// same use-case serves the command whether it opens the vault itself or asks a running host.
import path from "node:path";
import type { DocumentRecord } from "../../../contract/records.ts";
import { UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import type { OcrPool } from "../reading/ocr.ts";
import { sniffMimeType } from "../vault/fileType.ts";
import type { Vault } from "../vault/index.ts";
import { recognizeFile } from "./service.ts";

/** The extensions the command picks up; anything else in the folder is passed over, not refused. */
export const IMPORTABLE = /\.(pdf|jpe?g|png|webp)$/i;

export type ImportOutcome =
  | { outcome: "imported"; id: string; title: string; document_type: string }
  | { outcome: "duplicate"; of: { id: string; title: string } }
  | { outcome: "refused"; reason: string };

export interface ImportContext {
  pool?: OcrPool;
}

/** A file's title: its name without the extension, as a person named it. */
function titleOf(filename: string): string {
  return path.basename(filename, path.extname(filename)).trim() || filename;
}

/** Stores one file in `folderId` (or none); never throws for the file's own faults. */
export async function importFile(
  vault: Vault,
  ctx: ImportContext,
  file: { bytes: Buffer; filename: string; folderId: string | null },
): Promise<ImportOutcome> {
  if (!file.bytes.length) return { outcome: "refused", reason: "The file is empty" };
  const stored = vault.findStoredCopy(file.bytes);
  if (stored) return { outcome: "duplicate", of: { id: stored.id as string, title: stored.title ?? "" } };
  if (!sniffMimeType(file.bytes))
    return { outcome: "refused", reason: "Its contents are not a PDF, JPEG, PNG or WebP." };
  let type = UNCATEGORIZED;
  try {
    const recognised = await recognizeFile(
      { vault, pool: ctx.pool, maxBytes: vault.limits.maxUploadBytes },
      { bytes: file.bytes, filename: file.filename },
    );
    if (recognised.success && recognised.document_type) type = recognised.document_type;
  } catch {
    // Recognition is a guess: a file it cannot read is still stored, without a type, unless the
    // vault itself refuses it below.
  }
  let record: DocumentRecord;
  try {
    record = await vault.addDocument({
      bytes: file.bytes,
      filename: path.basename(file.filename),
      title: titleOf(file.filename),
      documentType: type,
      folderId: file.folderId,
      contentType: null,
    });
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === "number" && status < 500)
      return { outcome: "refused", reason: (error as Error).message };
    throw error;
  }
  return {
    outcome: "imported",
    id: record.id as string,
    title: record.title ?? "",
    document_type: record.document_type ?? type,
  };
}

/** What the import session reads its files from (the control socket's reader). */
export interface FileSource {
  line(): Promise<string | null>;
  bytes(count: number): Promise<Buffer>;
}

/**
 * A running host's side of `npm run import`: after `{ op: "import", folder }` it answers the folder's id,
 * and the upload limit, then takes files one after another, each a line `{ filename, size }` and that
 * many bytes, answering each with its outcome. The command sends nothing over the limit; a file that is
 * ends the session rather than be held in memory.
 */
export function importSession(vault: Vault, ctx: ImportContext = {}) {
  return async (
    source: FileSource,
    out: { write(text: string): unknown },
    request: Record<string, unknown>,
  ) => {
    const folderName = typeof request.folder === "string" && request.folder.trim() ? request.folder : null;
    const folderId = folderName ? (vault.findOrCreateFolder(folderName).id as string) : null;
    const maxBytes = vault.limits.maxUploadBytes;
    out.write(`${JSON.stringify({ ok: true, folder_id: folderId, max_bytes: maxBytes })}\n`);
    let imported = 0;
    for (;;) {
      const line = await source.line();
      if (line === null || line === "") {
        if (imported) vault.activity.record("import", { detail: `${imported} by npm run import` });
        return;
      }
      const head = JSON.parse(line) as { filename?: unknown; size?: unknown };
      const size = Number(head.size);
      if (!Number.isSafeInteger(size) || size < 0) throw new Error("A file's size is missing.");
      if (size > maxBytes) throw new Error("A file over the upload limit was sent.");
      const filename = typeof head.filename === "string" ? head.filename : "document";
      const bytes = await source.bytes(size);
      const result = await importFile(vault, ctx, { bytes, filename, folderId });
      if (result.outcome === "imported") imported++;
      out.write(`${JSON.stringify({ ok: true, ...result })}\n`);
    }
  };
}
