// The upload dialog's drop zone and its hidden file inputs: the empty zone with "Choose File" and
// "Take Photo", or the chosen file with its preview, facts and analysis state. It reports a file chosen.
import { Camera, FileCheck, FileX, FolderOpen, Sparkles, Upload } from "lucide-react";
import { type ChangeEvent, type DragEvent, useRef, useState } from "react";
import { Button } from "../ui/Button.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { bringsFolder, filesOfDrop, type QueueFile } from "./dropFiles.ts";
import { fileFacts } from "./uploadSteps.ts";

export interface UploadDropzoneProps {
  file: File | null | undefined;
  /** The chosen file cannot be stored. */
  refused: boolean;
  previewUrl: string | null;
  analyzing: boolean;
  identified: string | null;
  onChoose: (file: File | undefined) => void;
  /** Several files picked, or a folder dropped: the caller queues them all. */
  onChooseMany?: (files: QueueFile[]) => void;
  /** Several files dropped: the first is chosen, and these are all of them. */
  onDroppedMany?: (files: QueueFile[]) => void;
  /** A photo taken with the camera (photos taken in a row make one document). */
  onPhoto?: (file: File) => void;
}

export function UploadDropzone({
  file,
  refused,
  previewUrl,
  analyzing,
  identified,
  onChoose,
  onChooseMany,
  onDroppedMany,
  onPhoto,
}: UploadDropzoneProps) {
  const [zoneActive, setZoneActive] = useState(false);
  const pickerRef = useRef<HTMLInputElement>(null);
  const cameraRef = useRef<HTMLInputElement>(null);

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const all = Array.from(event.target.files ?? []);
    if (all.length > 1 && onChooseMany) {
      event.target.value = "";
      onChooseMany(all.map((file) => ({ file, path: file.name })));
      return;
    }
    const picked = event.target.files?.[0];
    // Picking the same file again must still count as a choice.
    event.target.value = "";
    onChoose(picked);
  };

  const onZoneDrop = (event: DragEvent) => {
    // The window's own drop handling sees the default prevented and only hides its overlay.
    event.preventDefault();
    setZoneActive(false);
    if (onChooseMany && bringsFolder(event.dataTransfer)) {
      void filesOfDrop(event.dataTransfer).then((files) => files.length && onChooseMany(files));
      return;
    }
    const all = Array.from(event.dataTransfer?.files ?? []);
    if (all.length > 1) onDroppedMany?.(all.map((file) => ({ file, path: file.name })));
    onChoose(all[0]);
  };

  const zoneEvents = {
    onDragOver: (event: DragEvent) => {
      event.preventDefault();
      setZoneActive(true);
    },
    onDragLeave: () => setZoneActive(false),
    onDrop: onZoneDrop,
  };

  return (
    <>
      <input
        ref={pickerRef}
        type="file"
        accept=".pdf,.png,.jpg,.jpeg,.webp"
        className="hidden"
        tabIndex={-1}
        aria-hidden="true"
        multiple={Boolean(onChooseMany)}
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
        onChange={(event) => {
          const photo = event.target.files?.[0];
          if (photo && onPhoto) {
            event.target.value = "";
            onPhoto(photo);
          } else onPicked(event);
        }}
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
    </>
  );
}
