// Resident memory around a benchmark's work: before it, the highest seen while it ran, and 10 s after it
// ended; of this process (sampled every 50 ms) or of a host running as its own process (read from /proc).
import { readFileSync } from "node:fs";

const MB = 1024 * 1024;

export interface MemoryWatch {
  /** Stops sampling, waits 10 s and prints the three figures. */
  report(label: string): Promise<void>;
}

function print(label: string, idle: number, peak: number, after: number): void {
  console.log(
    `\n${label} memory (RSS): idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB, 10 s after ${(after / MB).toFixed(0)} MB`,
  );
}

export function watchMemory(): MemoryWatch {
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  return {
    async report(label) {
      peak = Math.max(peak, process.memoryUsage().rss);
      clearInterval(timer);
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      print(label, idle, peak, process.memoryUsage().rss);
    },
  };
}

/** The host's own node process: the harness starts it through tsx, which runs it as its child. */
export function hostPid(wrapper: number): number {
  const children = readFileSync(`/proc/${wrapper}/task/${wrapper}/children`, "utf8").trim().split(/\s+/);
  return Number(children[0] || wrapper);
}

/** A process's resident memory now and the most it has held since it started (VmHWM), in MB. */
export function processMemory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** `watchMemory` for another process: idle is its memory now, peak its high-water mark when reported. */
export function watchProcessMemory(pid: number): MemoryWatch {
  const idle = processMemory(pid).rss * MB;
  return {
    async report(label) {
      const peak = processMemory(pid).peak * MB;
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      print(label, idle, peak, processMemory(pid).rss * MB);
    },
  };
}
