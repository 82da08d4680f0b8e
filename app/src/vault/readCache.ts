import { backendBaseUrl } from "./backend.ts";

export interface ReadOptions {
  /** Load afresh even when a fresh value is stored or a load is under way. */
  force?: boolean;
}

interface Entry<V> {
  value: V;
  storedAt: number;
}

/**
 * Keeps answers for a short while and lets concurrent readers of one key share a single load.
 * A generation counter and the identity of the recorded load decide whether a finished load may store:
 * a load overtaken by an invalidation or by a forced read answers its own readers but stores nothing.
 */
export class ReadCache<V = unknown> {
  readonly ttl: number;
  readonly limit: number;
  /** In order of storing; the first is the oldest. */
  private readonly entries = new Map<string, Entry<V>>();
  private readonly loads = new Map<string, Promise<V>>();
  private generation = 0;

  constructor(ttl: number, limit: number) {
    this.ttl = ttl;
    this.limit = limit;
  }

  /** The stored value while it is fresh. Does not refresh or remove the entry. */
  peek(key: string): V | undefined {
    const entry = this.entries.get(key);
    return entry && Date.now() - entry.storedAt < this.ttl ? entry.value : undefined;
  }

  read(key: string, loader: () => V | Promise<V>, options: ReadOptions = {}): Promise<V> {
    if (!options.force) {
      const fresh = this.peek(key);
      if (fresh !== undefined) return Promise.resolve(fresh);
      const pending = this.loads.get(key);
      if (pending) return pending;
    }
    const generation = this.generation;
    // The loader runs after this call has returned, so the load is recorded before it can settle.
    const load: Promise<V> = Promise.resolve()
      .then(loader)
      .then((value) => {
        if (generation === this.generation && this.loads.get(key) === load) this.store(key, value);
        return value;
      });
    this.loads.set(key, load);
    const settle = () => {
      if (this.loads.get(key) === load) this.loads.delete(key);
    };
    load.then(settle, settle);
    return load;
  }

  /** Empties the cache; loads under way still answer their readers but store nothing. */
  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
    this.loads.clear();
  }

  private store(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, storedAt: Date.now() });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}

/**
 * The lists a vault cache key can name. Beside the three lists of every host, the vault browser reads
 * "documents/summaries" (each record without its read text and details) and "documents/texts" (those,
 * for the search box) where the host offers them; elsewhere both are the full documents list.
 */
export type VaultList =
  "folders" | "documents" | "documents/deleted" | "documents/summaries" | "documents/texts";

/** The cache behind the vault client: the three lists, 15 s, at most 64 answers. */
export const vaultCache = new ReadCache<{ data: unknown }>(15000, 64);

/** Key of a vault list read: "{base}:{list}:{folder}". */
export const vaultCacheKey = (list: VaultList, folderId = ""): string =>
  `${backendBaseUrl()}:${list}:${folderId}`;

/** Empties the vault cache; called around every write and after expired items were purged. */
export function invalidateVault(): void {
  vaultCache.invalidate();
}

/** The stored response for the unfiltered list, while fresh. */
export function peekVaultCache<T = unknown>(list: VaultList): { data: T } | undefined {
  return vaultCache.peek(vaultCacheKey(list)) as { data: T } | undefined;
}
