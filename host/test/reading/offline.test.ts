// OCR needs nothing from the network: the language data comes from the installed packages. Proved by
// reading an image in a process that has no network at all (a fresh network namespace).
import { spawnSync } from "node:child_process";
import { lstatSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { OcrPool } from "../../src/reading/ocr.ts";

/**
 * Creating a user and network namespace without root is forbidden on some systems, and the command
 * may not exist at all; the status is then non-zero or null and the network test is skipped. It
 * runs while the file loads because runIf needs the answer before any test starts.
 */
const canUnshare = spawnSync("unshare", ["-rn", "true"]).status === 0;

describe("offline OCR", () => {
  it("points every worker at the installed language data and no cache", () => {
    const options = new OcrPool({ size: 1 }).workerOptions();
    // With a cache, a copy of the language data left from an earlier run could hide that the
    // installed files are not found.
    expect(options.cacheMethod).toBe("none");
    expect(path.isAbsolute(options.langPath)).toBe(true);
    const files = readdirSync(options.langPath).sort();
    expect(files).toEqual(["eng.traineddata.gz", "hin.traineddata.gz"]);
    for (const f of files) {
      const file = path.join(options.langPath, f);
      expect(lstatSync(file).isSymbolicLink()).toBe(true);
      expect(readlinkSync(file)).toMatch(/node_modules\/@tesseract\.js-data\/(eng|hin)\//);
    }
  });

  it.runIf(canUnshare)(
    "reads an image in a process without a network",
    () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-offline-"));
      try {
        const c = createCanvas(900, 200);
        const g = c.getContext("2d");
        g.fillStyle = "#fff";
        g.fillRect(0, 0, 900, 200);
        g.fillStyle = "#000";
        g.font = "48px DejaVu Sans";
        g.fillText("PERMANENT ACCOUNT NUMBER", 30, 120);
        const image = path.join(dir, "card.png");
        writeFileSync(image, c.toBuffer("image/png"));
        // The script lives in the temporary folder, so it needs an absolute file URL to import the
        // pool. The path is resolved from the working directory, which must be the repository
        // root.
        const ocr = pathToFileURL(path.resolve("host/src/reading/ocr.ts")).href;
        const script = path.join(dir, "read.mts");
        writeFileSync(
          script,
          [
            'import { readFileSync } from "node:fs";',
            `import { OcrPool } from ${JSON.stringify(ocr)};`,
            "const pool = new OcrPool({ size: 1 });",
            `const r = await pool.recognize(readFileSync(${JSON.stringify(image)}));`,
            "await pool.close();",
            "console.log(JSON.stringify(r.text));",
          ].join("\n"),
        );
        const tsx = path.resolve("node_modules/.bin/tsx");
        // The child's limit is shorter than the test's 90 seconds, so a hanging child is killed
        // first; its status is then null and the check below fails with its error output.
        const run = spawnSync("unshare", ["-rn", tsx, script], { encoding: "utf8", timeout: 60_000 });
        expect(run.status, run.stderr).toBe(0);
        expect(run.stdout).toContain("PERMANENT ACCOUNT NUMBER");
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
