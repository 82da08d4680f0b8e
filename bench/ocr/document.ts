// A scanned document of several pages read as the host reads it (in a child of the work pool, its pages
// side by side across the child's recognisers, each readied, read and mended) against Debian's `tesseract` reading the same 300-dpi pages one
// after another; and the host's memory (with its children) meanwhile.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { renderPdfPage } from "../../host/src/pdf/pdfRender.ts";
import { readDocumentText } from "../../host/src/processing/offload.ts";
import { closeSharedWorkPool, sharedWorkPool } from "../../host/src/processing/pool.ts";
import {
  aadhaarFrom,
  aadhaarLines,
  asha,
  cardImage,
  panLines,
  passportLines,
  ravi,
  scannedPdf,
  voterLines,
} from "../../host/test/fixtures/documents.ts";
import { watchMemory } from "../memory.ts";
import { charAccuracy, fmt, run, timed } from "./support.ts";

export async function documentReading(tesseract: string): Promise<void> {
  const pages = [
    aadhaarLines(asha, aadhaarFrom("23456789012")),
    panLines(asha, "ABCPV1234F"),
    voterLines(asha, "ABC1234567"),
    passportLines(ravi, "Z1234567", "2031-03-01", "2021-03-02"),
    panLines(ravi, "BNZPD4321K"),
    voterLines(ravi, "XYZ7654321"),
  ];
  const images = await Promise.all(pages.map((lines) => cardImage(lines, { noise: 0.4, width: 2400 })));
  const pdf = await scannedPdf(images);
  const truth = pages.map((lines) => lines.join("\n")).join("\n\n");
  const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-doc-"));
  try {
    // The CLI gets the pages as the host renders them to read them.
    const files: string[] = [];
    for (let i = 0; i < pages.length; i++) {
      const file = path.join(dir, `${i}.png`);
      writeFileSync(file, (await renderPdfPage(pdf, i, { dpi: 300, maxSide: 3500 })).data);
      files.push(file);
    }
    const [cli, cliTime] = await timed(() =>
      files.map((f) => run(tesseract, [f, "stdout", "-l", "eng", "--psm", "3", "--dpi", "300"])).join("\n\n"),
    );
    const memory = watchMemory();
    const [ours, oursTime] = await timed(() => readDocumentText(pdf, { timeoutMs: 300_000 }));
    await memory.report(`Reading the ${pages.length}-page document: this process and its work pool`);
    console.log(
      `\n${pages.length}-page scanned document (300 dpi), read in one of the pool's ${sharedWorkPool().size} children across its recognisers:` +
        `\n  host reading (${ours.source}, eng+hin, readied and mended): ${fmt(oursTime)} s, ${fmt(oursTime / pages.length)} s/page, accuracy ${fmt(charAccuracy(ours.text, truth) * 100, 1)}%` +
        `\n  tesseract CLI page by page (eng):                     ${fmt(cliTime)} s, ${fmt(cliTime / pages.length)} s/page, accuracy ${fmt(charAccuracy(cli, truth) * 100, 1)}%` +
        `\n  ratio host / CLI for the document: ${fmt(oursTime / cliTime)}×`,
    );
  } finally {
    await closeSharedWorkPool();
    rmSync(dir, { recursive: true, force: true });
  }
}
