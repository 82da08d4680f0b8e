import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { installableApp } from "./installable.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

// The app's default backend: empty, so the page talks to its own origin (the host that serves it, or
// the dev server, which proxies the API). A build for another place names it, for example the Android
// emulator's alias for the developer's machine: QUORVEL_BACKEND_URL=http://10.0.2.2:8000 npm run build.
export const DEFAULT_BACKEND_URL = "";
const backendUrl = process.env.QUORVEL_BACKEND_URL ?? DEFAULT_BACKEND_URL;
// Word looked for in the page's origin to tell that the core engine serves the app in-process.
const engineMarker = process.env.QUORVEL_ENGINE_MARKER ?? "quorvelcore";

const devHost = process.env.QUORVEL_DEV_BACKEND ?? "http://127.0.0.1:8000";
const apiPrefixes = ["/api", "/documents", "/folders", "/editor", "/audit", "/settings", "/bridge"];

/**
 * Every browser the app supports reads WOFF2: the font packages' WOFF fallbacks are dropped from the
 * stylesheet and the build.
 */
function woff2Only(): Plugin {
  return {
    name: "quorvel-woff2-only",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith(".woff")) delete bundle[name];
        else if (item.type === "asset" && name.endsWith(".css")) {
          item.source = String(item.source).replace(/,\s*url\([^)]*\.woff\)\s*format\(["']?woff["']?\)/g, "");
        }
      }
    },
  };
}

/**
 * Brotli and gzip copies of every compressible file, made once at build time so that the host serves
 * them without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = "";
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: "quorvel-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|txt|map|wasm|mjs)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        const br = brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        });
        const gz = gzipSync(data, { level: 9 });
        if (br.length < data.length) writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  root,
  plugins: [react(), tailwindcss(), woff2Only(), installableApp(), precompress()],
  define: {
    __QUORVEL_DEFAULT_BACKEND_URL__: JSON.stringify(backendUrl),
    __QUORVEL_ENGINE_MARKER__: JSON.stringify(engineMarker),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: true,
    proxy: Object.fromEntries(
      apiPrefixes.map((prefix) => [
        prefix,
        {
          target: devHost,
          changeOrigin: false,
          // "/editor/:id" and "/audit" are also app routes: a page load goes to the app, not the host.
          bypass: (req: { method?: string; headers: Record<string, string | string[] | undefined> }) => {
            const accept = String(req.headers.accept ?? "");
            if (req.method === "GET" && accept.includes("text/html")) return "/index.html";
            return undefined;
          },
        },
      ]),
    ),
  },
});
