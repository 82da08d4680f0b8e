// Automatic backups as the person sees them: a folder that is not there (a disk not plugged in) puts a
// notice in the workspace and the reason in Settings; once the folder is back the next backup succeeds
// and the notice is gone, Settings showing when it was made and that it was read back.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { autoBackupsIn } from "../host/src/backup/schedule.ts";
import { axeViolations, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN } from "./vaultSeed.ts";

const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-e2e-auto-"));
/**
 * Only the path is built here and the folder is not created. The first group of tests needs it
 * missing, and the second creates it.
 */
const dir = path.join(root, "usb-disk");
const passFile = path.join(root, "backup-pass");
writeFileSync(passFile, "a lantern over the river\n", { mode: 0o600 });
// Set before setupHost is called below, so that anything it starts can already find the passphrase
// file through the environment.
process.env.QUORVEL_BACKUP_PASSPHRASE_FILE = passFile;

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN, args: ["--backup-dir", dir, "--backup-every", "2s"] });
const openGuarded = setupGuards(browser);

async function storageSection(page: import("playwright-core").Page, width: number) {
  // From 768 px up the keyboard shortcut opens Settings; narrower views use the button. Both ways
  // lead to the same dialog, so the callers need only pass the width.
  if (width >= 768) await page.keyboard.press("Control+Comma");
  else await page.getByRole("button", { name: "Open Vault Settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Settings & Security" });
  await dialog.getByRole("tab", { name: "Storage & Trash" }).click();
  const card = dialog.getByRole("region", { name: "Automatic backups" });
  await card.waitFor({ timeout: 15_000 });
  return card;
}

describe("automatic backups in the app", () => {
  // Vitest runs the tests of a file in order, so both views see the failure before the next group
  // creates the folder. Nothing here removes it again, so the failing group must stay first.
  const views = [VIEWS[0], VIEWS[1]];
  it.each(views)(
    "at %ix%i in %s: a failing backup shows a notice until one succeeds",
    async (width, height, theme) => {
      const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
      await presetPin(guard.context, { theme });
      const page = await guard.newPage();
      await openUnlocked(page, host.url);
      const notice = page.getByRole("status").filter({ hasText: "Automatic backup failed" });
      await notice.waitFor({ timeout: 15_000 });
      await expect(notice.textContent()).resolves.toMatch(/usb-disk is not there/);
      await screenshot(page, `auto-backup-notice-${width}-${theme}`);
      expect(await axeViolations(page)).toEqual([]);
      const card = await storageSection(page, width);
      await card.scrollIntoViewIfNeeded();
      // textContent joins label and value without a space, hence "Last backupNone yet".
      await expect(card.textContent()).resolves.toMatch(/Last backupNone yet.*The last attempt failed/);
      await screenshot(page, `auto-backup-failed-${width}-${theme}`);
    },
  );

  it.each(views)(
    "at %ix%i in %s: with the folder back, the notice goes and Settings shows the backup",
    async (width, height, theme) => {
      // With recursive set, the second view's call does not fail on the folder the first view
      // made.
      mkdirSync(dir, { recursive: true });
      // Up to 150 waits of 100 ms give about 15 seconds, several times the 2 second interval. On
      // the second view a backup is normally there already and the loop ends at once.
      for (let i = 0; i < 150 && !autoBackupsIn(dir).length; i++)
        await new Promise((r) => setTimeout(r, 100));
      expect(autoBackupsIn(dir).length).toBeGreaterThan(0);
      const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
      await presetPin(guard.context, { theme });
      const page = await guard.newPage();
      await openUnlocked(page, host.url);
      const card = await storageSection(page, width);
      await card.scrollIntoViewIfNeeded();
      await expect(card.textContent()).resolves.toMatch(/verified/);
      // The 2 seconds come from the "2s" passed to setupHost; the 7 is not set by this test's
      // arguments.
      await expect(card.textContent()).resolves.toMatch(/every 2 seconds and keeps the newest 7/);
      expect(await page.getByText("Automatic backup failed").count()).toBe(0);
      await screenshot(page, `auto-backup-ok-${width}-${theme}`);
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    },
  );
});
