// Whole scanned pages (A4 at 300 dpi, clean and from a worn scanner) read by the host on its default
// settings against Debian's `tesseract page.png - -l eng+hin` on the same pages: one page, and a six-page
// scan through POST /editor/{id}/ocr, with the peak memory of the reading child and the seconds per page
// each pass of the reading took (measured inside the child).
//   npx tsx bench/ocr/scans.ts
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { readDocumentText } from "../../host/src/processing/offload.ts";
import { closeSharedWorkPool, sharedWorkPool } from "../../host/src/processing/pool.ts";
import { a4ScanPdf } from "../../host/test/fixtures/scans.ts";
import { json, startTestHost } from "../../host/test/support/host.ts";
import { charAccuracy, ensureCommand, ensureLanguage, fmt, run, timed } from "./support.ts";

const MB = 1024 * 1024;

type Profile = { ms: number; passes: Record<string, { ms: number; count: number }> };

/** "read 0.61 (52 %), ready 0.12 (10 %) …": seconds per page of each pass and its share of their sum. */
function shares(profile: Profile | undefined, pages: number): string {
  if (!profile) return "(no profile)";
  const entries = Object.entries(profile.passes).sort((a, b) => b[1].ms - a[1].ms);
  const total = entries.reduce((s, [, v]) => s + v.ms, 0);
  return entries
    .map(([k, v]) => `${k} ${fmt(v.ms / 1000 / pages)} (${Math.round((v.ms / total) * 100)} %, ×${v.count})`)
    .join(", ");
}

export async function scanReading(tesseract: string): Promise<void> {
  ensureLanguage(tesseract, "hin", "tesseract-ocr-hin");
  const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-scans-"));
  const host = await startTestHost();
  const rows: string[] = [];
  try {
    for (const noisy of [false, true]) {
      const kind = noisy ? "worn scanner" : "clean";
      const { pdf, text, images } = await a4ScanPdf(6, { noisy }, noisy ? 2 : 1);
      const truth = text.map((t) => t.join("\n")).join("\n\n");
      const files: string[] = [];
      for (const [i, jpeg] of images.entries()) {
        const file = path.join(dir, `${noisy ? "n" : "c"}${i}.png`);
        writeFileSync(file, await sharp(jpeg).png().toBuffer());
        files.push(file);
      }
      // The CLI page by page, as a person would run it.
      const [cliText, cliTime] = await timed(() =>
        files.map((f) => run(tesseract, [f, "-", "-l", "eng+hin"])).join("\n\n"),
      );
      const [, cliOne] = await timed(() => run(tesseract, [files[0], "-", "-l", "eng+hin"]));

      // The six pages through the route on a fresh default host (its work pool as configured by default).
      await closeSharedWorkPool();
      const upload = await host.upload(pdf, `${kind} scan.pdf`, { title: `${kind} scan` });
      const pool = sharedWorkPool();
      pool.peakBytes = 0;
      const [res, routeTime] = await timed(() =>
        json(host.app, { method: "POST", url: `/editor/${upload.body.id}/ocr` }),
      );
      const peak = pool.peakBytes / MB;
      const readText = String(res.body.text ?? "");
      // The same reading once more for its profile (the route gives the text, not the timings).
      const again = await readDocumentText(pdf, { timeoutMs: 300_000 }).catch((e: Error) => ({
        profile: undefined,
        error: e.message,
      }));

      // One page: the host warm (its child and recognisers started by the reading above) and cold.
      const page = await sharp(images[0]).png().toBuffer();
      const [, warmOne] = await timed(() => readDocumentText(page));
      await closeSharedWorkPool();
      const [one, coldOne] = await timed(() => readDocumentText(page));
      const error = "error" in again ? ` (${again.error})` : "";
      await closeSharedWorkPool();

      rows.push(
        `\n${kind}, six A4 pages at 300 dpi (${sharedWorkPool().options.ceilingMb} MB child ceiling, ${sharedWorkPool().size} children):` +
          `\n  POST /editor/{id}/ocr: ${res.status === 200 ? "read" : `${res.status} ${res.body.detail}`} in ${fmt(routeTime)} s (${fmt(routeTime / 6)} s/page), reading child's peak ${fmt(peak, 0)} MB, accuracy ${fmt(charAccuracy(readText, truth) * 100, 1)} %` +
          `\n  tesseract CLI page by page (eng+hin): ${fmt(cliTime)} s (${fmt(cliTime / 6)} s/page), accuracy ${fmt(charAccuracy(cliText, truth) * 100, 1)} %` +
          `\n  host / CLI speed for the document: ${res.status === 200 ? `${fmt(cliTime / routeTime)} (above 1: the host is faster)` : "none (not read)"}` +
          `\n  inside the child, seconds per page by pass: ${shares(again.profile, 6)}${error}; wall ${fmt((again.profile?.ms ?? 0) / 1000 / 6)} s/page` +
          `\n  one page: host ${fmt(warmOne)} s warm, ${fmt(coldOne)} s with a child to start; CLI ${fmt(cliOne)} s; host / CLI speed ${fmt(cliOne / warmOne)} warm, ${fmt(cliOne / coldOne)} cold` +
          `\n  one page inside the child: ${shares(one.profile, 1)}`,
      );
    }
  } finally {
    await host.close();
    await closeSharedWorkPool();
    rmSync(dir, { recursive: true, force: true });
  }
  const load = os.loadavg()[0];
  console.log(
    `\nWhole scanned pages (${run(tesseract, ["--version"]).split("\n")[0]}; load average ${fmt(load, 1)} on ${os.availableParallelism()} cores at the end, which slows the CLI's threads most):${rows.join("\n")}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await scanReading(ensureCommand("tesseract", "tesseract-ocr"));
}
