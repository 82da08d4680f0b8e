// "Clean Scan": the paper's four corners over the photo as handles (drag them, or focus one and use the
// arrow keys), a look at the flattened result beside it, and the choices of paper size, colour, turn and
// file type. The host finds the corners, flattens and stores; this dialog only places and shows.
import { RotateCcw, RotateCw, ScanLine, Undo2 } from "lucide-react";
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { isAndroidHost } from "../shell/backStack.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { Segmented } from "../ui/Segmented.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { VaultClient } from "../vault/client.ts";
import { errorDetail } from "../vault/http.ts";
import { loadPreview } from "../vault/services.ts";
import { CORNER_NAMES, clampPoint, insetCorners, isConvex, nudge, type Point } from "./cleanScanCorners.ts";

/**
 * With "auto" the paper keeps the proportions its corners give it, while "A4" and "ID-1" ask for a
 * fixed shape.
 */
export type ScanPaper = "auto" | "A4" | "ID-1";
export type ScanMode = "colour" | "grey" | "bw";

export interface CleanScanBody {
  /**
   * Measured in the same units as the width and height the host reports for the photo. Points are
   * replaced in place and not reordered, so an index keeps meaning the same entry of CORNER_NAMES.
   */
  corners: Point[];
  paper: ScanPaper;
  mode: ScanMode;
  /**
   * Degrees: 0, 90, 180 or 270, because both turn buttons add a multiple of 90 and take the rest
   * modulo 360.
   */
  rotate: number;
  format: "JPEG" | "PDF";
}

export interface CleanScanDialogProps {
  documentId: string;
  title: string;
  /**
   * Set by the parent while it saves. The dialog only disables its Save button on it and holds no
   * saving state of its own; onSave hands the choices over without closing anything.
   */
  busy: boolean;
  onClose: () => void;
  onSave: (body: CleanScanBody) => void;
}

/**
 * The width and height span the coordinate space of the corners. Null corners mean that no paper
 * was found, which is a valid answer and not a failure.
 */
interface Found {
  width: number;
  height: number;
  corners: Point[] | null;
}

/** How long the choices rest before the result's look is asked for again. */
const LOOK_DELAY_MS = 300;

export default function CleanScanDialog({ documentId, title, busy, onClose, onSave }: CleanScanDialogProps) {
  const enc = encodeURIComponent(documentId);
  const hintId = useId();
  const [photo, setPhoto] = useState<string | null>(null);
  // Holds the host's answer unchanged while `corners` holds the edited points. This lets "Corners
  // as found" restore the first placement, and lets the status tell detected corners from the
  // inset ones used as a starting point.
  const [found, setFound] = useState<Found | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [corners, setCorners] = useState<Point[]>([]);
  const [paper, setPaper] = useState<ScanPaper>("auto");
  const [mode, setMode] = useState<ScanMode>("colour");
  const [rotate, setRotate] = useState(0);
  const [format, setFormat] = useState<"JPEG" | "PDF">("JPEG");
  const [look, setLook] = useState<{ url: string; width: number; height: number } | null>(null);
  const [looking, setLooking] = useState(false);
  const [lookError, setLookError] = useState<string | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);

  // The photo and where the paper lies in it.
  useEffect(() => {
    // Each run of the effect has its own `live`, so an answer for a closed dialog or an earlier
    // document cannot write into the present state.
    let live = true;
    let release: (() => void) | undefined;
    // The photo and the corner search start together and may finish in either order; the frame is
    // drawn only once both are there, since its proportions come from the corner answer.
    loadPreview(documentId)
      .then((p) => {
        // A preview that arrives after the cleanup has run must be released here, because the
        // cleanup then found `release` still undefined. One that arrives in time is released by
        // the cleanup.
        release = p.release;
        if (live) setPhoto(p.previewImage);
        else p.release?.();
      })
      .catch(() => live && setFailure("The photo could not be shown."));
    VaultClient.get<Found>(`/editor/${enc}/scan-corners`)
      .then(({ data }) => {
        if (!live) return;
        // The raw answer is stored, null corners included; only the editable copy falls back to
        // inset corners, so there are four handles to drag even when no paper was found.
        setFound(data);
        setCorners(data.corners ?? insetCorners(data.width, data.height));
      })
      .catch((error) => live && setFailure(errorDetail(error) ?? "The paper could not be looked for."));
    return () => {
      live = false;
      release?.();
    };
  }, [documentId, enc]);

  // The list is empty until the search has answered, so the length test comes first. The result
  // drives three things: the preview request, the colour of the outline and whether Save is
  // enabled.
  const convex = corners.length === 4 && isConvex(corners);

  // The flattened result, asked for again when the choices rest; a newer answer replaces an older one.
  const seq = useRef(0);
  useEffect(() => {
    if (!found || !convex) return;
    // The number is taken when a choice changes, not when the request leaves. If request 1 is on
    // its way and a corner moves, the counter becomes 2 at once, and answer 1 is dropped although
    // request 2 waits another 300 ms.
    const mine = ++seq.current;
    const timer = setTimeout(async () => {
      setLooking(true);
      try {
        // The file type is not sent and is not among the effect's dependencies, so switching
        // between JPEG and PDF asks for no new look.
        const { data } = await VaultClient.post(`/editor/${enc}/clean-scan/preview`, {
          corners,
          paper,
          mode,
          rotate,
        });
        if (mine !== seq.current) return;
        setLook({
          url: String(data?.preview_image ?? ""),
          width: Number(data?.width),
          height: Number(data?.height),
        });
        setLookError(null);
      } catch (error) {
        // Only the message is set, so an earlier look stays visible above it; the next successful
        // answer clears the message.
        if (mine === seq.current) setLookError(errorDetail(error) ?? "The result could not be shown.");
      } finally {
        // Only the newest request may end the busy sign. An older one finishing late would
        // otherwise hide the spinner while a newer look is still to come.
        if (mine === seq.current) setLooking(false);
      }
    }, LOOK_DELAY_MS);
    // Cancels a request that has not left yet. During a drag every move restarts the 300 ms wait,
    // so nothing is sent until the corners rest; a request already sent runs on and is sorted out
    // by its number.
    return () => clearTimeout(timer);
  }, [found, convex, corners, paper, mode, rotate, enc]);

  // Null until the host has answered, and every conversion between screen and photo coordinates
  // depends on it.
  const size = found ? { width: found.width, height: found.height } : null;
  const toPhoto = useCallback(
    (clientX: number, clientY: number): Point | null => {
      // Measured afresh on each call, because scrolling or resizing the window moves the frame.
      // With a frame 400 px wide showing a photo 2000 wide, a pointer 100 px from its left edge
      // gives x = 100 / 400 * 2000 = 500.
      const rect = frameRef.current?.getBoundingClientRect();
      // A frame without width or height would make the divisions below yield Infinity or NaN, so
      // the caller gets null and leaves the corner where it was.
      if (!rect || !size || !rect.width || !rect.height) return null;
      return clampPoint(
        {
          x: ((clientX - rect.left) / rect.width) * size.width,
          y: ((clientY - rect.top) / rect.height) * size.height,
        },
        size.width,
        size.height,
      );
    },
    [size],
  );

  // A ref, because pointer moves must see the drag straight away and without a render. `active`
  // repeats the index as state only to enlarge the handle being held.
  const dragging = useRef<{ index: number; pointer: number } | null>(null);
  const [active, setActive] = useState<number | null>(null);
  const onDown = (event: PointerEvent<HTMLButtonElement>, index: number) => {
    // Button 0 is the main mouse button, and also what a touch or a pen contact reports, so all
    // three can drag while a right click cannot.
    if (event.button !== 0) return;
    // Preventing the default also suppresses the mouse events that would follow, so the button is
    // focused by hand; the arrow keys then act on the corner just touched.
    event.preventDefault();
    event.currentTarget.focus();
    // With the pointer captured, moves and the release keep coming to this button even when the
    // pointer runs ahead of the small handle or leaves the frame.
    event.currentTarget.setPointerCapture(event.pointerId);
    dragging.current = { index, pointer: event.pointerId };
    setActive(index);
  };
  const onMove = (event: PointerEvent<HTMLButtonElement>) => {
    const d = dragging.current;
    // Passes over plain hovering, when no drag is under way, and a second finger, whose pointer id
    // differs from the one that began the drag.
    if (!d || d.pointer !== event.pointerId) return;
    const p = toPhoto(event.clientX, event.clientY);
    // Works on the latest list, since several moves can arrive before a render. The new array is
    // what makes the preview effect run again.
    if (p) setCorners((list) => list.map((c, i) => (i === d.index ? p : c)));
  };
  // Serves release, cancel and lost capture alike. A normal release brings both the first and the
  // last of these; the second call finds no drag and returns.
  const onUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (dragging.current?.pointer !== event.pointerId) return;
    dragging.current = null;
    setActive(null);
  };
  const onKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (!size) return;
    // An empty answer means that the key does not move a corner. It is then left to the browser,
    // so Tab still leaves the handle; only a key that moved something has its default, such as
    // scrolling, prevented.
    const moved = nudge(corners[index], event.key, event.shiftKey, size.width, size.height);
    if (!moved) return;
    event.preventDefault();
    setCorners((list) => list.map((c, i) => (i === index ? moved : c)));
  };

  // Chooses only the wording of the hints. The key handler is attached on every host.
  const keys = !isAndroidHost();
  // A failure outranks the rest, even if the other of the two loads succeeded; a missing answer
  // means the search is still running.
  const status = failure
    ? failure
    : !found
      ? "Looking for the paper…"
      : found.corners
        ? `Paper found: drag a corner${keys ? ", or focus it and use the arrow keys," : ""} to adjust.`
        : "No paper found in this photo. Place the four corners on the paper's corners by hand.";
  // Percentages keep the handles on their points when the frame changes size without a new render:
  // x = 500 in a photo 2000 wide stands at 25%, whatever the frame measures.
  const pct = (p: Point) =>
    size ? { left: `${(p.x / size.width) * 100}%`, top: `${(p.y / size.height) * 100}%` } : undefined;
  const turnName = rotate ? `Turned ${rotate}°` : "Not turned";

  // The frame must keep the photo's exact proportions, since the image, the outline and the
  // handles are all stretched over it. Its width is therefore capped along with its height: a 3000
  // × 2000 photo gets at most 52dvh * 1.5 = 78dvh. The outline uses photo units through the
  // viewBox, with a stroke that does not scale. Turning left adds 270 rather than subtracting 90,
  // because JavaScript's remainder of a negative number stays negative: 0 becomes 270, and 90
  // becomes 0.
  return (
    <Modal isOpen onClose={onClose} maxWidth="xl" title="Clean Scan" subtitle={title}>
      <div className="grid gap-5">
        <p
          role="status"
          className={`text-sm ${found && !found.corners ? "font-medium text-warning" : "text-muted"}`}
        >
          {status}
        </p>
        <div className="grid gap-5 md:grid-cols-2">
          <figure className="min-w-0">
            <figcaption className="mb-1.5 font-medium text-muted text-sm">Photo and corners</figcaption>
            <div className="grid place-items-center rounded-xl bg-surface-2 p-3">
              {photo && size ? (
                <div
                  ref={frameRef}
                  className="relative w-full select-none"
                  style={{
                    aspectRatio: `${size.width} / ${size.height}`,
                    maxHeight: "52dvh",
                    maxWidth: `calc(52dvh * ${size.width / size.height})`,
                  }}
                >
                  <img
                    src={photo}
                    alt={`Photo: ${title}`}
                    draggable={false}
                    className="absolute inset-0 size-full"
                  />
                  <svg
                    aria-hidden="true"
                    viewBox={`0 0 ${size.width} ${size.height}`}
                    preserveAspectRatio="none"
                    className="pointer-events-none absolute inset-0 size-full"
                  >
                    <polygon
                      points={corners.map((c) => `${c.x},${c.y}`).join(" ")}
                      fill={convex ? "var(--q-accent)" : "var(--q-danger)"}
                      fillOpacity="0.14"
                      stroke={convex ? "var(--q-accent)" : "var(--q-danger)"}
                      strokeWidth={2}
                      vectorEffect="non-scaling-stroke"
                    />
                  </svg>
                  {corners.map((c, i) => (
                    <button
                      key={CORNER_NAMES[i]}
                      type="button"
                      aria-label={`${CORNER_NAMES[i]}, at ${Math.round(c.x)}, ${Math.round(c.y)}`}
                      aria-describedby={hintId}
                      onPointerDown={(e) => onDown(e, i)}
                      onPointerMove={onMove}
                      onPointerUp={onUp}
                      onPointerCancel={onUp}
                      onLostPointerCapture={onUp}
                      onKeyDown={(e) => onKey(e, i)}
                      data-corner={i}
                      className="absolute grid size-11 -translate-x-1/2 -translate-y-1/2 cursor-grab touch-none place-items-center rounded-full active:cursor-grabbing"
                      style={pct(c)}
                    >
                      <span
                        aria-hidden="true"
                        className={`block size-6 rounded-full border-[3px] border-white shadow-[0_0_0_2px_rgba(0,0,0,0.55)] ${
                          active === i ? "scale-125 bg-accent" : "bg-accent/70"
                        } transition-transform`}
                      />
                    </button>
                  ))}
                </div>
              ) : (
                <div className="grid h-56 place-items-center text-muted">
                  {failure ? null : <Spinner size={22} />}
                </div>
              )}
            </div>
            <p id={hintId} className="mt-1.5 text-faint text-xs">
              {keys
                ? "Arrow keys move a focused corner; with Shift, ten times as far."
                : "Drag each corner onto a corner of the paper."}
            </p>
          </figure>
          <figure className="min-w-0">
            <figcaption className="mb-1.5 font-medium text-muted text-sm">Result</figcaption>
            <div
              aria-busy={looking || undefined}
              className="relative grid min-h-56 place-items-center rounded-xl bg-surface-2 p-3"
            >
              {look?.url ? (
                <img
                  src={look.url}
                  alt={`Clean scan, ${look.width} × ${look.height} pixels`}
                  className="max-h-[52dvh] max-w-full rounded shadow-sm"
                />
              ) : !convex && found ? (
                <p className="px-4 text-center text-danger text-sm">
                  The corners cross: put them round the paper.
                </p>
              ) : (
                <Spinner size={22} className="text-faint" />
              )}
              {looking && look && (
                <div className="absolute inset-0 grid place-items-center rounded-xl bg-bg/40">
                  <Spinner size={22} />
                </div>
              )}
            </div>
            {lookError && <p className="mt-1.5 text-danger text-sm">{lookError}</p>}
          </figure>
        </div>

        <div className="grid gap-4 md:grid-cols-2">
          <Segmented<ScanPaper>
            label="Paper size"
            value={paper}
            onChange={setPaper}
            options={[
              { value: "auto", label: "As found" },
              { value: "A4", label: "A4" },
              { value: "ID-1", label: "ID card" },
            ]}
          />
          <Segmented<ScanMode>
            label="Colour"
            value={mode}
            onChange={setMode}
            options={[
              { value: "colour", label: "Colour" },
              { value: "grey", label: "Grey" },
              { value: "bw", label: "B & W" },
            ]}
          />
          <fieldset className="min-w-0">
            <legend className="mb-1.5 font-medium text-muted text-sm">Turn</legend>
            <div className="flex items-center gap-2">
              <Button
                icon={<RotateCcw size={16} aria-hidden="true" />}
                onClick={() => setRotate((r) => (r + 270) % 360)}
              >
                Turn left
              </Button>
              <Button
                icon={<RotateCw size={16} aria-hidden="true" />}
                onClick={() => setRotate((r) => (r + 90) % 360)}
              >
                Turn right
              </Button>
              <span aria-live="polite" className="text-muted text-sm">
                {turnName}
              </span>
            </div>
          </fieldset>
          <Segmented<"JPEG" | "PDF">
            label="Save as"
            value={format}
            onChange={setFormat}
            options={[
              { value: "JPEG", label: "JPEG" },
              { value: "PDF", label: "PDF" },
            ]}
          />
        </div>
        <p className="text-faint text-xs">
          {paper === "ID-1"
            ? "An ID card is kept at 85.6 × 54 mm proportions, 300 dpi."
            : paper === "A4"
              ? "An A4 sheet is kept at 210 × 297 mm proportions, 200 dpi."
              : "The paper keeps the proportions its corners give it."}{" "}
          The light is evened out; the original stays as it is.
        </p>

        <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
          {found?.corners && (
            <Button
              variant="ghost"
              icon={<Undo2 size={16} aria-hidden="true" />}
              onClick={() => setCorners(found.corners ?? [])}
              className="sm:mr-auto"
            >
              Corners as found
            </Button>
          )}
          <Button onClick={onClose}>Cancel</Button>
          <Button
            variant="primary"
            disabled={busy || !found || !convex}
            loading={busy}
            icon={<ScanLine size={16} aria-hidden="true" />}
            onClick={() => onSave({ corners, paper, mode, rotate, format })}
          >
            {busy ? "Saving Scan..." : "Save Clean Scan"}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
