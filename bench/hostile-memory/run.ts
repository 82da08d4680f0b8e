// What small hostile files cost the host: each goes through upload, preview and reading on a fresh host
// process. Its memory is counted with every process it started (the work pool's children), summed at each
// sample every 25 ms: the highest sum after each step, and the sum 10 s after the work.
// Prints figures; asserts nothing.
import { startHost } from "../../e2e/harness.ts";
import { hostAttempt, seedHostPin } from "../../e2e/vaultSeed.ts";
import { makePdf } from "../../host/test/support/files.ts";
import { blackPng, contentBombPdf, hugePagePdf, lyingJpeg } from "../../host/test/support/hostile.ts";
import { hostPid, watchMemory } from "../memory.ts";

const MB = 1024 * 1024;

const files: Array<[string, () => Promise<Buffer> | Buffer, string, string]> = [
  ["a sound one-page PDF (baseline)", () => makePdf("BASELINE"), "base.pdf", "application/pdf"],
  ["PNG, 10000×10000 black", () => blackPng(), "black.png", "image/png"],
  ["JPEG claiming 10000×10000 over 64×64 data", () => lyingJpeg(), "lying.jpg", "image/jpeg"],
  ["PDF whose content inflates to 300 MB", () => contentBombPdf(300), "bomb.pdf", "application/pdf"],
  ["PDF page of 14,400 pt with UserUnit 75,000", () => hugePagePdf(), "huge.pdf", "application/pdf"],
];

console.log(
  "Peak memory of the host with its work pool (MB, status and peak) after each step; the last column 10 s after the work.",
);
console.log(
  "file                                          size   start  upload   preview     read     after",
);
for (const [label, make, name, type] of files) {
  const bytes = await make();
  const host = await startHost({ args: ["--no-app"] });
  try {
    const pid = hostPid(host.process.pid ?? 0);
    await seedHostPin(host);
    const memory = watchMemory(pid);
    const start = memory.now().peak;
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
    const up = await hostAttempt(host, "POST", "/documents/upload", form);
    const record = (await up.json()) as { id?: string };
    const steps = [`${up.status} ${memory.now().peak.toFixed(0)}`];
    if (up.ok && record.id) {
      const p = await hostAttempt(host, "GET", `/documents/${record.id}/preview`);
      await p.arrayBuffer();
      steps.push(`${p.status} ${memory.now().peak.toFixed(0)}`);
      const r = await hostAttempt(host, "POST", `/editor/${record.id}/ocr`);
      await r.arrayBuffer();
      steps.push(`${r.status} ${memory.now().peak.toFixed(0)}`);
    } else steps.push("-", "-");
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const { rss } = memory.now();
    const size =
      bytes.length >= MB ? `${(bytes.length / MB).toFixed(1)} MB` : `${Math.ceil(bytes.length / 1024)} KB`;
    console.log(
      `${label.padEnd(44)} ${size.padStart(7)} ${start.toFixed(0).padStart(6)} ${steps.map((x) => x.padStart(8)).join(" ")} ${rss.toFixed(0).padStart(9)}`,
    );
  } finally {
    await host.stop();
  }
}
