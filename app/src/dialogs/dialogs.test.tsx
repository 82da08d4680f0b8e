import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderInProviders } from "../browser/testProviders.tsx";
import type { RecognitionResult } from "../vault/records.ts";
import { prerecognizeFile } from "../vault/services.ts";
import { DeleteDocumentModal } from "./DeleteDocumentModal.tsx";
import { DeleteFolderModal } from "./DeleteFolderModal.tsx";
import { NewFolderModal } from "./NewFolderModal.tsx";
import { RenameFolderModal } from "./RenameFolderModal.tsx";
import { ShareGateModal } from "./ShareGateModal.tsx";
import { UploadModal } from "./UploadModal.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
  prerecognizeFile: vi.fn(async () => undefined),
}));
const recognize = vi.mocked(prerecognizeFile);

beforeEach(() => {
  localStorage.clear();
  recognize.mockReset();
  recognize.mockResolvedValue(undefined);
  URL.createObjectURL = vi.fn(() => "blob:preview");
  URL.revokeObjectURL = vi.fn();
});

/** A caller that holds the file and the type, as the vault browser does. */
function UploadHarness({
  onUpload,
  initialType = "Aadhaar Card",
  isUploading = false,
  handIn,
}: {
  onUpload: (...args: unknown[]) => void;
  initialType?: string;
  isUploading?: boolean;
  /** A file the caller hands in while the dialog is open, as a drop on the window does. */
  handIn?: File;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [type, setType] = useState(initialType);
  return (
    <>
      <output data-testid="caller-type">{type}</output>
      {handIn && (
        <button type="button" onClick={() => setFile(handIn)}>
          hand in
        </button>
      )}
      <UploadModal
        isOpen
        onClose={vi.fn()}
        file={file}
        setFile={setFile}
        type={type}
        setType={setType}
        onUpload={onUpload}
        isUploading={isUploading}
      />
    </>
  );
}

const pick = (file: File) =>
  fireEvent.change(screen.getByTestId("upload-file-input"), { target: { files: [file] } });
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe("upload dialog", () => {
  it("takes the title from the name, guesses the type from it and shows the image", async () => {
    const onUpload = vi.fn();
    renderInProviders(<UploadHarness onUpload={onUpload} initialType="Passport" />);
    const file = new File([new Uint8Array([1, 2, 3])], "my_aadhaar-front.png", { type: "image/png" });
    pick(file);
    expect(await screen.findByText("Content identified: Aadhaar Card")).toBeInTheDocument();
    expect(screen.getByLabelText("Custom Document Title")).toHaveValue("my aadhaar front");
    expect(screen.getByTestId("caller-type")).toHaveTextContent("Aadhaar Card");
    expect(screen.getByRole("img", { name: "Preview" })).toHaveAttribute("src", "blob:preview");
    await userEvent.click(screen.getByRole("button", { name: "Upload Document" }));
    expect(onUpload).toHaveBeenCalledWith(file, "Aadhaar Card", "my aadhaar front", false);
  });

  it("types a PDF by its content even when the name suggests another type", async () => {
    renderInProviders(<UploadHarness onUpload={vi.fn()} />);
    const text = "%PDF-1.4\nELECTION COMMISSION OF INDIA\nELECTOR PHOTO IDENTITY CARD\nABC1234567";
    pick(new File([text], "passport_copy.pdf", { type: "application/pdf" }));
    expect(await screen.findByText("Content identified: Voter ID")).toBeInTheDocument();
    expect(screen.getByTestId("caller-type")).toHaveTextContent("Voter ID");
  });

  it("keeps the chosen type and shows no badge when nothing names a type", async () => {
    renderInProviders(<UploadHarness onUpload={vi.fn()} initialType="RC" />);
    pick(new File([new Uint8Array([9])], "IMG_0042.jpg", { type: "image/jpeg" }));
    await waitFor(() => expect(recognize).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText(/Analyzing/)).toBeNull());
    expect(screen.queryByText(/Content identified/)).toBeNull();
    expect(screen.getByTestId("caller-type")).toHaveTextContent("RC");
  });

  it.each<[string, RecognitionResult | undefined, string, string]>([
    [
      "wins with its type and title",
      { success: true, document_type: "PAN Card", suggested_title: "PAN of A. Kumar" },
      "PAN Card",
      "PAN of A. Kumar",
    ],
    [
      "is ignored when it names Uncategorized",
      { success: true, document_type: "Uncategorized", suggested_title: "x" },
      "Passport",
      "passport scan",
    ],
    [
      "is ignored when unsuccessful",
      { success: false, document_type: "PAN Card" },
      "Passport",
      "passport scan",
    ],
  ])("the host's answer %s", async (_label, answer, type, title) => {
    const pending = deferred<RecognitionResult | undefined>();
    recognize.mockReturnValueOnce(pending.promise);
    renderInProviders(<UploadHarness onUpload={vi.fn()} />);
    pick(new File([new Uint8Array([1])], "passport_scan.jpg", { type: "image/jpeg" }));
    expect(await screen.findByText(/Analyzing document content/)).toBeInTheDocument();
    // The user types while the host is still answering; a host suggestion replaces it.
    const field = screen.getByLabelText("Custom Document Title");
    if (answer?.suggested_title && answer.document_type !== "Uncategorized" && answer.success) {
      await userEvent.clear(field);
      await userEvent.type(field, "typed by hand");
    }
    await act(async () => pending.resolve(answer));
    await waitFor(() => expect(screen.queryByText(/Analyzing/)).toBeNull());
    expect(screen.getByTestId("caller-type")).toHaveTextContent(type);
    expect(field).toHaveValue(title);
    expect(screen.getByText(`Content identified: ${type}`)).toBeInTheDocument();
  });

  it("drops the answer for a file that has since been replaced", async () => {
    const first = deferred<RecognitionResult | undefined>();
    const second = deferred<RecognitionResult | undefined>();
    recognize.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderInProviders(<UploadHarness onUpload={vi.fn()} />);
    pick(new File([new Uint8Array([1])], "scan_one.jpg", { type: "image/jpeg" }));
    await waitFor(() => expect(recognize).toHaveBeenCalledTimes(1));
    pick(new File([new Uint8Array([1])], "scan_two.jpg", { type: "image/jpeg" }));
    await waitFor(() => expect(recognize).toHaveBeenCalledTimes(2));
    await act(async () =>
      second.resolve({ success: true, document_type: "EPF", suggested_title: "EPF passbook" }),
    );
    await act(async () =>
      first.resolve({ success: true, document_type: "Passport", suggested_title: "Stale" }),
    );
    expect(screen.getByTestId("caller-type")).toHaveTextContent("EPF");
    expect(screen.getByLabelText("Custom Document Title")).toHaveValue("EPF passbook");
    expect(screen.getByText("scan_two.jpg")).toBeInTheDocument();
  });

  it("hands over the full file name when the title is blank, and nothing without a file", async () => {
    const onUpload = vi.fn();
    renderInProviders(<UploadHarness onUpload={onUpload} />);
    expect(screen.getByRole("button", { name: "Upload Document" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Save & Open in Studio" })).toBeDisabled();
    fireEvent.submit(screen.getByLabelText("Custom Document Title"));
    expect(onUpload).not.toHaveBeenCalled();
    const file = new File(["x"], ".pdf", { type: "application/pdf" });
    pick(file);
    await waitFor(() => expect(screen.queryByText(/Analyzing/)).toBeNull());
    expect(screen.getByLabelText("Custom Document Title")).toHaveValue("");
    await userEvent.type(screen.getByLabelText("Custom Document Title"), "   ");
    await userEvent.click(screen.getByRole("button", { name: "Save & Open in Studio" }));
    expect(onUpload).toHaveBeenCalledWith(file, "Aadhaar Card", ".pdf", true);
  });

  it("a preset chip sets the type", async () => {
    renderInProviders(<UploadHarness onUpload={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: "Bank KYC" }));
    expect(screen.getByTestId("caller-type")).toHaveTextContent("Bank KYC");
    expect(screen.getByRole("button", { name: "Bank KYC" })).toHaveAttribute("aria-pressed", "true");
  });

  it("shows a file handed in at opening without analysing it", () => {
    const onUpload = vi.fn();
    const file = new File(["abc"], "dropped_pan.pdf", { type: "application/pdf" });
    renderInProviders(
      <UploadModal
        isOpen
        onClose={vi.fn()}
        file={file}
        setFile={vi.fn()}
        type="Passport"
        setType={vi.fn()}
        onUpload={onUpload}
        isUploading={false}
      />,
    );
    expect(screen.getByText("dropped_pan.pdf")).toBeInTheDocument();
    expect(screen.getByLabelText("Custom Document Title")).toHaveValue("");
    expect(recognize).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Upload Document" }));
    expect(onUpload).toHaveBeenCalledWith(file, "Passport", "dropped_pan.pdf", false);
  });

  it.each([
    [42, "Encrypting & Saving... 42%"],
    // A host bridge reports no progress: the busy words alone.
    [null, "Encrypting & Saving..."],
  ])(
    "while uploading with %j sent the button reads %j, both actions are disabled and Cancel still closes",
    async (progress, busy) => {
      const onClose = vi.fn();
      renderInProviders(
        <UploadModal
          isOpen
          onClose={onClose}
          file={new File(["abc"], "a.pdf", { type: "application/pdf" })}
          setFile={vi.fn()}
          type="Passport"
          setType={vi.fn()}
          onUpload={vi.fn()}
          isUploading
          uploadProgress={progress}
        />,
      );
      const button = screen.getByRole("button", { name: "Encrypting & Saving..." });
      expect(button).toHaveTextContent(busy);
      expect(button).toBeDisabled();
      expect(screen.queryAllByRole("progressbar")).toHaveLength(progress === null ? 0 : 1);
      expect(screen.getByRole("button", { name: "Save & Open in Studio" })).toBeDisabled();
      await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
      expect(onClose).toHaveBeenCalledOnce();
    },
  );

  it("a file handed in by the caller ends the analysis of the picked one and drops its title", async () => {
    const answer = deferred<RecognitionResult | undefined>();
    recognize.mockReturnValueOnce(answer.promise);
    const onUpload = vi.fn();
    const dropped = new File(["x"], "dropped_later.pdf", { type: "application/pdf" });
    renderInProviders(<UploadHarness onUpload={onUpload} initialType="Passport" handIn={dropped} />);
    pick(new File([new Uint8Array([1])], "my_aadhaar-front.png", { type: "image/png" }));
    expect(await screen.findByText("Analyzing document content & headers...")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "hand in" }));
    expect(await screen.findByText("dropped_later.pdf")).toBeInTheDocument();
    expect(screen.getByLabelText("Custom Document Title")).toHaveValue("");
    expect(screen.queryByText(/Content identified/)).toBeNull();
    expect(screen.queryByText("Analyzing document content & headers...")).toBeNull();
    expect(screen.queryByRole("img", { name: "Preview" })).toBeNull();
    // The late answer about the replaced file changes nothing.
    await act(async () => {
      answer.resolve({ success: true, document_type: "Voter ID", suggested_title: "Voter card" });
    });
    expect(screen.getByLabelText("Custom Document Title")).toHaveValue("");
    expect(screen.getByTestId("caller-type")).toHaveTextContent("Aadhaar Card");
    fireEvent.click(screen.getByRole("button", { name: "Upload Document" }));
    expect(onUpload).toHaveBeenCalledWith(dropped, "Aadhaar Card", "dropped_later.pdf", false);
  });
});

describe("folder dialogs", () => {
  it("new folder: blanks keep Create disabled, the name is trimmed, and the field empties after a submit", async () => {
    const onCreate = vi.fn();
    renderInProviders(<NewFolderModal isOpen onClose={vi.fn()} onCreate={onCreate} />);
    const field = screen.getByLabelText("Folder Name");
    await userEvent.type(field, "   ");
    expect(screen.getByRole("button", { name: "Create Folder" })).toBeDisabled();
    await userEvent.type(field, " Taxes 2026  {Enter}");
    expect(onCreate).toHaveBeenCalledWith("Taxes 2026");
    expect(field).toHaveValue("");
  });

  it("new folder: a suggestion replaces a half-typed name; Cancel empties and closes", async () => {
    const onClose = vi.fn();
    renderInProviders(<NewFolderModal isOpen onClose={onClose} onCreate={vi.fn()} />);
    const field = screen.getByLabelText("Folder Name");
    await userEvent.type(field, "Ident");
    await userEvent.click(screen.getByRole("button", { name: "Travel & Visas" }));
    expect(field).toHaveValue("Travel & Visas");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ["the unchanged name", "", false],
    ["the name with blanks around it", "  ", false],
    ["a blank name", null, false],
    ["a new name", " Family", true],
  ])("rename: submitting %s", async (_label, edit, calls) => {
    const onRename = vi.fn();
    const folder = { id: "f1", name: "Identity" };
    renderInProviders(<RenameFolderModal isOpen folder={folder} onClose={vi.fn()} onRename={onRename} />);
    const field = screen.getByLabelText("New Folder Name");
    expect(field).toHaveValue("Identity");
    if (edit === null) await userEvent.clear(field);
    else if (edit === "  ") await userEvent.type(field, "  {Home}  ");
    else if (edit) {
      await userEvent.clear(field);
      await userEvent.type(field, `Identity${edit} `);
    }
    await userEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    if (calls) expect(onRename).toHaveBeenCalledWith(folder, "Identity Family");
    else expect(onRename).not.toHaveBeenCalled();
  });

  it("rename: a folder without a name shows empty quotes and an empty field", () => {
    renderInProviders(<RenameFolderModal isOpen folder={{ id: "f" }} onClose={vi.fn()} onRename={vi.fn()} />);
    expect(screen.getByText("Change name for ''. All documents remain safe.")).toBeInTheDocument();
    expect(screen.getByLabelText("New Folder Name")).toHaveValue("");
  });

  it("delete folder and delete document name what they delete, and keep it when the input empties", async () => {
    const onDeleteFolder = vi.fn();
    const folder = { id: "f1", name: "Old Scans" };
    const { rerender, unmount } = renderInProviders(
      <DeleteFolderModal isOpen folder={folder} onClose={vi.fn()} onDelete={onDeleteFolder} />,
    );
    expect(screen.getByText('"Old Scans"')).toBeInTheDocument();
    rerender(<DeleteFolderModal isOpen folder={null} onClose={vi.fn()} onDelete={onDeleteFolder} />);
    await userEvent.click(screen.getByRole("button", { name: "Delete Folder" }));
    expect(onDeleteFolder).toHaveBeenCalledWith(folder);
    unmount();

    const onDeleteDoc = vi.fn();
    const doc = { id: "d", title: "", original_filename: "bill.pdf" };
    renderInProviders(<DeleteDocumentModal isOpen document={doc} onClose={vi.fn()} onDelete={onDeleteDoc} />);
    expect(screen.getByText('"bill.pdf"')).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Delete Document" }));
    expect(onDeleteDoc).toHaveBeenCalledWith(doc);
  });
});

describe("share gate", () => {
  const openGate = (onShareSuccess = vi.fn()) => {
    const onClose = vi.fn();
    const view = renderInProviders(
      <ShareGateModal isOpen document={{ id: "doc-7" }} onClose={onClose} onShareSuccess={onShareSuccess} />,
    );
    return { ...view, onClose, onShareSuccess };
  };

  it("keeps digits only, at most eight", async () => {
    openGate();
    const field = screen.getByLabelText("Security PIN");
    await userEvent.type(field, "12ab34-5678 9");
    expect(field).toHaveValue("12345678");
  });

  it("refuses every PIN when none is set; typing again clears the message", async () => {
    const { onShareSuccess } = openGate();
    expect(screen.getByRole("button", { name: "Enter PIN & Share" })).toBeDisabled();
    await userEvent.type(screen.getByLabelText("Security PIN"), "1234{Enter}");
    expect(await screen.findByText("Incorrect Security PIN")).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText("Security PIN"), "5");
    expect(screen.queryByText("Incorrect Security PIN")).toBeNull();
    expect(onShareSuccess).not.toHaveBeenCalled();
  });

  it("with the right PIN shows and copies the link ending in /editor/{id}; closing clears it", async () => {
    localStorage.setItem("quorvel_settings", JSON.stringify({ masterPin: "2468" }));
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { onShareSuccess, onClose } = openGate();
    await userEvent.type(screen.getByLabelText("Security PIN"), "1357{Enter}");
    expect(await screen.findByText("Incorrect Security PIN")).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText("Security PIN"));
    await userEvent.type(screen.getByLabelText("Security PIN"), "2468{Enter}");
    const link = `${window.location.origin}/editor/doc-7`;
    expect(await screen.findByText(link)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Copied" })).toBeInTheDocument();
    expect(writeText).toHaveBeenCalledWith(link);
    expect(onShareSuccess).toHaveBeenCalledWith(link);
    await userEvent.click(screen.getByRole("button", { name: "Close modal" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("a PIN check still under way when Cancel is pressed makes no link and announces nothing", async () => {
    localStorage.setItem("quorvel_settings", JSON.stringify({ masterPin: "2468" }));
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { onShareSuccess, onClose } = openGate();
    fireEvent.change(screen.getByLabelText("Security PIN"), { target: { value: "2468" } });
    fireEvent.submit(screen.getByLabelText("Security PIN").closest("form") as HTMLFormElement);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onClose).toHaveBeenCalledOnce();
    // The dialog is still drawn here (its caller would remove it); the late answer must leave it alone.
    await waitFor(() => expect(screen.getByRole("button", { name: "Enter PIN & Share" })).toBeDisabled());
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText(/\/editor\/doc-7/)).toBeNull();
    expect(onShareSuccess).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
  });
});
