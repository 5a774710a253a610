/*
 * Measures how long an answer about a token may come from the verifier's memory before the store
 * is asked again. Both tests share one store in a temporary directory and delete the token rows
 * behind the verifier's back. What it answers afterwards shows whether it remembered or asked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { TokenVerifier } from '../src/auth/token-verifier.js';
import { login } from '../src/auth/user-accounts.js';
import { openStore } from '../src/store/open-store.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tokens-'));
const db = await openStore({ dataDir, database: undefined });
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => vi.useRealTimers());

describe('verified tokens', () => {
  it('are believed for 30 seconds, then asked of the store again (another instance may have retired them)', async () => {
    // Only Date is faked, so real timers that the store may wait on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const verifier = new TokenVerifier(db);
    const token = await login(db, { name: 'Ana' }, null);
    const caller = await verifier.verify(token);
    expect(caller).toMatchObject({ token });
    // Another instance's login retires the token in the store only.
    await db.deleteFrom('auth_tokens').execute();

    vi.advanceTimersByTime(29_000);
    expect(await verifier.verify(token)).toEqual(caller);
    // 29 s plus 1 s is exactly 30 s, so the remembered answer must already have lapsed at the
    // limit itself.
    vi.advanceTimersByTime(1_000);
    expect(await verifier.verify(token)).toBeNull();
  });

  it('forget a retired token at once, and never believe one the store does not know', async () => {
    const verifier = new TokenVerifier(db);
    const token = await login(db, { name: 'Ben' }, null);
    await verifier.verify(token);
    await db.deleteFrom('auth_tokens').execute();
    // Hardly any time has passed since the check above, so without this call the remembered answer
    // would still count.
    verifier.retire(token);

    expect(await verifier.verify(token)).toBeNull();
    expect(await verifier.verify('never-issued')).toBeNull();
  });
});
