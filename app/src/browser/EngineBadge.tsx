// A small pill naming the storage engine that serves the vault. Each badge asks for the engine on its own
// when it appears and draws nothing until the answer comes.
import { type LucideIcon, ShieldCheck, Smartphone, Zap } from "lucide-react";
import { useEffect, useState } from "react";
import { Tooltip } from "../shell/Tooltip.tsx";
import { detectEngine, type EngineInfo } from "../vault/services.ts";

export interface BadgeView {
  text: string;
  /** Colour of the dot and its ring. */
  tone: "orange" | "green" | "indigo";
  Icon: LucideIcon;
  tooltip: string;
  className: string;
  latency: string | null;
}

/** What a badge shows for an engine record; the text comes from the engine's type, not its labels. */
export function badgeView(info: EngineInfo): BadgeView {
  const base = {
    tooltip: `${info.label} — ${info.sublabel}`,
    className: `badge-engine ${info.badgeClass || "badge-engine-rust"}`,
    latency: info.latency === null || info.latency === undefined ? null : String(info.latency),
  };
  if (info.type === "rust") return { ...base, text: "Rust Core", tone: "orange", Icon: Zap };
  if (info.type === "android") return { ...base, text: "Android Native", tone: "green", Icon: Smartphone };
  return { ...base, text: "Local Vault", tone: "indigo", Icon: ShieldCheck };
}

const tones: Record<BadgeView["tone"], { dot: string; ring: string; pill: string }> = {
  orange: {
    dot: "bg-orange-500",
    ring: "before:bg-orange-500",
    pill: "border-orange-500/30 text-orange-700 dark:text-orange-300",
  },
  green: {
    dot: "bg-emerald-500",
    ring: "before:bg-emerald-500",
    pill: "border-emerald-500/30 text-emerald-700 dark:text-emerald-300",
  },
  indigo: {
    dot: "bg-indigo-500",
    ring: "before:bg-indigo-500",
    pill: "border-indigo-500/30 text-indigo-700 dark:text-indigo-300",
  },
};

export function EngineBadge({ className }: { className?: string }) {
  const [info, setInfo] = useState<EngineInfo | null>(null);
  useEffect(() => {
    let live = true;
    void detectEngine().then((answer) => {
      if (live) setInfo(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!info) return null;
  const view = badgeView(info);
  const tone = tones[view.tone];
  const { Icon } = view;
  return (
    // The extra style name goes on a wrapper of its own: the tooltip's wrapper sets its own display.
    <span className={className || "inline-flex"}>
      <Tooltip content={view.tooltip} position="bottom">
        <span
          data-engine={info.type}
          className={`${view.className} inline-flex items-center gap-1.5 whitespace-nowrap rounded-full border bg-surface px-2.5 py-1 font-medium text-[0.72rem] ${tone.pill}`}
        >
          {/* The dot, with a ring of its colour growing and fading around it. */}
          <span
            aria-hidden="true"
            className={`relative inline-flex size-2 shrink-0 rounded-full ${tone.dot} before:absolute before:inset-0 before:animate-ping before:rounded-full before:opacity-60 ${tone.ring}`}
          />
          <Icon size={12} aria-hidden="true" />
          <span>{view.text}</span>
          <span className="sr-only"> ({view.tooltip})</span>
          {view.latency !== null && (
            <span className="hidden font-mono text-faint lg:inline">({view.latency})</span>
          )}
        </span>
      </Tooltip>
    </span>
  );
}

export default EngineBadge;
