import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './schema.js';

/** A piece of work that writes inside a transaction. */
type Work<R> = (trx: Transaction<Database>) => Promise<R>;

interface Piece {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface GroupingTimes {
  /** Work handed in this soon after the last group began to commit is taken for part of a burst. */
  burstGapMs: number;
  /** How long the first piece of a burst's group waits for the ones behind it. */
  gatherMs: number;
}

const GROUPING_TIMES: GroupingTimes = { burstGapMs: 5, gatherMs: 1 };

/**
 * Runs the pieces of work handed in together in one SQLite transaction, one after another, each
 * inside a savepoint of its own. On SQLite a small write's commit (and the transaction's begin,
 * which takes the write lock) costs more than its statements, and a burst of requests (a thousand
 * hosts pressing Capture at once) then commits once a group instead of once a request. A piece
 * handed in alone commits at the end of its turn of the event loop; during a burst the requests
 * arrive a few a turn, so a group then waits a millisecond for the next ones. A piece that throws is
 * undone alone and rejects, the others commit; a piece resolves only once the commit is done, and
 * if the commit fails every piece of the group rejects, with nothing written.
 */
export class GroupedTransactions {
  #waiting: Piece[] = [];
  #lastGroupAt = -Infinity;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly times: GroupingTimes = GROUPING_TIMES,
  ) {}

  run<R>(work: Work<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      if (this.#waiting.length === 0) {
        const commit = () => void this.#commitWaiting();
        if (performance.now() - this.#lastGroupAt < this.times.burstGapMs) setTimeout(commit, this.times.gatherMs);
        else setImmediate(commit);
      }
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  async #commitWaiting(): Promise<void> {
    this.#lastGroupAt = performance.now();
    const group = this.#waiting;
    this.#waiting = [];
    const settled: (() => void)[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const piece of group) {
          await sql`savepoint grouped_piece`.execute(trx);
          try {
            const value = await piece.work(trx);
            settled.push(() => piece.resolve(value));
          } catch (error) {
            await sql`rollback to grouped_piece`.execute(trx);
            settled.push(() => piece.reject(error));
          }
          await sql`release grouped_piece`.execute(trx);
        }
      });
    } catch (error) {
      for (const piece of group) piece.reject(error);
      return;
    }
    for (const settle of settled) settle();
  }
}

const groups = new WeakMap<Kysely<Database>, GroupedTransactions>();

/** The grouped transactions of the SQLite store `db`. */
export function groupedTransactionsOf(db: Kysely<Database>): GroupedTransactions {
  let grouped = groups.get(db);
  if (!grouped) {
    grouped = new GroupedTransactions(db);
    groups.set(db, grouped);
  }
  return grouped;
}
