import {
  Camera,
  CircleAlert,
  Copy,
  FileCheck,
  FileSearch,
  FileX,
  FolderOpen,
  Sparkles,
  TriangleAlert,
  Upload,
} from "lucide-react";
import {
  type ChangeEvent,
  type DragEvent,
  type FocusEvent,
  type FormEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { documentTypes, UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { Chip } from "../ui/Chip.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { loadUploadLimit, prerecognizeFile } from "../vault/services.ts";
import { useDialogCue } from "./dialogParts.tsx";
import {
  checkStorable,
  type FileVerdict,
  fileFacts,
  handOverTitle,
  isImageFile,
  localTypeGuess,
  quickTaxonomyPresets,
  titleFromFileName,
  type UploadNotice,
} from "./uploadSteps.ts";

export type { UploadNotice };

export interface UploadModalProps {
  isOpen: boolean;
  onClose: () => void;
  file: File | null | undefined;
  setFile: (file: File) => void;
  type: string;
  setType: (type: string) => void;
  onUpload: (file: File, documentType: string, title: string, openInStudio: boolean) => void;
  isUploading: boolean;
  /** Percentage of the file sent so far, while the transport reports it. */
  uploadProgress?: number | null;
  /** What the caller has to say about a file, such as the host's refusal of the last upload. */
  notice?: UploadNotice | null;
  /**
   * Opens a document already in the vault, offered when the host says the chosen file is a copy of one;
   * without it only "Keep both" is offered.
   */
  onOpenDocument?: (id: string) => void;
}

/** The dialog through which a file enters the vault; the caller sends it. */
export function UploadModal(props: UploadModalProps) {
  if (!props.isOpen) return null;
  return <UploadDialog {...props} />;
}

function UploadDialog({
  isOpen,
  onClose,
  file,
  setFile,
  type,
  setType,
  onUpload,
  isUploading,
  uploadProgress,
  notice,
  onOpenDocument,
}: UploadModalProps) {
  const cue = useDialogCue();
  const [title, setTitle] = useState("");
  // The document the host says already has the chosen file's bytes, until the person keeps both.
  const [copyOf, setCopyOf] = useState<{ file: File; id: string; title: string } | null>(null);
  const [identified, setIdentified] = useState<string | null>(null);
  const [analyzing, setAnalyzing] = useState(false);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const [zoneActive, setZoneActive] = useState(false);
  const pickerRef = useRef<HTMLInputElement>(null);
  const cameraRef = useRef<HTMLInputElement>(null);
  // Only the analysis of the file chosen last may change the dialog; answers for a replaced file, or
  // after the dialog has closed, are dropped.
  const generation = useRef(0);
  const alive = useRef(true);
  const previewRef = useRef<string | null>(null);
  const setTypeRef = useRef(setType);
  setTypeRef.current = setType;
  const fileRef = useRef(file);
  fileRef.current = file;

  // Whether the vault can take a file is known from its first kilobyte and its size, before any byte is
  // sent: one check per file, whichever way it arrived (picked, dropped here or on the window).
  const checks = useRef(new WeakMap<File, Promise<FileVerdict>>());
  const [verdict, setVerdict] = useState<{ file: File; verdict: FileVerdict } | null>(null);
  const checkFile = useCallback((target: File) => {
    let pending = checks.current.get(target);
    if (!pending) {
      pending = loadUploadLimit().then((limit) => checkStorable(target, limit));
      checks.current.set(target, pending);
      void pending.then((result) => {
        if (alive.current) setVerdict({ file: target, verdict: result });
      });
    }
    return pending;
  }, []);
  useEffect(() => {
    if (file) void checkFile(file);
  }, [file, checkFile]);
  const fileVerdict = file && verdict?.file === file ? verdict.verdict : null;
  const refused = fileVerdict && !fileVerdict.ok ? fileVerdict : null;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      generation.current += 1;
      if (previewRef.current) URL.revokeObjectURL(previewRef.current);
      previewRef.current = null;
    };
  }, []);

  const replacePreview = (next: string | null) => {
    if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    previewRef.current = next;
    setPreviewUrl(next);
  };

  // The file this dialog chose itself. A file the caller hands in instead (one dropped on the window
  // while the dialog is open) ends the analysis under way and is shown as handed in: no title, preview or
  // identified type of the file it replaced.
  const chosenHere = useRef<File | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the caller's file changes
  useEffect(() => {
    if (!file || file === chosenHere.current) return;
    if (chosenHere.current === null && generation.current === 0) return;
    chosenHere.current = null;
    generation.current += 1;
    setAnalyzing(false);
    setIdentified(null);
    setCopyOf(null);
    setTitle("");
    replacePreview(null);
  }, [file]);

  const choose = async (chosen: File | undefined | null) => {
    if (!chosen) return;
    cue("toggle");
    const run = ++generation.current;
    const current = () => alive.current && run === generation.current;
    chosenHere.current = chosen;
    setFile(chosen);
    // The title at once, so that typing right after the choice is not overwritten when the check ends.
    setTitle(titleFromFileName(chosen.name));
    setIdentified(null);
    setCopyOf(null);
    setAnalyzing(false);
    replacePreview(null);
    const checked = await checkFile(chosen);
    if (!current()) return;
    if (!checked.ok) {
      // Nothing more is done with a file the vault cannot take: no title, preview, guess or recognition.
      setTitle("");
      return;
    }
    replacePreview(
      isImageFile(chosen) && typeof URL.createObjectURL === "function" ? URL.createObjectURL(chosen) : null,
    );

    const guess = await localTypeGuess(chosen);
    if (!current()) return;
    if (guess) {
      setTypeRef.current(guess);
      setIdentified(guess);
    } else {
      setIdentified(null);
    }

    setAnalyzing(true);
    try {
      const result = await prerecognizeFile(chosen);
      if (!current()) return;
      const stored = result?.duplicate_of;
      if (stored && typeof stored.id === "string" && stored.id) {
        setCopyOf({ file: chosen, id: stored.id, title: String(stored.title || "an untitled document") });
      }
      const hostType = result?.success ? result.document_type : undefined;
      if (hostType && hostType !== UNCATEGORIZED) {
        setTypeRef.current(hostType);
        setIdentified(hostType);
        if (result?.suggested_title) setTitle(String(result.suggested_title));
      }
    } catch (error) {
      console.warn("Pre-recognition error:", error);
    } finally {
      if (current()) setAnalyzing(false);
    }
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = event.target.files?.[0];
    // Picking the same file again must still count as a choice.
    event.target.value = "";
    void choose(picked);
  };

  const onZoneDrop = (event: DragEvent) => {
    // The window's own drop handling sees the default prevented and only hides its overlay.
    event.preventDefault();
    setZoneActive(false);
    void choose(event.dataTransfer?.files?.[0]);
  };

  const handOver = async (openInStudio: boolean) => {
    if (!file || isUploading) return;
    // The type and title shown at the press are the ones handed over.
    const shown = { file, type, title: handOverTitle(title, file.name) };
    // Normally known by now; a press within the first moments waits for the check.
    const checked = fileVerdict ?? (await checkFile(shown.file));
    if (!checked.ok || !alive.current || fileRef.current !== shown.file) return;
    onUpload(shown.file, shown.type, shown.title, openInStudio);
  };

  // A field reached by Tab scrolls into view above the footer that stays over the form's end.
  const footerRef = useRef<HTMLDivElement>(null);
  const keepClearOfFooter = (event: FocusEvent) => {
    const footer = footerRef.current;
    const target = event.target;
    if (!footer || !(target instanceof HTMLElement) || footer.contains(target)) return;
    const hidden = target.getBoundingClientRect().bottom - footer.getBoundingClientRect().top;
    if (hidden > 0) footer.parentElement?.parentElement?.scrollBy?.({ top: hidden + 12 });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void handOver(false);
  };

  const zoneEvents = {
    onDragOver: (event: DragEvent) => {
      event.preventDefault();
      setZoneActive(true);
    },
    onDragLeave: () => setZoneActive(false),
    onDrop: onZoneDrop,
  };

  const typeKnown = (documentTypes as readonly string[]).includes(type);
  // Only the HTTP transport reports how much has been sent; the host bridges hand the file over at once.
  const showProgress = isUploading && typeof uploadProgress === "number";

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Upload Document"
      subtitle="Encrypted safely on your device with AES-256. Never sent to any outside server."
      maxWidth="xl"
    >
      <form onSubmit={submit} onFocus={keepClearOfFooter} className="space-y-6">
        <input
          ref={pickerRef}
          type="file"
          accept=".pdf,.png,.jpg,.jpeg,.webp"
          className="hidden"
          tabIndex={-1}
          aria-hidden="true"
          onChange={onPicked}
          data-testid="upload-file-input"
        />
        <input
          ref={cameraRef}
          type="file"
          accept="image/*"
          capture="environment"
          className="hidden"
          tabIndex={-1}
          aria-hidden="true"
          onChange={onPicked}
          data-testid="upload-camera-input"
        />

        {file ? (
          <button
            type="button"
            data-upload-dropzone="true"
            data-refused={refused ? "true" : undefined}
            onClick={() => pickerRef.current?.click()}
            {...zoneEvents}
            className={`flex w-full flex-col items-center gap-3 rounded-2xl border-2 border-dashed px-5 py-6 text-center transition-colors ${
              zoneActive
                ? "border-accent bg-accent-soft"
                : refused
                  ? "border-danger/50 bg-danger-soft"
                  : "border-accent/60 bg-accent-soft/60"
            }`}
          >
            {refused ? (
              <span
                className="grid h-14 w-14 place-items-center rounded-2xl bg-danger-soft text-danger"
                aria-hidden="true"
              >
                <FileX size={26} />
              </span>
            ) : previewUrl ? (
              <img
                src={previewUrl}
                alt="Preview"
                className="max-h-40 rounded-xl border border-line object-contain"
              />
            ) : (
              <span
                className="grid h-14 w-14 place-items-center rounded-2xl bg-accent text-on-accent"
                aria-hidden="true"
              >
                <FileCheck size={26} />
              </span>
            )}
            <span className="max-w-full truncate font-semibold text-fg">{file.name}</span>
            <span className="font-mono text-xs text-muted">{fileFacts(file)}</span>
            {analyzing ? (
              <span
                role="status"
                className="inline-flex items-center gap-2 rounded-full bg-surface px-3 py-1 text-xs text-muted"
              >
                <Spinner size={14} />
                Analyzing document content &amp; headers...
              </span>
            ) : (
              identified && (
                <span className="inline-flex items-center gap-1.5 rounded-full border border-success/40 bg-surface px-3 py-1 text-xs font-medium text-success">
                  <Sparkles size={13} aria-hidden="true" />
                  Content identified: {identified}
                </span>
              )
            )}
            <span className={`text-xs ${refused ? "text-muted" : "text-faint"}`}>
              Tap or drop another file to replace
            </span>
          </button>
        ) : (
          // biome-ignore lint/a11y/noStaticElementInteractions: the zone is a pointer target; its buttons serve the keyboard
          // biome-ignore lint/a11y/useKeyWithClickEvents: "Choose File" and "Take Photo" are the keyboard's way in
          <div
            data-upload-dropzone="true"
            onClick={() => pickerRef.current?.click()}
            {...zoneEvents}
            className={`flex cursor-pointer flex-col items-center gap-3 rounded-2xl border-2 border-dashed px-5 py-8 text-center transition-colors ${
              zoneActive
                ? "border-accent bg-accent-soft"
                : "border-line-strong bg-surface hover:border-accent/60"
            }`}
          >
            <span
              className="grid h-14 w-14 place-items-center rounded-2xl bg-accent-soft text-accent"
              aria-hidden="true"
            >
              <Upload size={26} />
            </span>
            <p className="font-semibold text-fg">Choose Document File</p>
            <p className="text-sm text-muted">PDF, JPEG, PNG, or WebP. Encrypted locally with AES-256.</p>
            <div className="mt-1 flex flex-wrap justify-center gap-2">
              <Button
                // The first step is picking a file; a focused text field would also raise a phone's keyboard.
                data-autofocus="true"
                size="sm"
                variant="primary"
                icon={<FolderOpen size={15} aria-hidden="true" />}
                onClick={(event) => {
                  event.stopPropagation();
                  pickerRef.current?.click();
                }}
              >
                Choose File
              </Button>
              <Button
                size="sm"
                icon={<Camera size={15} aria-hidden="true" />}
                onClick={(event) => {
                  event.stopPropagation();
                  cameraRef.current?.click();
                }}
              >
                Take Photo
              </Button>
            </div>
          </div>
        )}

        {file && (refused || (notice && notice.file === file) || copyOf?.file === file) && (
          <div className="-mt-3 space-y-2">
            {copyOf && copyOf.file === file && !refused && (
              <FileNotice tone="warning" title={`This file is already in your vault as ${copyOf.title}`} live>
                <span className="block">Uploading it again stores a second copy.</span>
                <span className="mt-2 flex flex-wrap gap-2">
                  {onOpenDocument && (
                    <Button
                      size="sm"
                      variant="secondary"
                      icon={<FileSearch size={15} aria-hidden="true" />}
                      onClick={() => onOpenDocument(copyOf.id)}
                    >
                      Open document
                    </Button>
                  )}
                  <Button
                    size="sm"
                    icon={<Copy size={15} aria-hidden="true" />}
                    onClick={() => {
                      setCopyOf(null);
                      cue("click");
                    }}
                  >
                    Keep both
                  </Button>
                </span>
              </FileNotice>
            )}
            {refused && (
              // Said at once: nothing else announces a file refused before sending.
              <FileNotice tone="error" title="This file can't be added" live>
                {refused.reason}.{refused.detail ? ` ${refused.detail}` : ""}
              </FileNotice>
            )}
            {notice && notice.file === file && (
              <FileNotice tone={notice.tone} title={notice.title}>
                {notice.message}
              </FileNotice>
            )}
          </div>
        )}

        <fieldset>
          <legend className="mb-2 text-sm font-medium text-muted">Quick Taxonomy Preset</legend>
          <div className="flex flex-wrap gap-2">
            {quickTaxonomyPresets.map((preset) => (
              <Chip
                key={preset}
                selected={type === preset}
                onClick={() => {
                  setType(preset);
                  cue("click");
                }}
              >
                {preset}
              </Chip>
            ))}
          </div>
        </fieldset>

        <div className="grid gap-4 sm:grid-cols-2">
          <div>
            <label htmlFor="upload-type" className="mb-2 block text-sm font-medium text-muted">
              All Taxonomies
            </label>
            <select
              id="upload-type"
              value={type}
              onChange={(event) => setType(event.target.value)}
              className="h-12 w-full rounded-xl border border-line-strong bg-surface px-3 text-fg focus:border-accent"
            >
              {/* A type the host named outside the list is shown as it is. */}
              {!typeKnown && type && <option value={type}>{type}</option>}
              {documentTypes.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </div>
          <div>
            <label htmlFor="upload-title" className="mb-2 block text-sm font-medium text-muted">
              Custom Document Title
            </label>
            <input
              id="upload-title"
              value={title}
              onChange={(event) => setTitle(event.target.value)}
              placeholder="e.g. Passport 2026 Renewal"
              autoComplete="off"
              className="h-12 w-full rounded-xl border border-line-strong bg-surface px-4 text-fg placeholder:text-faint focus:border-accent"
            />
          </div>
        </div>

        {showProgress && (
          <div
            role="progressbar"
            aria-label="Upload progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={uploadProgress}
            className="h-1.5 overflow-hidden rounded-full bg-surface-3"
          >
            <div
              className="h-full rounded-full bg-accent transition-[width]"
              style={{ width: `${uploadProgress}%` }}
            />
          </div>
        )}

        {/* The actions stay in view on a phone however long the form grows above them. A sticky box keeps
            clear of the scrolling body's bottom padding, so it is offset by that padding to sit on the edge. */}
        <div
          ref={footerRef}
          className="sticky -bottom-7 z-10 -mx-5 -mb-7 border-line border-t bg-bg-elevated px-5 pt-4 pb-5 md:-mx-7 md:px-7 md:pb-6"
        >
          <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
            <Button onClick={onClose}>Cancel</Button>
            <Button
              variant="secondary"
              disabled={!file || isUploading || !!refused}
              onClick={() => void handOver(true)}
            >
              Save &amp; Open in Studio
            </Button>
            <Button
              type="submit"
              variant="primary"
              disabled={!file || isUploading || !!refused}
              loading={isUploading}
              aria-live="polite"
            >
              {isUploading ? (
                // The share sent is for the eye; assistive technology reads it from the progress bar, so the
                // live button does not announce every step.
                <span>
                  Encrypting &amp; Saving...
                  {showProgress && <span aria-hidden="true">{` ${uploadProgress}%`}</span>}
                </span>
              ) : (
                "Upload Document"
              )}
            </Button>
          </div>
        </div>
      </form>
    </Modal>
  );
}

/** A note under the chosen file: an error that keeps it from the vault, or a warning to weigh first. */
export function FileNotice({
  tone,
  title,
  live = false,
  children,
}: {
  tone: "error" | "warning";
  title: string;
  /** Announced as soon as it appears (when no toast says the same). */
  live?: boolean;
  children: ReactNode;
}) {
  const Icon = tone === "error" ? CircleAlert : TriangleAlert;
  const look =
    tone === "error"
      ? "border-danger/40 bg-danger-soft text-danger"
      : "border-warning/40 bg-warning-soft text-warning";
  return (
    <div
      role={live ? "alert" : undefined}
      data-notice-tone={tone}
      className={`flex gap-3 rounded-xl border px-4 py-3 text-sm ${look}`}
    >
      <Icon size={18} aria-hidden="true" className="mt-0.5 shrink-0" />
      <div className="min-w-0">
        <p className="font-semibold">{title}</p>
        <p className="mt-0.5 break-words text-fg">{children}</p>
      </div>
    </div>
  );
}
