import { closeSync, fsyncSync, openSync } from "node:fs";

/** Flushes a folder so that a rename or link into it survives a crash. */
export function fsyncDir(dir: string): void {
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to flush a folder; a rename or link is still atomic.
  }
}
