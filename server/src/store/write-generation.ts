import type { Kysely } from 'kysely';
import type { Db } from './compiled-query.js';
import type { Database } from './schema.js';

/** Parts written that are remembered one by one; past that, a write counts as changing everything. */
const MAX_SCOPES = 10_000;

/**
 * Counts the statements that changed what a store holds, for a store that only this process
 * writes (SQLite: one connection, every statement prepared through `withStatementCache`), and
 * remembers for each part of the store (see `write-scopes.ts`) the count at its last write. While
 * no write since a read began touched the parts its answer depends on, the store still holds what
 * that read found.
 */
export class WriteGeneration {
  #count = 0;
  /** The count at the last write that may have changed anything. */
  #everythingAt = 0;
  readonly #scopesAt = new Map<string, number>();

  get current(): number {
    return this.#count;
  }

  /**
   * Called for each statement that changed what the store holds, or may have (one that failed):
   * `scopes` names every part it may have changed, or is absent when it may have changed anything.
   * A statement that runs synchronously may call it once it has run: no read can begin meanwhile.
   */
  advance(scopes?: readonly string[]): void {
    this.#count++;
    if (scopes === undefined || this.#scopesAt.size + scopes.length > MAX_SCOPES) {
      this.#everythingAt = this.#count;
      this.#scopesAt.clear();
      return;
    }
    for (const scope of scopes) this.#scopesAt.set(scope, this.#count);
  }

  /**
   * Whether no write counted after `generation` may have changed any of `scopes`; without
   * `scopes`, whether there was no write at all.
   */
  untouchedSince(generation: number, scopes?: readonly string[]): boolean {
    if (scopes === undefined) return this.#count === generation;
    if (this.#everythingAt > generation) return false;
    return scopes.every((scope) => (this.#scopesAt.get(scope) ?? 0) <= generation);
  }
}

const generations = new WeakMap<Db, WriteGeneration>();

/** Names the generation that counts every write of `db`, which no other process may write. */
export function countWritesOf(db: Kysely<Database>, generation: WriteGeneration): void {
  generations.set(db, generation);
}

/**
 * The write generation of a store that this process alone writes. None for PostgreSQL, which other
 * instances write too, nor for a transaction, whose reads may see what it then rolls back.
 */
export function writeGenerationOf(db: Db): WriteGeneration | undefined {
  return generations.get(db);
}
