// The page list of the page strips (one PDF from many pages, a PDF's own pages): plain functions, no React.

/** One page in a strip: a page of a document, turned clockwise by `rotate` degrees. */
export interface StripPage {
  /** Stable across moves, for React and for focus. */
  key: string;
  documentId: string;
  /** From 0. */
  page: number;
  rotate: number;
  /** What the page is, for its label: the document's name, and "page n" for a PDF's. */
  label: string;
  /** The document's page count (1 for an image). */
  pages: number;
}

/** The list with the page at `from` moved to `to` (both clamped to the list). */
export function movePage<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const target = Math.max(0, Math.min(out.length - 1, to));
  const [item] = out.splice(from, 1);
  out.splice(target, 0, item);
  return out;
}

/** The page turned a further quarter clockwise (or back with `by` −90). */
export function turnPage(list: readonly StripPage[], index: number, by = 90): StripPage[] {
  return list.map((p, i) => (i === index ? { ...p, rotate: (((p.rotate + by) % 360) + 360) % 360 } : p));
}

export function removePage<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

/** The pages of one document, in order, unturned. */
export function documentPages(documentId: string, name: string, pages: number): StripPage[] {
  return Array.from({ length: Math.max(1, pages) }, (_, page) => ({
    key: `${documentId}:${page}`,
    documentId,
    page,
    rotate: 0,
    label: pages > 1 ? `${name}, page ${page + 1}` : name,
    pages,
  }));
}

/** The pages as the host's page list takes them. */
export function pageBody(list: readonly StripPage[]) {
  return list.map((p) => ({ document_id: p.documentId, page: p.page, rotate: p.rotate }));
}

/**
 * A range typed as "from" and "to" page numbers (from 1) as indexes into `count` pages, or null when it
 * names no page: both must be whole numbers with from ≤ to ≤ count.
 */
export function pageRange(from: string, to: string, count: number): [number, number] | null {
  const a = Number.parseInt(from, 10);
  const b = to.trim() === "" ? a : Number.parseInt(to, 10);
  if (!Number.isInteger(a) || !Number.isInteger(b) || a < 1 || b < a || b > count) return null;
  return [a - 1, b - 1];
}
