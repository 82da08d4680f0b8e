import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderInProviders } from "../browser/testProviders.tsx";
import { MoveToModal, type MoveToModalProps } from "./MoveToModal.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
}));

const folders = [
  { id: "f1", name: "Identity" },
  { id: "f2", name: "Taxes" },
  { id: "f3", name: "Travel" },
];

function open(props: Partial<MoveToModalProps> = {}) {
  const onMove = vi.fn();
  const onCreateAndMove = vi.fn(async (_name: string): Promise<string | undefined> => undefined);
  renderInProviders(
    <MoveToModal
      isOpen
      onClose={() => {}}
      folders={folders}
      subject={{ count: 2 }}
      onMove={onMove}
      onCreateAndMove={onCreateAndMove}
      {...props}
    />,
  );
  return { onMove, onCreateAndMove };
}

describe("Move to…", () => {
  it("offers every folder but the one the documents are in, and walks them with the arrow keys", async () => {
    const { onMove } = open({ currentFolderId: "f2" });
    const dialog = await screen.findByRole("dialog", { name: "Move to…" });
    expect(dialog).toHaveTextContent("Choose a folder for 2 documents.");
    expect(screen.getByRole("button", { name: /^Taxes/ })).toBeDisabled();
    await waitFor(() => expect(screen.getByRole("button", { name: "Identity" })).toHaveFocus());
    await userEvent.keyboard("{ArrowDown}");
    // Taxes is skipped: it is where they are.
    expect(screen.getByRole("button", { name: "Travel" })).toHaveFocus();
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(screen.getByRole("button", { name: "Identity" })).toHaveFocus();
    await userEvent.keyboard("{End}{Enter}");
    expect(onMove).toHaveBeenCalledWith(null, "No folder");
  });

  it("refuses a new folder's name in use beside the field, and hands a fresh one over trimmed", async () => {
    const { onCreateAndMove } = open();
    await userEvent.click(await screen.findByRole("button", { name: "New folder…" }));
    const field = screen.getByLabelText("New folder name");
    expect(field).toHaveFocus();
    await userEvent.type(field, " tRAVEL {Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent('A folder named "Travel" already exists');
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByRole("button", { name: "Create & Move" })).toBeDisabled();
    expect(onCreateAndMove).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, "  Family  {Enter}");
    expect(onCreateAndMove).toHaveBeenCalledWith("Family");
  });

  it("shows the host's refusal of a new folder beside its name", async () => {
    renderInProviders(
      <MoveToModal
        isOpen
        onClose={() => {}}
        folders={folders}
        subject={{ name: "PAN card" }}
        onMove={() => {}}
        onCreateAndMove={async () => 'A folder named "Family" already exists'}
      />,
    );
    expect(await screen.findByRole("dialog", { name: "Move to…" })).toHaveTextContent(
      'Choose a folder for "PAN card".',
    );
    await userEvent.click(screen.getByRole("button", { name: "New folder…" }));
    await userEvent.type(screen.getByLabelText("New folder name"), "Family{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent('A folder named "Family" already exists');
  });
});
