/*
 * Runs whole captures against two server instances and checks that it does not matter which one a
 * phone talks to. nexusAcross sets up a host and members on chosen instances, and sendPicture
 * splits a picture's upload and registration between instances. Commands arrive over each phone's
 * relay, so the tests wait on what was heard before taking the next step. The first test also
 * drops and moves one connection; the second kills an instance in the middle of a capture.
 */
import { randomBytes } from 'node:crypto';
import { COMMAND_TYPES } from '@velmora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { api, heardTypes, type InstancePhone, phoneOn, startInstances } from './instances.js';
import { killHard, type ServerProcess } from './server-process.js';
import { runsWith } from './test-services.js';
import { PATIENCE } from './patience.js';

const waitFor = (check: () => void) => vi.waitFor(check, PATIENCE);
const captureOptions = { host_server_time_diff: 0, max_delay_set: 5000, trigger_sequence: [] };

/** A host with a nexus on one instance, and members joined through the given instances. */
async function nexusAcross(hostUrl: string, memberUrls: string[], prefix: string) {
  const host = await phoneOn(hostUrl, `${prefix}-host`);
  const hosted = await api(hostUrl, host.token, 'POST', 'hostNexus', { user: { ...host.user, isHost: true } });
  const nexusId = hosted['nexus_id'] as string;
  const members: (InstancePhone & { position: number })[] = [];
  // Members join one after another, so the order of memberUrls is the order of joining, and each
  // keeps the position the server replied with.
  for (const [i, url] of memberUrls.entries()) {
    const member = await phoneOn(url, `${prefix}-${i + 1}`);
    const joined = await api(url, member.token, 'POST', 'joinNexus', { nexus: nexusId, user: member.user });
    members.push({ ...member, position: joined['position'] as number });
  }
  return { nexusId, host, members };
}

/** Uploads a picture through one instance's signed link and registers it through another. */
async function sendPicture(
  phone: InstancePhone,
  nexusId: string,
  bytes: Buffer,
  via: { upload: string; register: string },
  position?: number,
) {
  const file = `${phone.name}.png`;
  const { signedRequest } = await api(phone.url, phone.token, 'GET', `getSignedURL/${nexusId}/${file}`);
  const link = new URL(signedRequest as string);
  // Only the path and query of the signed link are kept. The picture goes to via.upload even when
  // phone.url, which issued the link, is the other instance.
  const put = await fetch(via.upload + link.pathname + link.search, { method: 'PUT', body: new Uint8Array(bytes) });
  expect(put.status).toBe(200);
  await api(via.register, phone.token, 'POST', 'addFileInfoToNexus', {
    nexus: nexusId,
    userFile: { fileName: `${nexusId}/${file}`, ...(position !== undefined && { ownerPositionInNexus: position }) },
  });
}

// Both services must be configured, otherwise the whole suite is skipped.
describe.runIf(runsWith('TEST_DATABASE_URL') && runsWith('TEST_REDIS_URL'))(
  'two server instances sharing PostgreSQL and Redis',
  () => {
    it('carry a whole capture with the host on one and the members on the other', async () => {
      const [a, b] = (await startInstances(2)).map((instance) => instance.url) as [string, string];
      const { nexusId, host, members } = await nexusAcross(a, [b, b], 'cross');
      const [ana, ben] = members as [(typeof members)[0], (typeof members)[0]];
      // The host hears both joins, but Ana only Ben's, since she joined before him. The members
      // joined through B, so the host on A hears of them across instances.
      await waitFor(() => expect(heardTypes(host)).toEqual(['user_joined', 'user_joined']));
      await waitFor(() => expect(heardTypes(ana)).toEqual(['user_joined']));

      await api(b, ana.token, 'POST', 'userIsNotReady', { nexus: nexusId, userPosition: ana.position });
      await api(a, host.token, 'POST', 'startCamera', { nexus: nexusId });
      await api(a, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions });
      for (const member of [ana, ben]) {
        await waitFor(() => expect(heardTypes(member).slice(-2)).toEqual(['start_camera', 'capture_photo']));
      }
      expect(heardTypes(host)).toContain('user_ready_status');

      // Each phone gets its own random bytes, so a mixed-up or damaged picture fails the
      // comparison below.
      const pictures = new Map([host, ana, ben].map((phone) => [phone.name, randomBytes(50_000)]));
      // Between them the three pictures cover the crossings: Ana uploads to A and registers on B,
      // while Ben and the host upload to B and register on A.
      await sendPicture(ana, nexusId, pictures.get(ana.name)!, { upload: a, register: b }, ana.position);
      await sendPicture(ben, nexusId, pictures.get(ben.name)!, { upload: b, register: a }, ben.position);
      await sendPicture(host, nexusId, pictures.get(host.name)!, { upload: b, register: a });
      for (const phone of [host, ana, ben]) {
        await waitFor(() => expect(heardTypes(phone)).toContain(COMMAND_TYPES.ALL_FILES_READY));
        // The wait above would also pass on a duplicate; this line makes sure the command came
        // exactly once.
        expect(heardTypes(phone).filter((type) => type === COMMAND_TYPES.ALL_FILES_READY)).toHaveLength(1);
      }
      for (const [name, bytes] of pictures) {
        // Each picture is read from both instances, including the one that did not take its
        // upload.
        for (const url of [a, b]) {
          const read = await fetch(`${url}/cdn/${nexusId}/${name}.png`);
          expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
        }
      }
      const counts = [];
      for (const [phone, url] of [
        [host, a],
        [ana, b],
        [ben, a],
      ] as const) {
        // The calls run in turn on A, B and A, so the last reply reaches 3 of 3 only if both
        // instances add to the same count.
        counts.push(await api(url, phone.token, 'POST', 'incrementAllFilesReceivedCount', { nexus: nexusId }));
      }
      expect(counts.at(-1)).toEqual({ received: 3, members: 3 });

      // Ana's connection to instance B drops; meanwhile the host talks on A. Ana comes back through A.
      const before = ana.relay.commands.length;
      await ana.relay.drop();
      for (const text of ['one', 'two']) {
        await api(a, host.token, 'POST', 'sendUserMessage', {
          user: { ...host.user, isHost: true, nexus_id: nexusId },
          message: text,
        });
      }
      await api(a, host.token, 'POST', 'cancelCamera', { nexus: nexusId });
      // Ben hearing the cancel shows that the commands have gone out while Ana is still
      // disconnected.
      await waitFor(() => expect(heardTypes(ben).at(-1)).toBe('camera_cancel'));
      // The address has to change before listen, which is what opens the new connection.
      ana.relay.baseUrl = a;
      await ana.relay.listen();
      // Two messages and one cancel were missed, hence before + 3; the slice below then checks
      // their content and order.
      await waitFor(() => expect(ana.relay.commands.length).toBe(before + 3));
      expect(ana.relay.commands.slice(before)).toEqual([
        { command_type: 'user_message', data: `${host.name}: one` },
        { command_type: 'user_message', data: `${host.name}: two` },
        { command_type: 'camera_cancel', data: null },
      ]);
      expect(ana.relay.repeats).toBe(0);
    }, 240_000);

    it('finish a capture under load when the members\u2019 instance is killed', async () => {
      const [instanceA, instanceB] = (await startInstances(2)) as [ServerProcess, ServerProcess];
      const [a, b] = [instanceA.url, instanceB.url];
      const { nexusId, host, members } = await nexusAcross(a, [b, b, b, b], 'kill');
      await api(a, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions });
      for (const member of members) await waitFor(() => expect(heardTypes(member)).toContain('capture_photo'));

      // The members keep asking B for their nexus while two of them send their pictures through it.
      let loading = true;
      // The loops are started here but not awaited, so they run alongside the uploads and the
      // kill.
      const load = members.map(async (member) => {
        // The flag ends each loop after the kill, and the cap of 500 bounds it otherwise. Requests
        // that fail as B goes down are swallowed, so they don't fail the test.
        for (let i = 0; loading && i < 500; i++) {
          await api(b, member.token, 'POST', 'refreshNexusData', { nexus: nexusId }).catch(() => undefined);
        }
      });
      for (const member of members.slice(0, 2)) {
        // Both pictures are fully registered before the kill, so what B acknowledged has to
        // outlive it.
        await sendPicture(member, nexusId, randomBytes(20_000), { upload: b, register: b }, member.position);
      }
      await killHard(instanceB);
      loading = false;
      await Promise.all(load);

      // Their phones find instance A (the load balancer sends them there) and carry on.
      for (const member of members) {
        // Waits until the connection to the killed instance has ended before a new one is opened
        // on A.
        await member.relay.closed;
        // sendPicture asks phone.url for its signed link, so this must move to A as well as the
        // relay's address.
        member.url = a;
        member.relay.baseUrl = a;
        await member.relay.listen();
      }
      // The first two members are not sent again: their pictures from before the kill must count
      // towards completion.
      for (const member of members.slice(2)) {
        await sendPicture(member, nexusId, randomBytes(20_000), { upload: a, register: a }, member.position);
      }
      await sendPicture(host, nexusId, randomBytes(20_000), { upload: a, register: a });
      for (const phone of [host, ...members]) {
        await waitFor(() => expect(heardTypes(phone)).toContain(COMMAND_TYPES.ALL_FILES_READY));
        expect(heardTypes(phone).filter((type) => type === COMMAND_TYPES.ALL_FILES_READY)).toHaveLength(1);
      }
      const status = await api(a, host.token, 'GET', `getNexusFilesStatus/${nexusId}`);
      // One host and four members make five entries, two of them for pictures that went through
      // the killed instance.
      expect(status).toHaveLength(5);
    }, 240_000);
  },
);
