// A file that nothing recognises (a holiday photo) keeps the type last used, as the upload dialog does,
// and says beside the type that it was not recognised and should be checked; choosing a type ends it.
import { describe, expect, it } from "vitest";
import { photo } from "../host/test/fixtures/documents.ts";
import { axeViolations, screenshot } from "./harness.ts";
import { openUploadDialog, setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);

describe.each(VIEWS)("the upload dialog at %i×%i in %s", (width, height, theme) => {
  it("says beside the type when nothing recognised the file", async () => {
    const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
    await presetPin(guard.context, { theme, extra: { lastUploadType: "Aadhaar Card" } });
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    const dialog = await openUploadDialog(page, width);
    await dialog.locator('[data-testid="upload-file-input"]').setInputFiles({
      name: "IMG_2031.jpg",
      mimeType: "image/jpeg",
      buffer: await photo(900, 600, 17),
    });
    const warning = dialog.getByText(
      /This file's type was not recognised: ".+" is the last type used\. Check it before saving\./,
    );
    await warning.waitFor({ timeout: 20_000 });
    const type = dialog.getByLabel("All Taxonomies");
    expect(await type.getAttribute("aria-describedby")).toBe("upload-type-unrecognised");
    // Brought into view when it appears, clear of the actions that stay over the form's end.
    const note = await warning.boundingBox();
    const actions = await dialog.getByRole("button", { name: "Upload Document" }).boundingBox();
    expect(note && actions && note.y + note.height <= actions.y).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, `upload-unrecognised-${width}-${theme}`);
    await type.selectOption("Other");
    await warning.waitFor({ state: "detached" });
  });
});
