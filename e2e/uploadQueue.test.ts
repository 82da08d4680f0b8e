// Many files into the vault at once, as a person adds them: picked together in the upload dialog, or
// dropped together on the window (the dialog shows the first, and offers them all). Each gets its line: the type recognised, then saved, already in the
// vault, or refused with the host's reason; the rest go on.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { textPdf } from "../host/test/fixtures/documents.ts";
import { axeViolations, screenshot } from "./harness.ts";
import { openUploadDialog, setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);

const pdfOf = (lines: string[]) => textPdf([lines]);

let stored: Buffer;
beforeAll(async () => {
  stored = await pdfOf(["Made-up electricity bill", "Consumer No. 4411"]);
  await uploadThroughHost(host, { name: "bill.pdf", type: "application/pdf", bytes: stored });
});

/** A fresh set for each run: a PAN card, a letter, the stored bill again, a file that is no PDF. */
async function files(tag: string) {
  return [
    {
      name: `pan-${tag}.pdf`,
      mimeType: "application/pdf",
      buffer: await pdfOf([
        "INCOME TAX DEPARTMENT",
        "GOVT. OF INDIA",
        "Permanent Account Number Card",
        "ABCPV1234F",
        "Name",
        `ASHA VERMA ${tag.toUpperCase()}`,
      ]),
    },
    { name: `letter-${tag}.pdf`, mimeType: "application/pdf", buffer: await pdfOf([`A letter ${tag}`]) },
    { name: "bill (copy).pdf", mimeType: "application/pdf", buffer: stored },
    { name: `broken-${tag}.pdf`, mimeType: "application/pdf", buffer: Buffer.from("not a pdf at all") },
  ];
}

async function expectQueue(page: Page, tag: string) {
  const dialog = page.getByRole("dialog", { name: "Upload Documents" });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Done" }).waitFor({ timeout: 60_000 });
  const line = (name: string) => dialog.getByRole("listitem").filter({ hasText: name });
  await expect(line(`pan-${tag}.pdf`).textContent()).resolves.toMatch(/PAN Card · Encrypted & saved/);
  await expect(line(`letter-${tag}.pdf`).textContent()).resolves.toMatch(/Encrypted & saved/);
  await expect(line("bill (copy).pdf").textContent()).resolves.toMatch(/Already in the vault as bill/);
  await expect(line(`broken-${tag}.pdf`).textContent()).resolves.toMatch(/Only PDF, JPEG, PNG/);
  await expect(dialog.getByRole("status").first().textContent()).resolves.toMatch(
    /2 saved · 1 already in the vault · 1 refused/,
  );
  return dialog;
}

describe("the upload queue", () => {
  it.each(VIEWS)("at %ix%i in %s takes several files picked together", async (width, height, theme) => {
    const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
    await presetPin(guard.context, { theme });
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    const single = await openUploadDialog(page, width);
    const tag = `${width}${theme}`;
    await single.getByTestId("upload-file-input").setInputFiles(await files(tag));
    const dialog = await expectQueue(page, tag);
    await screenshot(page, `upload-queue-${width}-${theme}`);
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    // From the keyboard: Done closes it, and the saved ones are listed.
    await dialog.getByRole("button", { name: "Done" }).focus();
    await page.keyboard.press("Enter");
    await page.getByText(`letter-${tag}`, { exact: false }).first().waitFor();
  });

  it("offers to add them all when several files are dropped together on the window", async () => {
    const guard = await openGuarded(host, { viewport: { width: 1280, height: 800 }, colorScheme: "dark" });
    await presetPin(guard.context, { theme: "dark" });
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    const set = (await files("drop")).map((f) => ({ ...f, buffer: [...f.buffer] }));
    await page.evaluate((all) => {
      const transfer = new DataTransfer();
      for (const f of all)
        transfer.items.add(new File([new Uint8Array(f.buffer)], f.name, { type: f.mimeType }));
      for (const type of ["dragenter", "dragover", "drop"])
        window.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
    }, set);
    // The dialog shows the first one, as a drop always did, and offers the rest.
    const single = page.getByRole("dialog", { name: "Upload Document" });
    await single.getByText(`pan-drop.pdf`).first().waitFor();
    await single.getByRole("button", { name: "Add all 4 files" }).click();
    await expectQueue(page, "drop");
  });
});
