// The picture of one page of a document for the page strips, through the preview service.

import type { Thumb } from "../ui/PageStrip.tsx";
import type { StripPage } from "../ui/pageList.ts";
import { loadPreview } from "./services.ts";

export async function loadPageThumb(page: StripPage): Promise<Thumb> {
  const preview = await loadPreview(page.documentId, page.page);
  return { url: preview.previewImage, release: preview.release };
}
