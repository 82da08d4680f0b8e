// The PIN check and the list under load, against the real host as its own process with 2,000 documents:
//  - downloads with the right PIN from 200 concurrent clients (each is checked against the PIN; a cold
//    start of 200 at once first);
//  - the list from 200 concurrent clients, and a preview alone and while those lists run;
//  - how long /api/health takes while wrong PINs are being derived (the derivation is off the event loop).
// Prints figures; asserts nothing.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { startHost } from "../../e2e/harness.ts";
import { hostAttempt, seedHostPin, uploadThroughHost } from "../../e2e/vaultSeed.ts";

const DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 2000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const PIN = "2468";
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

const THREADS = Math.max(1, Math.min(4, availableParallelism() - 2));

/**
 * `total` GETs of `routes` (in turn) from `clients` concurrent clients, spread over worker threads so the clients'
 * own parsing does not set the pace (one event loop receiving 200 lists is slower than the host sending
 * them); gives each request's time and the statuses.
 */
async function load(clients: number, total: number, routes: string[], headers: Record<string, string> = {}) {
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      const share = (n: number) => Math.floor(n / THREADS) + (i < n % THREADS ? 1 : 0);
      const worker = new Worker(new URL("./clients.mjs", import.meta.url), {
        workerData: {
          urls: routes.map((r) => `${host.url}${r}`),
          headers,
          clients: share(clients),
          total: share(total),
        },
      });
      return new Promise<{ times: number[]; statuses: Record<string, number> }>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const statuses: Record<string, number> = {};
  for (const p of parts)
    for (const [k, v] of Object.entries(p.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  return { times: parts.flatMap((p) => p.times), seconds, rate: total / seconds, statuses };
}

const host = await startHost({ args: ["--no-app"] });
try {
  await seedHostPin(host, PIN);
  const started = performance.now();
  const ids: string[] = [];
  let made = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (made < DOCUMENTS) {
        const i = made++;
        const doc = await uploadThroughHost(
          host,
          { name: `card_${i}.png`, type: "image/png", bytes: PNG },
          { title: `Card ${i}`, document_type: "Aadhaar Card" },
        );
        ids.push(doc.id);
      }
    }),
  );
  console.log(`${DOCUMENTS} documents stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const download = ids.map((id) => `/documents/${id}/download?pin=${PIN}`);
  const cold = await load(CLIENTS, CLIENTS, download);
  console.log(
    `cold start, ${CLIENTS} downloads at once: ${cold.seconds.toFixed(2)} s, statuses ${JSON.stringify(cold.statuses)}`,
  );
  const warm = await load(CLIENTS, 4000, download);
  console.log(
    `downloads, ${CLIENTS} clients, right PIN: ${warm.rate.toFixed(0)}/s, p50 ${ms(pct(warm.times, 50))}, p99 ${ms(pct(warm.times, 99))}, statuses ${JSON.stringify(warm.statuses)}`,
  );

  const unlock = await hostAttempt(host, "POST", "/api/unlock", { pin: PIN }, { session: false });
  const session = { cookie: (unlock.headers.get("set-cookie") ?? "").split(";")[0] };
  const list = ["/documents"];
  const lists = await load(CLIENTS, CLIENTS * 3, list, session);
  console.log(
    `list of ${DOCUMENTS}, ${CLIENTS} clients: p50 ${ms(pct(lists.times, 50))}, p99 ${ms(pct(lists.times, 99))} (${lists.rate.toFixed(0)}/s)`,
  );

  const preview = async () => {
    const t0 = performance.now();
    const res = await hostAttempt(host, "GET", `/documents/${ids[0]}/preview`);
    await res.arrayBuffer();
    return performance.now() - t0;
  };
  const alone: number[] = [];
  for (let i = 0; i < 20; i++) alone.push(await preview());
  const during: number[] = [];
  const background = load(CLIENTS, CLIENTS * 3, list, session);
  for (let i = 0; i < 20; i++) during.push(await preview());
  await background;
  console.log(
    `preview p50 alone ${ms(pct(alone, 50))}, while ${CLIENTS} clients list: p50 ${ms(pct(during, 50))}, p99 ${ms(pct(during, 99))}`,
  );

  // Four wrong PINs derive at once (the throttle admits five); the event loop stays free meanwhile.
  const health = async () => {
    const t0 = performance.now();
    await (await hostAttempt(host, "GET", "/api/health", undefined, { session: false })).arrayBuffer();
    return performance.now() - t0;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await health());
  const guesses = Array.from({ length: 4 }, (_, i) =>
    hostAttempt(host, "POST", "/api/unlock", { pin: `000${i}` }, { session: false }),
  );
  const busy: number[] = [];
  for (let i = 0; i < 10; i++) busy.push(await health());
  await Promise.all(guesses);
  await hostAttempt(host, "POST", "/api/unlock", { pin: PIN }, { session: false });
  console.log(
    `/api/health p50 ${ms(pct(quiet, 50))} idle, ${ms(pct(busy, 50))} (max ${ms(Math.max(...busy))}) while 4 wrong PINs derive`,
  );
} finally {
  await host.stop();
}
