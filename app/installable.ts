// The installed app: a web app manifest, its icons (rendered from app/icon.svg at build time, so nothing is
// fetched from anywhere) and a service worker that keeps the built app shell for when the host is away.
// The worker's list of files is the build's own, so each build caches exactly what it shipped.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { Plugin } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));

/** The two themes' page colours (theme.css --q-bg), for the installed app's frame. */
export const THEME_COLORS = { dark: "#0b0a10", light: "#f7f4ee" } as const;

export function manifest(): Record<string, unknown> {
  return {
    name: "Quorvel — Confidential Document Vault",
    short_name: "Quorvel",
    description: "Your identity and civic papers, encrypted on your own computer and opened with your PIN.",
    id: "/",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "any",
    background_color: THEME_COLORS.dark,
    theme_color: THEME_COLORS.dark,
    categories: ["productivity", "utilities"],
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
    ],
  };
}

/** The worker itself; `shell` is every file it keeps, `version` names the build. */
export function serviceWorker(shell: string[], version: string): string {
  return `// Built with the app: keeps this build's shell (the page, its scripts, styles, fonts and icons) so
// that the installed app opens with the host away and says so. Vault answers are never kept: only the
// files listed here are ever cached, and requests for anything else are not touched.
const VERSION = ${JSON.stringify(version)};
const CACHE = "quorvel-shell-" + VERSION;
const SHELL = ${JSON.stringify(shell)};
const KEPT = new Set(SHELL);
// Pages of the host's own, not the app's: never answered from the shell.
const NOT_APP = /^\\/(api|documents|folders|settings|bridge|pair)(\\/|$)/;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const url of SHELL) {
        const response = await fetch(url, { cache: "no-cache", credentials: "same-origin" });
        // A device that is not paired is sent to pairing: that is no shell to keep.
        if (!response.ok || response.redirected) throw new Error("The app shell could not be fetched: " + url);
        await cache.put(url, response);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith("quorvel-shell-") && name !== CACHE) await caches.delete(name);
      // The page is fetched while the worker starts, so that a worker adds no wait to the first draw.
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    if (NOT_APP.test(url.pathname)) return;
    event.respondWith(
      (async () => {
        try {
          const preloaded = await event.preloadResponse;
          if (preloaded) return preloaded;
          return await fetch(request);
        } catch (error) {
          // The host is away: the app's own page, which says so.
          const page = await caches.match("/", { cacheName: CACHE });
          if (page) return page;
          throw error;
        }
      })(),
    );
    return;
  }
  if (!KEPT.has(url.pathname) || url.pathname === "/") return;
  event.respondWith(
    (async () => (await caches.match(url.pathname, { cacheName: CACHE })) ?? fetch(request))(),
  );
});
`;
}

/** Emits the manifest, the icons and the service worker into the build. */
export function installableApp(): Plugin {
  return {
    name: "quorvel-installable-app",
    apply: "build",
    // After the page itself is in the bundle, so that the worker's version follows it too.
    enforce: "post",
    async generateBundle(_options, bundle) {
      const svg = readFileSync(path.join(here, "icon.svg"));
      const png = (source: Buffer, size: number) =>
        sharp(source, { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
      // A maskable icon is cut to any shape within its middle 80%: the mark is drawn smaller on the
      // same full-bleed tile.
      const maskable = Buffer.from(
        svg
          .toString("utf8")
          .replace('<g id="mark">', '<g id="mark" transform="translate(51.2 51.2) scale(0.8)">'),
      );
      const icons: [string, Buffer | string][] = [
        ["icons/icon-192.png", await png(svg, 192)],
        ["icons/icon-512.png", await png(svg, 512)],
        ["icons/maskable-512.png", await png(maskable, 512)],
        ["icons/apple-touch-icon.png", await png(svg, 180)],
        ["icons/icon.svg", svg.toString("utf8")],
      ];
      for (const [fileName, source] of icons) this.emitFile({ type: "asset", fileName, source });
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: `${JSON.stringify(manifest(), null, 2)}\n`,
      });
      const files = Object.keys(bundle)
        .filter((name) => /\.(js|css|woff2)$/.test(name) && !name.endsWith("sw.js"))
        .concat(
          icons.map(([name]) => name),
          ["manifest.webmanifest", "favicon.svg"],
        )
        .map((name) => `/${name}`)
        .sort();
      const shell = ["/", ...files];
      const page = bundle["index.html"];
      const pageText = page && page.type === "asset" ? String(page.source) : "";
      const version = createHash("sha256")
        .update(shell.join("\n"))
        .update(pageText)
        .digest("hex")
        .slice(0, 16);
      this.emitFile({ type: "asset", fileName: "sw.js", source: serviceWorker(shell, version) });
    },
  };
}
