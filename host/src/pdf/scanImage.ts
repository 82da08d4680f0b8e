// The picture of a scanned page taken from the PDF as it is stored, when the page is nothing but one
// JPEG laid over it (what scanners and scanning apps write): decoded by libjpeg-turbo in a few tens of
// milliseconds, where drawing the page with pdf.js takes over a second and a canvas of the page's size.
// Any other page (text, drawings, several pictures, a turned or cropped picture, an encrypted file, a
// colour model other than grey or RGB) is left to the renderer.
import {
  decodePDFRawStream,
  PDFArray,
  type PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  type PDFPage,
  PDFRawStream,
} from "@cantoo/pdf-lib";
import sharp from "sharp";

/** A PDF opened to look at its scanned pages' pictures; null when it cannot be (encrypted, damaged). */
export async function openScans(bytes: Uint8Array): Promise<PDFDocument | null> {
  try {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false, throwOnInvalidObject: false });
    return doc.isEncrypted ? null : doc;
  } catch {
    return null;
  }
}

const num = (v: unknown) => (v instanceof PDFNumber ? v.asNumber() : Number.NaN);

/** The page's content as text, or null when it cannot be decoded. */
function contentOf(page: PDFPage): string | null {
  try {
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    let text = "";
    for (const ref of streams) {
      const stream = page.doc.context.lookup(ref as never);
      if (!(stream instanceof PDFRawStream)) return null;
      text += `${Buffer.from(decodePDFRawStream(stream).decode()).toString("latin1")}\n`;
    }
    return text;
  } catch {
    return null;
  }
}

/**
 * The JPEG bytes of the one picture a page shows over its whole area, upright (the page's own turn is
 * given apart), or null when the page is anything else.
 */
function pageJpeg(page: PDFPage): { jpeg: Uint8Array; rotate: number } | null {
  const { width, height } = page.getMediaBox();
  const crop = page.getCropBox();
  if (Math.abs(crop.width - width) > 1 || Math.abs(crop.height - height) > 1) return null;
  const content = contentOf(page);
  if (content === null) return null;
  // Only saving and restoring the state, placing and drawing: one transform, one picture.
  const tokens = content.split(/\s+/).filter(Boolean);
  const matrix = [1, 0, 0, 1, 0, 0];
  let drawn: string | null = null;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t === "q" || t === "Q") continue;
    if (t === "cm") {
      const [a, b, c, d, e, f] = tokens.slice(i - 6, i).map(Number);
      if ([a, b, c, d, e, f].some((v) => !Number.isFinite(v))) return null;
      const [m0, m1, m2, m3, m4, m5] = matrix;
      matrix.splice(
        0,
        6,
        a * m0 + b * m2,
        a * m1 + b * m3,
        c * m0 + d * m2,
        c * m1 + d * m3,
        e * m0 + f * m2 + m4,
        e * m1 + f * m3 + m5,
      );
      continue;
    }
    if (t === "Do") {
      if (drawn || !tokens[i - 1]?.startsWith("/")) return null;
      drawn = tokens[i - 1].slice(1);
      continue;
    }
    if (/^-?[\d.]+$/.test(t) || (t.startsWith("/") && tokens[i + 1] === "Do")) continue;
    return null;
  }
  if (!drawn) return null;
  const [a, b, c, d, e, f] = matrix;
  const near = (x: number, y: number, of: number) => Math.abs(x - y) <= of * 0.02;
  if (!near(b, 0, width) || !near(c, 0, height) || !near(a, width, width) || !near(d, height, height))
    return null;
  if (!near(e, 0, width) || !near(f, 0, height)) return null;
  const xobjects = page.node.Resources()?.lookup(PDFName.of("XObject")) as PDFDict | undefined;
  const image = xobjects?.lookup(PDFName.of(drawn));
  if (!(image instanceof PDFRawStream)) return null;
  const dict = image.dict;
  const name = (key: string) => dict.lookup(PDFName.of(key));
  const filter = name("Filter");
  const filters = filter instanceof PDFArray ? filter.asArray() : [filter];
  if (filters.length !== 1 || String(filters[0]) !== "/DCTDecode") return null;
  if (String(name("Subtype")) !== "/Image" || name("Decode") || name("SMask") || name("Mask")) return null;
  if (num(name("BitsPerComponent")) !== 8) return null;
  const space = name("ColorSpace");
  const spaceName = space instanceof PDFArray ? String(space.get(0)) : String(space);
  if (spaceName === "/ICCBased") {
    const profile = (space as PDFArray).lookup(1);
    const n = profile instanceof PDFRawStream ? num(profile.dict.lookup(PDFName.of("N"))) : Number.NaN;
    if (n !== 1 && n !== 3) return null;
  } else if (spaceName !== "/DeviceGray" && spaceName !== "/DeviceRGB") return null;
  const rotate = ((page.getRotation().angle % 360) + 360) % 360;
  return { jpeg: image.contents, rotate };
}

/**
 * Page `index`'s scanned picture as a grey PNG of the size a render at `dpi` would give (within
 * `maxSide` and `maxPixels`), or null when the page must be rendered.
 */
export async function scannedPagePicture(
  doc: PDFDocument,
  index: number,
  options: { dpi: number; maxSide: number; maxPixels: number; minPixels?: number },
): Promise<Buffer | null> {
  const page = doc.getPage(index);
  const found = pageJpeg(page);
  if (!found) return null;
  const { width, height } = page.getMediaBox();
  const [pw, ph] = found.rotate % 180 ? [height, width] : [width, height];
  let scale = options.dpi / 72;
  scale = Math.min(scale, options.maxSide / Math.max(pw, ph), Math.sqrt(options.maxPixels / (pw * ph)));
  const [w, h] = [Math.max(1, Math.floor(pw * scale)), Math.max(1, Math.floor(ph * scale))];
  if (w * h < (options.minPixels ?? 0)) return null;
  try {
    return await sharp(found.jpeg, { limitInputPixels: 100_000_000 })
      .rotate(found.rotate)
      .greyscale()
      .resize(w, h, { fit: "fill", kernel: "cubic" })
      .png({ compressionLevel: 1 })
      .toBuffer();
  } catch {
    return null;
  }
}
