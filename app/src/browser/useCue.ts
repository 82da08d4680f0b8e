import { useCallback, useRef } from "react";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { playSound } from "../settings/sound.ts";

export type CueName = "click" | "toggle" | "success" | "error" | "open";

/** Plays a sound cue only while the setting `soundEnabled` is on; the function keeps its identity. */
export function useCue(): (name: CueName) => void {
  const { settings } = useSettings();
  const enabled = useRef(settings.soundEnabled);
  enabled.current = settings.soundEnabled;
  return useCallback((name: CueName) => {
    if (enabled.current !== false) playSound(name);
  }, []);
}
