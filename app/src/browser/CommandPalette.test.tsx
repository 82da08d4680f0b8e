import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { useLocation } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { playSound } from "../settings/sound.ts";
import CommandPalette from "./CommandPalette.tsx";
import { renderInProviders } from "./testProviders.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
}));
vi.mock("../settings/sound.ts", () => ({ playSound: vi.fn() }));

const documents: DocumentRecord[] = [
  { id: "d1", title: "Passport of Asha", document_type: "Passport", file_size_bytes: 4096 },
  { id: "d2", title: "PAN card", document_type: "PAN Card" },
];
const folders: FolderRecord[] = [{ id: "f1", name: "Identity" }];

const calls = {
  onSelectFolder: vi.fn(),
  onOpenUpload: vi.fn(),
  onOpenNewFolder: vi.fn(),
  onPreviewDoc: vi.fn(),
};

function Harness() {
  const [open, setOpen] = useState(true);
  const { settings, isSettingsOpen } = useSettings();
  const location = useLocation();
  return (
    <>
      <output data-testid="state">{`${open ? "open" : "closed"} ${settings.theme} ${isSettingsOpen ? "settings" : ""} ${location.pathname}`}</output>
      {open && (
        <CommandPalette
          isOpen
          onClose={() => setOpen(false)}
          documents={documents}
          folders={folders}
          {...calls}
        />
      )}
    </>
  );
}

const state = () => screen.getByTestId("state").textContent;
const options = () => screen.getAllByRole("option");
const selected = () => screen.getByRole("option", { selected: true });

async function openPalette() {
  renderInProviders(<Harness />);
  const field = await screen.findByRole("combobox", { name: "Search commands and documents" });
  await waitFor(() => expect(field).toHaveFocus());
  return field;
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(playSound).mockClear();
  for (const fn of Object.values(calls)) fn.mockClear();
});

describe("command palette", () => {
  it("opens with the eight actions, filters as you type and clears", async () => {
    const field = await openPalette();
    expect(screen.getByRole("dialog", { name: "Search and commands" })).toBeInTheDocument();
    expect(options().map((o) => within(o).getAllByText(/./)[0].textContent)).toEqual([
      "Add New Document",
      "Create New Folder",
      "Document Health Check",
      "Recently Deleted Files",
      "Help & Feature Guide",
      "Switch Theme to Light",
      "Preferences & Settings",
      "Keyboard Shortcuts Reference",
    ]);
    await userEvent.type(field, "pass");
    expect(options()).toHaveLength(1);
    expect(options()[0]).toHaveTextContent("Passport of Asha");
    expect(options()[0]).toHaveTextContent("Passport • 4.0 KB");
    await userEvent.clear(field);
    await userEvent.type(field, "nothing like this");
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(screen.getByText("No matching vault entities")).toBeInTheDocument();
    vi.mocked(playSound).mockClear();
    await userEvent.keyboard("{Enter}");
    expect(playSound).not.toHaveBeenCalled();
    expect(state()).toMatch(/^open/);
    await userEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(field).toHaveValue("");
    expect(options()).toHaveLength(8);
  });

  it("moves with the arrow keys, wrapping at both ends, and Enter opens a document", async () => {
    const field = await openPalette();
    expect(selected()).toHaveTextContent("Add New Document");
    await userEvent.keyboard("{ArrowUp}");
    expect(selected()).toHaveTextContent("Keyboard Shortcuts Reference");
    await userEvent.keyboard("{ArrowDown}");
    expect(selected()).toHaveTextContent("Add New Document");
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(selected()).toHaveTextContent("Document Health Check");
    expect(field).toHaveAttribute("aria-activedescendant", selected().id);
    expect(playSound).toHaveBeenCalledWith("click");

    await userEvent.type(field, "pan");
    // Typing starts again from the first match.
    expect(selected()).toHaveTextContent("PAN card");
    await userEvent.keyboard("{Enter}");
    expect(state()).toMatch(/^closed/);
    expect(calls.onPreviewDoc).toHaveBeenCalledWith(documents[1]);
  });

  it("switches the theme and stays open", async () => {
    await openPalette();
    await userEvent.click(screen.getByRole("option", { name: /Switch Theme to Light/ }));
    expect(state()).toMatch(/^open light/);
    expect(screen.getByRole("option", { name: /Switch Theme to Dark/ })).toBeInTheDocument();
  });

  it.each([
    ["Recently Deleted Files", () => expect(calls.onSelectFolder).toHaveBeenCalledWith("trash")],
    ["Folder: Identity", () => expect(calls.onSelectFolder).toHaveBeenCalledWith("f1")],
    ["Add New Document", () => expect(calls.onOpenUpload).toHaveBeenCalled()],
    ["Create New Folder", () => expect(calls.onOpenNewFolder).toHaveBeenCalled()],
    ["Preferences & Settings", () => expect(state()).toContain("settings")],
    ["Document Health Check", () => expect(state()).toContain("/audit")],
  ])("choosing %s closes the palette and leads there", async (title, check) => {
    const field = await openPalette();
    await userEvent.type(field, title.slice(0, 12));
    await userEvent.click(screen.getByRole("option", { name: new RegExp(title) }));
    expect(state()).toMatch(/^closed/);
    check();
  });

  it("closes on Escape from the field", async () => {
    const field = await openPalette();
    await userEvent.type(field, "pan");
    await userEvent.keyboard("{Escape}");
    expect(state()).toMatch(/^closed/);
  });

  it("closes on a click of the backdrop but not of the panel", async () => {
    await openPalette();
    await userEvent.click(screen.getByText("Quorvel Vault"));
    expect(state()).toMatch(/^open/);
    await act(async () => screen.getByTestId("palette-backdrop").click());
    expect(state()).toMatch(/^closed/);
  });
});
