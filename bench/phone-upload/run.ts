// A phone's 12-megapixel photo uploaded over the home-network listener (HTTPS with the vault's own
// certificate, paired device, its own session) against the same upload over loopback (plain HTTP), to
// show what TLS costs. The network listener is bound to a second loopback address standing in for the
// home network; curl sends (a third process, so the figures are the host's). Prints figures; asserts nothing.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { startHost } from "../../e2e/harness.ts";
import { hostSessionCookie, seedHostPin, TEST_PIN } from "../../e2e/vaultSeed.ts";
import { drawPaper, phonePhoto, tunedPeople } from "../../host/test/fixtures/papers.ts";

const run = promisify(execFile);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function send(
  url: string,
  ca: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; cookies: string[]; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, headers, ca }, (res) => {
      let text = "";
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => {
        const set = res.headers["set-cookie"] ?? [];
        resolve({ status: res.statusCode ?? 0, cookies: set.map((c) => c.split(";")[0]), text });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-phone-"));
const host = await startHost({ args: ["--lan-host", "127.0.0.2", "--lan-port", "0"] });
try {
  const until = Date.now() + 20_000;
  while (!/Pairing code: /.test(host.output()) && Date.now() < until)
    await new Promise((r) => setTimeout(r, 100));
  const network = /On your home network: (https:\/\/127\.0\.0\.2:\d+\/)/.exec(host.output())?.[1];
  const code = /Pairing code: ([2-9A-Z]{4}-[2-9A-Z]{4})/.exec(host.output())?.[1];
  if (!network || !code) throw new Error(`no network listener:\n${host.output()}`);
  await seedHostPin(host);
  // The authority's certificate, as a phone would install it.
  const caPem = await new Promise<string>((resolve, reject) => {
    httpsRequest(`${network}pair/ca.pem`, { rejectUnauthorized: false }, (res) => {
      let text = "";
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => resolve(text));
    })
      .on("error", reject)
      .end();
  });
  const caFile = path.join(dir, "ca.pem");
  writeFileSync(caFile, caPem);
  const paired = await send(
    `${network}api/pair`,
    caPem,
    "POST",
    { "content-type": "application/json" },
    JSON.stringify({ code, name: "Bench phone" }),
  );
  const device = paired.cookies[0];
  const unlocked = await send(
    `${network}api/unlock`,
    caPem,
    "POST",
    { "content-type": "application/json", cookie: device },
    JSON.stringify({ pin: TEST_PIN }),
  );
  if (unlocked.status !== 204) throw new Error(`unlock on the network: ${unlocked.status} ${unlocked.text}`);
  const networkCookie = `${device}; ${unlocked.cookies[0]}`;
  const loopbackCookie = await hostSessionCookie(host);

  // A phone's photo of a paper at 12 megapixels (4000 × 3000), as its camera writes it.
  const shot = await phonePhoto(drawPaper("birth", tunedPeople[0], 2).png, {
    tilt: 4,
    keystone: 0.03,
    backdrop: "desk",
    seed: 3,
  });
  // A camera's sensor grain, so that the JPEG is as large as a phone's (a clean drawing compresses far more).
  const grain = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 30 },
    },
  })
    .png()
    .toBuffer();
  const photo = await sharp(await sharp(shot.bytes).resize(4000, 3000, { fit: "fill" }).toBuffer())
    .composite([{ input: grain, blend: "soft-light" }])
    .jpeg({ quality: 92 })
    .toBuffer();
  const photoFile = path.join(dir, "IMG_0001.jpg");
  writeFileSync(photoFile, photo);
  const mb = photo.length / 1024 / 1024;

  const upload = async (url: string, cookie: string, tls: boolean): Promise<number> => {
    const args = [
      "-s",
      "-o",
      "/dev/null",
      "-w",
      "%{http_code} %{time_total}",
      "-b",
      cookie,
      "-F",
      `file=@${photoFile};type=image/jpeg`,
      "-F",
      "document_type=Birth Certificate",
      ...(tls ? ["--cacert", caFile] : []),
      `${url}documents/upload`,
    ];
    const { stdout } = await run("curl", args);
    const [status, time] = stdout.trim().split(" ");
    if (status !== "200") throw new Error(`upload answered ${status}`);
    return Number(time);
  };
  // One of each first, so that neither side pays for a first connection or a cold pool in the figures.
  await upload(`${host.url}/`, loopbackCookie, false);
  await upload(network, networkCookie, true);
  const loop: number[] = [];
  const net: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    loop.push(await upload(`${host.url}/`, loopbackCookie, false));
    net.push(await upload(network, networkCookie, true));
  }
  const l = median(loop);
  const n = median(net);
  console.log(`photo: 4000×3000 JPEG, ${mb.toFixed(1)} MB; ${RUNS} uploads each, alternating`);
  console.log(`loopback (HTTP):          median ${(l * 1000).toFixed(0)} ms  (${(mb / l).toFixed(1)} MB/s)`);
  console.log(`network listener (HTTPS): median ${(n * 1000).toFixed(0)} ms  (${(mb / n).toFixed(1)} MB/s)`);
  console.log(`network speed as a share of loopback's: ${(l / n).toFixed(2)}`);
} finally {
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
}
