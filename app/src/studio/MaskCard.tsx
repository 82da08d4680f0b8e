// "Mask Aadhaar Number": a copy for banks, hotels and employers that shows only the last four digits.
import { EyeOff, ScanLine } from "lucide-react";
import { memo, useState } from "react";
import { Button } from "../ui/Button.tsx";
import { StudioCard } from "./studioParts.tsx";
import type { ToolName } from "./useToolOperation.ts";

export interface MaskCardProps {
  /** The Aadhaar numbers the document's details or text hold, 12 digits each. */
  numbers: string[];
  /**
   * The tool now at work, or null. It may be any tool in the studio, not only masking.
   */
  running: ToolName | null;
  onMask: (coverQr: boolean) => void;
}

/**
 * Memoized, so it renders again only when a prop changes identity; the caller therefore keeps the
 * number array and the callback stable.
 */
export const MaskCard = memo(function MaskCard({ numbers, running, onMask }: MaskCardProps) {
  // Ticked from the start, so leaving the QR code readable takes a deliberate choice.
  const [coverQr, setCoverQr] = useState(true);
  // Any running tool blocks this form, but the spinner and the "Masking..." label appear only when
  // that tool is "mask".
  const busy = running !== null;
  // Keeps what follows the eighth digit: "111122223333" becomes "XXXX XXXX 3333". Several numbers
  // are joined with commas into the card's description.
  const shown = numbers.map((n) => `XXXX XXXX ${n.slice(8)}`).join(", ");
  return (
    <StudioCard
      id="studio-mask-heading"
      title="Mask Aadhaar Number"
      icon={<EyeOff size={20} aria-hidden="true" className="text-accent" />}
      description={`A copy to hand out that shows only ${shown}: the first eight digits are covered wherever the number is printed, on every page.`}
    >
      <form
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the studio's state.
          event.preventDefault();
          // Repeats the button's disabled rule for a submit event that arrives while a tool is
          // running.
          if (!busy) onMask(coverQr);
        }}
        className="grid gap-4"
      >
        <label className="flex cursor-pointer items-start gap-3 rounded-xl border border-line bg-surface-2 px-3.5 py-3 text-sm">
          <input
            type="checkbox"
            checked={coverQr}
            onChange={(event) => setCoverQr(event.target.checked)}
            className="mt-0.5 size-4 shrink-0 accent-[var(--q-accent)]"
          />
          <span>
            <span className="flex items-center gap-1.5 font-medium text-fg">
              <ScanLine size={14} aria-hidden="true" className="text-accent" />
              Also cover the QR code
            </span>
            <span className="mt-0.5 block text-muted text-xs">The code carries the full number.</span>
          </span>
        </label>
        <Button
          type="submit"
          variant="primary"
          fullWidth
          disabled={busy}
          loading={running === "mask"}
          icon={<EyeOff size={16} aria-hidden="true" />}
        >
          {running === "mask" ? "Masking..." : "Save Masked Copy"}
        </Button>
      </form>
    </StudioCard>
  );
});
