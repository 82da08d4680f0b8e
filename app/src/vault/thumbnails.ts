// The first-page thumbnails of the cards: asked for when a card comes near the screen, a few at a time,
// and kept for the page's life as object URLs (the host answers them only within the session and the
// browser's cache never keeps them).
import { type RefObject, useEffect, useState } from "react";
import { loadThumbnail } from "./services.ts";

const MOST_KEPT = 400;
const AT_ONCE = 4;

/** Thumbnail URLs by document id and digest; null where the host had none to give. */
const kept = new Map<string, string | null>();
const pending = new Map<string, Promise<string | null>>();
let running = 0;
const queue: Array<() => void> = [];

function keep(key: string, url: string | null) {
  kept.set(key, url);
  while (kept.size > MOST_KEPT) {
    const [oldest, old] = kept.entries().next().value as [string, string | null];
    kept.delete(oldest);
    if (old) URL.revokeObjectURL(old);
  }
}

function fetchThumbnail(id: string, key: string): Promise<string | null> {
  let job = pending.get(key);
  if (job) return job;
  job = new Promise<string | null>((resolve) => {
    const start = () => {
      running++;
      loadThumbnail(id)
        .then((blob) => (blob ? URL.createObjectURL(blob) : null))
        .catch(() => null)
        .then((url) => {
          keep(key, url);
          resolve(url);
        })
        .finally(() => {
          running--;
          pending.delete(key);
          queue.shift()?.();
        });
    };
    if (running < AT_ONCE) start();
    else queue.push(start);
  });
  pending.set(key, job);
  return job;
}

/** Forgets every thumbnail (the vault was locked, say). */
export function forgetThumbnails(): void {
  for (const url of kept.values()) if (url) URL.revokeObjectURL(url);
  kept.clear();
}

/**
 * The thumbnail of a document once its card (`near`) is within a screen of the view; null until then,
 * where it cannot be had, and where the web view offers no way to watch for it.
 */
export function useThumbnail(
  near: RefObject<Element | null>,
  id: string,
  digest: string,
  enabled: boolean,
): string | null {
  const key = `${id}:${digest}`;
  // Held with the document it shows: a card drawn again for another document (cards are kept by their
  // place in the grid) never shows the last one's page while its own is on the way.
  const [shown, setShown] = useState<{ key: string; url: string | null }>(() => ({
    key,
    url: kept.get(key) ?? null,
  }));
  const setUrl = (url: string | null) => setShown({ key, url });
  // biome-ignore lint/correctness/useExhaustiveDependencies: setUrl is made afresh with the key it names
  useEffect(() => {
    if (!enabled || !id) return;
    if (kept.has(key)) {
      setUrl(kept.get(key) ?? null);
      return;
    }
    const element = near.current;
    if (!element || typeof IntersectionObserver !== "function" || typeof URL.createObjectURL !== "function")
      return;
    let alive = true;
    const watch = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        watch.disconnect();
        void fetchThumbnail(id, key).then((found) => {
          if (alive) setUrl(found);
        });
      },
      { rootMargin: "100% 0px" },
    );
    watch.observe(element);
    return () => {
      alive = false;
      watch.disconnect();
    };
  }, [near, id, key, enabled]);
  if (!enabled) return null;
  return shown.key === key ? shown.url : (kept.get(key) ?? null);
}
