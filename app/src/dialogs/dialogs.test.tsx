// Long: each dialog of the workspace in turn, the upload dialog most (its choice, checks and notes).
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RecognitionResult } from "../../../contract/records.ts";
import { renderInProviders } from "../browser/testProviders.tsx";
import { loadUploadLimit, prerecognizeFile } from "../vault/services.ts";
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
  loadUploadLimit: vi.fn(async () => 50 * 1024 * 1024),
}));
const recognize = vi.mocked(prerecognizeFile);
const uploadLimit = vi.mocked(loadUploadLimit);

// The first bytes by which the vault tells the kinds of file it stores apart; the rest does not matter here.
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const pngFile = (name: string) =>
  new File([new Uint8Array([...PNG_HEAD, 1, 2, 3])], name, { type: "image/png" });
const jpegFile = (name: string) =>
  new File([new Uint8Array([...JPEG_HEAD, 9])], name, { type: "image/jpeg" });
const pdfFile = (name: string, text = "") =>
  new File([`%PDF-1.4\n${text}`], name, { type: "application/pdf" });

beforeEach(() => {
  localStorage.clear();
  recognize.mockReset();
  recognize.mockResolvedValue(undefined);
  uploadLimit.mockReset();
  uploadLimit.mockResolvedValue(50 * 1024 * 1024);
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
    const file = pngFile("my_aadhaar-front.png");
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
    pick(jpegFile("IMG_0042.jpg"));
    await waitFor(() => expect(recognize).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText(/Analyzing/)).toBeNull());
    expect(screen.queryByText(/Content identified/)).toBeNull();
    expect(screen.getByTestId("caller-type")).toHaveTextContent("RC");
  });

  it.each<[string, RecognitionResult | undefined, () => File, boolean]>([
    [
      "a holiday photo nothing recognises",
      { success: true, document_type: "Uncategorized" },
      () => jpegFile("IMG_0042.jpg"),
      true,
    ],
    ["a photo the host cannot read", undefined, () => jpegFile("IMG_0043.jpg"), true],
    [
      "a photo the host recognises",
      { success: true, document_type: "PAN Card" },
      () => jpegFile("IMG_0044.jpg"),
      false,
    ],
    [
      "a file its name types",
      { success: true, document_type: "Uncategorized" },
      () => jpegFile("passport_scan.jpg"),
      false,
    ],
  ])("says beside the type when nothing recognised the file: %s", async (_label, answer, file, warned) => {
    recognize.mockResolvedValueOnce(answer);
    renderInProviders(<UploadHarness onUpload={vi.fn()} initialType="Aadhaar Card" />);
    pick(file());
    await waitFor(() => expect(recognize).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText(/Analyzing/)).toBeNull());
    const select = screen.getByLabelText("All Taxonomies");
    const warning =
      /This file's type was not recognised: "Aadhaar Card" is the last type used\. Check it before saving\./;
    if (!warned) {
      expect(screen.queryByText(warning)).toBeNull();
      return;
    }
    // The type stays as it was (the last one used), and the field says it was not checked.
    expect(select).toHaveValue("Aadhaar Card");
    expect(select).toHaveAccessibleDescription(warning);
    // A type chosen by the person is theirs: the warning goes.
    await userEvent.selectOptions(select, "Other");
    expect(screen.queryByText(/was not recognised/)).toBeNull();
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
    pick(jpegFile("passport_scan.jpg"));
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
    pick(jpegFile("scan_one.jpg"));
    await waitFor(() => expect(recognize).toHaveBeenCalledTimes(1));
    pick(jpegFile("scan_two.jpg"));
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
    const file = pdfFile(".pdf");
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

  it("shows a file handed in at opening without analysing it", async () => {
    const onUpload = vi.fn();
    const file = pdfFile("dropped_pan.pdf");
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
    // The press waits for the kind check of the file's first bytes, which the dialog began on opening.
    await waitFor(() => expect(onUpload).toHaveBeenCalledWith(file, "Passport", "dropped_pan.pdf", false));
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
          file={pdfFile("a.pdf")}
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
    const dropped = pdfFile("dropped_later.pdf");
    renderInProviders(<UploadHarness onUpload={onUpload} initialType="Passport" handIn={dropped} />);
    pick(pngFile("my_aadhaar-front.png"));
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

describe("upload dialog: what the vault can take is known when the file is chosen", () => {
  const MB = 1024 * 1024;
  const bytes = (head: number[], size: number) => {
    const all = new Uint8Array(size);
    all.set(head);
    return all;
  };
  const pdfHead = [...new TextEncoder().encode("%PDF-1.7\n")];

  it.each<[string, () => File, number | null, string]>([
    [
      "a program chosen through All files",
      () => new File([bytes([0x4d, 0x5a, 0x90, 0], 2048)], "setup.exe", { type: "application/x-msdownload" }),
      50 * MB,
      "Only PDF, JPEG, PNG and WebP files are accepted. This file is not one of them (application/x-msdownload).",
    ],
    [
      "a text file named like a picture",
      () => new File(["just some notes"], "aadhaar.png", { type: "image/png" }),
      50 * MB,
      "Only PDF, JPEG, PNG and WebP files are accepted. Its name says image/png, but its contents are not a PDF, JPEG, PNG or WebP.",
    ],
    [
      "a PDF above the host's limit",
      () => new File([bytes(pdfHead, MB + 1)], "big_scan.pdf", { type: "application/pdf" }),
      MB,
      "The file is larger than the 1 MB upload limit. This file is 1,048,577 bytes; the limit is 1,048,576.",
    ],
    [
      "an empty file",
      () => new File([], "blank.pdf", { type: "application/pdf" }),
      50 * MB,
      "The file is empty.",
    ],
  ])(
    "refuses %s beside the file, with both actions off, and sends nothing",
    async (_label, make, limit, said) => {
      uploadLimit.mockResolvedValue(limit);
      const onUpload = vi.fn();
      renderInProviders(<UploadHarness onUpload={onUpload} initialType="Passport" />);
      const file = make();
      pick(file);
      const alert = await screen.findByRole("alert");
      expect(alert).toHaveTextContent(`This file can't be added${said}`);
      expect(screen.getByText(file.name)).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Upload Document" })).toBeDisabled();
      expect(screen.getByRole("button", { name: "Save & Open in Studio" })).toBeDisabled();
      // Enter in a field does not get round the disabled button.
      fireEvent.submit(screen.getByLabelText("Custom Document Title"));
      await act(async () => {});
      expect(onUpload).not.toHaveBeenCalled();
      // Not even the recognition sees it, and no type or title was made up for it.
      expect(recognize).not.toHaveBeenCalled();
      expect(screen.getByLabelText("Custom Document Title")).toHaveValue("");
      expect(screen.getByTestId("caller-type")).toHaveTextContent("Passport");
      expect(screen.queryByText(/Content identified/)).toBeNull();
    },
  );

  it.each<[string, () => File, number | null]>([
    ["a PDF named like a picture (the host goes by the bytes)", () => pdfFile("scan.png"), 50 * MB],
    [
      "a WebP picture",
      () =>
        new File([new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 ")], "photo.webp", { type: "image/webp" }),
      50 * MB,
    ],
    ["a PDF whose header follows a little junk", () => new File(["\r\n  %PDF-1.4 x"], "odd.pdf"), 50 * MB],
    ["a file exactly at the limit", () => new File([bytes(pdfHead, 4096)], "edge.pdf"), 4096],
    // A host that names no limit still refuses a file too large itself.
    ["any size when the host names no limit", () => new File([bytes(pdfHead, 4097)], "big.pdf"), null],
  ])("takes %s", async (_label, make, limit) => {
    uploadLimit.mockResolvedValue(limit);
    const onUpload = vi.fn();
    renderInProviders(<UploadHarness onUpload={onUpload} />);
    const file = make();
    pick(file);
    await waitFor(() => expect(recognize).toHaveBeenCalledWith(file));
    expect(screen.queryByRole("alert")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Upload Document" }));
    expect(onUpload).toHaveBeenCalledWith(file, expect.any(String), expect.any(String), false);
  });

  it("another file replaces the refusal and turns the actions back on", async () => {
    renderInProviders(<UploadHarness onUpload={vi.fn()} />);
    pick(new File(["MZ"], "setup.exe"));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    pick(pdfFile("pan_card.pdf"));
    await waitFor(() => expect(screen.getByRole("button", { name: "Upload Document" })).toBeEnabled());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByLabelText("Custom Document Title")).toHaveValue("pan card");
  });

  it("a refused file dropped on the window is refused too, even when Upload is pressed before the check ends", async () => {
    const onUpload = vi.fn();
    const dropped = new File(["MZ\x90\x00"], "driver.exe", { type: "application/octet-stream" });
    renderInProviders(
      <UploadModal
        isOpen
        onClose={vi.fn()}
        file={dropped}
        setFile={vi.fn()}
        type="Passport"
        setType={vi.fn()}
        onUpload={onUpload}
        isUploading={false}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Upload Document" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Only PDF, JPEG, PNG and WebP files are accepted",
    );
    expect(screen.getByRole("button", { name: "Upload Document" })).toBeDisabled();
    expect(onUpload).not.toHaveBeenCalled();
  });

  it("the caller's notice shows beside its own file only, and leaves the actions on", async () => {
    const file = pdfFile("torn.pdf");
    const other = pdfFile("other.pdf");
    const props = {
      isOpen: true,
      onClose: vi.fn(),
      setFile: vi.fn(),
      type: "Passport",
      setType: vi.fn(),
      onUpload: vi.fn(),
      isUploading: false,
      notice: {
        file,
        tone: "error" as const,
        title: "Not saved",
        message: "The PDF could not be read; it may be damaged.",
      },
    };
    const view = renderInProviders(<UploadModal {...props} file={file} />);
    const notice = await screen.findByText("The PDF could not be read; it may be damaged.");
    expect(notice.closest("[data-notice-tone]")).toHaveTextContent("Not saved");
    // The toast has said it already: the note is not announced a second time.
    expect(screen.queryByRole("alert")).toBeNull();
    await waitFor(() => expect(screen.getByRole("button", { name: "Upload Document" })).toBeEnabled());
    view.rerender(<UploadModal {...props} file={other} />);
    expect(screen.queryByText("The PDF could not be read; it may be damaged.")).toBeNull();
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

  it("keeps all eight digits of a pasted PIN with a dash in it", async () => {
    openGate();
    const field = screen.getByLabelText("Security PIN");
    await userEvent.click(field);
    await userEvent.paste("1234-5678");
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
