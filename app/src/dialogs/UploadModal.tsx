// The dialog through which a file enters the vault: it joins the file choice (useUploadChoice), the drop
// zone (UploadDropzone) and the notes about the file (FileNotice) with the type, title and progress.
import { AlertTriangle, Copy, FileSearch, Files } from "lucide-react";
import { type FocusEvent, type FormEvent, useEffect, useRef, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { documentTypes } from "../../../contract/taxonomy.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { Chip } from "../ui/Chip.tsx";
import { CameraCapture } from "./CameraCapture.tsx";
import { useDialogCue } from "./dialogParts.tsx";
import type { QueueFile } from "./dropFiles.ts";
import { FileNotice } from "./FileNotice.tsx";
import { UploadDropzone } from "./UploadDropzone.tsx";
import { quickTaxonomyPresets, titleFromFileName, type UploadNotice } from "./uploadSteps.ts";
import { useCameraCapture } from "./useCameraCapture.ts";
import { useUploadChoice } from "./useUploadChoice.ts";

export { FileNotice } from "./FileNotice.tsx";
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
  /** Several files picked at once, or a folder dropped: the caller queues them all. */
  onChooseMany?: (files: QueueFile[]) => void;
  /** Every file of a drop that brought several (the dialog shows the first and offers them all). */
  alsoDropped?: QueueFile[] | null;
  /** The folder photos taken with the camera go to; with `onCaptured` they make one document here. */
  folderId?: string | null;
  /** The document made from photos taken in a row (the dialog sent them itself, page by page). */
  onCaptured?: (record: DocumentRecord, openInStudio: boolean) => void;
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
  onChooseMany,
  alsoDropped,
  folderId,
  onCaptured,
}: UploadModalProps) {
  const cue = useDialogCue();
  const capture = useCameraCapture();
  const capturing = !!onCaptured && capture.active && capture.has(file);
  const busy = isUploading || capture.sending;
  const [also, setAlso] = useState<QueueFile[] | null>(alsoDropped ?? null);
  const {
    title,
    setTitle,
    copyOf,
    keepBoth,
    identified,
    unrecognised,
    analyzing,
    previewUrl,
    refused,
    choose,
    handOver,
  } = useUploadChoice({ file, setFile, type, setType, isUploading, onUpload, onChosen: () => cue("toggle") });
  // The type a person chose for this file themselves needs no warning.
  const [typeChosenFor, setTypeChosenFor] = useState<File | null>(null);
  const typeUnchecked = unrecognised && !!file && typeChosenFor !== file && !refused;
  // Brought into view when it appears, clear of the footer that stays over the form's end.
  const uncheckedRef = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (typeUnchecked) uncheckedRef.current?.scrollIntoView?.({ block: "center" });
  }, [typeUnchecked]);

  // A field reached by Tab scrolls into view above the footer that stays over the form's end.
  const footerRef = useRef<HTMLDivElement>(null);
  const keepClearOfFooter = (event: FocusEvent) => {
    const footer = footerRef.current;
    const target = event.target;
    if (!footer || !(target instanceof HTMLElement) || footer.contains(target)) return;
    const hidden = target.getBoundingClientRect().bottom - footer.getBoundingClientRect().top;
    if (hidden > 0) footer.parentElement?.parentElement?.scrollBy?.({ top: hidden + 12 });
  };

  /** Photos taken in a row are sent by the capture; any other file is handed to the caller. */
  const hand = async (openInStudio: boolean) => {
    if (!capturing || !onCaptured || capture.sending) return handOver(openInStudio);
    const record = await capture.send({
      title: title.trim() || titleFromFileName(file?.name ?? "") || "Scanned document",
      documentType: type,
      folderId: folderId ?? null,
    });
    if (record) onCaptured(record, openInStudio);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void hand(false);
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
        <UploadDropzone
          file={file}
          refused={!!refused}
          previewUrl={previewUrl}
          analyzing={analyzing}
          identified={identified}
          onChoose={(chosen) => {
            setAlso((all) => (all && all[0]?.file === chosen ? all : null));
            void choose(chosen);
          }}
          onChooseMany={onChooseMany}
          onDroppedMany={setAlso}
          onPhoto={
            onCaptured
              ? (photo) => {
                  // The first photo is the file chosen (its name, type and reading as for any file);
                  // the next ones join it as pages.
                  if (!capture.has(file)) {
                    capture.reset();
                    setAlso(null);
                    void choose(photo);
                  }
                  capture.add(photo);
                }
              : undefined
          }
        />

        {capture.has(file) && capture.photos.length > 0 && <CameraCapture capture={capture} />}

        {onChooseMany && also && also.length > 1 && !isUploading && (
          <FileNotice tone="warning" title={`${also.length} files were dropped`} live>
            <span className="block">This dialog adds one at a time, starting with {also[0].file.name}.</span>
            <span className="mt-2 flex flex-wrap gap-2">
              <Button
                size="sm"
                variant="secondary"
                icon={<Files size={15} aria-hidden="true" />}
                onClick={() => onChooseMany(also)}
              >
                Add all {also.length} files
              </Button>
            </span>
          </FileNotice>
        )}

        {file && (refused || (notice && notice.file === file) || copyOf) && (
          <div className="-mt-3 space-y-2">
            {copyOf && !refused && (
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
                      keepBoth();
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
                  setTypeChosenFor(file ?? null);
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
              onChange={(event) => {
                setType(event.target.value);
                setTypeChosenFor(file ?? null);
              }}
              aria-describedby={typeUnchecked ? "upload-type-unrecognised" : undefined}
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
            {typeUnchecked && (
              <p
                ref={uncheckedRef}
                id="upload-type-unrecognised"
                className="mt-2 flex gap-1.5 text-sm text-warning leading-snug"
              >
                <AlertTriangle size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
                <span>
                  This file's type was not recognised: "{type}" is the last type used. Check it before saving.
                </span>
              </p>
            )}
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
            <Button variant="secondary" disabled={!file || busy || !!refused} onClick={() => void hand(true)}>
              Save &amp; Open in Studio
            </Button>
            <Button
              type="submit"
              variant="primary"
              disabled={!file || busy || !!refused}
              loading={busy}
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
