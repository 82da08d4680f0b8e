// Checks the Node.js version and installs npm packages when node_modules is missing or older than the
// lock file.
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The lowest Node.js version from package.json's `engines` (">=20.19.0"), as [major, minor, patch]. */
export function requiredNode() {
  const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
  const match = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(String(pkg.engines?.node ?? "").trim());
  return match ? [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)] : null;
}

/** True when `version` ("20.19.2", with or without a leading "v") is at least `minimum`. */
export function nodeSatisfies(version, minimum) {
  const have = String(version)
    .replace(/^v/, "")
    .split(".")
    .map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) !== minimum[i]) return (have[i] ?? 0) > minimum[i];
  }
  return true;
}

/** Stops with a plain message on a Node.js older than the project needs, before npm or a build fails obscurely. */
export function ensureNode(version = process.versions.node) {
  const minimum = requiredNode();
  if (!minimum || nodeSatisfies(version, minimum)) return;
  console.error(
    `Quorvel needs Node.js ${minimum.join(".")} or newer; this is Node.js ${version}.\n` +
      "Install a current Node.js (https://nodejs.org/ or your system's package manager, e.g. nvm install 22), then run the command again.",
  );
  process.exit(1);
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export function ensureDeps() {
  ensureNode();
  const lock = path.join(root, "package-lock.json");
  const modules = path.join(root, "node_modules");
  const marker = path.join(modules, ".package-lock.json");
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  // A checkout that borrows another's packages through a link (a second work tree): npm ci would empty
  // the other checkout's folder through it. Install there instead.
  if (existsSync(marker) && lstatSync(modules).isSymbolicLink()) return;
  console.log("Installing packages (npm ci)…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; see the messages above.");
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--check-node")) ensureNode();
  else ensureDeps();
}
