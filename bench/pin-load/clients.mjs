// One load generator on its own thread: `clients` concurrent requests (cycling through `urls`) until
// `total` are done, each timed to its last byte. Plain JavaScript so a worker thread runs it without the TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";

const { urls, headers, clients, total } = workerData;
let next = 0;
const times = [];
const statuses = {};
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (next < total) {
      const i = next++;
      const t0 = performance.now();
      const res = await fetch(urls[i % urls.length], { headers });
      await res.arrayBuffer();
      times.push(performance.now() - t0);
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    }
  }),
);
parentPort.postMessage({ times, statuses });
