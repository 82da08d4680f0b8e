// Builds the app for the bundled host when its sources are newer than app/dist.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { root } from "./deps.mjs";

const dist = path.join(root, "app", "dist");
/**
 * Holds the settings of the last successful build as JSON, and its modification time stands for
 * the time of that build.
 */
const stamp = path.join(dist, ".build-env");
const sources = ["app/src", "app/public", "app/index.html", "app/vite.config.ts", "package-lock.json"];

/**
 * Gives the latest modification time at or below a path, in milliseconds. A path that can't be
 * read counts as 0, so it never makes the build look stale.
 */
function newest(file) {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts too: deleting a file changes it, though no remaining file is
  // newer.
  let best = stat.mtimeMs;
  for (const entry of readdirSync(file)) best = Math.max(best, newest(path.join(file, entry)));
  return best;
}

/** The served build talks to its own origin, so the backend URL is empty. */
export function ensureBuild({ force = false } = {}) {
  const env = JSON.stringify({ backend: "" });
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const sameEnv = existsSync(stamp) && readFileSync(stamp, "utf8") === env;
  const changed = Math.max(...sources.map((s) => newest(path.join(root, s))));
  // Equal times count as fresh: with the stamp at 1000, a newest source of 1000 skips the build
  // and 1001 runs it. Without a stamp, sameEnv is false and the build runs.
  if (!force && sameEnv && built >= changed) return;
  console.log("Building the app…");
  const result = spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, QUORVEL_BACKEND_URL: "" },
  });
  if (result.status !== 0) {
    console.error("The app build failed.");
    process.exit(result.status ?? 1);
  }
  // Written only after success, since a failed build has already exited above.
  writeFileSync(stamp, env);
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  ensureBuild({ force: process.argv.includes("--force") });
