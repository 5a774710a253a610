/*
 * Runs the removal of expired pictures directly with a chosen current time, so hours pass without
 * waiting, and compares an open nexus with a closed one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { removeExpiredPictures } from '../src/nexus/picture-retention.js';
import { openStore } from '../src/store/open-store.js';
import { call, nexusWith, startTestServer } from './session-helper.js';

const HOUR = 3600 * 1000;
const { app, objects, config } = await startTestServer();
/**
 * A second connection to the server's own database, which this file must close itself.
 */
const db = await openStore(config);
afterAll(() => db.destroy());

describe('pictures of closed nexuses', () => {
  it('are removed once the retention period has passed, and only then', async () => {
    const open = await nexusWith(app, 1, 'open');
    const closed = await nexusWith(app, 1, 'closed');
    await call(app, closed.host.token, 'POST', 'deleteNexus', { nexus: closed.nexusId });
    const sweep = (afterHours: number) =>
      removeExpiredPictures(db, objects, 24 * HOUR, app.log, Date.now() + afterHours * HOUR);

    expect(await sweep(23)).toEqual([]);
    // A failed removal is not reported as done, so the next sweep tries that nexus again. Once it
    // succeeds, a later sweep leaves it out.
    objects.failRemovals = true;
    expect(await sweep(25)).toEqual([]);
    objects.failRemovals = false;
    expect(await sweep(25)).toEqual([closed.nexusId]);
    expect(await sweep(48)).toEqual([]);
    expect(new Set(objects.removed)).toEqual(new Set([closed.nexusId]));
    expect(objects.removed).not.toContain(open.nexusId);
  });
});
