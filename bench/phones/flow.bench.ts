import fs from 'node:fs';
import { test } from '@playwright/test';
import { startSessionServer } from '../../scripts/session-server.mjs';
import { backToNetwork, captureRound, openCameras, startRig, stopRig } from './rig.ts';

// Capture to export: from the host's press until all four phones show the export screen, a few
// captures one after another.
const PHONES = 4;
const CAPTURES = 3;
// The app's fixed waits on the way, as its sources set them (their modules need a browser to load):
/** From the press to the firing of a phone with delay 0 (AppConstants.CAMERA_CONSTANTS.MIN_DELAY). */
const MIN_DELAY_MS = 5000;
/** The file sync screen's pause before the export screen (EXPORT_DELAY_MS in file-sync-flow.ts). */
const EXPORT_DELAY_MS = 1000;
const output = process.env['BENCH_OUTPUT_DIR'] ?? '.';

test('capture to export on four web phones', async () => {
  const server = await startSessionServer();
  const phones = await startRig(
    server.url,
    Array.from({ length: PHONES }, () => ({ skewMs: 0 })),
  );
  try {
    const totals = [];
    for (let capture = 0; capture < CAPTURES; capture++) {
      await openCameras(phones);
      const round = await captureRound(phones);
      totals.push(Math.max(...round.onExportScreenAt) - round.pressedAt);
      await backToNetwork(phones);
    }
    const fixedWaits = { 'firing delay': MIN_DELAY_MS, 'export delay': EXPORT_DELAY_MS };
    fs.writeFileSync(`${output}/flow.json`, JSON.stringify({ totals, fixedWaits }));
  } finally {
    await stopRig(phones);
    await server.stop();
  }
});
