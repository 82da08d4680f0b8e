// A new person's first minutes, at the sizes where each rough edge showed: the upload dialog on a phone
// and its refusals before sending, the filter chips at 1280 px, tooltips near the edges, long folder names,
// the card grid's width, and the PIN fields' paste.
import AxeBuilder from "@axe-core/playwright";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Browser, Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  closeGuarded,
  type GuardedContext,
  guardedContext,
  launchBrowser,
  type RunningHost,
  screenshot,
  startHost,
} from "./harness.ts";
import { openUnlocked, presetPin, seedHostPin } from "./vaultSeed.ts";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const THEMES = ["dark", "light"] as const;
const shotName = (what: string, size: { width: number }, theme: string) =>
  `firstrun-${what}-${size.width}-${theme}`;

let host: RunningHost;
let browser: Browser;
let guard: GuardedContext | undefined;

beforeAll(async () => {
  // A small limit, so that a file too large is a small fixture.
  [host, browser] = await Promise.all([startHost({ args: ["--max-upload-mb", "1"] }), launchBrowser()]);
  await seedHostPin(host);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});
afterEach(async () => {
  await closeGuarded(guard);
  guard = undefined;
});

async function openVault(
  viewport: { width: number; height: number },
  theme: "dark" | "light",
  path = "/",
): Promise<Page> {
  guard = await guardedContext(browser, host, { viewport, colorScheme: theme });
  await presetPin(guard.context, { theme });
  const page = await guard.newPage();
  await openUnlocked(page, `${host.url}${path}`);
  return page;
}

async function axeViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "best-practice"]);
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function makePdf(line: string, padTo = 0): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([300, 400]).drawText(line, { x: 20, y: 300, size: 14, font });
  const bytes = Buffer.from(await pdf.save());
  // Bytes after the end of a PDF leave it readable: a way to a large file without a large picture.
  return padTo > bytes.length ? Buffer.concat([bytes, Buffer.alloc(padTo - bytes.length, 10)]) : bytes;
}

const makePng = () =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 90, b: 160 } } })
    .png()
    .toBuffer();

/** Whether the element is on screen and not covered at its centre (nothing drawn over it). */
async function inViewAndOnTop(
  locator: Locator,
): Promise<{ box: { y: number; height: number }; onTop: boolean }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  const onTop = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });
  return { box, onTop };
}

describe("the upload dialog", () => {
  for (const theme of THEMES) {
    it(`on a phone keeps its actions in view, and refuses what the vault cannot take before sending (${theme})`, async () => {
      const page = await openVault(PHONE, theme);
      const sent: string[] = [];
      page.on("request", (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith("/documents/upload") || path.startsWith("/documents/recognize")) sent.push(path);
      });
      await page.getByRole("button", { name: "Upload Confidential Document" }).click();
      const dialog = page.getByRole("dialog", { name: "Upload Document" });
      await dialog.waitFor();
      const input = dialog.locator('[data-testid="upload-file-input"]');
      const upload = dialog.getByRole("button", { name: "Upload Document" });

      // A picture with its preview makes the form longest: the primary action is still on screen.
      await input.setInputFiles({
        name: "my_aadhaar-front.png",
        mimeType: "image/png",
        buffer: await makePng(),
      });
      await dialog.getByText("Content identified: Aadhaar Card").waitFor();
      await dialog.getByRole("img", { name: "Preview" }).waitFor();
      const shown = await inViewAndOnTop(upload);
      expect(shown.box.y + shown.box.height).toBeLessThanOrEqual(PHONE.height);
      expect(shown.onTop).toBe(true);
      await screenshot(page, shotName("upload-chosen", PHONE, theme));
      sent.length = 0;

      // A program chosen through "All files": said beside the file, nothing sent, Upload off.
      await input.setInputFiles({
        name: "setup.exe",
        mimeType: "application/x-msdownload",
        buffer: Buffer.concat([Buffer.from("MZ\x90\x00", "latin1"), Buffer.alloc(4096)]),
      });
      const alert = dialog.getByRole("alert");
      await expect(alert.textContent()).resolves.toContain("Only PDF, JPEG, PNG and WebP files are accepted");
      expect(await upload.isDisabled()).toBe(true);
      expect(await dialog.getByRole("button", { name: "Save & Open in Studio" }).isDisabled()).toBe(true);
      expect((await inViewAndOnTop(alert)).onTop).toBe(true);
      await screenshot(page, shotName("upload-refused-type", PHONE, theme));
      expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);

      // Over the host's limit (1 MB here): said before a byte of it is sent.
      await input.setInputFiles({
        name: "big_scan.pdf",
        mimeType: "application/pdf",
        buffer: await makePdf("Big scan", 1.5 * 1024 * 1024),
      });
      await dialog.getByText("The file is larger than the 1 MB upload limit. This file is 1.5 MB.").waitFor();
      expect(await upload.isDisabled()).toBe(true);
      await screenshot(page, shotName("upload-refused-size", PHONE, theme));
      expect(sent).toEqual([]);

      // Only the host can tell a damaged PDF: its reason stays in the dialog after the toast.
      await input.setInputFiles({
        name: "torn.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from("%PDF-1.7\nbroken"),
      });
      await page.waitForFunction(() => {
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.textContent === "Upload Document",
        );
        return button && !button.disabled;
      });
      await upload.click();
      await dialog.getByText("The PDF could not be read; it may be damaged.").waitFor();
      expect(await dialog.textContent()).toContain("torn.pdf");
      await screenshot(page, shotName("upload-refused-host", PHONE, theme));
    });

    it(`at 1280 px shows a refusal beside the file (${theme})`, async () => {
      const page = await openVault(DESKTOP, theme);
      await page.getByRole("button", { name: /Add Document/ }).click();
      const dialog = page.getByRole("dialog", { name: "Upload Document" });
      await dialog.locator('[data-testid="upload-file-input"]').setInputFiles({
        name: "notes.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("Name: Asha Fictive\n"),
      });
      await dialog.getByRole("alert").waitFor();
      const upload = dialog.getByRole("button", { name: "Upload Document" });
      expect(await upload.isDisabled()).toBe(true);
      expect((await inViewAndOnTop(upload)).onTop).toBe(true);
      await screenshot(page, shotName("upload-refused-type", DESKTOP, theme));
    });
  }
});
