// The small image of a document's first page that the vault browser's cards show: made once from the
// preview's own rendering, then kept in the encrypted database beside the record.
import sharp from "sharp";
import type { Vault } from "../vault/index.ts";
import { previewPage } from "./preview.ts";

/** Longest side of a thumbnail, in pixels: sharp on a card of about 120 CSS pixels at 2× density. */
export const THUMBNAIL_MAX_SIDE = 320;

// One making per document at a time: a grid that asks twice while the first is under way waits for it.
const making = new Map<string, Promise<Buffer>>();

/** A WebP of the document's first page (a locked PDF's is its placeholder). */
export async function documentThumbnail(vault: Vault, id: string): Promise<Buffer> {
  const kept = vault.thumbnail(id);
  if (kept) return kept;
  const key = `${vault.dataDir}\u0000${id}`;
  let pending = making.get(key);
  if (!pending) {
    pending = make(vault, id).finally(() => making.delete(key));
    making.set(key, pending);
  }
  return pending;
}

async function make(vault: Vault, id: string): Promise<Buffer> {
  const page = await previewPage(vault, id, 0);
  const image = await sharp(page.data)
    .resize(THUMBNAIL_MAX_SIDE, THUMBNAIL_MAX_SIDE, { fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .webp({ quality: 62 })
    .toBuffer();
  // A locked PDF's placeholder is not its page: it is made afresh, so that an unlocked copy is not
  // shown the padlock.
  if (!page.locked) vault.putThumbnail(id, image);
  return image;
}
