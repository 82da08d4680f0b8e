import { Check, FileText, ImageIcon } from "lucide-react";
import { memo, useLayoutEffect, useRef } from "react";
import type { StudioPreset } from "./presets.ts";
import { presetActive, presetEnabled, type ToolSettings } from "./tools.ts";

export interface PresetRowProps {
  presets: readonly StudioPreset[];
  isPdf: boolean;
  /** The settings now chosen: the preset they follow is shown pressed. */
  settings: ToolSettings;
  onApply: (preset: StudioPreset) => void;
  /** The columns on wider screens; six by default, one row for the studio's own presets. */
  wideColumns?: string;
  /** Names the list for assistive technology when the row has a heading of its own. */
  labelledBy?: string;
}

/** One row of presets; those made for the other kind of document are dimmed and do nothing. */
export const PresetRow = memo(function PresetRow({
  presets,
  isPdf,
  settings,
  onApply,
  wideColumns = "xl:grid-cols-6",
  labelledBy,
}: PresetRowProps) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the row scrolls sideways, it opens on the first preset that works on this document.
  useLayoutEffect(() => {
    void isPdf;
    const list = listRef.current;
    if (!list || list.scrollWidth <= list.clientWidth) return;
    const first = list.querySelector<HTMLElement>("li:has(button:enabled)");
    if (first)
      list.scrollLeft = first.offsetLeft - Number.parseFloat(getComputedStyle(list).paddingLeft || "0");
  }, [isPdf]);
  return (
    <ul
      ref={listRef}
      aria-labelledby={labelledBy}
      className={`relative -mx-4 flex snap-x scroll-px-4 gap-2.5 overflow-x-auto px-4 pb-1 [scrollbar-width:thin] md:mx-0 md:grid md:grid-cols-3 md:overflow-visible md:px-0 ${wideColumns}`}
    >
      {presets.map((preset) => {
        const enabled = presetEnabled(preset, isPdf);
        const active = presetActive(settings, preset, isPdf);
        const Icon = preset.kind === "pdf" ? FileText : ImageIcon;
        return (
          <li key={preset.label} className="w-[13.5rem] shrink-0 snap-start md:w-auto">
            <button
              type="button"
              disabled={!enabled}
              aria-pressed={enabled ? active : undefined}
              onClick={() => onApply(preset)}
              onFocus={(event) =>
                event.currentTarget.scrollIntoView?.({ block: "nearest", inline: "nearest" })
              }
              className={`group relative flex h-full w-full flex-col items-start gap-1 rounded-xl border px-3.5 py-3 text-left transition-[border-color,background-color,opacity] disabled:cursor-not-allowed disabled:opacity-45 disabled:hover:border-line disabled:hover:bg-surface ${
                active
                  ? "border-accent bg-accent-soft shadow-[inset_0_0_0_1px_var(--q-accent)]"
                  : "border-line bg-surface hover:border-accent/60 hover:bg-bg-elevated"
              }`}
            >
              <span className="flex items-center gap-1.5 pr-5 font-medium text-fg text-sm leading-snug">
                <Icon size={14} aria-hidden="true" className="shrink-0 text-accent" />
                {preset.label}
              </span>
              {active && (
                <Check
                  size={16}
                  aria-hidden="true"
                  className="absolute top-3 right-3 rounded-full bg-accent p-0.5 text-on-accent"
                />
              )}
              <span className="text-muted text-xs leading-snug">{preset.description}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});
