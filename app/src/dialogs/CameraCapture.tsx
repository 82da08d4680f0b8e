// Photos of a paper taken in a row in the upload dialog: a strip of their pages to reorder, turn or drop,
// "Add Another Photo" (the rear camera again), the "Clean scan" choice, and while they are sent, how far
// it is with Cancel; a dropped connection is said plainly, with what is already kept.
import { Camera, ScanLine, X } from "lucide-react";
import { type ChangeEvent, useCallback, useId, useRef } from "react";
import { Button } from "../ui/Button.tsx";
import { PageStrip, type Thumb } from "../ui/PageStrip.tsx";
import type { StripPage } from "../ui/pageList.ts";
import { Switch } from "../ui/Switch.tsx";
import { FileNotice } from "./FileNotice.tsx";
import type { CameraCapture as Capture } from "./useCameraCapture.ts";

/**
 * Photos, their order, their turns and the sending state all belong to the capture object. This
 * component keeps only a ref and an id, so each edit goes back through setPhotos, add,
 * setCleanScan or cancel and is seen again on the next render.
 */
export function CameraCapture({ capture }: { capture: Capture }) {
  const cameraRef = useRef<HTMLInputElement>(null);
  const switchId = useId();
  const { photos, progress, sending } = capture;

  // Each photo becomes an entry with a single page, and its key serves as both key and documentId,
  // which lets loadThumb and onStrip find the photo again. Labels come from the position: a third
  // photo dragged to the front is renamed "Photo 1".
  const pages: StripPage[] = photos.map((p, i) => ({
    key: p.key,
    documentId: p.key,
    page: 0,
    rotate: p.rotate,
    label: `Photo ${i + 1}`,
    pages: 1,
  }));

  // Depends on photos because the lookup reads that list. With a stale callback, a photo added
  // later would not be found and would get no picture.
  const loadThumb = useCallback(
    async (page: StripPage): Promise<Thumb> => {
      const photo = photos.find((p) => p.key === page.key);
      // A page whose photo has already been dropped gets a null url instead of an exception.
      if (!photo) return { url: null };
      const url = URL.createObjectURL(photo.file);
      // An object URL keeps the file's data reachable until it is revoked, so the release function
      // travels with the url to whoever shows the thumbnail.
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    [photos],
  );

  // Turns the strip's new list back into photos. With photos a, b, c and a list of c turned by 90
  // and then a, the result is c with rotate 90, then a, and b is gone.
  const onStrip = (next: StripPage[]) => {
    const byKey = new Map(photos.map((p) => [p.key, p]));
    capture.setPhotos(
      next.flatMap((page) => {
        const photo = byKey.get(page.key);
        // Only rotate is taken from the page. The rest of the photo, its storedId included, is
        // carried over, so turning or reordering does not forget that it was stored. An unknown
        // key adds nothing.
        return photo ? [{ ...photo, rotate: page.rotate }] : [];
      }),
    );
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = event.target.files?.[0];
    // Clearing the input lets the same file be picked twice in a row, since otherwise no change
    // event would fire. The file has to be read first, because clearing also empties the list.
    event.target.value = "";
    if (picked) capture.add(picked);
  };

  // A storedId marks a photo as kept. The count is shown only while nothing is being sent and no
  // error is displayed.
  const saved = photos.filter((p) => p.storedId).length;
  // The index counts from zero, so index 1 of 4 reads "Sending photo 2 of 4". Once index reaches
  // count there is no photo left to name and the second text takes over.
  const label =
    progress && progress.index < progress.count
      ? `Sending photo ${progress.index + 1} of ${progress.count}`
      : "Making the clean PDF…";
  // Adds the current photo's own share to the finished ones: index 1, percent 50 and count 4 give
  // 1.5 / 4, rounded to 38. The minimum of 1 avoids a division by zero when count is 0.
  const percent = progress
    ? Math.round(((progress.index + progress.percent / 100) / Math.max(1, progress.count)) * 100)
    : 0;

  return (
    <section
      aria-labelledby={`${switchId}-heading`}
      className="space-y-4 rounded-2xl border border-line bg-surface p-4"
    >
      <input
        ref={cameraRef}
        type="file"
        accept="image/*"
        capture="environment"
        className="hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={onPicked}
        data-testid="capture-camera-input"
      />
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h3 id={`${switchId}-heading`} className="font-medium text-fg">
          {photos.length === 1 ? "1 page photographed" : `${photos.length} pages photographed`}
        </h3>
        <Button
          size="sm"
          icon={<Camera size={15} aria-hidden="true" />}
          disabled={sending}
          onClick={() => cameraRef.current?.click()}
        >
          Add Another Photo
        </Button>
      </div>
      {photos.length > 0 && (
        <PageStrip pages={pages} onChange={onStrip} loadThumb={loadThumb} label="Photographed pages" />
      )}
      <div className="flex items-start justify-between gap-4">
        <div>
          <label htmlFor={switchId} className="flex items-center gap-2 font-medium text-fg text-sm">
            <ScanLine size={16} aria-hidden="true" className="text-accent" />
            Clean scan
          </label>
          <p className="mt-1 text-muted text-xs">
            Finds the paper in each photo, flattens it and evens the light. The photos are kept too, in Camera
            Photos. {photos.length > 1 ? "The pages become one PDF in this order." : ""}
          </p>
        </div>
        <Switch
          id={switchId}
          checked={capture.cleanScan}
          onChange={capture.setCleanScan}
          label="Clean scan"
          disabled={sending}
        />
      </div>
      {sending && (
        <div className="space-y-2">
          <div className="flex items-center justify-between gap-3 text-sm">
            <span className="text-muted" aria-live="polite">
              {label}
            </span>
            <Button
              size="sm"
              variant="ghost"
              icon={<X size={15} aria-hidden="true" />}
              onClick={capture.cancel}
            >
              Cancel Sending
            </Button>
          </div>
          <div
            role="progressbar"
            aria-label="Photos sent"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            className="h-1.5 overflow-hidden rounded-full bg-surface-3"
          >
            <div
              className="h-full rounded-full bg-accent transition-[width]"
              style={{ width: `${percent}%` }}
            />
          </div>
        </div>
      )}
      {capture.error && !sending && (
        <FileNotice tone="error" title="Not saved yet" live>
          {capture.error}
        </FileNotice>
      )}
      {!sending && !capture.error && saved > 0 && (
        <p className="text-muted text-xs">
          {saved} of {photos.length} photos already kept by the vault.
        </p>
      )}
    </section>
  );
}
