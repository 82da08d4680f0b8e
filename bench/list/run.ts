// The document lists of a vault of 50,000 documents (one in five with 1 KB of read text) from the real
// host as its own process: the full list (GET /documents/, every record with its texts) beside the
// vault browser's summaries (GET /documents/summaries) and the search texts (GET /documents/texts):
// each answer's size, the first answer after a change (a rename), and a revalidation by its tag.
// BENCH_LIST_COUNT sets the count.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import type { DocumentRecord } from "../../contract/records.ts";
import { startHost } from "../../e2e/harness.ts";
import { hostSessionCookie, seedHostPin } from "../../e2e/vaultSeed.ts";
import { inspectUploadedPdf } from "../../host/src/processing/uploadCheck.ts";
import type { Db } from "../../host/src/vault/db.ts";
import { Vault } from "../../host/src/vault/index.ts";
import { median } from "../vaultFill.ts";

/**
 * An unset, non-numeric or zero value falls back to 50,000. The seeds count towards it: with
 * 50,000, the loop below adds 49,980 copies beside the 20 real documents.
 */
const count = Number(process.env.BENCH_LIST_COUNT) || 50_000;
/**
 * The phrase is 52 characters, so 20 repeats give 1,040 and the slice leaves 1,000; all of it is
 * ASCII, so that is also 1,000 bytes in UTF-8.
 */
const TEXT = "GOVERNMENT OF INDIA UNIQUE IDENTIFICATION AUTHORITY ".repeat(20).slice(0, 1000);

interface Answer {
  status: number;
  ms: number;
  bytes: number;
  etag: string;
}

/**
 * Times a GET from just before it is sent until the last byte of the body has arrived. The chunks
 * are counted and dropped, never joined or parsed, so the figure holds no JSON work on this side.
 */
function get(url: string, headers: Record<string, string>): Promise<Answer> {
  if (!url.startsWith("http://127.0.0.1:")) throw new Error(`not a loopback host: ${url}`);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - start,
            bytes,
            etag: String(res.headers.etag),
          }),
        );
      })
      .on("error", reject);
  });
}

/**
 * Resolves with the status alone, once the answer has ended; callers judge the status themselves,
 * since only a connection error rejects.
 */
function request(url: string, method: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      // The body must be drained even though nobody reads it: without a consumer the stream stays
      // paused, "end" never fires and the promise would hang.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-list50-"));
try {
  const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#888" } })
    .png()
    .toBuffer();
  // A few real documents, then rows copied from them: the lists read rows, not files.
  const seeds: DocumentRecord[] = [];
  // These go through addDocument, so every column the copies take over below holds what the vault
  // itself wrote.
  for (let i = 0; i < 20; i++)
    seeds.push(await vault.addDocument({ bytes: png, filename: `seed-${i}.png`, title: `Seed ${i}` }));
  const db = (vault as unknown as { db: Db }).db;
  // The INSERT names no columns, so the SELECT must list them in the table's own order, and a
  // column added to the table has to be added here. The placeholders are, in order, the new id,
  // the title, the date, the read text and the id of the seed to copy.
  const copy = db.prepare(
    `INSERT INTO documents SELECT ?, ?, original_filename, document_type, folder_id, file_size_bytes, ?,
       deleted_at, mime_type, content_type, is_locked, sha256_hash, ?, extracted_name, extracted_dob, id_number,
       father_name, gender, biometric_update_date, wrapped_key, page_count, text_read, details, source_document_id
     FROM documents WHERE id = ?`,
  );
  const start = Date.parse("2020-01-01T00:00:00Z");
  // One transaction around all the inserts avoids a commit for each row; the trailing () is what
  // runs it.
  db.transaction(() => {
    // Copies take the seeds in turn and sit one minute apart, so no two share a date: i = 1440
    // falls on 2020-01-02T00:00Z. Text goes to i = 0, 5, 10 and so on, which with 20 seeds means
    // the copies of seeds 0, 5, 10 and 15.
    for (let i = 0; i < count - seeds.length; i++) {
      copy.run(
        randomUUID(),
        `Record ${String(i).padStart(5, "0")}`,
        new Date(start + i * 60_000).toISOString(),
        i % 5 === 0 ? TEXT : null,
        seeds[i % seeds.length].id,
      );
    }
  })();
  // The vault is closed before the host process opens the same folder, so the two never hold it at
  // once.
  vault.close();

  const host = await startHost({ dataDir, args: ["--no-app"] });
  try {
    await seedHostPin(host);
    const session = { cookie: await hostSessionCookie(host) };
    // Takes the first record of the summaries; this one document is renamed for all three routes.
    const { id } = JSON.parse(
      await new Promise<string>((resolve) => {
        http.get(`${host.url}/documents/summaries`, { headers: session }, (res) => {
          let text = "";
          res.on("data", (c) => {
            text += c;
          });
          res.on("end", () => resolve(JSON.stringify(JSON.parse(text)[0])));
        });
      }),
    ) as { id: string };
    console.log(`${count} documents, one in five with 1 KB of read text. Medians of 7.`);
    console.log("list                     body       first after a rename   unchanged   If-None-Match");
    // Counts on across the routes, so the 21 renames each set a title not used before (0 to 6, 7
    // to 13, 14 to 20) and none of them repeats the current one.
    let n = 0;
    for (const route of ["/documents/", "/documents/summaries", "/documents/texts"]) {
      const url = `${host.url}${route}`;
      // An untimed request first, so that the route's very first answer stays out of the medians.
      await get(url, session);
      const afterChange: number[] = [];
      let last: Answer = await get(url, session);
      // Each round renames and then reads the list once. Only the read is timed, so the cost of
      // the rename itself is left out.
      for (let i = 0; i < 7; i++) {
        const status = await request(
          `${host.url}/documents/${id}/rename?title=Renamed%20${n++}`,
          "PATCH",
          session,
        );
        // Had the rename failed, the next read would time an unchanged list and pass for a first
        // answer after a change.
        if (status !== 200) throw new Error(`rename answered ${status}`);
        last = await get(url, session);
        afterChange.push(last.ms);
      }
      const warm: number[] = [];
      // Nothing is renamed from here on, so these reads, and the tag kept from the last rename,
      // all concern the same state of the list.
      for (let i = 0; i < 7; i++) warm.push((await get(url, session)).ms);
      const revalidate: number[] = [];
      let status = 0;
      for (let i = 0; i < 7; i++) {
        // Sends back the tag of the latest full answer. The status printed in brackets is the
        // seventh one's; 304 means the host accepted the tag and sent no body.
        const res = await get(url, { ...session, "if-none-match": last.etag });
        revalidate.push(res.ms);
        status = res.status;
      }
      // The size comes from the last full answer, not from a revalidation, and counts a megabyte
      // as 1,000,000 bytes.
      console.log(
        `${route.padEnd(24)} ${(last.bytes / 1e6).toFixed(1).padStart(5)} MB ${median(afterChange).toFixed(1).padStart(14)} ms ${median(warm).toFixed(1).padStart(13)} ms ${median(revalidate).toFixed(1).padStart(8)} ms (${status})`,
      );
    }
    console.log("(goal: the list the browser reads ≤ 30 ms after a change, carrying only what it shows)");
  } finally {
    // The host stops before the outer finally deletes the data folder it works in.
    await host.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
