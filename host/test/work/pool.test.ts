// The work pool: PDF and recognition work runs in child processes with a memory ceiling. A file that needs
// more than the ceiling ends its child and is refused with 422; a child that dies under a job refuses
// that job as damaged; children leave when idle or when a job left them large; the host carries on.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { configureWorkPool, DAMAGED, TOO_LARGE, treeRss, WorkPool } from "../../src/processing/pool.ts";
import { TimeLimitError } from "../../src/work/errors.ts";
import { makePdf } from "../support/files.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";
import { contentBombPdf } from "../support/hostile.ts";

const MB = 1024 * 1024;
const CEILING_MB = 400;

// The upload's checks can be set aside, to store a file as an older host would have.
const older = vi.hoisted(() => ({ lenient: false }));
vi.mock("../../src/processing/offload.ts", async (original) => {
  const actual = await original<typeof import("../../src/processing/offload.ts")>();
  return {
    ...actual,
    inspectPdf: (bytes: Uint8Array) =>
      older.lenient ? Promise.resolve({ pageCount: 1, isLocked: false }) : actual.inspectPdf(bytes),
  };
});

describe("a PDF bomb stored by an older host", () => {
  let host: TestHost;
  beforeAll(async () => {
    await configureWorkPool({ ceilingMb: CEILING_MB });
    host = await startTestHost();
  });
  afterAll(async () => {
    await host.close();
    await configureWorkPool({});
  });

  it("is bounded by the pool's ceiling in every tool: 422 with a reason, never 500, the host unharmed", async () => {
    // A page whose content inflates to 300 MB: refused at upload now, stored by a host before that check.
    older.lenient = true;
    const stored = await host.upload(contentBombPdf(300), "bomb.pdf");
    older.lenient = false;
    expect(stored.status).toBe(200);
    const id = stored.body.id as string;
    const hostBefore = process.memoryUsage().rss;
    const tools: Array<[string, "GET" | "POST", string, Record<string, unknown>?]> = [
      ["the preview", "GET", `/documents/${id}/preview`],
      ["the core engine's preview", "GET", `/bridge/documents/${id}`],
      ["reading the text", "POST", `/editor/${id}/ocr`],
      ["compression", "POST", `/editor/${id}/compress-pdf`, {}],
      ["the watermark", "POST", `/editor/${id}/watermark`, { text: "KYC ONLY" }],
    ];
    for (const [tool, method, url, payload] of tools) {
      const res = await json(host.app, { method, url, payload });
      // pdf-lib rewrites the file without unpacking its content; pdf.js must unpack it to draw or read.
      if (["the preview", "the core engine's preview", "reading the text"].includes(tool)) {
        expect(res.status, tool).toBe(422);
        expect(res.body.detail, tool).toBe(TOO_LARGE);
      } else expect([200, 413, 422], tool).toContain(res.status);
      // A copy that still holds the bomb is refused as the upload refuses it.
      if (res.status !== 200) expect(res.body.detail, tool).toMatch(/too large|damaged|more than \d+ MB/);
    }
    // The unpacking happened in the children, not here.
    expect(process.memoryUsage().rss - hostBefore).toBeLessThan(100 * MB);
    // The pool goes on serving: a sound PDF beside it is shown.
    const sound = await host.upload(await makePdf("SOUND"), "sound.pdf");
    const preview = await host.app.inject({ method: "GET", url: `/documents/${sound.body.id}/preview` });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers["content-type"]).toMatch(/image\/jpeg/);
    // Each refusal unpacks up to the ceiling first: seconds each on a busy machine.
  }, 120_000);
});

describe("the pool", () => {
  const pools: WorkPool[] = [];
  const pool = (options: ConstructorParameters<typeof WorkPool>[0]) => {
    const p = new WorkPool({ size: 1, ...options });
    pools.push(p);
    return p;
  };
  afterAll(async () => Promise.all(pools.map((p) => p.close())));
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const render = (p: WorkPool, bytes: Buffer) =>
    p.run<{ data: Buffer; pageCount: number }>("renderPdfPage", {
      bytes,
      index: 0,
      options: { dpi: 72, format: "png" },
    });

  it("ends a child past its ceiling, refuses that job with 422, and serves the next in a fresh child", async () => {
    const p = pool({ ceilingMb: 300 });
    const error = await render(p, contentBombPdf(300)).catch((e) => e);
    expect(error).toMatchObject({ statusCode: 422, message: TOO_LARGE });
    // Sampled every 25 ms: the child is stopped soon after it crossed the line.
    expect(p.peakBytes).toBeLessThan(300 * MB * 1.5);
    const page = await render(p, await makePdf("AFTER"));
    expect(page.pageCount).toBe(1);
    expect(Buffer.isBuffer(page.data)).toBe(true);
    expect(page.data.subarray(1, 4).toString()).toBe("PNG");
  });

  it("refuses a job whose child died under it as damaged, and gives the child's own refusals as they were", async () => {
    const p = pool({});
    const job = render(p, contentBombPdf(200));
    const pid = await (async () => {
      for (;;) {
        const found = (p as unknown as { children: Array<{ process: { pid: number } }> }).children[0];
        if (found) return found.process.pid;
        await sleep(10);
      }
    })();
    await sleep(300);
    process.kill(pid, "SIGKILL");
    await expect(job).rejects.toMatchObject({ statusCode: 422, message: DAMAGED });
    // pdf.js's refusal of a file that is no PDF, and a PDF error with its status, come back as such.
    await expect(render(p, Buffer.from("%PDF-1.7\nnot really"))).rejects.toMatchObject({ statusCode: 422 });
    await expect(
      p.run("renderPdfPage", { bytes: await makePdf("ONE"), index: 5, options: {} }),
    ).rejects.toMatchObject({ code: "page", statusCode: 404 });
  });

  it("ends a job past its time and one whose caller gave up", async () => {
    const p = pool({});
    await expect(
      p.run("renderPdfPage", { bytes: contentBombPdf(200), index: 0, options: {} }, { timeoutMs: 100 }),
    ).rejects.toBeInstanceOf(TimeLimitError);
    const controller = new AbortController();
    const job = p.run(
      "renderPdfPage",
      { bytes: contentBombPdf(200), index: 0, options: {} },
      {
        signal: controller.signal,
      },
    );
    setTimeout(() => controller.abort(), 100);
    await expect(job).rejects.toBeInstanceOf(TimeLimitError);
  });

  it.each([
    ["after it has been idle", { idleMs: 200 }, 600],
    ["after a job that left it larger than allowed", { recycleMb: 50, idleMs: 60_000 }, 300],
  ])("ends a child %s, giving its memory back", async (_label, options, wait) => {
    const p = pool(options);
    await render(p, await makePdf("IDLE"));
    const pid = (p as unknown as { children: Array<{ process: { pid: number } }> }).children[0]?.process.pid;
    await sleep(wait);
    expect(p.alive).toBe(0);
    expect(pid && treeRss(pid)).toBe(0);
  });

  it("runs jobs side by side up to its size and queues the rest", async () => {
    const p = pool({ size: 2 });
    const bytes = await makePdf("PAGES", 4);
    let most = 0;
    const watch = setInterval(() => {
      most = Math.max(most, p.alive);
    }, 5);
    const pages = await Promise.all(
      [0, 1, 2, 3].map((index) =>
        p.run<{ width: number }>("renderPdfPage", { bytes, index, options: { dpi: 72 } }),
      ),
    );
    clearInterval(watch);
    expect(pages.every((page) => page.width > 0)).toBe(true);
    expect(most).toBe(2);
  });
});
