// The PIN protects the vault, not only its downloads: a browser that never saw the PIN meets the lock
// screen and unlocks through the host; nobody replaces the PIN without it; the vault's routes answer only
// within the session that unlocking opens, which the app opens again by itself when the host ended it.
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type ContextOptions, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import {
  downloadThroughHost,
  hostAttempt,
  hostGet,
  hostPost,
  seedHostPin,
  uploadThroughHost,
} from "./vaultSeed.ts";

/**
 * The length matters as much as the digits: the second browser must draw six dots and the host
 * must report pinLength 6. A PIN of another length would mean changing both expectations and the
 * six-digit wrong entries typed below.
 */
const PIN = "482916";
const browser = setupBrowser();
const host = setupHost();
const openGuarded = setupGuards(browser);
let pdf: Uint8Array;
/**
 * Set by the first test once its upload has an id and read by the two tests after it, so the tests
 * have to run in the order written.
 */
let docId: string;

async function makePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([420, 595]).drawText("Water bill, fictitious consumer 4242", { x: 40, y: 520, size: 16, font });
  return doc.save();
}

/**
 * Every call opens a new context, so the page starts as a browser that has not seen the vault
 * before. Native dialogs are accepted, where Playwright would dismiss them by default.
 */
async function fresh(options: ContextOptions = {}): Promise<Page> {
  const guard = await openGuarded(host, options);
  const page = await guard.newPage();
  page.on("dialog", (dialog) => void dialog.accept());
  return page;
}

/**
 * The digits go to the page as key presses, with no field filled. The lock screen submits by
 * itself at the last digit, so with this PIN the sixth press is the attempt and no Enter follows.
 */
const typeDigits = async (page: Page, digits: string) => {
  for (const digit of digits) await page.keyboard.press(digit);
};

beforeAll(async () => {
  pdf = await makePdf();
});
describe("the PIN set in one browser", () => {
  it("is asked for by a fresh second browser, which unlocks through the host and leaves the PIN as it was", async () => {
    // One browser creates the PIN through the first-run onboarding.
    const first = await fresh();
    await first.goto(host.url);
    await first.getByRole("button", { name: "Go to step 5" }).click();
    await first.getByLabel("Enter Security PIN (4-8 digits)").fill(PIN);
    await first.getByLabel("Confirm Security PIN").fill(PIN);
    await first.getByRole("button", { name: "Save PIN & Open My Vault" }).click();
    await first.getByRole("searchbox", { name: "Search documents" }).waitFor();
    await seedHostPin(host, PIN);
    docId = (
      await uploadThroughHost(
        host,
        { name: "water_bill.pdf", type: "application/pdf", bytes: pdf },
        { title: "Water Bill" },
      )
    ).id;

    // A second, fresh profile: the lock screen with the PIN's six dots, not the onboarding.
    const second = await fresh();
    await second.goto(host.url);
    await second.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    expect(await second.getByRole("dialog", { name: "Your Private Document Locker" }).count()).toBe(0);
    // Nothing in this profile knows the PIN, so the number of dots has to come from the host,
    // which gives it as pinLength even without a session.
    expect(await second.locator('[data-testid="pin-dots"] > span').count()).toBe(6);
    // The wrong entry has all six digits, since fewer would not be submitted. The right PIN is
    // then typed on the same screen, which works only if the refusal emptied the entry.
    await typeDigits(second, "111111");
    await second.getByText("Incorrect PIN. Please try again.").waitFor();
    await typeDigits(second, PIN);
    await second.getByRole("article", { name: "Preview Water Bill" }).waitFor();

    // The host's PIN is the one the first browser set.
    expect(Buffer.compare(await downloadThroughHost(host, docId, PIN), Buffer.from(pdf))).toBe(0);
    // The onboarding's record went to the host; the hint carries no PIN and no verifier.
    const settings = await (
      await hostAttempt(host, "GET", "/settings", undefined, { session: false })
    ).json();
    expect(settings).toMatchObject({ pinSet: true, pinLength: 6 });
    // The search runs over the serialized record, so it also finds a PIN or verifier nested deeper
    // in it. The pattern becomes 482916|pinHash|pinSalt.
    expect(JSON.stringify(settings)).not.toMatch(new RegExp(`${PIN}|pinHash|pinSalt`));
  });

  it("is not replaced by a settings write that lacks it", async () => {
    const replace = { masterPin: "0000", onboarded: true };
    // Three writes, each bringing more than the one before: no session gives 401, a session
    // without the current PIN gives 403, and a session with a wrong currentPin gives 403 as well.
    const anonymous = await hostAttempt(host, "POST", "/settings", replace, { session: false });
    expect(anonymous.status).toBe(401);
    const withSession = await hostAttempt(host, "POST", "/settings", replace);
    expect(withSession.status).toBe(403);
    expect((await withSession.json()).detail).toBe("The current PIN is needed to change the PIN");
    const wrongProof = await hostAttempt(host, "POST", "/settings", { ...replace, currentPin: "123456" });
    expect(wrongProof.status).toBe(403);
    // The status codes alone would not show that the stored PIN stayed. A download with 0000 must
    // fail, and one with the old PIN must still return the same bytes.
    const download = await hostAttempt(host, "GET", `/documents/${docId}/download?pin=0000`, undefined, {
      session: false,
    });
    expect(download.status).toBe(403);
    expect(Buffer.compare(await downloadThroughHost(host, docId, PIN), Buffer.from(pdf))).toBe(0);
  });

  it("keeps the vault's records from any client without a session", async () => {
    // The document routes use the id of an existing document, so the refusal cannot be put down to
    // an unknown id. The route is also the assertion's message, which names the one that failed.
    for (const route of [
      "/documents",
      `/documents/${docId}`,
      `/documents/${docId}/preview`,
      "/audit/report",
    ]) {
      const res = await hostAttempt(host, "GET", route, undefined, { session: false });
      expect(res.status, route).toBe(401);
      expect((await res.json()).detail).toBe("The vault is locked. Unlock it with your Security PIN.");
    }
    const ocr = await hostAttempt(host, "POST", `/editor/${docId}/ocr`, undefined, { session: false });
    expect(ocr.status).toBe(401);
  });

  it("opens the host's session again by itself when the host ended it while the app was unlocked", async () => {
    const page = await fresh();
    await page.goto(host.url);
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    await typeDigits(page, PIN);
    await page.getByRole("article", { name: "Preview Water Bill" }).waitFor();
    // The host forgets this browser's session, as after its inactivity limit.
    expect(await page.evaluate(async () => (await fetch("/api/lock", { method: "POST" })).status)).toBe(204);
    // No PIN is typed from here on. The preview picture needs the host again, so it appears only
    // if the app got itself a new session.
    await page.getByRole("button", { name: "Refresh Vault" }).click();
    await page.getByRole("article", { name: "Preview Water Bill" }).click();
    const preview = page.getByRole("dialog", { name: "Water Bill" });
    await preview.getByRole("img", { name: "Water Bill" }).waitFor();
    expect(await page.getByRole("heading", { name: "Quorvel Vault" }).count()).toBe(0);
  });
});

describe("the lock screen in a fresh profile", () => {
  it.each([
    [1280, 800, "dark"],
    [1280, 800, "light"],
    [390, 844, "dark"],
    [390, 844, "light"],
  ] as const)("at %ix%i in %s", async (width, height, theme) => {
    // The host's copy of the record wins at load, so the theme is chosen there.
    await hostPost(host, "/settings", {
      ...(await hostGet<Record<string, unknown>>(host, "/settings")),
      theme,
    });
    // The host still holds the PIN from the first describe block, so this profile meets the lock
    // screen and not the onboarding.
    const page = await fresh({ viewport: { width, height }, colorScheme: theme });
    await page.goto(host.url);
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    // Waits until the host's theme has reached the document, as axe and the pictures would
    // otherwise judge whichever colours were drawn first.
    await page.waitForFunction((value) => document.documentElement.dataset.theme === value, theme);
    expect(await axeViolations(page)).toEqual([]);
    // Two of six digits show the dots partly filled. The next four complete 135790, a wrong PIN,
    // which brings the error text for the second picture.
    await typeDigits(page, "13");
    await screenshot(page, `security-lock-fresh-${width}x${height}-${theme}`);
    await typeDigits(page, "5790");
    await page.getByText("Incorrect PIN. Please try again.").waitFor();
    await screenshot(page, `security-lock-fresh-wrong-${width}x${height}-${theme}`);
    await typeDigits(page, PIN);
    await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
  });
});
