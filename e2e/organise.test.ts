// Sorting a family's papers in the vault browser: moving documents (batch bar, drag, keyboard, Undo)
// and folder names that cannot be told apart.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { verhoeffDigit } from "../contract/verhoeff.ts";
import { axeViolations, screenshot } from "./harness.ts";
import { presetTheme, setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { hostGet, hostPost, openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

/**
 * These three calls run while the file loads, outside any test. The tests below therefore work
 * against one host object, and papers seeded by one test can still be there when the next one
 * looks.
 */
const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);

/**
 * Only the fields these tests read from the host's answers. A folder_id of null means the document
 * lies in no folder, which is how the seeded papers start and what Undo has to bring back.
 */
interface Doc {
  id: string;
  title: string;
  folder_id: string | null;
}
interface Folder {
  id: string;
  name: string;
}

/**
 * Shared by the tests of this file and raised by each seed, so a tag is never used twice. It also
 * varies the image sizes and the number saved in the search test.
 */
let run = 0;
/** Papers of their own for each test: one folder pair and three documents, named after the run. */
async function seed(): Promise<{ tag: string; folders: Folder[]; docs: Doc[] }> {
  // Raised before it is read, so the first tag is R1.
  run += 1;
  const tag = `R${run}`;
  // The order is relied on below: folders[0] is Identity and folders[1] is Taxes. The awaits
  // inside the array run one after the other, so the second folder is requested once the first has
  // been answered.
  const folders = [
    await hostPost<Folder>(host, `/folders?name=${encodeURIComponent(`Identity ${tag}`)}`, {}),
    await hostPost<Folder>(host, `/folders?name=${encodeURIComponent(`Taxes ${tag}`)}`, {}),
  ];
  const docs: Doc[] = [];
  // Tests pick papers by position: docs[0] is the Ration card, docs[1] the Electricity bill and
  // docs[2] the Marksheet. A change of order here would break their expected folder lists.
  for (const [i, title] of ["Ration card", "Electricity bill", "Marksheet"].entries()) {
    // Each image gets a size of its own within the file: the third paper of run 1 is 41×32 pixels,
    // the first of run 2 is 42×30. No two uploads are the same picture, even when the titles
    // differ by the tag alone.
    const png = await sharp({
      create: { width: 40 + run, height: 30 + i, channels: 3, background: { r: 30 * i, g: 90, b: run * 7 } },
    })
      .png()
      .toBuffer();
    // The cast goes through unknown and checks nothing at run time. No folder is given with the
    // upload, so the paper begins outside both folders.
    docs.push(
      (await uploadThroughHost(
        host,
        { name: `paper-${tag}-${i}.png`, type: "image/png", bytes: png },
        { title: `${title} ${tag}`, document_type: "Other" },
      )) as unknown as Doc,
    );
  }
  return { tag, folders, docs };
}

/**
 * Asks the host rather than the page, so the assertions are about what was saved and not about
 * what the list happens to show.
 */
const folderOf = async (id: string) => (await hostGet<Doc>(host, `/documents/${id}`)).folder_id;

/**
 * The PIN and the theme are set on the browser context before a page exists in it, so they are in
 * place for the first load. The page is handed back after openUnlocked has finished.
 */
async function open(width: number, height: number, theme: "dark" | "light"): Promise<Page> {
  const guard = await openGuarded(host, { viewport: { width, height } });
  await presetPin(guard.context);
  await presetTheme(guard.context, theme);
  const page = await guard.newPage();
  await openUnlocked(page, `${host.url}/`);
  return page;
}

/**
 * A card's accessible name starts with Preview, or with Select in batch mode, so one locator
 * serves both. The anchors keep tag R1 from matching R10. The name enters the pattern unescaped,
 * so it must hold no regular expression signs; the seeded titles have only letters, digits and
 * spaces.
 */
const card = (page: Page, name: string) =>
  page.getByRole("article", { name: new RegExp(`^(Preview|Select) ${name}$`) });

describe("moving documents", () => {
  it.each(VIEWS)(
    "moves a selection by the batch bar and undoes it (%i×%i %s)",
    async (width, height, theme) => {
      const { tag, folders, docs } = await seed();
      const page = await open(width, height, theme);
      await card(page, `Ration card ${tag}`).waitFor();
      // The switch to batch mode has another name below 768 pixels. A plain string matches any
      // button name that contains it, so first() settles on one button where a click on several
      // matches would throw.
      await page
        .getByRole("button", { name: width >= 768 ? "Select" : "Toggle batch select mode" })
        .first()
        .click();
      await card(page, `Ration card ${tag}`).click();
      await card(page, `Marksheet ${tag}`).click();
      const bar = page.getByRole("region", { name: "Batch actions" });
      await bar.waitFor();
      await screenshot(page, `batch-bar-${width}-${theme}`);
      // Takes the button under either wording, "Move" or "Move to…", and nothing longer.
      await bar.getByRole("button", { name: /^Move( to…)?$/ }).click();
      const dialog = page.getByRole("dialog", { name: "Move to…" });
      await dialog.getByText("Choose a folder for 2 documents.").waitFor();
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
      await screenshot(page, `move-to-${width}-${theme}`);
      await dialog.getByRole("button", { name: `Taxes ${tag}` }).click();
      await page.getByText(`Moved 2 documents to "Taxes ${tag}"`).waitFor();
      // The Electricity bill was not selected, so its null in the middle shows that the move
      // touched nothing else. The list is polled because the host is asked separately from the
      // notice.
      await expect
        .poll(() => Promise.all(docs.map((d) => folderOf(d.id))))
        .toEqual([folders[1].id, null, folders[1].id]);
      // count() reads once without waiting. It stands after the poll, when the move has been saved
      // and the selection should be over.
      expect(await bar.count()).toBe(0);
      await page.getByRole("button", { name: "Undo" }).click();
      await page.getByText("Move undone").waitFor();
      await expect.poll(() => Promise.all(docs.map((d) => folderOf(d.id)))).toEqual([null, null, null]);
    },
  );

  it.each([
    [1280, 800, "dark"],
    [390, 844, "light"],
  ] as const)("moves the selection by dragging it onto a folder (%i×%i %s)", async (width, height, theme) => {
    const { tag, folders, docs } = await seed();
    const page = await open(width, height, theme);
    await card(page, `Ration card ${tag}`).waitFor();
    await page
      .getByRole("button", { name: width >= 768 ? "Select" : "Toggle batch select mode" })
      .first()
      .click();
    await card(page, `Ration card ${tag}`).click();
    await card(page, `Electricity bill ${tag}`).click();
    // The card taken hold of is one of the two selected, which is why both are expected to travel
    // with it.
    const source = card(page, `Electricity bill ${tag}`);
    await source.scrollIntoViewIfNeeded();
    // The box is measured in viewport coordinates, so the card is scrolled into view first;
    // measured earlier, the mouse would go to the wrong place. It is null when the card is not
    // visible.
    const from = await source.boundingBox();
    if (!from) throw new Error("the card is not drawn");
    await page.mouse.move(from.x + from.width / 2, from.y + 30);
    await page.mouse.down();
    // A short move with the button held, sent as four mouse events, lets the page see a drag begin
    // before the pointer leaves the card.
    await page.mouse.move(from.x + from.width / 2 + 20, from.y + 40, { steps: 4 });
    if (width < 768) {
      // Held over the menu button, the drawer opens under the dragged documents.
      const menu = await page.getByRole("button", { name: "Open Navigation Menu" }).boundingBox();
      if (!menu) throw new Error("no menu button");
      await page.mouse.move(menu.x + menu.width / 2, menu.y + menu.height / 2, { steps: 6 });
      await page.getByRole("dialog", { name: "Vault navigation" }).waitFor();
    }
    // Looked up after the drawer has opened, because on a phone the folder is reached there. The
    // :visible part passes over a hidden entry for the same folder.
    const target = page.locator(`[data-drop-folder="${folders[0].id}"]:visible`);
    const to = await target.boundingBox();
    if (!to) throw new Error("the folder is not drawn");
    await page.mouse.move(to.x + to.width / 3, to.y + to.height / 2, { steps: 8 });
    // The drop lands wherever the pointer is on release, so the folder must have marked itself as
    // the target before the button goes up.
    await expect.poll(() => target.getAttribute("data-drop-over")).toBe("true");
    await screenshot(page, `drag-over-folder-${width}-${theme}`);
    await page.mouse.up();
    await page.getByText(`Moved 2 documents to "Identity ${tag}"`).waitFor();
    await expect
      .poll(() => Promise.all(docs.map((d) => folderOf(d.id))))
      .toEqual([folders[0].id, folders[0].id, null]);
    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => Promise.all(docs.map((d) => folderOf(d.id)))).toEqual([null, null, null]);
    // The phone case ends here. The wide case goes on with all three papers back outside the
    // folders, which the poll above has confirmed.
    if (width < 768) return;
    // A row of the table, not selected, goes alone.
    await page.getByRole("button", { name: "Tabular List (V)" }).click();
    const row = page.getByRole("row", { name: new RegExp(`^(Preview|Select) Marksheet ${tag}$`) });
    await row.dragTo(page.locator(`[data-drop-folder="${folders[1].id}"]`));
    await page.getByText(`Moved "Marksheet ${tag}" to "Taxes ${tag}"`).waitFor();
    // The first two papers were put back by Undo, so only the third may be in a folder now.
    await expect
      .poll(() => Promise.all(docs.map((d) => folderOf(d.id))))
      .toEqual([null, null, folders[1].id]);
  });

  it.each([
    [1280, 800, "light"],
    [390, 844, "dark"],
  ] as const)(
    "moves one document by keyboard through its Move to… and a new folder (%i×%i %s)",
    async (width, height, theme) => {
      const { tag, docs } = await seed();
      const page = await open(width, height, theme);
      const item = card(page, `Marksheet ${tag}`);
      await item.waitFor();
      await item.focus();
      // From the card, the arrow keys walk its buttons: download, share, then Move to….
      for (let i = 0; i < 6; i++) {
        // At most six presses are made, stopping at the first button whose label fits. If none
        // does, the loop ends and the expectation below fails instead of the test running on.
        await page.keyboard.press("ArrowRight");
        const name = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
        if (name?.startsWith("Move to…")) break;
      }
      // The full label carries the document's title, so this also proves that the arrow keys
      // stayed on the buttons of this card.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
        `Move to…: Marksheet ${tag}`,
      );
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog", { name: "Move to…" });
      await dialog.getByText(`Choose a folder for "Marksheet ${tag}".`).waitFor();
      // A name in use is refused beside the field; a fresh one is made and the document goes into it.
      await dialog.getByRole("button", { name: "New folder…" }).click();
      const field = dialog.getByLabel("New folder name");
      // The keyboard types into whatever has the focus, so the text would be lost if it were sent
      // before the new field had taken it.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      // For tag R5 this types "  taxes r5 ", which must still count as "Taxes R5": outer spaces
      // and letter case do not make a name different.
      await page.keyboard.type(`  taxes ${tag.toLowerCase()} `);
      await dialog.getByRole("alert").getByText(`A folder named "Taxes ${tag}" already exists`).waitFor();
      // Enter must not get round the refusal, so the dialog has to stay open with the same field
      // in it.
      await page.keyboard.press("Enter");
      expect(await dialog.isVisible()).toBe(true);
      await field.fill(`Education ${tag}`);
      await page.keyboard.press("Enter");
      await page.getByText(`Moved "Marksheet ${tag}" to "Education ${tag}"`).waitFor();
      // The page made this folder itself, so its id is not known here and is looked up by the
      // name, which the tag makes unique.
      const made = (await hostGet<Folder[]>(host, "/folders")).find((f) => f.name === `Education ${tag}`);
      expect(made).toBeTruthy();
      await expect.poll(() => folderOf(docs[2].id)).toBe(made?.id);
      // The notice's Undo, reached and pressed from the keyboard.
      await page.getByRole("button", { name: "Undo" }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => folderOf(docs[2].id)).toBeNull();
    },
  );

  it.each([
    [1280, 800, "dark"],
    [390, 844, "light"],
  ] as const)(
    "moves the document open in the studio from its header (%i×%i %s)",
    async (width, height, theme) => {
      const { tag, folders, docs } = await seed();
      const guard = await openGuarded(host, { viewport: { width, height } });
      await presetPin(guard.context);
      await presetTheme(guard.context, theme);
      const page = await guard.newPage();
      await openUnlocked(page, `${host.url}/`);
      await page.getByRole("link", { name: `Edit Ration card ${tag}` }).click();
      // The heading shows that the studio has opened this document. Without the wait, the next
      // click could look for its button while the list, whose cards have Move to… buttons too, is
      // still there.
      await page.getByRole("heading", { level: 1, name: `Ration card ${tag}` }).waitFor();
      await page.getByRole("button", { name: "Move to…" }).click();
      const dialog = page.getByRole("dialog", { name: "Move to…" });
      await dialog.getByText(`Choose a folder for "Ration card ${tag}".`).waitFor();
      await screenshot(page, `studio-move-${width}-${theme}`);
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
      await dialog.getByRole("button", { name: `Identity ${tag}` }).click();
      await page.getByText(`Moved "Ration card ${tag}" to "Identity ${tag}"`).waitFor();
      await expect.poll(() => folderOf(docs[0].id)).toBe(folders[0].id);
      // Opened again, the picker knows the folder it is in now.
      await page.getByRole("button", { name: "Move to…" }).click();
      // The dialog locator is resolved anew at each use, so it finds the reopened picker. The
      // current folder is offered but disabled, as moving there would change nothing.
      expect(await dialog.getByRole("button", { name: `Identity ${tag}` }).isDisabled()).toBe(true);
    },
  );

  it("refuses a folder name in use in the new-folder dialog, beside the field", async () => {
    const { tag } = await seed();
    const page = await open(1280, 800, "dark");
    // Folders of earlier tests may be there as well, so the count is compared with itself before
    // and after and not with a fixed number.
    const before = (await hostGet<Folder[]>(host, "/folders")).length;
    await page.getByRole("button", { name: "New Folder (N)" }).click();
    const dialog = page.getByRole("dialog", { name: "Create New Folder" });
    await dialog.getByLabel("Folder Name").fill(` IDENTITY ${tag} `);
    await dialog.getByRole("alert").getByText(`A folder named "Identity ${tag}" already exists`).waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    // Submitting with Enter is tried although the alert already shows; the open dialog and the
    // unchanged count together prove that no folder was made.
    await dialog.getByLabel("Folder Name").press("Enter");
    expect(await dialog.isVisible()).toBe(true);
    expect((await hostGet<Folder[]>(host, "/folders")).length).toBe(before);
  });
});

describe("search by what the papers say", () => {
  it.each([
    [1280, 800, "dark"],
    [390, 844, "light"],
  ] as const)(
    "finds a paper by its saved number typed with and without spaces (%i×%i %s)",
    async (width, height, theme) => {
      const { tag, docs } = await seed();
      // A number that passes the Aadhaar check digit, as a saved one must.
      const first11 = `${4000 + run}5678901`;
      // The first eleven digits are 4000 plus the run, then seven fixed ones: run 12 gives
      // 40125678901. The check digit makes twelve, and the run makes the number differ for each
      // view.
      const digits = `${first11}${verhoeffDigit(first11)}`;
      // Groups the digits in fours, so 40125678901 and its check digit become "4012 5678 901" with
      // that digit at the end.
      const number = `${digits.slice(0, 4)} ${digits.slice(4, 8)} ${digits.slice(8)}`;
      // Saved on the Electricity bill, whose title holds neither the number nor the name, so a hit
      // can come only from the saved details.
      await hostPost(host, `/editor/${docs[1].id}/save-ocr-details`, {
        name: `Meera Devi ${tag}`,
        id_number: number,
        document_type: "Aadhaar Card",
      });
      const page = await open(width, height, theme);
      await card(page, `Electricity bill ${tag}`).waitFor();
      // Accepts the field by its role or by its label. Both may match at once, hence the first()
      // where it is filled.
      const search = page
        .getByRole("searchbox", { name: "Search documents" })
        .or(page.getByLabel("Search documents"));
      // Spaced number, bare digits, then the name in lower case. Each fill replaces the text
      // before it, and the tag keeps the name from matching another run's paper.
      for (const typed of [number, number.replace(/ /g, ""), `meera devi ${tag.toLowerCase()}`]) {
        await search.first().fill(typed);
        // Counts every item in the list and not just the expected card, so the other papers must
        // have been filtered out.
        await expect.poll(() => page.locator("[data-document-item]").count()).toBe(1);
        expect(await card(page, `Electricity bill ${tag}`).count()).toBe(1);
      }
      await screenshot(page, `search-number-${width}-${theme}`);
    },
  );
});
