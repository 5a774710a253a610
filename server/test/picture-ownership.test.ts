/*
 * Checks who may store a picture under which name, for which capture and up to what size, by
 * asking for upload links, sending bytes to them and looking into the data folder afterwards. One
 * server with small limits serves all the tests; `rig` gives each its own nexus with a capture
 * already started, told apart by a prefix. Uploads are injected into the app without a network,
 * except in the test that has to stretch one over several seconds and therefore makes the server
 * listen on a port.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, nexusWith, startTestServer, uploadPath } from './session-helper.js';

const capture = { host_server_time_diff: 0, max_delay_set: 5000, trigger_sequence: [] };
/**
 * Limits small enough to hit with a few short uploads. A retention of 0 hours makes the pictures
 * of a closed network due for removal at the next sweep.
 */
const { app, dataDir } = await startTestServer(
  {
    MAX_PICTURES_PER_CAPTURE: '2',
    MAX_NEXUS_BYTES: '1000',
    PICTURE_RETENTION_HOURS: '0',
  },
  true,
);
const stored = (nexusId: string, name: string) => path.join(dataDir, 'objects', nexusId, name);
/**
 * No token is sent: the upload link alone carries the permission.
 */
const put = (url: string, bytes: string) => app.inject({ method: 'PUT', url, payload: Buffer.from(bytes) });

/**
 * Starts a capture because pictures belong to one. `ana` joins at position 1 and `ben` at position
 * 2, which the tests rely on when they send positions; the cast tells the compiler that exactly
 * two members exist.
 */
async function rig(prefix: string) {
  const { nexusId, host, members } = await nexusWith(app, 2, prefix);
  await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: capture });
  const [ana, ben] = members as [(typeof members)[0], (typeof members)[0]];
  return { nexusId, host, ana, ben };
}

describe('a picture name belongs to the member who asked for it first', () => {
  it("refuses another member's upload link and registration for it, and changes nothing", async () => {
    const { nexusId, host, ana, ben } = await rig('own');
    expect((await put(await uploadPath(app, ana, nexusId, 'IMG_1.png'), 'ana')).statusCode).toBe(200);

    // Ben uses his own token and his own position, so the name is all that can be refused.
    const link = await call(app, ben.token, 'GET', `getSignedURL/${nexusId}/IMG_1.png`);
    const register = await call(app, ben.token, 'POST', 'addFileInfoToNexus', {
      nexus: nexusId,
      userFile: { fileName: `${nexusId}/IMG_1.png`, ownerPositionInNexus: 2 },
    });

    expect([link.statusCode, register.statusCode]).toEqual([409, 409]);
    expect(link.json()).toEqual({ errid: 'conflict', message: expect.any(String) });
    expect(readFileSync(stored(nexusId, 'IMG_1.png'), 'utf8')).toBe('ana');
    // Empty because Ana has only uploaded; a picture appears in this list once it is registered.
    expect((await call(app, host.token, 'GET', `getNexusFilesStatus/${nexusId}`)).json()).toEqual([]);
    // Its owner still may, and a fresh link of its own replaces its own picture.
    expect((await put(await uploadPath(app, ana, nexusId, 'IMG_1.png'), 'ana 2')).statusCode).toBe(200);
    expect(readFileSync(stored(nexusId, 'IMG_1.png'), 'utf8')).toBe('ana 2');
  });

  it.each([
    ["another member's position", { ownerPositionInNexus: 2 }],
    ['no position', {}],
  ])("refuses a member's registration under %s, and registers nothing", async (_case, position) => {
    const { nexusId, host, ana } = await rig(`position-${Object.keys(position).length}`);
    expect((await put(await uploadPath(app, ana, nexusId, 'IMG_3.png'), 'ana')).statusCode).toBe(200);

    const register = await call(app, ana.token, 'POST', 'addFileInfoToNexus', {
      nexus: nexusId,
      userFile: { fileName: `${nexusId}/IMG_3.png`, ...position },
    });

    expect(register.statusCode).toBe(403);
    expect(register.json()).toEqual({ errid: 'no_rights', message: expect.any(String) });
    expect((await call(app, host.token, 'GET', `getNexusFilesStatus/${nexusId}`)).json()).toEqual([]);
  });

  it.each([
    ['its member has left', 'leave'],
    ['the network has been closed', 'close'],
  ] as const)('stops an upload link working once %s', async (_case, how) => {
    const { nexusId, host, ana } = await rig(`stop-${how}`);
    // The link is issued before the member leaves or the network closes, which shows that the
    // right is checked again when the bytes arrive.
    const link = await uploadPath(app, ana, nexusId, 'IMG_2.png');
    if (how === 'leave') await call(app, ana.token, 'POST', 'leaveNexus', { nexus: nexusId, userPosition: 1 });
    else await call(app, host.token, 'POST', 'deleteNexus', { nexus: nexusId });

    const answer = await put(link, 'late');

    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ errid: 'no_rights', message: expect.stringContaining('no longer works') });
    expect(existsSync(stored(nexusId, 'IMG_2.png'))).toBe(false);
  });

  it('does not keep an upload that ends after the pictures of its closed network were removed', async () => {
    const { nexusId, host, ana } = await rig('swept');
    const link = await uploadPath(app, ana, nexusId, 'IMG_3.png');
    // An injected request delivers its body in one go; holding an upload half finished takes a
    // real connection.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };

    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port, path: link, method: 'PUT' }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.write('first half, ');
      // Closed with a retention of 0 hours once the upload is under way: the next sweep (within a
      // second) removes its pictures before the upload ends.
      setTimeout(() => {
        // Timeline: the first half goes out at once, the network closes after 300 ms, and the
        // second half follows 2500 ms after that answer, well past a sweep that comes within a
        // second.
        void call(app, host.token, 'POST', 'deleteNexus', { nexus: nexusId }).then(() =>
          setTimeout(() => request.end('second half'), 2500),
        );
      }, 300);
    });

    // 404 instead of the 403 above: this link was valid when the upload began, and its picture was
    // gone by the end.
    expect(status).toBe(404);
    expect(existsSync(stored(nexusId, 'IMG_3.png'))).toBe(false);
  });
});

describe('a picture belongs to the capture it was taken for', () => {
  it('refuses to register it into a later capture, and keeps it registered once in its own', async () => {
    const { nexusId, host, ana } = await rig('later');
    const register = () =>
      call(app, ana.token, 'POST', 'addFileInfoToNexus', {
        nexus: nexusId,
        userFile: { ownerPositionInNexus: ana.user['position_in_nexus'] as number, fileName: `${nexusId}/late.png` },
      });
    // Asking for the link is enough to tie the name to this capture; nothing is uploaded in this
    // test.
    const link = await call(app, ana.token, 'GET', `getSignedURL/${nexusId}/late.png`);
    expect(link.statusCode).toBe(200);
    // a retry of the same registration in its own capture is one picture, not two
    expect([(await register()).statusCode, (await register()).statusCode]).toEqual([200, 200]);
    const status = await call(app, ana.token, 'GET', `getNexusFilesStatus/${nexusId}`);
    expect(status.json()).toEqual([
      { ownerPositionInNexus: ana.user['position_in_nexus'] as number, fileName: `${nexusId}/late.png` },
    ]);

    await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: capture });
    const late = await register();
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ errid: 'conflict' });
    // The list covers the current capture, which has no picture yet.
    expect((await call(app, ana.token, 'GET', `getNexusFilesStatus/${nexusId}`)).json()).toEqual([]);
  });
});

describe('storage caps', () => {
  it('lets a member claim a few names per capture, and again after the next capture', async () => {
    const { nexusId, host, ana } = await rig('count');
    const ask = (name: string) => call(app, ana.token, 'GET', `getSignedURL/${nexusId}/${name}`);

    // Asking for `a.png` again is free: names count, not requests. A name counts from the moment
    // its link is asked for, as nothing is uploaded here.
    const statuses = [
      (await ask('a.png')).statusCode,
      (await ask('b.png')).statusCode,
      (await ask('a.png')).statusCode,
    ];
    const third = await ask('c.png');
    await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: capture });

    expect(statuses).toEqual([200, 200, 200]);
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ errid: 'limit', message: 'A member can store at most 2 pictures per capture.' });
    expect((await ask('c.png')).statusCode).toBe(200);
  });

  it('stops the pictures of a nexus at its byte cap, keeping nothing of the upload that passes it', async () => {
    const { nexusId, ana, ben } = await rig('bytes');
    expect((await put(await uploadPath(app, ana, nexusId, 'big.png'), 'a'.repeat(700))).statusCode).toBe(200);

    // 700 + 400 = 1100 exceeds the cap of 1000, so this upload is refused and leaves no file.
    const over = await put(await uploadPath(app, ben, nexusId, 'big2.png'), 'b'.repeat(400));
    // Replacing one's own picture counts its new size only: it may take the whole cap.
    const replaced = await put(await uploadPath(app, ana, nexusId, 'big.png'), 'a'.repeat(1000));

    expect(over.statusCode).toBe(413);
    expect(over.json()).toMatchObject({ errid: 'bad_request' });
    expect(readdirSync(path.join(dataDir, 'objects', nexusId))).toEqual(['big.png']);
    expect(replaced.statusCode).toBe(200);
    // Ana's picture now fills the cap exactly (1000 and not 1700), so even a link for one more is
    // refused, with 429 where the too large upload got 413.
    const full = await call(app, ben.token, 'GET', `getSignedURL/${nexusId}/more.png`);
    expect(full.statusCode).toBe(429);
  });
});
