// Documents, for both the HTTP-backend paths and the core-engine paths (they share one set of services;
// where a path coincides, the method and content type tell the callers apart).
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DocumentRecord, FilePayload } from "../../../contract/records.ts";
import { previewPage } from "../processing/preview.ts";
import { forgetRecentReadings } from "../processing/reading.ts";
import { documentThumbnail } from "../processing/thumbnail.ts";
import {
  type DocumentIntake,
  isIdShaped,
  type NewDocument,
  type SerializedList,
  type Vault,
  VaultError,
} from "../vault/index.ts";
import { HttpError } from "./errors.ts";

export interface DocumentRouteOptions {
  vault: Vault;
}

type IdParams = { Params: { id: string } };

function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null || body === "") return {};
  if (typeof body !== "object" || Array.isArray(body))
    throw new HttpError(400, "The body must be a JSON object");
  return body as Record<string, unknown>;
}

function textField(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new HttpError(400, `${name} must be text`);
  return value;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A `FilePayload` sent as JSON by the core-engine transport. */
export function payloadToDocument(body: unknown): NewDocument {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "The body must be a JSON object");
  }
  const payload = body as FilePayload;
  const b64 = textField(payload.base64, "base64");
  if (!b64) throw new HttpError(400, "No file provided for upload");
  const compact = b64.replace(/\s+/g, "");
  if (compact.length % 4 === 1 || !BASE64.test(compact))
    throw new HttpError(400, "base64 is not valid Base64");
  return {
    bytes: Buffer.from(compact, "base64"),
    filename: textField(payload.filename, "filename") ?? "document",
    title: textField(payload.title, "title"),
    documentType: textField(payload.document_type, "document_type"),
    folderId: textField(payload.folder_id, "folder_id"),
    contentType: textField(payload.content_type, "content_type"),
  };
}

/**
 * Stores the document of an upload form as its file arrives: hashed, encrypted and written while it is
 * read (see `DocumentIntake`), so that little is left once the last byte has come.
 */
async function receiveMultipart(
  request: FastifyRequest,
  vault: Vault,
  maxBytes: number,
): Promise<DocumentRecord> {
  const fields: Record<string, string> = {};
  let file: { filename: string; mimetype: string } | null = null;
  let intake: DocumentIntake | null = null;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === "file") {
          if (part.fieldname !== "file" || intake) {
            part.file.resume();
            throw new HttpError(400, 'Send exactly one file, in the field "file"');
          }
          intake = vault.receiveDocument(Number(request.headers["content-length"]) || 0);
          for await (const chunk of part.file) await intake.write(chunk as Buffer);
          if (part.file.truncated) throw new HttpError(413, tooLarge(maxBytes));
          // Browsers escape a quote and line breaks in the file name of a form; undo that.
          const filename = part.filename.replace(/%22/g, '"').replace(/%0[AD]/gi, " ");
          file = { filename, mimetype: part.mimetype };
        } else if (typeof part.value === "string") {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const e = error as { code?: string; statusCode?: number };
      if (e.code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(413, tooLarge(maxBytes));
      if (e.statusCode && e.statusCode < 500)
        throw new HttpError(e.statusCode, "The upload form could not be read");
      throw new HttpError(400, "The upload form could not be read");
    }
    if (!file || !intake) throw new HttpError(400, "No file provided for upload");
    return await vault.addReceived(intake, {
      filename: file.filename,
      title: fields.title,
      documentType: fields.document_type,
      folderId: fields.folder_id && fields.folder_id !== "null" ? fields.folder_id : null,
      contentType: file.mimetype,
    });
  } catch (error) {
    // What was written of the file goes (`addReceived` has dropped it already when it refused it).
    await (intake as DocumentIntake | null)?.abort();
    throw error;
  }
}

export function tooLarge(maxBytes: number): string {
  return `The file is larger than the ${Math.floor(maxBytes / 1048576)} MB upload limit`;
}

/** `attachment` with an ASCII fallback name and the UTF-8 name in `filename*`. */
export function contentDisposition(filename: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  const ascii = filename.replace(/[^\x20-\x7e]|["\\%;\u0000-\u001f]/g, "_").trim() || "document";
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function parsePage(value: unknown): number {
  if (value === undefined || value === "") return 0;
  const n = Number(value);
  if (typeof value !== "string" || !/^\d{1,6}$/.test(value) || !Number.isInteger(n)) {
    throw new HttpError(400, "page must be a whole number from 0");
  }
  return n;
}

export async function documentRoutes(app: FastifyInstance, opts: DocumentRouteOptions): Promise<void> {
  const { vault } = opts;
  const maxBytes = vault.limits.maxUploadBytes;

  const folderOf = (request: FastifyRequest) => {
    const folderId = textField(queryOf(request).folder_id, "folder_id");
    if (folderId && !isIdShaped(folderId)) throw new HttpError(400, "folder_id is not a folder id");
    return folderId;
  };
  /** Sends a tagged list; the app sends back the tag of the list it holds, and an unchanged one is not sent again. */
  const sendList = (request: FastifyRequest, reply: FastifyReply, { body, etag }: SerializedList) => {
    reply.header("etag", etag);
    const known = String(request.headers["if-none-match"] ?? "")
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""));
    if (known.includes(etag)) return reply.status(304).send();
    return reply.type("application/json; charset=utf-8").send(body);
  };

  app.get("/documents", async (request, reply) =>
    sendList(request, reply, vault.listDocumentsJson(folderOf(request))),
  );
  // The vault browser's list: each record without its read text and details, which the search box
  // reads apart (below), so that a change sends what the cards show, not every document's text again.
  app.get("/documents/summaries", async (request, reply) =>
    sendList(request, reply, vault.listSummariesJson(folderOf(request))),
  );
  app.get("/documents/texts", async (request, reply) => sendList(request, reply, vault.listTextsJson()));

  app.get("/documents/deleted", async () => vault.listDeletedDocuments());

  app.get<IdParams>("/documents/:id", async (request) => {
    const record = vault.getDocument(request.params.id);
    if (!record) throw new VaultError(404, "Document not found");
    return record;
  });

  app.post("/documents/upload", async (request, reply) => {
    const record = request.isMultipart()
      ? await receiveMultipart(request, vault, maxBytes)
      : await vault.addDocument(payloadToDocument(request.body));
    return reply.status(200).send(record);
  });

  const rename = async (request: FastifyRequest<IdParams>) => {
    const body = bodyOf(request);
    const title = body.title ?? body.new_title ?? queryOf(request).title ?? queryOf(request).new_title;
    return vault.renameDocument(request.params.id, title);
  };
  app.patch<IdParams>("/documents/:id/rename", rename);
  app.put<IdParams>("/documents/:id", rename);

  // Several documents to one folder (null: none) in one transaction; the lists and "Undo" use it.
  app.post("/documents/move", async (request) => {
    const body = bodyOf(request);
    // Named always: a body that forgot the folder must not take the documents out of theirs.
    if (!("folder_id" in body)) throw new HttpError(400, "folder_id is required (null for no folder)");
    const documents = vault.moveDocuments(body.document_ids, body.folder_id);
    return { success: true, moved_count: documents.length, documents };
  });

  app.delete<IdParams>("/documents/:id", async (request) => {
    vault.deleteDocument(request.params.id);
    return { success: true };
  });

  app.post<IdParams>("/documents/:id/restore", async (request) => vault.restoreDocument(request.params.id));

  // A purged document's text is not kept in the readings held for a while either.
  app.delete<IdParams>("/documents/:id/purge", async (request) => {
    vault.purgeDocument(request.params.id);
    forgetRecentReadings();
    return { success: true };
  });

  app.post("/documents/trash/empty", async () => {
    const purged = vault.emptyTrash();
    forgetRecentReadings();
    return { success: true, purged_count: purged };
  });

  app.post("/documents/trash/purge-expired", async (request) => {
    const raw = queryOf(request).retention_days;
    const days = raw === undefined || raw === "" ? 30 : Number(raw);
    if (typeof raw === "string" && raw !== "" && !/^\d{1,3}$/.test(raw)) {
      throw new HttpError(400, "retention_days must be a whole number from 1 to 180");
    }
    return { success: true, purged_count: vault.purgeExpired(days) };
  });

  app.get<IdParams>("/documents/:id/preview", async (request, reply) => {
    const preview = await previewPage(vault, request.params.id, parsePage(queryOf(request).page));
    return reply
      .type(preview.mimeType)
      .header("x-current-page", String(preview.currentPage))
      .header("x-total-pages", String(preview.totalPages))
      .send(preview.data);
  });

  // A card's small image of the first page. Decrypted content like the preview: only with a session, and
  // never kept by the browser's cache.
  app.get<IdParams>("/documents/:id/thumbnail", async (request, reply) => {
    const image = await documentThumbnail(vault, request.params.id);
    return reply.type("image/webp").header("cache-control", "no-store").send(image);
  });

  // Another site's page that learnt an id (share links carry it) must not spend the PIN attempts. The
  // PIN is asked for every download, so a download needs no session: scripts and plain clients work.
  app.get<IdParams>(
    "/documents/:id/download",
    { config: { ownPagesOnly: true, pinInsteadOfSession: true } },
    async (request, reply) => {
      // The PIN is checked before the id is looked up, so that a wrong PIN is answered alike, at the
      // same cost, whether or not a document has that id: a guess learns nothing about which ids exist.
      const pin = queryOf(request).pin;
      const lane = vault.pinLane(app.vaultSessions.deviceOf(request));
      if (!(await vault.checkPin(typeof pin === "string" ? pin : null, lane)))
        throw new HttpError(403, "Incorrect PIN");
      const info = vault.getDocumentInfo(request.params.id);
      // Sent as it is decrypted: a large file is never held whole, and its first bytes leave at once.
      const body = await vault.openOriginal(info.record.id as string);
      const size = Buffer.isBuffer(body) ? body.length : Number(info.record.file_size_bytes);
      return sendFile(reply, body, size, info.mimeType, info.record.original_filename ?? "document");
    },
  );

  // Core engine: the preview envelope of a document's page, with its record.
  app.get<IdParams>("/bridge/documents/:id", async (request) => {
    const index = parsePage(queryOf(request).page);
    const info = vault.getDocumentInfo(request.params.id);
    const preview = await previewPage(vault, request.params.id, index);
    return {
      success: true,
      preview_image: `data:${preview.mimeType};base64,${preview.data.toString("base64")}`,
      mime_type: info.mimeType,
      current_page: preview.currentPage,
      total_pages: preview.totalPages,
      is_pdf: preview.isPdf,
      is_locked: preview.locked,
      filename: info.record.original_filename,
      metadata: info.record,
    };
  });

  // Core engine: a page in a browser has no native save dialog, so the host does not save the file itself.
  // A non-success answer makes the app fall back to the browser download, which asks
  // GET /documents/{id}/download?pin= and so checks the PIN exactly once.
  app.post<IdParams>("/bridge/documents/:id/download", async (request) => {
    const info = vault.getDocumentInfo(request.params.id);
    return {
      success: false,
      cancelled: false,
      filename: info.record.original_filename,
      error: "This host saves files through the browser",
    };
  });
}

function sendFile(
  reply: FastifyReply,
  body: Buffer | Readable,
  size: number,
  mime: string,
  filename: string,
): FastifyReply {
  return reply
    .type(mime)
    .header("content-disposition", contentDisposition(filename))
    .header("content-length", String(size))
    .send(body);
}
