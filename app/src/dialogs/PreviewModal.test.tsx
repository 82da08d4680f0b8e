import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord } from "../../../contract/records.ts";
import { PinPrompt, renderInProviders } from "../browser/testProviders.tsx";
import { VaultClient } from "../vault/client.ts";
import {
  type DocumentPreviewState,
  type DownloadResult,
  downloadDocument,
  useDocumentPreview,
} from "../vault/services.ts";
import { EMPTY_SHA256, PreviewModal } from "./PreviewModal.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
  useDocumentPreview: vi.fn(),
  downloadDocument: vi.fn(),
}));

const setPageIndex = vi.fn();
function previewState(over: Partial<DocumentPreviewState> = {}): DocumentPreviewState {
  return {
    fileUrl: "blob:page",
    currentPage: 1,
    totalPages: 1,
    isPdfDoc: true,
    isLoadingPreview: false,
    previewError: null,
    setPageIndex,
    retryPreview: vi.fn(),
    ...over,
  };
}

beforeEach(() => {
  localStorage.clear();
  setPageIndex.mockReset();
  vi.mocked(useDocumentPreview).mockReturnValue(previewState());
});

const record: DocumentRecord = {
  id: "doc-1",
  title: "Passport 2031",
  original_filename: "passport.pdf",
  document_type: "Passport",
  mime_type: "application/pdf",
  file_size_bytes: 2048,
};

describe("preview dialog", () => {
  it("pages a multi-page PDF and shows no page bar for one page", async () => {
    vi.mocked(useDocumentPreview).mockReturnValue(previewState({ currentPage: 2, totalPages: 3 }));
    const { unmount } = renderInProviders(<PreviewModal isOpen document={record} onClose={vi.fn()} />);
    expect(screen.getByRole("dialog", { name: "Passport 2031" })).toHaveAccessibleDescription(
      "Document Type: Passport",
    );
    expect(screen.getByText("Page 2 of 3")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Next Page →" }));
    expect(setPageIndex).toHaveBeenLastCalledWith(2);
    await userEvent.click(screen.getByRole("button", { name: "← Previous Page" }));
    expect(setPageIndex).toHaveBeenLastCalledWith(0);
    unmount();
    vi.mocked(useDocumentPreview).mockReturnValue(previewState());
    renderInProviders(<PreviewModal isOpen document={record} onClose={vi.fn()} />);
    expect(screen.queryByText(/Page 1 of/)).toBeNull();
  });

  it("opening Read Text reads once; a second opening after the text arrived reads nothing", async () => {
    const post = vi.spyOn(VaultClient, "post").mockResolvedValue({ data: { text: "P<INDFICTIVE<<ASHA" } });
    renderInProviders(<PreviewModal isOpen document={record} onClose={vi.fn()} />);
    await userEvent.click(screen.getByRole("tab", { name: "Read Text" }));
    expect(await screen.findByText("P<INDFICTIVE<<ASHA")).toBeInTheDocument();
    expect(post).toHaveBeenCalledWith("/editor/doc-1/ocr");
    await userEvent.click(screen.getByRole("tab", { name: "Preview" }));
    await userEvent.click(screen.getByRole("tab", { name: "Read Text" }));
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("a locked document reads only on request, and a failed reading leaves the empty state", async () => {
    const post = vi.spyOn(VaultClient, "post").mockRejectedValue(new Error("no"));
    renderInProviders(<PreviewModal isOpen document={{ ...record, is_locked: true }} onClose={vi.fn()} />);
    await userEvent.click(screen.getByRole("tab", { name: "Read Text" }));
    expect(post).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Read Document Text" }));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(await screen.findByText("No Text Read Yet")).toBeInTheDocument();
  });

  it("shows the security facts and the empty-input digest without a fingerprint", async () => {
    renderInProviders(<PreviewModal isOpen document={record} onClose={vi.fn()} />);
    await userEvent.click(screen.getByRole("tab", { name: "Security & Encryption" }));
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).getByText("2.0 KB")).toBeInTheDocument();
    expect(within(panel).getByText("Local Session")).toBeInTheDocument();
    expect(within(panel).getByText("Standard Vault AES-256")).toBeInTheDocument();
    expect(within(panel).getByText(EMPTY_SHA256)).toBeInTheDocument();
  });

  it("keeps showing the last document when the input empties while drawn", () => {
    const { rerender } = renderInProviders(<PreviewModal isOpen document={record} onClose={vi.fn()} />);
    rerender(<PreviewModal isOpen document={null} onClose={vi.fn()} />);
    expect(screen.getByRole("dialog", { name: "Passport 2031" })).toBeInTheDocument();
  });
  it.each([
    ["a dismissed prompt", "dismiss", undefined, ""],
    [
      "a save by the host",
      "confirm",
      { success: true, savedPath: "/home/a/passport.pdf", filename: "passport.pdf" },
      "Saved to passport.pdf",
    ],
    ["a save by the browser", "confirm", { success: true, filename: "passport.pdf" }, ""],
    ["a failed download", "confirm", new Error("Request failed with status code 500"), "Download failed"],
  ])("download after %s shows the status %j, cleared 4 s later", async (_case, answer, result, status) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      localStorage.setItem("quorvel_settings", JSON.stringify({ masterPin: "2468" }));
      const download = vi.mocked(downloadDocument);
      download.mockReset();
      if (result instanceof Error) download.mockRejectedValue(result);
      else if (result) download.mockResolvedValue(result as DownloadResult);
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderInProviders(
        <>
          <PreviewModal isOpen document={record} onClose={vi.fn()} />
          <PinPrompt />
        </>,
      );
      await user.click(screen.getByRole("button", { name: "Download" }));
      await user.click(await screen.findByRole("button", { name: `${answer} prompt` }));
      if (answer === "dismiss") {
        expect(download).not.toHaveBeenCalled();
      } else {
        await waitFor(() => expect(download).toHaveBeenCalledWith("doc-1", "passport.pdf", "2468"));
      }
      await waitFor(() => expect(screen.getByRole("button", { name: "Download" })).toBeEnabled());
      if (status) {
        expect(await screen.findByText(status)).toBeInTheDocument();
        act(() => {
          vi.advanceTimersByTime(4000);
        });
        expect(screen.queryByText(status)).toBeNull();
      }
      expect(screen.queryByRole("status")).toBeNull();
      expect(screen.queryByText("PIN prompt dismissed")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a second host save keeps its own status for the full 4 s", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      localStorage.setItem("quorvel_settings", JSON.stringify({ masterPin: "2468" }));
      const download = vi.mocked(downloadDocument);
      download.mockReset();
      download
        .mockResolvedValueOnce({ success: true, savedPath: "/home/a/one.pdf", filename: "one.pdf" })
        .mockResolvedValueOnce({ success: true, savedPath: "/home/a/two.pdf", filename: "two.pdf" });
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderInProviders(
        <>
          <PreviewModal isOpen document={record} onClose={vi.fn()} />
          <PinPrompt />
        </>,
      );
      const save = async () => {
        await user.click(screen.getByRole("button", { name: "Download" }));
        await user.click(await screen.findByRole("button", { name: "confirm prompt" }));
        await waitFor(() => expect(screen.getByRole("button", { name: "Download" })).toBeEnabled());
      };
      await save();
      expect(await screen.findByText("Saved to one.pdf")).toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(3000);
      });
      await save();
      expect(await screen.findByText("Saved to two.pdf")).toBeInTheDocument();
      // The first save's clock has run out; the second's has not.
      act(() => {
        vi.advanceTimersByTime(1500);
      });
      expect(screen.getByText("Saved to two.pdf")).toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(2600);
      });
      expect(screen.queryByText("Saved to two.pdf")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("drops a reading that settles after another document is shown", async () => {
    let answer!: (value: { data: { text: string } }) => void;
    const post = vi.spyOn(VaultClient, "post");
    post.mockResolvedValue({ data: { text: "" } });
    post.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const { rerender } = renderInProviders(<PreviewModal isOpen document={record} onClose={vi.fn()} />);
    await userEvent.click(screen.getByRole("tab", { name: "Read Text" }));
    expect(await screen.findByText("Reading text from document...")).toBeInTheDocument();
    const other = { ...record, id: "doc-2", title: "Voter Card" };
    rerender(<PreviewModal isOpen document={other} onClose={vi.fn()} />);
    await screen.findByRole("dialog", { name: "Voter Card" });
    await act(async () => {
      answer({ data: { text: "TEXT OF THE FIRST DOCUMENT" } });
    });
    await userEvent.click(screen.getByRole("tab", { name: "Read Text" }));
    await waitFor(() => expect(post).toHaveBeenLastCalledWith("/editor/doc-2/ocr"));
    expect(await screen.findByText("No Text Read Yet")).toBeInTheDocument();
    expect(screen.queryByText("TEXT OF THE FIRST DOCUMENT")).toBeNull();
  });
});
