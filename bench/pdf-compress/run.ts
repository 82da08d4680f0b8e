// PDF compression benchmark: the host's image re-encoding ladder against Ghostscript's /ebook and /screen
// presets on the same inputs: size, time and SSIM of the rendered first page against the original's.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { compressPdf, renderPdfPage } from "../../host/src/processing/offload.ts";
import { closeSharedWorkPool } from "../../host/src/processing/pool.ts";
import {
  aadhaarFrom,
  aadhaarLines,
  asha,
  cardImage,
  panLines,
  photo,
  scannedPdf,
  textPdf,
  voterLines,
} from "../../host/test/fixtures/documents.ts";
import { ensureCommand, fmt, kb, run, ssim, timed } from "../ocr/support.ts";
import { hostMemory } from "./host.ts";

/**
 * Resolved before any input is built or the temporary directory exists, so a Ghostscript that is
 * missing and can't be installed ends the run with nothing to remove.
 */
const gs = ensureCommand("gs", "ghostscript");

// Compression and the renders for SSIM run as the host runs them, in its work pool: this process stands
// for the host, and its memory figures count the pool's children too.
async function firstPage(bytes: Buffer): Promise<Buffer> {
  // PNG is lossless, so the render adds no compression loss of its own to the SSIM. Only page
  // index 0 is compared: what later pages lose shows in the size, not in this score.
  return (await renderPdfPage(bytes, 0, { dpi: 100, format: "png" })).data;
}

/**
 * Each input is a function, so it is built on its own turn in the loop and outside every timed
 * call.
 */
const inputs: Array<[string, () => Promise<Buffer>]> = [
  ["2 photo pages, 2000×2600", async () => scannedPdf([await photo(2000, 2600), await photo(2000, 2600, 5)])],
  [
    "3 card scans",
    async () =>
      scannedPdf([
        await cardImage(aadhaarLines(asha, aadhaarFrom("23456789012")), { noise: 0.5, width: 2400 }),
        await cardImage(panLines(asha, "ABCPV1234F"), { noise: 0.5, width: 2400 }),
        await cardImage(voterLines(asha, "ABC1234567"), { noise: 0.5, width: 2400 }),
      ]),
  ],
  [
    "text only, 3 pages",
    () => textPdf([panLines(asha, "ABCPV1234F"), voterLines(asha, "ABC1234567"), ["Page three"]]),
  ],
];

/**
 * Keeps the original bytes in memory, because the host's memory run at the end needs the same
 * inputs after the directory is gone.
 */
const made: Array<[string, Buffer]> = [];
const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-pdf-"));
/**
 * One value per input in each list, ours divided by Ghostscript's. Below 1 means smaller or faster
 * for size and time; above 1 means closer to the original for SSIM.
 */
const ratios: Record<string, number[]> = {
  ebookSize: [],
  ebookTime: [],
  screenSize: [],
  screenTime: [],
  ssimEbook: [],
  ssimScreen: [],
};
try {
  for (const [label, make] of inputs) {
    const original = await make();
    made.push([label, original]);
    const src = path.join(dir, "in.pdf");
    writeFileSync(src, original);
    const reference = await firstPage(original);
    console.log(`\n${label}: ${kb(original.length)}`);
    console.log("  method                          size         time     SSIM");
    // Takes a time measured beforehand, so rendering and scoring never count towards it. The SSIM
    // is returned for the ratios below.
    const show = async (name: string, bytes: Buffer, seconds: number) => {
      const s = await ssim(reference, await firstPage(bytes));
      console.log(
        `  ${name.padEnd(30)}${kb(bytes.length).padStart(11)} ${fmt(seconds).padStart(8)} s  ${fmt(s, 3)}`,
      );
      return s;
    };
    const gsRun = async (preset: string) => {
      const out = path.join(dir, `gs-${preset}.pdf`);
      // The time covers Ghostscript's process start and its file reading and writing, while
      // compressPdf is timed from buffer to buffer.
      const [, t] = await timed(() =>
        run(gs, [
          "-q",
          "-dNOPAUSE",
          "-dBATCH",
          "-dSAFER",
          "-sDEVICE=pdfwrite",
          `-dPDFSETTINGS=/${preset}`,
          `-sOutputFile=${out}`,
          src,
        ]),
      );
      // Read back at once, since the next input writes to the same file names.
      return [readFileSync(out), t] as const;
    };
    // Awaited one after another, so the two presets don't compete for the processor while timed.
    const [ebook, ebookT] = await gsRun("ebook");
    const [screen, screenT] = await gsRun("screen");
    const sEbook = await show("Ghostscript /ebook", ebook, ebookT);
    const sScreen = await show("Ghostscript /screen", screen, screenT);
    const [std, stdT] = await timed(() => compressPdf(original, { mode: "standard" }));
    const sStd = await show("ours standard", std.bytes, stdT);
    const [ext, extT] = await timed(() => compressPdf(original, { mode: "extreme" }));
    const sExt = await show("ours extreme", ext.bytes, extT);
    // For example, 300 KB from ours against 400 KB from /ebook gives 0.75.
    ratios.ebookSize.push(std.bytes.length / ebook.length);
    ratios.ebookTime.push(stdT / ebookT);
    ratios.ssimEbook.push(sStd / sEbook);
    ratios.screenSize.push(ext.bytes.length / screen.length);
    ratios.screenTime.push(extT / screenT);
    ratios.ssimScreen.push(sExt / sScreen);
    console.log(
      `  ratios: standard / ebook size ${fmt(std.bytes.length / ebook.length)}× time ${fmt(stdT / ebookT)}× SSIM ${fmt(sStd / sEbook, 3)}×; extreme / screen size ${fmt(ext.bytes.length / screen.length)}× time ${fmt(extT / screenT)}× SSIM ${fmt(sExt / sScreen, 3)}×`,
    );
    for (const [mode, target] of [
      ["standard", 500],
      ["extreme", 150],
      ["extreme", 40],
    ] as const) {
      // KB means 1000 bytes here, as in kb(). An input of 480,000 bytes skips the 500 KB ceiling
      // but still tries 150 and 40.
      if (original.length <= target * 1000) continue;
      try {
        const [res, t] = await timed(() => compressPdf(original, { mode, target_size_kb: target }));
        await show(`ours ${mode} ≤${target} KB`, res.bytes, t);
      } catch (error) {
        // A throw becomes a printed row, and the next ceiling still runs. These rows stay out of
        // the ratios.
        console.log(`  ours ${mode} ≤${target} KB: refused: ${(error as Error).message}`);
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
/**
 * Each input weighs the same whatever its size: ratios of 0.5 and 1.5 average to 1.
 */
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN);
console.log(
  `\nmean ratios (ours / Ghostscript) (standard vs /ebook, extreme vs /screen): size ${fmt(mean(ratios.ebookSize))}× time ${fmt(mean(ratios.ebookTime))}× SSIM ${fmt(mean(ratios.ssimEbook), 3)}×; extreme size ${fmt(mean(ratios.screenSize))}× time ${fmt(mean(ratios.screenTime))}× SSIM ${fmt(mean(ratios.ssimScreen), 3)}×`,
);
await closeSharedWorkPool();
await hostMemory(made);
