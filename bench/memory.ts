// Resident memory of a host around a benchmark's work: before it, the highest seen while it ran (sampled
// every 25 ms), and 10 s after it ended. A host is counted with every process it started (the work pool's
// children, the recogniser's), summed at each sample: that is what the machine gives it.
import { readFileSync } from "node:fs";
import { treeRss } from "../host/src/work/pool.ts";

const MB = 1024 * 1024;

/** The host's own node process: the harness starts it through tsx, which runs it as its child. */
export function hostPid(wrapper: number): number {
  const children = readFileSync(`/proc/${wrapper}/task/${wrapper}/children`, "utf8").trim().split(/\s+/);
  return Number(children[0] || wrapper);
}

export interface MemoryWatch {
  /** Now and the highest sum seen since the watch began, in MB. */
  now(): { rss: number; peak: number };
  /** Stops sampling, waits 10 s and prints the three figures. */
  report(label: string): Promise<void>;
}

/** Watches process `pid` and its descendants (this process by default). */
export function watchMemory(pid = process.pid): MemoryWatch {
  const idle = treeRss(pid);
  let peak = idle;
  const timer = setInterval(() => {
    peak = Math.max(peak, treeRss(pid));
  }, 25);
  timer.unref();
  return {
    now() {
      const rss = treeRss(pid);
      peak = Math.max(peak, rss);
      return { rss: rss / MB, peak: peak / MB };
    },
    async report(label) {
      peak = Math.max(peak, treeRss(pid));
      clearInterval(timer);
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      const after = treeRss(pid);
      console.log(
        `\n${label} memory (RSS, with its child processes): idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB, 10 s after ${(after / MB).toFixed(0)} MB`,
      );
    },
  };
}

/** A process's memory now and the most it has held since it started (VmHWM), in MB: itself alone. */
export function processMemory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** `watchMemory` for a host running as its own process, counted with the processes it started. */
export const watchProcessMemory = (pid: number): MemoryWatch => watchMemory(pid);
