// Backups: made by `npm run backup`, restored by `npm run restore` into a new folder, compared
// document by document through the host's routes; made while documents arrive and go; refused whole
// when anything about the file or its passphrase is wrong.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { startControlSocket } from "../src/backup/control.ts";
import { createBackup } from "../src/backup/create.ts";
import {
  type BackupKeys,
  newBackupKeys,
  openSegment,
  PREAMBLE_BYTES,
  readHeader,
  sealStream,
  segmentCount,
} from "../src/backup/format.ts";
import { restoreBackup, verifyBackup } from "../src/backup/restore.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import { makeImage, makePdf } from "./support/files.ts";
import { json, startTestHost } from "./support/host.ts";
import { runTool, secretFile } from "./support/vaultTool.ts";

const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-backup-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The floor the format allows, so that the many derivations here stay quick. */
/** Tests that run the commands as processes, each deriving keys as people's machines do, on a loaded machine. */
const SLOW = 180_000;
/**
 * 65,536 KiB is 64 MiB of memory for each derivation.
 */
const quickKdf = { memoryKib: 64 * 1024, passes: 3, parallelism: 1 };
const PASSPHRASE = "a long walk to the river bank";
const PIN = "4826";
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

async function writeBackup(vault: Vault, file: string, keys: BackupKeys): Promise<void> {
  const handle = await open(file, "w");
  try {
    // Each write is awaited before the next chunk is asked for, so chunks reach the file in order
    // and are not piled up in memory.
    for await (const chunk of createBackup(vault, keys).chunks) await handle.write(chunk);
  } finally {
    await handle.close();
  }
}

/** Nothing of a restore is left: no target folder (or an empty one) and no folder beside it. */
function expectNothingWritten(target: string): void {
  // The target may be missing or empty, but its parent folder must exist, since the listing below
  // throws otherwise.
  if (existsSync(target)) expect(readdirSync(target)).toEqual([]);
  // A restore works in a hidden folder named after its target, such as `.vault.restoring-a1b2c3d4`
  // for `vault`, so looking for the base name followed by a dot finds it.
  const siblings = readdirSync(path.dirname(target)).filter((n) => n.includes(`${path.basename(target)}.`));
  expect(siblings).toEqual([]);
}

/** Every stored file decrypts and matches its SHA-256, and every blob has its row. */
async function expectConsistent(dataDir: string): Promise<string[]> {
  const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
  try {
    // Documents in Recently Deleted still own a stored file, so both lists are needed for the
    // comparison with the blobs folder to balance.
    const records = [...vault.listDocuments(), ...vault.listDeletedDocuments()];
    for (const r of records) {
      expect(sha(await vault.readOriginal(r.id as string))).toBe(r.sha256_hash);
    }
    const blobs = readdirSync(path.join(dataDir, "blobs")).map((n) => n.replace(/\.qvb$/, ""));
    // Comparing the two sorted lists fails both ways: for a blob without a record and for a record
    // without a blob.
    expect(blobs.sort()).toEqual(records.map((r) => r.id).sort());
    return records.map((r) => r.id as string);
  } finally {
    vault.close();
  }
}

describe("npm run backup, then npm run restore into a new folder", () => {
  it(
    "brings back every document byte for byte, the folders, Recently Deleted and the settings",
    async () => {
      const host = await startTestHost();
      const files: Record<string, Buffer> = {
        "aadhaar.pdf": await makePdf("AADHAAR BACKUP TEST", 3),
        "photo.png": await makeImage("png", 300, 200),
        "pan.jpg": await makeImage("jpeg", 120, 80, { r: 10, g: 200, b: 30 }),
        "scan.webp": await makeImage("webp", 90, 60),
        "trashed.pdf": await makePdf("IN THE TRASH"),
      };
      const folder = (
        await json(host.app, { method: "POST", url: "/folders", payload: { name: "Family papers" } })
      ).body;
      const ids: Record<string, string> = {};
      for (const [name, bytes] of Object.entries(files)) {
        const fields: Record<string, string> = { document_type: "Aadhaar Card" };
        // Only this file is put in the folder, so losing or mixing up folder membership would show
        // in the comparison after the restore.
        if (name === "pan.jpg") fields.folder_id = folder.id;
        const res = await host.upload(bytes, name, fields);
        expect(res.status).toBe(200);
        ids[name] = res.body.id as string;
      }
      await json(host.app, { method: "DELETE", url: `/documents/${ids["trashed.pdf"]}` });
      // Setting a PIN here is what makes the downloads from the restored vault need `?pin=`.
      await json(host.app, {
        method: "POST",
        url: "/settings",
        payload: { masterPin: PIN, theme: "light", trashRetentionDays: 45 },
      });
      // Taken after the deletion and the settings change, so it is the exact state the restored
      // host has to answer with.
      const before = {
        documents: (await json(host.app, { method: "GET", url: "/documents" })).body,
        deleted: (await json(host.app, { method: "GET", url: "/documents/deleted" })).body,
        folders: (await json(host.app, { method: "GET", url: "/folders" })).body,
        settings: (await json(host.app, { method: "GET", url: "/settings" })).body,
      };
      const dataDir = path.join(root, "round-trip");
      rmSync(dataDir, { recursive: true, force: true });
      // The host is stopped before its folder moves, so here the command makes the backup itself;
      // the case of a running host has its own test below.
      await host.app.close();
      // The test host's folder is moved where the commands will find it.
      const { renameSync } = await import("node:fs");
      renameSync(host.dataDir, dataDir);

      const pass = secretFile(root, "round-trip.pass", PASSPHRASE);
      const backupFile = path.join(root, "round-trip.qvbackup");
      const made = await runTool([
        "backup",
        "--out",
        backupFile,
        "--data",
        dataDir,
        "--passphrase-file",
        pass,
      ]);
      // Looks for traces of a stack trace, and comes before the exit code so that a failure shows
      // the text. The pattern `at ` also matches the end of a word like "that", which matters when
      // wording new messages for stderr.
      expect(made.stderr).not.toMatch(/Error|at /);
      expect(made.code).toBe(0);
      expect(made.stdout).toContain(
        "Backed up 5 documents (1 in Recently Deleted), 1 folder and the settings",
      );
      expect(made.stdout).toContain("Checked: every segment opens");
      // The file holds no plaintext of what it protects.
      const sealed = readFileSync(backupFile);
      // One sample each of document text, folder name, file name and a settings value.
      for (const needle of ["AADHAAR BACKUP TEST", "Family papers", "aadhaar.pdf", "light"]) {
        expect(sealed.includes(Buffer.from(needle))).toBe(false);
      }

      // The parent `restored` does not exist yet, so the restore has to create it; it is used for
      // nothing else, which the listing near the end relies on.
      const target = path.join(root, "restored", "vault");
      const restored = await runTool(["restore", backupFile, "--data", target, "--passphrase-file", pass]);
      expect(restored.code).toBe(0);
      expect(restored.stdout).toContain(
        `Restored 5 documents (1 in Recently Deleted), 1 folder and the settings`,
      );

      const again = await startTestHost({ dataDir: target });
      try {
        const after = {
          documents: (await json(again.app, { method: "GET", url: "/documents" })).body,
          deleted: (await json(again.app, { method: "GET", url: "/documents/deleted" })).body,
          folders: (await json(again.app, { method: "GET", url: "/folders" })).body,
          settings: (await json(again.app, { method: "GET", url: "/settings" })).body,
        };
        expect(after).toEqual(before);
        for (const [name, bytes] of Object.entries(files)) {
          // A deleted document is not downloaded here; `expectConsistent` below checks its bytes
          // against its hash.
          if (name === "trashed.pdf") continue;
          const res = await again.app.inject({
            method: "GET",
            url: `/documents/${ids[name]}/download?pin=${PIN}`,
          });
          expect(res.statusCode).toBe(200);
          expect(res.rawPayload.equals(bytes)).toBe(true);
        }
        // The PIN came back with the settings: a wrong one is still refused.
        const wrong = await again.app.inject({
          method: "GET",
          url: `/documents/${ids["aadhaar.pdf"]}/download?pin=0000`,
        });
        expect(wrong.statusCode).toBe(403);
        // The restored vault has a key of its own.
        expect(
          readFileSync(path.join(target, "master.key")).equals(
            readFileSync(path.join(dataDir, "master.key")),
          ),
        ).toBe(false);
      } finally {
        await again.app.close();
      }
      await expectConsistent(target);

      // A second restore into the same folder is refused unless it replaces what is there.
      const refused = await runTool(["restore", backupFile, "--data", target, "--passphrase-file", pass]);
      // Exit code 1 is a refusal by the restore itself; the missing `--yes` below ends with 2.
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain("is not empty");
      // With no terminal to ask on, replacing needs --yes; nothing is touched without it.
      const unasked = await runTool([
        "restore",
        backupFile,
        "--data",
        target,
        "--passphrase-file",
        pass,
        "--replace",
      ]);
      expect(unasked.code).toBe(2);
      expect(unasked.stderr).toContain("add --yes to replace it without asking");
      const replaced = await runTool([
        "restore",
        backupFile,
        "--data",
        target,
        "--passphrase-file",
        pass,
        "--replace",
        "--yes",
      ]);
      expect(replaced.code).toBe(0);
      // It said what it replaced and with what.
      expect(replaced.stderr).toMatch(
        /The vault in .+ holds 5 documents \(1 in Recently Deleted\), 1 folder and the settings; [\d.]+ MB on disk, last changed /,
      );
      expect(replaced.stderr).toMatch(
        /The backup holds 5 documents \(1 in Recently Deleted\), 1 folder and the settings, [\d.]+ MB of documents; made /,
      );
      // Neither a working folder nor the vault that was replaced may stay beside the new one.
      expect(readdirSync(path.dirname(target))).toEqual(["vault"]);
      await expectConsistent(target);
    },
    SLOW,
  );
});

describe("a backup taken while documents arrive and go", () => {
  it(
    "restores to a consistent vault: each document whole or absent, no file without its record",
    async () => {
      const dataDir = path.join(root, "busy");
      const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
      const early: string[] = [];
      // These six are stored before any backup starts, so every snapshot must contain them; the
      // counts below build on that.
      for (let i = 0; i < 6; i++) {
        early.push(
          (await vault.addDocument({ bytes: await makePdf(`EARLY ${i}`, 2), filename: `e${i}.pdf` }))
            .id as string,
        );
      }
      // The PDFs are built beforehand, so that once the uploads start they spend their time in the
      // vault and overlap with the backup.
      const uploads = await Promise.all(
        Array.from({ length: 20 }, (_, i) => makePdf(`CONCURRENT ${i}`, 4 + (i % 3))),
      );
      const keys = await newBackupKeys(PASSPHRASE, quickKdf);
      const file = path.join(root, "busy.qvbackup");
      const handle = await open(file, "w");
      const pending = uploads.map((bytes, i) => vault.addDocument({ bytes, filename: `c${i}.pdf` }));
      // The snapshot is taken while the uploads are being read and encrypted; more land while it is written.
      await pending[3];
      const backup = createBackup(vault, keys);
      let n = 0;
      for await (const chunk of backup.chunks) {
        await handle.write(chunk);
        // True for the first chunk only: by then the snapshot exists and most of the file is still
        // to be written, so the removals below hit documents the backup has yet to deliver.
        if (n++ === 0) {
          // Purged after the snapshot: the backup still has their files.
          vault.purgeDocument(early[0]);
          // The second document leaves by the other route, through Recently Deleted and then
          // emptying it.
          vault.deleteDocument(early[1]);
          vault.emptyTrash();
        }
      }
      await handle.close();
      // All uploads must settle before the vault is closed, or some would be writing to a closed
      // vault.
      const added = await Promise.all(pending);
      vault.close();
      // The range is 7 to 26: six early documents, at least the one upload awaited above, and at
      // most all twenty.
      expect(backup.counts.documents).toBeGreaterThanOrEqual(6 + 1);
      expect(backup.counts.documents).toBeLessThanOrEqual(6 + 20);

      const target = path.join(root, "busy-restored");
      const result = await restoreBackup(file, target, PASSPHRASE);
      expect(result.documents).toBe(backup.counts.documents);
      const restoredIds = await expectConsistent(target);
      // `early` includes the two documents removed while the backup was being written, so this
      // proves the snapshot kept them.
      expect(restoredIds).toEqual(expect.arrayContaining(early));
      const restoredUploads = added.filter((r) => restoredIds.includes(r.id as string));
      // Together with the six early ones, the uploads found must account for the whole count, so a
      // record belonging to neither group would fail here.
      expect(restoredUploads.length).toBe(backup.counts.documents - 6);
      // Purges after the snapshot left the live vault's folder without orphans too.
      await expectConsistent(dataDir);
    },
    SLOW,
  );

  it(
    "is made by the running host when `npm run backup` finds it, during 20 concurrent uploads",
    async () => {
      const dataDir = path.join(root, "running");
      const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir });
      await vault.addDocument({ bytes: await makePdf("BEFORE"), filename: "before.pdf" });
      // The socket serves the vault opened in this process, so the command run below, a separate
      // process, finds what it takes for a running host.
      const close = await startControlSocket(vault, dataDir, { secretOpens: null });
      try {
        const uploads = await Promise.all(
          Array.from({ length: 20 }, (_, i) => makePdf(`RUNNING ${i}`, 1 + (i % 7) * 3)),
        );
        const pass = secretFile(root, "running.pass", PASSPHRASE);
        const file = path.join(root, "running.qvbackup");
        let finished = false;
        // Not awaited yet, so the uploads below run beside it. `finished` is set on failure as
        // well, which ends the upload loops even if the command never starts its file.
        const command = runTool([
          "backup",
          "--out",
          file,
          "--data",
          dataDir,
          "--passphrase-file",
          pass,
        ]).finally(() => {
          finished = true;
        });
        // Twenty uploads in flight at every moment until the command has its snapshot and writes the file.
        const writing = () => readdirSync(root).some((n) => n.startsWith("running.qvbackup.partial-"));
        let started = 0;
        await Promise.all(
          uploads.map(async (bytes, i) => {
            // Twenty loops share `started`, each adding its next document when the last is stored.
            // No await separates the check from the increment, so the cap of 3000 holds across all
            // of them if the partial file never appears.
            while (!finished && !writing() && started < 3000) {
              started++;
              await vault.addDocument({ bytes, filename: `r${i}-${started}.pdf` });
            }
          }),
        );
        const made = await command;
        expect(made.stderr).toContain("The host is running; it makes the backup.");
        expect(made.code).toBe(0);
        const target = path.join(root, "running-restored");
        const restored = await restoreBackup(file, target, PASSPHRASE);
        const ids = await expectConsistent(target);
        expect(ids.length).toBe(restored.documents);
        const live = new Set(vault.listDocuments().map((d) => d.id));
        // Nothing is deleted during this test, so every restored id must still be live; an id
        // unknown to the live vault would mean a half-stored upload got into the backup.
        expect(ids.every((id) => live.has(id))).toBe(true);
        // Uploads in flight at the snapshot are in the live vault but not in the backup.
        expect(ids.length).toBeLessThan(live.size);
      } finally {
        // The socket goes first because it works on the vault closed on the next line.
        await close?.();
        vault.close();
      }
    },
    SLOW,
  );
});

describe("a backup that is not sound is refused, and nothing is written", () => {
  const source = path.join(root, "refusals");
  const good = path.join(root, "good.qvbackup");
  let keys: BackupKeys;

  async function prepared(): Promise<Buffer> {
    // The sound backup is built once and reused by every case. `root` is new for each run and
    // `keys` is set before the file is created, so finding the file means `keys` belongs to it.
    if (!existsSync(good)) {
      const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: source });
      for (let i = 0; i < 3; i++) {
        // A photo's noise does not compress, so the file spans many segments.
        await vault.addDocument({ bytes: await noisePng(400, 300), filename: `p${i}.png` });
        await vault.addDocument({ bytes: await makePdf(`REFUSAL ${i}`, 30), filename: `d${i}.pdf` });
      }
      // The 64 KiB segment size is repeated in the case that cuts the file at a segment's end; the
      // two have to change together.
      keys = await newBackupKeys(PASSPHRASE, quickKdf, 64 * 1024);
      await writeBackup(vault, good, keys);
      vault.close();
    }
    // Read afresh on each call, so no case sees bytes another has altered.
    return readFileSync(good);
  }

  /** The backup opened, changed by `edit`, sealed again with the same keys: authentic, but wrong inside. */
  async function resealed(edit: (plain: Buffer) => Buffer): Promise<Buffer> {
    // This has to come before any use of `keys`, which `prepared` fills in.
    const bytes = await prepared();
    const { segmentBytes } = readHeader(bytes);
    const count = segmentCount(bytes.length, segmentBytes);
    const parts: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      // A sealed segment is its plaintext plus a 16-byte tag. With 65,536-byte segments, segment 2
      // starts 131,104 bytes after the preamble. The last one may be shorter, hence the `Math.min`
      // below.
      const start = PREAMBLE_BYTES + i * (segmentBytes + 16);
      parts.push(
        openSegment(
          keys,
          i,
          i === count - 1,
          bytes.subarray(start, Math.min(bytes.length, start + segmentBytes + 16)),
        ),
      );
    }
    const out: Buffer[] = [];
    // `sealStream` takes an async source of chunks and cuts segments itself, so the whole edited
    // plaintext can be handed over as one piece.
    async function* one() {
      yield edit(Buffer.concat(parts));
    }
    for await (const c of sealStream(keys, one())) out.push(c);
    return Buffer.concat(out);
  }

  // Each case gives a name, the damage, the passphrase to try and the message expected. The cut at
  // a segment's end leaves three intact segments, but the third was not sealed as the last one, so
  // opening it as the last fails. The final case is resealed with the right keys, so every tag
  // passes and only the check of the document's hash can catch it.
  const cases: Array<[string, (b: Buffer) => Promise<Buffer> | Buffer, string, RegExp]> = [
    ["a byte flipped in the header", (b) => flip(b, 30), PASSPHRASE, /header is damaged/],
    [
      "a byte flipped in the key check",
      (b) => flip(b, PREAMBLE_BYTES - 3),
      PASSPHRASE,
      /passphrase is wrong/,
    ],
    [
      "a byte flipped in the middle",
      (b) => flip(b, Math.floor(b.length / 2)),
      PASSPHRASE,
      /damaged or was altered \(segment \d+/,
    ],
    ["a byte flipped in the last tag", (b) => flip(b, b.length - 1), PASSPHRASE, /damaged or was altered/],
    [
      "the file cut short at a segment's end",
      (b) => b.subarray(0, PREAMBLE_BYTES + 3 * (64 * 1024 + 16)),
      PASSPHRASE,
      /damaged or was altered/,
    ],
    [
      "the file cut short by a byte",
      (b) => b.subarray(0, b.length - 1),
      PASSPHRASE,
      /damaged or was altered|incomplete/,
    ],
    ["the file cut to its header", (b) => b.subarray(0, PREAMBLE_BYTES + 5), PASSPHRASE, /incomplete/],
    [
      "a byte added at the end",
      (b) => Buffer.concat([b, Buffer.from([0])]),
      PASSPHRASE,
      /damaged or was altered|incomplete/,
    ],
    ["the wrong passphrase", (b) => b, "a long walk to the river banks", /passphrase is wrong/],
    [
      "not a backup at all",
      () => Buffer.from("%PDF-1.7 nothing to see here, just some bytes of no backup".repeat(4)),
      PASSPHRASE,
      /not a Quorvel backup/,
    ],
    [
      "a document that does not match its SHA-256",
      () => resealed((plain) => flip(plain, plain.length - 5000)),
      PASSPHRASE,
      /does not match its SHA-256/,
    ],
  ];

  it.each(cases)("%s", async (_name, damage, passphrase, message) => {
    // Runs of other characters become one dash, so "a byte flipped in the header" gives
    // `bad-a-byte-flipped-in-the-header.qvbackup`, and every case has its own file and target.
    const file = path.join(root, `bad-${_name.replace(/\W+/g, "-")}.qvbackup`);
    writeFileSync(file, await damage(await prepared()));
    // Checking and restoring must refuse with the same message, so someone who only checks a
    // backup learns what a restore would have said.
    await expect(verifyBackup(file, passphrase)).rejects.toThrow(message);
    const target = path.join(root, "refused", _name.replace(/\W+/g, "-"));
    await expect(restoreBackup(file, target, passphrase)).rejects.toThrow(message);
    expectNothingWritten(target);
  });

  it(
    "says so through `npm run restore`, with nothing written and a failing exit code",
    async () => {
      // Called for its side effect of writing `good`, so this test also works when run alone.
      await prepared();
      const target = path.join(root, "refused-cli", "vault");
      const wrong = secretFile(root, "wrong.pass", "not the passphrase at all");
      const result = await runTool(["restore", good, "--data", target, "--passphrase-file", wrong]);
      expect(result.code).toBe(1);
      // Compares the whole of stderr, so a stack trace or any extra line would fail.
      expect(result.stderr.trim()).toBe("The passphrase is wrong for this backup.");
      expectNothingWritten(target);
      const checked = await runTool([
        "restore",
        good,
        "--check",
        "--passphrase-file",
        secretFile(root, "ok.pass", PASSPHRASE),
      ]);
      expect(checked.code).toBe(0);
      // Six is the three photos and three PDFs that `prepared` stores.
      expect(checked.stdout).toContain("The backup is sound: 6 documents");
    },
    SLOW,
  );
});

/**
 * Random RGB pixels, three bytes each: 400 by 300 gives 360,000 bytes that PNG cannot shrink.
 * Three such photos alone fill more than sixteen 64 KiB segments, well past the three the cut case
 * needs.
 */
function noisePng(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

function flip(bytes: Buffer, at: number): Buffer {
  // Works on a copy, so the caller's buffer keeps its bytes.
  const copy = Buffer.from(bytes);
  // XOR with 0x10 inverts a single bit, so the byte is certain to change whatever it was: 0x41
  // becomes 0x51, and 0x51 becomes 0x41.
  copy[at] ^= 0x10;
  return copy;
}
