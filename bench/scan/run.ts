// Scan and assembly benchmark. (1) Ten 12-megapixel phone photos of papers into one A4 PDF under 1 MB,
// the host's way (in its work pool, as the host runs it) against a reference pipeline in the same run:
// ImageMagick sizes each page for A4 at 200 dpi, img2pdf assembles, at the highest JPEG quality whose PDF
// stays under 1 MB (found before the timed run, so the reference is timed at its best). Each page of both
// PDFs is rendered at 100 dpi and compared (SSIM) with the photo placed the same way on the page.
// (2) The clean scan of a 12-megapixel photo (paper found, flattened, light evened), ID-1 and A4.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { assemblePdf, cleanScan, renderPdfPage } from "../../host/src/processing/offload.ts";
import { closeSharedWorkPool } from "../../host/src/processing/pool.ts";
import { drawPaper, type PaperKind, phonePhoto, tunedPeople } from "../../host/test/fixtures/papers.ts";
import { ensureCommand, fmt, kb, run, ssim, timed } from "../ocr/support.ts";

const convert = ensureCommand("convert", "imagemagick");
const img2pdf = ensureCommand("img2pdf", "img2pdf");

const CEILING_KB = 1000;
const A4_PX = [1654, 2339];
const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-scan-"));

/** A phone's 12 megapixels, upright (3000 × 4000), with sensor grain: what a person photographs a page with. */
async function twelveMegapixels(kind: PaperKind, seed: number): Promise<Buffer> {
  const { png } = drawPaper(kind, tunedPeople[seed % tunedPeople.length], seed);
  const shot = await phonePhoto(png, { tilt: (seed % 5) - 2, keystone: 0.04, backdrop: "wood", seed });
  const { data, info } = await sharp(shot.bytes)
    .resize(3000, 4000, { fit: "fill" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let s = seed * 7919;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i] + ((s >>> 24) % 13) - 6));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}

const kinds: PaperKind[] = [
  "birth",
  "marks10",
  "marks12",
  "passbook",
  "ration",
  "aadhaar",
  "pan",
  "voter-new",
  "licence",
  "passport",
];

/** Mean SSIM of each rendered page against the photo fitted (centred, on white) on an A4 page at 100 dpi. */
async function pageSsim(pdf: Buffer, photos: Buffer[]): Promise<number[]> {
  const out: number[] = [];
  for (const [i, photo] of photos.entries()) {
    const page = (await renderPdfPage(pdf, i, { dpi: 100, format: "png" })).data;
    const meta = await sharp(page).metadata();
    const truth = await sharp(photo)
      .resize(meta.width, meta.height, { fit: "contain", background: "#ffffff" })
      .png()
      .toBuffer();
    out.push(await ssim(truth, page));
  }
  return out;
}

const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

try {
  console.log("making 10 phone photos of 12 MP…");
  const photos = await Promise.all(kinds.map((k, i) => twelveMegapixels(k, i + 1)));
  const files = photos.map((bytes, i) => {
    const f = path.join(dir, `photo${i}.jpg`);
    writeFileSync(f, bytes);
    return f;
  });
  console.log(`photos: ${photos.map((p) => kb(p.length)).join(", ")}`);

  // The host's pipeline, warm (its pool's children started once before).
  const sources = photos.map((bytes) => ({ bytes, isPdf: false }));
  const picks = photos.map((_, i) => ({ file: i, page: 0, rotate: 0 }));
  await assemblePdf(sources.slice(0, 1), picks.slice(0, 1), { pageSize: "A4", targetKb: null });
  const ours: number[] = [];
  let ourPdf: Buffer = Buffer.alloc(0);
  for (let r = 0; r < 3; r++) {
    const [result, s] = await timed(() =>
      assemblePdf(sources, picks, { pageSize: "A4", targetKb: CEILING_KB }),
    );
    ours.push(s);
    ourPdf = result.bytes;
  }

  // The reference: ImageMagick to size the pages, img2pdf to assemble.
  const reference = (q: number) => {
    const pages = files.map((f, i) => {
      const out = path.join(dir, `page${i}.jpg`);
      run(convert, [f, "-resize", `${A4_PX[0]}x${A4_PX[1]}`, "-quality", String(q), out]);
      return out;
    });
    const pdf = path.join(dir, "reference.pdf");
    run(img2pdf, ["--pagesize", "A4", ...pages, "-o", pdf]);
    return readFileSync(pdf);
  };
  let lo = 10;
  let hi = 95;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (reference(mid).length <= CEILING_KB * 1000) lo = mid;
    else hi = mid - 1;
  }
  const q = lo;
  const refs: number[] = [];
  let refPdf: Buffer = Buffer.alloc(0);
  for (let r = 0; r < 3; r++) {
    const [bytes, s] = await timed(() => reference(q));
    refs.push(s);
    refPdf = bytes;
  }

  const [oursSsim, refSsim] = [await pageSsim(ourPdf, photos), await pageSsim(refPdf, photos)];
  console.log("\n10 photos of 12 MP → one A4 PDF under 1 MB (median of 3 runs)");
  console.log(
    `  host:      ${fmt(median(ours))} s, ${kb(ourPdf.length)}, SSIM ${fmt(mean(oursSsim), 4)} (min ${fmt(Math.min(...oursSsim), 4)})`,
  );
  console.log(
    `  reference: ${fmt(median(refs))} s, ${kb(refPdf.length)}, SSIM ${fmt(mean(refSsim), 4)} (min ${fmt(Math.min(...refSsim), 4)}), ImageMagick q${q} + img2pdf`,
  );
  console.log(
    `  time ratio host / reference: ${fmt(median(ours) / median(refs))} (goal ≤ 1.5); SSIM host − reference: ${fmt(mean(oursSsim) - mean(refSsim), 4)} (goal ≥ 0)`,
  );

  // The clean scan of one 12-megapixel photo of a card, and of an A4 sheet.
  const card = await (async () => {
    const { png } = drawPaper("pan", tunedPeople[1], 5);
    const shot = await phonePhoto(png, { tilt: 8, keystone: 0.06, backdrop: "wood", seed: 3 });
    return sharp(shot.bytes).resize(4000, 3000, { fit: "fill" }).jpeg({ quality: 92 }).toBuffer();
  })();
  console.log(
    "\nclean scan of a 12-MP photo (paper found, flattened, light evened; median of 5, in the pool)",
  );
  for (const [label, bytes, paper] of [
    ["ID-1 card, colour", card, "ID-1"],
    ["A4 sheet, colour", photos[0], "A4"],
  ] as const) {
    await cleanScan(bytes, { paper });
    const times: number[] = [];
    let found = false;
    for (let r = 0; r < 5; r++) {
      const [result, s] = await timed(() => cleanScan(bytes, { paper }));
      times.push(s);
      found = result.found;
    }
    console.log(`  ${label}: ${fmt(median(times))} s (paper found: ${found}) (goal ≤ 1 s)`);
  }
} finally {
  await closeSharedWorkPool();
  rmSync(dir, { recursive: true, force: true });
}
