import type { Db } from './compiled-query.js';
import { type WriteGeneration, writeGenerationOf } from './write-generation.js';

interface Kept<V> {
  generation: number;
  value: V;
  /** The parts of the store the value depends on; absent, it depends on everything. */
  scopes?: readonly string[];
}

/**
 * Answers of one read, kept per store and key until the store is next written where the answer
 * depends on it, on a store that this process alone writes (see `writeGenerationOf`); elsewhere
 * every call reads. Values are shared by every caller, so they must never be changed.
 */
export class CachedReads<V> {
  readonly #stores = new WeakMap<WriteGeneration, Map<string, Kept<V>>>();

  /** `capacity` answers per store; beyond that the oldest kept goes first. */
  constructor(private readonly capacity: number) {}

  /**
   * The kept answer, or a fresh one. `dependsOn` names every part of the store (`write-scopes.ts`)
   * that a value read may depend on; without it, the value depends on everything.
   */
  async read(db: Db, key: string, read: () => Promise<V>, dependsOn?: (value: V) => readonly string[]): Promise<V> {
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
    if (known && writes.untouchedSince(known.generation, known.scopes)) return known.value;
    const value = await read();
    kept.delete(key);
    if (kept.size >= this.capacity) kept.delete(kept.keys().next().value as string);
    kept.set(key, { generation, value, scopes: dependsOn?.(value) });
    return value;
  }
}
