// The master key under a passphrase: a copied data folder gives away nothing and opens nothing without
// the passphrase or the recovery code; the rewrap commands change master.key alone, in one step, so that
// a process killed at any moment leaves a vault that one of the two passphrases opens.
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, watch } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";
import {
  changePassphrase,
  MASTER_KEY_FILE,
  masterKeyProtection,
  PASSPHRASE_NEEDED,
  passphraseOpens,
  removePassphrase,
  setPassphrase,
  WRONG_PASSPHRASE,
} from "../src/keys/masterKey.ts";
import { formatRecoveryCode, newRecoveryCode, parseRecoveryCode } from "../src/keys/recoveryCode.ts";
import { recoveryKitPdf } from "../src/keys/recoveryKit.ts";
import { openPdf, pdfPageTexts } from "../src/pdf/pdfRead.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import { makeImage, makePdf } from "./support/files.ts";
import { runTool, secretFile, startHostProcess } from "./support/vaultTool.ts";

/**
 * Each data folder, copy and passphrase file in these tests lies under this one folder, so a
 * single removal at the end clears them.
 */
const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-passphrase-"));
const children: ChildProcess[] = [];
afterAll(() => {
  // Processes go before the folder they may still be writing to. exitCode is also null for a child
  // that was ended by a signal; kill then just returns false.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(root, { recursive: true, force: true });
});

/** Tests that run the commands as processes, each deriving keys as people's machines do, on a loaded machine. */
const SLOW = 180_000;
/**
 * 64 * 1024 KiB is 64 MiB, with three passes on one lane. It is given to the calls made inside
 * this process; the commands run as separate processes are not passed it.
 */
const quickKdf = { memoryKib: 64 * 1024, passes: 3, parallelism: 1 };
/**
 * The tests rely on the exact letters: one of them changes just the case of the last letter and
 * expects a refusal.
 */
const OLD = "first passphrase of the vault";
const NEW = "second passphrase, after the change";

/** Every file under `dir`, with its bytes. */
function filesUnder(dir: string): Array<[string, Buffer]> {
  const out: Array<[string, Buffer]> = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) {
      const file = path.join(entry.parentPath, entry.name);
      out.push([file, readFileSync(file)]);
    }
  }
  return out;
}

describe("a data folder copied with the passphrase set", () => {
  it(
    "reveals no document, detail or name, opens nothing without the passphrase, and opens with the recovery code",
    async () => {
      const dataDir = path.join(root, "secret");
      const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
      const folder = vault.createFolder("Kanpur Property Papers");
      // The two files, their names, the title, the details and the settings below are all planted
      // so that the copied folder can be searched for them later.
      const pdf = await makePdf("PLAINTEXT PROBE PDF", 2);
      const png = await makeImage("png", 200, 150);
      const doc = await vault.addDocument({
        bytes: pdf,
        filename: "ravindra-aadhaar-scan.pdf",
        title: "Ravindra Aadhaar",
        folderId: folder.id,
      });
      await vault.addDocument({ bytes: png, filename: "pan-photo-upload.png" });
      vault.updateDocument(doc.id as string, {
        ocr_text: "GOVERNMENT OF INDIA Ravindra Kumar Saxena",
        extracted_name: "Ravindra Kumar Saxena",
        id_number: "4821 7734 9906",
        father_name: "Mahendra Saxena",
        extracted_dob: "14/02/1987",
      });
      await vault.saveSettings({ theme: "light", backendUrl: "http://127.0.0.1:8000", masterPin: "5829" });
      // Must be read before the next statement: until a passphrase is set, this file holds the key
      // unprotected, and setPassphrase replaces it.
      const plainKey = readFileSync(path.join(dataDir, MASTER_KEY_FILE));
      const { recoveryCode } = setPassphrase(dataDir, OLD, quickKdf);
      // Seven groups of four characters, 28 in all, separated by dashes.
      expect(recoveryCode).toMatch(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);

      // Copied while the vault is open, as a sync client or a thief would: the log files come along.
      const copy = path.join(root, "secret-copy");
      cpSync(dataDir, copy, { recursive: true });
      vault.close();
      const needles: Buffer[] = [
        "Kanpur Property Papers",
        "Ravindra",
        "Saxena",
        "4821 7734 9906",
        "14/02/1987",
        "GOVERNMENT OF INDIA",
        "ravindra-aadhaar-scan",
        "pan-photo-upload",
        "backendUrl",
        "127.0.0.1:8000",
      ].map((s) => Buffer.from(s));
      // Runs of the files' own bytes, and the key itself.
      for (const bytes of [pdf, png]) {
        for (let at = 0; at + 24 <= bytes.length; at += Math.max(24, Math.floor(bytes.length / 40))) {
          needles.push(bytes.subarray(at, at + 24));
        }
      }
      // The recovery code is searched for with and without its dashes, since it could have been
      // stored in either form.
      needles.push(
        plainKey,
        Buffer.from((recoveryCode as string).replace(/-/g, "")),
        Buffer.from(recoveryCode as string),
      );
      const files = filesUnder(copy);
      // SQLite removes its write-ahead log when the last connection closes cleanly, so finding it
      // shows that the copy was taken from an open vault. Without this check the search could pass
      // without having looked at a log.
      expect(files.map(([f]) => path.basename(f))).toContain("vault.db-wal");
      for (const [file, bytes] of files) {
        for (const needle of needles) {
          // Throws its own error to name the file and the text found. latin1 maps each byte to one
          // character, so binary samples can be printed too.
          if (bytes.includes(needle))
            throw new Error(
              `${path.relative(copy, file)} holds ${JSON.stringify(needle.toString("latin1"))}`,
            );
        }
      }

      expect(() => Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: copy })).toThrow(PASSPHRASE_NEEDED);
      // Differs from the right passphrase in the case of its last letter. Passphrases are compared
      // exactly, unlike recovery codes.
      expect(() =>
        Vault.open({
          inspectPdf: inspectUploadedPdf,
          dataDir: copy,
          passphrase: "first passphrase of the vaulT",
        }),
      ).toThrow(WRONG_PASSPHRASE);
      // The code is taken however it is typed: lower case, spaces for dashes, O for zero.
      const typed = (recoveryCode as string).toLowerCase().replace(/-/g, " ").replace(/0/g, "o");
      const opened = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: copy, passphrase: typed });
      // Reading a folder name, a file and an extracted detail shows that the code gives back the
      // working key and not merely permission to open. The vault is closed even if a check fails,
      // before the same folder is opened again.
      try {
        expect(opened.listFolders().map((f) => f.name)).toEqual(["Kanpur Property Papers"]);
        expect((await opened.readOriginal(doc.id as string)).equals(pdf)).toBe(true);
        expect(opened.getDocument(doc.id as string)?.id_number).toBe("4821 7734 9906");
      } finally {
        opened.close();
      }
      const withPassphrase = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: copy, passphrase: OLD });
      expect(withPassphrase.listDocuments()).toHaveLength(2);
      withPassphrase.close();
    },
    SLOW,
  );
});

describe("set, change and remove", () => {
  it("rewrap the key only, keep the recovery code unless it was used, and refuse what does not fit", async () => {
    const dataDir = path.join(root, "commands");
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
    const pdf = await makePdf("REWRAP");
    const id = (await vault.addDocument({ bytes: pdf, filename: "a.pdf" })).id as string;
    vault.close();
    // Taken after the vault is closed, so that later differences could come only from the
    // passphrase commands.
    const blobsBefore = filesUnder(path.join(dataDir, "blobs"));
    const dbBefore = readFileSync(path.join(dataDir, "vault.db"));

    expect(masterKeyProtection(dataDir)).toBe("none");
    // Changing needs a passphrase to be there and setting needs there to be none, so neither
    // command can be used in place of the other.
    expect(() => changePassphrase(dataDir, OLD, NEW, { kdf: quickKdf })).toThrow(/no passphrase/);
    const first = setPassphrase(dataDir, OLD, quickKdf).recoveryCode as string;
    expect(() => setPassphrase(dataDir, NEW, quickKdf)).toThrow(/already has a passphrase/);
    expect(masterKeyProtection(dataDir)).toBe("passphrase");

    const changed = changePassphrase(dataDir, OLD, NEW, { kdf: quickKdf });
    // No new code is returned because the passphrase opened the key. The first code stays valid,
    // as the check after the two passphrases shows.
    expect(changed).toEqual({ recoveryCode: null, openedWith: "passphrase" });
    expect(passphraseOpens(dataDir, OLD)).toBe(false);
    expect(passphraseOpens(dataDir, NEW)).toBe(true);
    expect(passphraseOpens(dataDir, first)).toBe(true);
    expect(() => changePassphrase(dataDir, OLD, "third passphrase here", { kdf: quickKdf })).toThrow(
      WRONG_PASSPHRASE,
    );

    // Opened with the recovery code: a new code is made and the used one stops working.
    const viaCode = changePassphrase(dataDir, first, OLD, { kdf: quickKdf });
    expect(viaCode.openedWith).toBe("recovery");
    const second = viaCode.recoveryCode as string;
    expect(second).not.toBe(first);
    expect(passphraseOpens(dataDir, first)).toBe(false);
    expect(passphraseOpens(dataDir, second)).toBe(true);

    // A failed removal must leave the protection in place; the next call, with the right
    // passphrase, still finds something to remove.
    expect(() => removePassphrase(dataDir, NEW)).toThrow(WRONG_PASSPHRASE);
    removePassphrase(dataDir, OLD);
    expect(masterKeyProtection(dataDir)).toBe("none");

    // No document was re-encrypted: the files and the database are as they were.
    expect(filesUnder(path.join(dataDir, "blobs"))).toEqual(blobsBefore);
    expect(readFileSync(path.join(dataDir, "vault.db")).equals(dbBefore)).toBe(true);
    // Opens with no passphrase given, as before the first command, and the document reads back
    // byte for byte.
    const reopened = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
    expect((await reopened.readOriginal(id)).equals(pdf)).toBe(true);
    reopened.close();
  });

  // The first two changes keep the code's meaning and must be accepted. The other three are typing
  // mistakes, which must be recognised as such: parsing answers null and does not pass on a
  // different code. The changed character is the first one, 7 becoming 8 and anything else
  // becoming 7, so it always differs.
  it.each([
    ["lower case with spaces", (c: string) => c.toLowerCase().replace(/-/g, " "), true],
    ["without separators", (c: string) => c.replace(/-/g, ""), true],
    ["one character changed", (c: string) => c.replace(/[0-9A-Z]/, (x) => (x === "7" ? "8" : "7")), false],
    ["one character missing", (c: string) => c.slice(1), false],
    ["two neighbours swapped", (c: string) => c[1] + c[0] + c.slice(2), false],
  ])("a recovery code %s is %s", (_name, change, ok) => {
    // A swap of two equal characters changes nothing; such a code is drawn again.
    let code = newRecoveryCode();
    while (code[0] === code[1]) code = newRecoveryCode();
    const parsed = parseRecoveryCode(change(code));
    // Parsing drops the way the code was typed, and formatting gives it back in the form it was
    // issued in, so the round trip must match exactly.
    if (ok) expect(formatRecoveryCode(parsed as string)).toBe(code);
    else expect(parsed).toBeNull();
  });
});

describe("a rewrap killed part way", () => {
  it(
    "leaves the vault openable with the old or the new passphrase, wherever it stopped",
    async () => {
      const dataDir = path.join(root, "killed");
      const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
      await vault.addDocument({ bytes: await makePdf("KILLED"), filename: "k.pdf" });
      vault.close();
      setPassphrase(dataDir, OLD, quickKdf);
      const passphrases = [OLD, NEW];
      // Kept in the same order as passphrases, so the index of one finds the file of the other.
      const files = passphrases.map((p, i) => secretFile(root, `killed-${i}.pass`, p));
      const toolTs = path.join(repoRoot, "host", "src", "cli", "tool.ts");
      // Collects across all rounds which side each one ended on; no single kill is expected to
      // land on a particular side.
      const outcomes = new Set<string>();
      // Killed as soon as the new key file appears beside master.key, at spread moments, and once not at all.
      const moments: Array<number | "on-temp-file" | "never"> = [
        "on-temp-file",
        "on-temp-file",
        150,
        400,
        700,
        1000,
        1400,
        2500,
        "never",
      ];
      for (const moment of moments) {
        // Each round starts from whatever the last one left. After a kill that came too early the
        // current passphrase is unchanged; after a change that went through, the two swap roles
        // and the next round changes back.
        const current = passphrases.find((p) => passphraseOpens(dataDir, p)) as string;
        const next = current === OLD ? NEW : OLD;
        // Node is started directly, with no shell or package runner in between, so the kill signal
        // reaches the very process that rewrites the key.
        const child = spawn(
          process.execPath,
          [
            "--import",
            "tsx",
            toolTs,
            "passphrase",
            "change",
            "--data",
            dataDir,
            "--passphrase-file",
            files[passphrases.indexOf(current)],
            "--new-passphrase-file",
            files[passphrases.indexOf(next)],
            "--no-kit",
          ],
          { cwd: repoRoot, stdio: "ignore" },
        );
        children.push(child);
        // The listener is attached in the same turn as the spawn, so even a very quick exit is not
        // missed.
        const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
        if (moment === "on-temp-file") {
          // The event can arrive after the new file has already taken its place, so these rounds
          // may end on either side. The watcher stays open until the child has exited.
          const watcher = watch(dataDir, (_event, name) => {
            if (name?.startsWith(".master.key.tmp-")) child.kill("SIGKILL");
          });
          await exited;
          watcher.close();
        } else if (moment === "never") {
          await exited;
        } else {
          const timer = setTimeout(() => child.kill("SIGKILL"), moment);
          await exited;
          // The child may have finished before its time was up, and the timer would otherwise stay
          // pending.
          clearTimeout(timer);
        }
        const opens = passphrases.filter((p) => passphraseOpens(dataDir, p));
        // Exactly one must work. None would mean the vault is lost, and two would mean the old
        // passphrase outlived the change.
        expect(opens).toHaveLength(1);
        // Old and new are relative to this round, not to the constants OLD and NEW.
        outcomes.add(opens[0] === current ? "old" : "new");
        // The next start clears what the killed command left and opens the vault.
        const reopened = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir, passphrase: opens[0] });
        expect(reopened.listDocuments()).toHaveLength(1);
        reopened.close();
        // A kill may leave a temporary key file behind. Opening the vault has to remove it, so
        // that leftovers do not build up from one round to the next.
        expect(readdirSync(dataDir).filter((n) => n.startsWith(".master.key.tmp-"))).toEqual([]);
      }
      // Both ends were reached: kills before the new key was in place, and a change that went through.
      expect(outcomes).toEqual(new Set(["old", "new"]));
    },
    SLOW,
  );
});

describe("the host started with a passphrase", () => {
  it(
    "makes a new vault's key under it with a recovery kit, and opens only with the passphrase or the code",
    async () => {
      const dataDir = path.join(root, "started");
      const kitDir = mkdtempSync(path.join(root, "kit-"));
      const pass = secretFile(root, "started.pass", OLD);
      // npm sets INIT_CWD to the folder a command was started from. It points to an empty folder
      // here, so a kit written there would be noticed.
      const host = await startHostProcess(dataDir, { QUORVEL_PASSPHRASE_FILE: pass, INIT_CWD: kitDir });
      children.push(host.child);
      expect(masterKeyProtection(dataDir)).toBe("passphrase");
      // With no terminal its output goes to a log: the kit is written into the data folder, for the
      // owner only, and the output names it without the code.
      expect(readdirSync(kitDir)).toEqual([]);
      const kits = readdirSync(dataDir).filter((name) => name.startsWith("quorvel-recovery-kit-"));
      expect(kits).toEqual([expect.stringMatching(/^quorvel-recovery-kit-\d{4}-\d\d-\d\d\.pdf$/)]);
      const kitFile = path.join(dataDir, kits[0]);
      // The kit contains the recovery code in plain text, so its permissions matter as much as
      // those of the key file.
      expect(statSync(kitFile).mode & 0o777).toBe(0o600);
      const kitText = (await pdfPageTexts(await openPdf(readFileSync(kitFile)))).join(" ");
      // Finds the code by its shape, seven groups of four, as the test has no other source for it.
      // It is used at the end to start the host.
      const code = /[0-9A-Z]{4}(?:-[0-9A-Z]{4}){6}/.exec(kitText)?.[0];
      expect(code).toBeDefined();
      expect(host.output()).toContain(kitFile);
      expect(host.output()).not.toContain(code);
      // Dashes are removed from both sides, so the code would also be found if the log had it
      // without separators.
      expect(host.output().replace(/-/g, "")).not.toContain((code as string).replace(/-/g, ""));

      // A running host under a passphrase makes a backup only for a request that brings it.
      const backupPass = secretFile(root, "started-backup.pass", "backup passphrase here");
      const out = path.join(root, "started.qvbackup");
      // Two passphrases are involved: the environment names the file with the vault's own, and
      // --passphrase-file the one the backup is to be locked with. Only the first is wrong here.
      const refused = await runTool(
        ["backup", "--out", out, "--data", dataDir, "--passphrase-file", backupPass],
        {
          QUORVEL_PASSPHRASE_FILE: secretFile(root, "started-wrong.pass", "not the vault passphrase"),
        },
      );
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain("The vault's passphrase (or recovery code) is wrong.");
      // The refusal has to come before anything is written, so no partial backup remains.
      expect(existsSync(out)).toBe(false);
      const made = await runTool(
        ["backup", "--out", out, "--data", dataDir, "--passphrase-file", backupPass],
        {
          QUORVEL_PASSPHRASE_FILE: pass,
        },
      );
      expect(made.code).toBe(0);
      await host.stop();

      // Checking a backup takes the backup's passphrase alone; the vault's is not supplied.
      const without = await runTool(["restore", out, "--check", "--passphrase-file", backupPass]);
      expect(without.code).toBe(0);
      // The first start brings no passphrase and the second a wrong one, and each must fail with
      // its own message.
      for (const [env, message] of [
        [{}, "protected by a passphrase"],
        [{ QUORVEL_PASSPHRASE_FILE: secretFile(root, "bad.pass", "a wrong guess at it") }, WRONG_PASSPHRASE],
      ] as const) {
        // Turns both results into text. A host that starts against expectation is stopped and
        // reported as "started", which then fails the check below without leaving a process
        // running.
        const failed = await startHostProcess(dataDir, env).then(
          (h) => h.stop().then(() => "started"),
          (error: Error) => error.message,
        );
        expect(failed).toContain(message);
      }
      // The recovery code goes into the same file a passphrase would, so starting with it needs no
      // separate option.
      const byCode = await startHostProcess(dataDir, {
        QUORVEL_PASSPHRASE_FILE: secretFile(root, "code.pass", code as string),
      });
      children.push(byCode.child);
      await byCode.stop();
    },
    SLOW,
  );

  it("writes a one-page kit that says what the code is, how to use it and what losing it means", async () => {
    const code = newRecoveryCode();
    const pdf = await openPdf(
      await recoveryKitPdf({ recoveryCode: code, dataDir: "/home/asha/.local/share/quorvel" }),
    );
    expect(pdf.numPages).toBe(1);
    const text = (await pdfPageTexts(pdf)).join(" ");
    // Each command a reader of the kit would have to type is checked word for word, together with
    // the code in its dashed form and the path of the data folder it belongs to. Renaming a script
    // or option therefore means changing the kit and this list together.
    for (const part of [
      code,
      "Quorvel recovery kit",
      "npm start -- --passphrase",
      "npm run passphrase -- change",
      "npm run restore",
      "cannot be opened by anyone",
      "/home/asha/.local/share/quorvel",
    ]) {
      expect(text).toContain(part);
    }
  });
});
