// Image size-ceiling benchmark: the host's quality-then-dimensions search (sharp) against ImageMagick's
// `-define jpeg:extent=` on the same inputs and ceilings: size, time and SSIM against the original.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseImageOptions, processImage } from "../../host/src/processing/image.ts";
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
