/*
 * Runs the whole server with a host's phone on the relay and a member whose chat messages become
 * the commands that phone receives. Each test starts with session, which ends once the phone has
 * heard "before" and so has a position in its stream. The socket, the app or the phone object is
 * then dropped or replaced while the member goes on talking. What the phone has heard at the end
 * shows what was replayed, and the bytes kept on the server show what was forgotten.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { RelayPhone } from './relay-phone.js';
import { call, loginPhone, type Phone } from './session-helper.js';
import { PATIENCE } from './patience.js';

const HOST_PUSH_ID = 'host-host-host-host-host-host';

let dataDir: string;
let app: FastifyInstance;
let baseUrl: string;
/**
 * Kept outside session so that a server restarted within a test gets the same settings.
 */
let env: Record<string, string>;
let host: Phone;
let member: Phone;
let relay: RelayPhone;

/**
 * Can be called again in a test: the data directory stays, so logins made before a restart still
 * work, but the port is chosen anew and baseUrl changes.
 */
async function startServer(): Promise<void> {
  app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web'), ...env }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  baseUrl = `http://127.0.0.1:${address.port}`;
}

/** The member's quick-chat messages, which the host's phone receives as "member: <text>". */
async function memberSays(...texts: string[]): Promise<void> {
  // Sent one at a time, each answered before the next, so the order of the commands is fixed.
  for (const message of texts) {
    const answer = await call(app, member.token, 'POST', 'sendUserMessage', { user: member.user, message });
    expect(answer.statusCode).toBe(200);
  }
}

const heard = (phone: RelayPhone) => phone.commands.map((command) => command.data);
const said = (...texts: string[]) => texts.map((text) => `member: ${text}`);

/** A host listening on the relay and a member in its nexus, on a fresh server. */
async function session(settings: Record<string, string> = {}): Promise<void> {
  env = settings;
  await startServer();
  host = await loginPhone(app, 'host', HOST_PUSH_ID);
  const hosted = await call(app, host.token, 'POST', 'hostNexus', { user: { ...host.user, isHost: true } });
  const nexus = hosted.json<{ nexus_id: string }>().nexus_id;
  member = await loginPhone(app, 'member');
  const joined = await call(app, member.token, 'POST', 'joinNexus', { nexus, user: member.user });
  // The member's later messages send this user object along, so it needs the nexus and the
  // position that the join assigned.
  Object.assign(member.user, { nexus_id: nexus, position_in_nexus: joined.json<{ position: number }>().position });
  // Uses the token and push id of the host's login, so that the commands meant for the host reach
  // this socket.
  relay = await new RelayPhone(baseUrl, host.token, HOST_PUSH_ID).listen();
  await memberSays('before');
  await vi.waitFor(() => expect(heard(relay)).toEqual(said('before')), PATIENCE);
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-replay-'));
});

afterEach(async () => {
  // Returns at once if a test has already dropped the phone.
  await relay.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a phone whose socket drops', () => {
  it('gets the commands of the gap after it reconnects, once each and in order', async () => {
    await session();
    // Resolves when the phone's side has closed, so the messages below are sent without a socket
    // to take them.
    await relay.drop();
    await memberSays('one', 'two', 'three');

    await relay.listen();
    await memberSays('live');

    await vi.waitFor(() => expect(heard(relay)).toEqual(said('before', 'one', 'two', 'three', 'live')), PATIENCE);
    // Dropped again before acknowledging anything: the next socket still gets nothing twice.
    await relay.drop();
    await relay.listen();
    await memberSays('after');
    await vi.waitFor(
      () => expect(heard(relay)).toEqual(said('before', 'one', 'two', 'three', 'live', 'after')),
      PATIENCE,
    );
    // The phone drops repeats by itself, so the list above would look right even if the server had
    // sent some; this count shows that it sent none.
    expect(relay.repeats).toBe(0);
  });

  it('lets the server forget what the phone acknowledged', async () => {
    await session();
    await memberSays('x'.repeat(200));
    // The two are "before" and the long message; the phone can acknowledge just what it has taken.
    await vi.waitFor(() => expect(relay.commands).toHaveLength(2), PATIENCE);
    const kept = () => app.pushRelay.replayBytes();
    expect(kept()).toBeGreaterThan(200);

    relay.acknowledge();

    await vi.waitFor(() => expect(kept()).toBe(0), PATIENCE);
  });

  it('gives a second socket of a push id only what it missed, and keeps that until it acknowledges it too', async () => {
    await session();
    // A second socket for the same push id, with a cursor of its own. It joins after "before" and
    // drops at once, so "x" and "y" are what it misses.
    const tab = await new RelayPhone(baseUrl, host.token, HOST_PUSH_ID).listen();
    await tab.drop();
    await memberSays('x', 'y');
    await vi.waitFor(() => expect(heard(relay)).toEqual(said('before', 'x', 'y')), PATIENCE);
    await tab.listen();
    await vi.waitFor(() => expect(heard(tab)).toEqual(said('x', 'y')), PATIENCE);

    relay.acknowledge();
    // Gives the first acknowledgement time to take effect; without the pause the check below could
    // pass simply because nothing had been processed yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One socket has acknowledged "x" and "y" but the other has not, so they must stay.
    expect(app.pushRelay.replayBytes()).toBeGreaterThan(0);
    tab.acknowledge();
    await vi.waitFor(() => expect(app.pushRelay.replayBytes()).toBe(0), PATIENCE);
    await tab.close();
  });

  it('gets nothing old on a fresh start of the app, only what comes next', async () => {
    await session();
    await relay.drop();
    await memberSays('while away');

    // A new phone object has an empty cursor, as an app started afresh does, so it asks for no gap
    // and "while away" is not sent.
    const restarted = await new RelayPhone(baseUrl, host.token, HOST_PUSH_ID).listen();
    await memberSays('next');

    await vi.waitFor(() => expect(heard(restarted)).toEqual(said('next')), PATIENCE);
    await restarted.close();
  });

  it('does not get commands older than the replay window', async () => {
    await session({ RELAY_REPLAY_SECONDS: '1' });
    await relay.drop();
    await memberSays('too old');
    // Longer than the window of one second, so "too old" has expired by the time the phone
    // returns, while "recent" is still inside it.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    await memberSays('recent');

    await relay.listen();

    await vi.waitFor(() => expect(heard(relay)).toEqual(said('before', 'recent')), PATIENCE);
  });

  it('gets the commands sent after a server restart, before it was back', async () => {
    await session();
    await app.close();
    // The phone must have noticed the loss before it connects again.
    await relay.closed;
    await startServer();
    // The phone still points at the old port, so it has to be given the new address; its cursor is
    // kept.
    relay.baseUrl = baseUrl;
    // Sent before the phone is back, so the new server has to keep them for a listener that has
    // not connected to it yet.
    await memberSays('after the restart', 'and more');

    await relay.listen();
    await memberSays('live');

    await vi.waitFor(
      () => expect(heard(relay)).toEqual(said('before', 'after the restart', 'and more', 'live')),
      PATIENCE,
    );
    // The restart must not bring "before" back, not even as a repeat that the phone would drop.
    expect(relay.repeats).toBe(0);
  });
});
