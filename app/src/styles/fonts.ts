// The browser fetches a font face only once text drawn in it is laid out, and then draws that text in a
// fallback font until the face arrives. The faces a screen needs are asked for ahead of it instead.

/** The faces of the loading screen and the lock screen: display, body, its medium weight, mono. */
export const LOCK_SCREEN_FACES = [
  '400 1em "Instrument Serif"',
  "400 1em Newsreader",
  "500 1em Newsreader",
  '400 1em "JetBrains Mono"',
] as const;

/** The faces the vault browser adds: semibold body text and medium mono. */
export const WORKSPACE_FACES = ["600 1em Newsreader", '500 1em "JetBrains Mono"'] as const;

/** Starts fetching the given faces (CSS font shorthands, Latin text); never raises. */
export function loadFaces(faces: readonly string[]): void {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== "function") return;
  for (const face of faces) {
    try {
      fonts.load(face).catch(() => undefined);
    } catch {
      // A face the browser cannot parse is left to the stylesheet.
    }
  }
}
