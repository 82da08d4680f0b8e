// The page strip: a document's or several documents' pages as tiles that can be put in another order (by
// dragging a tile's grip, or Alt+arrow keys on a focused tile), turned and removed. Presentational: the
// caller keeps the list and gives each tile's picture through `loadThumb`.
import { ArrowLeft, ArrowRight, GripVertical, RotateCw, Trash2 } from "lucide-react";
import { type KeyboardEvent, type PointerEvent, useEffect, useId, useRef, useState } from "react";
import { movePage, removePage, type StripPage, turnPage } from "./pageList.ts";
import { Spinner } from "./Spinner.tsx";

/**
 * A null `url` means there is no image to draw. `release`, when given, is called once per loaded
 * picture: by `PageThumb`'s cleanup, or as soon as the picture arrives if the tile no longer wants
 * it.
 */
export interface Thumb {
  url: string | null;
  release?: () => void;
}

/**
 * The strip is controlled: `onChange` gets a complete new list, and the tiles change only when the
 * caller passes that list back as `pages`.
 */
export interface PageStripProps {
  pages: StripPage[];
  onChange: (pages: StripPage[]) => void;
  /** The picture of a page; called once per tile. */
  loadThumb: (page: StripPage) => Promise<Thumb>;
  /** Names the list for assistive technology. */
  label: string;
  /** A tile may not be removed when it is the last one. */
  keepOne?: boolean;
  /** Name the keys in the hint (not on a host without a keyboard's habits, such as Android). */
  keyHints?: boolean;
}

/**
 * Works in two stages: the first effect sets `near` when the tile approaches the view, and that
 * change lets the second effect ask for the picture.
 */
function PageThumb({ page, load }: { page: StripPage; load: PageStripProps["loadThumb"] }) {
  const [thumb, setThumb] = useState<Thumb | null>(null);
  const [failed, setFailed] = useState(false);
  const [near, setNear] = useState(false);
  const boxRef = useRef<HTMLSpanElement>(null);
  // Holds the newest `load`, so a caller may pass a fresh function on each render without making
  // the picture load again.
  const loadRef = useRef(load);
  loadRef.current = load;
  // A long PDF's pages are drawn as they come near the view, not all at once (each is a render on the host).
  useEffect(() => {
    const box = boxRef.current;
    // Without an observer nothing would ever report the tile as near, so the picture is loaded
    // straight away.
    if (!box || typeof IntersectionObserver === "undefined") {
      setNear(true);
      return;
    }
    const watch = new IntersectionObserver(
      (entries) => {
        // One sighting is enough: `near` never goes back to false, so a picture stays loaded when
        // its tile scrolls away.
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          watch.disconnect();
        }
      },
      { rootMargin: "300px" },
    );
    watch.observe(box);
    return () => watch.disconnect();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one picture per page of a document
  useEffect(() => {
    if (!near) return;
    // `live` and `got` settle who releases the picture. If it arrives in time, the cleanup
    // releases it; if the cleanup came first, `got` was still null then and the late answer
    // releases itself.
    let live = true;
    let got: Thumb | null = null;
    loadRef
      .current(page)
      .then((t) => {
        got = t;
        if (live) setThumb(t);
        else t.release?.();
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      got?.release?.();
    };
  }, [near, page.documentId, page.page]);
  // Turning is done in CSS, so a new `rotate` needs no new picture. At 90° or 270° the image's
  // height lies across the tile, hence the 75% limit: a 3:4 page drawn 0.75 wide is 1 high, and so
  // fills the width once turned. At 0° and 180° the remainder is 0 and the class's full width
  // applies.
  if (thumb?.url)
    return (
      <img
        src={thumb.url}
        alt=""
        draggable={false}
        decoding="async"
        className="max-h-full max-w-full object-contain shadow-sm transition-transform duration-200"
        style={{ transform: `rotate(${page.rotate}deg)`, maxWidth: page.rotate % 180 ? "75%" : undefined }}
      />
    );
  return (
    <span ref={boxRef} className="grid place-items-center">
      {failed ? (
        <span className="px-2 text-center text-faint text-xs">No picture</span>
      ) : (
        <Spinner size={18} className="text-faint" />
      )}
    </span>
  );
}

const iconButton =
  "grid size-10 place-items-center rounded-lg text-muted transition-colors hover:bg-surface-3 hover:text-fg disabled:opacity-30 md:size-8";

/**
 * The buttons, keys and grip all work out a new list from `pagesRef` with the pageList functions,
 * hand it to `onChange` and announce the result. Focus is put right afterwards, once the new order
 * has been rendered.
 */
export function PageStrip({
  pages,
  onChange,
  loadThumb,
  label,
  keepOne = true,
  keyHints = true,
}: PageStripProps) {
  const hintId = useId();
  const listRef = useRef<HTMLOListElement>(null);
  // Only for the highlight of the dragged tile; the handlers themselves go by the `drag` ref.
  const [dragging, setDragging] = useState<string | null>(null);
  const [announce, setAnnounce] = useState("");
  // Handlers read the list from here, so they work on the last rendered list rather than the one
  // they were created with.
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  // The key of the tile to focus after the next render. As a ref it can be set without causing a
  // render of its own.
  const focusKey = useRef<string | null>(null);

  // After a move by keys the moved tile keeps the focus.
  useEffect(() => {
    const key = focusKey.current;
    if (!key) return;
    focusKey.current = null;
    listRef.current?.querySelector<HTMLElement>(`[data-page-key="${CSS.escape(key)}"]`)?.focus();
  });

  const say = (text: string) => setAnnounce(text);
  const position = (i: number) => `${i + 1} of ${pagesRef.current.length}`;

  // A target outside the list is ignored, so Alt+Left on the first tile does nothing. `movePage`
  // returns a copy, which is why `list[from]` still names the moved page in the announcement.
  const move = (from: number, to: number, keepFocus = false) => {
    const list = pagesRef.current;
    if (to < 0 || to >= list.length || from === to) return;
    if (keepFocus) focusKey.current = list[from].key;
    onChange(movePage(list, from, to));
    say(`${list[from].label} moved to position ${to + 1} of ${list.length}`);
  };
  // `list` still holds the old angle here, so the announcement repeats the sum in `turnPage`: from
  // 0° by −90, −90 + 360 gives 270°.
  const turn = (i: number, by = 90) => {
    const list = pagesRef.current;
    onChange(turnPage(list, i, by));
    say(`${list[i].label} turned to ${(((list[i].rotate + by) % 360) + 360) % 360}°`);
  };
  // The `keepOne` check is needed here as well as on the disabled button, because the Delete key
  // comes straight to this function.
  const remove = (i: number) => {
    const list = pagesRef.current;
    if (keepOne && list.length <= 1) return;
    // The following tile takes the focus, or the previous one when the last was removed: in a, b,
    // c, removing b focuses c and removing c focuses b. Otherwise the focus would vanish with the
    // tile.
    const next = list[i + 1] ?? list[i - 1];
    if (next) focusKey.current = next.key;
    onChange(removePage(list, i));
    say(`${list[i].label} removed; ${list.length - 1} left`);
  };

  // Up and Down act like Left and Right: they step through the list order, not through the rows of
  // the grid.
  const onKey = (event: KeyboardEvent, i: number) => {
    const list = pagesRef.current;
    const focusAt = (j: number) =>
      listRef.current
        ?.querySelector<HTMLElement>(`[data-page-key="${CSS.escape(list[j]?.key ?? "")}"]`)
        ?.focus();
    const back = event.key === "ArrowLeft" || event.key === "ArrowUp";
    const ahead = event.key === "ArrowRight" || event.key === "ArrowDown";
    // This must be tested before the plain arrows, which would otherwise take the same keys and
    // only move the focus.
    if ((back || ahead) && (event.altKey || event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      move(i, back ? i - 1 : i + 1, true);
    } else if (back || ahead) {
      event.preventDefault();
      // Clamped at both ends: Left on tile 0 gives −1, which becomes 0, so the focus stays.
      focusAt(Math.max(0, Math.min(list.length - 1, back ? i - 1 : i + 1)));
    } else if (event.key === "Home" || event.key === "End") {
      event.preventDefault();
      focusAt(event.key === "Home" ? 0 : list.length - 1);
    } else if (event.key === "r" || event.key === "R") {
      event.preventDefault();
      turn(i, event.shiftKey ? -90 : 90);
    } else if (event.key === "Delete" || event.key === "Backspace") {
      event.preventDefault();
      remove(i);
    }
  };

  // Dragging a tile by its grip: the tile under the pointer takes its place as it passes.
  const drag = useRef<{ key: string; pointer: number } | null>(null);
  const onGripDown = (event: PointerEvent<HTMLElement>, key: string) => {
    // Button 0 is the main mouse button, and also a touch or pen contact.
    if (event.button !== 0) return;
    event.preventDefault();
    // With the capture, move and up events keep coming to this grip while the pointer is over
    // other tiles.
    event.currentTarget.setPointerCapture(event.pointerId);
    // The key is kept, not the index, because the tile's index changes each time it passes
    // another.
    drag.current = { key, pointer: event.pointerId };
    setDragging(key);
  };
  const onGripMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    // The captured event always targets the grip, so the tile below has to be looked up by
    // coordinates. The dragged tile itself is skipped, and a point over no other tile changes
    // nothing.
    const under = document
      .elementsFromPoint(event.clientX, event.clientY)
      .map((el) => el.closest<HTMLElement>("[data-strip-index]"))
      .find((el) => el && el.dataset.stripKey !== d.key);
    if (!under) return;
    const list = pagesRef.current;
    const from = list.findIndex((p) => p.key === d.key);
    const to = Number(under.dataset.stripIndex);
    // `from` is −1 if the dragged page has left the list in the meantime.
    if (from >= 0 && Number.isInteger(to) && to !== from) {
      onChange(movePage(list, from, to));
      say(`${list[from].label} moved to position ${to + 1} of ${list.length}`);
    }
  };
  // Serves pointer up, cancel and lost capture, which can follow one another; after the first,
  // `drag.current` is null and the rest return early.
  const onGripUp = (event: PointerEvent<HTMLElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    drag.current = null;
    setDragging(null);
  };

  return (
    <div>
      <p id={hintId} className="mb-2 text-faint text-xs">
        {keyHints
          ? "Drag a page by its grip, or focus it and press Alt + arrow keys to move it; R turns it, Delete removes it."
          : "Drag a page by its grip to move it, or use the arrows under it; the turn and bin buttons turn and remove it."}
      </p>
      <ol ref={listRef} aria-label={label} className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
        {pages.map((page, i) => (
          <li
            key={page.key}
            data-strip-index={i}
            data-strip-key={page.key}
            className={`flex flex-col rounded-xl border bg-surface-2 p-2 transition-shadow ${
              dragging === page.key ? "border-accent shadow-float" : "border-line"
            }`}
          >
            <div className="flex items-center justify-between gap-1">
              <span
                aria-hidden="true"
                onPointerDown={(event) => onGripDown(event, page.key)}
                onPointerMove={onGripMove}
                onPointerUp={onGripUp}
                onPointerCancel={onGripUp}
                onLostPointerCapture={onGripUp}
                data-testid="page-grip"
                className="grid size-10 cursor-grab touch-none place-items-center rounded-lg text-faint hover:bg-surface-3 hover:text-fg active:cursor-grabbing md:size-8"
              >
                <GripVertical size={16} />
              </span>
              <span className="font-mono text-muted text-xs">{i + 1}</span>
            </div>
            <button
              type="button"
              data-page-key={page.key}
              aria-label={`${page.label}, position ${position(i)}${page.rotate ? `, turned ${page.rotate}°` : ""}`}
              aria-describedby={hintId}
              onKeyDown={(event) => onKey(event, i)}
              className="my-1 grid aspect-[3/4] w-full place-items-center overflow-hidden rounded-lg bg-surface-3 p-1.5"
            >
              <PageThumb page={page} load={loadThumb} />
            </button>
            <p className="truncate text-muted text-xs" title={page.label}>
              {page.label}
            </p>
            <div className="mt-1 flex items-center justify-between">
              <button
                type="button"
                aria-label={`Move ${page.label} earlier`}
                disabled={i === 0}
                onClick={() => move(i, i - 1)}
                className={iconButton}
              >
                <ArrowLeft size={16} aria-hidden="true" />
              </button>
              <button
                type="button"
                aria-label={`Turn ${page.label}`}
                onClick={() => turn(i)}
                className={iconButton}
              >
                <RotateCw size={16} aria-hidden="true" />
              </button>
              <button
                type="button"
                aria-label={`Remove ${page.label}`}
                disabled={keepOne && pages.length <= 1}
                onClick={() => remove(i)}
                className={iconButton}
              >
                <Trash2 size={16} aria-hidden="true" />
              </button>
              <button
                type="button"
                aria-label={`Move ${page.label} later`}
                disabled={i === pages.length - 1}
                onClick={() => move(i, i + 1)}
                className={iconButton}
              >
                <ArrowRight size={16} aria-hidden="true" />
              </button>
            </div>
          </li>
        ))}
      </ol>
      <p aria-live="polite" className="sr-only">
        {announce}
      </p>
    </div>
  );
}
