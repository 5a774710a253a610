/*
 * Runs the server inside the test process on a real loopback port and lets `runSoak` drive ten
 * nexuses of five phones against it for twelve seconds. The report that comes back is first
 * checked for activity and then for losses, duplicates and misordering. The server is closed
 * before the data folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { reportLines, runSoak, SOAK_SERVER_ENV } from '../soak/soak-run.js';

/** The short form of `npm run soak`: fewer phones for fewer seconds, against the server in this process. */
describe('a short soak', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-soak-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('loses no command and no picture and duplicates none while phones drop and come back', async () => {
    const env = { ...SOAK_SERVER_ENV, DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web') };
    const app = await buildApp(loadConfig(env));
    // Port 0 lets the system pick a free port, so the base URL can only be built once listening
    // has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    try {
      const report = await runSoak({
        baseUrl: `http://127.0.0.1:${address.port}`,
        durationMs: 12_000,
        nexuses: 10,
        phonesPerNexus: 5,
        meanDropIntervalMs: 2000,
        maxGapMs: 1500,
        serverRss: () => process.memoryUsage().rss,
        sampleIntervalMs: 1000,
      });
      console.log(reportLines(report).join('\n'));
      // These three counts must be above zero, or the zeros expected below would also pass on a
      // run where nothing happened.
      expect(report.drops).toBeGreaterThan(0);
      expect(report.commands.expected).toBeGreaterThan(0);
      expect(report.files.uploaded).toBeGreaterThan(0);
      // Compared as one object, so a failure shows all three results together; `expected` is
      // copied from the report and cannot itself fail.
      expect({
        commands: report.commands,
        filesLost: report.files.lost,
        apiFailures: report.failureSamples,
      }).toEqual({
        commands: { expected: report.commands.expected, lost: 0, duplicated: 0, outOfOrder: 0 },
        filesLost: 0,
        apiFailures: [],
      });
    } finally {
      await app.close();
    }
  }, 240_000);
});
