// The transform card: the image panel for images, the PDF panel for PDFs.
import { Archive, ImageIcon, Lock, Save, ShieldAlert } from "lucide-react";
import { type FormEvent, memo, useState } from "react";
import { Button } from "../ui/Button.tsx";
import type { CompressionLevel, ImageFormat } from "./presets.ts";
import { Field, SelectInput, StudioCard, TextInput } from "./studioParts.tsx";
import {
  type ImageFacts,
  paddingOffered,
  ruleLine,
  type SizeField,
  sizeProblems,
  type ToolSettings,
} from "./tools.ts";
import type { ToolName } from "./useToolOperation.ts";

/**
 * What both panels share. The settings belong to the caller: a panel shows them and sends each
 * edit back through change. Both panels use the same sizeLimit field, so given the same settings
 * object, a limit typed in one is also the other's.
 */
export interface PanelProps {
  settings: ToolSettings;
  /**
   * Gets just the edited fields, for example { quality: 80 }, so the caller has to merge the patch
   * into the settings; replacing them with it would lose the rest.
   */
  change: (patch: Partial<ToolSettings>) => void;
  /**
   * The tool now at work, or null when none is. Any name disables the submit buttons of both
   * panels, but only the button whose own tool is named shows the loading state.
   */
  running: ToolName | null;
}

/** A number field; its text goes to the host as typed, read there as an integer. What is wrong with it
 * shows beside it as it is typed. */
function NumberField(props: {
  id: string;
  label: string;
  placeholder: string;
  /**
   * Kept as text, so an empty field is "" and not 0 or NaN. A browser also reports "" from a
   * number input whose content it can't parse.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * When set, it turns the border red, marks the input invalid and shows the message below it.
   * Undefined or an empty string shows none of these. It doesn't hold back the form's submit.
   */
  problem?: string;
}) {
  // The message's id is built from the field's: "studio-width" gives "studio-width-problem", which
  // aria-describedby points to, so that a screen reader reads the message with the input. The ids
  // must therefore be unique on the page.
  return (
    <Field id={props.id} label={props.label}>
      <TextInput
        id={props.id}
        type="number"
        inputMode="numeric"
        placeholder={props.placeholder}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        aria-invalid={props.problem ? true : undefined}
        aria-describedby={props.problem ? `${props.id}-problem` : undefined}
        className={props.problem ? "border-danger!" : ""}
      />
      {props.problem && (
        <p id={`${props.id}-problem`} className="mt-1.5 text-danger text-sm leading-snug">
          {props.problem}
        </p>
      )}
    </Field>
  );
}

/** The field ids of the panels' number fields, for the focus after a refused press. */
export const SIZE_FIELD_IDS: Record<"image" | "pdf", Partial<Record<SizeField, string>>> = {
  image: {
    sizeLimit: "studio-image-limit",
    minSize: "studio-image-min",
    width: "studio-width",
    height: "studio-height",
  },
  pdf: { sizeLimit: "studio-pdf-limit" },
};

/**
 * Turns a plain callback into a submit handler. Without preventDefault the browser would submit
 * the form itself and load a new page, losing the studio's state. The callback gets no event, and
 * it runs for Enter in a field as well as for the button.
 */
const submitWith = (run: () => void) => (event: FormEvent) => {
  event.preventDefault();
  run();
};

/**
 * Each control writes through change, and submitting calls onProcess without arguments, so the
 * caller reads the values from the settings it holds. The quality slider is hidden for PDF, but
 * its value stays in the settings and is back when JPEG or PNG is chosen again. The padding choice
 * appears only while paddingOffered accepts the current settings.
 */
export const ImagePanel = memo(function ImagePanel({
  settings,
  change,
  running,
  onProcess,
  facts,
}: PanelProps & { onProcess: () => void; facts?: ImageFacts }) {
  // True for any running tool, not just this panel's: while "compress" runs, this button is
  // disabled but keeps its "Save Processed Image" label.
  const busy = running !== null;
  // Without facts about the image there is nothing to compare with the settings, so the rule line
  // is left out.
  const rule = facts ? ruleLine(facts, settings) : null;
  // Worked out on each render from the typed text, so the messages follow every keystroke. A
  // problem doesn't disable the button; a refused press finds its field through SIZE_FIELD_IDS,
  // whose ids must match the literal ones used below.
  const problems = sizeProblems(settings);
  return (
    <StudioCard
      id="studio-transform-heading"
      title="Resize & Convert Image"
      icon={<ImageIcon size={20} aria-hidden="true" className="text-accent" />}
      description="Convert format, adjust image quality, or change dimensions."
    >
      <form onSubmit={submitWith(onProcess)} className="grid gap-4">
        {/* The size range reads as a pair, side by side at every width. */}
        <div className="grid grid-cols-2 gap-4">
          <Field id="studio-format" label="Export Format" className="col-span-2">
            <SelectInput
              id="studio-format"
              value={settings.format}
              onChange={(event) => change({ format: event.target.value as ImageFormat })}
            >
              <option value="JPEG">JPEG (Standard Image)</option>
              <option value="PNG">PNG (Lossless Graphics)</option>
              <option value="PDF">PDF (Document Format)</option>
            </SelectInput>
          </Field>
          <NumberField
            id="studio-image-limit"
            problem={problems.sizeLimit}
            label="Maximum File Size (KB)"
            placeholder="e.g. 100"
            value={settings.sizeLimit}
            onChange={(value) => change({ sizeLimit: value })}
          />
          {/* Portals refuse a file that is too small as firmly as one that is too large. */}
          <NumberField
            id="studio-image-min"
            problem={problems.minSize}
            label="Minimum File Size (KB)"
            placeholder="Optional"
            value={settings.minSize}
            onChange={(value) => change({ minSize: value })}
          />
        </div>
        {settings.format !== "PDF" && (
          <div>
            <div className="mb-1.5 flex items-center justify-between text-sm">
              <label htmlFor="studio-quality" className="font-medium text-muted">
                Quality
              </label>
              <output htmlFor="studio-quality" className="font-mono text-fg text-xs">
                {settings.quality}%
              </output>
            </div>
            <input
              id="studio-quality"
              type="range"
              min={10}
              max={100}
              step={1}
              value={settings.quality}
              onChange={(event) => change({ quality: Number(event.target.value) })}
              className="h-10 w-full cursor-pointer accent-[var(--q-accent)] md:h-6"
            />
          </div>
        )}
        <div className="grid grid-cols-2 gap-4">
          <NumberField
            id="studio-width"
            problem={problems.width}
            label="Width (px)"
            placeholder="Width"
            value={settings.width}
            onChange={(value) => change({ width: value })}
          />
          <NumberField
            id="studio-height"
            problem={problems.height}
            label="Height (px)"
            placeholder="Height"
            value={settings.height}
            onChange={(value) => change({ height: value })}
          />
        </div>
        {paddingOffered(settings) && (
          <label className="flex cursor-pointer items-start gap-3 rounded-xl border border-line bg-surface-2 px-3.5 py-3 text-sm">
            <input
              type="checkbox"
              checked={settings.padToMin}
              onChange={(event) => change({ padToMin: event.target.checked })}
              className="mt-0.5 size-4 shrink-0 accent-[var(--q-accent)]"
            />
            <span>
              <span className="block font-medium text-fg">Pad to the minimum size if needed</span>
              <span className="mt-0.5 block text-muted text-xs">
                When even the best quality stays under the minimum (a thin signature on white paper), the file
                is filled to it with a blank comment; not a pixel changes.
              </span>
            </span>
          </label>
        )}
        {rule && (
          <p
            id="studio-image-rule"
            aria-live="polite"
            className="rounded-lg border border-line bg-surface-2 px-3 py-2 font-mono text-fg text-xs leading-relaxed"
          >
            <span className="sr-only">This image against the rule: </span>
            {rule}
          </p>
        )}
        <Button
          type="submit"
          variant="primary"
          fullWidth
          disabled={busy}
          loading={running === "image"}
          icon={<Save size={16} aria-hidden="true" />}
        >
          {running === "image" ? "Processing Image..." : "Save Processed Image"}
        </Button>
      </form>
    </StudioCard>
  );
});

/**
 * Holds two separate forms, so Enter in the new password field locks the PDF and never starts a
 * compression. Compressing calls onCompress without arguments, and the caller reads the settings
 * and the unlock password it holds. Locking passes the new password as an argument, since that
 * value lives only in this panel.
 */
export const PdfPanel = memo(function PdfPanel({
  settings,
  change,
  running,
  locked,
  unlockPassword,
  setUnlockPassword,
  onCompress,
  onLock,
}: PanelProps & {
  /**
   * Shows the field for the current password inside the compress form. It changes nothing about
   * the lock form below.
   */
  locked: boolean;
  /**
   * Held by the caller, because onCompress carries no arguments and the password would otherwise
   * not reach it. The panel doesn't check that it is filled in, so onCompress can run while it is
   * "".
   */
  unlockPassword: string;
  setUnlockPassword: (value: string) => void;
  onCompress: () => void;
  /**
   * Gets the password exactly as typed, with no trimming, so leading and trailing spaces are part
   * of it.
   */
  onLock: (password: string) => void;
}) {
  // Local to the panel, so the caller sees it only when the lock form is submitted. It stays in
  // the field until it is edited or the panel unmounts.
  const [newPassword, setNewPassword] = useState("");
  // Covers any running tool, so compressing and locking can't be started side by side from this
  // panel.
  const busy = running !== null;
  // Asks about the size limit alone, the one size field this panel has. The settings also carry
  // the image panel's width, height and minimum size, which have no field here to show a message
  // beside.
  const problems = sizeProblems(settings, ["sizeLimit"]);
  return (
    <StudioCard
      id="studio-transform-heading"
      title="Compress & Protect PDF"
      icon={<Archive size={20} aria-hidden="true" className="text-accent" />}
      description="Reduce PDF file size or protect with AES-256 password encryption."
    >
      <form onSubmit={submitWith(onCompress)} className="grid gap-4">
        {/* One above the other: the levels' names are long. */}
        <div className="grid gap-4">
          <Field id="studio-level" label="Compression Level">
            <SelectInput
              id="studio-level"
              value={settings.level}
              onChange={(event) => change({ level: event.target.value as CompressionLevel })}
            >
              <option value="standard">Standard (Clear text and photos)</option>
              <option value="extreme">Maximum (Smallest size, under 150KB)</option>
            </SelectInput>
          </Field>
          <NumberField
            id="studio-pdf-limit"
            problem={problems.sizeLimit}
            label="Maximum File Size (KB)"
            placeholder="e.g. 500"
            value={settings.sizeLimit}
            onChange={(value) => change({ sizeLimit: value })}
          />
        </div>
        {locked && (
          <div className="rounded-xl border border-warning/40 bg-warning-soft p-3">
            <label
              htmlFor="studio-unlock-password"
              className="mb-1.5 flex items-center gap-1.5 font-medium text-sm text-warning"
            >
              <ShieldAlert size={15} aria-hidden="true" />
              Current Unlock Password (Required)
            </label>
            <TextInput
              id="studio-unlock-password"
              type="password"
              autoComplete="off"
              placeholder="Unlock password..."
              value={unlockPassword}
              onChange={(event) => setUnlockPassword(event.target.value)}
              className="border-warning/50 focus:border-warning"
            />
          </div>
        )}
        <Button
          type="submit"
          variant="primary"
          fullWidth
          disabled={busy}
          loading={running === "compress"}
          icon={<Archive size={16} aria-hidden="true" />}
        >
          {running === "compress" ? "Compressing PDF..." : "Save Compressed PDF"}
        </Button>
      </form>

      <form
        onSubmit={submitWith(() => {
          // Drops a submit that arrives while a tool is running, in addition to the button's
          // disabled state. An empty password is held back by the disabled button, which also
          // stops Enter in the field from submitting.
          if (!busy) onLock(newPassword);
        })}
        className="mt-5 border-line border-t pt-5"
      >
        <label htmlFor="studio-new-password" className="mb-1.5 block font-medium text-muted text-sm">
          Protect with AES-256 Password
        </label>
        <div className="flex gap-2">
          <TextInput
            id="studio-new-password"
            type="password"
            autoComplete="new-password"
            placeholder="New Encryption Password..."
            value={newPassword}
            onChange={(event) => setNewPassword(event.target.value)}
          />
          <Button
            type="submit"
            disabled={busy || newPassword === ""}
            loading={running === "lock"}
            icon={<Lock size={16} aria-hidden="true" />}
            className="h-11 shrink-0 md:h-10"
          >
            Lock PDF
          </Button>
        </div>
      </form>
    </StudioCard>
  );
});
