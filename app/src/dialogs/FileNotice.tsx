// A note under the file chosen for upload: an error that keeps it from the vault, or a warning to weigh.
import { CircleAlert, TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";

/** A note under the chosen file: an error that keeps it from the vault, or a warning to weigh first. */
export function FileNotice({
  tone,
  title,
  live = false,
  children,
}: {
  tone: "error" | "warning";
  title: string;
  /** Announced as soon as it appears (when no toast says the same). */
  live?: boolean;
  children: ReactNode;
}) {
  const Icon = tone === "error" ? CircleAlert : TriangleAlert;
  const look =
    tone === "error"
      ? "border-danger/40 bg-danger-soft text-danger"
      : "border-warning/40 bg-warning-soft text-warning";
  return (
    <div
      role={live ? "alert" : undefined}
      data-notice-tone={tone}
      className={`flex gap-3 rounded-xl border px-4 py-3 text-sm ${look}`}
    >
      <Icon size={18} aria-hidden="true" className="mt-0.5 shrink-0" />
      <div className="min-w-0">
        <p className="font-semibold">{title}</p>
        <p className="mt-0.5 break-words text-fg">{children}</p>
      </div>
    </div>
  );
}
