import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord } from "../../../contract/records.ts";
import { BatchToolbar } from "./BatchToolbar.tsx";
import { DocumentCard } from "./DocumentCard.tsx";
import { DocumentRow } from "./DocumentRow.tsx";
import type { DocumentActions } from "./documentActions.ts";
import { ListArea, type ListAreaProps, listFormOf } from "./ListArea.tsx";
import { renderInProviders } from "./testProviders.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
}));

beforeEach(() => localStorage.clear());

const pan: DocumentRecord = {
  id: "d1",
  title: "My PAN",
  original_filename: "pan_card.pdf",
  document_type: "PAN Card",
  file_size_bytes: 1536,
  created_at: "2026-02-03T10:00:00Z",
  sha256_hash: "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef",
};

function makeActions(): DocumentActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    toggleSelection: vi.fn(),
    preview: vi.fn(),
    download: vi.fn(),
    share: vi.fn(),
    moveToTrash: vi.fn(),
    restore: vi.fn(),
    purge: vi.fn(),
    cue: vi.fn(),
  };
}

describe("list area", () => {
  it.each([
    [{ isLoading: true, loadError: "x", documentCount: 0, visibleCount: 0, viewMode: "grid" }, "loading"],
    [{ isLoading: false, loadError: "x", documentCount: 0, visibleCount: 0, viewMode: "grid" }, "error-only"],
    [{ isLoading: false, loadError: "x", documentCount: 2, visibleCount: 2, viewMode: "list" }, "list"],
    [{ isLoading: false, loadError: "", documentCount: 2, visibleCount: 0, viewMode: "list" }, "empty"],
    [{ isLoading: false, loadError: "", documentCount: 2, visibleCount: 2, viewMode: "grid" }, "grid"],
  ] as const)("%o shows %s", (input, form) => {
    expect(listFormOf(input)).toBe(form);
  });

  const base = (over: Partial<ListAreaProps> = {}): ListAreaProps => ({
    isLoading: false,
    isSearchPending: false,
    loadError: "",
    isRefreshing: false,
    documentCount: 0,
    visibleDocuments: [],
    pageDocuments: [],
    viewMode: "grid",
    inTrash: false,
    isSelectMode: false,
    selectedIds: new Set(),
    searchText: "",
    retention: 30,
    actions: makeActions(),
    onRetry: vi.fn(),
    onShowMore: vi.fn(),
    onAddFirst: vi.fn(),
    ...over,
  });

  it("shows six placeholder cards while loading and is busy", () => {
    renderInProviders(<ListArea {...base({ isLoading: true })} />);
    expect(screen.getAllByTestId("skeleton-card")).toHaveLength(6);
    expect(screen.getByRole("region", { name: "Documents" })).toHaveAttribute("aria-busy", "true");
  });

  it("after a failed first load with nothing cached shows only the banner, whose Try again refreshes", async () => {
    const props = base({ loadError: "Your vault could not be reached. Please try again." });
    renderInProviders(<ListArea {...props} />);
    expect(screen.getByRole("alert")).toHaveTextContent("Your vault could not be reached. Please try again.");
    expect(screen.queryByText("No Documents in this Folder")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(props.onRetry).toHaveBeenCalledOnce();
  });

  it("keeps the cards under the banner when documents are held", () => {
    renderInProviders(
      <ListArea
        {...base({ loadError: "down", documentCount: 1, visibleDocuments: [pan], pageDocuments: [pan] })}
      />,
    );
    expect(screen.getByRole("alert")).toBeInTheDocument();
    expect(screen.getByRole("article", { name: "Preview My PAN" })).toBeInTheDocument();
  });

  it.each([
    [false, "Pan x", 'No documents matching "Pan x"', true],
    [false, "", "No Documents in this Folder", true],
    [true, "q", "No Deleted Files Match Search", false],
    [true, "", "Recently Deleted is Empty", false],
  ])("empty state in trash=%s with search %j reads %j", (inTrash, searchText, heading, offersAdd) => {
    renderInProviders(<ListArea {...base({ inTrash, searchText, documentCount: 3 })} />);
    expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Add First Document" }) !== null).toBe(offersAdd);
  });

  it("pages with a count line and Show more documents", async () => {
    const docs = Array.from({ length: 49 }, (_, i) => ({ ...pan, id: `d${i}`, title: `Doc ${i}` }));
    const props = base({ documentCount: 49, visibleDocuments: docs, pageDocuments: docs.slice(0, 48) });
    renderInProviders(<ListArea {...props} />);
    expect(screen.getAllByRole("article")).toHaveLength(48);
    expect(screen.getByText("48 of 49 documents")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Show more documents" }));
    expect(props.onShowMore).toHaveBeenCalledOnce();
  });

  it("draws the table with Retention in the trash view and the select column in select mode", () => {
    renderInProviders(
      <ListArea
        {...base({
          viewMode: "list",
          inTrash: true,
          isSelectMode: true,
          documentCount: 1,
          visibleDocuments: [pan],
          pageDocuments: [pan],
        })}
      />,
    );
    const headers = screen.getAllByRole("columnheader").map((h) => h.textContent);
    expect(headers).toEqual(["Selection", "Document", "Category", "File ID", "Size", "Retention", "Actions"]);
  });
});

describe("batch toolbar", () => {
  const props = (selectedCount: number, visibleCount: number, inTrash = false) => ({
    selectedCount,
    visibleCount,
    inTrash,
    onSelectAll: vi.fn(),
    onDeselectAll: vi.fn(),
    onBatchDelete: vi.fn(),
    onBatchRestore: vi.fn(),
    onBatchPurge: vi.fn(),
    onClose: vi.fn(),
  });

  it.each([
    [1, "1 document selected", "1 selected"],
    [3, "3 documents selected", "3 selected"],
  ])("counts %i as %j / %j", (n, long, short) => {
    renderInProviders(<BatchToolbar {...props(n, 10)} />);
    expect(screen.getByText(long)).toBeInTheDocument();
    expect(screen.getByText(short)).toBeInTheDocument();
  });

  it("is not drawn without a selection", () => {
    renderInProviders(<BatchToolbar {...props(0, 10)} />);
    expect(screen.queryByRole("region", { name: "Batch actions" })).toBeNull();
  });

  it("reads Deselect All once every visible document is selected, though only a page is drawn", async () => {
    const p = props(60, 60);
    renderInProviders(<BatchToolbar {...p} />);
    await userEvent.click(screen.getByRole("button", { name: "Deselect All" }));
    expect(p.onDeselectAll).toHaveBeenCalledOnce();
    expect(p.onSelectAll).not.toHaveBeenCalled();
  });

  it("offers Move to Trash outside the trash view and Restore and Purge inside", async () => {
    const outside = props(2, 5);
    const { unmount } = renderInProviders(<BatchToolbar {...outside} />);
    await userEvent.click(screen.getByRole("button", { name: "Select All" }));
    await userEvent.click(screen.getByRole("button", { name: /Move to Trash/ }));
    expect(outside.onSelectAll).toHaveBeenCalledOnce();
    expect(outside.onBatchDelete).toHaveBeenCalledOnce();
    expect(screen.queryByRole("button", { name: /Restore/ })).toBeNull();
    unmount();

    const inside = props(2, 5, true);
    renderInProviders(<BatchToolbar {...inside} />);
    await userEvent.click(screen.getByRole("button", { name: /Restore Selected/ }));
    await userEvent.click(screen.getByRole("button", { name: /Purge Permanently/ }));
    await userEvent.click(screen.getByRole("button", { name: "Close batch toolbar" }));
    expect(inside.onBatchRestore).toHaveBeenCalledOnce();
    expect(inside.onBatchPurge).toHaveBeenCalledOnce();
    expect(inside.onClose).toHaveBeenCalledOnce();
    expect(screen.queryByRole("button", { name: /Move to Trash/ })).toBeNull();
  });
});

type Item = typeof DocumentCard | typeof DocumentRow;
const inTable = (Component: Item) => (props: Parameters<typeof DocumentCard>[0]) =>
  Component === DocumentRow ? (
    <table>
      <tbody>
        <DocumentRow {...props} />
      </tbody>
    </table>
  ) : (
    <DocumentCard {...props} />
  );

describe.each([
  ["card", DocumentCard, "article"],
  ["row", DocumentRow, "row"],
] as const)("document %s", (_label, Component, role) => {
  const draw = (over: {
    inTrash?: boolean;
    isSelectMode?: boolean;
    selected?: boolean;
    document?: DocumentRecord;
  }) => {
    const actions = makeActions();
    const Wrapped = inTable(Component);
    renderInProviders(
      <Wrapped
        document={over.document ?? pan}
        inTrash={over.inTrash ?? false}
        isSelectMode={over.isSelectMode ?? false}
        selected={over.selected ?? false}
        retention={30}
        actions={actions}
      />,
    );
    return actions;
  };

  it("opens the preview on a click and on Enter outside select mode", async () => {
    const actions = draw({});
    const item = screen.getByRole(role, { name: "Preview My PAN" });
    await userEvent.click(item);
    fireEvent.keyDown(item, { key: "Enter" });
    expect(actions.preview).toHaveBeenCalledTimes(2);
    expect(actions.toggleSelection).not.toHaveBeenCalled();
    // A click on a card cues; Enter never does, and a row stays silent.
    expect(actions.cue).toHaveBeenCalledTimes(role === "article" ? 1 : 0);
  });

  it.each([
    ["in the vault", false],
    ["in Recently Deleted", true],
  ])("names the document in every button and link of its actions %s", (_where, inTrash) => {
    draw({ inTrash });
    const item = screen.getByRole(role, { name: "Preview My PAN" });
    const controls = [...within(item).queryAllByRole("button"), ...within(item).queryAllByRole("link")];
    expect(controls.length).toBeGreaterThanOrEqual(2);
    const names = controls.map((c) => c.getAttribute("aria-label") ?? c.textContent ?? "");
    // Each one tells whose it is; none is named like another card's.
    expect(names.filter((n) => !n.includes("My PAN"))).toEqual([]);
  });

  it("offers download, share and move to trash, none of which opens the preview", async () => {
    const actions = draw({});
    await userEvent.click(screen.getByRole("button", { name: /^Download Document \(PIN Required\): / }));
    await userEvent.click(screen.getByRole("button", { name: /^Share Document: / }));
    await userEvent.click(screen.getByRole("button", { name: /^Move to Trash: / }));
    expect(actions.download).toHaveBeenCalledWith(pan);
    expect(actions.share).toHaveBeenCalledWith(pan);
    expect(actions.moveToTrash).toHaveBeenCalledWith(pan);
    expect(actions.preview).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: /^Restore Document: / })).toBeNull();
  });

  it("in select mode a click toggles the selection instead of previewing; the buttons still act", async () => {
    const actions = draw({ isSelectMode: true });
    const item = screen.getByRole(role, { name: "Select My PAN" });
    await userEvent.click(item);
    fireEvent.keyDown(item, { key: " " });
    expect(actions.toggleSelection).toHaveBeenCalledTimes(2);
    expect(actions.toggleSelection).toHaveBeenCalledWith("d1");
    await userEvent.click(screen.getByRole("button", { name: "Select document" }));
    expect(actions.toggleSelection).toHaveBeenCalledTimes(3);
    await userEvent.click(screen.getByRole("button", { name: /^Share Document: / }));
    expect(actions.share).toHaveBeenCalledOnce();
    expect(actions.preview).not.toHaveBeenCalled();
  });

  it("in the trash view offers only restore and purge, shows days left, and ignores a click", async () => {
    const deleted = { ...pan, deleted_at: new Date(Date.now() - 10 * 86_400_000 - 60_000).toISOString() };
    const actions = draw({ inTrash: true, document: deleted });
    const item = screen.getByRole(role, { name: "Preview My PAN" });
    await userEvent.click(item);
    fireEvent.keyDown(item, { key: "Enter" });
    expect(actions.preview).not.toHaveBeenCalled();
    expect(within(item).getByText(/20d left/)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Download Document \(PIN Required\): / })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Share Document: / })).toBeNull();
    const [restore] = screen.getAllByRole("button", { name: /Restore/ });
    await userEvent.click(restore);
    const [purge] = screen.getAllByRole("button", { name: /Purge|Permanently Delete Document/ });
    await userEvent.click(purge);
    expect(actions.restore).toHaveBeenCalledWith(deleted);
    expect(actions.purge).toHaveBeenCalledWith(deleted);
  });

  it("links to the studio", () => {
    draw({});
    const link = screen.getByRole("link", {
      name: role === "row" ? "Edit in Studio: My PAN" : "Edit My PAN",
    });
    expect(link).toHaveAttribute("href", "/editor/d1");
  });
});

describe("document values on card and row", () => {
  it("the row shows the file name under the title and the short fingerprint", () => {
    renderInProviders(
      <table>
        <tbody>
          <DocumentRow
            document={pan}
            inTrash={false}
            isSelectMode={false}
            selected={false}
            retention={30}
            actions={makeActions()}
          />
        </tbody>
      </table>,
    );
    expect(screen.getByText("pan_card.pdf")).toBeInTheDocument();
    expect(screen.getByText("0123456789ab...")).toBeInTheDocument();
    expect(screen.getByText("1.5 KB")).toBeInTheDocument();
    expect(screen.getByText("AES-256")).toBeInTheDocument();
  });

  it.each<[string, DocumentRecord, string, string | null]>([
    ["a titled document", pan, "My PAN", "pan_card.pdf"],
    ["one without a title", { id: "t", title: "", original_filename: "scan.png" }, "scan.png", "scan.png"],
    // Without a file name the title is not repeated under itself.
    ["one without a file name", { id: "n", title: "Old ration card" }, "Old ration card", null],
  ])("the row of %s shows its name and, under it, only its file name", (_label, doc, name, under) => {
    renderInProviders(
      <table>
        <tbody>
          <DocumentRow
            document={doc}
            inTrash={false}
            isSelectMode={false}
            selected={false}
            retention={30}
            actions={makeActions()}
          />
        </tbody>
      </table>,
    );
    const cell = screen.getByRole("row").querySelector("td") as HTMLElement;
    const lines = [...cell.querySelectorAll(".truncate")].map((el) => el.textContent);
    expect(lines).toEqual(under === null ? [name] : [name, under]);
  });

  it("the card shows the lock badge for a locked document and Encrypted Document without a date", () => {
    renderInProviders(
      <DocumentCard
        document={{ id: "x", original_filename: "scan.png", is_locked: true }}
        inTrash={false}
        isSelectMode={false}
        selected={false}
        retention={30}
        actions={makeActions()}
      />,
    );
    expect(screen.getByRole("img", { name: "Password protected" })).toBeInTheDocument();
    expect(screen.getByText("Encrypted Document")).toBeInTheDocument();
    expect(screen.getByText("0 KB")).toBeInTheDocument();
    expect(screen.getByText("Unclassified")).toBeInTheDocument();
  });
});
