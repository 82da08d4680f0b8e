// Backup and restore of a 500 MB vault, each beside the raw cost of AES-256-GCM plus SHA-256 over the same
// bytes in this process; and the time the key derivation takes, in a fresh process as a command sees it
// and warm.
import { spawnSync } from "node:child_process";
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { createBackup } from "../../host/src/backup/create.ts";
import { writeChunks } from "../../host/src/backup/files.ts";
import { newBackupKeys } from "../../host/src/backup/format.ts";
import { restoreBackup, verifyBackup } from "../../host/src/backup/restore.ts";
import { repoRoot } from "../../host/src/config.ts";
import { DEFAULT_KDF, deriveFromSecret, newSalt } from "../../host/src/keys/kdf.ts";
import { inspectUploadedPdf } from "../../host/src/processing/uploadCheck.ts";
import { Vault } from "../../host/src/vault/index.ts";

/**
 * 1,048,576 bytes, so every MB and MB/s figure printed here counts binary megabytes. It is also
 * the piece size of the raw measurement.
 */
const MB = 1024 * 1024;
const PASSPHRASE = "benchmark passphrase of some length";

/**
 * Builds a one-page PDF of roughly the requested size. It saves once without the attachment to
 * learn the page's own length, then fills the remainder with random bytes and saves again. The
 * result is near the target rather than exact, so callers should measure the buffer they get.
 */
async function pdfOfSize(bytes: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([595, 842]).drawText("Benchmark scan", { x: 50, y: 780, size: 18, font });
  const base = (await pdf.save()).length;
  // Incompressible content, as a scan's image data is.
  await pdf.attach(randomBytes(Math.max(0, bytes - base - 600)), "scan.bin", {
    mimeType: "application/octet-stream",
  });
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

/** AES-256-GCM and SHA-256 over each file, in 1 MiB pieces as the backup works: the floor for one pass. */
function rawSeconds(files: Buffer[]): number {
  const start = process.hrtime.bigint();
  for (const bytes of files) {
    const cipher = createCipheriv("aes-256-gcm", randomBytes(32), randomBytes(12));
    const hash = createHash("sha256");
    // subarray gives a view without copying, so the loop times the cipher and the hash and not
    // memory traffic. The last piece may be shorter than 1 MiB. The ciphertext and digest are
    // thrown away, as only the elapsed time matters.
    for (let at = 0; at < bytes.length; at += MB) {
      const piece = bytes.subarray(at, at + MB);
      cipher.update(piece);
      hash.update(piece);
    }
    cipher.final();
    hash.digest();
  }
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/**
 * The clock starts before fn is called, so its synchronous part counts too. A rejection passes
 * straight to the caller and yields no timing.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = process.hrtime.bigint();
  const result = await fn();
  return [Number(process.hrtime.bigint() - start) / 1e9, result];
}

/**
 * Sorts a copy, leaving the caller's order intact for printing. With an odd count this is the true
 * middle (index 1 of 3, index 2 of 5); an even count gives the upper of the two middle values, and
 * an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function coldDerivation(): number {
  const code = `
    import { DEFAULT_KDF, deriveFromSecretSync, newSalt } from "./host/src/vault/kdf.ts";
    const t = process.hrtime.bigint();
    deriveFromSecretSync("x", newSalt(), DEFAULT_KDF);
    console.log(Number(process.hrtime.bigint() - t) / 1e9);`;
  const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    cwd: repoRoot,
    encoding: "utf8",
  });
  return Number(r.stdout.trim());
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-backup-"));
  try {
    const kdf = DEFAULT_KDF;
    console.log(
      `Key derivation: Argon2id, ${kdf.memoryKib / 1024} MiB, ${kdf.passes} passes, ${kdf.parallelism} lane(s)`,
    );
    const cold = [0, 1, 2].map(() => coldDerivation());
    const warm: number[] = [];
    // One derivation at a time, each awaited before the next, so that they do not compete for
    // memory and cores.
    for (let i = 0; i < 5; i++) warm.push((await timed(() => deriveFromSecret("x", newSalt(), kdf)))[0]);
    console.log(
      `  fresh process (as a command runs it): median ${median(cold).toFixed(2)} s of ${cold.map((s) => s.toFixed(2)).join(", ")}`,
    );
    console.log(`  warm, in a running host:              median ${median(warm).toFixed(2)} s`);

    // 45 × 10 MB plus 50 × 1 MB makes the 500 MB: a few large files carry the bulk, and the small
    // ones add per-document cost.
    const sizes = [...Array(45).fill(10 * MB), ...Array(50).fill(MB)] as number[];
    console.log(`\nMaking a vault of ${sizes.length} documents…`);
    const dataDir = path.join(dir, "vault");
    const vault = Vault.open({
      inspectPdf: inspectUploadedPdf,
      dataDir,
      limits: { maxUploadBytes: 64 * MB },
    });
    // Every PDF stays in memory so that the raw passes below work on the same bytes with no disk
    // reads in their time.
    const files: Buffer[] = [];
    for (const size of sizes) {
      const bytes = await pdfOfSize(size);
      files.push(bytes);
      await vault.addDocument({ bytes, filename: `doc-${files.length}.pdf` });
    }
    // Summed from the real lengths, because the generated PDFs only approximate the sizes asked
    // for. All rates below divide this total.
    const total = files.reduce((s, b) => s + b.length, 0);
    console.log(`  ${(total / MB).toFixed(0)} MB in ${files.length} documents`);

    const raw = median([rawSeconds(files), rawSeconds(files), rawSeconds(files)]);
    const rawRate = total / MB / raw;
    const keys = await newBackupKeys(PASSPHRASE, kdf);
    const file = path.join(dir, "bench.qvbackup");
    const rows: Array<[string, number]> = [];
    for (let run = 0; run < 2; run++) {
      // Clears the previous run's backup; force lets the first run pass, when there is none. The
      // second run's file stays for the size printed later.
      rmSync(file, { force: true });
      const [write] = await timed(() => writeChunks(file, createBackup(vault, keys).chunks));
      const [check] = await timed(() => verifyBackup(file, keys));
      // Each run restores into its own directory, deleted straight after timing so that restored
      // copies do not pile up on disk.
      const target = path.join(dir, `restored-${run}`);
      const [restore] = await timed(() => restoreBackup(file, target, keys));
      rmSync(target, { recursive: true, force: true });
      // Only the second run is recorded. The read-back row is a sum of two timings, not a step of
      // its own: 2 s to write and 1 s to check show as 3 s.
      if (run === 1)
        rows.push(
          ["backup (write)", write],
          ["backup, read back", write + check],
          ["check only", check],
          ["restore (checks as it goes)", restore],
        );
    }
    vault.close();
    console.log(`  backup file: ${(statSync(file).size / MB).toFixed(1)} MB`);
    console.log(`\nThroughput of ${(total / MB).toFixed(0)} MB, second run (the first warms the caches):`);
    console.log(`  raw AES-256-GCM + SHA-256 in this process: ${rawRate.toFixed(0)} MB/s`);
    console.log("  step                          seconds     MB/s   ratio to raw (goal ≥ 0.5)");
    // With raw at 1,000 MB/s, a step taking 1 s over 500 MB runs at 500 MB/s and shows 0.50, just
    // meeting the goal. A lower ratio is only printed and fails nothing.
    for (const [name, seconds] of rows) {
      const rate = total / MB / seconds;
      console.log(
        `  ${name.padEnd(28)} ${seconds.toFixed(2).padStart(8)} ${rate.toFixed(0).padStart(8)}   ${(rate / rawRate).toFixed(2)}`,
      );
    }
    console.log("  (each step with the keys already derived; the derivation's time is above)");
  } finally {
    // The vault, the backup and any restored copy all live under this directory, so this one
    // removal also clears up after a step that threw.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
