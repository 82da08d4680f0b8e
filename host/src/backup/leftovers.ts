// What a backup or restore killed part way leaves beside its target: a `<out>.partial-XXXXXXXX` file, or
// a hidden `.<folder>.restoring-XXXXXXXX` folder. Both are encrypted and of no use; the next run of the
// same command removes them, unless something wrote to them a moment ago (another run still going).
import { readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";

export interface Leftover {
  path: string;
  bytes: number;
}

/** Untouched this long, a leftover is taken for one whose command has ended. */
const QUIET_MS = 60_000;

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Size in bytes and newest change time of a file, or of everything under a folder. */
function measure(target: string): { bytes: number; changed: number } {
  const stat = statSync(target);
  if (!stat.isDirectory()) return { bytes: stat.size, changed: stat.mtimeMs };
  let bytes = 0;
  let changed = stat.mtimeMs;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    const inner = measure(path.join(target, entry.name));
    bytes += inner.bytes;
    changed = Math.max(changed, inner.changed);
  }
  return { bytes, changed };
}

function removeMatching(dir: string, name: RegExp, now: number): Leftover[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: Leftover[] = [];
  for (const entry of names) {
    if (!name.test(entry)) continue;
    const target = path.join(dir, entry);
    try {
      const { bytes, changed } = measure(target);
      if (now - changed < QUIET_MS) continue;
      rmSync(target, { recursive: true, force: true });
      removed.push({ path: target, bytes });
    } catch {
      // Gone meanwhile, or not ours to remove: left as it is.
    }
  }
  return removed;
}

/** Removes the unfinished files an earlier `npm run backup -- --out <out>` left. */
export function removeBackupLeftovers(out: string, now = Date.now()): Leftover[] {
  const name = new RegExp(`^${literal(path.basename(out))}\\.partial-[0-9a-f]{8}$`);
  return removeMatching(path.dirname(out), name, now);
}

/** Removes the unfinished folders an earlier restore into `dataDir` left. */
export function removeRestoreLeftovers(dataDir: string, now = Date.now()): Leftover[] {
  const name = new RegExp(`^\\.${literal(path.basename(dataDir))}\\.restoring-[0-9a-f]{8}$`);
  return removeMatching(path.dirname(dataDir), name, now);
}

/**
 * The vault an interrupted `--replace` kept aside (`<dataDir>.before-restore-…`) while nothing stands
 * in its place: never removed, only named, since it may be the only copy.
 */
export function vaultKeptAside(dataDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(path.dirname(dataDir));
  } catch {
    return [];
  }
  const name = new RegExp(`^${literal(path.basename(dataDir))}\\.before-restore-`);
  return names.filter((entry) => name.test(entry)).map((entry) => path.join(path.dirname(dataDir), entry));
}
