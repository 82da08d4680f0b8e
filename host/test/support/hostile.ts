// Small hostile files made by code: damaged or bomb-like PDFs and images that a careless reader would
// store, choke on later, or decode into gigabytes.
import sharp from "sharp";

/** A PDF written object by object, with a correct cross-reference table. */
export function rawPdf(objects: string[], options: { rootRef?: string } = {}): Buffer {
  let body = "%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root ${options.rootRef ?? "1 0 R"} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

const stream = (content: string, dict = "") =>
  `<< /Length ${Buffer.byteLength(content, "latin1")} ${dict}>>\nstream\n${content}\nendstream`;

/** A page tree whose second level refers back to the first. */
export function circularPageTreePdf(): Buffer {
  return rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 1 >>",
  ]);
}

/** A page whose content holds `depth` nested arrays. */
export function nestedArraysPdf(depth = 100_000): Buffer {
  const content = `${"[".repeat(depth)}${"]".repeat(depth)} pop\n`;
  return rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>",
    stream(content),
  ]);
}

/** A page whose resources dictionary holds `depth` nested arrays. */
export function nestedArraysInPagePdf(depth = 100_000): Buffer {
  return rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Foo ${"[".repeat(depth)}${"]".repeat(depth)} >>`,
  ]);
}

/** A JPEG whose header claims `width`×`height` over the data of a 64×64 picture. */
export async function lyingJpeg(width = 10_000, height = 10_000): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#6a5acd" } })
    .jpeg({ quality: 80 })
    .toBuffer();
  const out = Buffer.from(jpeg);
  for (let i = 2; i < out.length - 9; ) {
    if (out[i] !== 0xff) break;
    const marker = out[i + 1];
    const length = out.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
    i += 2 + length;
  }
  throw new Error("no frame header found");
}

/** A JPEG with a marker spliced into its entropy-coded data, as a damaged copy or transfer leaves it. */
export async function splicedJpeg(): Promise<Buffer> {
  const jpeg = await sharp({
    create: {
      width: 256,
      height: 256,
      channels: 3,
      background: "#a0522d",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const at = Math.floor(jpeg.length * 0.5);
  return Buffer.concat([
    jpeg.subarray(0, at),
    Buffer.from([0xff, 0xd0, 0x13, 0x37, 0x42]),
    jpeg.subarray(at),
  ]);
}
