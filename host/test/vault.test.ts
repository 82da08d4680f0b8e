/*
 * Exercises blob encryption, type detection, file name cleaning and the vault's storage rules,
 * mostly against real files in throwaway folders. Bytes go in through an intake or in one call,
 * and are then checked both through the vault's own reads and by looking at the blobs folder on
 * disk. Restart behaviour is tested by closing a vault and opening a second one on the same
 * folder, so the close has to come first except where the clash itself is under test. A few cases
 * cast the vault to reach its inner fields, and so depend on those names. One case goes through
 * the HTTP host to see what a client gets.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  BLOB_HEADER_BYTES,
  decryptBlob,
  encryptBlob,
  IntegrityError,
  newDataKey,
  SEGMENT_BYTES,
  SEGMENT_OVERHEAD,
} from "../src/keys/crypto.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { sniffMimeType } from "../src/vault/fileType.ts";
import { cleanFilename, Vault } from "../src/vault/index.ts";
import { makeImage, makePdf } from "./support/files.ts";
import { json, startTestHost } from "./support/host.ts";

/**
 * Folders made by the running test; filled by tempDir and emptied after each test.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), "quorvel-vault-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test does not
  // remove them again. force keeps a folder that is already gone from failing the cleanup.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const id = "0f2eef1e-de77-4160-ad8e-a3186ce66bb0";
/**
 * encryptBlob yields the blob in pieces, joined here into the bytes a blob file would hold. The
 * document id goes into the sealing, so decryptBlob needs the same id to open the result.
 */
const seal = (key: Buffer, plain: Buffer, docId = id) => Buffer.concat([...encryptBlob(key, docId, plain)]);

describe("segmented encryption", () => {
  // The sizes sit on both sides of a segment boundary, plus the empty file and one with a short
  // last segment.
  it.each([0, 1, SEGMENT_BYTES - 1, SEGMENT_BYTES, SEGMENT_BYTES + 1, 3 * SEGMENT_BYTES + 17])(
    "round-trips %i bytes",
    (size) => {
      const key = newDataKey();
      const plain = randomBytes(size);
      const blob = seal(key, plain);
      // An empty file still takes one segment, hence the floor of 1: size 0 gives a header and one
      // overhead. SEGMENT_BYTES bytes give one segment, one byte more gives two, and 3 *
      // SEGMENT_BYTES + 17 gives four.
      const segments = Math.max(1, Math.ceil(size / SEGMENT_BYTES));
      expect(blob.length).toBe(BLOB_HEADER_BYTES + size + segments * SEGMENT_OVERHEAD);
      expect(decryptBlob(key, id, blob).equals(plain)).toBe(true);
    },
  );

  // The length of one full segment as stored, used to cut and swap blobs exactly at segment
  // borders.
  const unit = SEGMENT_BYTES + SEGMENT_OVERHEAD;
  // Two full segments and a last one of 100 bytes. Cutting at two units therefore leaves only
  // whole, undamaged segments, and the loss can be noticed only because neither of them was sealed
  // as the last.
  const plain = randomBytes(2 * SEGMENT_BYTES + 100);
  it.each<[string, (blob: Buffer, key: Buffer) => Buffer | [Buffer, Buffer, string]]>([
    [
      "a flipped ciphertext byte",
      (b) =>
        Buffer.from(b).fill(b[BLOB_HEADER_BYTES + 40] ^ 1, BLOB_HEADER_BYTES + 40, BLOB_HEADER_BYTES + 41),
    ],
    ["a flipped tag byte", (b) => Buffer.from(b).fill(b[b.length - 1] ^ 1, b.length - 1)],
    ["the last segment cut off", (b) => b.subarray(0, BLOB_HEADER_BYTES + 2 * unit)],
    ["a few bytes cut off", (b) => b.subarray(0, b.length - 3)],
    [
      "two segments swapped",
      (b) =>
        Buffer.concat([
          b.subarray(0, BLOB_HEADER_BYTES),
          b.subarray(BLOB_HEADER_BYTES + unit, BLOB_HEADER_BYTES + 2 * unit),
          b.subarray(BLOB_HEADER_BYTES, BLOB_HEADER_BYTES + unit),
          b.subarray(BLOB_HEADER_BYTES + 2 * unit),
        ]),
    ],
    ["another document's id", (b) => [b, Buffer.alloc(0), "11111111-1111-4111-8111-111111111111"]],
    ["another key", (b) => [b, newDataKey(), id]],
  ])("refuses %s without giving any plaintext", (_label, tamper) => {
    const key = newDataKey();
    const blob = seal(key, plain);
    const t = tamper(blob, key);
    // A tamper function that returns a plain buffer changes the blob alone, so the right key and
    // id are filled in. One that returns a triple also picks the key and id; a key of length zero
    // there means the right key, which lets the id be the only thing that is wrong.
    const [bad, otherKey, otherId] = Array.isArray(t) ? t : [t, Buffer.alloc(0), id];
    expect(() => decryptBlob(otherKey.length ? otherKey : key, otherId, bad)).toThrow(IntegrityError);
  });
});

describe("a document received in pieces", () => {
  // Sizes around the segment boundaries, in pieces that do not line up with them: whether a segment is
  // the file's last is only known once the next byte (or the end) has come.
  it.each([
    ["just under one segment", SEGMENT_BYTES - 1, [1000]],
    ["exactly one segment", SEGMENT_BYTES, [SEGMENT_BYTES]],
    ["one byte over one segment", SEGMENT_BYTES + 1, [7, 65_000]],
    ["exactly three segments", 3 * SEGMENT_BYTES, [50_000]],
    ["a few megabytes in uneven pieces", 3 * 1024 * 1024 + 17, [1, 300_000, 65_537]],
  ])("stores %s whole, with its digest", async (_label, size, pieces) => {
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: tempDir() });
    // The PDF must be shorter than the smallest size in the table, since randomBytes throws on a
    // negative length.
    const pdf = await makePdf("PIECES");
    // Bytes after the end of a PDF keep it readable.
    const bytes = Buffer.concat([pdf, randomBytes(size - pdf.length)]);
    // Told a length a little off, as a form's length counts its other fields too.
    const intake = vault.receiveDocument(size + 200);
    // The piece sizes are used in turn: [7, 65_000] writes 7 bytes, 65,000 bytes, 7 bytes and so
    // on. subarray stops at the end of the buffer, so the last piece may be shorter, and at then
    // passes the length and ends the loop.
    for (let at = 0, i = 0; at < bytes.length; i++) {
      const n = pieces[i % pieces.length];
      await intake.write(bytes.subarray(at, at + n));
      at += n;
    }
    const record = await vault.addReceived(intake, { filename: "pieces.pdf" });
    expect(record.file_size_bytes).toBe(size);
    expect(record.sha256_hash).toBe(createHash("sha256").update(bytes).digest("hex"));
    expect((await vault.readOriginal(record.id as string)).equals(bytes)).toBe(true);
    const blobs = readdirSync(path.join(vault.dataDir, "blobs"));
    // An exact list, so a temporary file left beside the blob would fail this too.
    expect(blobs).toEqual([`${record.id}.qvb`]);
    expect(statSync(path.join(vault.dataDir, "blobs", blobs[0])).size).toBe(
      BLOB_HEADER_BYTES + size + Math.ceil(size / SEGMENT_BYTES) * SEGMENT_OVERHEAD,
    );
    vault.close();
  });

  it("seals large files on the sealer's thread exactly as on its own", async () => {
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: tempDir() });
    const sealer = (vault as unknown as { sealer: { running(): boolean } }).sealer;
    // The first large file starts the sealer and is sealed where it is received.
    await vault.receiveDocument(4 * 1024 * 1024).abort();
    // Waits at most 500 times 20 ms for the sealer to come up. If it never does, the expect below
    // fails rather than the loop running on; without that expect the files could all be sealed on
    // the vault's own thread and prove nothing about the other one.
    for (let i = 0; i < 500 && !sealer.running(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(sealer.running()).toBe(true);
    const pdf = await makePdf("SEALED ELSEWHERE");
    // The first size is exactly 32 segments; the pieces of 70,001 bytes are cut without regard to
    // where segments end.
    for (const size of [2 * SEGMENT_BYTES * 16, 2 * 1024 * 1024 + 5, 5 * 1024 * 1024 - 3]) {
      const bytes = Buffer.concat([pdf, randomBytes(size - pdf.length)]);
      // A length told too small, so the buffer grows once on the way.
      const intake = vault.receiveDocument(size - 100_000);
      for (let at = 0; at < bytes.length; at += 70_001) await intake.write(bytes.subarray(at, at + 70_001));
      const record = await vault.addReceived(intake, { filename: "big.pdf" });
      expect(record.sha256_hash).toBe(createHash("sha256").update(bytes).digest("hex"));
      expect((await vault.readOriginal(record.id as string)).equals(bytes)).toBe(true);
    }
    // A refused one leaves nothing behind here either.
    const refused = vault.receiveDocument(3 * 1024 * 1024);
    await refused.write(Buffer.alloc(3 * 1024 * 1024, 65));
    await expect(vault.addReceived(refused, { filename: "a.txt" })).rejects.toMatchObject({
      statusCode: 415,
    });
    // The three files of the loop, and nothing from the aborted intake or the refused one.
    expect(readdirSync(path.join(vault.dataDir, "blobs"))).toHaveLength(3);
    vault.close();
  });

  it.each([
    ["over the size limit", 413, (v: Vault) => v.limits.maxUploadBytes + 1, "p.pdf"],
    ["not a kind the vault keeps", 415, () => 1000, "p.txt"],
    ["a PDF that cannot be read", 422, () => 1000, "p.pdf"],
  ])("refuses a file %s and leaves no file of it", async (_label, status, size, name) => {
    const vault = Vault.open({
      inspectPdf: inspectUploadedPdf,
      dataDir: tempDir(),
      limits: { maxUploadBytes: 2 * 1024 * 1024 },
    });
    const intake = vault.receiveDocument();
    const head = name.endsWith(".pdf") ? Buffer.from("%PDF-1.7\n") : Buffer.from("plain text ");
    // The size is a function because the limit is read from the opened vault. The head counts
    // towards it, so the total is exactly the limit plus one in the 413 case.
    const bytes = Buffer.concat([head, Buffer.alloc(size(vault) - head.length, 65)]);
    // The writes themselves are expected to succeed even past the limit; a write that rejected
    // would fail the test here. The refusal has to come from addReceived.
    for (let at = 0; at < bytes.length; at += 100_000) await intake.write(bytes.subarray(at, at + 100_000));
    await expect(vault.addReceived(intake, { filename: name })).rejects.toMatchObject({ statusCode: status });
    expect(readdirSync(path.join(vault.dataDir, "blobs"))).toEqual([]);
    expect(vault.listDocuments()).toEqual([]);
    vault.close();
  });
});

describe("file types from bytes", () => {
  it.each([
    ["%PDF-1.7\n", "application/pdf"],
    ["\n\n%PDF-1.4", "application/pdf"],
    ["\x89PNG\r\n\x1a\n....", "image/png"],
    ["\xff\xd8\xff\xe0....", "image/jpeg"],
    ["RIFF\x00\x00\x00\x00WEBPVP8 ", "image/webp"],
    ["RIFF\x00\x00\x00\x00WAVEfmt ", null],
    ["GIF89a", null],
    ["MZ\x90\x00", null],
    ["<html>", null],
  ])("%j is %s", (head, mime) => {
    // latin1 turns each character into one byte, so "\x89" stays the single byte 0x89. As UTF-8 it
    // would become two bytes and the signature would no longer match.
    expect(sniffMimeType(Buffer.from(head, "latin1"))).toBe(mime);
  });

  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\scan.pdf", "scan.pdf"],
    ["..", "document"],
    [".hidden.pdf", "hidden.pdf"],
    ["a\u0000b\u202e.pdf", "ab.pdf"],
    ["", "document"],
  ])("cleans the file name %j to %j", (name, clean) => {
    expect(cleanFilename(name)).toBe(clean);
  });
});

describe("the data folder", () => {
  it("refuses to start when the database exists but master.key is gone", async () => {
    const dir = tempDir();
    // Opening once creates both the database and master.key. With the key removed, making a new
    // one would not help, as another key cannot open that database.
    Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir }).close();
    rmSync(path.join(dir, "master.key"));
    expect(() => Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir })).toThrow(
      /master\.key is missing/,
    );
  });

  it.each([
    ["under a permissive umask", 0o000],
    ["under the usual umask", 0o022],
  ])(
    "makes master.key whole and owner-only at first start %s, clearing a key a crash left half made",
    (_label, mask) => {
      const dir = tempDir();
      writeFileSync(path.join(dir, ".master.key.tmp-crashed"), randomBytes(5));
      // The umask belongs to the whole process, so it is put back in finally even when opening
      // throws. Node refuses to set it inside a worker thread, so this test has to run in a
      // process of its own.
      const before = process.umask(mask);
      try {
        Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir }).close();
      } finally {
        process.umask(before);
      }
      const file = path.join(dir, "master.key");
      expect(readFileSync(file).length).toBe(32);
      // The mask drops the file type bits and keeps the permissions. With a umask of 0 nothing is
      // taken away from the mode asked for, so that case shows the 0o600 does not come from the
      // umask.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readdirSync(dir).filter((n) => n.includes("master"))).toEqual(["master.key"]);
      // The key made is the one that opens the database afterwards.
      Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir }).close();
    },
  );

  it("refuses a master.key of the wrong size or that does not open the database", () => {
    const dir = tempDir();
    Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir }).close();
    // 16 bytes fail on length alone. The 32 random bytes further down pass that check and fail
    // only when the database is opened with them.
    writeFileSync(path.join(dir, "master.key"), randomBytes(16));
    expect(() => Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir })).toThrow(/exactly 32 bytes/);
    writeFileSync(path.join(dir, "master.key"), randomBytes(32));
    expect(() => Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir })).toThrow(
      /could not be opened with master\.key/,
    );
  });

  it("lets one host at a time use a data folder, and leaves the first one's upload in progress alone", () => {
    const dir = tempDir();
    const first = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    // Named like the leftovers that a start clears away, so the second open must be turned down
    // before it gets to that cleanup, or it would delete an upload the first host is still
    // writing.
    const inProgress = path.join(dir, "blobs", ".tmp-upload-under-way");
    writeFileSync(inProgress, "partial");
    expect(() => Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir })).toThrow(
      /Another Quorvel host is already using this data folder/,
    );
    expect(readdirSync(path.join(dir, "blobs"))).toContain(".tmp-upload-under-way");
    expect(first.listFolders()).toEqual([]);
    first.close();
    // Closing the first vault gives the folder up, so this open must succeed.
    Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir }).close();
  });

  it("removes temporary files and blobs without a row at start, and keeps the rest", async () => {
    const dir = tempDir();
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    const bytes = await makeImage("png");
    const kept = await vault.addDocument({ bytes, filename: "kept.png" });
    vault.close();
    const blobs = path.join(dir, "blobs");
    writeFileSync(path.join(blobs, ".tmp-half-written"), "partial");
    // The name has the form of a real blob's, so only the lack of a row marks it for removal.
    writeFileSync(path.join(blobs, "22222222-2222-4222-8222-222222222222.qvb"), "orphan");
    const again = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    expect(readdirSync(blobs)).toEqual([`${kept.id}.qvb`]);
    expect((await again.readOriginal(kept.id as string)).equals(bytes)).toBe(true);
    again.close();
  });

  it("streams a blob segment by segment and stops at the first that fails its check", async () => {
    const dir = tempDir();
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    const bytes = randomBytes(3 * SEGMENT_BYTES + 5);
    // Nine bytes of head and 3 * SEGMENT_BYTES + 5 more make four segments, the last holding 14
    // bytes.
    const pdf = Buffer.concat([Buffer.from("%PDF-1.4\n"), bytes]);
    const doc = await vault.addDocument({ bytes: await makeImage("png"), filename: "s.png" });
    // Keeps the parts that arrived before an error, so the test can see how much was given out by
    // then.
    const read = async () => {
      const parts: Buffer[] = [];
      try {
        for await (const part of vault.streamOriginal(doc.id as string)) parts.push(part as Buffer);
        return { bytes: Buffer.concat(parts), error: null };
      } catch (error) {
        return { bytes: Buffer.concat(parts), error };
      }
    };
    expect((await read()).bytes.equals(await vault.readOriginal(doc.id as string))).toBe(true);
    // A larger blob written directly, then damaged in its third segment.
    const file = path.join(dir, "blobs", `${doc.id}.qvb`);
    // The document's own key and id are used to seal the replacement, so the blob is good apart
    // from the byte flipped next.
    const key = (vault as unknown as { dataKey(row: unknown): Buffer }).dataKey(
      (vault as unknown as { row(id: string): unknown }).row(doc.id as string),
    );
    const blob = seal(key, pdf, doc.id as string);
    // Skips the header and two whole stored segments, landing inside the third. The first two
    // still pass their checks and must come out in full.
    blob[BLOB_HEADER_BYTES + 2 * (SEGMENT_BYTES + SEGMENT_OVERHEAD) + 100] ^= 1;
    writeFileSync(file, blob);
    const damaged = await read();
    expect(damaged.error).toBeInstanceOf(IntegrityError);
    expect(damaged.bytes.equals(pdf.subarray(0, 2 * SEGMENT_BYTES))).toBe(true);
    vault.close();
  });

  it("keeps documents, folders and settings across a restart", async () => {
    const dir = tempDir();
    const first = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    const folder = first.createFolder("Keep");
    const doc = await first.addDocument({
      bytes: await makeImage("webp"),
      filename: "w.webp",
      folderId: folder.id,
    });
    await first.saveSettings({ theme: "light" });
    first.close();
    const second = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    expect(second.listFolders()).toEqual([folder]);
    expect(second.listDocuments(folder.id)).toEqual([doc]);
    expect(second.getSettings()).toEqual({ theme: "light" });
    second.close();
  });

  it("answers a blob that fails its check with a 500 that carries no internals", async () => {
    const host = await startTestHost();
    try {
      await json(host.app, { method: "POST", url: "/settings", payload: { masterPin: "1111" } });
      const { body } = await host.upload(await makeImage("png"), "t.png");
      const file = path.join(host.dataDir, "blobs", `${body.id}.qvb`);
      const raw = readFileSync(file);
      // XOR with 0xff changes the byte whatever its value, so the damage is certain.
      raw[raw.length - 5] ^= 0xff;
      writeFileSync(file, raw);
      const res = await json(host.app, { method: "GET", url: `/documents/${body.id}/download?pin=1111` });
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ detail: "The vault host could not complete this request." });
    } finally {
      await host.close();
    }
  });
});

describe("the service other modules use", () => {
  it("adds processed copies, finds or makes their folder, and records what was read", async () => {
    const dir = tempDir();
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    const processed = vault.findOrCreateFolder("Processed");
    // The lookup ignores case and returns the existing folder with its first spelling.
    expect(vault.findOrCreateFolder("processed")).toEqual(processed);
    const doc = await vault.addDocument({
      bytes: await makeImage("jpeg"),
      filename: "card_resized.jpg",
      title: "Card (resized)",
      documentType: "Aadhaar Card",
      folderId: processed.id,
      contentType: "image/jpeg",
    });
    const updated = vault.updateDocument(doc.id as string, {
      ocr_text: "GOVERNMENT OF INDIA",
      extracted_name: "Asha Rao",
      extracted_dob: "1990-01-02",
      text_read: true,
      details: { confidence_score: 0.8 },
    });
    expect(updated).toMatchObject({
      ocr_text: "GOVERNMENT OF INDIA",
      extracted_name: "Asha Rao",
      folder_id: processed.id,
    });
    const info = vault.getDocumentInfo(doc.id as string);
    expect(info).toMatchObject({
      textRead: true,
      details: { confidence_score: 0.8 },
      deleted: false,
      pageCount: 1,
    });
    vault.deleteDocument(doc.id as string);
    // Deleting sets deleted_at and keeps the row: the document can still be fetched by id but is
    // gone from the listing.
    expect(vault.getDocument(doc.id as string)?.deleted_at).toBeTruthy();
    expect(vault.listDocuments()).toEqual([]);
    vault.close();
  });
});

describe("requests that overlap", () => {
  it("stores an upload whose folder was deleted meanwhile in no folder", async () => {
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: tempDir() });
    const folder = vault.createFolder("Short-lived");
    // Deliberately not awaited, so the folder is deleted while the document is still being added.
    // The PDF is made before addDocument is called, which means the folder still exists at the
    // moment of the call.
    const pending = vault.addDocument({
      bytes: await makePdf("RACE"),
      filename: "r.pdf",
      folderId: folder.id,
    });
    vault.deleteFolder(folder.id as string);
    const doc = await pending;
    expect(doc.folder_id).toBeNull();
    expect(vault.listDocuments().map((d) => d.id)).toEqual([doc.id]);
    vault.close();
  });

  it("keeps the settings saved last, also when an earlier save is still deriving its PIN verifier", async () => {
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: tempDir() });
    await vault.saveSettings({ theme: "dark", masterPin: "1111" });
    const first = vault.saveSettings({ theme: "dark", masterPin: "2222", currentPin: "1111" });
    // Started before the first save has finished. The later theme must win, while the PIN from the
    // earlier save must survive, as this save does not mention one.
    const second = vault.saveSettings({ theme: "light" });
    await Promise.all([first, second]);
    expect(vault.getSettings()).toEqual({ theme: "light" });
    expect(await vault.checkPin("2222")).toBe(true);
    vault.close();
  });

  it("checks a download PIN against the PIN saved just before, while its verifier is still being made", async () => {
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: tempDir() });
    const saving = vault.saveSettings({ masterPin: "4444" });
    // The save is not awaited yet, so checkPin has to take the pending PIN into account.
    expect(await vault.checkPin("4444")).toBe(true);
    await saving;
    vault.close();
  });
});
