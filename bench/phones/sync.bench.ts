import fs from 'node:fs';
import { test } from '@playwright/test';
import { startSessionServer } from '../../scripts/session-server.mjs';
import { LINKS, startDelayProxy, type DelayProxy, type Link, type LinkName } from '../../e2e/delay-proxy.ts';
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
// after capture: straight to the server; then each phone behind a delaying proxy of its own, in a
// process of its own, on each link and on a mixed set; then with one phone's requests held 40 ms
// on the way out only.
const SKEWS_MS = [-2000, -1200, -400, 400, 1200, 2000];
const CAPTURES = Number(process.env['BENCH_CAPTURES'] ?? 20);
const LINK_CAPTURES = Number(process.env['BENCH_LINK_CAPTURES'] ?? 10);
/** `BENCH_LINKS=4g,congested` measures only those sets. */
const LINK_SETS: Record<string, LinkName[]> = {
  loopback: Array(6).fill('loopback'),
  wifi: Array(6).fill('wifi'),
  '4g': Array(6).fill('4g'),
  congested: Array(6).fill('congested'),
  mixed: ['wifi', '4g', 'congested', 'wifi', '4g', 'congested'],
};
const chosenSets = (process.env['BENCH_LINKS'] ?? Object.keys(LINK_SETS).join(',')).split(',');
const DELAYED_PHONE = 3;
const ONE_WAY_DELAY_MS = 40;
const ONE_WAY: Link = { up: { baseMs: ONE_WAY_DELAY_MS }, down: { baseMs: 0 } };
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

/** A run with each phone behind its own proxy (`links[i]` for phone i; none where undefined). */
async function behindProxies(serverUrl: string, links: (Link | undefined)[], captures: number) {
  const proxies: (DelayProxy | undefined)[] = await Promise.all(
    links.map((link) => link && startDelayProxy(serverUrl, link)),
  );
  try {
    const specs = SKEWS_MS.map((skewMs, index) => ({ skewMs, serverUrl: proxies[index]?.url }));
    return await run(specs, serverUrl, captures);
  } finally {
    await Promise.all(proxies.map((proxy) => proxy?.stop()));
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
    const linkRuns: Record<string, unknown> = {};
    for (const name of chosenSets) {
      const links = LINK_SETS[name]!.map((link) => LINKS[link]);
      linkRuns[name] = { ...(await behindProxies(server.url, links, LINK_CAPTURES)), links: LINK_SETS[name] };
    }
    const delayed = await behindProxies(
      server.url,
      SKEWS_MS.map((_, index) => (index === DELAYED_PHONE ? ONE_WAY : undefined)),
      Math.ceil(CAPTURES / 2),
    );
    fs.writeFileSync(
      `${output}/sync.json`,
      JSON.stringify({
        plain,
        links: linkRuns,
        delayed: { ...delayed, phone: DELAYED_PHONE, oneWayDelayMs: ONE_WAY_DELAY_MS },
      }),
    );
  } finally {
    await server.stop();
  }
});
