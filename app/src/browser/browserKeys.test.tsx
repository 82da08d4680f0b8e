// The vault browser's keys on the real screen, with the host answering through the vault client: what they
// do, and that they stay silent while typing in a field and while a dialog is open.
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLocation } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord } from "../../../contract/records.ts";
import { type SettingsStore, useSettings } from "../settings/SettingsProvider.tsx";
import { storeLocalPin } from "../settings/testSupport.tsx";
import { resetBackStackForTests } from "../shell/backStack.ts";
import { VaultClient } from "../vault/client.ts";
import { invalidateVault } from "../vault/readCache.ts";
import { listDeletedDocuments } from "../vault/services.ts";
import Dashboard from "./Dashboard.tsx";
import { renderInProviders } from "./testProviders.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
  listDeletedDocuments: vi.fn(),
  purgeExpiredTrash: vi.fn(async () => ({ data: { success: true, purged_count: 0 } })),
  detectEngine: vi.fn(async () => (await import("./testProviders.tsx")).DESKTOP_ENGINE),
}));

let documents: DocumentRecord[] = [];
const doc = (id: string, title: string): DocumentRecord => ({
  id,
  title,
  document_type: "PAN Card",
  created_at: `2026-02-${id.padStart(2, "0")}T00:00:00Z`,
});

const probe = { store: null as unknown as SettingsStore, path: "" };
function Probe() {
  probe.store = useSettings();
  probe.path = useLocation().pathname;
  return null;
}

async function openBrowser() {
  renderInProviders(
    <>
      <Dashboard />
      <Probe />
    </>,
  );
  await screen.findByRole("article", { name: "Preview Alpha" });
}

const viewIs = (mode: "grid" | "list") =>
  expect(
    screen.getByRole("button", { name: mode === "grid" ? "Grid Cards (V)" : "Tabular List (V)" }),
  ).toHaveAttribute("aria-pressed", "true");
const search = () => screen.getByRole("searchbox", { name: "Search documents" });

// The browser's dialogs load on first use; loaded here once, so that a test's first dialog does not wait
// on a busy machine for the module to be read and compiled.
beforeAll(async () => {
  await import("../dialogs/Modals.ts");
}, 60_000);
beforeEach(async () => {
  localStorage.clear();
  // A vault with its PIN set, as the workspace always has: no first-run guide is open over it.
  await storeLocalPin("2468", { soundEnabled: false });
  invalidateVault();
  resetBackStackForTests();
  documents = [doc("1", "Alpha"), doc("2", "Bravo"), doc("3", "Charlie")];
  vi.spyOn(VaultClient, "get").mockImplementation(async (path: string) => {
    if (path.startsWith("/documents")) return { data: documents };
    return { data: [] };
  });
  vi.spyOn(VaultClient, "delete").mockImplementation(async (path: string) => {
    documents = documents.filter((d) => !path.endsWith(`/${d.id}`));
    return { data: { success: true } };
  });
  vi.mocked(listDeletedDocuments).mockResolvedValue({ data: [] });
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe("vault browser keys", () => {
  it("switch the view, open the search, the reference, the settings and the health check", async () => {
    await openBrowser();
    viewIs("grid");
    await userEvent.keyboard("V");
    viewIs("list");
    await userEvent.keyboard("v");
    viewIs("grid");
    await userEvent.keyboard("/");
    expect(search()).toHaveFocus();
    search().blur();
    await userEvent.keyboard("?");
    expect(probe.store.isShortcutsOpen).toBe(true);
    act(() => probe.store.closeShortcuts());
    await userEvent.keyboard("{Control>},{/Control}");
    expect(probe.store.isSettingsOpen).toBe(true);
    act(() => probe.store.closeSettings());
    await userEvent.keyboard("a");
    expect(probe.path).toBe("/audit");
  });

  it("are ignored while typing in a field, except the combinations that act there", async () => {
    await openBrowser();
    await userEvent.click(search());
    await userEvent.keyboard("vantn?");
    expect(search()).toHaveValue("vantn?");
    viewIs("grid");
    expect(probe.store.isShortcutsOpen).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Ctrl + A selects the field's text, not the documents.
    await userEvent.keyboard("{Control>}a{/Control}");
    expect(screen.queryByRole("region", { name: "Batch actions" })).toBeNull();
    // Escape empties the search and leaves the field.
    await userEvent.keyboard("{Escape}");
    expect(search()).toHaveValue("");
    expect(search()).not.toHaveFocus();
  });

  it("are ignored while a dialog of the browser or of the settings store is open", async () => {
    await openBrowser();
    await userEvent.keyboard("u");
    const upload = await screen.findByRole("dialog", { name: /Upload/ });
    await userEvent.keyboard("n");
    expect(screen.queryByRole("dialog", { name: "Create New Folder" })).toBeNull();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(upload).not.toBeInTheDocument());

    act(() => probe.store.openHelp());
    await userEvent.keyboard("vn?");
    viewIs("grid");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(probe.store.isShortcutsOpen).toBe(false);
    act(() => probe.store.closeHelp());
    await userEvent.keyboard("n");
    expect(await screen.findByRole("dialog", { name: "Create New Folder" })).toBeInTheDocument();
  });

  it("select all, end the selection with Escape, and move the selection to Recently Deleted", async () => {
    await openBrowser();
    await userEvent.keyboard("{Control>}a{/Control}");
    expect(await screen.findByRole("region", { name: "Batch actions" })).toHaveTextContent("3");
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("region", { name: "Batch actions" })).toBeNull());
    await userEvent.keyboard("{Control>}a{/Control}");
    await screen.findByRole("region", { name: "Batch actions" });
    await userEvent.keyboard("{Backspace}");
    expect(await screen.findByText("Moved 3 documents to Recently Deleted")).toBeInTheDocument();
    expect(VaultClient.delete).toHaveBeenCalledTimes(3);
  });

  it("Ctrl + K opens the palette, which then takes the keys", async () => {
    await openBrowser();
    await userEvent.keyboard("{Control>}k{/Control}");
    const field = await screen.findByRole("combobox", { name: "Search commands and documents" });
    await waitFor(() => expect(field).toHaveFocus());
    await userEvent.keyboard("v");
    viewIs("grid");
    expect(field).toHaveValue("v");
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Search and commands" })).toBeNull());
  });
});
