// `npm run import` of 500 files (about 300 MB: PDFs with a text layer and scanned-card pictures, as a
// folder of papers is) into a new vault, beside `npm run backup` of the vault it made as the reference
// of raw work (the same bytes read, hashed, sealed and written); and, in this process, how much of an
// import's time goes to recognising each file's type.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { filesUnder } from "../../host/src/cli/import.ts";
import { repoRoot } from "../../host/src/config.ts";
import { closeSharedWorkPool } from "../../host/src/processing/pool.ts";
import { recognizeFile } from "../../host/src/processing/service.ts";
import { inspectUploadedPdf } from "../../host/src/processing/uploadCheck.ts";
import { closeSharedOcrPool } from "../../host/src/reading/ocr.ts";
import { Vault } from "../../host/src/vault/index.ts";
import { aadhaarFrom, aadhaarLines, cardImage, panLines } from "../../host/test/fixtures/documents.ts";

/**
 * Unset, zero or non-numeric input falls back to 500.
 */
const FILES = Number(process.env.IMPORT_FILES) || 500;
/**
 * Indexes divisible by this become pictures, starting with 0, so 500 files include 50 pictures.
 */
const PICTURE_EVERY = 10;
const MB = 1024 * 1024;

/**
 * Every third index gets the lines of an identity card and the others a plain statement, so
 * recognition meets both. `bytes` is the size of the attachment alone; the finished file is
 * somewhat larger.
 */
async function pdfOf(i: number, bytes: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const lines =
    i % 3 === 0
      ? panLines(
          { name: `Person ${i}`, dob: "1990-01-02", father: `Father ${i}`, gender: "Male" },
          `ABCPV${String(i).padStart(4, "0")}F`,
        )
      : [`Statement ${i}`, "Account summary for the month", `Reference ${randomBytes(4).toString("hex")}`];
  const page = pdf.addPage([595, 842]);
  lines.forEach((line, n) => {
    page.drawText(line, { x: 50, y: 780 - n * 22, size: 14, font });
  });
  // Incompressible content, as a scan's image data is.
  await pdf.attach(randomBytes(Math.max(0, bytes)), "scan.bin", { mimeType: "application/octet-stream" });
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

/**
 * The padded index gives each picture its own number: 10 becomes 0010, so aadhaarFrom receives
 * 34567890010.
 */
async function pictureOf(i: number): Promise<Buffer> {
  const png = await cardImage(
    aadhaarLines(
      { name: `Person ${i}`, dob: "1991-03-04", father: "", gender: "Female" },
      aadhaarFrom(`3456789${String(i).padStart(4, "0")}`),
    ),
  );
  return sharp(png).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Runs the vault tool in a separate Node process and blocks until it ends. The seconds include
 * that process's start-up but not npm's, which is bypassed. A run ended by a signal has a null
 * status and so throws too.
 */
function command(args: string[], env: NodeJS.ProcessEnv = {}): number {
  const start = process.hrtime.bigint();
  const r = spawnSync(process.execPath, [path.join(repoRoot, "scripts", "vault-tool.mjs"), ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  if (r.status !== 0) throw new Error(`${args[0]} failed: ${r.stderr}`);
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-import-"));
try {
  const folder = path.join(root, "papers");
  for (let i = 0; i < FILES; i++) {
    // A hundred files to a folder, so 500 fill box-0 to box-4 and the import has to walk
    // subfolders.
    const dir = path.join(folder, `box-${Math.floor(i / 100)}`);
    mkdirSync(dir, { recursive: true });
    const picture = i % PICTURE_EVERY === 0;
    // The multiplier spreads the attachment sizes from 560,000 to 679,999 bytes in a repeatable
    // way: index 1 gives 567,919, and index 16 wraps round to 566,704.
    const bytes = picture ? await pictureOf(i) : await pdfOf(i, 560_000 + ((i * 7919) % 120_000));
    writeFileSync(path.join(dir, `paper-${i}.${picture ? "jpg" : "pdf"}`), bytes);
  }
  const files = filesUnder(folder);
  const total = files.reduce((s, f) => s + f.size, 0);
  console.log(
    `${files.length} files, ${(total / MB).toFixed(0)} MB (one in ${PICTURE_EVERY} a picture of a card)`,
  );

  const dataDir = path.join(root, "vault");
  // Creates the empty vault and closes it before the timed command opens it, so creation is not
  // part of the import's time.
  Vault.open({ dataDir }).close();
  const importSeconds = command(["import", folder, "--data", dataDir]);
  const passFile = path.join(root, "pass");
  writeFileSync(passFile, "benchmark passphrase of some length\n", { mode: 0o600 });
  // Runs after the import, because the vault that import filled is what it backs up.
  const backupSeconds = command([
    "backup",
    "--out",
    path.join(root, "vault.qvbackup"),
    "--data",
    dataDir,
    "--passphrase-file",
    passFile,
  ]);
  console.log(
    `npm run import: ${importSeconds.toFixed(1)} s, ${((importSeconds / files.length) * 1000).toFixed(0)} ms a file, ` +
      `${(total / MB / importSeconds).toFixed(0)} MB/s`,
  );
  console.log(
    `npm run backup of the vault it made (reference): ${backupSeconds.toFixed(1)} s; import/backup = ${(importSeconds / backupSeconds).toFixed(1)}×`,
  );

  // Where an import's time goes, file by file, in this process: recognising the type, then storing.
  const again = Vault.open({ dataDir: path.join(root, "second"), inspectPdf: inspectUploadedPdf });
  let recognising = 0;
  let storing = 0;
  let recognisingPictures = 0;
  for (const f of files) {
    const bytes = readFileSync(f.path);
    // The file is read before this point, so disk reading falls in neither share.
    const t0 = process.hrtime.bigint();
    const type = await recognizeFile({}, { bytes, filename: f.path });
    const t1 = process.hrtime.bigint();
    await again.addDocument({
      bytes,
      filename: path.basename(f.path),
      documentType: type.document_type ?? null,
    });
    const t2 = process.hrtime.bigint();
    recognising += Number(t1 - t0) / 1e9;
    // Pictures are a part of the recognising total, not an addition to it. The test relies on the
    // .jpg ending given when the folder was written.
    if (f.path.endsWith(".jpg")) recognisingPictures += Number(t1 - t0) / 1e9;
    storing += Number(t2 - t1) / 1e9;
  }
  again.close();
  // The percentages are shares of these two steps only: 30 s recognising and 10 s storing print as
  // 75 % and 25 %.
  const whole = recognising + storing;
  console.log(
    `in one process: recognising ${recognising.toFixed(1)} s (${((recognising / whole) * 100).toFixed(0)} %; pictures ${recognisingPictures.toFixed(1)} s of it), ` +
      `storing ${storing.toFixed(1)} s (${((storing / whole) * 100).toFixed(0)} %)`,
  );
} finally {
  // Runs after a failure as well, so the shared pools are closed and the temporary folder is
  // removed either way.
  await closeSharedOcrPool();
  await closeSharedWorkPool();
  rmSync(root, { recursive: true, force: true });
}
