/*
 * Lets the user compose a watermark and hands the text to the parent, which does the stamping. The
 * text starts as a default built from the opening date, and can be replaced by a preset chip or
 * edited freely; all three end in the same state, which onApply receives as it stands.
 */
import { ShieldCheck, WandSparkles } from "lucide-react";
import { memo, useState } from "react";
import { Button } from "../ui/Button.tsx";
import { Chip } from "../ui/Chip.tsx";
import { watermarkPresets } from "./presets.ts";
import { fieldClass, InfoTip, StudioCard } from "./studioParts.tsx";
import { chipWatermark, defaultWatermark, todayText } from "./tools.ts";
import type { ToolName } from "./useToolOperation.ts";

export interface WatermarkCardProps {
  /** The day's date as written when the studio opened. */
  openedOn: string;
  running: ToolName | null;
  onApply: (text: string) => void;
}

const INFO =
  "Protects your identity by stamping an un-editable watermark across this document, preventing identity theft and unauthorized misuse.";

export const WatermarkCard = memo(function WatermarkCard({ openedOn, running, onApply }: WatermarkCardProps) {
  // The initialiser runs on the first render only, so a later change of openedOn does not
  // overwrite what the user has typed.
  const [text, setText] = useState(() => defaultWatermark(openedOn));
  const busy = running !== null;
  // No chip selection is stored: a chip counts as selected while the text starts with its phrase
  // and " ON ", so editing that beginning deselects it. A chip takes the date at the moment of the
  // click, which after midnight differs from openedOn.
  return (
    <StudioCard
      id="studio-watermark-heading"
      title="Watermark Protection"
      titleExtra={<InfoTip text={INFO} />}
      icon={<ShieldCheck size={20} aria-hidden="true" className="text-accent" />}
      description="Embed a semi-transparent diagonal watermark across this document to prevent misuse."
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Keeps a submit that bypasses the disabled button from starting a second tool.
          if (!busy) onApply(text);
        }}
      >
        <fieldset>
          <legend className="sr-only">Watermark phrases</legend>
          <div className="flex flex-wrap gap-2">
            {watermarkPresets.map((chip) => (
              <Chip
                key={chip}
                selected={text.startsWith(`${chip} ON `)}
                onClick={() => setText(chipWatermark(chip, todayText()))}
              >
                {chip}
              </Chip>
            ))}
          </div>
        </fieldset>
        <label htmlFor="studio-watermark-text" className="sr-only">
          Watermark text
        </label>
        <textarea
          id="studio-watermark-text"
          rows={2}
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoComplete="off"
          spellCheck={false}
          className={`${fieldClass} mt-4 h-auto resize-none py-2.5 leading-snug md:h-auto`}
        />
        <Button
          type="submit"
          variant="primary"
          fullWidth
          className="mt-4"
          disabled={busy || text === ""}
          loading={running === "watermark"}
          icon={<WandSparkles size={16} aria-hidden="true" />}
        >
          Apply Watermark
        </Button>
      </form>
    </StudioCard>
  );
});
