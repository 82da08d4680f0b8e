// Image size-ceiling benchmark: the host's quality-then-dimensions search (sharp) against ImageMagick's
// `-define jpeg:extent=` on the same inputs and ceilings: size, time and SSIM against the original.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseImageOptions, processImage } from "../../host/src/tools/image.ts";
import { aadhaarFrom, aadhaarLines, asha, cardImage, photo } from "../../host/test/fixtures/documents.ts";
import { ensureCommand, fmt, kb, run, ssim, timed } from "../ocr/support.ts";

const convert = ensureCommand("convert", "imagemagick");
const inputs: Array<[string, () => Promise<Buffer>]> = [
  ["photo 3000×2000", () => photo(3000, 2000)],
  ["photo 1200×1600", () => photo(1200, 1600, 3)],
  [
    "card scan 1400×504",
    () => cardImage(aadhaarLines(asha, aadhaarFrom("23456789012")), { noise: 0.5, format: "jpeg" }),
  ],
];
const ceilingsKb = [500, 200, 100, 50, 20];

const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-img-"));
console.log(
  "input               ceiling | ours: size      time   SSIM  | ImageMagick: size  time   SSIM  | size ratio  time ratio",
);
const ratios: { size: number[]; time: number[]; ssim: number[] } = { size: [], time: [], ssim: [] };
let oursOver = 0;
let imOver = 0;
try {
  for (const [label, make] of inputs) {
    const original = await make();
    const source = path.join(dir, "in.jpg");
    writeFileSync(source, original);
    for (const ceiling of ceilingsKb) {
      if (original.length <= ceiling * 1000) continue;
      const job = parseImageOptions({ target_format: "JPEG", quality: 85, target_size_kb: ceiling });
      const [ours, oursTime] = await timed(() => processImage(original, job));
      const out = path.join(dir, "out.jpg");
      // ImageMagick's extent is in bytes here, the same decimal ceiling as ours.
      const [, imTime] = await timed(() =>
        run(convert, [source, "-quality", "85", "-define", `jpeg:extent=${ceiling * 1000}`, out]),
      );
      const im = readFileSync(out);
      const [s1, s2] = [await ssim(original, ours.bytes), await ssim(original, im)];
      if (ours.bytes.length > ceiling * 1000) oursOver++;
      if (im.length > ceiling * 1000) imOver++;
      ratios.size.push(ours.bytes.length / im.length);
      ratios.time.push(oursTime / imTime);
      ratios.ssim.push(s1 / s2);
      console.log(
        `${label.padEnd(20)}${String(ceiling).padStart(4)} KB | ${kb(ours.bytes.length).padStart(9)} ${fmt(oursTime).padStart(6)} s ${fmt(s1, 3)} | ${kb(im.length).padStart(9)} ${fmt(imTime).padStart(6)} s ${fmt(s2, 3)} | ${fmt(ours.bytes.length / im.length).padStart(6)}×    ${fmt(oursTime / imTime).padStart(6)}×   (ours ${ours.width}×${ours.height} q${ours.quality})`,
      );
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
console.log(
  `mean ratios (ours / ImageMagick): size ${fmt(mean(ratios.size))}×, time ${fmt(mean(ratios.time))}×, SSIM ${fmt(mean(ratios.ssim), 3)}×; over the ceiling: ours ${oursOver}, ImageMagick ${imOver}`,
);

// The portals' size ranges: the same pixels and ceiling searched with the floor (range) and without it
// (the ceiling alone, as before the floor existed); median of three runs each. A floor is met either by the
// ceiling search's own answer or by raising the quality, so the range search's share is what it costs
// above the ceiling search; it is to stay within twice the time.
const { portalPresets } = await import("../../app/src/studio/portalPresets.ts");
const median = async (fn: () => Promise<unknown>) => {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) times.push((await timed(fn))[1]);
  return times.sort((a, b) => a - b)[1];
};
const rangeInputs: Array<[string, Buffer]> = [
  ["photo 3000×4000", await photo(3000, 4000, 5)],
  [
    "card scan 1400×504",
    await cardImage(aadhaarLines(asha, aadhaarFrom("23456789012")), { noise: 0.5, format: "jpeg" }),
  ],
];
console.log(
  "\ninput               preset                          | ceiling only      | range                    | time ratio",
);
const rangeRatios: number[] = [];
for (const [label, original] of rangeInputs) {
  for (const preset of portalPresets.filter((p) => p.minKb !== null)) {
    const body = {
      target_format: preset.format,
      quality: 85,
      target_size_kb: preset.maxKb,
      resize_width: preset.width,
      resize_height: preset.height,
    };
    const ceilingJob = parseImageOptions(body);
    const rangeJob = parseImageOptions({ ...body, min_size_kb: preset.minKb });
    const ceilingOut = await processImage(original, ceilingJob);
    let rangeOut = "";
    try {
      const r = await processImage(original, rangeJob);
      rangeOut = `${kb(r.bytes.length).padStart(9)} q${r.quality}`;
    } catch (error) {
      rangeOut = `refused (${(error as Error).message.slice(0, 20)}…)`;
    }
    const tc = await median(() => processImage(original, ceilingJob));
    const tr = await median(() => processImage(original, rangeJob).catch(() => null));
    rangeRatios.push(tr / tc);
    console.log(
      `${label.padEnd(20)}${preset.label.padEnd(32)}| ${kb(ceilingOut.bytes.length).padStart(9)} ${fmt(tc).padStart(5)} s | ${rangeOut.padEnd(17)} ${fmt(tr).padStart(5)} s | ${fmt(tr / tc).padStart(5)}×`,
    );
  }
}
console.log(`range / ceiling time: mean ${fmt(mean(rangeRatios))}×, worst ${fmt(Math.max(...rangeRatios))}×`);
