// Uploads and downloads through the real host running as its own process, sent and received by curl (a
// third process), so the figures are the host's and not a Node client's. Beside them, in this process and
// the same run: raw AES-256-GCM + SHA-256 of the same bytes (upload) and raw AES-256-GCM decryption
// (download). Then the host's memory, and the time to list 10,000 documents.
import { execFile } from "node:child_process";
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { type RunningHost, startHost } from "../../e2e/harness.ts";
import { hostSessionCookie, seedHostPin, TEST_PIN } from "../../e2e/vaultSeed.ts";
import { inspectUploadedPdf } from "../../host/src/processing/uploadCheck.ts";
import { Vault } from "../../host/src/vault/index.ts";
import { hostPid, watchProcessMemory } from "../memory.ts";

/**
 * Rejects when the command exits with a non-zero code, so a failed curl stops the benchmark
 * instead of yielding a figure.
 */
const run = promisify(execFile);
const MB = 1024 * 1024;
const KB = 1024;

/**
 * Saves the page once to learn its size, then attaches random bytes for the remainder less 600.
 * The result is close to the size asked for but not exact, which is why the rates below use the
 * buffer's real length.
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

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

/**
 * Encrypts and then hashes, two separate passes over the plain bytes, under a fresh key and nonce.
 * The ciphertext is dropped; only the time matters.
 */
function rawCrypto(bytes: Buffer): number {
  const start = process.hrtime.bigint();
  const cipher = createCipheriv("aes-256-gcm", randomBytes(32), randomBytes(12));
  cipher.update(bytes);
  cipher.final();
  cipher.getAuthTag();
  createHash("sha256").update(bytes).digest();
  return seconds(start);
}

function rawDecrypt(bytes: Buffer): number {
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const sealed = Buffer.concat([cipher.update(bytes), cipher.final()]);
  const tag = cipher.getAuthTag();
  // The clock starts after sealing, so only decryption is timed. The tag has to be set before
  // final(), which checks it and throws on a mismatch.
  const start = process.hrtime.bigint();
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  decipher.update(sealed);
  decipher.final();
  return seconds(start);
}

interface CurlResult {
  status: number;
  /** Seconds to the last byte, as curl measured it (its own start-up not included). */
  total: number;
  /** Seconds to the first byte of the answer. */
  firstByte: number;
  /**
   * Bytes of the answer's body as curl counted them, headers excluded; it is filled in even when
   * the body itself is discarded.
   */
  size: number;
  /**
   * Empty when the body was not kept. When the caller passes `-D -`, the response headers stand in
   * front of it.
   */
  body: string;
}

/**
 * Curl appends this after the answer. The leading newline sets the figures apart from the body,
 * even one that does not end in a newline.
 */
const TIMING = "\n%{http_code} %{time_total} %{time_starttransfer} %{size_download}";

/** One request by curl; only ever to the host on the loopback address, never through a proxy. */
async function curl(url: string, args: string[], keepBody = true): Promise<CurlResult> {
  if (!url.startsWith("http://127.0.0.1:")) throw new Error(`not a loopback host: ${url}`);
  // An empty Expect header stops curl from announcing a large body and waiting for the host's
  // go-ahead, a pause that would count as upload time. The buffer is raised because Node's default
  // of 1 MB would reject longer answers. An HTTP error status does not make curl fail here, so
  // callers check `status` themselves.
  const { stdout } = await run(
    "curl",
    [
      "-sS",
      "--noproxy",
      "*",
      "-H",
      "Expect:",
      ...(keepBody ? [] : ["-o", "/dev/null"]),
      "-w",
      TIMING,
      ...args,
      url,
    ],
    { maxBuffer: 64 * MB },
  );
  // Cuts at the last newline, so newlines within the body do no harm. An ending of "200 0.004
  // 0.003 512" becomes status 200, 4 ms in total, 3 ms to the first byte and 512 bytes.
  const cut = stdout.lastIndexOf("\n");
  const [status, total, firstByte, size] = stdout
    .slice(cut + 1)
    .split(" ")
    .map(Number);
  return { status, total, firstByte, size, body: stdout.slice(0, cut) };
}

/**
 * Sorts a copy, leaving the caller's order alone. The run counts used here are odd, so the middle
 * element is the true median; an empty list would give undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number, d = 1) => n.toFixed(d).padStart(8);
const label = (bytes: number) => (bytes >= MB ? `${bytes / MB} MB` : `${bytes / KB} KB`).padStart(7);

/**
 * `bytes` is the nominal size used for the label and the run count, while `plain` is the exact
 * content sent, against which downloads are checked and raw decryption is timed.
 */
interface Stored {
  bytes: number;
  id: string;
  plain: Buffer;
}

async function uploads(host: RunningHost, dir: string): Promise<void> {
  const cookie = await hostSessionCookie(host);
  const session = ["-H", `cookie: ${cookie}`];
  const upload = async (file: string, name: string) => {
    const res = await curl(`${host.url}/documents/upload`, [
      ...session,
      "-F",
      `file=@${file};type=application/pdf;filename=${name}`,
      "-F",
      "document_type=Other",
    ]);
    // A refused upload may answer quickly, so it ends the run rather than entering the median as a
    // fast one.
    if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${res.body}`);
    return { seconds: res.total, id: (JSON.parse(res.body) as { id: string }).id };
  };
  console.log(
    "Upload: curl POST /documents/upload (multipart, 127.0.0.1) to the host process, median of runs:",
  );
  console.log("    size   runs    ms each   HTTP MB/s   AES-GCM+SHA-256 MB/s   ratio");
  const stored: Stored[] = [];
  for (const [size, runs] of [
    [100 * KB, 31],
    [1 * MB, 9],
    [10 * MB, 5],
    [50 * MB, 3],
  ] as const) {
    const plain = await pdfOfSize(size);
    const file = path.join(dir, `bench-${size}.pdf`);
    writeFileSync(file, plain);
    // This first upload of each size is untimed, and its id is the one the download half fetches
    // later.
    const { id } = await upload(file, "warm.pdf");
    const http: number[] = [];
    const raw: number[] = [];
    // HTTP and raw runs alternate, so a change in the machine's load during the loop falls on both
    // sides of the ratio.
    for (let i = 0; i < runs; i++) {
      http.push((await upload(file, `bench-${size}-${i}.pdf`)).seconds);
      raw.push(rawCrypto(plain));
    }
    // MB per second from the median time: 10 MB in 0.1 s is 100 MB/s, and against a raw rate of
    // 1,000 MB/s the ratio printed is 0.100.
    const httpRate = plain.length / MB / median(http);
    const rawRate = plain.length / MB / median(raw);
    console.log(
      `${label(size)} ${fmt(runs, 0)} ${fmt(median(http) * 1000, 2)} ${fmt(httpRate)}    ${fmt(rawRate)}              ${(httpRate / rawRate).toFixed(3)}`,
    );
    stored.push({ bytes: size, id, plain });
  }

  console.log(`\nDownload: curl GET /documents/{id}/download?pin= (no session; the PIN checked each time):`);
  console.log("    size   runs    ms each   first byte ms   HTTP MB/s   AES-GCM decrypt MB/s   ratio");
  const download = async (id: string, size: number) => {
    const res = await curl(`${host.url}/documents/${id}/download?pin=${TEST_PIN}`, [], false);
    // The size must equal the original's exactly, so a download cut short cannot pass as a quick
    // one.
    if (res.status !== 200 || res.size !== size)
      throw new Error(`download answered ${res.status} with ${res.size} bytes`);
    return res;
  };
  for (const { bytes, id, plain } of stored) {
    // One untimed download comes before the measured ones for each file.
    await download(id, plain.length);
    const runs = bytes < MB ? 31 : 5;
    const http: number[] = [];
    const first: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < runs; i++) {
      const res = await download(id, plain.length);
      http.push(res.total);
      first.push(res.firstByte);
      raw.push(rawDecrypt(plain));
    }
    const httpRate = plain.length / MB / median(http);
    const rawRate = plain.length / MB / median(raw);
    console.log(
      `${label(bytes)} ${fmt(runs, 0)} ${fmt(median(http) * 1000, 2)} ${fmt(median(first) * 1000, 2)}        ${fmt(httpRate)}    ${fmt(rawRate)}              ${(httpRate / rawRate).toFixed(3)}`,
    );
  }
  // A request that does next to nothing, through the same session guard: what a download costs beyond it
  // is the download's own fixed cost (its PIN is known by then, so checking it is a keyed digest).
  const floor: number[] = [];
  for (let i = 0; i < 31; i++) floor.push((await curl(`${host.url}/api/health`, session, false)).total);
  // The size list above starts with 100 KB, so the first entry is the smallest file, where fixed
  // cost weighs most against transfer time.
  const small = stored[0];
  const smallRuns: number[] = [];
  for (let i = 0; i < 31; i++) smallRuns.push((await download(small.id, small.plain.length)).total);
  console.log(
    `  GET /api/health ${(median(floor) * 1000).toFixed(2)} ms; a ${label(small.bytes).trim()} download costs ${((median(smallRuns) - median(floor)) * 1000).toFixed(2)} ms beyond it (goal ≤ 3 ms)`,
  );
}

/**
 * Fills a vault in this process, times reading the list directly, then closes it and starts a host
 * on the same directory to time the list over HTTP.
 */
async function listing(): Promise<void> {
  const count = 10_000;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-list-"));
  try {
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#888" } })
      .png()
      .toBuffer();
    const seedStart = process.hrtime.bigint();
    // Adds 50 at a time and waits for each batch, making 200 batches. `i + j` numbers the
    // documents without gaps: i = 50 and j = 3 gives doc-53. The count has to stay a multiple of
    // 50 or the last batch would overshoot it.
    for (let i = 0; i < count; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          vault.addDocument({ bytes: png, filename: `doc-${i + j}.png`, title: `Document ${i + j}` }),
        ),
      );
    }
    const seedSeconds = seconds(seedStart);
    const direct: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = process.hrtime.bigint();
      vault.listDocuments();
      direct.push(seconds(start) * 1000);
    }
    // Closed before the host starts, so the two processes do not hold the same vault open
    // together.
    vault.close();
    const host = await startHost({ dataDir, args: ["--no-app"] });
    try {
      await seedHostPin(host);
      const session = ["-H", `cookie: ${await hostSessionCookie(host)}`];
      // `-D -` writes the response headers to the same output ahead of the body, so one request
      // yields both the JSON and the ETag.
      const get = (headers: string[] = []) =>
        curl(`${host.url}/documents/`, [...session, "-D", "-", ...headers]);
      const times: number[] = [];
      // The first answer is fetched outside the timing; the loop then replaces it, and the last
      // one supplies the document count and size printed below.
      let answer = await get();
      for (let i = 0; i < 7; i++) {
        answer = await get();
        times.push(answer.total * 1000);
      }
      // The headers end at the first blank line, and the 4 skips its two CRLF pairs to reach the
      // JSON.
      const listed = JSON.parse(answer.body.slice(answer.body.indexOf("\r\n\r\n") + 4)) as Array<{
        id: string;
      }>;
      const afterWrite: number[] = [];
      for (let i = 0; i < 5; i++) {
        // Each round sets a different title, so each is a real change to the list. Only the
        // listing that follows is timed, not the rename.
        const renamed = await curl(
          `${host.url}/documents/${listed[0].id}/rename?title=Renamed%20${i}`,
          [...session, "-X", "PATCH"],
          false,
        );
        if (renamed.status !== 200) throw new Error(`rename answered ${renamed.status}`);
        afterWrite.push((await get()).total * 1000);
      }
      // Read after the last rename, so the tag belongs to the list as it now stands; one taken
      // earlier could be stale and bring back the full list.
      const etag = /^etag:\s*(.+?)\r?$/im.exec((await get()).body)?.[1];
      const revalidate: number[] = [];
      let status = 0;
      for (let i = 0; i < 7; i++) {
        const res = await get(etag ? ["-H", `if-none-match: ${etag}`] : []);
        revalidate.push(res.total * 1000);
        // Keeps the status of the last round for the report; 304 means the host confirmed the tag
        // without sending the list again.
        status = res.status;
      }
      console.log(
        `\nListing ${listed.length} documents, ${(answer.size / 1e6).toFixed(1)} MB (seeded ${count} in ${seedSeconds.toFixed(1)} s, durable adds):`,
      );
      console.log(`  curl GET /documents/, median of 7: ${median(times).toFixed(1)} ms (goal < 20 ms)`);
      console.log(`  the same just after a write (rename), median of 5: ${median(afterWrite).toFixed(1)} ms`);
      console.log(
        etag
          ? `  with If-None-Match of its ETag: ${status}, median ${median(revalidate).toFixed(1)} ms`
          : "  no ETag in the answer",
      );
      console.log(
        `  read from the encrypted database alone (this process):  ${median(direct).toFixed(1)} ms`,
      );
    } finally {
      // The inner finally runs first, so the host is stopped before its data directory is deleted.
      await host.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// BENCH_ONLY=upload or BENCH_ONLY=list runs one half.
const only = process.env.BENCH_ONLY;
// Any value other than the two named, or none at all, runs both halves.
if (only !== "list") {
  const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-files-"));
  // The upload limit is set above the largest test file, 50 MB plus its multipart framing.
  const host = await startHost({ args: ["--no-app", "--max-upload-mb", "64"] });
  try {
    await seedHostPin(host);
    const pid = hostPid(host.process.pid ?? 0);
    // Settled after start-up before idle is read.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const memory = watchProcessMemory(pid);
    await uploads(host, dir);
    // Reported while the host is still running; the finally block stops it straight afterwards.
    await memory.report("Host process, uploads and downloads above");
  } finally {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
if (only !== "upload") await listing();
