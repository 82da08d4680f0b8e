// The settings dialog, the vault browser's keys, the command palette and the shortcuts reference, in real
// Chromium against the real host. The PIN change and the reset each get a host of their own, since they change
// the host's PIN for everyone using it.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  axeViolations,
  closeGuarded,
  type GuardedContext,
  type RunningHost,
  screenshot,
  startHost,
} from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import {
  downloadThroughHost,
  hostGet,
  hostRequest,
  openUnlocked,
  presetPin,
  seedHostPin,
  TEST_PIN,
  type UploadedRecord,
  uploadThroughHost,
} from "./vaultSeed.ts";

/**
 * Runs the app in a browser against a live host and checks most changes in more than one place: on
 * the page, in localStorage and through direct host requests. Three documents are seeded once on
 * the shared host, and several tests count on their exact titles. Each test opens its page through
 * one helper, which also records the current guarded context in a shared variable. The host's
 * settings are seeded again before each test, so one test's theme or text size does not reach the
 * next.
 */
const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
/**
 * Set anew by each call of open. The reset test needs it to close its page before it stops its
 * host.
 */
let guard: GuardedContext;

/** A small picture of one flat colour: the tests look at the list, not the files. */
const png = (hue: number) =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: { r: hue, g: 90, b: 160 } } })
    .png()
    .toBuffer();

async function addDocument(on: RunningHost, title: string, type = "PAN Card"): Promise<UploadedRecord> {
  // Red comes from the title's length: "PAN of Kiran Fictive" has 20 characters and gives 140.
  // Titles of equal length give the same picture, and one above 36 characters would pass the
  // channel's limit of 255.
  const bytes = await png(title.length * 7);
  // Each run of characters other than letters, digits and underscores becomes one underscore, so
  // that title is uploaded as pan_of_kiran_fictive.png.
  return uploadThroughHost(
    on,
    { name: `${title.toLowerCase().replace(/\W+/g, "_")}.png`, type: "image/png", bytes },
    { title, document_type: type },
  );
}

interface OpenOptions {
  on?: RunningHost;
  viewport?: { width: number; height: number };
  theme?: "dark" | "light";
}

/**
 * Without options this opens the shared host in a dark colour scheme. The theme is handed to
 * presetPin only when the caller names one. As in any Playwright context, the PIN has to be preset
 * before the page loads for the first load to see it.
 */
async function open(options: OpenOptions = {}): Promise<Page> {
  const on = options.on ?? host;
  guard = await openGuarded(on, {
    viewport: options.viewport,
    colorScheme: options.theme ?? "dark",
  });
  await presetPin(guard.context, { theme: options.theme });
  const page = await guard.newPage();
  // Playwright dismisses native dialogs when nobody listens, which would answer a confirm with no.
  // Accepting them lets confirmed actions go ahead.
  page.on("dialog", (dialog) => void dialog.accept());
  await openUnlocked(page, `${on.url}/`);
  return page;
}

const settingsDialog = (page: Page) => page.getByRole("dialog", { name: "Settings & Security" });

/**
 * Opens the dialog by its shortcut, so it needs a page that is already unlocked. The returned
 * locator is looked up afresh on each use and stays valid when the tab content changes.
 */
async function openSettingsTab(page: Page, tab: string) {
  await page.keyboard.press("Control+Comma");
  const dialog = settingsDialog(page);
  await dialog.waitFor();
  await dialog.getByRole("tab", { name: tab }).click();
  return dialog;
}

/** The lock screen after a reload: enters `pin` on the keypad and submits it. */
async function tryUnlock(page: Page, pin: string): Promise<boolean> {
  await page.getByRole("button", { name: "Digit 1" }).waitFor({ timeout: 30_000 });
  for (const digit of pin) await page.getByRole("button", { name: `Digit ${digit}` }).click();
  await page.keyboard.press("Enter");
  const unlocked = page.getByRole("searchbox", { name: "Search documents" });
  const refused = page.getByText("Incorrect PIN. Please try again.");
  // Whichever outcome shows first settles the race. If neither shows within 20 seconds the race
  // rejects, so a stuck lock screen fails the test instead of being reported as a refused PIN.
  await Promise.race([unlocked.waitFor({ timeout: 20_000 }), refused.waitFor({ timeout: 20_000 })]);
  return unlocked.isVisible();
}

/** Whether the host releases a document's bytes for `pin`. */
async function hostAccepts(on: RunningHost, id: string, pin: string): Promise<boolean> {
  // Every thrown error counts as a refusal, a failed connection included. A false result therefore
  // says most beside a true one for the same document, which is how the PIN test uses it.
  try {
    await downloadThroughHost(on, id, pin);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  // Other tests depend on these titles: "kiran" must match exactly two of them and "renewal not"
  // exactly one. A new seed containing either text changes those counts.
  for (const [title, type] of [
    ["Aadhaar of Kiran Fictive", "Aadhaar Card"],
    ["PAN of Kiran Fictive", "PAN Card"],
    ["Passport Renewal Notice", "Passport"],
  ])
    await addDocument(host, title, type);
});
beforeEach(async () => {
  // Settings a test changed travel to the host and would come back in the next test's page.
  await seedHostPin(host);
});
describe("Security PIN change against the real host", () => {
  const own = setupHost({ pin: TEST_PIN });
  let doc: UploadedRecord;
  beforeAll(async () => {
    doc = await addDocument(own, "Voter ID of Kiran Fictive", "Voter ID");
  });

  // The refusals come first because they need the starting PIN to be still valid. Each step is
  // checked in the dialog and on the host, and the refusals also against the stored hash.
  it("refuses a wrong, short or unconfirmed change without changing anything, then changes it everywhere", async () => {
    const page = await open({ on: own });
    const dialog = await openSettingsTab(page, "Security PIN");
    const fields = {
      current: dialog.getByLabel("Current PIN"),
      next: dialog.getByLabel("New PIN (4-8 digits)"),
      confirm: dialog.getByLabel("Confirm New PIN"),
    };
    // Taken before the first attempt, so that pinHash can be compared after each refusal. The
    // empty object stands in when nothing is stored, as JSON.parse would otherwise return null.
    const verifierBefore = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}"),
    );

    // Each row breaks one rule only. "975" is confirmed correctly, so just its length is wrong;
    // "9753" against "9750" is long enough, so just the confirmation is wrong.
    for (const [current, next, confirm, message] of [
      ["1357", "9753", "9753", "Current PIN is incorrect"],
      [TEST_PIN, "975", "975", "New PIN must be at least 4 digits"],
      [TEST_PIN, "9753", "9750", "New PIN and confirmation do not match"],
    ]) {
      await fields.current.fill(current);
      await fields.next.fill(next);
      await fields.confirm.fill(confirm);
      await dialog.getByRole("button", { name: "Update PIN" }).click();
      await expect.poll(() => dialog.getByRole("alert").textContent()).toBe(message);
      // The old PIN must still work and the new one must not. Checking both catches a change that
      // reached the host although the dialog showed an error.
      expect(await hostAccepts(own, doc.id, TEST_PIN)).toBe(true);
      expect(await hostAccepts(own, doc.id, "9753")).toBe(false);
      const verifier = await page.evaluate(() =>
        JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}"),
      );
      expect(verifier.pinHash).toBe(verifierBefore.pinHash);
      await fields.current.fill("");
      await fields.next.fill("");
      await fields.confirm.fill("");
    }

    await fields.current.fill(TEST_PIN);
    await fields.next.fill("9753");
    await fields.confirm.fill("9753");
    await dialog.getByRole("button", { name: "Update PIN" }).click();
    await dialog.getByText("PIN successfully updated!").waitFor();
    await page.getByText("Security PIN updated successfully").waitFor();
    // Polls until the host takes the new PIN. Only after that is a single check of the old PIN
    // enough, since the change is known to have arrived.
    await expect.poll(() => hostAccepts(own, doc.id, "9753")).toBe(true);
    expect(await hostAccepts(own, doc.id, TEST_PIN)).toBe(false);
    await dialog.getByRole("button", { name: "Done" }).click();

    // A download in the app asks for the new PIN and refuses the old one.
    await page
      .getByRole("article", { name: "Preview Voter ID of Kiran Fictive" })
      .getByRole("button", { name: "Download Document (PIN Required)" })
      .click();
    const prompt = page.getByRole("dialog", { name: "Security PIN Required" });
    await prompt.getByPlaceholder("Enter your PIN...").fill(TEST_PIN);
    await page.keyboard.press("Enter");
    await prompt.getByText("Incorrect PIN. Download denied.").waitFor();
    // Listening starts before the PIN is submitted, because a quick download could otherwise begin
    // before anyone waits for it. It also starts after the refused attempt, so it belongs to the
    // right PIN.
    const downloading = page.waitForEvent("download");
    await prompt.getByPlaceholder("Enter your PIN...").fill("9753");
    await page.keyboard.press("Enter");
    const download = await downloading;
    // download.path() resolves only once the download has finished, so the file can be looked up
    // straight away.
    expect(existsSync(await download.path())).toBe(true);

    // After a reload the old PIN no longer opens the vault and the new one does.
    await page.reload();
    // The old PIN has to be tried first: tryUnlock begins by waiting for the keypad, and a
    // successful unlock leaves the lock screen.
    expect(await tryUnlock(page, TEST_PIN)).toBe(false);
    expect(await tryUnlock(page, "9753")).toBe(true);
  });
});

describe("settings dialog against the real host", () => {
  it("applies the theme and the text size at once and keeps them after a reload", async () => {
    const page = await open();
    await page.getByRole("button", { name: "Preferences (⌘,)" }).click();
    const dialog = settingsDialog(page);
    await dialog.getByRole("button", { name: /^Alabaster Warmth/ }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await dialog.getByRole("tab", { name: "Typography" }).click();
    await dialog.getByRole("button", { name: "Spacious (18px)" }).click();
    // Reads the computed size of the root element, so it proves that the setting reaches the
    // styles and not just that the button was pressed.
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    await expect.poll(rootSize).toBe("18px");
    // The reload drops all state held in the page's memory. The theme and size seen afterwards
    // must therefore have been saved.
    await page.reload();
    expect(await tryUnlock(page, TEST_PIN)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    expect(await rootSize()).toBe("18px");
    expect(await page.evaluate(() => document.documentElement.classList.contains("light"))).toBe(true);
  });

  it("empties Recently Deleted from the Storage tab", async () => {
    // The document is created and deleted through the host before the page opens, so the sidebar
    // starts with one deleted entry. Being gone from the vault, it does not disturb the counts in
    // later tests.
    const gone = await addDocument(host, "Old Electricity Bill", "Electricity Bill");
    await hostRequest(host, "DELETE", `/documents/${encodeURIComponent(gone.id)}`);
    const page = await open();
    const trashRow = page.getByRole("complementary", { name: "Vault sidebar" }).getByRole("button", {
      name: /Recently Deleted/,
    });
    // The row's text ends with its count, hence the anchored pattern. Waiting for 1 first makes
    // the later 0 a real change.
    await expect.poll(() => trashRow.textContent()).toMatch(/1$/);
    const dialog = await openSettingsTab(page, "Storage & Trash");
    await dialog.getByRole("button", { name: "Empty Trash Now" }).click();
    await page.getByText("Trash emptied successfully").waitFor();
    // Asks the host itself, since the message on the page alone would not show that the trash is
    // empty there.
    expect(await hostGet<unknown[]>(host, "/documents/deleted")).toEqual([]);
    await dialog.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => trashRow.textContent()).toMatch(/0$/);
  });

  it("Reset Defaults leads to first-run onboarding and keeps the backend on the test's host", async () => {
    // This host lives for one test, so it is started by hand and the finally block stops it even
    // when a check fails.
    const own = await startHost();
    try {
      await seedHostPin(own);
      // Starts in the light theme so that the dark one found after the reset shows that the
      // default was restored.
      const page = await open({ on: own, theme: "light" });
      // Recording starts once the vault is open and runs through the reset. If the reset pointed
      // the app at another backend, that backend's origin would turn up here.
      const seen: string[] = [];
      page.on("request", (request) => seen.push(new URL(request.url()).origin));
      const dialog = await openSettingsTab(page, "Audio & Motion");
      await dialog.getByRole("button", { name: "Reset Defaults" }).click();
      await page.locator('[data-gate="onboarding"]').waitFor();
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}"));
      expect(stored.theme).toBe("dark");
      expect(stored.pinHash).toBeUndefined();
      // The served build's default backend is the page's own origin: the host the test set.
      expect(["", own.url]).toContain(stored.backendUrl);
      // The page's own storage is checked at once, but the host learns of the reset through a
      // request, so its copy is polled.
      await expect
        .poll(async () => (await hostGet<Record<string, unknown>>(own, "/settings")).onboarded)
        .toBe(false);
      expect(seen.every((origin) => origin === own.url)).toBe(true);
    } finally {
      // The page is closed before the host stops, so it has no chance to send requests to a server
      // that is gone.
      await closeGuarded(guard);
      await own.stop();
    }
  });
});

describe("keyboard and palette against the real host", () => {
  it("opens the palette with Ctrl + K, finds a document by part of its title and opens it with Enter", async () => {
    const page = await open();
    await page.keyboard.press("Control+k");
    const palette = page.getByRole("dialog", { name: "Search and commands" });
    const field = palette.getByRole("combobox", { name: "Search commands and documents" });
    // The typing below goes to whatever has focus. Sent too early, letters such as "r" and "n"
    // would reach the vault browser, where they are shortcuts of their own.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Lower case and cut off in the middle of a word: it matches inside "Passport Renewal Notice".
    // With exactly one option left, Enter has only that one to open.
    await page.keyboard.type("renewal not");
    await expect.poll(() => palette.getByRole("option").count()).toBe(1);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Passport Renewal Notice" }).waitFor();
    expect(await palette.count()).toBe(0);
  });

  // All keys are pressed on one page, so the order matters. Each step closes or undoes what it
  // opened before the next single letter is sent, because a letter typed into an open field would
  // be text and not a shortcut.
  it("drives the vault browser with its keys", async () => {
    const page = await open();
    const pressed = (name: string) => page.getByRole("button", { name }).first().getAttribute("aria-pressed");
    await page.keyboard.press("v");
    await expect.poll(() => pressed("Tabular List (V)")).toBe("true");
    // The plain key leads from grid to list and the shifted one back to the grid.
    await page.keyboard.press("Shift+V");
    await expect.poll(() => pressed("Grid Cards (V)")).toBe("true");

    await page.keyboard.press("/");
    const search = page.getByRole("searchbox", { name: "Search documents" });
    // Typed through the keyboard instead of filled in, so the result also shows that the slash
    // moved the focus into the search field.
    await page.keyboard.type("kiran");
    await expect.poll(() => page.getByRole("article").count()).toBe(2);
    await page.keyboard.press("Escape");
    await expect.poll(() => search.inputValue()).toBe("");
    // A lower bound, not an exact number: the three seeds must be back, and further documents on
    // the shared host do no harm.
    await expect.poll(() => page.getByRole("article").count()).toBeGreaterThanOrEqual(3);

    await page.keyboard.press("Control+a");
    const bar = page.getByRole("region", { name: "Batch actions" });
    await bar.waitFor();
    // Escape had cleared the search a moment ago; with a selection it clears that, and the bar
    // leaves the page.
    await page.keyboard.press("Escape");
    await bar.waitFor({ state: "detached" });

    await page.keyboard.press("n");
    const folder = page.getByRole("dialog", { name: "Create New Folder" });
    await folder.getByRole("textbox").fill("Identity Papers");
    await page.keyboard.press("Enter");
    await page.getByText('Folder "Identity Papers" created').waitFor();

    // Pressed twice, to see both directions and to end in the dark theme the page began with.
    await page.keyboard.press("t");
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.keyboard.press("t");
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

    await page.keyboard.press("r");
    await page.getByText("Vault refreshed").waitFor();

    await page.keyboard.press("u");
    await page.getByRole("dialog", { name: "Upload Document" }).waitFor();
    await page.keyboard.press("Escape");

    // Without Ctrl this key opens the audit page, while Ctrl + A selected the documents above. It
    // comes last because it leaves the vault browser.
    await page.keyboard.press("a");
    await page.waitForURL(/\/audit$/);
  });

  it("opens the shortcuts reference with ? and closes it with Escape", async () => {
    const page = await open();
    await page.keyboard.press("?");
    const reference = page.getByRole("dialog", { name: "Keyboard Shortcuts" });
    await reference.waitFor();
    for (const group of [
      "File Selection & Batch Operations",
      "Global Navigation & Search",
      "Preferences & System",
    ])
      await reference.getByRole("heading", { name: group }).waitFor();
    // Arrays are compared entry by entry, so the order and the exact labels count. Adding,
    // renaming or moving a shortcut in the reference means changing this list too.
    expect(await reference.locator("kbd").allTextContents()).toEqual([
      "Ctrl + A",
      "Delete / Backspace",
      "Esc",
      "V",
      "Ctrl + F / /",
      "Ctrl + K",
      "Ctrl + O / U",
      "N",
      "A",
      "T",
      "Ctrl + ,",
      "R",
      "?",
      "L",
    ]);
    await page.keyboard.press("Escape");
    await reference.waitFor({ state: "detached" });
  });
});

describe("accessibility and looks", () => {
  // Two window sizes times two themes, giving four runs. Widths of 390 and 1280 lie on either side
  // of the 768 px limit at which the test picks other buttons.
  it.each([
    [1280, 800, "dark"],
    [1280, 800, "light"],
    [390, 844, "dark"],
    [390, 844, "light"],
  ] as const)(
    "at %ix%i in %s the dialog, the palette and the reference pass axe",
    async (width, height, theme) => {
      const page = await open({ viewport: { width, height }, theme });
      const tag = `${width}x${height}-${theme}`;
      await screenshot(page, `browser-${tag}`);

      // Settings: every tab.
      if (width >= 768) await page.getByRole("button", { name: "Preferences (⌘,)" }).click();
      else await page.getByRole("button", { name: "Open Vault Settings" }).click();
      const dialog = settingsDialog(page);
      await dialog.waitFor();
      for (const tab of [
        "Appearance",
        "Typography",
        "Storage & Trash",
        "Security PIN",
        "Help & Guides",
        "Audio & Motion",
        "Server",
      ]) {
        await dialog.getByRole("tab", { name: tab }).click();
        await dialog.getByRole("tabpanel").waitFor();
        // Limits axe to the dialog, leaving out the page behind it. The tab's name is the failure
        // message, so a violation can be traced to its tab within the loop.
        expect(await axeViolations(page, { include: '[role="dialog"]', explain: true }), `${tab}`).toEqual(
          [],
        );
        await screenshot(page, `settings-${tab.replace(/\W+/g, "")}-${tag}`);
      }
      await dialog.getByRole("tab", { name: "Security PIN" }).click();
      await dialog.getByLabel("Current PIN").fill("1111");
      // Two digits are below the minimum of four, so the change is refused and the alert appears.
      // The host's PIN stays as it was for the remaining runs.
      await dialog.getByLabel("New PIN (4-8 digits)").fill("12");
      await dialog.getByRole("button", { name: "Update PIN" }).click();
      await dialog.getByRole("alert").waitFor();
      await screenshot(page, `settings-SecurityError-${tag}`);
      await dialog.getByRole("button", { name: "Done" }).click();
      // The next axe run selects by the dialog role alone, so the settings must be gone before the
      // palette is examined.
      await dialog.waitFor({ state: "detached" });

      // The palette: from the keyboard on desktop, from the drawer's button on a phone.
      if (width >= 768) await page.keyboard.press("Control+k");
      else {
        await page.getByRole("button", { name: "Open Navigation Menu" }).click();
        await page.getByRole("button", { name: "Command Palette" }).click();
      }
      const palette = page.getByRole("dialog", { name: "Search and commands" });
      await palette.waitFor();
      await page.waitForTimeout(250);
      expect(await axeViolations(page, { include: '[role="dialog"]', explain: true })).toEqual([]);
      await screenshot(page, `palette-${tag}`);
      await page.keyboard.type("kiran");
      await page.keyboard.press("ArrowDown");
      await screenshot(page, `palette-search-${tag}`);
      // Added to what is already in the field, making "kiranzzz", which matches nothing. This also
      // relies on the arrow key having left the focus in the field.
      await page.keyboard.type("zzz");
      await palette.getByText("No matching vault entities").waitFor();
      expect(await axeViolations(page, { include: '[role="dialog"]', explain: true })).toEqual([]);
      await page.keyboard.press("Escape");
      await palette.waitFor({ state: "detached" });

      // The reference: its key on desktop; on a phone through the store, as there is no key.
      if (width >= 768) {
        // The wide layout uses the visible button here; the key itself has its own test above.
        await page.getByRole("button", { name: "Keyboard Shortcuts (?)" }).click();
        const reference = page.getByRole("dialog", { name: "Keyboard Shortcuts" });
        await reference.waitFor();
        expect(await axeViolations(page, { include: '[role="dialog"]', explain: true })).toEqual([]);
        await screenshot(page, `reference-${tag}`);
        await page.keyboard.press("Escape");
      } else {
        await page.getByRole("button", { name: "Open Vault Settings" }).click();
        await settingsDialog(page).waitFor();
        // The settings dialog is closed again before the key is sent, so the press goes to the
        // page and not to an open dialog.
        await settingsDialog(page).getByRole("button", { name: "Done" }).click();
        await page.keyboard.press("?");
        const reference = page.getByRole("dialog", { name: "Keyboard Shortcuts" });
        await reference.waitFor();
        expect(await axeViolations(page, { include: '[role="dialog"]', explain: true })).toEqual([]);
        await screenshot(page, `reference-${tag}`);
      }
    },
  );
});
