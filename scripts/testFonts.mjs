// The reading tests draw made-up cards as the vault's users' papers are printed: with Hindi labels,
// in a Devanagari font (Debian's fonts-lohit-deva). Run as root, npm test installs it when no font of
// the script is found, so every machine draws the same cards; otherwise it says how.
import { spawnSync } from "node:child_process";

function hasDevanagariFont() {
  const list = spawnSync("fc-list", [":lang=hi", "family"], { encoding: "utf8" });
  return list.status === 0 && list.stdout.trim().length > 0;
}

export function ensureTestFonts() {
  if (hasDevanagariFont()) return;
  if (process.getuid?.() === 0) {
    console.log("No Devanagari font found; installing Debian's fonts-lohit-deva for the reading tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const install = () =>
      spawnSync("apt-get", ["install", "-y", "fonts-lohit-deva"], { stdio: "inherit", env });
    if (install().status !== 0) {
      spawnSync("apt-get", ["update"], { stdio: "inherit", env });
      install();
    }
    if (hasDevanagariFont()) return;
  }
  console.warn(
    "No Devanagari font is installed: the reading tests' cards are drawn without their Hindi labels, which is " +
      "not how CI draws them (Debian/Ubuntu: sudo apt-get install -y fonts-lohit-deva).",
  );
}
