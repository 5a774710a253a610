import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig, type OneSignalSettings } from '../src/config.js';
import commandRelay from '../src/push/command-relay-plugin.js';
import { OneSignalSender } from '../src/push/onesignal-sender.js';
import { RelayPhone } from './relay-phone.js';
import { call, loginPhone, nexusWith } from './session-helper.js';
import { PATIENCE } from './patience.js';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const API_KEY = 'os_v2_app_testkey';
const NATIVE_PHONE = '1dd608f2-c6a1-11e3-851d-000c2940e62c';
const OTHER_NATIVE_PHONE = '2ee608f2-c6a1-11e3-851d-000c2940e62c';
const WEB_PHONE = 'webphone-webphone-webphone';

interface Received {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

/**
 * Stands in for OneSignal's REST API on loopback: checks a create-notification request the way
 * OneSignal documents it and answers like it (200 with an id, or 400 with errors).
 */
class OneSignalStandIn {
  /**
   * In order of arrival. A body that does not parse as JSON is answered with 400 before it gets
   * here.
   */
  readonly received: Received[] = [];
  /** When set, every request is answered with this status and body instead. */
  forcedAnswer: { status: number; body: unknown } | undefined;
  private readonly server: Server = createServer((request, response) => void this.answer(request, response));

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    return `http://127.0.0.1:${address.port}`;
  }

  /**
   * The callback runs once the server has stopped listening and its connections have ended, so
   * after the await nothing answers on that port.
   */
  async stop(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const reply = (status: number, body: unknown): void => {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      return reply(400, { errors: ['Invalid JSON'] });
    }
    // Recorded before the forced answer and the checks, so a test can also see a request that ends
    // up refused.
    this.received.push({
      path: `${request.method} ${request.url}`,
      authorization: request.headers.authorization,
      body,
    });
    if (this.forcedAnswer) return reply(this.forcedAnswer.status, this.forcedAnswer.body);
    const problems = checkNotification(request, body);
    if (problems.length > 0) return reply(400, { errors: problems });
    reply(200, { id: randomUUID(), external_id: null });
  }
}

/**
 * Gathers every complaint instead of stopping at the first, so one 400 lists all that is wrong
 * with a request. An empty list means it is accepted.
 */
function checkNotification(request: IncomingMessage, body: Record<string, unknown>): string[] {
  const problems: string[] = [];
  if (request.method !== 'POST' || request.url !== '/notifications') problems.push('Not found');
  if (request.headers.authorization !== `Key ${API_KEY}`)
    problems.push('Access denied. Please include an Authorization header');
  if (!String(request.headers['content-type']).startsWith('application/json'))
    problems.push('Content-Type must be JSON');
  if (body['app_id'] !== APP_ID) problems.push('app_id not found');
  const ids = body['include_subscription_ids'];
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) {
    problems.push('include_subscription_ids must be an array of subscription ids');
  }
  if (body['target_channel'] !== 'push') problems.push('target_channel must be push');
  const contents = body['contents'] as Record<string, unknown> | undefined;
  if (typeof contents?.['en'] !== 'string' || contents['en'] === '')
    problems.push('Message Notifications must have English language content');
  // The type test must come first: for a missing `data`, `JSON.stringify` gives undefined, and
  // `Buffer.byteLength` throws on that. The size is counted in UTF-8 bytes, with 2047 the largest
  // that passes.
  if (typeof body['data'] !== 'object' || Buffer.byteLength(JSON.stringify(body['data'])) >= 2048) {
    problems.push('data must be an object under 2048 bytes');
  }
  return problems;
}

/** A log stream whose entries are kept for the test to read. */
function recordingStream(): { stream: Writable; entries: Array<Record<string, unknown>> } {
  const entries: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    // The logger hands over one JSON line per entry, so each write parses on its own. Without
    // `done()` the stream would hold back the entries that follow.
    write(line, _encoding, done) {
      entries.push(JSON.parse(line.toString()));
      done();
    },
  });
  return { stream, entries };
}

/**
 * Borrows the logger of a Fastify instance that never listens, so the sender gets a real logger.
 * Entries below info are not recorded.
 */
function recordingLogger(): { log: FastifyBaseLogger; entries: Array<Record<string, unknown>> } {
  const { stream, entries } = recordingStream();
  return { log: Fastify({ logger: { level: 'info', stream } }).log, entries };
}

const LEVEL = { warn: 40, error: 50 };

let standIn: OneSignalStandIn;
let settings: OneSignalSettings;

beforeEach(async () => {
  standIn = new OneSignalStandIn();
  settings = { appId: APP_ID, apiKey: API_KEY, apiUrl: await standIn.start() };
});

afterEach(async () => standIn.stop());

describe('the OneSignal sender', () => {
  it('sends one notification with the command as its data, accepted as OneSignal would', async () => {
    const { log, entries } = recordingLogger();
    const command = { command_type: 'user_joined', data: { name: 'Ana', position_in_nexus: 2 } };

    await new OneSignalSender(settings, log).send([NATIVE_PHONE, OTHER_NATIVE_PHONE], command);

    expect(standIn.received).toEqual([
      {
        path: 'POST /notifications',
        authorization: `Key ${API_KEY}`,
        body: {
          app_id: APP_ID,
          target_channel: 'push',
          include_subscription_ids: [NATIVE_PHONE, OTHER_NATIVE_PHONE],
          data: command,
          contents: { en: 'Someone joined your network' },
        },
      },
    ]);
    expect(entries.filter((entry) => Number(entry['level']) >= LEVEL.warn)).toEqual([]);
  });

  it.each([
    ['a 4xx answer', { status: 400, body: { errors: ['Invalid app_id'] } }, 'OneSignal refused a notification'],
    ['a 5xx answer', { status: 503, body: { errors: ['unavailable'] } }, 'OneSignal refused a notification'],
  ])('logs %s as an error and resolves', async (_case, answer, message) => {
    standIn.forcedAnswer = answer;
    const { log, entries } = recordingLogger();

    // A refusal must not reach the caller as a rejection; the log entry is its only trace here.
    await expect(
      new OneSignalSender(settings, log).send([NATIVE_PHONE], { command_type: 'start_camera', data: null }),
    ).resolves.toBeUndefined();

    expect(entries).toContainEqual(
      expect.objectContaining({ level: LEVEL.error, msg: message, status: answer.status, commandType: 'start_camera' }),
    );
    // Searches the whole serialised log, so the key may not turn up in any field, such as a logged
    // request or header.
    expect(JSON.stringify(entries)).not.toContain(API_KEY);
  });

  it('logs the phones OneSignal reports as unreachable in a successful answer', async () => {
    // The status says success while the body carries errors, so the sender has to read the body of
    // a 200 as well. The entry is a warning, not an error.
    standIn.forcedAnswer = { status: 200, body: { id: '', errors: { invalid_player_ids: [NATIVE_PHONE] } } };
    const { log, entries } = recordingLogger();

    await new OneSignalSender(settings, log).send([NATIVE_PHONE], { command_type: 'start_camera', data: null });

    expect(entries).toContainEqual(
      expect.objectContaining({ level: LEVEL.warn, errors: { invalid_player_ids: [NATIVE_PHONE] } }),
    );
  });

  it('logs an unreachable OneSignal as an error and resolves', async () => {
    const closed = new OneSignalStandIn();
    const unreachable = { ...settings, apiUrl: await closed.start() };
    await closed.stop();
    const { log, entries } = recordingLogger();

    await new OneSignalSender(unreachable, log).send([NATIVE_PHONE], { command_type: 'camera_cancel', data: null });

    expect(entries).toContainEqual(
      expect.objectContaining({
        level: LEVEL.error,
        msg: 'OneSignal could not be reached',
        commandType: 'camera_cancel',
      }),
    );
  });

  it('does not send a command whose data would reach 2048 bytes, and says so in the log', async () => {
    const { log, entries } = recordingLogger();
    // The wrapping JSON adds 41 bytes to the 2048 letters, so `dataBytes` is 2089: the limit
    // applies to the whole serialised command, not to its `data` field alone.
    const command = { command_type: 'user_message', data: 'x'.repeat(2048) };

    await new OneSignalSender(settings, log).send([NATIVE_PHONE], command);

    expect(standIn.received).toEqual([]);
    expect(entries).toContainEqual(
      expect.objectContaining({
        level: LEVEL.error,
        commandType: 'user_message',
        dataBytes: Buffer.byteLength(JSON.stringify(command)),
        recipients: 1,
      }),
    );
  });

  it('sends a command of 2047 bytes', async () => {
    const { log } = recordingLogger();
    // The command with empty data takes 41 bytes, which leaves 2006 letters: 41 + 2006 = 2047, the
    // largest size still sent. Only ASCII is used, so the string length equals the byte count.
    const envelope = JSON.stringify({ command_type: 'user_message', data: '' }).length;
    const command = { command_type: 'user_message', data: 'x'.repeat(2047 - envelope) };

    await new OneSignalSender(settings, log).send([NATIVE_PHONE], command);

    expect(standIn.received.map((request) => request.body['data'])).toEqual([command]);
  });
});

describe('choosing between the relay and OneSignal', () => {
  let dataDir: string;
  let app: FastifyInstance;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-onesignal-'));
  });

  afterEach(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends to live relay sockets directly, the other push ids through OneSignal, and falls back once the last socket closed', async () => {
    const env = {
      DATA_DIR: dataDir,
      ONESIGNAL_APP_ID: APP_ID,
      ONESIGNAL_API_KEY: API_KEY,
      ONESIGNAL_API_URL: settings.apiUrl,
    };
    app = await buildApp(loadConfig(env));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    const { nexusId, host } = await nexusWith(app, 0);
    // Requests carry the user, push id included. The first message stores `WEB_PHONE` on the
    // host's account before the socket opens under it; the nexus has no other member yet, so
    // nothing is sent to OneSignal.
    const webHost = { ...host.user, push_id: WEB_PHONE };
    await call(app, host.token, 'POST', 'sendUserMessage', { user: webHost, message: 'taking my push id' });
    const relay = await new RelayPhone(`http://127.0.0.1:${address.port}`, host.token, WEB_PHONE).listen();
    const native = await loginPhone(app, 'native', NATIVE_PHONE);
    await call(app, native.token, 'POST', 'joinNexus', { nexus: nexusId, user: native.user });
    const nativeUser = { ...native.user, nexus_id: nexusId, position_in_nexus: 1 };
    const includedIds = () => standIn.received.map((request) => request.body['include_subscription_ids']);

    await call(app, host.token, 'POST', 'sendUserMessage', { user: webHost, message: 'to the native phone' });
    await vi.waitFor(() => expect(relay.commands.map((c) => c.command_type)).toEqual(['user_joined']), PATIENCE);
    // One request in total: the join went to the host's socket and was not sent through OneSignal
    // as well.
    await vi.waitFor(() => expect(includedIds()).toEqual([[NATIVE_PHONE]]), PATIENCE);

    await relay.close();
    // The server must have noticed the close first; until then the push id still counts as having
    // a live socket.
    await vi.waitFor(() => expect(app.pushRelay.openSockets()).toBe(0), PATIENCE);
    await call(app, native.token, 'POST', 'sendUserMessage', { user: nativeUser, message: 'to the web phone' });
    await vi.waitFor(() => expect(includedIds()).toEqual([[NATIVE_PHONE], [WEB_PHONE]]), PATIENCE);
  });

  it('says once at start, at info, what no OneSignal means for phones, and skips native push ids quietly', async () => {
    const { stream, entries } = recordingStream();
    // Registers the relay plugin alone, so the entries compared below come from it and not from
    // the rest of the app.
    app = Fastify({ logger: { level: 'info', stream } });
    await app.register(commandRelay, { config: loadConfig({ DATA_DIR: dataDir }) });
    await app.ready();

    await app.commands.send([{ userId: 1, pushId: NATIVE_PHONE }], { command_type: 'start_camera', data: null });
    await app.commands.send([{ userId: 2, pushId: OTHER_NATIVE_PHONE }], { command_type: 'camera_cancel', data: null });

    // Compares the full list after two skipped commands, so a repeated notice or one entry per
    // skipped phone at info or above would fail.
    expect(entries.map((entry) => [entry['level'], entry['msg']])).toEqual([
      [
        30,
        'OneSignal is not set up (ONESIGNAL_APP_ID, ONESIGNAL_API_KEY): web phones get their commands from this server, but phones running the Android app get none',
      ],
    ]);
    expect(standIn.received).toEqual([]);
  });
});

describe('OneSignal settings', () => {
  // Half a pair is refused instead of being read as OneSignal switched off, and an address without
  // a scheme does not pass as a URL.
  it.each([
    [{ ONESIGNAL_APP_ID: APP_ID }, 'ONESIGNAL_APP_ID and ONESIGNAL_API_KEY must be given together'],
    [{ ONESIGNAL_API_KEY: API_KEY }, 'ONESIGNAL_APP_ID and ONESIGNAL_API_KEY must be given together'],
    [{ ONESIGNAL_APP_ID: 'my-app', ONESIGNAL_API_KEY: API_KEY }, 'ONESIGNAL_APP_ID must be a UUID'],
    [
      { ONESIGNAL_APP_ID: APP_ID, ONESIGNAL_API_KEY: API_KEY, ONESIGNAL_API_URL: 'api.onesignal.com' },
      'ONESIGNAL_API_URL must be an http(s) URL',
    ],
  ])('refuses %o at start', (env, message) => {
    // Two calls because each `toThrow` checks one thing: the error's class, then that its message
    // contains the text.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("defaults to OneSignal's own API URL", () => {
    expect(loadConfig({ ONESIGNAL_APP_ID: APP_ID, ONESIGNAL_API_KEY: API_KEY }).oneSignal).toEqual({
      appId: APP_ID,
      apiKey: API_KEY,
      apiUrl: 'https://api.onesignal.com',
    });
  });
});
