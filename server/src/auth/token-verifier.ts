import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { hashToken } from './tokens.js';
import { type Caller, tokenOwners } from './user-accounts.js';

/** Verified tokens kept in memory; beyond that the least recently verified is looked up again. */
const MAX_ENTRIES = 10_000;
/**
 * How long a verified token is believed without asking the database. A login retires a token here
 * at once; the bound only matters for a token retired by another server instance.
 */
const ENTRY_LIFETIME_MS = 30_000;
/** The most tokens looked up in one query. */
const LOOKUPS_PER_QUERY = 500;

interface Lookup {
  resolve(userId: number | null): void;
  reject(error: unknown): void;
}

/**
 * Checks bearer tokens, keeping the recently verified ones so that a request costs no query. The
 * tokens not kept that are asked for in one turn of the event loop are looked up together: a burst
 * of requests (a thousand hosts pressing Capture once their tokens are due again, the relay sockets
 * of a venue reconnecting) then costs a few queries, not one each.
 */
export class TokenVerifier {
  private readonly verified = new Map<string, { userId: number; until: number }>();
  private waiting = new Map<string, Lookup[]>();

  constructor(private readonly db: Kysely<Database>) {}

  async verify(token: string): Promise<Caller | null> {
    const hash = hashToken(token);
    const now = Date.now();
    const known = this.verified.get(hash);
    if (known && known.until > now) return { userId: known.userId, token };
    this.verified.delete(hash);
    const userId = await this.lookUp(hash);
    if (userId === null) return null;
    if (this.verified.size >= MAX_ENTRIES) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(hash, { userId, until: now + ENTRY_LIFETIME_MS });
    return { userId, token };
  }

  /** Forgets a token that a login has just retired. */
  retire(token: string): void {
    this.retireHash(hashToken(token));
  }

  /** Forgets a token another server instance has retired. */
  retireHash(tokenHash: string): void {
    this.verified.delete(tokenHash);
  }

  private lookUp(hash: string): Promise<number | null> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => void this.lookUpWaiting());
      const lookups = this.waiting.get(hash) ?? [];
      lookups.push({ resolve, reject });
      this.waiting.set(hash, lookups);
    });
  }

  private async lookUpWaiting(): Promise<void> {
    const waiting = [...this.waiting];
    this.waiting = new Map();
    for (let start = 0; start < waiting.length; start += LOOKUPS_PER_QUERY) {
      const batch = waiting.slice(start, start + LOOKUPS_PER_QUERY);
      try {
        const owners = await tokenOwners(
          this.db,
          batch.map(([hash]) => hash),
        );
        for (const [hash, lookups] of batch) for (const { resolve } of lookups) resolve(owners.get(hash) ?? null);
      } catch (error) {
        for (const [, lookups] of batch) for (const { reject } of lookups) reject(error);
      }
    }
  }
}
