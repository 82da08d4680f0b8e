import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord } from "../../../contract/records.ts";
import { SettingsProvider, useSettings } from "../settings/SettingsProvider.tsx";
import { ToastProvider } from "../shell/toast.tsx";
import { VaultClient } from "../vault/client.ts";
import { type DocumentPreviewState, downloadDocument, useDocumentPreview } from "../vault/services.ts";
import Editor from "./Editor.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
  downloadDocument: vi.fn(),
  useDocumentPreview: vi.fn(),
}));

// The viewport has its own tests; here it only counts how often the studio draws the preview card
// around it (the stand-in is not memoised, so every draw of its parent counts).
const viewportRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("./DocumentViewport.tsx", () => ({
  DocumentViewport: function FakeViewport({ src, title }: { src: string; title?: string }) {
    viewportRenders.count += 1;
    return <img src={src} alt={title || "Document preview"} />;
  },
}));

const pan: DocumentRecord = {
  id: "pan-1",
  title: "PAN of Asha",
  original_filename: "pan.jpg",
  content_type: "image/jpeg",
  document_type: "PAN Card",
  extracted_name: "Asha Verma",
  folder_id: null,
};
const statement: DocumentRecord = {
  id: "bank-2",
  title: "Bank statement",
  original_filename: "STATEMENT.PDF",
  content_type: "application/pdf",
  document_type: "Bank KYC",
  is_locked: true,
};

let documents: DocumentRecord[];
const preview: DocumentPreviewState = {
  fileUrl: "blob:page",
  currentPage: 1,
  totalPages: 1,
  isPdfDoc: false,
  isLoadingPreview: false,
  previewError: null,
  setPageIndex: vi.fn(),
  retryPreview: vi.fn(),
};

function Where() {
  const location = useLocation();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

/** Stands in for the download PIN prompt. */
function PinPrompt() {
  const { downloadPinPrompt, closeDownloadPinPrompt } = useSettings();
  if (!downloadPinPrompt) return null;
  return (
    <div>
      <button type="button" onClick={closeDownloadPinPrompt}>
        dismiss prompt
      </button>
      <button type="button" onClick={() => downloadPinPrompt.resolve("2468")}>
        confirm prompt
      </button>
    </div>
  );
}

/** Opens another document from inside the router, as a link in the studio would. */
function GoTo({ id }: { id: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(`/editor/${id}`)}>
      go to {id}
    </button>
  );
}

function renderStudio(id = "pan-1", extra: React.ReactNode = null) {
  return render(
    <MemoryRouter initialEntries={[`/editor/${id}`]}>
      <ToastProvider>
        <SettingsProvider pinIterations={1000}>
          <Routes>
            <Route path="/editor/:id" element={<Editor />} />
            <Route path="*" element={<p>vault browser</p>} />
          </Routes>
          <Where />
          <PinPrompt />
          {extra}
        </SettingsProvider>
      </ToastProvider>
    </MemoryRouter>,
  );
}

/** A refusal of the HTTP backend as the client raises it. */
const refusal = (detail?: string) =>
  Object.assign(new Error("Request failed with status code 422"), {
    isAxiosError: true,
    response: { status: 422, data: detail === undefined ? {} : { detail } },
  });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const toasts = () => within(screen.getByRole("region", { name: "Notifications" }));
const location = () => screen.getByTestId("location").textContent;

beforeEach(() => {
  localStorage.clear();
  documents = [pan, statement];
  viewportRenders.count = 0;
  vi.mocked(useDocumentPreview).mockImplementation(() => preview);
  vi.spyOn(VaultClient, "get").mockImplementation(async (path: string) => {
    if (path === "/documents/") return { data: documents };
    throw new Error(`unexpected get ${path}`);
  });
  vi.spyOn(VaultClient, "post").mockRejectedValue(new Error("unexpected post"));
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { AndroidVault?: unknown }).AndroidVault;
});

describe("opening a document", () => {
  it("finds the record in the whole list and shows its header and the image tools", async () => {
    renderStudio();
    expect(screen.getByText("Loading Encrypted Document...")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { level: 1, name: "PAN of Asha" })).toBeInTheDocument();
    expect(VaultClient.get).toHaveBeenCalledWith("/documents/");
    const header = within(screen.getByRole("banner"));
    expect(header.getByText("PAN Card")).toBeInTheDocument();
    expect(header.queryByText("Locked")).toBeNull();
    expect(screen.getByRole("link", { name: /Document Health Check/ })).toHaveAttribute("href", "/audit");
    expect(screen.getByRole("heading", { name: "Resize & Convert Image" })).toBeInTheDocument();
    expect(screen.getByLabelText("Full Legal Name")).toHaveValue("Asha Verma");
    expect(vi.mocked(useDocumentPreview)).toHaveBeenCalledWith("pan-1");
  });

  it("shows a locked PDF's badge, the PDF panel with its unlock field, and pages", async () => {
    const setPageIndex = vi.fn();
    vi.mocked(useDocumentPreview).mockImplementation(() => ({
      ...preview,
      totalPages: 3,
      isPdfDoc: true,
      setPageIndex,
    }));
    renderStudio("bank-2");
    expect(await screen.findByRole("heading", { name: "Compress & Protect PDF" })).toBeInTheDocument();
    expect(screen.getByText("Locked")).toBeInTheDocument();
    expect(screen.getByLabelText("Current Unlock Password (Required)")).toHaveAttribute("type", "password");
    expect(screen.getByText("Page 1 of 3")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "← Prev Page" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Next Page →" }));
    expect(setPageIndex).toHaveBeenCalledWith(1);
  });

  it.each([
    ["ArrowRight", {}, 2],
    ["PageDown", {}, 2],
    ["ArrowLeft", {}, 0],
    ["PageUp", {}, 0],
    ["ArrowRight", { shiftKey: true }, null],
  ])("%s turns a PDF's page (%j)", async (key, modifiers, index) => {
    const setPageIndex = vi.fn();
    vi.mocked(useDocumentPreview).mockImplementation(() => ({
      ...preview,
      currentPage: 2,
      totalPages: 3,
      isPdfDoc: true,
      setPageIndex,
    }));
    renderStudio("bank-2");
    await screen.findByText("Page 2 of 3");
    // The keys are taken once the record says the document is a PDF, which may come after the page bar.
    await waitFor(() => {
      fireEvent.keyDown(document.body, { key: "PageDown" });
      expect(setPageIndex).toHaveBeenCalled();
    });
    setPageIndex.mockClear();
    fireEvent.keyDown(document.body, { key, ...modifiers });
    if (index === null) expect(setPageIndex).not.toHaveBeenCalled();
    else expect(setPageIndex).toHaveBeenCalledWith(index);
    // Not while a field is being edited, where the keys move the caret.
    setPageIndex.mockClear();
    fireEvent.keyDown(screen.getByLabelText("Full Legal Name"), { key });
    fireEvent.keyDown(screen.getByLabelText("Maximum File Size (KB)"), { key });
    expect(setPageIndex).not.toHaveBeenCalled();
  });

  it("shows no page bar for an image or a one-page PDF, and the loader's message with Try again", async () => {
    const retryPreview = vi.fn();
    vi.mocked(useDocumentPreview).mockImplementation(() => ({
      ...preview,
      fileUrl: "",
      previewError: "This preview could not be loaded. Try again.",
      retryPreview,
    }));
    renderStudio("bank-2");
    expect(await screen.findByText("This preview could not be loaded. Try again.")).toBeInTheDocument();
    expect(screen.queryByRole("navigation", { name: "Pages" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retryPreview).toHaveBeenCalled();
  });

  it("sends an unknown id back to the vault browser with an error", async () => {
    renderStudio("nobody");
    expect(await screen.findByText("vault browser")).toBeInTheDocument();
    expect(toasts().getByText("Document record not found in vault")).toBeInTheDocument();
    expect(location()).toBe("/");
  });

  it("shows the not-opened face when the list cannot be read", async () => {
    vi.mocked(VaultClient.get).mockRejectedValue(new Error("offline"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderStudio();
    expect(await screen.findByRole("alert")).toHaveTextContent("This document could not be opened.");
    expect(toasts().getByText("Failed to load document record")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Return to vault" }));
    expect(location()).toBe("/");
  });

  it("drops the answer for a document that was left before it came", async () => {
    const slow = deferred<{ data: DocumentRecord[] }>();
    vi.mocked(VaultClient.get).mockImplementationOnce(() => slow.promise);
    renderStudio("pan-1", <GoTo id="bank-2" />);
    await userEvent.click(screen.getByRole("button", { name: "go to bank-2" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Bank statement" })).toBeInTheDocument();
    await act(async () => slow.resolve({ data: [{ ...pan, id: "bank-2", title: "Stale answer" }] }));
    expect(screen.getByRole("heading", { level: 1, name: "Bank statement" })).toBeInTheDocument();
    expect(screen.queryByText("Document record not found in vault")).toBeNull();
  });
});

describe("presets and the image operation", () => {
  it("a preset fills the image panel and says so; the PDF presets are dimmed", async () => {
    renderStudio();
    await screen.findByRole("heading", { name: "Resize & Convert Image" });
    expect(screen.getByRole("button", { name: /Extreme Compression \(150KB\)/ })).toBeDisabled();
    await userEvent.selectOptions(screen.getByLabelText("Export Format"), "PNG");
    await userEvent.click(screen.getByRole("button", { name: /Passport Photo \(100KB\)/ }));
    expect(screen.getByLabelText("Export Format")).toHaveValue("JPEG");
    expect(screen.getByLabelText("Maximum File Size (KB)")).toHaveValue(100);
    expect(screen.getByLabelText("Width (px)")).toHaveValue(413);
    expect(screen.getByLabelText("Height (px)")).toHaveValue(531);
    expect(toasts().getByText("Preset applied: Passport Photo (100KB)")).toBeInTheDocument();
  });

  it("shows the chosen preset pressed, and leaves one notice however many are tried", async () => {
    renderStudio();
    await screen.findByRole("heading", { name: "Resize & Convert Image" });
    const passport = screen.getByRole("button", { name: /^Passport Photo \(100KB\)/ });
    const signature = screen.getByRole("button", { name: /^Digital Signature \(20KB\)/ });
    expect(passport).toHaveAttribute("aria-pressed", "false");
    for (const button of [passport, signature, passport, signature]) await userEvent.click(button);
    expect(signature).toHaveAttribute("aria-pressed", "true");
    expect(passport).toHaveAttribute("aria-pressed", "false");
    expect(
      toasts()
        .getAllByText(/^Preset applied: /)
        .map((t) => t.textContent),
    ).toEqual(["Preset applied: Digital Signature (20KB)"]);
    // A field changed by hand no longer follows the preset.
    await userEvent.type(screen.getByLabelText("Width (px)"), "0");
    expect(signature).toHaveAttribute("aria-pressed", "false");
    // The PDF presets, which do nothing here, claim no state.
    expect(screen.getByRole("button", { name: /Extreme Compression/ })).not.toHaveAttribute("aria-pressed");
  });

  it("holds every tool while one runs, shows the host's detail when it fails, then runs again", async () => {
    const first = deferred<never>();
    const post = vi.mocked(VaultClient.post);
    post.mockImplementationOnce(() => first.promise);
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderStudio();
    await screen.findByRole("heading", { name: "Resize & Convert Image" });
    await userEvent.type(screen.getByLabelText("Width (px)"), "412.9");
    await userEvent.click(screen.getByRole("button", { name: "Save Processed Image" }));
    expect(post).toHaveBeenCalledWith("/editor/pan-1/image", {
      target_format: "JPEG",
      quality: 85,
      save_as_new: true,
      target_size_kb: null,
      resize_width: 412,
      resize_height: null,
    });
    expect(screen.getByRole("button", { name: "Processing Image..." })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Apply Watermark" })).toBeDisabled();

    await act(async () => first.reject(refusal("This image has too many pixels to process.")));
    expect(toasts().getByText("This image has too many pixels to process.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Save Processed Image" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Apply Watermark" })).toBeEnabled();
    expect(location()).toBe("/editor/pan-1");
    expect(screen.getByLabelText("Width (px)")).toHaveValue(412.9);

    // A transport failure without a body shows the operation's own text.
    post.mockRejectedValueOnce(new Error("socket hang up"));
    await userEvent.click(screen.getByRole("button", { name: "Save Processed Image" }));
    expect(await toasts().findByText("Image processing failed")).toBeInTheDocument();

    post.mockResolvedValueOnce({ data: { id: "new", folder_id: "processed", file_size_bytes: 9000 } });
    await userEvent.click(screen.getByRole("button", { name: "Save Processed Image" }));
    await waitFor(() => expect(location()).toBe("/?folderId=processed"));
    expect(toasts().getByText("Image transformed and saved to Processed folder")).toBeInTheDocument();
  });

  it("does not report a stored result above the ceiling as a success", async () => {
    vi.mocked(VaultClient.post).mockResolvedValueOnce({
      data: { id: "big", folder_id: "processed", file_size_bytes: 180_400 },
    });
    renderStudio("bank-2");
    await screen.findByRole("heading", { name: "Compress & Protect PDF" });
    await userEvent.click(screen.getByRole("button", { name: /Extreme Compression \(150KB\)/ }));
    expect(screen.getByLabelText("Compression Level")).toHaveValue("extreme");
    await userEvent.type(screen.getByLabelText("Current Unlock Password (Required)"), "open sesame");
    await userEvent.click(screen.getByRole("button", { name: "Save Compressed PDF" }));
    expect(VaultClient.post).toHaveBeenCalledWith("/editor/bank-2/compress-pdf", {
      mode: "extreme",
      password: "open sesame",
      target_size_kb: 150,
    });
    expect(
      await toasts().findByText("Saved, but the result is 181 KB, above the 150 KB limit"),
    ).toBeInTheDocument();
    expect(toasts().queryByText("PDF compressed and saved to Processed folder")).toBeNull();
  });
});

describe("the panels' numbers", () => {
  it.each([
    [
      "image",
      "pan-1",
      "Minimum File Size (KB)",
      "80",
      "Minimum file size (80 KB) must not be above the maximum file size (50 KB).",
    ],
    ["image", "pan-1", "Maximum File Size (KB)", "-5", "Maximum file size must be from 1 to 1000000 KB."],
    ["PDF", "bank-2", "Maximum File Size (KB)", "0", "Maximum file size must be from 1 to 1000000 KB."],
  ])(
    "on an %s say what is wrong as it is typed, and nothing is sent",
    async (_kind, id, label, value, problem) => {
      renderStudio(id);
      await screen.findByRole("heading", { name: "Smart Document Details" });
      if (id === "pan-1") await userEvent.type(screen.getByLabelText("Maximum File Size (KB)"), "50");
      const field = screen.getByLabelText(label);
      await userEvent.clear(field);
      await userEvent.type(field, value);
      expect(field).toHaveAttribute("aria-invalid", "true");
      expect(field).toHaveAccessibleDescription(problem);
      await userEvent.click(
        screen.getByRole("button", { name: id === "pan-1" ? "Save Processed Image" : "Save Compressed PDF" }),
      );
      expect(VaultClient.post).not.toHaveBeenCalled();
      expect(field).toHaveFocus();
      expect(toasts().getByText("Nothing was sent: correct the marked fields first.")).toBeInTheDocument();
    },
  );
});

describe("lock and watermark", () => {
  it("locks with the new password as typed and leaves for the result's folder", async () => {
    documents = [{ ...statement, is_locked: false }];
    vi.mocked(VaultClient.post).mockResolvedValueOnce({ data: { id: "l", folder_id: "p 1" } });
    renderStudio("bank-2");
    await screen.findByRole("heading", { name: "Compress & Protect PDF" });
    expect(screen.queryByLabelText("Current Unlock Password (Required)")).toBeNull();
    const lockButton = screen.getByRole("button", { name: "Lock PDF" });
    expect(lockButton).toBeDisabled();
    await userEvent.type(screen.getByLabelText("Protect with AES-256 Password"), " two words ");
    await userEvent.click(lockButton);
    expect(VaultClient.post).toHaveBeenCalledWith("/editor/bank-2/lock-pdf", { password: " two words " });
    await waitFor(() => expect(location()).toBe("/?folderId=p%201"));
    expect(toasts().getByText("PDF encrypted with AES-256 password security")).toBeInTheDocument();
  });

  it("starts with the dated phrase, takes a chip, sends the text trimmed and ignores blanks", async () => {
    const today = new Date().toLocaleDateString();
    vi.mocked(VaultClient.post).mockResolvedValue({ data: { id: "w", folder_id: "processed" } });
    renderStudio();
    const field = await screen.findByLabelText("Watermark text");
    expect(field).toHaveValue(`PROVIDED SOLELY FOR VERIFICATION ON ${today}`);
    await userEvent.clear(field);
    await userEvent.type(field, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Apply Watermark" }));
    expect(VaultClient.post).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "SUBMITTED TO BANK" }));
    expect(field).toHaveValue(`SUBMITTED TO BANK ON ${today}`);
    expect(screen.getByRole("button", { name: "SUBMITTED TO BANK" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.type(field, "  ");
    await userEvent.click(screen.getByRole("button", { name: "Apply Watermark" }));
    expect(VaultClient.post).toHaveBeenCalledWith("/editor/pan-1/watermark", {
      text: `SUBMITTED TO BANK ON ${today}`,
      password: null,
    });
  });
});

describe("reading and saving details", () => {
  it("reads with the unlock password, fills the fields the reading carries and shows its match", async () => {
    const post = vi.mocked(VaultClient.post);
    post.mockResolvedValueOnce({
      data: {
        text: "INCOME TAX DEPARTMENT\nASHA VERMA",
        details: { extracted_name: "ASHA VERMA", id_number: "ABCDE1234F", confidence_score: 0.873 },
      },
    });
    renderStudio("bank-2");
    await screen.findByRole("heading", { name: "Smart Document Details" });
    expect(screen.getByText("Status: Ready to read")).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText("Current Unlock Password (Required)"), "pw");
    await userEvent.click(screen.getByRole("button", { name: "Read Text" }));
    expect(post).toHaveBeenCalledWith("/editor/bank-2/ocr", undefined, {
      params: { auto_save: true, password: "pw" },
    });
    expect(await screen.findByText("Verified Details • 87% Match")).toBeInTheDocument();
    expect(screen.getByLabelText("Full Legal Name")).toHaveValue("ASHA VERMA");
    expect(screen.getByLabelText("Category")).toHaveValue("Bank KYC");
    expect(toasts().getByText("Text and document details read successfully")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("tab", { name: "Extracted Text" }));
    expect(screen.getByRole("region", { name: "Extracted text" })).toHaveTextContent("ASHA VERMA");
  });

  it("Ctrl+S saves the details and the saved record becomes the studio's", async () => {
    const post = vi.mocked(VaultClient.post);
    post.mockResolvedValueOnce({ data: { ...pan, title: "PAN of Asha (saved)", document_type: "Passport" } });
    renderStudio();
    await screen.findByRole("heading", { level: 1, name: "PAN of Asha" });
    // Upper case is Ctrl+Shift+S, which the studio leaves alone.
    fireEvent.keyDown(window, { key: "S", ctrlKey: true, shiftKey: true });
    expect(post).not.toHaveBeenCalled();
    const name = screen.getByLabelText("Full Legal Name");
    await userEvent.clear(name);
    await userEvent.type(name, "  Asha K. Verma ");
    const event = new KeyboardEvent("keydown", { key: "s", ctrlKey: true, cancelable: true, bubbles: true });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(post).toHaveBeenCalledWith(
      "/editor/pan-1/save-ocr-details",
      expect.objectContaining({ name: "Asha K. Verma", extracted_name: "Asha K. Verma", ocr_text: null }),
    );
    expect(await screen.findByRole("heading", { level: 1, name: "PAN of Asha (saved)" })).toBeInTheDocument();
    expect(toasts().getByText("Document details saved successfully!")).toBeInTheDocument();
  });

  it.each([
    ["Date of Birth (YYYY-MM-DD)", "1991-02-31", "This date does not exist: February 1991 has 28 days."],
    ["Date of Birth (YYYY-MM-DD)", "next tuesday", "Enter the date as YYYY-MM-DD, for example 2002-08-15."],
    ["Issue or Renewal Date (YYYY-MM-DD)", "2019-04-31", "This date does not exist: April 2019 has 30 days."],
    [
      "ID / Document Number",
      "ABCD1234",
      "A PAN has 5 letters, 4 digits and a letter, for example ABCDE1234F.",
    ],
  ])(
    "%s %s: says why beside the field, for screen readers too, and saves nothing",
    async (label, value, problem) => {
      renderStudio();
      await screen.findByRole("heading", { level: 1, name: "PAN of Asha" });
      const field = screen.getByLabelText(label);
      await userEvent.clear(field);
      await userEvent.type(field, value);
      // Not while the first typing is under way; once the field is left.
      expect(screen.queryByText(problem)).toBeNull();
      await userEvent.tab();
      expect(field).toHaveAttribute("aria-invalid", "true");
      expect(field).toHaveAccessibleDescription(problem);
      await userEvent.click(screen.getByRole("button", { name: "Save Details" }));
      expect(VaultClient.post).not.toHaveBeenCalled();
      expect(field).toHaveFocus();
      expect(toasts().getByText("Nothing was saved: correct the marked fields first.")).toBeInTheDocument();
      // Corrected as typed, and then saved.
      await userEvent.clear(field);
      expect(field).not.toHaveAttribute("aria-invalid");
      vi.mocked(VaultClient.post).mockResolvedValueOnce({ data: pan });
      await userEvent.click(screen.getByRole("button", { name: "Save Details" }));
      expect(VaultClient.post).toHaveBeenCalledTimes(1);
    },
  );

  it("checks the number against the category chosen, as the category changes", async () => {
    renderStudio();
    await screen.findByRole("heading", { level: 1, name: "PAN of Asha" });
    const number = screen.getByLabelText("ID / Document Number");
    await userEvent.type(number, "ABCPV1234F");
    await userEvent.tab();
    expect(number).not.toHaveAttribute("aria-invalid");
    await userEvent.selectOptions(screen.getByLabelText("Category"), "Aadhaar Card");
    expect(number).toHaveAccessibleDescription(
      "An Aadhaar number has 12 digits, for example 2345 6789 0123.",
    );
  });

  it("offers to mask the Aadhaar number as soon as Read Text has found a valid one", async () => {
    const post = vi.mocked(VaultClient.post);
    post.mockResolvedValueOnce({
      data: { text: "GOVERNMENT OF INDIA\n2345 6789 0124", details: { id_number: "2345 6789 0124" } },
    });
    renderStudio();
    await screen.findByRole("heading", { level: 1, name: "PAN of Asha" });
    expect(screen.queryByRole("button", { name: /Mask/ })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Read Text" }));
    expect(await screen.findByRole("button", { name: /Mask/ })).toBeInTheDocument();
  });

  it("Ctrl+S is not taken on the Android host, nor before a record is shown", async () => {
    const slow = deferred<{ data: DocumentRecord[] }>();
    vi.mocked(VaultClient.get).mockImplementationOnce(() => slow.promise);
    renderStudio();
    const early = new KeyboardEvent("keydown", { key: "s", ctrlKey: true, cancelable: true });
    window.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(false);
    (globalThis as { AndroidVault?: unknown }).AndroidVault = {};
    await act(async () => slow.resolve({ data: documents }));
    await screen.findByRole("heading", { level: 1, name: "PAN of Asha" });
    const onAndroid = new KeyboardEvent("keydown", { key: "s", ctrlKey: true, cancelable: true });
    window.dispatchEvent(onAndroid);
    expect(onAndroid.defaultPrevented).toBe(false);
    expect(VaultClient.post).not.toHaveBeenCalled();
  });

  it("typing in the studio's forms never draws the preview again", async () => {
    renderStudio();
    await screen.findByRole("img", { name: "PAN of Asha" });
    const drawn = viewportRenders.count;
    await userEvent.type(screen.getByLabelText("Full Legal Name"), " Kumari");
    await userEvent.type(screen.getByLabelText("Width (px)"), "800");
    await userEvent.type(screen.getByLabelText("Watermark text"), "!");
    await userEvent.click(screen.getByRole("button", { name: "Details" }));
    expect(viewportRenders.count).toBe(drawn);
  });
});

describe("copying the read text", () => {
  it("is off without text, copies the text, and says Copied for two seconds", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    documents = [
      { ...pan, ocr_text: "INCOME TAX DEPARTMENT\nABCPV1234F" },
      { ...statement, is_locked: false },
    ];
    const view = renderStudio("bank-2");
    expect(await screen.findByRole("button", { name: "Copy" })).toBeDisabled();
    view.unmount();

    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderStudio("pan-1");
      await userEvent.click(await screen.findByRole("button", { name: "Copy" }));
      expect(writeText).toHaveBeenCalledWith("INCOME TAX DEPARTMENT\nABCPV1234F");
      expect(await screen.findByRole("button", { name: "Copied" })).toBeInTheDocument();
      expect(toasts().getByText("Extracted text copied to clipboard")).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(1900));
      expect(screen.getByRole("button", { name: "Copied" })).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(200));
      expect(screen.getByRole("button", { name: "Copy" })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it("claims nothing when the clipboard refuses", async () => {
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: vi.fn(async () => Promise.reject(new Error("denied"))) },
      configurable: true,
    });
    // jsdom has no copy command; the older path is stood in for, refusing too.
    const execCommand = vi.fn(() => false);
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    documents = [{ ...pan, ocr_text: "some text" }];
    renderStudio();
    await userEvent.click(await screen.findByRole("button", { name: "Copy" }));
    expect(execCommand).toHaveBeenCalledWith("copy");
    Reflect.deleteProperty(document, "execCommand");
    expect(screen.getByRole("button", { name: "Copy" })).toBeInTheDocument();
    expect(toasts().queryByText("Extracted text copied to clipboard")).toBeNull();
  });
});

describe("download", () => {
  it("is silent when the PIN prompt is dismissed and names the file a host saved", async () => {
    vi.mocked(downloadDocument).mockResolvedValue({
      success: true,
      savedPath: "/home/asha/Downloads/pan.jpg",
      filename: "pan.jpg",
    });
    renderStudio();
    const button = await screen.findByRole("button", { name: "Download Document (PIN Required)" });
    await userEvent.click(button);
    await userEvent.click(screen.getByRole("button", { name: "dismiss prompt" }));
    expect(downloadDocument).not.toHaveBeenCalled();
    await userEvent.click(button);
    await userEvent.click(screen.getByRole("button", { name: "confirm prompt" }));
    await waitFor(() => expect(downloadDocument).toHaveBeenCalledWith("pan-1", "pan.jpg", "2468"));
    expect(await toasts().findByText("Saved to pan.jpg")).toBeInTheDocument();
    expect(toasts().getAllByText(/./).length).toBe(1);
  });
});

describe("the section switcher", () => {
  it("shows one card at a time on narrow screens and marks its button", async () => {
    renderStudio();
    await screen.findByRole("heading", { level: 1, name: "PAN of Asha" });
    const nav = screen.getByRole("navigation", { name: "Studio sections" });
    expect(
      within(nav)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Preview", "Details", "Resize", "Watermark"]);
    const card = (name: string) => screen.getByRole("heading", { name }).closest("section")?.parentElement;
    expect(card("Resize & Convert Image")).toHaveClass("max-lg:hidden");
    await userEvent.click(within(nav).getByRole("button", { name: "Resize" }));
    expect(within(nav).getByRole("button", { name: "Resize" })).toHaveAttribute("aria-pressed", "true");
    expect(card("Resize & Convert Image")).not.toHaveClass("max-lg:hidden");
    expect(card("Smart Document Details")).toHaveClass("max-lg:hidden");
  });
});
