// A backup or restore killed part way leaves an encrypted, useless file or folder beside its target; the
// next run of the same command removes it (unless it is still being written) and says so.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument } from "@cantoo/pdf-lib";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import { makePdf } from "./support/files.ts";
import { runTool, secretFile } from "./support/vaultTool.ts";

const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-leftovers-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const SLOW = 180_000;
const PASSPHRASE = "a long walk to the river bank";

/** A file of `content`, last written `minutes` ago. */
function oldFile(file: string, content: string | Buffer, minutes = 10): string {
  writeFileSync(file, content);
  return aged(file, minutes);
}

function aged(file: string, minutes: number): string {
  const when = new Date(Date.now() - minutes * 60_000);
  utimesSync(file, when, when);
  return file;
}

describe("leftovers of a killed backup or restore", () => {
  it(
    "are removed by the next run of the same command, which says so; others' files stay",
    async () => {
      const dataDir = path.join(root, "vault");
      const vault = Vault.open({ dataDir, inspectPdf: inspectUploadedPdf });
      await vault.addDocument({ bytes: await makePdf("LEFTOVER"), filename: "l.pdf" });
      // Enough to write that the backup is still being written when the test looks (a backup of one small
      // file could be written, checked and named between two looks).
      const scan = await PDFDocument.create();
      scan.addPage([595, 842]);
      await scan.attach(randomBytes(24 * 1024 * 1024), "scan.bin", { mimeType: "application/octet-stream" });
      await vault.addDocument({ bytes: Buffer.from(await scan.save()), filename: "scan.pdf" });
      vault.close();
      const pass = secretFile(root, "pass", PASSPHRASE);
      const outDir = path.join(root, "out");
      mkdirSync(outDir);
      const out = path.join(outDir, "mine.qvbackup");

      // A real kill first: the backup stopped while it writes leaves its partial file.
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          path.join(repoRoot, "host", "src", "cli", "tool.ts"),
          "backup",
          "--out",
          out,
          "--data",
          dataDir,
          "--passphrase-file",
          pass,
        ],
        { cwd: repoRoot, env: { ...process.env, QUORVEL_PASSPHRASE_FILE: "" }, stdio: "ignore" },
      );
      const exited = new Promise((resolve) => child.once("exit", resolve));
      const started = Date.now();
      while (!readdirSync(outDir).some((n) => n.includes(".partial-")) && Date.now() - started < 60_000) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      child.kill("SIGKILL");
      await exited;
      const killed = readdirSync(outDir).filter((n) => n.includes(".partial-"));
      expect(killed).toHaveLength(1);
      expect(killed[0]).toMatch(/^mine\.qvbackup\.partial-[0-9a-f]{8}$/);
      aged(path.join(outDir, killed[0]), 10);
      // Beside it: one being written right now, and another backup's.
      writeFileSync(path.join(outDir, "mine.qvbackup.partial-0badf00d"), "still being written");
      oldFile(path.join(outDir, "other.qvbackup.partial-12345678"), "x");

      const backup = await runTool(["backup", "--out", out, "--data", dataDir, "--passphrase-file", pass]);
      expect(backup.code).toBe(0);
      // How much the killed run had written when it was stopped varies; what is said of it does not.
      expect(backup.stderr).toContain(`Removed ${path.join(outDir, killed[0])} (`);
      expect(backup.stderr).toMatch(/ \(\d+\.\d MB\), left by an earlier backup that did not finish\./);
      expect(readdirSync(outDir).sort()).toEqual([
        "mine.qvbackup",
        "mine.qvbackup.partial-0badf00d",
        "other.qvbackup.partial-12345678",
      ]);

      // A restore killed part way leaves its hidden folder beside the target.
      const target = path.join(root, "restored");
      const staging = path.join(root, ".restored.restoring-a1b2c3d4");
      mkdirSync(path.join(staging, "blobs"), { recursive: true });
      oldFile(path.join(staging, "blobs", "x.qvb"), Buffer.alloc(2048));
      aged(path.join(staging, "blobs"), 10);
      aged(staging, 10);
      const restore = await runTool(["restore", out, "--data", target, "--passphrase-file", pass]);
      expect(restore.code).toBe(0);
      expect(restore.stderr).toContain(
        `Removed ${staging} (0.0 MB), left by an earlier restore that did not finish.`,
      );
      expect(existsSync(staging)).toBe(false);
      expect(readdirSync(root).filter((n) => n.includes("restor"))).toEqual(["restored"]);
    },
    SLOW,
  );
});
