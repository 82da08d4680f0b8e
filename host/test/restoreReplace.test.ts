// `npm run restore -- FILE --replace` on a terminal says what the vault there holds and what the backup
// holds, and replaces only when the person says yes.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import { makePdf } from "./support/files.ts";
import { runTool, secretFile } from "./support/vaultTool.ts";

const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-replace-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const SLOW = 180_000;
const toolTs = path.join(repoRoot, "host", "src", "cli", "tool.ts");
/** util-linux's `script` (Debian's bsdutils, always installed there) gives the command a terminal. */
const hasScript = spawnSync("script", ["--version"]).status === 0;

/** Runs the tool on a pseudo-terminal (util-linux `script`), typing `answer` to its question. */
function onTerminal(args: string[], answer: string): Promise<{ code: number | null; output: string }> {
  const command = [process.execPath, "--import", "tsx", toolTs, ...args].map((a) => `'${a}'`).join(" ");
  const child = spawn("script", ["-qec", command, "/dev/null"], {
    cwd: repoRoot,
    env: { ...process.env, QUORVEL_PASSPHRASE_FILE: "" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  let answered = false;
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    if (!answered && output.includes("[y/N]")) {
      answered = true;
      child.stdin.write(answer);
    }
  };
  child.stdout.on("data", onData);
  child.stderr.on("data", onData);
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, output })));
}

async function vaultOf(dir: string, titles: string[], folders: string[]): Promise<void> {
  const vault = Vault.open({ dataDir: dir, inspectPdf: inspectUploadedPdf });
  for (const name of folders) vault.createFolder(name);
  for (const title of titles)
    await vault.addDocument({ bytes: await makePdf(title), filename: "paper.pdf", title });
  vault.close();
}

const titlesIn = (dir: string) => {
  const vault = Vault.open({ dataDir: dir });
  try {
    return vault
      .listDocuments()
      .map((d) => d.title)
      .sort();
  } finally {
    vault.close();
  }
};

describe("restore --replace on a terminal", () => {
  it.skipIf(!hasScript)(
    "compares the two and keeps the vault on no, replaces it on yes",
    async () => {
      const pass = secretFile(root, "pass", "a long walk to the river bank");
      const source = path.join(root, "source");
      await vaultOf(source, ["ONE BACKED UP"], []);
      const backup = path.join(root, "one.qvbackup");
      expect(
        (await runTool(["backup", "--out", backup, "--data", source, "--passphrase-file", pass])).code,
      ).toBe(0);
      const target = path.join(root, "target");
      await vaultOf(target, ["FIRST", "SECOND", "THIRD"], ["Family", "Tax"]);
      const args = ["restore", backup, "--data", target, "--passphrase-file", pass, "--replace"];

      const no = await onTerminal(args, "n\r");
      expect(no.output).toMatch(
        /The vault in .+ holds 3 documents, 2 folders and the settings; [\d.]+ MB on disk, last changed /,
      );
      expect(no.output).toMatch(
        /The backup holds 1 document, 0 folders and the settings, [\d.]+ MB of documents; made /,
      );
      expect(no.output).toContain("Nothing was restored; the vault in");
      expect(no.code).toBe(1);
      expect(titlesIn(target)).toEqual(["FIRST", "SECOND", "THIRD"]);

      const yes = await onTerminal(args, "y\r");
      expect(yes.code).toBe(0);
      expect(titlesIn(target)).toEqual(["ONE BACKED UP"]);
    },
    SLOW,
  );
});
