// The portals' presets in the studio, as a person uses them, in Chromium against the real host: the
// image shown against the rule, the stored copy at the rule's exact pixels and inside its size range, and a
// rule an image cannot meet refused with the host's reason and nothing stored.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { front, grouped, last4 } from "../host/test/fixtures/aadhaarCards.ts";
import { photo } from "../host/test/fixtures/documents.ts";
import { axeViolations, type GuardedContext, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import {
  downloadThroughHost,
  hostGet,
  hostPost,
  openUnlocked,
  presetPin,
  TEST_PIN,
  type UploadedRecord,
  uploadThroughHost,
} from "./vaultSeed.ts";

/**
 * The phone size lays the studio out in sections that are opened from the "Studio sections"
 * navigation, so tests at this size take an extra step to reach some controls.
 */
const desktop = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
let guard: GuardedContext;
/**
 * Filled once in beforeAll under the keys photo, flat and aadhaar. Tests only read it: for the
 * size the host reported, and to tell these uploads from copies that a test saved.
 */
const docs: Record<string, UploadedRecord> = {};

beforeAll(async () => {
  // Wider than tall on purpose: 3000×2000 has to become the upright 200×230 of the IBPS rule, so
  // both shape and size must change.
  docs.photo = await uploadThroughHost(
    host,
    { name: "holiday.jpg", type: "image/jpeg", bytes: await photo(3000, 2000) },
    { title: "Landscape photo", document_type: "Uncategorized" },
  );
  // One flat colour compresses to almost nothing, so even enlarged to 350×350 px at the best
  // quality it stays under 20 KB. An image with detail could reach that floor, and the refusal
  // test would lose its case.
  const flat = await sharp({ create: { width: 300, height: 300, channels: 3, background: "#f2f2f2" } })
    .png()
    .toBuffer();
  docs.flat = await uploadThroughHost(
    host,
    { name: "blank.png", type: "image/png", bytes: flat },
    { title: "Blank scan", document_type: "Uncategorized" },
  );
  docs.aadhaar = await uploadThroughHost(
    host,
    { name: "aadhaar-front.png", type: "image/png", bytes: await front() },
    { title: "Aadhaar front", document_type: "Aadhaar Card" },
  );
  // Its details were read and saved, as Read Text and Save Details would.
  await hostPost(host, `/editor/${docs.aadhaar.id}/save-ocr-details`, { id_number: grouped });
}, 120_000);

/**
 * Opens the uploaded document with this title in the editor, in a new browser context, and returns
 * once a top-level heading shows. The theme goes both to the browser's colour scheme and to the
 * app's preset, and the context is prepared before its first page opens. The host is shared, so
 * copies saved by earlier tests are still in the vault.
 */
async function studio(
  title: string,
  options: { viewport?: typeof desktop; theme?: "dark" | "light" } = {},
): Promise<Page> {
  guard = await openGuarded(host, {
    viewport: options.viewport ?? desktop,
    colorScheme: options.theme ?? "dark",
  });
  await presetPin(guard.context, { theme: options.theme ?? "dark" });
  const page = await guard.newPage();
  await openUnlocked(page, host.url);
  // As a person opens it: search, then Edit.
  await page.getByRole("searchbox", { name: "Search documents" }).fill(title);
  // The exact name matters because a saved copy's title can start with its source's: "Aadhaar
  // front" is also the beginning of "Aadhaar front (masked Aadhaar, …)", which is in the vault by
  // the time the later mask tests search.
  await page
    .getByRole("link", { name: `Edit ${title}`, exact: true })
    .first()
    .click();
  await page.waitForURL(/\/editor\//);
  await page.getByRole("heading", { level: 1 }).first().waitFor();
  return page;
}

/** Both sizes in both themes. */
const SCREENS = [
  ["desktop", "dark"],
  ["desktop", "light"],
  ["phone", "dark"],
  ["phone", "light"],
] as const;

const portalRow = (page: Page) => page.getByRole("list", { name: "Exam & portal presets" });
const rule = (page: Page) => page.locator("#studio-image-rule");
/**
 * Asks the host rather than the page, so the counts compare what was really stored.
 */
const documents = () => hostGet<UploadedRecord[]>(host, "/documents/");

describe("exam and portal presets", () => {
  it("a landscape photo through the IBPS photo rule by mouse: shown against the rule, stored at 200×230 px within 20–50 KB", async () => {
    const page = await studio("Landscape photo");
    // A KB here is 1000 bytes, rounded: 1,234,567 bytes would read as 1235 KB. The byte limits
    // checked on the stored copy use the same unit.
    const kb = Math.round(Number(docs.photo.file_size_bytes) / 1000);
    await expect.poll(() => rule(page).textContent()).toContain(`${kb} KB, 3000×2000 px`);
    await portalRow(page)
      .getByRole("button", { name: /IBPS Photo \(20–50KB\)/ })
      .click();
    await page
      .getByRole("region", { name: "Notifications" })
      .getByText("Preset applied: IBPS Photo (20–50KB)")
      .waitFor();
    expect(await page.getByLabel("Minimum File Size (KB)").inputValue()).toBe("20");
    expect(await page.getByLabel("Maximum File Size (KB)").inputValue()).toBe("50");
    // Left of the arrow is the image as it is, right of it what the preset demands. Polled because
    // textContent reads once and does not wait for the text to change.
    await expect
      .poll(() => rule(page).textContent())
      .toContain(`${kb} KB, 3000×2000 px → 20–50 KB, 200×230 px`);
    const before = (await documents()).length;
    await page.getByRole("button", { name: "Save Processed Image" }).click();
    await page.waitForURL(/\/\?folderId=.+/);
    const after = await documents();
    expect(after.length).toBe(before + 1);
    // The title must carry the new pixel size, and the ids of the three seeded uploads are ruled
    // out, so only a document made since can match.
    const stored = after.find(
      (d) => !Object.values(docs).some((o) => o.id === d.id) && /200×230/.test(String(d.title)),
    );
    expect(stored, JSON.stringify(after.map((d) => d.title))).toBeTruthy();
    const bytes = await downloadThroughHost(host, String(stored?.id));
    // Format and pixels are decoded from the downloaded bytes, not taken from the record's own
    // fields.
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 200, 230]);
    expect(bytes.length).toBeGreaterThanOrEqual(20_000);
    expect(bytes.length).toBeLessThanOrEqual(50_000);
  }, 120_000);

  it("by keyboard on a phone: a blank scan cannot reach the UPSC floor, is refused with the reason, and nothing is stored", async () => {
    const page = await studio("Blank scan", { viewport: phone });
    const preset = portalRow(page).getByRole("button", { name: /UPSC Photo \(20–300KB\)/ });
    await preset.focus();
    await page.keyboard.press("Enter");
    await page
      .getByRole("navigation", { name: "Studio sections" })
      .getByRole("button", { name: "Resize" })
      .focus();
    await page.keyboard.press("Enter");
    // The start is left open because the blank scan's own size in KB is not fixed here; the end is
    // anchored so the target must close the line.
    await expect.poll(() => rule(page).textContent()).toMatch(/ 300×300 px → 20–300 KB, 350×350 px$/);
    const before = (await documents()).length;
    await page.getByRole("button", { name: "Save Processed Image" }).focus();
    await page.keyboard.press("Enter");
    // Waiting for the refusal first means the count below is taken after the host has answered.
    await page
      .getByRole("region", { name: "Notifications" })
      .getByText(/^Even at the best quality the image at 350×350 px is \d+ KB, under the 20 KB minimum\./)
      .waitFor();
    // A successful save moves on to a folder address, so still being in the editor shows that this
    // one did not go through.
    expect(page.url()).toMatch(/\/editor\//);
    expect((await documents()).length).toBe(before);
    // A minimum typed by hand joins the rule at once.
    await page.getByLabel("Minimum File Size (KB)").fill("5");
    // Only the lower bound changes; the preset's 300 KB maximum and 350×350 px stay in force.
    await expect.poll(() => rule(page).textContent()).toMatch(/→ 5–300 KB, 350×350 px$/);
  }, 120_000);

  it.each(SCREENS)(
    "the presets and the rule line at %s size in the %s theme have no axe violations",
    async (name, theme) => {
      const page = await studio("Landscape photo", { viewport: name === "phone" ? phone : desktop, theme });
      await portalRow(page)
        .getByRole("button", { name: /Passport Seva Photo/ })
        .click();
      // Waits for attached, not visible: on the phone the Resize section is opened only further
      // down, for the screenshot.
      await rule(page).waitFor({ state: "attached" });
      expect(await axeViolations(page)).toEqual([]);
      if (process.env.QUORVEL_SHOTS) {
        await portalRow(page).scrollIntoViewIfNeeded();
        await screenshot(page, `portal-presets-${name}-${theme}`);
        if (name === "phone")
          await page
            .getByRole("navigation", { name: "Studio sections" })
            .getByRole("button", { name: "Resize" })
            .click();
        await rule(page).scrollIntoViewIfNeeded();
        await screenshot(page, `portal-rule-${name}-${theme}`);
      }
    },
    120_000,
  );
});

describe("Mask Aadhaar Number", () => {
  it("by keyboard: a masked copy in Processed that shows only the last four digits, its QR covered", async () => {
    const page = await studio("Aadhaar front");
    const card = page.getByRole("region", { name: "Mask Aadhaar Number" });
    await card.getByText(`shows only XXXX XXXX ${last4}`, { exact: false }).waitFor();
    const qr = card.getByRole("checkbox", { name: /Also cover the QR code/ });
    // Ticked from the start and left alone, so the copy saved below is made with the QR option on.
    expect(await qr.isChecked()).toBe(true);
    const before = (await documents()).length;
    await card.getByRole("button", { name: "Save Masked Copy" }).focus();
    await page.keyboard.press("Enter");
    await page
      .getByRole("region", { name: "Notifications" })
      .getByText("Masked copy saved to Processed folder")
      .waitFor({ timeout: 60_000 });
    await page.waitForURL(/\/\?folderId=.+/);
    const after = await documents();
    expect(after.length).toBe(before + 1);
    const copy = after.find((d) => /masked Aadhaar/.test(String(d.title)));
    expect(copy?.title).toBe(`Aadhaar front (masked Aadhaar, only ${last4} shown)`);
    expect(copy?.id_number).toBe(`XXXX XXXX ${last4}`);
    const bytes = await downloadThroughHost(host, String(copy?.id));
    // Latin-1 turns each byte into one character, so the search runs over the whole file and would
    // find the unspaced number wherever it stands as plain text, such as in metadata.
    expect(bytes.toString("latin1")).not.toContain(grouped.replace(/ /g, ""));
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe("png");
    if (process.env.QUORVEL_SHOTS) await screenshot(page, "mask-result-folder");
  }, 120_000);

  it.each(SCREENS)(
    "the mask tool at %s size in the %s theme has no axe violations",
    async (name, theme) => {
      const page = await studio("Aadhaar front", { viewport: name === "phone" ? phone : desktop, theme });
      // On the phone the mask card is reached through the Watermark section; on the desktop it is
      // there without a click.
      if (name === "phone")
        await page
          .getByRole("navigation", { name: "Studio sections" })
          .getByRole("button", { name: "Watermark" })
          .click();
      const card = page.getByRole("region", { name: "Mask Aadhaar Number" });
      await card.waitFor();
      expect(await axeViolations(page)).toEqual([]);
      if (process.env.QUORVEL_SHOTS) {
        await card.scrollIntoViewIfNeeded();
        await screenshot(page, `mask-tool-${name}-${theme}`);
      }
    },
    120_000,
  );
});
