// How the settings record shows on the page: the root element's theme, text size and motion attributes,
// the operating system's reduced-motion preference, and the Android system bars' theme.
import { useEffect, useState } from "react";

export function osPrefersReducedMotion(): boolean {
  try {
    return (
      typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
    );
  } catch {
    return false;
  }
}

/** The operating system's reduced-motion preference, followed as it changes. */
export function useOsReducedMotion(): boolean {
  const [prefers, setPrefers] = useState(osPrefersReducedMotion);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia("(prefers-reduced-motion: reduce)");
    const onChange = () => setPrefers(query.matches);
    onChange();
    query.addEventListener?.("change", onChange);
    return () => query.removeEventListener?.("change", onChange);
  }, []);
  return prefers;
}

export interface Appearance {
  theme: string;
  fontScale?: string;
  reducedMotion?: boolean;
}

/** Sets the root element's classes and data attributes the styles read. */
export function applyAppearance(root: HTMLElement, look: Appearance, osReducedMotion: boolean): void {
  const dark = look.theme === "dark";
  root.classList.toggle("dark", dark);
  root.classList.toggle("light", !dark);
  root.setAttribute("data-theme", dark ? "dark" : "light");
  root.setAttribute("data-font-scale", look.fontScale || "comfortable");
  root.setAttribute("data-reduced-motion", look.reducedMotion || osReducedMotion ? "true" : "false");
  // The browser's frame (and an installed app's title bar) in the theme's own page colour.
  root.ownerDocument
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute("content", dark ? THEME_COLORS.dark : THEME_COLORS.light);
}

/** The page colour of each theme (theme.css --q-bg); the manifest names the same. */
export const THEME_COLORS = { dark: "#0b0a10", light: "#f7f4ee" } as const;

type AndroidBars = { set_system_bars_theme?: (theme: string) => unknown };
export function androidBars(): AndroidBars | undefined {
  const bridge = (globalThis as unknown as { AndroidVault?: AndroidBars | null }).AndroidVault;
  return bridge && typeof bridge.set_system_bars_theme === "function" ? bridge : undefined;
}

export function setSystemBars(theme: string): void {
  const bridge = androidBars();
  if (!bridge) return;
  try {
    bridge.set_system_bars_theme?.(theme || "dark");
  } catch (error) {
    console.warn("Native system bars update skipped:", error);
  }
}

/** System bars on Android: set at once by the apply step, and again 300 ms after every theme change. */
export function useSystemBarsRepeat(theme: string): void {
  useEffect(() => {
    if (!androidBars()) return;
    const timer = setTimeout(() => setSystemBars(theme), 300);
    return () => clearTimeout(timer);
  }, [theme]);
}
