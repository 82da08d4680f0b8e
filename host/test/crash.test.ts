// The host as a real process, killed with SIGKILL while uploads are under way, then started again.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";
import { makePdf } from "./support/files.ts";

/**
 * Both tests run the host's own entry point as a child process, send it uploads over HTTP, kill
 * it, and start it again on the same data folder. What the client was told before the kill is then
 * compared with what the second host lists and serves and with the files in `blobs`. The seeding
 * request supplies the session cookie for the first host; the second needs an unlock before it
 * will list anything.
 */
const mainTs = path.join(repoRoot, "host", "src", "main.ts");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-crash-"));
/**
 * A folder of its own, because the second test expects exactly one blob to remain.
 */
const midUploadDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-crash-mid-"));
const children: ChildProcess[] = [];

afterAll(() => {
  // Catches hosts left running by a test that failed early. `exitCode` is also null for a child
  // that a signal ended, and killing that one again does nothing. The folders are removed only
  // afterwards.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(midUploadDir, { recursive: true, force: true });
});

/**
 * Resolves once the child prints its address. Port 0 lets the system pick a free port, so the
 * output is the only place to learn it.
 */
function startHost(dir = dataDir): Promise<{ child: ChildProcess; base: string }> {
  // One process (no tsx wrapper), so that SIGKILL reaches the host itself.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", mainTs, "--port", "0", "--data", dir, "--no-app"],
    {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve({ child, base: m[1] });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    // Once the promise has resolved, this rejection has no effect, so the later SIGKILL does not
    // turn into a failure here.
    child.on("exit", (code) => reject(new Error(`host exited (${code}) before listening: ${out}`)));
  });
}

const sha = (b: Buffer | Uint8Array) => createHash("sha256").update(b).digest("hex");

describe("a crash during uploads", () => {
  it("loses no acknowledged document and leaves no orphan file", async () => {
    const first = await startHost();
    const pin = "7319";
    // Setting the first PIN opens the session that the uploads carry.
    const seeded = await fetch(`${first.base}/settings`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ masterPin: pin }),
    });
    // Keeps the name and value and drops the attributes: `a=b; Path=/` becomes `a=b`.
    const cookie = (seeded.headers.get("set-cookie") ?? "").split(";")[0];
    const base = await makePdf("CRASHTEST", 2);
    const acknowledged = new Map<string, string>();
    let stop = false;
    const abort = new AbortController();
    let n = 0;
    const worker = async () => {
      while (!stop) {
        const i = n++;
        // The padding follows the PDF as a comment line. It makes each upload's hash unique and
        // gives it some size: number 10 carries 150,000 + 9,970 = 159,970 filler characters.
        const bytes = Buffer.concat([
          base,
          Buffer.from(`\n% upload ${i} ${"x".repeat(150_000 + i * 997)}\n`),
        ]);
        const form = new FormData();
        form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/pdf" }), `doc-${i}.pdf`);
        form.append("title", `Doc ${i}`);
        try {
          const res = await fetch(`${first.base}/documents/upload`, {
            method: "POST",
            body: form,
            headers: { cookie },
            signal: abort.signal,
          });
          // Recorded only after the whole answer has been read. A document stored just before the
          // kill may therefore be missing here, and the checks below allow for that.
          if (res.ok) acknowledged.set(((await res.json()) as { id: string }).id, sha(bytes));
        } catch {
          return; // the host is gone
        }
      }
    };
    const workers = Array.from({ length: 6 }, worker);
    // The cap on `n` ends the wait when uploads keep being turned down; the next line then fails
    // instead of the test hanging.
    while (acknowledged.size < 12 && n < 400) await new Promise((r) => setTimeout(r, 5));
    expect(acknowledged.size).toBeGreaterThanOrEqual(12);
    // The listener is attached before the kill so that the event cannot be missed.
    const exited = new Promise((r) => first.child.once("exit", r));
    first.child.kill("SIGKILL");
    stop = true;
    await exited;
    // Uploads cut off by the kill fail; give them a moment, then abort what still waits.
    setTimeout(() => abort.abort(), 2000);
    await Promise.all(workers);
    // At least one upload was started and never acknowledged, which shows that the kill did
    // interrupt something.
    expect(n).toBeGreaterThan(acknowledged.size);

    const second = await startHost();
    try {
      // Sessions end with the process; the restarted host is unlocked afresh.
      const unlocked = await fetch(`${second.base}/api/unlock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ pin }),
      });
      expect(unlocked.status).toBe(204);
      const session = { cookie: (unlocked.headers.get("set-cookie") ?? "").split(";")[0] };
      const listed = (await (await fetch(`${second.base}/documents`, { headers: session })).json()) as Array<{
        id: string;
        sha256_hash: string;
      }>;
      const listedIds = new Set(listed.map((d) => d.id));
      // Everything acknowledged must be listed and must hash to what the client sent. The list may
      // hold more: uploads whose answer was lost.
      for (const [id, digest] of acknowledged) {
        expect(listedIds.has(id)).toBe(true);
        const res = await fetch(`${second.base}/documents/${id}/download?pin=${pin}`);
        expect(res.status).toBe(200);
        expect(sha(new Uint8Array(await res.arrayBuffer()))).toBe(digest);
      }
      // Every listed document has its blob and every blob its document; no temporary file is left.
      const files = readdirSync(path.join(dataDir, "blobs"));
      expect(files.filter((f) => !f.endsWith(".qvb"))).toEqual([]);
      expect(new Set(files.map((f) => f.replace(/\.qvb$/, "")))).toEqual(listedIds);
      // Covers the unacknowledged documents too, which can be compared only with the hash in their
      // own record.
      for (const doc of listed) {
        const res = await fetch(`${second.base}/documents/${doc.id}/download?pin=${pin}`);
        expect(sha(new Uint8Array(await res.arrayBuffer()))).toBe(doc.sha256_hash);
      }
    } finally {
      second.child.kill("SIGKILL");
    }
  }, 60_000);

  it("removes the temporary blob of an upload cut off mid-file, and stores nothing of it", async () => {
    const first = await startHost(midUploadDir);
    const seeded = await fetch(`${first.base}/settings`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ masterPin: "5082" }),
    });
    const cookie = (seeded.headers.get("set-cookie") ?? "").split(";")[0];
    const blobs = path.join(midUploadDir, "blobs");
    const temps = () => readdirSync(blobs).filter((f) => f.startsWith(".tmp-"));
    // A large upload first: it starts the thread that seals large files, which the cut-off one then uses.
    const form = new FormData();
    const kept = Buffer.concat([await makePdf("KEPT"), Buffer.alloc(2 * 1024 * 1024, 32)]);
    form.append("file", new Blob([new Uint8Array(kept)], { type: "application/pdf" }), "kept.pdf");
    const keptRes = await fetch(`${first.base}/documents/upload`, {
      method: "POST",
      body: form,
      headers: { cookie },
    });
    expect(keptRes.status).toBe(200);
    const keptId = ((await keptRes.json()) as { id: string }).id;
    // Gives whatever the first upload started time to settle before the second one begins.
    await new Promise((r) => setTimeout(r, 1500));
    // A form announcing 8 MB of which only the first 3 MB are sent: the host is writing the file's blob.
    const boundary = "crash-boundary-5082";
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cut.pdf"\r\n` +
        "Content-Type: application/pdf\r\n\r\n",
    );
    const pdf = await makePdf("CUT OFF");
    // The announced length covers 8 MB, but neither the rest of the file nor the closing boundary
    // is sent and the request is never ended, so the host goes on waiting for more.
    const upload = request(`${first.base}/documents/upload`, {
      method: "POST",
      headers: {
        cookie,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(head.length + 8 * 1024 * 1024),
      },
    });
    // Without a listener, the broken connection would surface as an uncaught error and fail the
    // run.
    upload.on("error", () => {}); // the host is killed under it
    upload.write(head);
    upload.write(Buffer.concat([pdf, Buffer.alloc(3 * 1024 * 1024 - pdf.length, 32)]));
    let written = 0;
    // Waits up to about 4 seconds (400 x 10 ms) for the largest temporary file to reach 1 MB, so
    // the kill falls in the middle of a write.
    for (let i = 0; i < 400 && written < 1024 * 1024; i++) {
      await new Promise((r) => setTimeout(r, 10));
      written = temps().reduce((most, f) => Math.max(most, statSync(path.join(blobs, f)).size), 0);
    }
    expect(written).toBeGreaterThanOrEqual(1024 * 1024);
    const exited = new Promise((r) => first.child.once("exit", r));
    first.child.kill("SIGKILL");
    await exited;
    // Destroyed only after the host has exited; closing the connection earlier would let a living
    // host handle an ordinary aborted upload.
    upload.destroy();
    // The temporary file is still there, so its absence below is the work of the next start.
    expect(temps().length).toBe(1);

    const second = await startHost(midUploadDir);
    try {
      // Checked as soon as the address is printed, so the cleaning must be finished before the
      // host announces itself.
      expect(readdirSync(blobs)).toEqual([`${keptId}.qvb`]);
      const unlocked = await fetch(`${second.base}/api/unlock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ pin: "5082" }),
      });
      const session = { cookie: (unlocked.headers.get("set-cookie") ?? "").split(";")[0] };
      const listed = (await (await fetch(`${second.base}/documents`, { headers: session })).json()) as Array<{
        id: string;
      }>;
      expect(listed.map((d) => d.id)).toEqual([keptId]);
    } finally {
      second.child.kill("SIGKILL");
    }
  }, 60_000);
});
