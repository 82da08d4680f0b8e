// Long: the vault browser screen as a person uses it, one flow per test, sharing one set of doubles.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { type NavigateFunction, useLocation, useNavigate } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { handleAndroidBack, resetBackStackForTests } from "../shell/backStack.ts";
import { VaultClient } from "../vault/client.ts";
import { invalidateVault, vaultCache, vaultCacheKey } from "../vault/readCache.ts";
import { downloadDocument, listDeletedDocuments, purgeExpiredTrash } from "../vault/services.ts";
import Dashboard from "./Dashboard.tsx";
import { PinPrompt, Providers, renderInProviders } from "./testProviders.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
  listDeletedDocuments: vi.fn(),
  purgeExpiredTrash: vi.fn(async () => ({ data: { success: true, purged_count: 0 } })),
  prerecognizeFile: vi.fn(async () => undefined),
  downloadDocument: vi.fn(),
  loadUploadLimit: vi.fn(async () => 50 * 1024 * 1024),
  detectEngine: vi.fn(async () => (await import("./testProviders.tsx")).DESKTOP_ENGINE),
}));

/** The host as the screen sees it, answering through the vault client's operations. */
const vault = {
  documents: [] as DocumentRecord[],
  deleted: [] as DocumentRecord[],
  folders: [] as FolderRecord[],
  failReads: 0,
};

function installHost() {
  vi.spyOn(VaultClient, "get").mockImplementation(async (path: string) => {
    if (vault.failReads > 0) {
      vault.failReads -= 1;
      throw new Error("unreachable");
    }
    if (path.startsWith("/documents")) return { data: vault.documents };
    if (path.startsWith("/folders")) return { data: vault.folders };
    throw new Error(`unexpected ${path}`);
  });
  vi.mocked(listDeletedDocuments).mockImplementation(async () => ({ data: vault.deleted }));
  vi.spyOn(VaultClient, "post").mockImplementation(async (path: string) => {
    const id = path.split("/")[2];
    if (path === "/documents/trash/empty") vault.deleted = [];
    else if (path.endsWith("/restore")) {
      const back = vault.deleted.find((d) => d.id === id);
      if (!back) throw refusal("Not in Recently Deleted");
      vault.deleted = vault.deleted.filter((d) => d.id !== id);
      vault.documents = [...vault.documents, { ...back, deleted_at: undefined }];
    } else throw new Error(`unexpected post ${path}`);
    return { data: { success: true } };
  });
  vi.spyOn(VaultClient, "delete").mockImplementation(async (path: string) => {
    const id = path.split("/")[2];
    if (path.endsWith("/purge")) vault.deleted = vault.deleted.filter((d) => d.id !== id);
    else if (path.startsWith("/folders/")) vault.folders = vault.folders.filter((f) => f.id !== id);
    else {
      const doc = vault.documents.find((d) => d.id === id);
      vault.documents = vault.documents.filter((d) => d.id !== id);
      if (doc) vault.deleted = [...vault.deleted, { ...doc, deleted_at: new Date().toISOString() }];
    }
    return { data: { success: true } };
  });
}

const doc = (id: string, title: string, over: Partial<DocumentRecord> = {}): DocumentRecord => ({
  id,
  title,
  original_filename: `${id}.pdf`,
  document_type: "PAN Card",
  created_at: `2026-01-${id.padStart(2, "0")}T00:00:00Z`,
  ...over,
});

/** The router's navigate, for the browser's back and forward buttons. */
let historyNavigate: NavigateFunction = () => undefined;

function Where() {
  const location = useLocation();
  historyNavigate = useNavigate();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

function renderDashboard(path = "/") {
  return renderInProviders(
    <>
      <Dashboard />
      <Where />
      <PinPrompt />
    </>,
    { path },
  );
}

/** A refusal of the HTTP backend as the client raises it, with or without a `detail`. */
const refusal = (detail?: string) =>
  Object.assign(new Error("Request failed with status code 400"), {
    response: { status: 400, data: detail === undefined ? {} : { detail } },
  });

// The browser's dialogs load on first use; loaded here once, so that a test's first dialog does not wait
// on a busy machine for the module to be read and compiled.
beforeAll(async () => {
  await import("../dialogs/Modals.ts");
}, 60_000);
beforeEach(() => {
  localStorage.clear();
  resetBackStackForTests();
  vault.documents = [doc("1", "Alpha"), doc("2", "Bravo"), doc("3", "Charlie", { folder_id: "f1" })];
  vault.deleted = [doc("9", "Old Bill", { deleted_at: new Date().toISOString() })];
  vault.folders = [
    { id: "f1", name: "Identity" },
    { id: "f2", name: "Taxes" },
  ];
  vault.failReads = 0;
  installHost();
  // Calls from earlier tests' screens must not answer for this one's.
  vi.mocked(purgeExpiredTrash).mockClear();
});
afterEach(() => vi.useRealTimers());

describe("vault browser screen", () => {
  it("after a failed first load shows only the banner; Try again reloads past the cache", async () => {
    vault.failReads = 2;
    renderDashboard();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Your vault could not be reached. Please try again.",
    );
    expect(await screen.findByText("Failed to load documents from vault storage")).toBeInTheDocument();
    expect(screen.queryByText("No Documents in this Folder")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("article", { name: "Preview Alpha" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(VaultClient.get).toHaveBeenCalledWith("/documents/summaries", { params: { noCache: true } });
    expect(await screen.findByText("Vault refreshed")).toBeInTheDocument();
  });

  it("opens Recently Deleted from the query and searches the deleted list only", async () => {
    renderDashboard("/?folderId=trash");
    expect(await screen.findByRole("heading", { level: 1, name: "Recently Deleted" })).toBeInTheDocument();
    expect(await screen.findByRole("article", { name: "Preview Old Bill" })).toBeInTheDocument();
    expect(screen.queryByRole("article", { name: "Preview Alpha" })).toBeNull();
    await userEvent.type(screen.getByRole("searchbox", { name: "Search documents" }), "alpha");
    expect(await screen.findByRole("heading", { name: "No Deleted Files Match Search" })).toBeInTheDocument();
  });

  it("selecting a folder writes the query and lists only its documents", async () => {
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    const sidebar = screen.getByRole("complementary", { name: "Vault sidebar" });
    await userEvent.click(within(sidebar).getByRole("button", { name: /Identity/ }));
    await waitFor(() => expect(screen.getByTestId("location")).toHaveTextContent("/?folderId=f1"));
    expect(screen.getByRole("heading", { level: 1, name: "Identity" })).toBeInTheDocument();
    expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual([
      "Preview Charlie",
    ]);
  });

  it("a link to a folder the host no longer has opens All Documents with every document", async () => {
    renderDashboard("/?folderId=gone");
    await waitFor(() => expect(screen.getByTestId("location")).toHaveTextContent(/^\/$/));
    expect(screen.getByRole("heading", { level: 1, name: "All Documents" })).toBeInTheDocument();
    expect(await screen.findByRole("article", { name: "Preview Alpha" })).toBeInTheDocument();
    expect(screen.getAllByRole("article")).toHaveLength(3);
  });

  it.each([
    ["Rename folder Taxes", "Rename Folder"],
    ["Delete folder Taxes", "Delete Folder"],
  ])("the phone's drawer offers %s without a hover, closing itself for the dialog", async (action, title) => {
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    await userEvent.click(screen.getByRole("button", { name: "Open Navigation Menu" }));
    const drawer = await screen.findByRole("dialog", { name: "Vault navigation" });
    await userEvent.click(within(drawer).getByRole("button", { name: action }));
    const dialog = await screen.findByRole("dialog", { name: title });
    expect(dialog).toHaveTextContent("Taxes");
    expect(screen.queryByRole("dialog", { name: "Vault navigation" })).toBeNull();
    // Choosing the action does not open the folder.
    expect(screen.getByTestId("location")).toHaveTextContent(/^\/$/);
  });

  it.each([
    ["Upload Document", () => screen.getAllByRole("button", { name: /Add Document/ })[0]],
    ["Rename Folder", () => screen.getAllByRole("button", { name: "Rename folder" })[0]],
  ])(
    "the browser's back button closes the dialog %s opened in the folder it leaves",
    async (title, opener) => {
      renderDashboard();
      await screen.findByRole("article", { name: "Preview Alpha" });
      const sidebar = screen.getByRole("complementary", { name: "Vault sidebar" });
      await userEvent.click(within(sidebar).getByRole("button", { name: /Identity/ }));
      await screen.findByRole("heading", { level: 1, name: "Identity" });
      await userEvent.click(opener());
      await screen.findByRole("dialog", { name: title });
      act(() => {
        void historyNavigate(-1);
      });
      await screen.findByRole("heading", { level: 1, name: "All Documents" });
      await waitFor(() => expect(screen.queryByRole("dialog", { name: title })).toBeNull());
    },
  );

  it("deleting the selected folder selects the first remaining one", async () => {
    renderDashboard("/?folderId=f2");
    await screen.findByRole("heading", { level: 1, name: "Taxes" });
    const sidebar = screen.getByRole("complementary", { name: "Vault sidebar" });
    const deletes = within(sidebar).getAllByRole("button", { name: "Delete folder" });
    await userEvent.click(deletes[1]);
    const dialog = await screen.findByRole("dialog", { name: "Delete Folder" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete Folder" }));
    expect(await screen.findByText('Folder "Taxes" deleted')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId("location")).toHaveTextContent("/?folderId=f1"));
    // With a single folder left, its row offers rename but no delete.
    expect(within(sidebar).queryByRole("button", { name: "Delete folder" })).toBeNull();
    expect(within(sidebar).getByRole("button", { name: "Rename folder" })).toBeInTheDocument();
  });

  it.each([
    [["1"], "Moved 1 document to Recently Deleted"],
    [["1", "2"], "Moved 2 documents to Recently Deleted"],
  ])("batch move of %j reads %j and ends select mode", async (ids, text) => {
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    await userEvent.click(screen.getAllByRole("button", { name: "Select" })[0]);
    for (const id of ids) {
      await userEvent.click(
        screen.getByRole("article", { name: `Select ${id === "1" ? "Alpha" : "Bravo"}` }),
      );
    }
    const bar = screen.getByRole("region", { name: "Batch actions" });
    await userEvent.click(within(bar).getByRole("button", { name: /Move to Trash/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Batch actions" })).toBeNull();
    expect(screen.getByRole("article", { name: "Preview Charlie" })).toBeInTheDocument();
    expect(
      within(screen.getByRole("complementary")).getByRole("button", { name: /Recently Deleted/ }),
    ).toHaveTextContent(String(1 + ids.length));
  });

  it("a drop of three files opens the upload dialog with the first one", async () => {
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    const files = ["first.pdf", "second.pdf", "third.pdf"].map(
      (n) => new File(["x"], n, { type: "application/pdf" }),
    );
    fireEvent.dragEnter(window, { dataTransfer: { types: ["Files"], files } });
    expect(await screen.findByText("Drop to Document")).toBeInTheDocument();
    fireEvent.drop(window, { dataTransfer: { types: ["Files"], files } });
    const dialog = await screen.findByRole("dialog", { name: "Upload Document" });
    expect(within(dialog).getByText("first.pdf")).toBeInTheDocument();
    expect(within(dialog).queryByText("second.pdf")).toBeNull();
    expect(screen.queryByText("Drop to Document")).toBeNull();
  });

  it("a drop on the open upload dialog's zone chooses the file there and hides the overlay", async () => {
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    await userEvent.click(screen.getByRole("button", { name: /Add Document/ }));
    const dialog = await screen.findByRole("dialog", { name: "Upload Document" });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const file = new File([png], "my_passport-scan.png", { type: "image/png" });
    fireEvent.dragEnter(window, { dataTransfer: { types: ["Files"], files: [file] } });
    expect(await screen.findByText("Drop to Document")).toBeInTheDocument();
    const zone = within(dialog)
      .getByText("Choose Document File")
      .closest("[data-upload-dropzone]") as HTMLElement;
    fireEvent.drop(zone, { dataTransfer: { types: ["Files"], files: [file] } });
    expect(await within(dialog).findByText("my_passport-scan.png")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Custom Document Title")).toHaveValue("my passport scan");
    expect(screen.queryByText("Drop to Document")).toBeNull();
  });

  it.each([
    ["/?folderId=f1", "f1"],
    ["/?folderId=trash", null],
  ])("an upload started at %s sends folder_id %s", async (path, folderId) => {
    const post = vi.spyOn(VaultClient, "post").mockResolvedValue({ data: doc("7", "New One") });
    renderDashboard(path);
    await screen.findAllByRole("article");
    // A PDF by its first bytes: the dialog checks them before anything is sent.
    const file = new File(["%PDF-1.4 x"], "dropped.pdf", { type: "application/pdf" });
    fireEvent.drop(window, { dataTransfer: { types: ["Files"], files: [file] } });
    const dialog = await screen.findByRole("dialog", { name: "Upload Document" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Upload Document" }));
    expect(await screen.findByText('Document "New One" encrypted & saved')).toBeInTheDocument();
    const [, form] = post.mock.calls[0] as [string, FormData];
    expect(post.mock.calls[0][0]).toBe("/documents/upload");
    expect(form.get("folder_id")).toBe(folderId);
    expect(form.get("title")).toBe("dropped.pdf");
    expect(screen.queryByRole("dialog", { name: "Upload Document" })).toBeNull();
  });

  it("asks for a second back press within two seconds before leaving", async () => {
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    act(() => {
      expect(handleAndroidBack()).toBe(true);
    });
    expect(await screen.findByText("Press back again to exit Quorvel")).toBeInTheDocument();
    now.mockReturnValue(1_001_500);
    expect(handleAndroidBack()).toBe(false);
    now.mockReturnValue(1_004_000);
    act(() => {
      expect(handleAndroidBack()).toBe(true);
    });
  });

  it("purges expired items after a moment and rereads only the deleted list", async () => {
    vi.mocked(purgeExpiredTrash).mockResolvedValueOnce({ data: { success: true, purged_count: 1 } });
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    vault.deleted = [];
    await waitFor(() => expect(purgeExpiredTrash).toHaveBeenCalledWith(30), { timeout: 3000 });
    await waitFor(() =>
      expect(
        within(screen.getByRole("complementary")).getByRole("button", { name: /Recently Deleted/ }),
      ).toHaveTextContent("0"),
    );
  });
  it("a refresh with one failed read changes none of the three lists", async () => {
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    vault.documents = [...vault.documents, doc("4", "Delta")];
    vi.mocked(listDeletedDocuments).mockRejectedValueOnce(new Error("unreachable"));
    await userEvent.click(screen.getByRole("button", { name: "Refresh Vault" }));
    expect(await screen.findByText("Failed to refresh vault")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("Your vault could not be reached. Please try again.");
    expect(screen.queryByRole("article", { name: "Preview Delta" })).toBeNull();
    expect(screen.getAllByRole("article")).toHaveLength(3);
  });

  it.each([
    ["create folder", "Name already taken", "Name already taken"],
    ["create folder", undefined, "Failed to create folder"],
    ["rename folder", "Folder not found", "Folder not found"],
    ["rename folder", undefined, "Failed to rename folder"],
    ["move to trash", "Document is locked", "Document is locked"],
    ["move to trash", undefined, "Failed to delete document"],
  ])("a refused %s shows %j as %j and keeps its dialog open", async (operation, detail, shown) => {
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    const sidebar = screen.getByRole("complementary", { name: "Vault sidebar" });
    let dialogName: string;
    if (operation === "create folder") {
      vi.spyOn(VaultClient, "post").mockRejectedValueOnce(refusal(detail));
      await userEvent.click(within(sidebar).getByRole("button", { name: "New Folder (N)" }));
      dialogName = "Create New Folder";
      const dialog = await screen.findByRole("dialog", { name: dialogName });
      await userEvent.type(within(dialog).getByLabelText("Folder Name"), "Travel{Enter}");
    } else if (operation === "rename folder") {
      vi.spyOn(VaultClient, "put").mockRejectedValueOnce(refusal(detail));
      await userEvent.click(within(sidebar).getAllByRole("button", { name: "Rename folder" })[0]);
      dialogName = "Rename Folder";
      const dialog = await screen.findByRole("dialog", { name: dialogName });
      await userEvent.type(within(dialog).getByLabelText("New Folder Name"), " Papers{Enter}");
    } else {
      vi.mocked(VaultClient.delete).mockRejectedValueOnce(refusal(detail));
      const card = screen.getByRole("article", { name: "Preview Alpha" });
      await userEvent.click(within(card).getByRole("button", { name: /^Move to Trash: / }));
      dialogName = "Delete Document";
      const dialog = await screen.findByRole("dialog", { name: dialogName });
      await userEvent.click(within(dialog).getByRole("button", { name: "Delete Document" }));
    }
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: dialogName })).toBeInTheDocument();
  });

  it.each([
    ["New Folder (N)", "Create New Folder", "Folder Name", "  taxes "],
    ["Rename folder", "Rename Folder", "New Folder Name", "TAXES"],
  ])(
    "%s with a name in use says so beside the field and sends nothing",
    async (opener, title, label, typed) => {
      const post = vi.spyOn(VaultClient, "post");
      const put = vi.spyOn(VaultClient, "put");
      renderDashboard();
      await screen.findByRole("article", { name: "Preview Alpha" });
      const sidebar = screen.getByRole("complementary", { name: "Vault sidebar" });
      await userEvent.click(within(sidebar).getAllByRole("button", { name: opener })[0]);
      const dialog = await screen.findByRole("dialog", { name: title });
      const field = within(dialog).getByLabelText(label);
      await userEvent.clear(field);
      await userEvent.type(field, `${typed}{Enter}`);
      expect(within(dialog).getByRole("alert")).toHaveTextContent('A folder named "Taxes" already exists');
      expect(field).toHaveAttribute("aria-invalid", "true");
      expect(post).not.toHaveBeenCalledWith("/folders/", expect.anything());
      expect(put).not.toHaveBeenCalled();
      expect(screen.getByRole("dialog", { name: title })).toBeInTheDocument();
    },
  );

  it("a dismissed download PIN prompt shows nothing; a refused download shows the host's detail", async () => {
    const download = vi.mocked(downloadDocument);
    localStorage.setItem("quorvel_settings", JSON.stringify({ masterPin: "2468" }));
    renderDashboard();
    const card = await screen.findByRole("article", { name: "Preview Alpha" });
    const button = within(card).getByRole("button", { name: /^Download Document \(PIN Required\): / });

    await userEvent.click(button);
    await userEvent.click(await screen.findByRole("button", { name: "dismiss prompt" }));
    expect(download).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "dismiss prompt" })).toBeNull();
    expect(screen.queryByText("PIN prompt dismissed")).toBeNull();

    // A file download asks for bytes, so the refusal's JSON arrives as a Blob.
    download.mockRejectedValueOnce(
      Object.assign(new Error("Request failed with status code 403"), {
        response: {
          status: 403,
          data: new Blob([JSON.stringify({ detail: "Incorrect PIN" })], { type: "application/json" }),
        },
      }),
    );
    await userEvent.click(button);
    await userEvent.click(await screen.findByRole("button", { name: "confirm prompt" }));
    expect(await screen.findByText("Incorrect PIN")).toBeInTheDocument();
    expect(download).toHaveBeenCalledWith("1", "1.pdf", "2468");

    download.mockResolvedValueOnce({ success: true, filename: "1.pdf" });
    await userEvent.click(button);
    await userEvent.click(await screen.findByRole("button", { name: "confirm prompt" }));
    expect(await screen.findByText("Download started")).toBeInTheDocument();
    expect(screen.queryByText("PIN prompt dismissed")).toBeNull();
  });
  const trashOf = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      doc(String(20 + i), `Old ${i}`, { deleted_at: new Date().toISOString() }),
    );
  /** Opens Recently Deleted holding `count` documents, selects them all and hands back the batch bar. */
  async function selectAllInTrash(count: number) {
    vault.deleted = trashOf(count);
    renderDashboard("/?folderId=trash");
    await screen.findByRole("article", { name: "Preview Old 0" });
    await userEvent.click(screen.getAllByRole("button", { name: "Select" })[0]);
    for (let i = 0; i < count; i += 1)
      await userEvent.click(screen.getByRole("article", { name: `Select Old ${i}` }));
    return screen.getByRole("region", { name: "Batch actions" });
  }

  it.each([
    [1, "Restored 1 document"],
    [3, "Restored 3 documents"],
  ])("restoring %i selected from Recently Deleted reads %j and lists them again", async (count, text) => {
    const bar = await selectAllInTrash(count);
    await userEvent.click(within(bar).getByRole("button", { name: /Restore Selected/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Batch actions" })).toBeNull();
    const sidebar = screen.getByRole("complementary", { name: "Vault sidebar" });
    expect(within(sidebar).getByRole("button", { name: /All Documents/ })).toHaveTextContent(
      String(3 + count),
    );
  });

  it.each([
    [1, "Permanently delete 1 selected document? This cannot be undone.", "Permanently deleted 1 document"],
    [3, "Permanently delete 3 selected documents? This cannot be undone.", "Permanently deleted 3 documents"],
  ])("purging %i selected asks %j, then reads %j", async (count, question, text) => {
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    const bar = await selectAllInTrash(count);
    // Answering no changes nothing.
    await userEvent.click(within(bar).getByRole("button", { name: /Purge Permanently/ }));
    expect(confirm).toHaveBeenLastCalledWith(question);
    expect(VaultClient.delete).not.toHaveBeenCalled();
    await userEvent.click(within(bar).getByRole("button", { name: /Purge Permanently/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Recently Deleted is Empty" })).toBeInTheDocument();
  });

  it("a batch restore that the host refuses in part changes no list", async () => {
    const bar = await selectAllInTrash(2);
    vault.deleted = vault.deleted.slice(0, 1);
    await userEvent.click(within(bar).getByRole("button", { name: /Restore Selected/ }));
    expect(await screen.findByText("Failed to restore selected documents")).toBeInTheDocument();
    expect(screen.getAllByRole("article")).toHaveLength(2);
    expect(screen.getByRole("region", { name: "Batch actions" })).toHaveTextContent("2 documents selected");
  });

  it("Empty Trash asks with the count and empties; with nothing deleted it is disabled and asks nothing", async () => {
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    renderDashboard("/?folderId=trash");
    await screen.findByRole("article", { name: "Preview Old Bill" });
    await userEvent.click(screen.getByRole("button", { name: /Empty Trash/ }));
    expect(confirm).toHaveBeenCalledWith(
      "Permanently delete all 1 files in Recently Deleted? This cannot be undone.",
    );
    expect(await screen.findByText("Recently deleted files permanently emptied")).toBeInTheDocument();
    const empty = screen.getByRole("button", { name: /Empty Trash/ });
    expect(empty).toBeDisabled();
    confirm.mockClear();
    fireEvent.click(empty);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("restoring one document names it and moves it back to the active list", async () => {
    renderDashboard("/?folderId=trash");
    const card = await screen.findByRole("article", { name: "Preview Old Bill" });
    await userEvent.click(within(card).getByRole("button", { name: "Restore: Old Bill" }));
    expect(await screen.findByText('Restored "Old Bill"')).toBeInTheDocument();
    const sidebar = screen.getByRole("complementary", { name: "Vault sidebar" });
    expect(within(sidebar).getByRole("button", { name: /All Documents/ })).toHaveTextContent("4");
    expect(within(sidebar).getByRole("button", { name: /Recently Deleted/ })).toHaveTextContent("0");
  });

  it("with 49 documents shows 48, the 49th on request, and 48 again after a sort change", async () => {
    vault.documents = Array.from({ length: 49 }, (_, i) => doc(String(i + 1), `Doc ${i + 1}`));
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Doc 1" });
    expect(screen.getAllByRole("article")).toHaveLength(48);
    expect(screen.getByText("48 of 49 documents")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Show more documents" }));
    expect(screen.getAllByRole("article")).toHaveLength(49);
    const sort = screen.getAllByRole("combobox", { name: "Sort documents" })[0];
    await userEvent.selectOptions(sort, "oldest");
    await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(48));
    expect(screen.getByText("48 of 49 documents")).toBeInTheDocument();
  });

  it("keeps the type counts while a search is typed", async () => {
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    expect(screen.getAllByRole("button", { name: "PAN Card (3)" }).length).toBeGreaterThan(0);
    await userEvent.type(screen.getByRole("searchbox", { name: "Search documents" }), "  ALPHA ");
    await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(1));
    expect(screen.getAllByRole("button", { name: "PAN Card (3)" }).length).toBeGreaterThan(0);
  });

  it("searches the read text and details that come apart from the summaries", async () => {
    vault.documents = [
      doc("1", "Alpha", { ocr_text: "INCOME TAX DEPARTMENT" }),
      doc("2", "Bravo", { extracted_name: "MEERA IYER" }),
      doc("3", "Charlie"),
    ];
    const strip = ({ ocr_text, extracted_name, ...summary }: DocumentRecord) => summary;
    const texts = vault.documents.filter((d) => d.ocr_text || d.extracted_name);
    vi.mocked(VaultClient.get).mockImplementation(async (path: string) => {
      if (path === "/documents/summaries") return { data: vault.documents.map(strip) };
      if (path === "/documents/texts")
        return { data: texts.map(({ id, ocr_text, extracted_name }) => ({ id, ocr_text, extracted_name })) };
      if (path.startsWith("/folders")) return { data: vault.folders };
      throw new Error(`unexpected ${path}`);
    });
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    const search = screen.getByRole("searchbox", { name: "Search documents" });
    await userEvent.type(search, "income tax");
    expect(await screen.findByRole("article", { name: "Preview Alpha" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(1));
    await userEvent.clear(search);
    await userEvent.type(search, "meera");
    await waitFor(() =>
      expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual([
        "Preview Bravo",
      ]),
    );
  });

  it("asks for the people again when a paper's saved name changes, which only the texts carry", async () => {
    let name = "MEERA IYER";
    const peopleAsked: number[] = [];
    vi.mocked(VaultClient.get).mockImplementation(async (path: string) => {
      if (path === "/documents/summaries") return { data: vault.documents };
      if (path === "/documents/texts") return { data: [{ id: "1", extracted_name: name }] };
      if (path.startsWith("/folders")) return { data: vault.folders };
      if (path === "/audit/people") {
        peopleAsked.push(Date.now());
        return { data: { people: [] } };
      }
      if (path === "/audit/renewals") return { data: { renewals: [] } };
      throw new Error(`unexpected ${path}`);
    });
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    await waitFor(() => expect(VaultClient.get).toHaveBeenCalledWith("/documents/texts", expect.anything()));
    await waitFor(() => expect(peopleAsked.length).toBeGreaterThan(0));
    // Once the texts came, the people are asked with the names they hold; then nothing changes.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const before = peopleAsked.length;
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(peopleAsked.length).toBe(before);
    name = "MEERA R IYER";
    await userEvent.click(screen.getByRole("button", { name: "Refresh Vault" }));
    await waitFor(() => expect(peopleAsked.length).toBeGreaterThan(before), { timeout: 5000 });
  });

  it("keeps the drop overlay while the file moves over the cards and hides it when it leaves the window", async () => {
    renderDashboard();
    const card = await screen.findByRole("article", { name: "Preview Alpha" });
    fireEvent.dragEnter(window, { dataTransfer: { types: ["Files"], files: [] } });
    expect(
      await screen.findByText('Encrypted and classified automatically into "Vault"'),
    ).toBeInTheDocument();
    // The page's drag events carry the pointer's place; a mouse event gives them one here.
    const leave = (target: EventTarget, x: number, y: number) =>
      act(() => {
        target.dispatchEvent(new MouseEvent("dragleave", { bubbles: true, clientX: x, clientY: y }));
      });
    leave(card, 300, 200);
    expect(screen.getByText("Drop to Document")).toBeInTheDocument();
    leave(window, 0, 0);
    await waitFor(() => expect(screen.queryByText("Drop to Document")).toBeNull());
  });

  it("opens without skeleton cards when the documents list is cached, and replaces it silently", async () => {
    const cached = [doc("5", "Cached Echo")];
    await vaultCache.read(vaultCacheKey("documents"), () => ({ data: cached }));
    await vaultCache.read(vaultCacheKey("folders"), () => ({ data: vault.folders }));
    try {
      renderDashboard();
      // The first screen is drawn from the cache, before any answer of the host.
      expect(screen.queryAllByTestId("skeleton-card")).toHaveLength(0);
      expect(screen.getByRole("article", { name: "Preview Cached Echo" })).toBeInTheDocument();
      expect(await screen.findByRole("article", { name: "Preview Alpha" })).toBeInTheDocument();
      expect(screen.queryByRole("article", { name: "Preview Cached Echo" })).toBeNull();
      expect(screen.queryAllByTestId("skeleton-card")).toHaveLength(0);
    } finally {
      invalidateVault();
    }
  });
  it.each([
    [1, false],
    [2, true],
  ])("with %i document(s) the health entries are links: %s", async (count, linked) => {
    vault.documents = vault.documents.slice(0, count);
    renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    const sidebar = screen.getByRole("complementary", { name: "Vault sidebar" });
    const dock = screen.getByRole("navigation", { name: "Mobile Navigation Dock" });
    if (linked) {
      expect(within(sidebar).getByRole("link", { name: /Document Health Check/ })).toHaveAttribute(
        "href",
        "/audit",
      );
      expect(within(dock).getByRole("link", { name: "Document Health Check" })).toHaveAttribute(
        "href",
        "/audit",
      );
    } else {
      expect(within(sidebar).queryByRole("link", { name: /Health/ })).toBeNull();
      expect(within(sidebar).getByText("Needs 2+ Docs")).toBeInTheDocument();
      await userEvent.click(
        within(dock).getByRole("button", { name: "Document Health Check (Requires 2+ Docs)" }),
      );
      expect(
        await screen.findByText(
          "Document Health Check requires at least 2 documents in the vault to cross-audit records",
        ),
      ).toBeInTheDocument();
      expect(screen.getByTestId("location")).toHaveTextContent(/^\/$/);
    }
  });

  it.each([
    [false, ["Preferences (⌘,)", "Keyboard Shortcuts (?)", "Lock Vault (L)"]],
    [true, ["Preferences", "Lock Vault"]],
  ])("on an Android host (%s) the sidebar footer offers %j", async (android, labels) => {
    const page = window as unknown as { AndroidVault?: unknown };
    if (android) page.AndroidVault = {};
    try {
      renderDashboard();
      await screen.findByRole("article", { name: "Preview Alpha" });
      const footer = document.getElementById("tour-sidebar-footer") as HTMLElement;
      const names = within(footer)
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label"))
        .filter((name) => !name?.startsWith("Toggle Theme"));
      expect(names).toEqual(labels);
      // The search field's "/" hint is a key hint, absent on Android.
      const search = document.getElementById("tour-search-bar") as HTMLElement;
      expect(within(search).queryByText("/") !== null).toBe(!android);
      expect(
        within(screen.getByRole("complementary")).getByRole("button", { name: "New Folder (N)" }),
      ).toBeInTheDocument();
    } finally {
      delete page.AndroidVault;
    }
  });

  it("carries the tour's target ids, the add-document one only outside Recently Deleted", async () => {
    const { unmount } = renderDashboard();
    await screen.findByRole("article", { name: "Preview Alpha" });
    for (const id of [
      "main-content",
      "tour-sidebar-folders",
      "tour-health-check",
      "tour-sidebar-footer",
      "tour-mobile-menu-btn",
      "tour-search-bar",
      "tour-view-toggle",
      "tour-add-document",
    ])
      expect(document.getElementById(id), id).not.toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Open Navigation Menu" }));
    for (const id of ["tour-mobile-folders", "tour-mobile-health-check", "tour-mobile-footer"])
      expect(document.getElementById(id), id).not.toBeNull();
    unmount();
    renderDashboard("/?folderId=trash");
    await screen.findByRole("article", { name: "Preview Old Bill" });
    expect(document.getElementById("tour-add-document")).toBeNull();
  });
});

describe("vault browser header and motion", () => {
  const chipTexts = () =>
    screen
      .getAllByText(/ (documents|files) • /)
      .map((chip) => chip.textContent)
      .filter((text, i, all) => all.indexOf(text) === i);

  it.each([
    ["/", "", {}, "3 documents • 3.0 KB"],
    // The size covers the whole list, whatever the search and the folder.
    ["/", "alpha", {}, "1 documents • 3.0 KB"],
    ["/?folderId=f1", "", {}, "1 documents • 3.0 KB"],
    ["/?folderId=trash", "", {}, "2 files • 30d auto-purge"],
    ["/?folderId=trash", "bill", { trashRetentionDays: 7 }, "1 files • 7d auto-purge"],
    ["/?folderId=trash", "", { trashRetentionDays: 0 }, "2 files • 30d auto-purge"],
  ])("at %s searching %j with %j the chip reads %j", async (path, search, stored, text) => {
    localStorage.setItem("quorvel_settings", JSON.stringify(stored));
    vault.documents = vault.documents.map((d, i) => ({ ...d, file_size_bytes: [1024, 1536, 512][i] }));
    vault.deleted = [...vault.deleted, doc("8", "Spare Receipt", { deleted_at: new Date().toISOString() })];
    renderDashboard(path);
    await screen.findAllByRole("article");
    if (search) {
      await userEvent.type(screen.getByRole("searchbox", { name: "Search documents" }), search);
      await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(1));
    }
    await waitFor(() => expect(chipTexts()).toEqual([text]));
  });

  it("opens in the view the setting names and switching it leaves the setting alone", async () => {
    localStorage.setItem("quorvel_settings", JSON.stringify({ defaultView: "list" }));
    renderDashboard();
    expect(await screen.findByRole("row", { name: "Preview Alpha" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Grid Cards (V)" }));
    expect(await screen.findByRole("article", { name: "Preview Alpha" })).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}").defaultView).toBe("list");
  });

  describe("entrance and list motion", () => {
    let tweens: Keyframe[][];
    beforeEach(() => {
      tweens = [];
      HTMLElement.prototype.animate = vi.fn(function (this: HTMLElement, keyframes: Keyframe[]) {
        tweens.push(keyframes);
        return { cancel() {}, onfinish: null } as unknown as Animation;
      }) as unknown as HTMLElement["animate"];
    });
    afterEach(() => {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    });
    const played = (transform: string) =>
      tweens.filter((frames) => frames[0]?.transform === transform).length;

    it.each([
      [false, 1],
      [true, 0],
    ])("with reduced motion %s the frame and the list animate %i time(s) per change", async (reduced, n) => {
      localStorage.setItem("quorvel_settings", JSON.stringify({ reducedMotion: reduced }));
      // The development double run of effects must not play the list's tween on opening.
      render(
        <StrictMode>
          <Providers>
            <Dashboard />
          </Providers>
        </StrictMode>,
      );
      await screen.findAllByRole("article", { name: /Preview/ });
      // Sidebar and header enter (twice under the double run); the list does not move on opening.
      expect(played("translateX(-20px)") > 0).toBe(!reduced);
      expect(played("translateY(-14px)") > 0).toBe(!reduced);
      expect(played("translateY(6px)")).toBe(0);

      await userEvent.click(screen.getAllByRole("button", { name: "PAN Card (3)" })[0]);
      await waitFor(() => expect(played("translateY(6px)")).toBe(n));
      // Search and sort do not animate.
      await userEvent.type(screen.getByRole("searchbox", { name: "Search documents" }), "a");
      await userEvent.selectOptions(screen.getAllByRole("combobox", { name: "Sort documents" })[0], "name");
      await userEvent.click(screen.getByRole("button", { name: "Tabular List (V)" }));
      await waitFor(() => expect(played("translateY(6px)")).toBe(2 * n));
    });
  });
});
