// Damaged files: refused at upload with 422 and a reason, never stored; a damaged file stored before these
// checks existed meets every tool with 422 "damaged", never a 500.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makePdf } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";
import {
  circularPageTreePdf,
  lyingJpeg,
  nestedArraysInPagePdf,
  nestedArraysPdf,
  splicedJpeg,
} from "./support/hostile.ts";

// The upload's page-tree check can be set aside, to store a file as an older host would have.
const older = vi.hoisted(() => ({ lenient: false }));
vi.mock("../src/processing/offload.ts", async (original) => {
  const actual = await original<typeof import("../src/processing/offload.ts")>();
  return {
    ...actual,
    inspectPdf: (bytes: Uint8Array) =>
      older.lenient ? Promise.resolve({ pageCount: 1, isLocked: false }) : actual.inspectPdf(bytes),
  };
});

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => host.close());

const listed = async () => (await json(host.app, { method: "GET", url: "/documents" })).body as unknown[];

describe("upload", () => {
  it.each([
    ["a PDF whose page tree refers back to itself", () => circularPageTreePdf(), "pdf", /PDF is damaged/],
    [
      "a PDF page whose dictionary nests 100,000 arrays",
      () => nestedArraysInPagePdf(),
      "pdf",
      /PDF is damaged/,
    ],
    [
      "a JPEG whose header claims 10000×10000 over 64×64 data",
      () => lyingJpeg(),
      "jpg",
      /damaged or cut short/,
    ],
    ["a JPEG with a marker spliced into its data", () => splicedJpeg(), "jpg", /damaged or cut short/],
  ])("refuses %s with 422 and stores nothing", async (_label, make, ext, detail) => {
    const before = (await listed()).length;
    const res = await host.upload(await make(), `hostile.${ext}`);
    expect(res.status).toBe(422);
    expect(res.body.detail).toMatch(detail);
    expect((await listed()).length).toBe(before);
  });

  it("takes a PDF whose page content nests deeply but which pdf.js reads, and shows it", async () => {
    const res = await host.upload(nestedArraysPdf(), "deep.pdf");
    expect(res.status).toBe(200);
    const preview = await host.app.inject({ method: "GET", url: `/documents/${res.body.id}/preview` });
    expect(preview.statusCode).toBe(200);
  });
});

describe("a damaged PDF stored by an older host", () => {
  const tools: Array<[string, "GET" | "POST", string, Record<string, unknown>?]> = [
    ["the preview", "GET", "/documents/{id}/preview"],
    ["the core engine's preview", "GET", "/bridge/documents/{id}"],
    ["reading the text", "POST", "/editor/{id}/ocr"],
    ["compression", "POST", "/editor/{id}/compress-pdf", {}],
    ["the watermark", "POST", "/editor/{id}/watermark", { text: "KYC ONLY" }],
    ["the password lock", "POST", "/editor/{id}/lock-pdf", { password: "s3cret-pw" }],
  ];

  it.each([
    ["whose page tree refers back to itself", circularPageTreePdf, true],
    // pdf-lib may read this one (it nests as deep as the stack allows), so a copy may be made; pdf.js cannot.
    ["whose page dictionary nests 100,000 arrays", nestedArraysInPagePdf, false],
  ])("%s: a tool that cannot read it answers 422 damaged, none 500", async (_label, make, allFail) => {
    older.lenient = true;
    const stored = await host.upload(make(), "older.pdf");
    older.lenient = false;
    expect(stored.status).toBe(200);
    const id = stored.body.id as string;
    for (const [tool, method, url, payload] of tools) {
      const res = await json(host.app, { method, url: url.replace("{id}", id), payload });
      const pdfJsTool = ["the preview", "the core engine's preview", "reading the text"].includes(tool);
      if (allFail || pdfJsTool || res.status !== 200) {
        expect(res.status, tool).toBe(422);
        expect(res.body.detail, tool).toMatch(/damaged/);
      }
    }
    // The batch reading passes over it and reports on the rest.
    expect((await json(host.app, { method: "POST", url: "/audit/run-all-ocr?force=true" })).status).toBe(200);
    // A sound PDF beside it is untouched.
    const sound = await host.upload(await makePdf("SOUND"), "sound.pdf");
    expect(
      (await host.app.inject({ method: "GET", url: `/documents/${sound.body.id}/preview` })).statusCode,
    ).toBe(200);
  });
});
