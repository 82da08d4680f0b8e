// The bounds every PDF job honours, the refusal it gives and the test for a PDF, apart from the renderer
// so that the host's main process can name them without loading pdf.js's canvas.

/** Bounds on what one render may cost. */
export const PDF_LIMITS = {
  /** Most pages a stored PDF may have. */
  maxPages: 2000,
  /**
   * Most pixels of one rendered page, whatever the page's size or UserUnit: the scale is cut to fit.
   * 16 megapixels hold an A3 page at 300 dpi; a canvas of that size and its encoding stay near 100 MB.
   */
  maxPagePixels: 16_000_000,
  /**
   * Most pixels of one image inside a PDF; larger ones are left out of the render. A small PDF can hold
   * a JPEG of billions of pixels, which pdf.js would decode whole, on this thread, into gigabytes. 50
   * megapixels hold an A4 scan at 600 dpi; pdf.js checks the size before it decodes.
   */
  maxImagePixels: 50_000_000,
  /**
   * Most bytes one stream other than an image (page content, a form, a font, an object stream) may
   * unpack to, and all of them together. A few hundred kilobytes of zeros inflate to gigabytes.
   */
  maxStreamBytes: 64 * 1024 * 1024,
  maxStreamsTotalBytes: 512 * 1024 * 1024,
  /** Longest a load or a render may take. */
  timeoutMs: 30_000,
};

export class PdfError extends Error {
  constructor(
    readonly code:
      | "password_required"
      | "password_incorrect"
      | "invalid"
      | "too_many_pages"
      | "timeout"
      | "page"
      | "too_large",
    message: string,
    readonly statusCode = 422,
  ) {
    super(message);
  }
}

/** True when the bytes hold a PDF header within their first kilobyte. */
export function isPdf(bytes: Buffer | Uint8Array): boolean {
  return bytes.length > 4 && Buffer.from(bytes.subarray(0, 1024)).includes("%PDF-");
}
