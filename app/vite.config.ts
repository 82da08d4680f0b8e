import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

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

export default defineConfig({
  root,
  plugins: [react(), tailwindcss()],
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
