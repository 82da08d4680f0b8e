// `npm run import` as a person runs it: a folder of made-up papers with duplicates and files the vault
// refuses, with no host running and then with one, and a second run that finds nothing new.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import {
  aadhaarFrom,
  aadhaarLines,
  asha,
  panLines,
  ravi,
  textPdf,
  voterLines,
} from "./fixtures/documents.ts";
import { makeImage } from "./support/files.ts";
import { runTool, startHostProcess } from "./support/vaultTool.ts";

/**
 * Builds a temporary folder of papers once, then runs the import command on it and checks its
 * output, its exit code and what the vault holds afterwards. The cases share one vault and run in
 * order: the first fills it, the second relies on everything being there already, and the third
 * adds a new paper through a running host. The vault is opened directly to read the results, after
 * the command and any host have ended.
 */
let root: string;
let dataDir: string;
let papers: string;

const write = (rel: string, bytes: Buffer | string) => {
  const file = path.join(papers, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
};

/** Everything in the vault, by folder name, after the command (and any host) ended. */
function contents() {
  const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
  try {
    // Documents carry a folder id alone, so the names are looked up once here. A document in no
    // folder is reported as null.
    const folders = new Map(vault.listFolders().map((f) => [f.id, f.name]));
    return vault.listDocuments().map((d) => ({
      title: d.title,
      type: d.document_type,
      folder: d.folder_id ? folders.get(d.folder_id) : null,
    }));
  } finally {
    // Closes the vault even if reading fails, because later commands and the host work on the same
    // data folder.
    vault.close();
  }
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "quorvel-import-"));
  dataDir = path.join(root, "vault");
  papers = path.join(root, "papers");
  // Opening the vault once creates it, so the first import meets an existing, empty one.
  Vault.open({ dataDir }).close();
  // 24 distinct papers in nested folders, each of a kind the recogniser knows or a plain letter.
  const copies: [string, Buffer][] = [];
  for (let i = 0; i < 8; i++) {
    // Even numbers take one person and odd ones the other, with a letter from A to H added, so
    // that no two papers have the same content.
    const person = { ...(i % 2 ? ravi : asha), name: `${i % 2 ? ravi.name : asha.name} ${"ABCDEFGH"[i]}` };
    const aadhaar = await textPdf([aadhaarLines(person, aadhaarFrom(`2345678901${i}`))]);
    write(`family/aadhaar-${i}.pdf`, aadhaar);
    // Keeps the very bytes just written. Rendering the PDF a second time might not give an
    // identical file.
    if (i === 0) copies.push(["scans-again/aadhaar-0 copy.pdf", aadhaar]);
    write(`family/tax/pan-${i}.pdf`, await textPdf([panLines(person, `ABCPV${1230 + i}F`)]));
    write(
      `letters/letter-${i}.pdf`,
      await textPdf([[`Letter number ${i}`, "Dear Sir, please find enclosed."]]),
    );
  }
  const voter = await textPdf([voterLines(asha, "ABC1234567")]);
  write("family/voter.pdf", voter);
  // Brings the distinct files to 26: eight rounds of three papers, the voter card and this
  // picture.
  write("photos/sunset.png", await makeImage("png", 64, 48));
  // Exact copies under other names: skipped, naming the document they duplicate.
  copies.push(["scans-again/voter (1).pdf", voter]);
  for (const [name, bytes] of copies) write(name, bytes);
  // Refused with the host's reason; passed over without a word: other kinds of file, hidden ones.
  write("broken.pdf", "this is not a PDF at all");
  write("empty.png", Buffer.alloc(0));
  write("notes.txt", "not a paper");
  // A readable PDF, so its dot folder is the reason it is passed over, not its content.
  write(".hidden/secret.pdf", await textPdf([["hidden"]]));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("npm run import", () => {
  it("adds every paper under the folder with its type, skips exact copies and says why a file was refused", async () => {
    const run = await runTool(["import", papers, "--data", dataDir, "--folder", "Family papers"]);
    expect(run.stderr).not.toMatch(/host is running/);
    // Refused files and duplicates are reported but do not make the command fail.
    expect(run.code).toBe(0);
    // 26 distinct papers, the two copies under scans-again, and broken.pdf and empty.png refused.
    expect(run.stdout).toMatch(/Imported 26 documents; 2 duplicates skipped; 2 files refused\./);
    expect(run.stdout).toMatch(/duplicate: scans-again\/voter \(1\)\.pdf \(the vault holds it as "voter"\)/);
    expect(run.stdout).toMatch(/refused: +broken\.pdf: .+/);
    expect(run.stdout).toMatch(/refused: +empty\.png: The file is empty/);
    expect(run.stdout).not.toMatch(/secret|notes\.txt/);
    const docs = contents();
    expect(docs).toHaveLength(26);
    // As a set the folders shrink to one name, which shows that no document landed elsewhere.
    expect(new Set(docs.map((d) => d.folder))).toEqual(new Set(["Family papers"]));
    // Titles are the file names without their extension, so a paper can be found by the name it
    // was written under.
    const typeOf = (title: string) => docs.find((d) => d.title === title)?.type;
    expect([typeOf("aadhaar-3"), typeOf("pan-5"), typeOf("voter")]).toEqual([
      "Aadhaar Card",
      "PAN Card",
      "Voter ID",
    ]);
  });

  it("run again finds everything already there, and nothing is added twice", async () => {
    const run = await runTool(["import", papers, "--data", dataDir]);
    expect(run.code).toBe(0);
    // The 26 papers now count as duplicates along with the 2 copies, which makes 28. The refused
    // files were not stored, so they are refused again.
    expect(run.stdout).toMatch(/Imported 0 documents; 28 duplicates skipped; 2 files refused\./);
    expect(contents()).toHaveLength(26);
  });

  it("hands the files to a running host, which stores them in the folder asked for", async () => {
    // Written only now, so that the counts of the two earlier runs do not include it.
    write("later/new-letter.pdf", await textPdf([["A letter that came later"]]));
    const host = await startHostProcess(dataDir);
    try {
      const run = await runTool([
        "import",
        path.join(papers, "later"),
        "--data",
        dataDir,
        "--folder",
        "Later",
      ]);
      expect(run.stderr).toMatch(/host is running/);
      expect(run.stdout).toMatch(/Imported 1 document; 0 duplicates skipped; 0 files refused\./);
    } finally {
      // The host must end before contents() opens the same vault, and also when an expectation
      // above fails.
      await host.stop();
    }
    expect(
      contents()
        .filter((d) => d.folder === "Later")
        .map((d) => d.title),
    ).toEqual(["new-letter"]);
  });

  it.each([
    [["import"], /Usage: npm run import/],
    [["import", "/no/such/folder"], /is not a folder/],
  ])("%j says what is wrong", async (args, message) => {
    const run = await runTool([...args, "--data", dataDir]);
    // Joins both streams, so the message may appear on either.
    expect(`${run.stdout}${run.stderr}`).toMatch(message);
  });
});
