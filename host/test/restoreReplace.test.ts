// `npm run restore -- FILE --replace` on a terminal says what the vault there holds and what the backup
// holds, and replaces only when the person says yes.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import { makePdf } from "./support/files.ts";
import { hasTerminalRunner, runOnTerminal, runTool, secretFile } from "./support/vaultTool.ts";

const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-replace-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const SLOW = 180_000;

/**
 * Makes a vault with the given documents and folders and closes it again, so that the command line
 * tool can open the same data folder afterwards.
 */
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
    // Titles are sorted so that the comparison does not depend on the order of the listing. The
    // vault is closed even on failure, as the tool has to open the folder again.
    return vault
      .listDocuments()
      .map((d) => d.title)
      .sort();
  } finally {
    vault.close();
  }
};

describe("restore --replace on a terminal", () => {
  // Skipped where there is no way to run the tool on a terminal, since the question is put to a
  // person there.
  it.skipIf(!hasTerminalRunner)(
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
      // Both runs use the same arguments, so the answer typed is the only difference between them.
      const args = ["restore", backup, "--data", target, "--passphrase-file", pass, "--replace"];

      // Each pair holds a prompt and the reply to it; the carriage return is what the Enter key
      // sends on a terminal.
      const no = await runOnTerminal(args, [["[y/N]", "n\r"]]);
      expect(no.output).toMatch(
        /The vault in .+ holds 3 documents, 2 folders and the settings; [\d.]+ MB on disk, last changed /,
      );
      expect(no.output).toMatch(
        /The backup holds 1 document, 0 folders and the settings, [\d.]+ MB of documents; made /,
      );
      expect(no.output).toContain("Nothing was restored; the vault in");
      // Declining ends with code 1, so a script can tell it from a restore that was carried out.
      expect(no.code).toBe(1);
      expect(titlesIn(target)).toEqual(["FIRST", "SECOND", "THIRD"]);

      const yes = await runOnTerminal(args, [["[y/N]", "y\r"]]);
      expect(yes.code).toBe(0);
      // The three old titles are gone: the backup takes the vault's place and is not merged into
      // it.
      expect(titlesIn(target)).toEqual(["ONE BACKED UP"]);
    },
    SLOW,
  );
});
