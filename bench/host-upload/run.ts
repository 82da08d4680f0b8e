// Upload throughput through the real HTTP route, beside the raw cost of AES-256-GCM plus SHA-256 over the
// same bytes in this process; and the time to list 10,000 documents.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { buildServer } from "../../host/src/server.ts";
import { Vault } from "../../host/src/vault/index.ts";
import { watchMemory } from "../memory.ts";

const MB = 1024 * 1024;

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

function rawCrypto(bytes: Buffer): number {
  const start = process.hrtime.bigint();
  const cipher = createCipheriv("aes-256-gcm", randomBytes(32), randomBytes(12));
  cipher.update(bytes);
  cipher.final();
  cipher.getAuthTag();
  createHash("sha256").update(bytes).digest();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function rawDecrypt(bytes: Buffer): number {
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const sealed = Buffer.concat([cipher.update(bytes), cipher.final()]);
  const tag = cipher.getAuthTag();
  const start = process.hrtime.bigint();
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  decipher.update(sealed);
  decipher.final();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Seconds to the last byte of a download, checking the PIN. */
async function download(base: string, id: string, size: number): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await fetch(`${base}/documents/${id}/download?pin=${PIN}`);
  const got = (await res.arrayBuffer()).byteLength;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (!res.ok || got !== size) throw new Error(`download answered ${res.status} with ${got} bytes`);
  return seconds;
}

const PIN = "4826";

async function upload(base: string, bytes: Buffer, name: string): Promise<number> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/pdf" }), name);
  form.append("document_type", "Other");
  const start = process.hrtime.bigint();
  const res = await fetch(`${base}/documents/upload`, { method: "POST", body: form });
  await res.arrayBuffer();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (!res.ok) throw new Error(`upload answered ${res.status}`);
  return seconds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number, d = 1) => n.toFixed(d).padStart(8);

async function uploads(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-"));
  const app = await buildServer({ appDist: null, dataDir, maxUploadBytes: 64 * MB, requireSession: false });
  try {
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    await fetch(`${address}/settings`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ masterPin: PIN }),
    });
    console.log("Upload through POST /documents/upload (multipart, 127.0.0.1), median of runs:");
    console.log("    size    runs   HTTP MB/s   AES-GCM+SHA-256 MB/s   ratio");
    const stored: Array<[number, string, number]> = [];
    for (const [sizeMb, runs] of [
      [1, 9],
      [10, 5],
      [50, 3],
    ] as const) {
      const bytes = await pdfOfSize(sizeMb * MB);
      await upload(address, bytes, "warm.pdf");
      const http: number[] = [];
      const raw: number[] = [];
      for (let i = 0; i < runs; i++) {
        http.push(await upload(address, bytes, `bench-${sizeMb}-${i}.pdf`));
        raw.push(rawCrypto(bytes));
      }
      const httpRate = bytes.length / MB / median(http);
      const rawRate = bytes.length / MB / median(raw);
      console.log(
        `${fmt(sizeMb, 0)} MB ${fmt(runs, 0)} ${fmt(httpRate)}    ${fmt(rawRate)}              ${(httpRate / rawRate).toFixed(3)}`,
      );
      const list = (await (await fetch(`${address}/documents/`)).json()) as Array<{ id: string }>;
      stored.push([sizeMb, list[0].id, bytes.length]);
    }
    console.log("\nDownload through GET /documents/{id}/download?pin= (PIN checked each time), median of 5:");
    console.log("    size   HTTP MB/s   AES-GCM decrypt MB/s   ratio");
    for (const [sizeMb, id, size] of stored) {
      const http: number[] = [];
      const raw: number[] = [];
      const sample = randomBytes(size);
      for (let i = 0; i < 5; i++) {
        http.push(await download(address, id, size));
        raw.push(rawDecrypt(sample));
      }
      const httpRate = size / MB / median(http);
      const rawRate = size / MB / median(raw);
      console.log(
        `${fmt(sizeMb, 0)} MB ${fmt(httpRate)}    ${fmt(rawRate)}              ${(httpRate / rawRate).toFixed(3)}`,
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function listing(): Promise<void> {
  const count = 10_000;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-list-"));
  const vault = Vault.open({ dataDir });
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#888" } })
    .png()
    .toBuffer();
  const seedStart = Date.now();
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        vault.addDocument({ bytes: png, filename: `doc-${i + j}.png`, title: `Document ${i + j}` }),
      ),
    );
  }
  const seedSeconds = (Date.now() - seedStart) / 1000;
  const app = await buildServer({ appDist: null, vault, requireSession: false });
  try {
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    // Time to the last byte of the answer; the client's own JSON parsing is not the host's time.
    const get = async (headers: Record<string, string> = {}) => {
      const start = process.hrtime.bigint();
      const res = await fetch(`${address}/documents/`, { headers });
      const bytes = await res.arrayBuffer();
      return { ms: Number(process.hrtime.bigint() - start) / 1e6, res, bytes };
    };
    const times: number[] = [];
    const afterWrite: number[] = [];
    let size = 0;
    let bytes = 0;
    for (let i = 0; i < 7; i++) {
      const answer = await get();
      times.push(answer.ms);
      bytes = answer.bytes.byteLength;
      size = (JSON.parse(Buffer.from(answer.bytes).toString()) as unknown[]).length;
    }
    for (let i = 0; i < 5; i++) {
      const [first] = vault.listDocuments();
      vault.renameDocument(String(first?.id), `Renamed ${i}`);
      afterWrite.push((await get()).ms);
    }
    const etag = (await get()).res.headers.get("etag");
    const revalidate: number[] = [];
    let status = 0;
    for (let i = 0; i < 7; i++) {
      const answer = await get(etag ? { "if-none-match": etag } : {});
      revalidate.push(answer.ms);
      status = answer.res.status;
    }
    const direct: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = process.hrtime.bigint();
      vault.listDocuments();
      direct.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    console.log(
      `\nListing ${size} documents, ${(bytes / 1e6).toFixed(1)} MB (seeded ${count} in ${seedSeconds.toFixed(1)} s, durable adds):`,
    );
    console.log(`  GET /documents/ over HTTP, median of 7: ${median(times).toFixed(1)} ms (goal < 20 ms)`);
    console.log(`  the same just after a write (rename), median of 5: ${median(afterWrite).toFixed(1)} ms`);
    console.log(
      etag
        ? `  with If-None-Match of its ETag: ${status}, median ${median(revalidate).toFixed(1)} ms`
        : "  no ETag in the answer",
    );
    console.log(`  read from the encrypted database alone:  ${median(direct).toFixed(1)} ms`);
  } finally {
    await app.close();
    vault.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// BENCH_ONLY=upload or BENCH_ONLY=list runs one half.
const only = process.env.BENCH_ONLY;
if (only !== "list") {
  const memory = watchMemory();
  await uploads();
  await memory.report("Uploads and downloads (host and client in this process)");
}
if (only !== "upload") await listing();
