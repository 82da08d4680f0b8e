// The recovery kit: one printable page with the recovery code, what it opens and how to use it.
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "@cantoo/pdf-lib";

export interface KitDetails {
  recoveryCode: string;
  dataDir: string;
  madeAt?: Date;
}

/**
 * Width and height in PDF points (1/72 inch). PDF coordinates start at the bottom left corner, so
 * a smaller y is lower on the page.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const ink = rgb(0.1, 0.1, 0.12);
const muted = rgb(0.35, 0.35, 0.4);
const accent = rgb(0.33, 0.27, 0.75);
const warn = rgb(0.62, 0.12, 0.12);

/** The standard fonts write Windows-1252 only; anything else (a folder name in another script) shows as "?". */
function printable(text: string): string {
  // Line breaks and tabs fall outside both ranges and become "?" too. The pattern works on UTF-16
  // units, so an emoji made of two units shows as "??".
  return text.replace(/[^\x20-\x7e\u00a0-\u00ff]/g, "?");
}

/**
 * Greedy line filling: words join the current line while its measured width fits. Runs of spaces
 * shrink to one, and empty text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of printable(text).split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    // The `!line` case gives a word wider than the whole line, such as a long folder path, a line
    // of its own. It runs past the width, but no empty line is pushed before it.
    if (font.widthOfTextAtSize(next, size) <= width || !line) line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

class Writer {
  /**
   * The cursor starts at 841.89 - 56 = 785.89 and only moves down. Code that draws on the page
   * directly must lower it as well, or later text lands on top.
   */
  y = A4[1] - MARGIN;
  readonly width = A4[0] - 2 * MARGIN;

  constructor(
    readonly page: PDFPage,
    readonly fonts: { regular: PDFFont; bold: PDFFont; mono: PDFFont; monoBold: PDFFont },
  ) {}

  text(
    text: string,
    options: { size?: number; font?: PDFFont; color?: typeof ink; gap?: number } = {},
  ): void {
    const size = options.size ?? 11;
    const font = options.font ?? this.fonts.regular;
    for (const line of wrap(text, font, size, this.width)) {
      // `drawText` places the baseline, so the cursor drops before each line is drawn: 14.85
      // points at size 11.
      this.y -= size * 1.35;
      this.page.drawText(line, { x: MARGIN, y: this.y, size, font, color: options.color ?? ink });
    }
    this.y -= options.gap ?? 6;
  }

  heading(text: string): void {
    this.y -= 8;
    this.text(text, { size: 13, font: this.fonts.bold, color: accent, gap: 2 });
  }

  command(text: string): void {
    this.text(text, { size: 10, font: this.fonts.mono, color: ink, gap: 4 });
  }
}

/** The kit as PDF bytes. */
export async function recoveryKitPdf(details: KitDetails): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle("Quorvel recovery kit");
  pdf.setCreator("Quorvel");
  const page = pdf.addPage(A4);
  const fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
    mono: await pdf.embedFont(StandardFonts.Courier),
    monoBold: await pdf.embedFont(StandardFonts.CourierBold),
  };
  const w = new Writer(page, fonts);
  const madeAt = details.madeAt ?? new Date();

  w.text("Quorvel recovery kit", { size: 24, font: fonts.bold, gap: 2 });
  // The date is the UTC day, which near midnight can differ from the local one.
  w.text(`Made ${madeAt.toISOString().slice(0, 10)} for the vault in ${details.dataDir}`, {
    size: 10,
    color: muted,
    gap: 12,
  });

  w.heading("What this is");
  w.text(
    "Your vault's master key is kept under your passphrase. This recovery code opens it too, when the passphrase " +
      "is forgotten. Anyone who has this code and a copy of your data folder can open your documents: keep this page " +
      "as you would your passport, away from the computer, and never store it beside the data folder or in a photo.",
  );

  // The code, large, in a box, in groups to read aloud.
  const size = 22;
  const code = printable(details.recoveryCode);
  // The code is drawn unwrapped, so it must fit the box at this size. A grouped code has 28
  // characters and 6 dashes; Courier is 0.6 em wide, so 34 × 13.2 = 448.8 points of the 483.28
  // available.
  const codeWidth = fonts.monoBold.widthOfTextAtSize(code, size);
  const boxHeight = 64;
  // A rectangle is drawn upwards from its lower left corner, so the cursor first moves to the
  // box's bottom edge, with 10 points left clear above the box.
  w.y -= boxHeight + 10;
  page.drawRectangle({
    x: MARGIN,
    y: w.y,
    width: w.width,
    height: boxHeight,
    borderColor: accent,
    borderWidth: 1.5,
    color: rgb(0.96, 0.95, 1),
  });
  page.drawText("RECOVERY CODE", {
    x: MARGIN + 14,
    y: w.y + boxHeight - 18,
    size: 8,
    font: fonts.bold,
    color: muted,
  });
  page.drawText(code, {
    x: MARGIN + (w.width - codeWidth) / 2,
    y: w.y + 16,
    size,
    font: fonts.monoBold,
    color: ink,
  });
  w.y -= 8;
  w.text("Letters and digits only: O reads as zero, I and L as one; the dashes may be left out.", {
    size: 9,
    color: muted,
  });

  w.heading("Opening the vault with it");
  w.text("1. Start Quorvel asking for the passphrase, and type this code instead:");
  w.command("npm start -- --passphrase --data FOLDER");
  w.text("2. Set a new passphrase, typing this code when asked for the current one:");
  w.command("npm run passphrase -- change --data FOLDER");
  w.text(
    "Step 2 also makes a new recovery code, since a code that has been typed may have been seen: print its kit and " +
      "destroy this page. Leave out --data FOLDER when the vault is in the usual place.",
  );

  w.heading("Backups");
  w.text(
    "A backup file (.qvbackup) opens with the passphrase chosen when it was made, not with this code. Restore one with:",
  );
  w.command("npm run restore -- FILE --data NEW-FOLDER");

  w.y -= 10;
  const warning =
    "If both the passphrase and this code are lost, the vault cannot be opened by anyone, you included. " +
    "There is no other way in: no reset, no support line, no back door.";
  // The 28 points are the 14-point inset on both sides, matching the x used for the lines below.
  const lines = wrap(warning, fonts.bold, 11, w.width - 28);
  // 15 points a line plus 36 for the label and padding. Three lines give 81, with baselines 43, 28
  // and 13 points above the bottom edge; the last stays at 13 for any line count, so 15, 36 and
  // the 38 below must change together.
  const warnHeight = lines.length * 15 + 36;
  w.y -= warnHeight;
  page.drawRectangle({
    x: MARGIN,
    y: w.y,
    width: w.width,
    height: warnHeight,
    borderColor: warn,
    borderWidth: 1.5,
  });
  page.drawText("KEEP THIS CODE", {
    x: MARGIN + 14,
    y: w.y + warnHeight - 20,
    size: 9,
    font: fonts.bold,
    color: warn,
  });
  lines.forEach((line, i) => {
    page.drawText(line, {
      x: MARGIN + 14,
      y: w.y + warnHeight - 38 - i * 15,
      size: 11,
      font: fonts.bold,
      color: ink,
    });
  });
  return pdf.save();
}
