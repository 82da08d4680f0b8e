/*
 * Checks when ReadCache calls its loader, what it stores and what it drops. The tests move a fake
 * clock instead of waiting, because freshness is judged by `Date.now()`, and count loader calls to
 * tell a stored answer from a new load. Where the order of settling matters, a manual loader holds
 * each promise open until the test resolves or rejects it. Each behaviour test makes its own
 * cache, so no entries carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadCache, vaultCache } from "./readCache.ts";

/** A loader whose answers the test settles by hand. */
function manualLoader<V>() {
  // One entry per loader call, in call order, so `pending[1]` settles the second load.
  const pending: Array<{ resolve: (v: V) => void; reject: (e: unknown) => void }> = [];
  const loader = vi.fn(
    () =>
      new Promise<V>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { loader, pending };
}

/**
 * Lets queued microtasks run. `read` calls its loader a microtask after returning, so without this
 * wait `pending[0]` would still be undefined.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe("ReadCache", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is made for the vault with 15000 ms and 64 answers", () => {
    expect(vaultCache.ttl).toBe(15000);
    expect(vaultCache.limit).toBe(64);
  });

  it("shares one load between readers started together and never calls the loader within read", async () => {
    const cache = new ReadCache<string>(15000, 64);
    const loader = vi.fn(async () => "folders");
    const first = cache.read("k", loader);
    const second = cache.read("k", loader);
    expect(loader).not.toHaveBeenCalled();
    expect(second).toBe(first);
    await expect(Promise.all([first, second])).resolves.toEqual(["folders", "folders"]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(cache.peek("k")).toBe("folders");
  });

  // The age must be strictly below the limit: at 14999 the stored answer still serves, at 15000 it
  // no longer does. The count includes the first load.
  it.each([
    [14999, 1],
    [15000, 2],
    [20000, 2],
  ])("a read %i ms after storing calls the loader %i time(s) in all", async (elapsed, calls) => {
    const cache = new ReadCache<number>(15000, 64);
    let n = 0;
    const loader = vi.fn(async () => ++n);
    await cache.read("k", loader);
    vi.advanceTimersByTime(elapsed);
    await cache.read("k", loader);
    expect(loader).toHaveBeenCalledTimes(calls);
  });

  it("evicts in the order of storing, not of reading", async () => {
    const cache = new ReadCache<string>(15000, 64);
    for (let i = 0; i < 64; i++) await cache.read(`k${i}`, async () => `v${i}`);
    // Reading and peeking do not refresh k0; storing k1 again moves it to the newest place.
    expect(cache.peek("k0")).toBe("v0");
    await cache.read("k0", async () => "unused");
    // Storing deletes the key before setting it, which moves it to the end of the map: the order
    // is now k0, k2 to k63, k1. Storing k64 makes 65 entries and pushes out k0; k65 then pushes
    // out k2.
    await cache.read("k1", async () => "v1 again", { force: true });
    await cache.read("k64", async () => "v64");
    expect(cache.peek("k0")).toBeUndefined();
    expect(cache.peek("k1")).toBe("v1 again");
    expect(cache.peek("k2")).toBe("v2");
    expect(cache.peek("k64")).toBe("v64");
    await cache.read("k65", async () => "v65");
    expect(cache.peek("k2")).toBeUndefined();
    expect(cache.peek("k1")).toBe("v1 again");
  });

  it("keeps an expired entry until it is stored again, evicted or invalidated", async () => {
    const cache = new ReadCache<string>(1000, 2);
    await cache.read("old", async () => "old");
    // An age of 1000 against a limit of 1000 is expired, yet `peek` only hides the entry and
    // leaves it in the map.
    vi.advanceTimersByTime(1000);
    expect(cache.peek("old")).toBeUndefined();
    await cache.read("a", async () => "a");
    // "old" still occupies a place, so storing a third entry evicts it rather than "a".
    await cache.read("b", async () => "b");
    expect(cache.peek("a")).toBe("a");
    expect(cache.peek("b")).toBe("b");
  });

  it("answers a load overtaken by invalidate but stores nothing, and loads again next time", async () => {
    const cache = new ReadCache<string>(15000, 64);
    const { loader, pending } = manualLoader<string>();
    const reading = cache.read("k", loader);
    await flush();
    // Raises the generation from 0 to 1 while the load still holds 0, and forgets the load. The
    // late answer may then not be stored, and the next read finds no load to join.
    cache.invalidate();
    pending[0].resolve("stale");
    await expect(reading).resolves.toBe("stale");
    expect(cache.peek("k")).toBeUndefined();
    const again = cache.read("k", loader);
    expect(again).not.toBe(reading);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    pending[1].resolve("fresh");
    await expect(again).resolves.toBe("fresh");
    expect(cache.peek("k")).toBe("fresh");
  });

  it("a forced read loads even with a fresh value stored, and stores its answer", async () => {
    const cache = new ReadCache<string>(15000, 64);
    await cache.read("k", async () => "first");
    const loader = vi.fn(async () => "second");
    await expect(cache.read("k", loader, { force: true })).resolves.toBe("second");
    expect(loader).toHaveBeenCalledTimes(1);
    expect(cache.peek("k")).toBe("second");
  });

  it("a forced read replaces the load under way; the replaced load answers its readers and stores nothing", async () => {
    const cache = new ReadCache<string>(15000, 64);
    const { loader, pending } = manualLoader<string>();
    const older = cache.read("k", loader);
    // Passes over the load under way and records its own promise under the key, so the plain read
    // that follows joins this one.
    const forced = cache.read("k", loader, { force: true });
    const joined = cache.read("k", loader);
    expect(joined).toBe(forced);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    pending[1].resolve("forced");
    await expect(forced).resolves.toBe("forced");
    // The older load settles last, with the generation still 0. Only the check that it is the
    // recorded load keeps it from overwriting the forced answer.
    pending[0].resolve("older");
    await expect(older).resolves.toBe("older");
    expect(cache.peek("k")).toBe("forced");
  });

  it("a failed loader reaches every reader, stores nothing, and the next read loads again", async () => {
    const cache = new ReadCache<string>(15000, 64);
    const { loader, pending } = manualLoader<string>();
    const a = cache.read("k", loader);
    const b = cache.read("k", loader);
    await flush();
    // Both readers hold the same promise, so one rejection reaches both. A failed load is also
    // removed; otherwise the next read would join the rejected promise.
    pending[0].reject(new Error("host down"));
    await expect(a).rejects.toThrow("host down");
    await expect(b).rejects.toThrow("host down");
    expect(cache.peek("k")).toBeUndefined();
    const c = cache.read("k", loader);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    pending[1].resolve("back");
    await expect(c).resolves.toBe("back");
  });
});
