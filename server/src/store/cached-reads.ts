import type { Db } from './compiled-query.js';
import { type WriteGeneration, writeGenerationOf } from './write-generation.js';

interface Kept<V> {
  generation: number;
  value: V;
}

/**
 * Answers of one read, kept per store and key until the store is next written, on a store that this
 * process alone writes (see `writeGenerationOf`); elsewhere every call reads. Values are shared by
 * every caller, so they must never be changed.
 */
export class CachedReads<V> {
  readonly #stores = new WeakMap<WriteGeneration, Map<string, Kept<V>>>();

  /** `capacity` answers per store; beyond that the oldest kept goes first. */
  constructor(private readonly capacity: number) {}

  async read(db: Db, key: string, read: () => Promise<V>): Promise<V> {
    const writes = writeGenerationOf(db);
    if (!writes) return read();
    let kept = this.#stores.get(writes);
    if (!kept) {
      kept = new Map();
      this.#stores.set(writes, kept);
    }
    // Taken before the read, which may wait behind a transaction: a write that lands meanwhile leaves
    // this generation behind, so an answer that may predate the write is never given again.
    const generation = writes.current;
    const known = kept.get(key);
    if (known?.generation === generation) return known.value;
    const value = await read();
    kept.delete(key);
    if (kept.size >= this.capacity) kept.delete(kept.keys().next().value as string);
    kept.set(key, { generation, value });
    return value;
  }
}
