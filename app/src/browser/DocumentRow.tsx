/*
 * Draws one document as a table row, from the same props and with the same helpers and action
 * groups as the grid card, so both views behave alike. A click or key press on the row goes to the
 * shared container helpers, while the cells holding the check box and the buttons stop their
 * clicks before they reach it. The trash flag switches the status cell and the set of buttons, and
 * select mode puts an extra cell in front.
 */
import { Clock, Download, Eye, Lock, PenLine, Shield } from "lucide-react";
import { memo, useId } from "react";
import { Link } from "react-router";
import { Tooltip } from "../shell/Tooltip.tsx";
import { DocumentIcon, IconAction, ShareAndTrashActions, TrashedActions } from "./DocumentCard.tsx";
import {
  activateContainer,
  containerKeyDown,
  type DocumentItemProps,
  dragProps,
  stopAtGroup,
} from "./documentActions.ts";
import { displayName, fileIdText, isPdfDocument, sizeText, typeText } from "./documentView.ts";
import { SelectBox } from "./SelectBox.tsx";
import { daysLeft } from "./vaultList.ts";

/** One document of the table view. */
export const DocumentRow = memo(function DocumentRow(props: DocumentItemProps) {
  // As with the card, memo compares the props shallowly, so selecting one document redraws the
  // rows whose selected flag changed and leaves the others alone, provided actions stays the same
  // object.
  const { document, inTrash, isSelectMode, selected, retention, actions } = props;
  // Used for the row's label, the visible text with its tooltip, and the name of each action. The
  // text may be cut short by the column's width cap, and the title then still shows it in full.
  const name = displayName(document);
  // One text form for the data attribute, the selection and the editor link, where it is encoded
  // to stay a single path segment.
  const id = document.id ? String(document.id) : "";
  // Points the check box at the cell text that names the document, so a screen reader can tell
  // which row it selects.
  const nameId = useId();
  // The status cell shows one thing, picked in order: days left in Recently Deleted, then the
  // password mark, then the encryption label. A locked document in the trash therefore shows its
  // remaining days and not its lock. Select mode adds a cell at the start, so the table's head
  // needs a matching column or the headings shift by one. Unlike the card, the row calls
  // activateContainer directly and plays no sound of its own.
  return (
    <tr
      tabIndex={0}
      aria-label={isSelectMode ? `Select ${name}` : `Preview ${name}`}
      data-document-item=""
      data-document-id={id || undefined}
      data-selected={selected || undefined}
      {...dragProps(props, name)}
      onClick={() => activateContainer(props)}
      onKeyDown={(event) => containerKeyDown(event, props)}
      className={`border-b border-line transition-colors last:border-b-0 ${
        selected ? "bg-accent-soft" : "hover:bg-surface-2"
      } ${!isSelectMode && inTrash ? "" : "cursor-pointer"}`}
    >
      {isSelectMode && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the check box handles its own keys
        <td className="w-12 py-2 pl-3" onClick={stopAtGroup}>
          <SelectBox
            describedBy={nameId}
            checked={selected}
            onToggle={() => id && actions.toggleSelection(id)}
          />
        </td>
      )}
      <td className="py-2.5 pl-4 pr-3">
        <div className="flex min-w-0 items-center gap-3">
          <DocumentIcon pdf={isPdfDocument(document)} inTrash={inTrash} size="sm" />
          {/* A table sizes its columns by their content: a cap keeps long names from pushing the actions out of view. */}
          <div className="min-w-0 max-w-[11rem] 2xl:max-w-[24rem]">
            <div id={nameId} className="truncate font-semibold text-fg" title={name}>
              {name}
            </div>
            {document.original_filename && (
              <div className="truncate font-mono text-xs text-faint">{document.original_filename}</div>
            )}
          </div>
        </div>
      </td>
      <td className="whitespace-nowrap px-3 text-sm text-muted">{typeText(document)}</td>
      <td className="whitespace-nowrap px-3 font-mono text-xs text-faint">{fileIdText(document)}</td>
      <td className="whitespace-nowrap px-3 font-mono text-xs text-muted">
        {sizeText(document.file_size_bytes)}
      </td>
      <td className="whitespace-nowrap px-3 text-sm">
        {inTrash ? (
          <span className="inline-flex items-center gap-1.5 text-warning">
            <Clock size={14} aria-hidden="true" />
            {daysLeft(document.deleted_at, retention)}d left
          </span>
        ) : document.is_locked ? (
          <span className="inline-flex items-center gap-1.5 text-warning">
            <Lock size={14} aria-hidden="true" />
            Password
          </span>
        ) : (
          <span className="inline-flex items-center gap-1.5 text-success">
            <Shield size={14} aria-hidden="true" />
            AES-256
          </span>
        )}
      </td>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside handle their own keys */}
      <td className="py-1.5 pl-3 pr-3" onClick={stopAtGroup}>
        <div className="flex items-center justify-end gap-0.5">
          {inTrash ? (
            <TrashedActions document={document} actions={actions} name={name} iconSize={16} />
          ) : (
            <>
              <IconAction of={name} label="Preview Document" onClick={() => actions.preview(document)}>
                <Eye size={16} aria-hidden="true" />
              </IconAction>
              <IconAction
                of={name}
                label="Download Document (PIN Required)"
                onClick={() => actions.download(document)}
              >
                <Download size={16} aria-hidden="true" />
              </IconAction>
              <Tooltip content="Edit in Studio" position="top">
                <Link
                  to={`/editor/${encodeURIComponent(id)}`}
                  aria-label={`Edit in Studio: ${name}`}
                  className="grid h-10 w-10 md:h-9 md:w-9 place-items-center rounded-lg text-muted transition-colors hover:bg-surface-3 hover:text-fg"
                >
                  <PenLine size={16} aria-hidden="true" />
                </Link>
              </Tooltip>
              <ShareAndTrashActions document={document} actions={actions} name={name} iconSize={16} />
            </>
          )}
        </div>
      </td>
    </tr>
  );
});
