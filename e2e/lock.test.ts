// Locking: "Lock Vault" from the sidebar, the drawer, the palette and the L key ends the host's session
// and brings back the lock screen; a browser that unlocked before is never held up by another program's
// guesses, while a fresh one is told until when attempts are held; a cookie tossed by a page on another
// port does not lock the owner out.
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, screenshot, startHost } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import {
  hostGet,
  hostPost,
  openUnlocked,
  presetPin,
  seedHostPin,
  TEST_PIN,
  uploadThroughHost,
} from "./vaultSeed.ts";

/**
 * Shared by the groups below, which each start their own host. Contexts opened through openGuarded
 * are separate browser profiles, so one test's cookies and storage don't reach another's.
 */
const browser = setupBrowser();
const openGuarded = setupGuards(browser);

/** What the page's own session gets from the vault's list: 200 while unlocked, 401 once locked. */
const listStatus = (page: Page) =>
  page.evaluate(async () => (await fetch("/documents", { credentials: "include" })).status);

/**
 * The heading stands for the lock screen throughout these tests: waiting for it means locked, and
 * counting none of it means still unlocked.
 */
const lockScreen = (page: Page) => page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();

describe("Lock Vault", () => {
  const host = setupHost({ pin: TEST_PIN });
  // The upload's title becomes the card's accessible name, "Preview Electricity Bill", which
  // unlocked() waits for; a change to one needs the same change in the other.
  beforeAll(async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc
      .addPage([420, 595])
      .drawText("Electricity bill, fictitious consumer 7", { x: 40, y: 520, size: 16, font });
    await uploadThroughHost(
      host,
      { name: "bill.pdf", type: "application/pdf", bytes: await doc.save() },
      { title: "Electricity Bill" },
    );
  });

  // Gives a test an unlocked page in the wanted theme. The settings are read and sent back with
  // the theme replaced, so the rest of the record goes along unchanged. The PIN is preset before
  // the page opens because it is planted by a script that runs ahead of the page's own. Waiting
  // for the card as well as the search box means the document list has arrived.
  async function unlocked(width: number, height: number, theme: "dark" | "light") {
    // The host's copy of the record wins at load, so the theme is chosen there too.
    await hostPost(host, "/settings", {
      ...(await hostGet<Record<string, unknown>>(host, "/settings")),
      theme,
    });
    const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
    await presetPin(guard.context, { theme });
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    await page.getByRole("article", { name: "Preview Electricity Bill" }).first().waitFor();
    return page;
  }

  it.each(VIEWS)(
    "at %ix%i in %s locks from the navigation and ends the session",
    async (width, height, theme) => {
      const page = await unlocked(width, height, theme);
      // The starting point for the 401 further down: without a 200 here, a session that had not
      // worked from the beginning would pass as one ended by locking.
      expect(await listStatus(page)).toBe(200);
      const tag = `${width}x${height}-${theme}`;
      // The reference lists the key, and the palette finds the action.
      await page.keyboard.press("?");
      const reference = page.getByRole("dialog", { name: "Keyboard Shortcuts" });
      await reference.getByText("Lock Vault").scrollIntoViewIfNeeded();
      await screenshot(page, `lock-shortcuts-reference-${tag}`);
      await page.keyboard.press("Escape");
      // The dialog must be gone before the next shortcut is pressed, so that Control+K is answered
      // by the vault browser and not by a dialog still closing.
      await reference.waitFor({ state: "detached" });
      await page.keyboard.press("Control+k");
      const palette = page.getByRole("dialog", { name: "Search and commands" });
      await palette.getByLabel("Search commands and documents").fill("lock");
      await palette.getByText("Lock Vault").waitFor();
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
      await screenshot(page, `lock-palette-${tag}`);
      await page.keyboard.press("Escape");
      await palette.waitFor({ state: "detached" });
      // The same action has two homes. From 768 px it is a button in the sidebar's footer, whose
      // name carries the key; below that it sits in the drawer, which has to be opened first. The
      // hover puts the button's hovered look into the screenshot.
      if (width >= 768) {
        const button = page.locator("#tour-sidebar-footer").getByRole("button", { name: "Lock Vault (L)" });
        await button.hover();
        await screenshot(page, `lock-sidebar-${tag}`);
        await button.click();
      } else {
        await page.getByRole("button", { name: "Open Navigation Menu" }).click();
        const drawer = page.getByRole("dialog", { name: "Vault navigation" });
        await drawer.getByRole("button", { name: "Lock Vault" }).waitFor();
        await screenshot(page, `lock-drawer-${tag}`);
        await drawer.getByRole("button", { name: "Lock Vault" }).click();
      }
      await lockScreen(page);
      // The host's session ends a moment after the lock screen shows.
      await expect.poll(() => listStatus(page)).toBe(401);
      // A count does not wait, unlike waitFor, so it comes after the poll, when the lock screen is
      // already up. Exactly one is asked for: the command that resets a forgotten PIN is shown,
      // and not twice.
      expect(await page.getByText("npm run pin -- reset").count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `lock-screen-${tag}`);
      // The digits are typed on the keyboard here, where the page was first unlocked through
      // openUnlocked. No confirming key follows, so the last digit has to submit the PIN by
      // itself.
      for (const digit of TEST_PIN) await page.keyboard.press(digit);
      await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
      expect(await listStatus(page)).toBe(200);
    },
  );

  it("locks on L and from the palette; the reference lists the key", async () => {
    const page = await unlocked(1280, 800, "dark");
    await page.keyboard.press("?");
    const reference = page.getByRole("dialog", { name: "Keyboard Shortcuts" });
    await reference.getByText("Lock Vault").waitFor();
    await page.keyboard.press("Escape");
    await reference.waitFor({ state: "detached" });
    // Typing an L in the search field types it.
    await page.getByRole("searchbox", { name: "Search documents" }).fill("l");
    expect(await page.getByRole("heading", { name: "Quorvel Vault" }).count()).toBe(0);
    await page.getByRole("searchbox", { name: "Search documents" }).fill("");
    // Focus leaves the search field first; with it still there, the L would be text for the field
    // and not the shortcut.
    await page.locator("#main-content").focus();
    await page.keyboard.press("l");
    await lockScreen(page);
    // The host's session ends a moment after the lock screen shows.
    await expect.poll(() => listStatus(page)).toBe(401);
    for (const digit of TEST_PIN) await page.keyboard.press(digit);
    await page.getByRole("searchbox", { name: "Search documents" }).waitFor();

    await page.keyboard.press("Control+k");
    const palette = page.getByRole("dialog", { name: "Search and commands" });
    await palette.getByLabel("Search commands and documents").fill("lock");
    await palette.getByText("Lock Vault").waitFor();
    // Enter runs the entry the palette has picked out, so the text is awaited first: pressed
    // before the filter has taken "lock" in, it could run another command.
    await page.keyboard.press("Enter");
    await lockScreen(page);
    // The host's session ends a moment after the lock screen shows.
    await expect.poll(() => listStatus(page)).toBe(401);
  });

  it.each(VIEWS)(
    "Settings → Security at %ix%i in %s chooses the automatic lock",
    async (width, height, theme) => {
      const page = await unlocked(width, height, theme);
      const opener =
        width >= 768
          ? page.locator("#tour-sidebar-footer").getByRole("button", { name: "Preferences (⌘,)" })
          : page.getByRole("button", { name: "Open Vault Settings" });
      await opener.click();
      const dialog = page.getByRole("dialog", { name: "Settings & Security" });
      await dialog.getByRole("tab", { name: "Security PIN" }).click();
      const choice = dialog.getByLabel("Lock the vault");
      // Fifteen is what an untouched vault offers. The views run one after another against the
      // same host, so this also relies on the earlier view having put its choice back.
      expect(await choice.inputValue()).toBe("15");
      await choice.selectOption("1");
      await choice.scrollIntoViewIfNeeded();
      // The theme must be on the page before axe measures contrast and the picture is taken, or
      // the colours checked could be those of the other theme. It is passed as an argument because
      // the callback runs in the page and cannot see the test's variables.
      await page.waitForFunction((value) => document.documentElement.dataset.theme === value, theme);
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
      await screenshot(page, `lock-settings-${width}x${height}-${theme}`);
      // Put back before locking, since the next view begins by expecting 15 from this same host.
      await choice.selectOption("15");
      await dialog.getByRole("button", { name: "Lock Vault Now" }).click();
      await lockScreen(page);
      // The host's session ends a moment after the lock screen shows.
      await expect.poll(() => listStatus(page)).toBe(401);
    },
  );
});

describe("guessing PINs beside the owner", () => {
  const host = setupHost({ pin: TEST_PIN });
  // Held outside the test so that afterAll can end the loop even when an assertion fails midway.
  // Clearing the flag stops the next round, and awaiting the promise lets the request under way
  // finish.
  let guessing = true;
  let guesses: Promise<void> | null = null;
  afterAll(async () => {
    guessing = false;
    await guesses;
  });

  it("never holds up a browser that unlocked before; a fresh one is told until when attempts are held", async () => {
    const owner = await openGuarded(host, { viewport: { width: 1280, height: 800 } });
    await presetPin(owner.context);
    const page = await owner.newPage();
    await openUnlocked(page, host.url);
    await page.locator("#tour-sidebar-footer").getByRole("button", { name: "Lock Vault (L)" }).click();
    await lockScreen(page);

    // Another program on this machine guesses every 50 ms without end.
    const statuses: number[] = [];
    // Started without being awaited, so it runs beside the steps below. The guesses climb from
    // 1000: i = 0 sends 1000, i = 1 sends 1001. The pause follows each answer, which makes 20 a
    // second the upper bound. A failed request becomes null and is skipped, so the loop goes on
    // and its promise does not reject.
    guesses = (async () => {
      for (let i = 0; guessing; i++) {
        const res = await fetch(`${host.url}/api/unlock`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ pin: String(1000 + i) }),
        }).catch(() => null);
        if (res) statuses.push(res.status);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    // The rounds below mean something only once the host is refusing guesses, so the test waits
    // for the first 429.
    await expect.poll(() => statuses.includes(429), { timeout: 15_000 }).toBe(true);

    // The owner's browser unlocks at once, three times over.
    for (let round = 0; round < 3; round++) {
      for (const digit of TEST_PIN) await page.keyboard.press(digit);
      await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
      await page.locator("#tour-sidebar-footer").getByRole("button", { name: "Lock Vault (L)" }).click();
      await lockScreen(page);
    }

    // A browser that never unlocked shares the guesser's count, and is told so.
    for (const [width, height, theme] of VIEWS) {
      const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
      await presetPin(guard.context, { theme });
      const stranger = await guard.newPage();
      // Opened with goto and not openUnlocked, which would wait for a search box that does not
      // come while attempts are held. The new context has no earlier unlock to show, so even the
      // right PIN is held.
      await stranger.goto(host.url);
      await lockScreen(stranger);
      for (const digit of TEST_PIN) await stranger.keyboard.press(digit);
      await stranger.getByTestId("pin-held").waitFor();
      expect(await stranger.getByTestId("pin-held").textContent()).toMatch(/^Attempts are held until .+\.$/);
      expect(await stranger.getByText(/^Too many wrong PINs\. Try again in /).count()).toBe(1);
      expect(await axeViolations(stranger)).toEqual([]);
      await screenshot(stranger, `lock-held-${width}x${height}-${theme}`);
    }
  });
});

describe("a cookie tossed by a page on another port", () => {
  const host = setupHost({ pin: TEST_PIN });
  let other: Server;
  let otherUrl = "";
  beforeAll(async () => {
    const port = new URL(host.url).port;
    // A page of another local program: it sets cookies of the vault's names, for longer paths.
    other = createServer((_request, response) => {
      response.setHeader("content-type", "text/html");
      response.end(`<!doctype html><title>Other</title><script>
        document.cookie = "quorvel_session_${port}=x; path=/documents";
        document.cookie = "quorvel_session_${port}=y; path=/folders";
        document.cookie = "quorvel_device_${port}=z; path=/api";
        document.title = "tossed";
      </script>`);
    });
    // Port 0 asks the system for a free one, and address() knows it only once the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    await seedHostPin(host, TEST_PIN);
  });
  afterAll(async () => {
    await new Promise((resolve) => other.close(resolve));
  });

  it("leaves the owner's session working, and unlocking again recovers", async () => {
    const guard = await openGuarded(host, { viewport: { width: 1280, height: 800 } });
    await presetPin(guard.context);
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    // Opened in the owner's own context, because the two pages must share one cookie jar for the
    // toss to reach the vault's page.
    const tosser = await guard.newPage();
    await tosser.goto(otherUrl);
    await tosser.waitForFunction(() => document.title === "tossed");
    // Proves the toss took hold before its effect is tested. Asking for the /documents address
    // leaves out the cookies set for /folders and /api; an entry reads like
    // quorvel_session_5000@/documents.
    const names = (await guard.context.cookies(`${host.url}/documents`)).map((c) => `${c.name}@${c.path}`);
    expect(names).toEqual(
      expect.arrayContaining([expect.stringMatching(/^quorvel_session_\d+@\/documents$/)]),
    );
    // The vault's own page goes on: the lists answer, and after a lock and unlock they answer still.
    expect(await listStatus(page)).toBe(200);
    await page.getByRole("button", { name: "Refresh Vault" }).click();
    expect(await page.getByText("The vault is locked").count()).toBe(0);
    await page.locator("#tour-sidebar-footer").getByRole("button", { name: "Lock Vault (L)" }).click();
    await lockScreen(page);
    for (const digit of TEST_PIN) await page.keyboard.press(digit);
    await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
    expect(await listStatus(page)).toBe(200);
    expect(
      await page.evaluate(async () => (await fetch("/folders", { credentials: "include" })).status),
    ).toBe(200);
  });
});

describe("a forgotten PIN", () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  // Made here and handed to startHost, whose stop then leaves it in place, so the second host
  // opens the same vault with the PIN the tool has set.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-e2e-reset-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** `npm run pin -- reset`, the new PIN read from a file (there is no terminal here). */
  function resetPin(pin: string): Promise<number | null> {
    // The PIN file lies beside the data folder, not in it: for a folder quorvel-e2e-reset-abc it
    // is quorvel-e2e-reset-abc.pin.
    const file = path.join(dataDir, "..", `${path.basename(dataDir)}.pin`);
    writeFileSync(file, `${pin}\n`);
    chmodSync(file, 0o600);
    const tool = path.join(root, "host", "src", "cli", "tool.ts");
    const child = spawn(
      process.execPath,
      ["--import", "tsx", tool, "pin", "reset", "--data", dataDir, "--pin-file", file],
      { cwd: root, env: { ...process.env, QUORVEL_PASSPHRASE_FILE: "" }, stdio: "ignore" },
    );
    // With the tool's output ignored, the exit code is the one result: the test expects 2 for a
    // refusal and 0 for success.
    return new Promise((resolve) => child.on("exit", (code) => resolve(code)));
  }

  it("is set anew from the terminal; the lock screen then asks for the new one", async () => {
    const before = await startHost({ dataDir });
    await seedHostPin(before, TEST_PIN);
    // Refused while the host runs.
    expect(await resetPin("975310")).toBe(2);
    // stop resolves after the host's process has exited, so the same command that was just refused
    // can now go through.
    await before.stop();
    expect(await resetPin("975310")).toBe(0);
    const after = await startHost({ dataDir });
    try {
      const guard = await openGuarded(after, { viewport: { width: 390, height: 844 } });
      await presetPin(guard.context);
      const page = await guard.newPage();
      await page.goto(after.url);
      await lockScreen(page);
      // The host's PIN has six digits now, whatever this browser kept of the old one.
      await expect.poll(() => page.locator('[data-testid="pin-dots"] > span').count()).toBe(6);
      // The old PIN is filled up with two zeros because the screen now takes six digits; four
      // alone would leave the entry unfinished and bring no answer. The new PIN is then typed from
      // its first digit, so the wrong entry must have been cleared.
      for (const digit of `${TEST_PIN}00`) await page.keyboard.press(digit);
      await page.getByText("Incorrect PIN. Please try again.").waitFor();
      for (const digit of "975310") await page.keyboard.press(digit);
      await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
    } finally {
      await after.stop();
    }
  });
});
