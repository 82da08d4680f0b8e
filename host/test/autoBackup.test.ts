// Automatic backups on a short interval: made, read back whole, rotated to the newest N, restorable; a
// folder that is not there is a failure the status reports until the next success; a restart within
// the interval makes none; and `npm start -- --backup-dir` wires it up.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { restoreBackup, verifyBackup } from "../src/backup/restore.ts";
import { AutoBackups, autoBackupsIn } from "../src/backup/schedule.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import { makePdf } from "./support/files.ts";
import { secretFile, startHostProcess } from "./support/vaultTool.ts";

const PASSPHRASE = "correct horse battery staple";
let root: string;
let vault: Vault;

// The tests share this vault and none adds to it or removes from it, so a backup of it can be
// recognised anywhere below by its three documents.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "quorvel-autobackup-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: path.join(root, "vault") });
  for (let i = 0; i < 3; i++)
    await vault.addDocument({ bytes: await makePdf(`paper ${i}`), filename: `paper-${i}.pdf` });
});

afterAll(() => {
  vault.close();
  rmSync(root, { recursive: true, force: true });
});

describe("automatic backups", () => {
  it("are verified, rotated to the newest N, and restore to the vault they were made of", async () => {
    const dir = path.join(root, "usb");
    mkdirSync(dir);
    const auto = new AutoBackups(vault, { dir, everyMs: 60_000, keep: 2, passphrase: PASSPHRASE });
    // A leftover of this vault's host killed mid-backup: removed, never counted.
    writeFileSync(
      path.join(dir, `quorvel-auto-${auto.tag}-2020-01-01T00-00-00-000Z.qvbackup.partial-dead`),
      "x",
    );
    auto.start();
    // One run more than `keep` allows, so rotation has to remove something before two files can be
    // left.
    for (let i = 0; i < 3; i++) await auto.runNow();
    await auto.close();
    const kept = autoBackupsIn(dir);
    // The raw listing is compared with what `autoBackupsIn` counts, so a leftover partial file
    // would fail here. Only the listing is sorted, so `autoBackupsIn` must itself return names in
    // order, which also makes `kept[1]` the later of the two.
    expect(readdirSync(dir).sort()).toEqual(kept);
    expect(kept).toHaveLength(2);
    const status = auto.status();
    expect(status).toMatchObject({
      failure: null,
      overdue: false,
      keep: 2,
      last: { file: kept[1], verified: true },
    });
    for (const name of kept) expect((await verifyBackup(path.join(dir, name), PASSPHRASE)).documents).toBe(3);
    const restored = await restoreBackup(path.join(dir, kept[1]), path.join(root, "restored"), PASSPHRASE);
    expect(restored.documents).toBe(3);
  });

  it("of two vaults in one synced folder each rotate only their own", async () => {
    const dir = path.join(root, "shared-cloud");
    mkdirSync(dir);
    const other = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: path.join(root, "other-vault") });
    try {
      await other.addDocument({ bytes: await makePdf("the other family's"), filename: "other.pdf" });
      const mine = new AutoBackups(vault, { dir, everyMs: 60_000, keep: 1, passphrase: PASSPHRASE });
      const theirs = new AutoBackups(other, { dir, everyMs: 60_000, keep: 2, passphrase: PASSPHRASE });
      // The runs alternate so that each rotation happens with the other vault's files already in
      // the folder.
      for (let i = 0; i < 3; i++) {
        await mine.runNow();
        await theirs.runNow();
      }
      await mine.close();
      await theirs.close();
      const files = autoBackupsIn(dir);
      // One kept for `mine` and two for `theirs`. A rotation that counted both vaults' files
      // together would leave fewer.
      expect(files).toHaveLength(3);
      const counts = await Promise.all(
        files.map(async (f) => (await verifyBackup(path.join(dir, f), PASSPHRASE)).documents),
      );
      // The document counts tell whose files survived: the two holding 1 document come from
      // `other`, the one holding 3 from the shared vault.
      expect(counts.sort()).toEqual([1, 1, 3]);
    } finally {
      other.close();
    }
  });

  it("report a folder that is not there as a failure until the next success, and keep no partial file", async () => {
    const dir = path.join(root, "unplugged");
    // The folder is deliberately not created yet. `runNow` has to resolve even so, with the
    // failure showing only in the status; a rejection would end the test here.
    const auto = new AutoBackups(vault, { dir, everyMs: 60_000, keep: 3, passphrase: PASSPHRASE });
    await auto.runNow();
    expect(auto.status()).toMatchObject({
      overdue: true,
      failure: { message: expect.stringMatching(/not there/) },
    });
    mkdirSync(dir);
    await auto.runNow();
    expect(auto.status()).toMatchObject({ overdue: false, failure: null });
    expect(autoBackupsIn(dir)).toHaveLength(1);
    await auto.close();
  });

  it("make none on a restart within the interval: the last success is remembered", async () => {
    const dir = path.join(root, "synced");
    mkdirSync(dir);
    const first = new AutoBackups(vault, { dir, everyMs: 3_600_000, keep: 3, passphrase: PASSPHRASE });
    await first.runNow();
    await first.close();
    const again = new AutoBackups(vault, { dir, everyMs: 3_600_000, keep: 3, passphrase: PASSPHRASE });
    // `start` is used here, not `runNow`, because it is the call that has to decide from the
    // remembered success whether a backup is due.
    again.start();
    const next = Date.parse(again.status().next_at as string);
    // With an interval of 3,600,000 ms, asking for more than 3,500,000 leaves 100 seconds for the
    // time spent between the first run and this check. A new instance that forgot the last success
    // would be due far sooner.
    expect(next).toBeGreaterThan(Date.now() + 3_500_000);
    await again.close();
    expect(autoBackupsIn(dir)).toHaveLength(1);
  });

  it("start with the host from --backup-dir, and refuse to start without their passphrase", async () => {
    const dataDir = path.join(root, "hosted");
    const dir = path.join(root, "hosted-backups");
    mkdirSync(dir);
    const passFile = secretFile(root, "backup-pass", PASSPHRASE);
    const host = await startHostProcess(dataDir, { QUORVEL_BACKUP_PASSPHRASE_FILE: passFile }, [
      "--backup-dir",
      dir,
      "--backup-every",
      "1h",
    ]);
    try {
      // The host makes its first backup on its own after starting, so the folder is polled up to
      // 100 times, 100 ms apart, about ten seconds in all, and the wait ends as soon as a file
      // appears.
      for (let i = 0; i < 100 && !autoBackupsIn(dir).length; i++)
        await new Promise((r) => setTimeout(r, 100));
      expect(autoBackupsIn(dir)).toHaveLength(1);
      expect(host.output()).toMatch(/Automatic backups: into .*hosted-backups/);
    } finally {
      await host.stop();
    }
    // The same flag without the passphrase file in the environment has to stop the host from
    // starting, and the error must name the setting that is needed.
    await expect(startHostProcess(path.join(root, "other"), {}, ["--backup-dir", dir])).rejects.toThrow(
      /QUORVEL_BACKUP_PASSPHRASE_FILE/,
    );
  });
});
