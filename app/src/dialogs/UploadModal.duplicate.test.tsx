// The upload dialog's warning when the host says the chosen file is already in the vault.
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RecognitionResult } from "../../../contract/records.ts";
import { renderInProviders } from "../browser/testProviders.tsx";
import { loadUploadLimit, prerecognizeFile } from "../vault/services.ts";
import { UploadModal } from "./UploadModal.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
  prerecognizeFile: vi.fn(async () => undefined),
  loadUploadLimit: vi.fn(async () => 50 * 1024 * 1024),
}));
const recognize = vi.mocked(prerecognizeFile);

const pdfFile = (name: string) => new File(["%PDF-1.4\nsome bytes"], name, { type: "application/pdf" });
const pick = (file: File) =>
  fireEvent.change(screen.getByTestId("upload-file-input"), { target: { files: [file] } });
const WARNING = "This file is already in your vault as Voter card of Meera";

beforeEach(() => {
  localStorage.clear();
  recognize.mockReset();
  vi.mocked(loadUploadLimit).mockResolvedValue(50 * 1024 * 1024);
});

function Harness({
  onUpload,
  onOpenDocument,
}: {
  onUpload: () => void;
  onOpenDocument?: (id: string) => void;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [type, setType] = useState("Voter ID");
  return (
    <UploadModal
      isOpen
      onClose={vi.fn()}
      file={file}
      setFile={setFile}
      type={type}
      setType={setType}
      onUpload={onUpload}
      isUploading={false}
      onOpenDocument={onOpenDocument}
    />
  );
}

const copyAnswer: RecognitionResult = {
  success: true,
  document_type: "Voter ID",
  duplicate_of: { id: "doc-7", title: "Voter card of Meera" },
};

describe("a file already in the vault", () => {
  it("is said so, with the stored document to open or both to keep", async () => {
    recognize.mockResolvedValue(copyAnswer);
    const onOpenDocument = vi.fn();
    const onUpload = vi.fn();
    renderInProviders(<Harness onUpload={onUpload} onOpenDocument={onOpenDocument} />);
    pick(pdfFile("voter.pdf"));
    const warning = await screen.findByRole("alert");
    expect(warning).toHaveTextContent(WARNING);
    await userEvent.click(screen.getByRole("button", { name: "Open document" }));
    expect(onOpenDocument).toHaveBeenCalledWith("doc-7");
    expect(onUpload).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "Keep both" }));
    expect(screen.queryByText(WARNING)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Upload Document" }));
    expect(onUpload).toHaveBeenCalledWith(expect.any(File), "Voter ID", "voter", false);
  });

  it.each([
    ["the host names no copy", { success: true, document_type: "Voter ID" }],
    ["the host does not answer", undefined],
  ])("is not warned about when %s", async (_name, answer) => {
    recognize.mockResolvedValue(answer as RecognitionResult | undefined);
    renderInProviders(<Harness onUpload={vi.fn()} />);
    pick(pdfFile("voter.pdf"));
    await waitFor(() => expect(recognize).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText(/Analyzing/)).not.toBeInTheDocument());
    expect(screen.queryByText(/already in your vault/)).not.toBeInTheDocument();
  });

  it("drops the warning when another file is chosen, and offers only keeping both without a way to open", async () => {
    recognize
      .mockResolvedValueOnce(copyAnswer)
      .mockResolvedValueOnce({ success: true, document_type: "Voter ID" });
    renderInProviders(<Harness onUpload={vi.fn()} />);
    pick(pdfFile("voter.pdf"));
    expect(await screen.findByText(WARNING)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Open document" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Keep both" })).toBeInTheDocument();
    pick(pdfFile("another.pdf"));
    await waitFor(() => expect(screen.queryByText(WARNING)).not.toBeInTheDocument());
  });
});
