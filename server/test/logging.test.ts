/*
 * These cases run the app with a log stream that collects its lines in memory, then look at what
 * was written. The first plays a session over injected requests and a real relay socket, gathers
 * the tokens, push ids and upload signature it used, and searches the whole log and three default
 * answers for them. The second group starts a server of its own for each level and keeps only the
 * lines whose message is "request".
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { RelayPhone } from './relay-phone.js';
import { call, loginPhone, nexusWith, uploadPath } from './session-helper.js';

/**
 * Filled from the moment the app is built, so what it logs while starting is searched too.
 */
const lines: string[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
/**
 * Trace lets the most detailed lines through; at a higher level the search could pass only because
 * a line was held back.
 */
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'trace' }), {
  logStream: new Writable({
    // Lines arrive as buffers. Without the call to `done` the stream would queue every later line
    // and the array would stop growing.
    write(line, _encoding, done) {
      lines.push(line.toString());
      done();
    },
  }),
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the log of a whole session', () => {
  it('holds no token, no upload signature and no push id, and neither do the default answers', async () => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'logged');
    const [ana, ben] = members as [(typeof members)[0], (typeof members)[0]];
    // A web phone listening on the relay, and one that says its push id with a made-up token.
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the real one is read back after listening.
    // Injected requests need no port, but the relay's WebSocket does.
    const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const cleo = await loginPhone(app, 'cleo', 'cleo-push-id-0123456789abcdef');
    await call(app, cleo.token, 'POST', 'joinNexus', { nexus: nexusId, user: cleo.user });
    const listener = await new RelayPhone(baseUrl, cleo.token, 'cleo-push-id-0123456789abcdef').listen();
    const impostor = new RelayPhone(baseUrl, 'made-up-token-of-the-impostor', 'cleo-push-id-0123456789abcdef');
    await impostor.connect();
    // Waits until the relay has ended the connection, so that the refusal has run its course
    // before the log is read.
    await impostor.closed;
    // Includes a token the server never issued: what a client merely claims must stay out of the
    // log as well.
    const secrets = ['made-up-token-of-the-impostor'];
    for (const phone of [host, ana, ben, cleo]) secrets.push(phone.token, phone.user['push_id'] as string);
    await call(app, ana.token, 'POST', 'userIsNotReady', { nexus: nexusId, userPosition: 1 });
    await call(app, ben.token, 'POST', 'sendUserMessage', { user: ben.user, message: 'Ready?' });
    await call(app, host.token, 'POST', 'captureImage', {
      nexus: nexusId,
      cameraControlData: { host_server_time_diff: 3, max_delay_set: 5000, trigger_sequence: [] },
    });
    const upload = await uploadPath(app, ana, nexusId, 'IMG_1.png');
    // The upload address is a path without a host, so a dummy base is needed to parse it.
    secrets.push(new URL(upload, 'http://x').searchParams.get('sig') as string);
    // The entries are awaited one after another, and the order matters: the picture is stored
    // before its file is announced and fetched, Ana's new login comes before the call with her old
    // token, and the nexus is deleted before the late phone tries to join.
    const answers = [
      await app.inject({ method: 'PUT', url: upload, payload: Buffer.from('picture') }),
      // The wrong path with a valid signature: the default answers must not echo it.
      await app.inject({ method: 'PUT', url: upload.replace('?', '/?'), payload: Buffer.from('x') }),
      await app.inject({ method: 'PUT', url: upload.replace('IMG_1.png', '%ff'), payload: Buffer.from('x') }),
      await app.inject({ method: 'GET', url: upload.replace('/objects/', '/nothing/') }),
      await call(app, ana.token, 'POST', 'addFileInfoToNexus', {
        nexus: nexusId,
        userFile: { fileName: `${nexusId}/IMG_1.png`, ownerPositionInNexus: 1 },
      }),
      await call(app, ben.token, 'GET', `getNexusFilesStatus/${nexusId}`),
      await app.inject({ method: 'GET', url: `/cdn/${nexusId}/IMG_1.png` }),
      await call(app, ana.token, 'POST', 'login', { user: { name: 'Ana again', push_id: ana.user['push_id'] } }),
      await call(app, ana.token, 'GET', `getNexusParticipants/${nexusId}`),
      await call(app, 'made-up-token', 'GET', `getNexusParticipants/${nexusId}`),
      await call(app, host.token, 'POST', 'deleteNexus', { nexus: nexusId }),
      await loginPhone(app, 'late').then(({ token }) => call(app, token, 'POST', 'joinNexus', { nexus: nexusId })),
    ];
    await call(app, null, 'GET', 'getCurrentTimestamp');
    await listener.close();
    const log = lines.join('');
    // The clock writes no line of its own, not even at the most detailed level.
    expect(log).not.toContain('getCurrentTimestamp');
    // Pins the path each request took. Ana's old token gives the first 401 and the made-up one the
    // second; the final 400 is a join sent without a user record.
    expect(answers.map((answer) => answer.statusCode)).toEqual([
      200, 404, 400, 404, 200, 200, 200, 200, 401, 401, 200, 400,
    ]);
    // Guards the search below, which an empty log would pass.
    expect(lines.length).toBeGreaterThan(20);
    for (const secret of secrets) {
      expect(log).not.toContain(secret);
      // Entries 1 to 3 are the default answers: the extra slash, the malformed `%ff` and the
      // unknown path.
      for (const answer of answers.slice(1, 4)) expect(answer.body).not.toContain(secret);
    }
  });
});

describe('request lines', () => {
  /** A server logging at `level` into lines of its own, and the request lines it wrote for two requests. */
  async function requestLines(level: string): Promise<unknown[]> {
    // Separate from the outer array, so lines of the trace-level app cannot mix in.
    const written: string[] = [];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-level-'));
    const server = await buildApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: level }), {
      logStream: new Writable({
        write(line, _encoding, done) {
          written.push(line.toString());
          done();
        },
      }),
    });
    try {
      await loginPhone(server, 'lines');
      await call(server, 'made-up-token', 'GET', 'getNexusParticipants/none');
    } finally {
      // Runs also when a request throws, and closes the server before its folder is removed.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Each write is one JSON object. Only `url` and `status` are kept, since other fields may
    // differ from run to run.
    return written
      .map((line) => JSON.parse(line) as { msg: string; url?: string; status?: number })
      .filter((line) => line.msg === 'request')
      .map(({ url, status }) => ({ url, status }));
  }

  // Request lines belong to the debug level whatever the outcome: the refused request with status
  // 401 does not appear at info or warn either.
  it.each([
    [
      'debug',
      [
        { url: '/api/login', status: 200 },
        { url: '/api/getNexusParticipants/none', status: 401 },
      ],
    ],
    ['info', []],
    ['warn', []],
  ])('at %s level are %j', async (level, expected) => {
    expect(await requestLines(level)).toEqual(expected);
  });
});
