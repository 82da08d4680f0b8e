/*
 * Renders the studio's sticky top bar from its props alone: it holds no state and passes the back
 * and download presses straight to its caller. The title block takes the free width and cuts a
 * long title to one line, with the full text kept in the title attribute. The caller's extra
 * actions come between that block and the link to /audit. The component is memoized, so callbacks
 * and extra nodes that keep their identity between renders spare it a re-render.
 */
import { Activity, ArrowLeft, Download, Lock } from "lucide-react";
import { memo, type ReactNode } from "react";
import { Link } from "react-router";
import { Tooltip } from "../shell/Tooltip.tsx";

export interface StudioHeaderProps {
  title: string;
  documentType: string;
  /**
   * Adds the Locked badge beside the document type and nothing more; the download button stays
   * usable for a locked document.
   */
  locked: boolean;
  /**
   * Disables the download button while true, which holds back a second press. When false,
   * aria-busy becomes undefined, so the attribute is left out rather than written as "false".
   */
  downloading: boolean;
  onBack: () => void;
  /**
   * Gets the button's click event. No PIN is asked for in this component; the tooltip only
   * announces it.
   */
  onDownload: (event: React.MouseEvent) => void;
  /** Further actions before the health check link ("Move to…"). */
  extra?: ReactNode;
}

/**
 * The disabled:opacity-50 part goes with the download button's disabled state, so a running
 * download shows as a faded button.
 */
const square =
  "grid h-10 w-10 shrink-0 place-items-center rounded-xl border border-line-strong bg-surface-2 text-fg transition-colors hover:border-accent/60 disabled:opacity-50";

/** The studio's top bar: back to the vault, what the document is, the health check and the download. */
export const StudioHeader = memo(function StudioHeader(props: StudioHeaderProps) {
  const { title, documentType, locked, downloading, onBack, onDownload, extra } = props;
  return (
    <header className="sticky top-0 z-30 border-line border-b bg-bg/85 pt-[env(safe-area-inset-top)] backdrop-blur-md">
      <div className="mx-auto flex h-16 max-w-7xl items-center gap-2.5 px-3 md:gap-3 md:px-6 lg:px-8">
        <button
          type="button"
          onClick={onBack}
          className="inline-flex h-10 shrink-0 items-center gap-2 rounded-xl border border-line-strong bg-surface-2 px-2.5 text-fg text-sm transition-colors hover:border-accent/60 md:px-3"
        >
          <ArrowLeft size={18} aria-hidden="true" />
          <span className="sr-only md:not-sr-only">Back to Vault</span>
        </button>
        <div className="min-w-0 flex-1">
          <h1 className="truncate font-display text-fg text-xl leading-tight md:text-2xl" title={title}>
            {title}
          </h1>
          <div className="mt-0.5 flex min-w-0 items-center gap-1.5">
            <span className="truncate rounded-full bg-accent-soft px-2 py-px text-[0.72rem] text-fg">
              {documentType}
            </span>
            {locked && (
              <span className="inline-flex shrink-0 items-center gap-1 rounded-full bg-warning-soft px-2 py-px text-[0.72rem] text-warning">
                <Lock size={11} aria-hidden="true" />
                <span className="sr-only sm:not-sr-only">Locked</span>
              </span>
            )}
          </div>
        </div>
        {extra}
        <Link
          to="/audit"
          className="inline-flex h-10 shrink-0 items-center gap-1.5 rounded-xl border border-line-strong bg-surface-2 px-3 text-fg text-sm transition-colors hover:border-accent/60"
        >
          <Activity size={16} aria-hidden="true" className="text-accent" />
          <span className="sm:hidden">Health</span>
          <span className="hidden sm:inline">Document Health Check</span>
        </Link>
        <Tooltip content="Download Document (PIN Required)" position="left" className="shrink-0">
          <button
            type="button"
            aria-label="Download Document (PIN Required)"
            aria-busy={downloading || undefined}
            disabled={downloading}
            onClick={onDownload}
            className={square}
          >
            <Download size={17} aria-hidden="true" />
          </button>
        </Tooltip>
      </div>
    </header>
  );
});
