// OCR benchmark: seconds per page and character accuracy of the host's tesseract.js pool against Debian's
// native `tesseract` on the same card images, in the same run.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { OcrPool } from "../../host/src/reading/ocr.ts";
import { prepareImageForOcr } from "../../host/src/reading/readText.ts";
import { drawCard, people, photographed } from "../../host/test/fixtures/cards.ts";
import {
  aadhaarFrom,
  aadhaarLines,
  asha,
  cardImage,
  panLines,
  passportLines,
  ravi,
  voterLines,
} from "../../host/test/fixtures/documents.ts";
import { documentReading } from "./document.ts";
import { scanReading } from "./scans.ts";
import { charAccuracy, ensureCommand, fmt, run, timed } from "./support.ts";

/**
 * Looked up before any image is drawn or pool started, as every comparison below depends on it.
 */
const tesseract = ensureCommand("tesseract", "tesseract-ocr");
const meena = {
  name: "Meena Kumari Devi",
  dob: "1961-04-02",
  father: "Ram Prasad",
  gender: "Female" as const,
};
/**
 * Each entry holds a label, the lines to draw and the drawing options. The same lines are later
 * the truth the readings are scored against, so picture and truth cannot drift apart.
 */
const pages: Array<[string, string[], Parameters<typeof cardImage>[1]]> = [
  ["Aadhaar, clean", aadhaarLines(asha, aadhaarFrom("23456789012")), {}],
  ["Aadhaar, rotated 3°, noisy", aadhaarLines(ravi, aadhaarFrom("34567890123")), { rotate: 3, noise: 0.6 }],
  ["PAN, clean", panLines(asha, "ABCPV1234F"), {}],
  ["PAN, rotated -2°, JPEG", panLines(meena, "BNZPD4321K"), { rotate: -2, format: "jpeg" }],
  ["voter ID, noisy", voterLines(meena, "XYZ7654321"), { noise: 1 }],
  ["passport with MRZ", passportLines(ravi, "Z1234567", "2031-03-01", "2021-03-02"), { rotate: 1 }],
];

// The realistic cards too: coloured, bilingual, a photo box beside the text; clean and photographed.
const realistic: Array<[string, Buffer, string[]]> = [];
// Each kind yields two entries, clean and photographed, with the same truth text. That makes 10
// realistic cards, and 16 rows in all with the 6 plain ones.
for (const [kind, who] of [
  ["aadhaar", people.kavya],
  ["pan", people.arjun],
  ["passport", people.farhan],
  ["voter", people.leela],
  ["licence", people.tara],
] as const) {
  const { png, truth } = drawCard(kind, who, 4);
  realistic.push([`${kind}, realistic`, png, truth.text]);
  realistic.push([
    `${kind}, realistic photo`,
    await photographed(png, { tilt: 2.5, noise: 0.6, quality: 70, orientation: 6 }),
    truth.text,
  ]);
}

const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-ocr-"));
const rows: Array<{
  label: string;
  js: number;
  jsAcc: number;
  nat: number;
  natAcc: number;
  jsMulti: number;
  jsMultiAcc: number;
}> = [];
/**
 * One worker each, so a page's time is that of a single recogniser. The first pool is held to
 * English to match the native command; the second keeps the default languages, shown as eng+hin in
 * the table.
 */
const poolEng = new OcrPool({ size: 1, langs: ["eng"] });
const poolDefault = new OcrPool({ size: 1 });
try {
  // Warming comes before any timing, so starting the workers does not fall on the first page. The
  // native command has no such step: each of its times includes starting a process.
  await poolEng.warm();
  await poolDefault.warm();
  // The plain cards are promises and the realistic ones finished buffers; the await in the loop
  // accepts both.
  const all: Array<[string, Promise<Buffer> | Buffer, string[]]> = [
    ...pages.map(([label, lines, options]): [string, Promise<Buffer>, string[]] => [
      label,
      cardImage(lines, options),
      lines,
    ]),
    ...realistic,
  ];
  for (const [label, pending, lines] of all) {
    const image = await pending;
    // Both engines get the same prepared image: upright, grey, PNG.
    const prepared = await prepareImageForOcr(image);
    // One row is added per page, so the number of rows so far gives each page its own file name.
    const file = path.join(dir, `${rows.length}.png`);
    writeFileSync(file, prepared);
    const truth = lines.join("\n");
    // The three readings run one after another, never side by side, so they do not compete for the
    // processor while being timed.
    const [js, jsTime] = await timed(() => poolEng.recognize(prepared));
    const [multi, multiTime] = await timed(() => poolDefault.recognize(prepared));
    // The native command reads the prepared image from disk and prints its text to standard
    // output, so its time also covers loading the file.
    const [nat, natTime] = await timed(() =>
      run(tesseract, [file, "stdout", "-l", "eng", "--psm", "3", "--dpi", "300"]),
    );
    rows.push({
      label,
      js: jsTime,
      jsAcc: charAccuracy(js.text, truth),
      jsMulti: multiTime,
      jsMultiAcc: charAccuracy(multi.text, truth),
      nat: natTime,
      natAcc: charAccuracy(nat, truth),
    });
  }
} finally {
  // Ends the workers before the document benchmarks at the bottom start, so they take nothing from
  // those readings.
  await poolEng.close();
  await poolDefault.close();
  rmSync(dir, { recursive: true, force: true });
}

const nativeVersion = run(tesseract, ["--version"]).split("\n")[0];
console.log(
  `native: ${nativeVersion} (eng); tesseract.js 7 with @tesseract.js-data best_int models; one worker each`,
);
console.log(
  "page                          | js eng s/page  acc  | js eng+hin s/page  acc | native s/page  acc",
);
for (const r of rows) {
  console.log(
    `${r.label.padEnd(30)}| ${fmt(r.js).padStart(8)}  ${fmt(r.jsAcc * 100, 1).padStart(6)}% | ${fmt(r.jsMulti).padStart(10)}  ${fmt(r.jsMultiAcc * 100, 1).padStart(6)}% | ${fmt(r.nat).padStart(8)}  ${fmt(r.natAcc * 100, 1).padStart(6)}%`,
  );
}
/**
 * A plain average over the pages: each row counts once, however long its text or its reading.
 */
const mean = (f: (r: (typeof rows)[number]) => number) => rows.reduce((s, r) => s + f(r), 0) / rows.length;
console.log(
  `mean                          | ${fmt(mean((r) => r.js)).padStart(8)}  ${fmt(mean((r) => r.jsAcc) * 100, 1).padStart(6)}% | ${fmt(mean((r) => r.jsMulti)).padStart(10)}  ${fmt(mean((r) => r.jsMultiAcc) * 100, 1).padStart(6)}% | ${fmt(mean((r) => r.nat)).padStart(8)}  ${fmt(mean((r) => r.natAcc) * 100, 1).padStart(6)}%`,
);
// These are ratios of the means, not means of the ratios, so slow pages weigh more. Times of 1 s
// and 6 s against 1 s and 3 s give 7 / 4 = 1.75×, where averaging 1× and 2× would give 1.5×. For
// time, below 1 means tesseract.js is faster; for accuracy, above 1 means it is more accurate.
console.log(
  `ratios (tesseract.js / native): time eng ${fmt(mean((r) => r.js) / mean((r) => r.nat))}×, time eng+hin ${fmt(mean((r) => r.jsMulti) / mean((r) => r.nat))}×; accuracy eng ${fmt(mean((r) => r.jsAcc) / mean((r) => r.natAcc), 3)}×, eng+hin ${fmt(mean((r) => r.jsMultiAcc) / mean((r) => r.natAcc), 3)}×`,
);

// Awaited in turn so that the two do not load the machine together. Each makes and removes its own
// temporary folder, as the one above is already gone.
await documentReading(tesseract);
await scanReading(tesseract);
