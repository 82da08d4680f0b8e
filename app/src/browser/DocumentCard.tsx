/*
 * Draws one document as a card of the grid, and supplies the icon, icon button and action groups
 * that the table row uses as well. Two flags steer it: inTrash chooses between the vault actions
 * and restore or purge, and isSelectMode adds a check box and changes what the card announces.
 * Clicks on the card's surface go to activateContainer, while the button groups stop theirs on the
 * way up, so that one press does not do two things. The work itself is done by the callbacks in
 * actions; nothing about the document is changed here.
 */
import {
  Clock,
  Download,
  Eye,
  FileText,
  FolderInput,
  Image,
  Lock,
  PenLine,
  RotateCcw,
  Share2,
  Trash,
} from "lucide-react";
import { memo, type ReactNode, useId, useRef } from "react";
import { Link } from "react-router";
import { Tooltip } from "../shell/Tooltip.tsx";
import { useThumbnail } from "../vault/thumbnails.ts";
import {
  activateContainer,
  containerKeyDown,
  type DocumentItemProps,
  dragProps,
  stopAtGroup,
} from "./documentActions.ts";
import { createdDateText, displayName, isPdfDocument, sizeText, typeText } from "./documentView.ts";
import { SelectBox } from "./SelectBox.tsx";
import { daysLeft } from "./vaultList.ts";

/**
 * Purely decorative and hidden from screen readers, since the document's name and type stand next
 * to it as text.
 */
export function DocumentIcon({
  pdf,
  inTrash,
  size = "md",
}: {
  pdf: boolean;
  inTrash: boolean;
  size?: "sm" | "md";
}) {
  // There are just two pictures: whatever is not a PDF is shown as an image.
  const Icon = pdf ? FileText : Image;
  // The glyph is half as wide as its box in both sizes: 18 in a 36 pixel box and 22 in a 44 pixel
  // box, at the default root font size. Change the two together to keep the proportion.
  const box = size === "sm" ? "h-9 w-9 rounded-lg" : "h-11 w-11 rounded-xl";
  // The trash is checked before the type, so in Recently Deleted a PDF and an image get the same
  // warning colour, and only their glyphs tell them apart.
  const tint = inTrash
    ? "bg-warning-soft text-warning"
    : pdf
      ? "bg-accent-soft text-accent"
      : "bg-info-soft text-info";
  return (
    <span className={`grid shrink-0 place-items-center ${box} ${tint}`} aria-hidden="true">
      <Icon size={size === "sm" ? 18 : 22} strokeWidth={1.75} />
    </span>
  );
}

/**
 * The children are expected to be a bare icon, so the button's accessible name comes entirely from
 * aria-label. The button is 40 pixels on small screens for touch and 36 from the md breakpoint up.
 */
export function IconAction({
  label,
  onClick,
  children,
  tone = "default",
  describedBy,
  of,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  tone?: "default" | "danger" | "success";
  /** Id of an element that describes the button further. */
  describedBy?: string;
  /**
   * The document acted on: every card has the same buttons, so each one's name says whose it is
   * ("Move to Trash: Power Bill"); the tooltip keeps the short label.
   */
  of?: string;
}) {
  // Changes the hover colours only. At rest the tones look alike, so the label has to carry the
  // meaning of a dangerous action.
  const toneClass =
    tone === "danger"
      ? "hover:bg-danger-soft hover:text-danger"
      : tone === "success"
        ? "hover:bg-success-soft hover:text-success"
        : "hover:bg-surface-3 hover:text-fg";
  // With a document name the button is announced as "Share Document: Power Bill", without one as
  // the label alone. The explicit button type keeps it from submitting a form it might be placed
  // in.
  return (
    <Tooltip content={label} position="top">
      <button
        type="button"
        aria-label={of ? `${label}: ${of}` : label}
        aria-describedby={describedBy}
        onClick={onClick}
        className={`grid h-10 w-10 md:h-9 md:w-9 place-items-center rounded-lg text-muted transition-colors ${toneClass}`}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * The caller passes the name because it has already worked it out for its own labels. The icon
 * size differs by view: 17 in the card, 16 in the denser row.
 */
type ActionSetProps = Pick<DocumentItemProps, "document" | "actions"> & { name: string; iconSize: number };

/** Restore and purge, the two actions of a document in Recently Deleted (card and row alike). */
export function TrashedActions({ document, actions, name, iconSize }: ActionSetProps) {
  // Both buttons hand the whole record straight to the callback. Nothing is asked here first, so a
  // confirmation before purging has to come from the handler behind it.
  return (
    <>
      <IconAction of={name} label="Restore Document" tone="success" onClick={() => actions.restore(document)}>
        <RotateCcw size={iconSize} aria-hidden="true" />
      </IconAction>
      <IconAction
        of={name}
        label="Permanently Delete Document"
        tone="danger"
        onClick={() => actions.purge(document)}
      >
        <Trash size={iconSize} aria-hidden="true" />
      </IconAction>
    </>
  );
}

/** Share and move to trash, the last two actions of a document in the vault (card and row alike). */
export function ShareAndTrashActions({ document, actions, name, iconSize }: ActionSetProps) {
  // The move button appears between the two only when a moveTo action was supplied. The optional
  // call inside the handler repeats that check because TypeScript does not carry the narrowing of
  // a property into a callback.
  return (
    <>
      <IconAction of={name} label="Share Document" onClick={() => actions.share(document)}>
        <Share2 size={iconSize} aria-hidden="true" />
      </IconAction>
      {actions.moveTo && (
        <IconAction of={name} label="Move to…" onClick={() => actions.moveTo?.(document)}>
          <FolderInput size={iconSize} aria-hidden="true" />
        </IconAction>
      )}
      <IconAction of={name} label="Move to Trash" tone="danger" onClick={() => actions.moveToTrash(document)}>
        <Trash size={iconSize} aria-hidden="true" />
      </IconAction>
    </>
  );
}

/**
 * A page holds 48 cards and a screen shows about a dozen: the browser lays out and paints a card only
 * when it comes near the screen, holding its place meanwhile at the height it last had (a card's height
 * before it was first drawn).
 */
const drawnWhenNear = "[content-visibility:auto] [contain-intrinsic-size:auto_none_auto_12rem]";

/** One document of the grid view. */
export const DocumentCard = memo(function DocumentCard(props: DocumentItemProps) {
  // The component is memoized with a shallow comparison, so the card is drawn again only when one
  // of its props changes. That works as long as the caller keeps actions stable; a fresh object on
  // each render would redraw the whole page of cards. The props object is also kept whole, since
  // the click, key and drag helpers take it as it is.
  const { document, inTrash, isSelectMode, selected, retention, actions } = props;
  const { cue } = actions;
  const name = displayName(document);
  const pdf = isPdfDocument(document);
  // Turned into text once, so the data attribute, the selection, the thumbnail and the editor link
  // all use the same form: an id of 42 is "42" everywhere.
  const id = document.id ? String(document.id) : "";
  // Ties the check box to the heading that names the document. The generated id is unique on the
  // page, so two documents with the same name do not get mixed up.
  const nameId = useId();
  // Gives the thumbnail hook the card's own element, together with the document's id and hash.
  const cardRef = useRef<HTMLElement>(null);
  // The first page in place of the icon, for documents in the vault (not those waiting in Recently Deleted).
  const thumbnail = useThumbnail(cardRef, id, String(document.sha256_hash ?? ""), !inTrash);

  // The click sound belongs to ordinary browsing and is left out in select mode and in Recently
  // Deleted. The activation runs in every case and is given all the props to decide by.
  const onContainerClick = () => {
    if (!isSelectMode && !inTrash) cue("click");
    activateContainer(props);
  };

  // The drag props are spread before the click and key handlers, so those two win should the names
  // ever overlap. An unselected card gets no data-selected attribute at all, because a selector
  // that tests for its presence would also match the text "false". The thumbnail has an empty alt,
  // as the heading already names the document, and is not draggable, so that a drag starting on it
  // moves the card and not the picture.
  return (
    <article
      ref={cardRef}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a card holds its own buttons, so it cannot be a button itself
      tabIndex={0}
      aria-label={isSelectMode ? `Select ${name}` : `Preview ${name}`}
      data-document-item=""
      data-document-id={id || undefined}
      data-selected={selected || undefined}
      {...dragProps(props, name)}
      onClick={onContainerClick}
      onKeyDown={(event) => containerKeyDown(event, props)}
      className={`group relative flex min-w-0 flex-col gap-3 rounded-[var(--radius-card)] border bg-surface p-4 transition-[border-color,box-shadow,background-color] duration-150 ${drawnWhenNear} ${
        selected
          ? "border-accent shadow-[0_0_0_2px_var(--q-accent)]"
          : "border-line hover:border-line-strong hover:bg-bg-elevated"
      } ${!isSelectMode && inTrash ? "" : "cursor-pointer"}`}
    >
      <div className="flex items-start justify-between gap-2">
        {thumbnail ? (
          <img
            src={thumbnail}
            alt=""
            decoding="async"
            draggable={false}
            data-thumbnail=""
            className="h-14 w-11 shrink-0 rounded-lg border border-line bg-white object-cover object-top"
          />
        ) : (
          <DocumentIcon pdf={pdf} inTrash={inTrash} />
        )}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops clicks from reaching the card */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside handle their own keys */}
        <div className="-mr-1 -mt-1 flex items-center gap-0.5" onClick={stopAtGroup}>
          {isSelectMode && (
            <SelectBox
              describedBy={nameId}
              checked={selected}
              onToggle={() => id && actions.toggleSelection(id)}
            />
          )}
          {inTrash ? (
            <TrashedActions document={document} actions={actions} name={name} iconSize={17} />
          ) : (
            <>
              {document.is_locked && (
                <Tooltip
                  content="Password Protected: Requires PIN/Password to view and download."
                  position="top"
                >
                  <span
                    // biome-ignore lint/a11y/noNoninteractiveTabindex: the badge explains itself on focus
                    tabIndex={0}
                    role="img"
                    aria-label="Password protected"
                    className="grid h-10 w-10 place-items-center rounded-lg text-warning md:h-9 md:w-9"
                  >
                    <Lock size={16} aria-hidden="true" />
                  </span>
                </Tooltip>
              )}
              <IconAction
                of={name}
                label="Download Document (PIN Required)"
                onClick={() => actions.download(document)}
              >
                <Download size={17} aria-hidden="true" />
              </IconAction>
              <ShareAndTrashActions document={document} actions={actions} name={name} iconSize={17} />
            </>
          )}
        </div>
      </div>

      <div className="min-w-0">
        <h3
          id={nameId}
          className="truncate font-body text-[1.02rem] font-semibold leading-snug text-fg"
          title={name}
        >
          {name}
        </h3>
        <p className="mt-0.5 truncate text-sm text-muted">{typeText(document)}</p>
      </div>

      <div className="flex items-center justify-between gap-2 text-xs text-faint">
        <span className="font-mono">{sizeText(document.file_size_bytes)}</span>
        {inTrash ? (
          <span className="inline-flex items-center gap-1 rounded-full bg-warning-soft px-2 py-0.5 font-medium text-warning">
            <Clock size={12} aria-hidden="true" />
            {daysLeft(document.deleted_at, retention)}d left
          </span>
        ) : (
          <span>{createdDateText(document)}</span>
        )}
      </div>

      {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops clicks from reaching the card */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside handle their own keys */}
      <div className="mt-auto grid grid-cols-2 gap-2" onClick={stopAtGroup}>
        {inTrash ? (
          <>
            <Tooltip content="Restore Document" position="top" className="w-full">
              <button
                type="button"
                onClick={() => actions.restore(document)}
                aria-label={`Restore: ${name}`}
                className="inline-flex h-10 w-full md:h-9 items-center justify-center gap-1.5 rounded-lg border border-line-strong bg-surface-2 text-sm font-medium text-fg hover:border-success/50 hover:text-success"
              >
                <RotateCcw size={15} aria-hidden="true" />
                Restore
              </button>
            </Tooltip>
            <Tooltip content="Permanently Delete Document" position="top" className="w-full">
              <button
                type="button"
                onClick={() => actions.purge(document)}
                aria-label={`Purge: ${name}`}
                className="inline-flex h-10 w-full md:h-9 items-center justify-center gap-1.5 rounded-lg border border-danger/40 bg-danger-soft text-sm font-medium text-danger hover:bg-danger hover:text-white"
              >
                <Trash size={15} aria-hidden="true" />
                Purge
              </button>
            </Tooltip>
          </>
        ) : (
          <>
            <Tooltip content="Preview Document" position="top" className="w-full">
              <button
                type="button"
                aria-label={`Preview ${name}`}
                onClick={() => {
                  // The button makes its own sound because its group keeps the click from reaching
                  // the card, where the sound is otherwise made. For the same reason it opens the
                  // preview even in select mode, without touching the selection.
                  cue("click");
                  actions.preview(document);
                }}
                className="inline-flex h-10 w-full md:h-9 items-center justify-center gap-1.5 rounded-lg border border-line-strong bg-surface-2 text-sm font-medium text-fg hover:border-accent/60"
              >
                <Eye size={15} aria-hidden="true" />
                Preview
              </button>
            </Tooltip>
            <Link
              to={`/editor/${encodeURIComponent(id)}`}
              aria-label={`Edit ${name}`}
              onClick={() => cue("click")}
              className="inline-flex h-10 w-full md:h-9 items-center justify-center gap-1.5 rounded-lg bg-accent-soft text-sm font-medium text-accent-strong hover:bg-accent hover:text-on-accent"
            >
              <PenLine size={15} aria-hidden="true" />
              Edit
            </Link>
          </>
        )}
      </div>
    </article>
  );
});
