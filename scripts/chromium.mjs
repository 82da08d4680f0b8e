// Finds a Chromium for the browser tests: CHROME_PATH, else the usual names on PATH.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A set CHROME_PATH settles the matter: if it can't be executed the result is null, and PATH is
 * not searched.
 */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : null;
  // Directory order comes before name order, so google-chrome in an earlier PATH directory wins
  // over chromium in a later one.
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      // An empty PATH entry would leave a bare name, looked up in the current directory, so it is
      // skipped.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Returns a usable path or ends the process, so callers need no null check.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  // Windows has no getuid; the optional call then gives undefined and the installation is skipped.
  if (process.getuid?.() === 0) {
    console.log("Chromium not found; installing the Debian package…");
    const update = spawnSync("apt-get", ["update"], { stdio: "inherit" });
    // If the update fails, its own result stands in for the installation's, so the status test
    // below fails as well.
    const install =
      update.status === 0
        ? spawnSync("apt-get", ["install", "-y", "chromium"], {
            stdio: "inherit",
            env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
          })
        : update;
    // The search is repeated because a successful installation counts only if the browser can now
    // be found.
    const after = findChromium();
    if (install.status === 0 && after) return after;
  }
  console.error(
    [
      "Chromium is needed for the browser tests and was not found.",
      "Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROME_PATH to its executable.",
    ].join("\n"),
  );
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(ensureChromium());
