// The studio's cards for Clean Scan (photos) and Arrange Pages (PDFs); each opens its dialog, fetched the
// first time it is used, and saves through the studio's tool operation (one busy flag for every tool).
import { FileStack, ScanLine } from "lucide-react";
import { lazy, memo, Suspense, useState } from "react";
import { Button } from "../ui/Button.tsx";
import type { CleanScanBody } from "./CleanScanDialog.tsx";
import type { PagesAction, PdfPagesBody } from "./PdfPagesDialog.tsx";
import { StudioCard } from "./studioParts.tsx";
import type { ToolName } from "./useToolOperation.ts";

/**
 * Created once at module level: a `lazy` call inside a card would make a new component type on
 * each render, remounting the dialog and losing its state.
 */
const CleanScanDialog = lazy(() => import("./CleanScanDialog.tsx"));
const PdfPagesDialog = lazy(() => import("./PdfPagesDialog.tsx"));

export const CleanScanCard = memo(function CleanScanCard(props: {
  documentId: string;
  title: string;
  /**
   * Any running tool disables the card's button, but the dialog shows itself busy for its own tool
   * alone.
   */
  running: ToolName | null;
  onSave: (body: CleanScanBody) => void;
}) {
  // Saving does not touch this flag here; the dialog goes away through `onClose`.
  const [open, setOpen] = useState(false);
  return (
    <StudioCard
      id="studio-clean-scan-heading"
      title="Clean Scan"
      icon={<ScanLine size={20} aria-hidden="true" className="text-accent" />}
      description="Find the paper in a photo and flatten it to its true shape (an A4 sheet, an ID card, or as found), with the light evened, in colour, grey or black and white."
    >
      <Button
        fullWidth
        icon={<ScanLine size={16} aria-hidden="true" />}
        onClick={() => setOpen(true)}
        disabled={props.running !== null}
      >
        Clean Scan
      </Button>
      {open && (
        <Suspense fallback={null}>
          <CleanScanDialog
            documentId={props.documentId}
            title={props.title}
            busy={props.running === "cleanScan"}
            onClose={() => setOpen(false)}
            onSave={props.onSave}
          />
        </Suspense>
      )}
    </StudioCard>
  );
});

/**
 * The dialog has three ways to save, so three tool names mark it busy, while any tool at all
 * blocks opening it.
 */
export const PdfPagesCard = memo(function PdfPagesCard(props: {
  documentId: string;
  title: string;
  locked: boolean;
  /**
   * Copied into the dialog's own field when it mounts, so a password entered in the studio
   * beforehand opens a locked PDF without asking again.
   */
  unlockPassword: string;
  running: ToolName | null;
  onSave: (kind: PagesAction, body: PdfPagesBody) => void;
}) {
  // The dialog is mounted only while this is true. Closing it discards the arrangement and the
  // typed password, and opening it again reads the page count afresh. The code fetched by `lazy`
  // is kept, so a second opening does not download it again.
  const [open, setOpen] = useState(false);
  return (
    <StudioCard
      id="studio-pdf-pages-heading"
      title="Pages"
      icon={<FileStack size={20} aria-hidden="true" className="text-accent" />}
      description="Take out a range, split into single pages, or put the pages in another order, turned or removed; the original stays as it is."
    >
      <Button
        fullWidth
        icon={<FileStack size={16} aria-hidden="true" />}
        onClick={() => setOpen(true)}
        disabled={props.running !== null}
      >
        Arrange Pages
      </Button>
      {open && (
        <Suspense fallback={null}>
          <PdfPagesDialog
            documentId={props.documentId}
            title={props.title}
            locked={props.locked}
            unlockPassword={props.unlockPassword}
            busy={props.running === "pdfPages" || props.running === "split" || props.running === "cardSides"}
            onClose={() => setOpen(false)}
            onSave={props.onSave}
          />
        </Suspense>
      )}
    </StudioCard>
  );
});
