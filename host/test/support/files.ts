// Fixture files made by code: PDFs with pdf-lib, images with sharp; and multipart bodies.
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import sharp from "sharp";

/**
 * Numbers pages from 1 after the text, so makePdf("A", 2) gives one page reading "A 1" and one
 * reading "A 2".
 */
export async function makePdf(text: string, pages = 1): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    pdf.addPage([300, 400]).drawText(`${text} ${i + 1}`, { x: 20, y: 300, size: 14, font });
  }
  // With object streams off, pdf-lib writes the objects one by one with a plain cross-reference
  // table.
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

/**
 * Reloads a plain PDF and encrypts it before saving, since the encryption is applied on save. The
 * user and owner passwords differ by a suffix.
 */
export async function makeLockedPdf(text: string, password = "s3cret"): Promise<Buffer> {
  const pdf = await PDFDocument.load(await makePdf(text));
  pdf.encrypt({ userPassword: password, ownerPassword: `${password}-owner` });
  return Buffer.from(await pdf.save());
}

export async function makeImage(
  format: "png" | "jpeg" | "webp",
  width = 64,
  height = 48,
  color = { r: 200, g: 40, b: 90 },
): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: color } });
  return img.toFormat(format).toBuffer();
}

/** A multipart body as the app's HTTP client sends it. */
export async function multipart(
  fields: Record<string, string>,
  file?: { name: string; type?: string; bytes: Buffer; field?: string },
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  // Fields go in ahead of the file, so a host reading the body in order knows them before the
  // bytes arrive.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) {
    form.append(
      file.field ?? "file",
      new Blob([new Uint8Array(file.bytes)], { type: file.type ?? "" }),
      file.name,
    );
  }
  // The Request serialises the form and picks the boundary; body and content-type must come from
  // this same object to match.
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type") ?? "" },
  };
}
