/*
 * Runs the server as a separate process, kills it at a chosen moment and starts another on the
 * same data folder, then compares what the new process answers with what was known before. Phones,
 * their tokens and their nexus are made through the API and used again after the restart, so
 * logins have to survive as well. The helpers read the shared `server` variable at each call and
 * so reach the process started last. The tests run in order: the second begins by killing the
 * server that the first left running.
 */
import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PATIENCE } from './patience.js';
import { killHard, type ServerProcess, startServerProcess } from './server-process.js';

/**
 * Outlives the individual server processes; it is the one thing handed from a killed server to the
 * next.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'));
let server: ServerProcess;
// The process goes first, so that nothing writes into the folder while it is removed. `server` is
// still unset if the first start failed.
afterAll(async () => {
  if (server) await killHard(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Throws on any status outside 200 to 299, so even calls whose answer is ignored below fail the
 * test when they are refused. A null token sends no authorization header, as login needs.
 */
async function api(token: string | null, method: 'GET' | 'POST', endpoint: string, body?: unknown) {
  const answer = await fetch(`${server.url}/api/${endpoint}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${endpoint}: ${answer.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown> & unknown[];
}

async function phone(name: string) {
  const user = { name, push_id: `push-${name}-0123456789abcdef` };
  const { token } = await api(null, 'POST', 'login', { user });
  return { token: token as string, user: { ...user, auth_token: token } };
}

/**
 * Keeps only the path and query of the signed link, so that the caller can put the address of the
 * current process before it.
 */
async function uploadLink(token: string, nexusId: string, file: string): Promise<string> {
  const { signedRequest } = await api(token, 'GET', `getSignedURL/${nexusId}/${file}`);
  const url = new URL(signedRequest as string);
  return url.pathname + url.search;
}

describe('a server killed in the middle of a capture', () => {
  it('comes back with every nexus, member and file, and the capture completes', async () => {
    server = await startServerProcess({ DATA_DIR: dataDir });
    const host = await phone('host');
    const ana = await phone('ana');
    const ben = await phone('ben');
    const nexusId = (await api(host.token, 'POST', 'hostNexus', { user: host.user }))['nexus_id'] as string;
    for (const member of [ana, ben])
      await api(member.token, 'POST', 'joinNexus', { nexus: nexusId, user: member.user });
    const capture = { host_server_time_diff: 0, max_delay_set: 5000, trigger_sequence: [] };
    await api(host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: capture });
    // Ana joined first and has position 1, Ben has 2. The host passes none, and the field is then
    // left out of the body.
    const register = (who: { token: string }, file: string, position?: number) =>
      api(who.token, 'POST', 'addFileInfoToNexus', {
        nexus: nexusId,
        userFile: { fileName: `${nexusId}/${file}`, ...(position && { ownerPositionInNexus: position }) },
      });
    await fetch(server.url + (await uploadLink(ana.token, nexusId, 'ana.png')), { method: 'PUT', body: 'ana' });
    await register(ana, 'ana.png', 1);
    // Taken with Ana's file registered and the capture still open; the restarted server has to
    // give exactly this answer again.
    const before = await api(host.token, 'POST', 'refreshNexusData', { nexus: nexusId });
    expect(before['capture_under_way']).toMatchObject({ seq: 1, cameraControlData: capture });

    // Ben's upload is under way when the server dies.
    const benLink = await uploadLink(ben.token, nexusId, 'ben.png');
    const { port } = new URL(server.url);
    // Never ended, so the upload stays open with part of its body sent, which a `fetch` with a
    // complete body would not do.
    const upload = httpRequest({ host: '127.0.0.1', port, path: benLink, method: 'PUT' });
    // The kill breaks this connection. Without a listener, the error event would be thrown and end
    // the test run.
    upload.on('error', () => undefined);
    upload.write('half of ben');
    const nexusFolder = path.join(dataDir, 'objects', nexusId);
    const halfWritten = () => fs.readdirSync(nexusFolder).some((name) => name.endsWith('.part'));
    // Bytes written by the client may not have reached the disk yet. Waiting for the `.part` file
    // makes sure the kill falls in the middle of the upload.
    await vi.waitFor(() => expect(halfWritten()).toBe(true), PATIENCE);
    await killHard(server);

    server = await startServerProcess({ DATA_DIR: dataDir });

    expect(await api(host.token, 'POST', 'refreshNexusData', { nexus: nexusId })).toEqual(before);
    // Only the finished file remains: the `.part` file of the broken upload is gone by the time
    // the new server answers.
    expect(fs.readdirSync(nexusFolder)).toEqual(['ana.png']);
    expect(await (await fetch(`${server.url}/cdn/${nexusId}/ana.png`)).text()).toBe('ana');
    expect(await api(ben.token, 'GET', `getNexusFilesStatus/${nexusId}`)).toEqual([
      { fileName: `${nexusId}/ana.png`, ownerPositionInNexus: 1 },
    ]);
    // Ben sends again, under the name that is still his; the host sends its own: the capture completes.
    const again = await fetch(server.url + (await uploadLink(ben.token, nexusId, 'ben.png')), {
      method: 'PUT',
      body: 'all of ben',
    });
    expect(again.status).toBe(200);
    await register(ben, 'ben.png', 2);
    await fetch(server.url + (await uploadLink(host.token, nexusId, 'host.png')), { method: 'PUT', body: 'host' });
    // The third registration, for a host and two members, is what ends the capture.
    await register(host, 'host.png');
    expect((await api(host.token, 'GET', `getNexusFilesStatus/${nexusId}`)).length).toBe(3);
    expect(await api(ana.token, 'POST', 'refreshNexusData', { nexus: nexusId })).not.toHaveProperty(
      'capture_under_way',
    );
    for (const who of [host, ana, ben])
      await api(who.token, 'POST', 'incrementAllFilesReceivedCount', { nexus: nexusId });
    // Ana reports a second time and the count stays at 3 instead of going to 4: repeats by one
    // member do not add up.
    expect(await api(ana.token, 'POST', 'incrementAllFilesReceivedCount', { nexus: nexusId })).toEqual({
      received: 3,
      members: 3,
    });
    expect(await (await fetch(`${server.url}/cdn/${nexusId}/ben.png`)).text()).toBe('all of ben');
  }, 240_000);

  it('comes back with the camera the host opened and the cameras its members reported open', async () => {
    // one process owns the data folder at a time
    await killHard(server);
    server = await startServerProcess({ DATA_DIR: dataDir });
    const host = await phone('camera-host');
    const ana = await phone('camera-ana');
    const nexusId = (await api(host.token, 'POST', 'hostNexus', { user: host.user }))['nexus_id'] as string;
    await api(ana.token, 'POST', 'joinNexus', { nexus: nexusId, user: ana.user });
    await api(host.token, 'POST', 'startCamera', { nexus: nexusId });
    await api(ana.token, 'POST', 'userCameraOpened', { nexus: nexusId, userPosition: 1 });
    await killHard(server);

    server = await startServerProcess({ DATA_DIR: dataDir });

    // Two separate flags are read back: the one of the nexus, set by `startCamera`, and Ana's own,
    // set by `userCameraOpened`. She is the only member, hence index 0.
    const after = await api(ana.token, 'POST', 'refreshNexusData', { nexus: nexusId, userPosition: 1 });
    expect(after['camera_open']).toBe(true);
    expect((after['participants'] as { camera_open: boolean }[])[0]?.camera_open).toBe(true);
  }, 240_000);
});
