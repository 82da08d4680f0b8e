import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { handleAndroidBack, resetBackStackForTests } from "../shell/backStack.ts";
import { VaultClient } from "../vault/client.ts";
import type { DocumentRecord, FolderRecord } from "../vault/records.ts";
import { downloadDocument, listDeletedDocuments, purgeExpiredTrash } from "../vault/services.ts";
import Dashboard from "./Dashboard.tsx";
import { renderInProviders } from "./testProviders.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
  listDeletedDocuments: vi.fn(),
  purgeExpiredTrash: vi.fn(async () => ({ data: { success: true, purged_count: 0 } })),
  prerecognizeFile: vi.fn(async () => undefined),
  downloadDocument: vi.fn(),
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
  vi.spyOn(VaultClient, "delete").mockImplementation(async (path: string) => {
    const id = path.split("/")[2];
    if (path.startsWith("/folders/")) vault.folders = vault.folders.filter((f) => f.id !== id);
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

function Where() {
  const location = useLocation();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

/** Stands in for the download PIN prompt: offers to dismiss it or to confirm a PIN. */
function PinPrompt() {
  const { downloadPinPrompt, closeDownloadPinPrompt, confirmDownloadPin } = useSettings();
  if (!downloadPinPrompt) return null;
  return (
    <div>
      <button type="button" onClick={closeDownloadPinPrompt}>
        dismiss prompt
      </button>
      <button type="button" onClick={() => void confirmDownloadPin("2468")}>
        confirm prompt
      </button>
    </div>
  );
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
    expect(VaultClient.get).toHaveBeenCalledWith("/documents/", { params: { noCache: true } });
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
    const file = new File(["x"], "my_passport-scan.png", { type: "image/png" });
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
    const file = new File(["x"], "dropped.pdf", { type: "application/pdf" });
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
      await userEvent.type(within(dialog).getByLabelText("Folder Name"), "Taxes{Enter}");
    } else if (operation === "rename folder") {
      vi.spyOn(VaultClient, "put").mockRejectedValueOnce(refusal(detail));
      await userEvent.click(within(sidebar).getAllByRole("button", { name: "Rename folder" })[0]);
      dialogName = "Rename Folder";
      const dialog = await screen.findByRole("dialog", { name: dialogName });
      await userEvent.type(within(dialog).getByLabelText("New Folder Name"), " Papers{Enter}");
    } else {
      vi.mocked(VaultClient.delete).mockRejectedValueOnce(refusal(detail));
      const card = screen.getByRole("article", { name: "Preview Alpha" });
      await userEvent.click(within(card).getByRole("button", { name: "Move to Trash" }));
      dialogName = "Delete Document";
      const dialog = await screen.findByRole("dialog", { name: dialogName });
      await userEvent.click(within(dialog).getByRole("button", { name: "Delete Document" }));
    }
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: dialogName })).toBeInTheDocument();
  });

  it("a dismissed download PIN prompt shows nothing; a refused download shows the host's detail", async () => {
    const download = vi.mocked(downloadDocument);
    localStorage.setItem("quorvel_settings", JSON.stringify({ masterPin: "2468" }));
    renderDashboard();
    const card = await screen.findByRole("article", { name: "Preview Alpha" });
    const button = within(card).getByRole("button", { name: "Download Document (PIN Required)" });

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
});
