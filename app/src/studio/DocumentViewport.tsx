import { Minus, Move, Plus, RotateCcw } from "lucide-react";
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  canPan,
  canZoomIn,
  canZoomOut,
  type Offset,
  viewTransform,
  zoomIn,
  zoomLabel,
  zoomOut,
} from "./zoom.ts";

export interface DocumentViewportProps {
  /** The image to show. */
  src: string;
  /** Its label; also the image's alternative text. */
  title?: string;
}

/** Arrow keys move a zoomed image this far; with Shift, four times as far. */
const KEY_STEP = 48;

const control =
  "grid h-10 w-10 place-items-center rounded-lg text-fg transition-colors hover:bg-surface-3 disabled:cursor-not-allowed disabled:opacity-35 disabled:hover:bg-transparent md:h-9 md:w-9";

/**
 * A zoomable, draggable image. The pan never goes through React: pointer moves add to an offset and
 * schedule one display update for the next frame, which writes the image's transform directly. Only the
 * zoom is state, so the viewport draws again only for a zoom step or a new image or title.
 */
export const DocumentViewport = memo(function DocumentViewport({ src, title }: DocumentViewportProps) {
  const [zoom, setZoom] = useState(1);
  const frameRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const zoomRef = useRef(zoom);
  const offset = useRef<Offset>({ x: 0, y: 0 });
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const pending = useRef<number | null>(null);

  const paint = useCallback(() => {
    const image = imageRef.current;
    if (image) image.style.transform = viewTransform(zoomRef.current, offset.current);
  }, []);

  const schedule = useCallback(() => {
    // A newer update replaces the one waiting, so at most one is pending.
    if (pending.current !== null) cancelAnimationFrame(pending.current);
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      paint();
    });
  }, [paint]);

  // A zoom step or another image recentres it; written before the browser paints.
  useLayoutEffect(() => {
    void src;
    zoomRef.current = zoom;
    offset.current = { x: 0, y: 0 };
    if (pending.current !== null) cancelAnimationFrame(pending.current);
    pending.current = null;
    paint();
  }, [zoom, src, paint]);

  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
      pending.current = null;
    },
    [],
  );

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== event.pointerId) return;
    drag.current = null;
    delete event.currentTarget.dataset.dragging;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!canPan(zoomRef.current) || event.button !== 0 || drag.current) return;
    if ((event.target as Element).closest("button")) return;
    const frame = event.currentTarget;
    try {
      frame.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still follows its moves.
    }
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    frame.dataset.dragging = "true";
    event.preventDefault();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.id !== event.pointerId) return;
    offset.current = {
      x: offset.current.x + event.clientX - active.x,
      y: offset.current.y + event.clientY - active.y,
    };
    active.x = event.clientX;
    active.y = event.clientY;
    schedule();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!canPan(zoomRef.current) || event.target !== event.currentTarget) return;
    const step = event.shiftKey ? KEY_STEP * 4 : KEY_STEP;
    const moves: Record<string, Offset> = {
      ArrowLeft: { x: step, y: 0 },
      ArrowRight: { x: -step, y: 0 },
      ArrowUp: { x: 0, y: step },
      ArrowDown: { x: 0, y: -step },
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    offset.current = { x: offset.current.x + move.x, y: offset.current.y + move.y };
    schedule();
  };

  const pannable = canPan(zoom);
  const label = title || "Document preview";

  return (
    // biome-ignore lint/a11y/useSemanticElements: a picture frame with its controls, not a form's fieldset
    <div
      ref={frameRef}
      role="group"
      aria-label={pannable ? `${label}, zoomed: arrow keys move it` : label}
      tabIndex={pannable ? 0 : undefined}
      data-zoomed={pannable || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      onKeyDown={onKeyDown}
      style={{ touchAction: pannable ? "none" : "pan-y pinch-zoom" }}
      className={`relative flex h-full w-full select-none flex-col-reverse overflow-hidden md:flex-col ${
        pannable ? "cursor-grab data-[dragging=true]:cursor-grabbing" : "cursor-default"
      }`}
    >
      {/* On a phone the page has no margin to spare: the zoom bar takes a row of its own below it
          (above it) instead of lying over its text. */}
      <div className="flex min-h-0 w-full flex-1 items-center justify-center">
        <img
          ref={imageRef}
          src={src}
          alt={label}
          decoding="async"
          draggable={false}
          className="pointer-events-none max-h-full max-w-full origin-center object-contain will-change-transform"
        />
      </div>

      <fieldset
        aria-label="Preview zoom"
        className="relative z-10 m-2 flex items-center gap-0.5 self-center rounded-xl border border-line-strong bg-surface/90 p-1 shadow-float backdrop-blur md:absolute md:top-3 md:right-3 md:m-0"
      >
        <button
          type="button"
          aria-label="Zoom out"
          disabled={!canZoomOut(zoom)}
          onClick={() => setZoom(zoomOut)}
          className={control}
        >
          <Minus size={16} aria-hidden="true" />
        </button>
        <span
          aria-live="polite"
          className="min-w-[3.4rem] text-center font-mono text-fg text-xs tabular-nums"
        >
          {zoomLabel(zoom)}
        </span>
        <button
          type="button"
          aria-label="Zoom in"
          disabled={!canZoomIn(zoom)}
          onClick={() => setZoom(zoomIn)}
          className={control}
        >
          <Plus size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          aria-label="Reset zoom and position"
          onClick={() => {
            // Same zoom: the layout effect would not run, so recentre here.
            offset.current = { x: 0, y: 0 };
            paint();
            setZoom(1);
          }}
          className={control}
        >
          <RotateCcw size={15} aria-hidden="true" />
        </button>
      </fieldset>

      {pannable && (
        <p className="pointer-events-none absolute bottom-3 left-1/2 inline-flex -translate-x-1/2 items-center gap-1.5 whitespace-nowrap rounded-full border border-line-strong bg-surface/90 px-3 py-1 text-fg text-xs shadow-float backdrop-blur">
          <Move size={13} aria-hidden="true" />
          Drag to move · Reset to scroll
        </p>
      )}
    </div>
  );
});
