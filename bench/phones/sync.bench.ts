import fs from 'node:fs';
import { test } from '@playwright/test';
import { startSessionServer } from '../../scripts/session-server.mjs';
import { startDelayProxy } from './delay-proxy.ts';
import {
  backToNetwork,
  busyOverlays,
  captureRound,
  frameIntervalMs,
  openCameras,
  type PhoneSpec,
  startRig,
  stopRig,
  timerLateness,
} from './rig.ts';

// Firing spread: six web phones with clocks from 2 s behind to 2 s ahead, all with delay 0, capture
// after capture; then again with one phone's requests held 40 ms on the way out.
const SKEWS_MS = [-2000, -1200, -400, 400, 1200, 2000];
const CAPTURES = Number(process.env['BENCH_CAPTURES'] ?? 20);
const DELAYED_PHONE = 3;
const ONE_WAY_DELAY_MS = 40;
const output = process.env['BENCH_OUTPUT_DIR'] ?? '.';
// eslint-disable-next-line no-control-regex
const TERMINAL_COLOURS = /\u001b\[\d+m/g;

async function run(specs: PhoneSpec[], serverUrl: string, captures: number) {
  const phones = await startRig(serverUrl, specs);
  try {
    const lateness = (await Promise.all(phones.map(({ page }) => timerLateness(page, 20)))).flat();
    const rounds = [];
    let frameInterval = 0;
    // a capture that does not end stops the run: the phones' state is unknown, and what hung is the finding
    let hung: { capture: number; error: string; overlays: string[] } | undefined;
    for (let capture = 0; capture < captures && !hung; capture++) {
      try {
        await openCameras(phones);
        if (capture === 0) frameInterval = await frameIntervalMs(phones[0].page);
        rounds.push(await captureRound(phones));
        await backToNetwork(phones);
      } catch (error) {
        const message = String(error).replace(TERMINAL_COLOURS, '').split('\n')[0];
        hung = { capture, error: message, overlays: await busyOverlays(phones) };
      }
    }
    return { skews: specs.map(({ skewMs }) => skewMs), frameInterval, lateness, rounds, captures, hung };
  } finally {
    await stopRig(phones);
  }
}

test('firing spread of six web phones', async () => {
  const server = await startSessionServer();
  try {
    const plain = await run(
      SKEWS_MS.map((skewMs) => ({ skewMs })),
      server.url,
      CAPTURES,
    );
    const proxy = await startDelayProxy(new URL(server.url), ONE_WAY_DELAY_MS);
    try {
      const delayed = await run(
        SKEWS_MS.map((skewMs, index) => ({ skewMs, ...(index === DELAYED_PHONE && { serverUrl: proxy.url }) })),
        server.url,
        Math.ceil(CAPTURES / 2),
      );
      fs.writeFileSync(
        `${output}/sync.json`,
        JSON.stringify({ plain, delayed: { ...delayed, phone: DELAYED_PHONE, oneWayDelayMs: ONE_WAY_DELAY_MS } }),
      );
    } finally {
      await proxy.stop();
    }
  } finally {
    await server.stop();
  }
});
