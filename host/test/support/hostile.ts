// Small hostile files made by code: damaged or bomb-like PDFs and images that a careless reader would
// store, choke on later, or decode into gigabytes.
import { deflateSync } from "node:zlib";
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

/** A PNG of `side`×`side` black pixels: a few kilobytes that decode into hundreds of megabytes. */
export function blackPng(side = 10_000): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: "#000" } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A one-page PDF whose content stream inflates from a few hundred kilobytes to `megabytes` MB. */
export function contentBombPdf(megabytes = 300): Buffer {
  const plain = Buffer.alloc(megabytes * 1024 * 1024, 0x20);
  const packed = deflateSync(plain, { level: 9 });
  const head = Buffer.from(
    rawPdfHead([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>",
    ]),
    "latin1",
  );
  return withStream(head, 4, packed, "/Filter /FlateDecode");
}

/** A page of 14,400 points square whose UserUnit makes each point `userUnit` points. */
export function hugePagePdf(userUnit = 75_000): Buffer {
  const content = "0 0 1 rg 0 0 14400 14400 re f\n";
  return rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 14400 14400] /UserUnit ${userUnit} /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ]);
}

/** The first objects of a PDF, as text, numbered from 1. */
function rawPdfHead(objects: string[]): string {
  let body = "%PDF-1.7\n";
  objects.forEach((object, i) => {
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  return body;
}

/** Appends object `number` as a binary stream to the head, then the cross-reference table and trailer. */
function withStream(head: Buffer, number: number, data: Buffer, dict: string): Buffer {
  const text = head.toString("latin1");
  const offsets: number[] = [];
  for (let n = 1; n < number; n++) offsets.push(text.indexOf(`\n${n} 0 obj\n`) + 1);
  offsets[0] = text.indexOf("1 0 obj");
  const open = Buffer.from(`${number} 0 obj\n<< /Length ${data.length} ${dict} >>\nstream\n`, "latin1");
  const close = Buffer.from("\nendstream\nendobj\n", "latin1");
  offsets.push(head.length);
  const xref = head.length + open.length + data.length + close.length;
  let tail = `xref\n0 ${number + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, "0")} 00000 n \n`;
  tail += `trailer\n<< /Size ${number + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.concat([head, open, data, close, Buffer.from(tail, "latin1")]);
}
