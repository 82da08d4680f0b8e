// A new vault's first screen offers "Restore from a backup": a wrong passphrase is said and changes
// nothing; the right one brings the backed-up vault back, which opens at its lock screen with its PIN.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBackup } from "../host/src/backup/create.ts";
import { newBackupKeys } from "../host/src/backup/format.ts";
import { inspectUploadedPdf } from "../host/src/processing/uploadCheck.ts";
import { Vault } from "../host/src/vault/index.ts";
import { textPdf } from "../host/test/fixtures/documents.ts";
import { axeViolations, type RunningHost, screenshot, startHost } from "./harness.ts";
import { presetTheme, setupBrowser, setupGuards, VIEWS } from "./suite.ts";

/**
 * The passphrase opens the backup file, while the PIN belongs to the vault inside it. The test
 * needs both: the first to restore, the second to unlock what was restored.
 */
const PASSPHRASE = "the backup of last winter";
const PIN = "9731";
/**
 * Holds the old vault's data and the backup made from it. The random suffix keeps runs at the same
 * time apart, and afterAll removes the whole folder.
 */
const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-e2e-restore-"));
const backupFile = path.join(root, "quorvel-backup-2026-12-01.qvbackup");

const browser = setupBrowser();
const openGuarded = setupGuards(browser);
/**
 * Each test starts its own host, since a vault that has been restored or given a PIN no longer
 * shows the offer. Hosts are recorded as soon as they start, so afterAll can stop them even when a
 * test fails halfway.
 */
const hosts: RunningHost[] = [];

// Builds the backup directly with the vault's own code, with no host running. Documents and PIN go
// in before createBackup is called, so both are part of the file. The vault is closed only after
// the last chunk has been drawn from it.
beforeAll(async () => {
  const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: path.join(root, "old") });
  for (const title of ["Birth certificate", "Marksheet"])
    await vault.addDocument({
      bytes: await textPdf([[`Made-up ${title}`]]),
      filename: `${title}.pdf`,
      title,
    });
  await vault.saveSettings({ masterPin: PIN });
  const handle = await open(backupFile, "w");
  // The memory cost is 64 * 1024 = 65536 KiB, which is 64 MiB, with three passes on one lane.
  const keys = await newBackupKeys(PASSPHRASE, { memoryKib: 64 * 1024, passes: 3, parallelism: 1 });
  // Each write is awaited before the next chunk is drawn, so the chunks land in the file in the
  // order they were made.
  for await (const chunk of createBackup(vault, keys).chunks) await handle.write(chunk);
  await handle.close();
  vault.close();
  writeFileSync(path.join(root, "not-a-backup.qvbackup"), "hello");
});

afterAll(async () => {
  for (const host of hosts) await host.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("Restore from a backup on the first screen", () => {
  // One run for each entry of VIEWS, with a new host every time, because the first restore would
  // otherwise leave nothing to restore into for the next view.
  it.each(VIEWS)(
    "at %ix%i in %s restores the vault, which opens at its lock screen",
    async (width, height, theme) => {
      const host = await startHost();
      hosts.push(host);
      const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
      await presetTheme(guard.context, theme);
      const page = await guard.newPage();
      await page.goto(host.url);
      const offer = page.getByRole("button", { name: "Restore from a backup" });
      await offer.waitFor();
      await screenshot(page, `restore-offer-${width}-${theme}`);
      await offer.click();
      const dialog = page.getByRole("dialog", { name: "Restore from a backup" });
      await dialog.waitFor();
      await dialog.getByLabel("Backup file").setInputFiles(backupFile);
      // The refused try comes first on purpose. Afterwards only the passphrase is filled in again,
      // so the test also shows that the dialog stays open and keeps the chosen file.
      await dialog.getByLabel("Backup passphrase").fill("not the passphrase");
      await dialog.getByRole("button", { name: "Restore" }).click();
      await expect(dialog.getByRole("alert").textContent()).resolves.toMatch(/passphrase is wrong/);
      await screenshot(page, `restore-first-run-${width}-${theme}`);
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);

      // From the keyboard: the passphrase, then Enter.
      const pass = dialog.getByLabel("Backup passphrase");
      await pass.fill(PASSPHRASE);
      await pass.press("Enter");
      // The numbers follow from the setup: two titles were added and no folder was made.
      await dialog.getByText(/Restored 2 documents and 0 folders/).waitFor({ timeout: 30_000 });
      // The page opens again at the restored vault's lock screen; its PIN opens it.
      const digit = (d: string) => page.getByRole("button", { name: `Digit ${d}` });
      // The first digit's key serves as the sign that the lock screen is up, and the full PIN is
      // entered only after that.
      await digit(PIN[0]).waitFor({ timeout: 30_000 });
      await screenshot(page, `restore-lock-${width}-${theme}`);
      for (const d of PIN) await digit(d).click();
      await page.getByRole("article", { name: "Birth certificate" }).waitFor({ timeout: 30_000 });
      await page.getByRole("article", { name: "Marksheet" }).waitFor();
    },
  );

  // A PIN alone counts as something here; no document is added.
  it("is not offered once the vault holds something", async () => {
    const host = await startHost();
    hosts.push(host);
    const guard = await openGuarded(host);
    const page = await guard.newPage();
    await page.goto(host.url);
    // Seeing the offer first gives the final count its meaning: it was there and has gone, rather
    // than never having been shown.
    await page.getByRole("button", { name: "Restore from a backup" }).waitFor();
    await page.evaluate(async () => {
      await fetch("/settings", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ masterPin: "2468" }),
      });
    });
    await page.reload();
    // Counting does not wait. Straight after the reload the page could still be blank and the
    // count 0 for the wrong reason, so the lock screen has to appear first.
    await page.getByRole("button", { name: /Digit 2/ }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: "Restore from a backup" }).count()).toBe(0);
  });
});
