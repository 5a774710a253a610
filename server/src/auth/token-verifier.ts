import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { hashToken } from './tokens.js';
import { authenticate, type Caller } from './user-accounts.js';

/** Verified tokens kept in memory; beyond that the least recently verified is looked up again. */
const MAX_ENTRIES = 10_000;
/**
 * How long a verified token is believed without asking the database. A login retires a token here
 * at once; the bound only matters for a token retired by another server instance.
 */
const ENTRY_LIFETIME_MS = 30_000;

/** Checks bearer tokens, keeping the recently verified ones so that a request costs no query. */
export class TokenVerifier {
  private readonly verified = new Map<string, { userId: number; until: number }>();

  constructor(private readonly db: Kysely<Database>) {}

  async verify(token: string): Promise<Caller | null> {
    const hash = hashToken(token);
    const now = Date.now();
    const known = this.verified.get(hash);
    if (known && known.until > now) return { userId: known.userId, token };
    this.verified.delete(hash);
    const caller = await authenticate(this.db, token);
    if (caller) {
      if (this.verified.size >= MAX_ENTRIES) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(hash, { userId: caller.userId, until: now + ENTRY_LIFETIME_MS });
    }
    return caller;
  }

  /** Forgets a token that a login has just retired. */
  retire(token: string): void {
    this.retireHash(hashToken(token));
  }

  /** Forgets a token another server instance has retired. */
  retireHash(tokenHash: string): void {
    this.verified.delete(tokenHash);
  }
}
