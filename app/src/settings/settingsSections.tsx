// The sections of the settings dialog, one per tab. Every control writes through the settings store at once,
// except the two typed fields (retention days, backend URL), which store what was typed when the typing is
// done: Enter, leaving the field, or closing the section. Half-typed values have effects of their own: a
// retention of "1" on the way to "14" would let the expired-trash purge delete documents for good, and each
// half-typed address would be sent the settings record.
import {
  BookOpen,
  Compass,
  LayoutGrid,
  List,
  Moon,
  Server,
  Sparkles,
  Sun,
  Trash2,
  Type,
  Volume2,
  Wind,
} from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { useToast } from "../shell/toast.tsx";
import { Button } from "../ui/Button.tsx";
import { Switch } from "../ui/Switch.tsx";
import { DEFAULT_BACKEND_URL, pageOrigin } from "../vault/backend.ts";
import { emptyTrash } from "../vault/services.ts";
import { ActivityCard } from "./ActivityCard.tsx";
import { AutoBackupCard } from "./AutoBackupCard.tsx";
import { AutoLockCard } from "./AutoLockCard.tsx";
import { BackupCard } from "./BackupCard.tsx";
import { PinChangeForm } from "./PinChangeForm.tsx";
import { useSettings } from "./SettingsProvider.tsx";
import { ChoiceButton, type CueName, fieldClass, SettingsCard } from "./settingsParts.tsx";
import {
  BACKEND_PRESETS,
  MAX_RETENTION_DAYS,
  MIN_RETENTION_DAYS,
  retentionFromField,
  retentionFromSlider,
  shownRetention,
  TRASH_EMPTIED_EVENT,
} from "./settingsValues.ts";
import { playSound } from "./sound.ts";

/**
 * The sections give their cues through this callback instead of calling playSound, because
 * playSound never checks soundEnabled and leaves that to its callers.
 */
export interface SectionProps {
  cue: (name: CueName) => void;
}

/**
 * A typed value that is stored when the typing is done: on Enter, when the field loses the focus, and when the
 * section goes away with an unstored draft. Shows the stored value while the field is not being edited.
 */
function useDraft(stored: string, commit: (text: string) => void) {
  // Null means the field is not being edited. An emptied field is a draft of its own, so the value
  // falls back with ?? and not ||, which would bring the stored text back as soon as the last
  // character was deleted.
  const [draft, setDraft] = useState<string | null>(null);
  // Holds the same text as the draft, but in a ref: the unmount cleanup below is created once, on
  // the first render, and would only ever see that render's state. Null here means there is
  // nothing left to store.
  const pending = useRef<string | null>(null);
  const commitRef = useRef(commit);
  // Callers pass a new closure on each render. Refreshing the ref lets that one-time cleanup call
  // the latest one rather than the first.
  commitRef.current = commit;
  const flush = () => {
    const text = pending.current;
    // Cleared before the commit so that one edit is stored once. Typing 14 and pressing Enter
    // commits "14"; the blur that follows, or the unmount, then finds null and writes nothing.
    pending.current = null;
    // Drops back to the stored value, so the field shows what was kept rather than what was typed:
    // 500 entered as a retention is stored as 180, and 180 then appears.
    setDraft(null);
    // Focusing the field and leaving it without typing must not write the setting, so a commit
    // needs a pending text.
    if (text !== null) commitRef.current(text);
  };
  // With no dependencies the cleanup runs when the component goes away, not between renders;
  // listing any would commit half-typed text whenever one of them changed.
  useEffect(
    () => () => {
      // Does the work of flush without setDraft, as there is no field left to redraw.
      const text = pending.current;
      pending.current = null;
      if (text !== null) commitRef.current(text);
    },
    [],
  );
  return {
    value: draft ?? stored,
    onChange: (text: string) => {
      // Ref and state are set together: the state redraws the field, the ref is what gets
      // committed. Setting only one would either lose the text or freeze the input.
      pending.current = text;
      setDraft(text);
    },
    onBlur: flush,
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === "Enter") {
        // Enter in an input also submits a form around it; here it should only store the draft.
        // The focus stays in the field, so typing on starts a new draft.
        event.preventDefault();
        flush();
      }
    },
  };
}

export function AppearanceSection({ cue }: SectionProps) {
  const { settings, updateSetting } = useSettings();
  // Any value other than "dark", unset included, shows the light choice as selected, so exactly
  // one of the two cards is marked.
  const dark = settings.theme === "dark";
  // The fallback goes the other way from a plain match: only "list" selects the list, and an unset
  // or unknown view counts as grid.
  const grid = settings.defaultView !== "list";
  return (
    <div className="grid gap-4">
      <SettingsCard title="Interface Color Scheme" headingId="settings-scheme">
        <div className="grid gap-3 sm:grid-cols-2">
          <ChoiceButton
            selected={dark}
            onChoose={() => {
              updateSetting("theme", "dark");
              cue("toggle");
            }}
            label="Obsidian Velvet"
            caption="Dark Mode"
            Icon={Moon}
          />
          <ChoiceButton
            selected={!dark}
            onChoose={() => {
              updateSetting("theme", "light");
              cue("toggle");
            }}
            label="Alabaster Warmth"
            caption="Light Mode"
            Icon={Sun}
          />
        </div>
      </SettingsCard>
      <SettingsCard title="Default Document View" headingId="settings-view">
        <div className="grid gap-3 sm:grid-cols-2">
          <ChoiceButton
            selected={grid}
            onChoose={() => {
              updateSetting("defaultView", "grid");
              cue("toggle");
            }}
            label="Grid Cards"
            Icon={LayoutGrid}
          />
          <ChoiceButton
            selected={!grid}
            onChoose={() => {
              updateSetting("defaultView", "list");
              cue("toggle");
            }}
            label="Tabular List"
            Icon={List}
          />
        </div>
      </SettingsCard>
    </div>
  );
}

/**
 * The id is what gets stored in fontScale, so renaming one leaves records that hold the old id
 * with no button selected. px only sizes the "Aa" sample here, and the label repeats it as text,
 * so the two change together.
 */
const FONT_SCALES = [
  { id: "compact", label: "Compact (14px)", px: 14 },
  { id: "comfortable", label: "Comfortable (16px)", px: 16 },
  { id: "spacious", label: "Spacious (18px)", px: 18 },
] as const;

/**
 * Shown for reference; nothing here can be chosen. The className sets the font a row is drawn in,
 * and the name doubles as the list key, so names must stay unique.
 */
const TYPEFACES = [
  { role: "Display / Header:", name: "Instrument Serif", className: "font-display text-xl" },
  { role: "Body / Reading:", name: "Newsreader", className: "font-body text-lg" },
  { role: "Cryptographic / Mono:", name: "JetBrains Mono", className: "font-mono" },
] as const;

export function TypographySection({ cue }: SectionProps) {
  const { settings, updateSetting } = useSettings();
  // An unset or empty scale counts as comfortable. An unknown one is kept as it is and matches no
  // button.
  const scale = settings.fontScale || "comfortable";
  return (
    <div className="grid gap-4">
      <SettingsCard title="Font Scaling Density (Universal Accessibility)" Icon={Type}>
        <div className="grid gap-3 sm:grid-cols-3">
          {FONT_SCALES.map((option) => (
            <ChoiceButton
              key={option.id}
              selected={scale === option.id}
              onChoose={() => {
                updateSetting("fontScale", option.id);
                cue("toggle");
              }}
              label={option.label}
              leading={<span style={{ fontSize: option.px }}>Aa</span>}
            />
          ))}
        </div>
      </SettingsCard>
      <SettingsCard title="Typeface Hierarchy">
        <dl className="divide-y divide-line rounded-xl border border-line bg-bg-elevated">
          {TYPEFACES.map((face) => (
            <div key={face.name} className="flex items-baseline justify-between gap-4 px-4 py-3">
              <dt className="text-muted text-sm">{face.role}</dt>
              <dd className={`whitespace-nowrap text-fg ${face.className}`}>{face.name}</dd>
            </div>
          ))}
        </dl>
      </SettingsCard>
    </div>
  );
}

/**
 * The order matters: RetentionMarks picks each label's shift and alignment by position, so adding
 * or moving a mark means changing those two arrays as well.
 */
const RETENTION_MARKS = [
  { days: 1, label: "1 day (Aggressive)" },
  { days: 30, label: "30 days (Default)" },
  { days: 90, label: "90 days" },
  { days: 180, label: "180 days (Maximum)" },
] as const;

/**
 * The slider's landmarks under their places on the track, each with a small tick; the 30-day label starts at
 * its tick so it clears the first one. Listed two by two on narrow screens, where they would overlap.
 */
function RetentionMarks() {
  // Maps a day to a percentage of the track, with the minimum at 0 and the maximum at 100. Day 30
  // gives 29 / 179, about 16.2%, and day 90 gives 89 / 179, about 49.7%.
  const at = (days: number) =>
    ((days - MIN_RETENTION_DAYS) / (MAX_RETENTION_DAYS - MIN_RETENTION_DAYS)) * 100;
  // Moves each label relative to its point on the track: the first two start there, the third is
  // centred on it, and the last ends there so that it does not run past the right edge.
  const shift = ["", "", "-translate-x-1/2", "-translate-x-full"];
  // Must match the shifts entry by entry. The tick sits at the start, middle or end of its label,
  // which puts it back on the exact percentage after the label has been moved.
  const align = ["items-start", "items-start", "items-center", "items-end"];
  return (
    <div aria-hidden="true" className="mt-1.5 text-faint text-xs">
      <div className="relative hidden h-8 md:block">
        {RETENTION_MARKS.map((mark, index) => (
          <span
            key={mark.days}
            className={`absolute top-0 flex flex-col gap-1 whitespace-nowrap ${shift[index]} ${align[index]}`}
            style={{ left: `${at(mark.days)}%` }}
          >
            <span className="h-1.5 w-px bg-line-strong" />
            {mark.label}
          </span>
        ))}
      </div>
      <div className="grid grid-cols-2 gap-x-3 gap-y-1 md:hidden">
        {RETENTION_MARKS.map((mark, index) => (
          <span key={mark.days} className={index % 2 ? "text-right" : ""}>
            {mark.label}
          </span>
        ))}
      </div>
    </div>
  );
}

export function StorageSection({ cue, onReplayTutorial }: SectionProps & { onReplayTutorial: () => void }) {
  const { settings, updateSetting } = useSettings();
  const { addToast } = useToast();
  // The badge, the slider and the idle field all show this one number. Unset, zero, negative or
  // unreadable settings show as 30.
  const days = shownRetention(settings.trashRetentionDays);
  // Slider and field edit the same setting but each needs its own label, hence two ids.
  const sliderId = useId();
  const fieldId = useId();
  // While a number is being typed, the badge and slider keep the stored value. On commit, 0
  // becomes 1 and 7.9 becomes 7. Going to the slider takes the focus from the field, so a draft is
  // stored before the slider writes and cannot overwrite it later.
  const field = useDraft(String(days), (text) =>
    updateSetting("trashRetentionDays", retentionFromField(text)),
  );
  const [emptying, setEmptying] = useState(false);

  // Nothing is deleted without a yes. Failures end in a toast and not in a rejection, which is why
  // the button can call this without awaiting it.
  const empty = async () => {
    let sure = false;
    try {
      sure = window.confirm(
        "Are you sure you want to permanently delete all items in Trash? This cannot be undone.",
      );
    } catch {
      // A confirm that throws counts as a no, so a platform that cannot ask deletes nothing.
      sure = false;
    }
    if (!sure) return;
    // Set only after the yes, so cancelling never puts the button in its loading state.
    setEmptying(true);
    try {
      await emptyTrash();
      // Sent only once the deletion has finished, so that a list reloading on this event does not
      // read the old contents. If emptyTrash fails, the event, the success toast and the cue are
      // all skipped.
      window.dispatchEvent(new Event(TRASH_EMPTIED_EVENT));
      addToast("Trash emptied successfully", "success");
      cue("toggle");
    } catch {
      addToast("Failed to empty trash", "error");
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // loading with no way to try again.
      setEmptying(false);
    }
  };

  return (
    <div className="grid gap-4">
      <SettingsCard
        title="Recently Deleted Retention"
        text="Number of days to preserve soft-deleted files in Trash before auto-purging (default 30 days, up to 180 days)."
        aside={
          <span className="inline-flex rounded-full bg-accent-soft px-3 py-1 font-mono text-fg text-sm">
            {days} Days
          </span>
        }
      >
        <label htmlFor={sliderId} className="sr-only">
          Retention in days
        </label>
        <input
          id={sliderId}
          type="range"
          min={MIN_RETENTION_DAYS}
          max={MAX_RETENTION_DAYS}
          step={1}
          value={days}
          aria-valuetext={`${days} days`}
          onChange={(event) => updateSetting("trashRetentionDays", retentionFromSlider(event.target.value))}
          className="h-2 w-full cursor-pointer accent-[var(--q-accent)]"
        />
        <RetentionMarks />
        <div className="mt-4 flex items-center gap-3">
          <input
            id={fieldId}
            type="number"
            inputMode="numeric"
            min={MIN_RETENTION_DAYS}
            max={MAX_RETENTION_DAYS}
            value={field.value}
            onChange={(event) => field.onChange(event.target.value)}
            onBlur={field.onBlur}
            onKeyDown={field.onKeyDown}
            className={`${fieldClass} w-28 font-mono`}
          />
          <label htmlFor={fieldId} className="text-muted text-sm">
            Days of retention
          </label>
        </div>
      </SettingsCard>
      <BackupCard cue={cue} />
      <AutoBackupCard />
      <SettingsCard
        title="Empty Trash"
        text="Permanently destroy all files in Recently Deleted and free up encrypted disk space."
        Icon={Trash2}
        tone="danger"
        aside={
          <Button variant="danger" loading={emptying} onClick={() => void empty()}>
            Empty Trash Now
          </Button>
        }
      />
      <SettingsCard
        title="Interactive Navigation Tutorial"
        text="Walk through the core sections, gestures, and hotkeys for rapid document management."
        aside={
          <Button icon={<Compass size={16} aria-hidden="true" />} onClick={onReplayTutorial}>
            Replay Tutorial
          </Button>
        }
      />
    </div>
  );
}

/**
 * Takes no cue and passes nothing down: the three cards get what they need themselves.
 */
export function SecuritySection() {
  return (
    <div className="grid gap-4">
      <PinChangeForm />
      <AutoLockCard />
      <ActivityCard />
    </div>
  );
}

/**
 * Holds no state and writes no setting; what the two buttons open is up to the owner.
 */
export function HelpSection({
  onOpenHelp,
  onReplayWelcome,
}: {
  onOpenHelp: () => void;
  onReplayWelcome: () => void;
}) {
  return (
    <SettingsCard
      title="Feature Guides & Tour"
      Icon={BookOpen}
      text="Need a quick refresher on how Quorvel protects your documents, resizes images, and checks document consistency?"
    >
      <div className="flex flex-wrap gap-3">
        <Button variant="primary" icon={<BookOpen size={16} aria-hidden="true" />} onClick={onOpenHelp}>
          Open Help & FAQ
        </Button>
        <Button icon={<Sparkles size={16} aria-hidden="true" />} onClick={onReplayWelcome}>
          Replay Welcome Tour
        </Button>
      </div>
    </SettingsCard>
  );
}

export function MotionSection({ cue }: SectionProps) {
  const { settings, updateSetting } = useSettings();
  // Sound is on unless the setting is exactly false, so an unset one counts as on.
  const soundOn = settings.soundEnabled !== false;
  // The opposite default: unset means motion is not reduced.
  const reduced = Boolean(settings.reducedMotion);
  return (
    <div className="grid gap-4">
      <SettingsCard
        title="Sensory Sound Effects"
        Icon={Volume2}
        text="Play subtle tactile audio cues on button presses, uploads, and gate events."
        aside={
          <Switch
            checked={soundOn}
            label="Toggle Sound Effects"
            onChange={() => {
              // Worked out once and used twice, since soundOn still holds the old value after the
              // write. Switching off stays silent.
              const on = !soundOn;
              updateSetting("soundEnabled", on);
              // The one cue played without looking at the setting: it was just switched on.
              if (on) playSound("toggle");
            }}
          />
        }
      />
      <SettingsCard
        title="Reduced Motion Mode"
        Icon={Wind}
        text="Disables spring physics, parallax and heavy staggered animation sequences."
        aside={
          <Switch
            checked={reduced}
            label="Toggle Reduced Motion"
            onChange={() => {
              updateSetting("reducedMotion", !reduced);
              cue("toggle");
            }}
          />
        }
      />
    </div>
  );
}

export function ServerSection({ cue }: SectionProps) {
  const { settings, updateSetting } = useSettings();
  // An unset address gives an empty field, which lets the placeholder show the default backend or
  // the page's own origin.
  const field = useDraft(String(settings.backendUrl ?? ""), (text) => updateSetting("backendUrl", text));
  const fieldId = useId();
  return (
    <SettingsCard
      title="Backend API Endpoint"
      Icon={Server}
      headingId="settings-backend"
      text="Set the vault host's URL for mobile/Android or browser network access."
    >
      <label htmlFor={fieldId} className="sr-only">
        Backend API Endpoint
      </label>
      <input
        id={fieldId}
        type="url"
        inputMode="url"
        autoComplete="off"
        spellCheck={false}
        placeholder={DEFAULT_BACKEND_URL || pageOrigin()}
        value={field.value}
        onChange={(event) => field.onChange(event.target.value)}
        onBlur={field.onBlur}
        onKeyDown={field.onKeyDown}
        className={`${fieldClass} w-full font-mono text-sm`}
      />
      <div className="mt-3 flex flex-wrap gap-2">
        {BACKEND_PRESETS.map((preset) => (
          <Button
            key={preset.url}
            size="sm"
            onClick={() => {
              // Writes at once, without a draft. Pressing the button takes the focus from the
              // field, so a half-typed address is committed first; the preset is the later write
              // and wins, and with no draft left the field shows it.
              updateSetting("backendUrl", preset.url);
              cue("click");
            }}
          >
            {preset.label}
          </Button>
        ))}
      </div>
    </SettingsCard>
  );
}
