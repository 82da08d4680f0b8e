// The common run of the studio's four tools, and its one busy flag.
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { DocumentRecord } from "../../../contract/records.ts";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { playSound, type SoundName } from "../settings/sound.ts";
import type { ToastApi } from "../shell/toast.tsx";
import { VaultClient } from "../vault/client.ts";
import { errorDetail } from "../vault/http.ts";
import { aboveLimit } from "./tools.ts";

export type Cue = (name: SoundName) => void;
export type AddToast = ToastApi["addToast"];

/** Plays a cue only while the setting `soundEnabled` is on; the function keeps its identity. */
export function useStudioCue(): Cue {
  const { settings } = useSettings();
  const enabled = useRef(settings.soundEnabled);
  enabled.current = settings.soundEnabled;
  return useCallback((name: SoundName) => {
    if (enabled.current !== false) playSound(name);
  }, []);
}

export type ToolName =
  "image" | "compress" | "lock" | "watermark" | "mask" | "cleanScan" | "pdfPages" | "split" | "cardSides";

export interface ToolRun {
  name: ToolName;
  path: string;
  body: unknown;
  success: string;
  log: string;
  fallback: string;
  /** The size ceiling asked for, in kilobytes, when there is one. */
  limitKb?: number | null;
}

export interface ToolOperation {
  /** The tool under way, or none. */
  running: ToolName | null;
  busy: boolean;
  run: (tool: ToolRun) => Promise<void>;
}

const kb = (bytes: unknown) => Math.ceil(Number(bytes) / 1000);

/**
 * Sends one tool's request; on success opens the vault browser on the result's folder. While one runs,
 * no other starts. A result that arrives after the studio was left is still announced, but the person
 * is not taken anywhere.
 */
export function useToolOperation(cue: Cue, addToast: AddToast): ToolOperation {
  const navigate = useNavigate();
  const [running, setRunning] = useState<ToolName | null>(null);
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(
    async (tool: ToolRun) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(tool.name);
      cue("toggle");
      try {
        const { data } = await VaultClient.post<DocumentRecord | null>(tool.path, tool.body);
        const limit = tool.limitKb ?? null;
        // A host that stores a file above the ceiling asked for must not be reported as having met it.
        if (aboveLimit(data, limit))
          addToast(
            `Saved, but the result is ${kb(data?.file_size_bytes)} KB, above the ${limit} KB limit`,
            "warning",
          );
        else addToast(tool.success);
        cue("success");
        if (alive.current) navigate(`/?folderId=${encodeURIComponent(String(data?.folder_id ?? ""))}`);
      } catch (error) {
        console.error(tool.log, error);
        addToast(errorDetail(error) ?? tool.fallback, "error");
      } finally {
        busy.current = false;
        if (alive.current) setRunning(null);
      }
    },
    [cue, addToast, navigate],
  );

  return { running, busy: running !== null, run };
}
