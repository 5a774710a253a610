import type { Kysely } from 'kysely';
import type { Db } from './compiled-query.js';
import type { Database } from './schema.js';

/**
 * Counts the statements that may change what a store holds, for a store that only this process
 * writes (SQLite: one connection, every statement prepared through `withStatementCache`). While the
 * count stays where it was when a read began, the store still holds what that read found.
 */
export class WriteGeneration {
  #count = 0;

  get current(): number {
    return this.#count;
  }

  /** Called before each statement that may change what the store holds, whether it succeeds or not. */
  advance(): void {
    this.#count++;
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
