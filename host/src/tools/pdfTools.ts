// PDF tools with @cantoo/pdf-lib and sharp: compression (images re-encoded and downsampled until the file
// fits a ceiling), AES-256 lock (V5, R6) and a diagonal watermark on every page.
import {
  decodePDFRawStream,
  degrees,
  PDFArray,
  type PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  rgb,
  StandardFonts,
} from "@cantoo/pdf-lib";
import sharp from "sharp";
import { MAX_PDF_PAGES } from "../pdf/pdfRead.ts";
import { badRequest, ProcessingError, unprocessable } from "../work/errors.ts";

/** Opens a PDF for rewriting, with its password when locked (401 missing, 400 wrong). */
export async function loadPdf(
  bytes: Buffer,
  password?: string | null,
): Promise<{ doc: PDFDocument; locked: boolean }> {
  let probe: PDFDocument;
  try {
    probe = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  } catch {
    throw unprocessable("This file could not be read as a PDF.");
  }
  if (!probe.isEncrypted) {
    if (probe.getPageCount() > MAX_PDF_PAGES)
      throw badRequest(`PDFs of more than ${MAX_PDF_PAGES} pages are not processed.`);
    return { doc: probe, locked: false };
  }
  if (password === null || password === undefined || password === "") {
    throw new ProcessingError(401, "This PDF is locked: its password is needed.");
  }
  try {
    const doc = await PDFDocument.load(bytes, { password, updateMetadata: false });
    return { doc, locked: true };
  } catch {
    throw new ProcessingError(400, "The password for this PDF is wrong.");
  }
}

export function lockWith(doc: PDFDocument, password: string): void {
  doc.encrypt({
    userPassword: password,
    ownerPassword: password,
    algorithm: "AES-256",
    permissions: {
      printing: "highResolution",
      modifying: false,
      copying: true,
      annotating: true,
      fillingForms: true,
    },
  });
}

const save = async (doc: PDFDocument) =>
  Buffer.from(await doc.save({ useObjectStreams: true, addDefaultPage: false }));

// ---- Lock ----------------------------------------------------------------------------------------

export async function lockPdf(
  bytes: Buffer,
  newPassword: unknown,
  currentPassword?: string | null,
): Promise<Buffer> {
  if (typeof newPassword !== "string" || newPassword.trim() === "")
    throw badRequest("Password cannot be blank.");
  if (newPassword.length > 127) throw badRequest("The password is too long (127 characters at most).");
  const { doc } = await loadPdf(bytes, currentPassword);
  lockWith(doc, newPassword);
  return save(doc);
}

// ---- Watermark -----------------------------------------------------------------------------------

/** Characters the standard Helvetica font can draw; others become "?". */
export function winAnsi(text: string): string {
  return text.replace(/[^\x20-\x7E\xA0-\xFF]/g, "?");
}

export async function watermarkPdf(bytes: Buffer, text: string, password?: string | null): Promise<Buffer> {
  const { doc, locked } = await loadPdf(bytes, password);
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const label = winAnsi(text);
  for (const page of doc.getPages()) {
    const { width: w, height: h } = page.getSize();
    const angle = Math.atan2(h, w);
    const diag = Math.sqrt(w * w + h * h);
    const unit = font.widthOfTextAtSize(label, 1) || 1;
    const size = Math.max(8, Math.min((diag * 0.8) / unit, h / 5));
    const tw = unit * size;
    const cx = w / 2;
    const cy = h / 2;
    // Start point so that the text's middle sits on the page's centre, along the diagonal.
    const x = cx - (tw / 2) * Math.cos(angle) + (size / 3) * Math.sin(angle);
    const y = cy - (tw / 2) * Math.sin(angle) - (size / 3) * Math.cos(angle);
    page.drawText(label, {
      x,
      y,
      size,
      font,
      color: rgb(0.75, 0.1, 0.1),
      opacity: 0.25,
      rotate: degrees((angle * 180) / Math.PI),
    });
  }
  if (locked && password) lockWith(doc, password);
  return save(doc);
}

// ---- Compression ---------------------------------------------------------------------------------

export type CompressMode = "standard" | "extreme";

interface Step {
  quality: number;
  maxSide: number;
}

/** The ladder of attempts, from gentle to harsh; "extreme" starts further down. */
const LADDER: Step[] = [
  { quality: 75, maxSide: 2200 },
  { quality: 65, maxSide: 1800 },
  { quality: 55, maxSide: 1500 },
  { quality: 48, maxSide: 1300 },
  { quality: 40, maxSide: 1100 },
  { quality: 34, maxSide: 950 },
  { quality: 28, maxSide: 800 },
  { quality: 24, maxSide: 680 },
  { quality: 20, maxSide: 560 },
  { quality: 16, maxSide: 460 },
  { quality: 12, maxSide: 380 },
  { quality: 10, maxSide: 300 },
  { quality: 10, maxSide: 220 },
  { quality: 10, maxSide: 160 },
];
const EXTREME_START = 4;

// Text in a scanned page stays readable while its image keeps at least one pixel per point of the page
// (72 per inch: a 10-point line is then 10 pixels high) and JPEG quality at least 20, below which letters
// dissolve into blocks. Harsher steps make files smaller but unreadable, so the ladder stops there.
const LEGIBLE_PX_PER_POINT = 1;
const LEGIBLE_QUALITY = 20;

/** The index of the harshest step of the ladder that keeps the text of pages this large readable. */
function legibleFloor(pageMaxPoints: number): number {
  const side = pageMaxPoints * LEGIBLE_PX_PER_POINT;
  let floor = 0;
  for (const [i, step] of LADDER.entries())
    if (step.maxSide >= side && step.quality >= LEGIBLE_QUALITY) floor = i;
  return floor;
}

/** The longer side of the largest page, in points. */
async function largestPageSide(bytes: Buffer, password: string | null): Promise<number> {
  const { doc } = await loadPdf(bytes, password);
  let most = 0;
  for (const page of doc.getPages()) {
    const { width, height } = page.getSize();
    most = Math.max(most, Math.abs(width), Math.abs(height));
  }
  return most;
}

interface ImageEntry {
  ref: PDFRef;
  dict: PDFDict;
  /** Decoded pixels as sharp can read them. */
  input: { raw?: { width: number; height: number; channels: 1 | 3 | 4 }; data: Buffer };
  width: number;
  height: number;
  grey: boolean;
  originalSize: number;
}

function colourChannels(doc: PDFDocument, cs: unknown): 1 | 3 | 4 | null {
  const resolved = cs instanceof PDFRef ? doc.context.lookup(cs) : cs;
  if (resolved instanceof PDFName) {
    if (resolved === PDFName.of("DeviceRGB") || resolved === PDFName.of("CalRGB")) return 3;
    if (resolved === PDFName.of("DeviceGray") || resolved === PDFName.of("CalGray")) return 1;
    if (resolved === PDFName.of("DeviceCMYK")) return 4;
    return null;
  }
  if (resolved instanceof PDFArray && resolved.size() >= 2) {
    const kind = resolved.lookup(0);
    if (kind === PDFName.of("ICCBased")) {
      const stream = resolved.lookup(1);
      const n =
        stream && "dict" in (stream as object) ? (stream as PDFRawStream).dict.lookup(PDFName.of("N")) : null;
      const v = n instanceof PDFNumber ? n.asNumber() : null;
      return v === 3 ? 3 : v === 1 ? 1 : v === 4 ? 4 : null;
    }
    if (kind === PDFName.of("CalRGB")) return 3;
    if (kind === PDFName.of("CalGray")) return 1;
  }
  return null;
}

/**
 * The images of the document that can be re-encoded: 8-bit RGB or grey, JPEG or Flate; CMYK as JPEG
 * (sharp reads it from the JPEG's own header and converts it to RGB); no masks.
 */
async function collectImages(doc: PDFDocument): Promise<ImageEntry[]> {
  const out: ImageEntry[] = [];
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue;
    const dict = obj.dict;
    if (dict.lookup(PDFName.of("Subtype")) !== PDFName.of("Image")) continue;
    if (dict.lookup(PDFName.of("ImageMask"))) continue;
    const decode = dict.lookup(PDFName.of("Decode"));
    // CMYK JPEGs from Adobe software store their inks inverted and say so with this Decode array;
    // sharp reads the JPEG's own marker for it. Any other Decode array is left alone.
    const adobeCmyk =
      decode instanceof PDFArray &&
      decode.size() === 8 &&
      decode.asArray().every((v, i) => v instanceof PDFNumber && v.asNumber() === (i % 2 === 0 ? 1 : 0));
    if (decode && !adobeCmyk) continue;
    const bpc = dict.lookup(PDFName.of("BitsPerComponent"));
    if (!(bpc instanceof PDFNumber) || bpc.asNumber() !== 8) continue;
    const width = (dict.lookup(PDFName.of("Width")) as PDFNumber | undefined)?.asNumber?.() ?? 0;
    const height = (dict.lookup(PDFName.of("Height")) as PDFNumber | undefined)?.asNumber?.() ?? 0;
    if (width < 8 || height < 8) continue;
    const channels = colourChannels(doc, dict.get(PDFName.of("ColorSpace")));
    if (!channels || (adobeCmyk && channels !== 4)) continue;
    const filter = dict.lookup(PDFName.of("Filter"));
    const filters = filter instanceof PDFArray ? filter.asArray() : filter ? [filter] : [];
    const names = filters.map((f) => (f instanceof PDFName ? f.asString() : ""));
    try {
      let input: ImageEntry["input"];
      if (names.length === 1 && names[0] === "/DCTDecode") {
        input = { data: Buffer.from(obj.contents) };
      } else if (channels === 4 || adobeCmyk) {
        continue;
      } else if (names.every((n) => n === "/FlateDecode")) {
        const data = Buffer.from(decodePDFRawStream(obj).decode());
        if (data.length < width * height * channels) continue;
        input = { raw: { width, height, channels }, data: data.subarray(0, width * height * channels) };
      } else continue;
      out.push({ ref, dict, input, width, height, grey: channels === 1, originalSize: obj.contents.length });
    } catch {
      // An image that cannot be decoded stays as it is.
    }
  }
  return out;
}

/**
 * The image at the step's size and quality. The ladder is searched with plain libjpeg-turbo (`final` false),
 * about a tenth of mozjpeg's time; the chosen step is encoded again with trellis quantisation, which keeps
 * more detail per byte and comes out smaller than the fast encoding.
 */
async function reencode(
  img: ImageEntry,
  step: Step,
  final: boolean,
): Promise<{ data: Buffer; w: number; h: number } | null> {
  const scale = Math.min(1, step.maxSide / Math.max(img.width, img.height));
  const w = Math.max(1, Math.round(img.width * scale));
  const h = Math.max(1, Math.round(img.height * scale));
  let p = sharp(img.input.data, img.input.raw ? { raw: img.input.raw } : {});
  if (scale < 1) p = p.resize(w, h, { fit: "fill" });
  if (img.grey) p = p.greyscale();
  else p = p.toColourspace("srgb");
  const data = await p
    .jpeg({
      quality: step.quality,
      quantisationTable: 3,
      optimiseCoding: true,
      trellisQuantisation: final,
      overshootDeringing: final,
    })
    .toBuffer();
  return data.length < img.originalSize ? { data, w, h } : null;
}

/** Runs `work` on every item, at most `limit` at a time (sharp's threads are few; images can be many). */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

async function rewrite(
  bytes: Buffer,
  password: string | null | undefined,
  step: Step | null,
  final = true,
): Promise<Buffer> {
  const { doc, locked } = await loadPdf(bytes, password);
  if (step) {
    const images = await collectImages(doc);
    await eachLimited(images, 4, async (img) => {
      const re = await reencode(img, step, final);
      if (!re) return;
      const dict = img.dict.clone(doc.context);
      dict.set(PDFName.of("Filter"), PDFName.of("DCTDecode"));
      dict.set(PDFName.of("Width"), PDFNumber.of(re.w));
      dict.set(PDFName.of("Height"), PDFNumber.of(re.h));
      dict.set(PDFName.of("ColorSpace"), PDFName.of(img.grey ? "DeviceGray" : "DeviceRGB"));
      dict.set(PDFName.of("BitsPerComponent"), PDFNumber.of(8));
      dict.delete(PDFName.of("DecodeParms"));
      dict.delete(PDFName.of("Decode"));
      dict.delete(PDFName.of("Length"));
      doc.context.assign(img.ref, PDFRawStream.of(dict, re.data));
    });
  }
  // Metadata streams and thumbnails are dead weight in a compressed copy.
  doc.catalog.delete(PDFName.of("Metadata"));
  for (const page of doc.getPages()) page.node.delete(PDFName.of("Thumb"));
  if (locked && password) lockWith(doc, password);
  return save(doc);
}

export interface CompressOptions {
  mode?: unknown;
  password?: string | null;
  target_size_kb?: unknown;
}

export interface CompressResult {
  bytes: Buffer;
  /** The step of the ladder used, for the title. */
  summary: string;
}

export function parseCompressMode(mode: unknown): CompressMode {
  if (mode === undefined || mode === null || mode === "") return "standard";
  const m = String(mode).toLowerCase();
  if (m !== "standard" && m !== "extreme")
    throw badRequest('Compression level must be "standard" or "extreme".');
  return m;
}

export function parseTargetKb(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(Number(value)) || n < 1 || n > 1_000_000) {
    throw badRequest("Maximum file size must be a whole number from 1 to 1000000 KB.");
  }
  return n;
}

/**
 * Rewrites the PDF with its images re-encoded at decreasing quality and resolution until it fits the
 * ceiling (1 KB = 1000 bytes). Without a ceiling, one pass at the mode's first step. Never answers a
 * file over the ceiling: 422 with the smallest size reached instead.
 */
export async function compressPdf(bytes: Buffer, options: CompressOptions): Promise<CompressResult> {
  const mode = parseCompressMode(options.mode);
  const targetKb = parseTargetKb(options.target_size_kb);
  const ceiling = targetKb === null ? null : targetKb * 1000;
  const password = options.password ?? null;
  const floor = legibleFloor(await largestPageSide(bytes, password));
  const start = Math.min(mode === "extreme" ? EXTREME_START : 0, floor);

  // The lossless rewrite first: object streams alone may be enough.
  const label = (step: Step) => `compressed (${mode}, q${step.quality}, ${step.maxSide} px)`;
  if (ceiling === null) {
    const [plain, out] = await Promise.all([
      rewrite(bytes, password, null),
      rewrite(bytes, password, LADDER[start]),
    ]);
    const best =
      out.length <= plain.length
        ? { bytes: out, summary: label(LADDER[start]) }
        : { bytes: plain, summary: "compressed (lossless rewrite)" };
    return best.bytes.length < bytes.length ? best : { bytes, summary: "already compact, unchanged" };
  }
  const plain = await rewrite(bytes, password, null);
  let smallest = Math.min(plain.length, bytes.length);
  // A file that no rewrite makes smaller is kept as it is rather than stored larger as "compressed".
  const unchanged = { bytes, summary: "already compact, unchanged" };
  const orUnchanged = (r: CompressResult) => (r.bytes.length < bytes.length ? r : unchanged);
  if (plain.length <= ceiling && mode === "standard") {
    return orUnchanged({ bytes: plain, summary: "compressed (lossless rewrite)" });
  }
  // The harshest step first: when even it does not fit, nothing will, and the answer comes at once.
  // Otherwise a binary search on the ladder (sizes fall step by step) with the fast encoder finds the
  // gentlest step that fits; that step and the one before it are then encoded with the final encoder, whose
  // output is smaller, and the gentlest that fits is kept (the fast one when neither does).
  const tried = new Map<string, Promise<Buffer>>();
  const attempt = (i: number, final: boolean) => {
    const key = `${i}${final}`;
    let out = tried.get(key);
    if (!out) {
      out = rewrite(bytes, password, LADDER[i], final).then((b) => {
        smallest = Math.min(smallest, b.length);
        return b;
      });
      tried.set(key, out);
    }
    return out;
  };
  const last = floor;
  if ((await attempt(last, false)).length <= ceiling || (await attempt(last, true)).length <= ceiling) {
    let lo = start;
    let hi = last;
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if ((await attempt(mid, false)).length <= ceiling) hi = mid;
      else lo = mid + 1;
    }
    const picks = lo > start ? [lo - 1, lo] : [lo];
    const finals = await Promise.all(picks.map((i) => attempt(i, true)));
    for (const [k, i] of picks.entries()) {
      if (finals[k].length <= ceiling) return orUnchanged({ bytes: finals[k], summary: label(LADDER[i]) });
    }
    const out = await attempt(lo, false);
    if (out.length <= ceiling) return orUnchanged({ bytes: out, summary: label(LADDER[lo]) });
  }
  if (bytes.length <= ceiling) return unchanged;
  const readable = Math.min(bytes.length, plain.length, (await attempt(last, true)).length);
  // Say that readability is what stops it only when a harsher step would indeed have been smaller.
  if (last < LADDER.length - 1 && (await attempt(LADDER.length - 1, false)).length < readable) {
    throw unprocessable(
      `Could not compress below ${targetKb} KB while keeping the text readable; the smallest readable size is ${Math.ceil(readable / 1000)} KB.`,
    );
  }
  throw unprocessable(
    `Could not compress below ${targetKb} KB; the smallest this document reaches is ${Math.ceil(smallest / 1000)} KB`,
  );
}
