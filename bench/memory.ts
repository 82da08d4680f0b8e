// Resident memory of this process around a benchmark's work: before it, the highest seen while it ran
// (sampled every 50 ms), and 10 s after it ended.
const MB = 1024 * 1024;

export interface MemoryWatch {
  /** Stops sampling, waits 10 s and prints the three figures. */
  report(label: string): Promise<void>;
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
      const after = process.memoryUsage().rss;
      console.log(
        `\n${label} memory (RSS): idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB, 10 s after ${(after / MB).toFixed(0)} MB`,
      );
    },
  };
}
