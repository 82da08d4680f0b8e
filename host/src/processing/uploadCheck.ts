import { PdfError } from "../pdf/limits.ts";
import { VaultError } from "../vault/fields.ts";
import type { PdfInspector } from "../vault/index.ts";
import { inspectPdf } from "./offload.ts";

/**
 * The upload's check of a PDF (given to the vault as its `inspectPdf`): a refusal of the PDF reader as
 * the vault answers it, a locked-PDF refusal (403 there) as a file that cannot be taken (422).
 */
export const inspectUploadedPdf: PdfInspector = async (bytes) => {
  try {
    const info = await inspectPdf(bytes);
    return { pageCount: info.pageCount, isLocked: info.isLocked };
  } catch (error) {
    if (error instanceof PdfError)
      throw new VaultError(error.statusCode === 403 ? 422 : error.statusCode, error.message);
    throw error;
  }
};
