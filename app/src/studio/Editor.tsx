// The document studio at "/editor/:id": preview, reading and details, presets, image and PDF tools.
import { FileImage, FileText, FileWarning, PenLine, Stamp } from "lucide-react";
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import type { DocumentDetails, DocumentRecord } from "../../../contract/records.ts";
import { PIN_PROMPT_DISMISSED, useSettings } from "../settings/SettingsProvider.tsx";
import { isAndroidHost } from "../shell/backStack.ts";
import { useToast } from "../shell/toast.tsx";
import { Button } from "../ui/Button.tsx";
import { animate } from "../ui/motion.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { VaultClient } from "../vault/client.ts";
import { errorDetail } from "../vault/http.ts";
import { downloadDocument } from "../vault/services.ts";
import { recordAadhaarNumbers } from "./aadhaar.ts";
import { DetailsCard } from "./DetailsCard.tsx";
import { MaskCard } from "./MaskCard.tsx";
import { PresetRow } from "./PresetRow.tsx";
import { PreviewCard } from "./PreviewCard.tsx";
import { portalPresets } from "./portalPresets.ts";
import { type StudioPreset, studioPresets } from "./presets.ts";
import { CleanScanCard, PdfPagesCard } from "./ScanTools.tsx";
import { StudioHeader } from "./StudioHeader.tsx";
import { StudioMove } from "./StudioMove.tsx";
import { ImagePanel, PdfPanel, SIZE_FIELD_IDS } from "./TransformPanels.tsx";
import {
  applyPreset,
  compressBody,
  INITIAL_TOOLS,
  imageBody,
  isPdfRecord,
  leadingInteger,
  type SizeField,
  sizeProblems,
  type ToolSettings,
  todayText,
  watermarkBody,
} from "./tools.ts";
import { useImageFacts } from "./useImageFacts.ts";
import { useStudioCue, useToolOperation } from "./useToolOperation.ts";
import { WatermarkCard } from "./WatermarkCard.tsx";

/**
 * These values tie the tab bar to the card wrappers: `pick` stores one and `shown` compares it.
 * "transform" covers two cards, the size panel and the page or scan tool below it, and "watermark"
 * also covers the masking card.
 */
export type Section = "preview" | "details" | "transform" | "watermark";

/**
 * The array order is the order of the tabs. The label is free text, but `value` must match the
 * argument given to `shown` below, or a tab would reveal nothing on narrow screens.
 */
const SECTIONS: ReadonlyArray<{ value: Section; label: string; icon: typeof FileText }> = [
  { value: "preview", label: "Preview", icon: FileImage },
  { value: "details", label: "Details", icon: PenLine },
  { value: "transform", label: "Resize", icon: FileText },
  { value: "watermark", label: "Watermark", icon: Stamp },
];

/** Quartic ease-out, 1 − (1 − t)⁴. */
const EASE_OUT_QUART = "cubic-bezier(0.25, 1, 0.5, 1)";

export default function Editor() {
  const { id = "" } = useParams();
  // Another document is another studio: every field starts afresh.
  return <Studio key={id} id={id} />;
}

/**
 * Loads the record, then hands it to `StudioFace`. The face is mounted once a record exists, so
 * its state initialisers can read the record without a null check.
 */
function Studio({ id }: { id: string }) {
  const navigate = useNavigate();
  const { addToast } = useToast();
  const { requestPinForDownload, settings } = useSettings();
  const cue = useStudioCue();
  // Null covers three cases: still loading, not in the list, and a failed request. `loading`
  // separates the first from the other two.
  const [record, setRecord] = useState<DocumentRecord | null>(null);
  const [loading, setLoading] = useState(true);

  // Fetches the whole document list and picks one record from it. Ids are compared as text because
  // the route parameter is a string: a record with id 7 matches "/editor/7".
  useEffect(() => {
    let live = true;
    setLoading(true);
    (async () => {
      try {
        const { data } = await VaultClient.get<DocumentRecord[]>("/documents/");
        // The reply can arrive after the user has left. Without this check a late "not found"
        // would show a toast and send the user to "/" from whatever page they had moved on to.
        if (!live) return;
        // A reply that is not an array is treated as an empty list, so it ends in the not-found
        // branch instead of throwing on `find`.
        const found = (Array.isArray(data) ? data : []).find((doc) => String(doc.id ?? "") === id);
        if (found) setRecord(found);
        else {
          addToast("Document record not found in vault", "error");
          // Replacing the history entry keeps the address that found nothing out of the Back path;
          // otherwise Back would load it again and bounce the user here once more.
          navigate("/", { replace: true });
        }
      } catch (error) {
        // The log is written even after unmounting, while the toast waits on `live`, so a page
        // already left does not report errors to the user.
        console.error("Failed to load document", error);
        if (live) addToast("Failed to load document record", "error");
      } finally {
        // `finally` also runs after the early return above, so it needs its own `live` check. The
        // record is set before this, so the face has it by the time loading ends.
        if (live) setLoading(false);
      }
    })();
    // Runs on unmount and before the effect repeats for changed dependencies. It does not abort
    // the request; it makes the pending reply be ignored.
    return () => {
      live = false;
    };
  }, [id, addToast, navigate]);

  // This test must come before the one for a missing record: the record starts as null, so the
  // other order would flash the error page during each load.
  if (loading)
    return (
      <main
        id="main-content"
        tabIndex={-1}
        className="fixed inset-0 flex flex-col items-center justify-center gap-4 bg-bg px-6 text-center text-muted outline-none"
      >
        <Spinner size={30} className="text-accent" />
        <p role="status" className="tracking-wide">
          Loading Encrypted Document...
        </p>
      </main>
    );

  // Reached when loading has ended without a record. After a failed request the user stays here
  // and leaves by the button; a record not found also triggers the navigation above.
  if (!record)
    return (
      <main
        id="main-content"
        tabIndex={-1}
        className="grid min-h-dvh place-items-center bg-bg px-6 text-center outline-none"
      >
        <div className="flex max-w-sm flex-col items-center gap-4">
          <FileWarning size={36} aria-hidden="true" className="text-warning" />
          <div role="alert">
            <h1 className="font-display text-2xl text-fg">This document could not be opened.</h1>
          </div>
          <Button variant="primary" onClick={() => navigate("/")}>
            Return to vault
          </Button>
        </div>
      </main>
    );

  // A later `setRecord` changes the prop but not the mounted component, so tool settings, the
  // typed password and the chosen section survive a save or a move.
  return (
    <StudioFace
      record={record}
      setRecord={setRecord}
      cue={cue}
      addToast={addToast}
      requestPin={requestPinForDownload}
      reducedMotion={Boolean(settings.reducedMotion)}
    />
  );
}

interface StudioFaceProps {
  record: DocumentRecord;
  setRecord: (record: DocumentRecord) => void;
  cue: ReturnType<typeof useStudioCue>;
  addToast: ReturnType<typeof useToast>["addToast"];
  /**
   * Resolves to the PIN. A rejection whose message equals `PIN_PROMPT_DISMISSED` means the user
   * closed the prompt, and `download` treats it as a quiet cancel.
   */
  requestPin: (name?: string) => Promise<string>;
  reducedMotion: boolean;
}

/**
 * Holds the state that the cards share: tool settings, unlock password, chosen section and the
 * latest reading. The image and PDF tools all go through the one `useToolOperation`, and its
 * `running` value is passed to their cards so that each can tell when a tool is at work.
 */
function StudioFace({ record, setRecord, cue, addToast, requestPin, reducedMotion }: StudioFaceProps) {
  const navigate = useNavigate();
  const id = String(record.id ?? "");
  // For URL paths only; request bodies use the plain `id`. Encoding keeps an id such as "a/b" in
  // one path segment, as "a%2Fb".
  const enc = encodeURIComponent(id);
  const pdf = isPdfRecord(record);
  const locked = Boolean(record.is_locked);
  // `||` rather than `??`, so an empty title also falls back to the original file name.
  const title = String(record.title || record.original_filename || "");
  // State without a setter freezes the record as it was at mount. `DetailsCard` therefore keeps
  // the same `initial` value when a save replaces `record`.
  const [initial] = useState(record);
  const [section, setSection] = useState<Section>("preview");
  // Kept here because several places need the same password: the PDF panel edits it, the details
  // and pages cards receive it, and the compress, watermark and mask requests send it.
  const [unlockPassword, setUnlockPassword] = useState("");
  const [tools, setTools] = useState<ToolSettings>(INITIAL_TOOLS);
  // The initialiser function runs once, so the date stays the same for as long as the studio is
  // open, even past midnight.
  const [openedOn] = useState(() => todayText());
  const [downloading, setDownloading] = useState(false);
  const tool = useToolOperation(cue, addToast);
  // The hook is called for PDFs too, since hooks must run in the same order on every render; the
  // second argument tells it whether the record is an image.
  const facts = useImageFacts(record, !pdf);
  // A reading is stored with the record by the host, so the numbers it found can be masked at once.
  const [read, setRead] = useState<{ text: string; idNumber: string } | null>(null);
  // Missing details or a missing number become "", so the key below can be built without null
  // checks. The empty dependency list keeps the function's identity stable for `DetailsCard`.
  const onRead = useCallback((text: string, details: DocumentDetails | null) => {
    setRead({ text, idNumber: String(details?.id_number ?? "") });
  }, []);
  // Joins the numbers of the stored record and of the latest reading, without duplicates: A and B
  // from the record with B and C from the reading give "A,B,C". A string compares by value, so it
  // can serve as a memo dependency where a fresh array would differ on each render.
  const aadhaarKey = [
    ...new Set([
      ...recordAadhaarNumbers(record),
      ...(read ? recordAadhaarNumbers({ id_number: read.idNumber, ocr_text: read.text }) : []),
    ]),
  ].join(",");
  // The empty key needs its own case because `"".split(",")` gives `[""]`, an array of length one,
  // which would show the masking card with no number to mask.
  const aadhaarNumbers = useMemo(() => (aadhaarKey ? aadhaarKey.split(",") : []), [aadhaarKey]);
  const mainRef = useRef<HTMLElement>(null);
  // Shared by the details card, which receives the ref, and the keyboard shortcut, which calls
  // what it holds at the moment of the key press. While it is null the shortcut saves nothing.
  const saveRef = useRef<(() => void) | null>(null);
  // Updated on each render so that the callbacks below can read the newest settings when pressed,
  // without listing `tools` as a dependency and being rebuilt on every keystroke.
  const toolsRef = useRef(tools);
  toolsRef.current = tools;
  // Same pattern for the password: a request sends the text last rendered in the field, not the
  // text from when its callback was created.
  const passwordRef = useRef(unlockPassword);
  passwordRef.current = unlockPassword;

  // Entrance: the main area's parts rise into place one after another.
  // biome-ignore lint/correctness/useExhaustiveDependencies: plays once, when the studio face appears
  useEffect(() => {
    // Read once, at mount. Turning reduced motion off later does not play the entrance.
    if (reducedMotion) return;
    const parts = Array.from(mainRef.current?.children ?? []);
    // Each part starts 60 ms after the one before: the third waits 120 ms and ends at 520 ms. The
    // "backwards" fill holds the first keyframe during that wait; without it a part would stand
    // visible in place, then vanish and rise.
    const tweens = parts.map((part, index) =>
      animate(
        part,
        [
          { opacity: 0, transform: "translateY(16px)" },
          { opacity: 1, transform: "none" },
        ],
        { duration: 400, delay: index * 60, easing: EASE_OUT_QUART, fill: "backwards" },
      ),
    );
    // Cancelling drops the animation's effect, so a part returns to its own styles. The optional
    // call allows for `animate` giving back nothing.
    return () => {
      for (const tween of tweens) tween?.cancel();
    };
  }, []);

  // Ctrl/Cmd+S saves the details, except on the Android host, whose keyboard has no such habit.
  useEffect(() => {
    if (isAndroidHost()) return;
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.key !== "s") return;
      // Stops the browser's own "save page" dialog. It runs even when there is no save function to
      // call, so the shortcut does not change meaning with the state of the card.
      event.preventDefault();
      saveRef.current?.();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const back = useCallback(() => navigate("/"), [navigate]);

  // Runs in two stages, first the PIN and then the transfer, each with its own error handling,
  // because a failure in the first must end the download before the busy state begins.
  const download = useCallback(
    async (event: MouseEvent) => {
      event.stopPropagation();
      const name = String(record.original_filename || "document");
      let pin: string;
      try {
        pin = await requestPin(String(record.title || record.original_filename || ""));
      } catch (error) {
        // Closing the prompt is a choice, not an error, so it gives no toast. Both cases return,
        // since there is no PIN to go on with.
        if ((error as Error)?.message !== PIN_PROMPT_DISMISSED)
          addToast((error as Error)?.message || "Download failed", "error");
        return;
      }
      // Set after the PIN is given, so the header does not show a download in progress while the
      // prompt is still waiting.
      setDownloading(true);
      try {
        const result = await downloadDocument(id, name, pin);
        // The toast and success cue depend on a non-empty saved path. A result without one ends
        // quietly here, and a result without a file name is announced under the requested `name`.
        if ("savedPath" in result && result.savedPath) {
          addToast(`Saved to ${result.filename ?? name}`);
          cue("success");
        }
      } catch (error) {
        // The detail found by `errorDetail` comes before the error's general message. If neither
        // has text, or the message is the dismissal marker, nothing is shown.
        const message = errorDetail(error) ?? (error as Error)?.message;
        if (message && message !== PIN_PROMPT_DISMISSED) addToast(message, "error");
      } finally {
        setDownloading(false);
      }
    },
    [id, record.original_filename, record.title, requestPin, addToast, cue],
  );

  // Merges into the newest state through the updater form, so two patches made before the next
  // render both survive: a width and then a height leave both set.
  const change = useCallback((patch: Partial<ToolSettings>) => setTools((t) => ({ ...t, ...patch })), []);

  // Fills in the tool settings and sends nothing; the user still has to press the panel's own
  // button to run the tool.
  const choosePreset = useCallback(
    (preset: StudioPreset) => {
      cue("click");
      setTools((t) => applyPreset(t, preset));
      // Each preset's notice takes the last one's place: four presets tried leave one notice.
      addToast(`Preset applied: ${preset.label}`, "info", undefined, undefined, "studio-preset");
    },
    [cue, addToast],
  );

  // Taken out so that the callbacks depend on `run` itself and not on the whole `tool` object,
  // which also carries the changing `running` value.
  const { run } = tool;
  /** Refuses a press while a number field says it is wrong: focus goes to the first such field. */
  const sizesWrong = useCallback(
    (panel: "image" | "pdf") => {
      // The key order of `SIZE_FIELD_IDS` decides which wrong field counts as first. Only this
      // panel's fields are checked, so a bad image width cannot block a PDF compression.
      const fields = Object.keys(SIZE_FIELD_IDS[panel]) as SizeField[];
      const wrong = fields.filter((f) => sizeProblems(toolsRef.current, fields)[f]);
      // False means the caller may go on; true means the press has been refused and the user
      // already told, so callers simply return.
      if (!wrong.length) return false;
      // If the field is not on the page, the lookup gives null and focusing is skipped, but the
      // toast and the error cue still follow.
      document.getElementById(SIZE_FIELD_IDS[panel][wrong[0]] ?? "")?.focus();
      addToast("Nothing was sent: correct the marked fields first.", "error");
      cue("error");
      return true;
    },
    [addToast, cue],
  );

  // Reads the settings once for both the body and the limit. The check reads the same ref with no
  // wait in between, so what was checked is what is sent.
  const processImage = useCallback(() => {
    const t = toolsRef.current;
    if (sizesWrong("image")) return;
    void run({
      name: "image",
      path: `/editor/${enc}/image`,
      body: imageBody(t),
      success: "Image transformed and saved to Processed folder",
      log: "Image processing failed",
      fallback: "Image processing failed",
      limitKb: leadingInteger(t.sizeLimit),
    });
  }, [run, enc, sizesWrong]);

  // Uses the same `sizeLimit` setting as the image tool, but checks it against the PDF panel's
  // fields, and adds the unlock password so that a locked file can be opened.
  const compress = useCallback(() => {
    const t = toolsRef.current;
    if (sizesWrong("pdf")) return;
    void run({
      name: "compress",
      path: `/editor/${enc}/compress-pdf`,
      body: compressBody(t, passwordRef.current),
      success: "PDF compressed and saved to Processed folder",
      log: "PDF compression failed",
      fallback: "PDF compression failed",
      limitKb: leadingInteger(t.sizeLimit),
    });
  }, [run, enc, sizesWrong]);

  // The new password comes as an argument and is separate from `unlockPassword`. It is sent as
  // typed, spaces included, since trimming would lock the file with a different text from the one
  // entered.
  const lock = useCallback(
    (password: string) => {
      if (password === "") {
        addToast("Password cannot be blank", "error");
        return;
      }
      void run({
        name: "lock",
        path: `/editor/${enc}/lock-pdf`,
        body: { password },
        success: "PDF encrypted with AES-256 password security",
        log: "PDF lock failed",
        fallback: "Failed to encrypt PDF",
      });
    },
    [run, enc, addToast],
  );

  // Trimming serves only the test for blank text, which ends the press without a message. The text
  // itself is passed on untrimmed.
  const watermark = useCallback(
    (text: string) => {
      if (!text.trim()) return;
      void run({
        name: "watermark",
        path: `/editor/${enc}/watermark`,
        body: watermarkBody(text, passwordRef.current),
        success: "Document watermarked with KYC safeguard",
        log: "Watermark application failed",
        fallback: "Failed to apply watermark",
      });
    },
    [run, enc],
  );

  // An empty password field is sent as null, which tells "no password given" apart from a password
  // of zero length.
  const mask = useCallback(
    (coverQr: boolean) => {
      void run({
        name: "mask",
        path: `/editor/${enc}/mask-aadhaar`,
        body: { cover_qr: coverQr, password: passwordRef.current === "" ? null : passwordRef.current },
        success: "Masked copy saved to Processed folder",
        log: "Aadhaar masking failed",
        fallback: "Failed to mask the Aadhaar number",
      });
    },
    [run, enc],
  );

  // The card builds the body and it is forwarded unchanged, so a change to the request's fields
  // belongs in `CleanScanCard`.
  const cleanScan = useCallback(
    (body: object) => {
      void run({
        name: "cleanScan",
        path: `/editor/${enc}/clean-scan`,
        body,
        success: "Clean scan saved to Processed folder",
        log: "Clean scan failed",
        fallback: "Failed to save the clean scan",
      });
    },
    [run, enc],
  );

  // One handler for the three ways the pages card can save. "pages" and "split" send the body as
  // it comes to this document's own routes, while "card" is reshaped for a route that is not tied
  // to one document.
  const arrangePages = useCallback(
    (
      kind: "pages" | "split" | "card",
      body: { pages: Array<{ page: number; rotate: number }>; password: string | null },
    ) => {
      // That route names a document for each side and looks up passwords by document id. For id
      // "7", page 2 turned by 90 becomes `{ document_id: "7", page: 2, rotate: 90 }`, and a
      // password "x" becomes `{ "7": "x" }`. The id is not URL-encoded here because it travels in
      // the body.
      if (kind === "card") {
        void run({
          name: "cardSides",
          path: "/documents/card-sides",
          body: {
            sides: body.pages.map((p) => ({ document_id: id, ...p })),
            format: "PDF",
            passwords: body.password ? { [id]: body.password } : {},
          },
          success: "Card sides saved to Processed folder",
          log: "Placing the card's sides failed",
          fallback: "Failed to place the card's sides",
        });
        // Without this return the same press would go on to run the "pages" request as well.
        return;
      }
      // Both requests share one body and differ in route and messages. The split message counts
      // the entries sent, so three pages chosen read as "Split into 3 PDFs".
      void run(
        kind === "split"
          ? {
              name: "split",
              path: `/editor/${enc}/split-pdf`,
              body,
              success: `Split into ${body.pages.length} PDFs in Processed folder`,
              log: "Splitting the PDF failed",
              fallback: "Failed to split the PDF",
            }
          : {
              name: "pdfPages",
              path: `/editor/${enc}/pdf-pages`,
              body,
              success: "Pages saved as a new PDF in Processed folder",
              log: "Saving the pages failed",
              fallback: "Failed to save the pages",
            },
      );
    },
    [run, enc, id],
  );

  const pick = (value: Section) => {
    setSection(value);
    cue("click");
  };

  // Hides by class below the `lg` width instead of unmounting, so text typed in a card survives a
  // change of tab. With "details" chosen, `shown("preview")` gives "max-lg:hidden" and
  // `shown("details")` gives "". From `lg` upwards the class has no effect and all sections stand
  // side by side.
  const shown = (value: Section) => (section === value ? "" : "max-lg:hidden");

  // The direct children of `main` are what the entrance animates, in this order, so wrapping them
  // in another element would turn the sequence into a single move. `StudioMove` and `DetailsCard`
  // both report through `setRecord`, which is how a changed title or type reaches the header.
  return (
    <div className="min-h-dvh bg-bg text-fg">
      <StudioHeader
        title={String(record.title || "Document Editor")}
        documentType={String(record.document_type || "Uncategorized")}
        locked={locked}
        downloading={downloading}
        onBack={back}
        onDownload={download}
        extra={<StudioMove record={record} onMoved={setRecord} />}
      />
      <main
        ref={mainRef}
        id="main-content"
        tabIndex={-1}
        data-studio
        className="mx-auto max-w-7xl px-4 pt-5 outline-none md:px-6 lg:px-8"
      >
        <section aria-labelledby="studio-presets-heading" className="mb-5">
          <div className="mb-3 flex flex-wrap items-baseline justify-between gap-x-4 gap-y-1">
            <h2 id="studio-presets-heading" className="font-display text-fg text-xl">
              Quick Size & Format Presets
            </h2>
            <p className="hidden text-faint text-sm md:block">
              Auto-fills dimensions, maximum KB, and file format
            </p>
          </div>
          <PresetRow presets={studioPresets} isPdf={pdf} settings={tools} onApply={choosePreset} />
          {/* The portals' rules are for images only: a PDF would see a row with nothing it can use. */}
          {!pdf && (
            <>
              <div className="mt-4 mb-2.5 flex flex-wrap items-baseline justify-between gap-x-4 gap-y-1">
                <h3 id="studio-portal-presets-heading" className="font-medium text-fg text-sm">
                  Exam & portal presets
                </h3>
                <p className="hidden text-faint text-xs md:block">
                  Exact pixels and the portal's size range, minimum included
                </p>
              </div>
              <PresetRow
                presets={portalPresets}
                isPdf={pdf}
                settings={tools}
                onApply={choosePreset}
                wideColumns="xl:grid-cols-4"
                labelledBy="studio-portal-presets-heading"
              />
            </>
          )}
        </section>

        <nav
          aria-label="Studio sections"
          className="sticky top-[calc(4rem+env(safe-area-inset-top))] z-20 -mx-4 mb-4 border-line border-b bg-bg/90 px-4 py-2 backdrop-blur-md md:-mx-6 md:px-6 lg:hidden"
        >
          {/* Each tab as wide as its label needs, so "Watermark" stays whole at the largest text size. */}
          <div className="flex gap-1 rounded-xl bg-surface-2 p-1">
            {SECTIONS.map(({ value, label, icon: Icon }) => (
              <button
                key={value}
                type="button"
                aria-pressed={section === value}
                onClick={() => pick(value)}
                className={`inline-flex h-10 min-w-0 flex-auto items-center justify-center gap-1.5 rounded-lg px-1 text-sm transition-colors ${
                  section === value ? "bg-accent text-on-accent shadow-sm" : "text-muted hover:text-fg"
                }`}
              >
                <Icon size={15} aria-hidden="true" className="hidden shrink-0 sm:block" />
                <span className="truncate">{label}</span>
              </button>
            ))}
          </div>
        </nav>

        <div className="grid gap-5 lg:grid-cols-12 lg:items-start">
          <div className="grid gap-5 lg:col-span-7">
            <div className={shown("preview")}>
              <PreviewCard documentId={id} title={title} isPdf={pdf} cue={cue} />
            </div>
            <div className={shown("details")}>
              <DetailsCard
                initial={initial}
                documentId={id}
                unlockPassword={unlockPassword}
                onSaved={setRecord}
                onRead={onRead}
                saveRef={saveRef}
                cue={cue}
                addToast={addToast}
              />
            </div>
          </div>
          <div className="grid gap-5 lg:col-span-5">
            <div className={shown("transform")}>
              {pdf ? (
                <PdfPanel
                  settings={tools}
                  change={change}
                  running={tool.running}
                  locked={locked}
                  unlockPassword={unlockPassword}
                  setUnlockPassword={setUnlockPassword}
                  onCompress={compress}
                  onLock={lock}
                />
              ) : (
                <ImagePanel
                  settings={tools}
                  change={change}
                  running={tool.running}
                  onProcess={processImage}
                  facts={facts}
                />
              )}
            </div>
            <div className={shown("transform")}>
              {pdf ? (
                <PdfPagesCard
                  documentId={id}
                  title={title}
                  locked={locked}
                  unlockPassword={unlockPassword}
                  running={tool.running}
                  onSave={arrangePages}
                />
              ) : (
                <CleanScanCard documentId={id} title={title} running={tool.running} onSave={cleanScan} />
              )}
            </div>
            <div className={shown("watermark")}>
              <WatermarkCard openedOn={openedOn} running={tool.running} onApply={watermark} />
            </div>
            {aadhaarNumbers.length > 0 && (
              <div className={shown("watermark")}>
                <MaskCard numbers={aadhaarNumbers} running={tool.running} onMask={mask} />
              </div>
            )}
          </div>
        </div>

        <div aria-hidden="true" className="h-24 lg:h-12" />
      </main>
    </div>
  );
}
