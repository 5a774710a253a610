/*
 * Takes two whole web phones through a session on a running server, from login over hosting,
 * joining and capture to deletion. Both phones are started once and shared by the cases, each with
 * its own profile and its own record of received commands. A step on one phone is awaited, then
 * its command is awaited on the other; the steps build on each other, since the nexus id and
 * position from hosting and joining go into the later calls.
 */
import type { CaptureOptionsWire } from '@velmora/protocol';
import { firstValueFrom } from 'rxjs';
import { inject } from 'vitest';
import { TestPhone } from './test-phone';

describe('two phones in one nexus, against the real session server', () => {
  const serverUrl = inject('serverUrl');
  // Sets the profiles of one run apart from those of another.
  const run = `${Date.now()}`;
  let host: TestPhone;
  let member: TestPhone;

  beforeAll(async () => {
    host = await TestPhone.start(serverUrl, `host-${run}`);
    // A phone whose clock is five seconds behind the server's.
    member = await TestPhone.start(serverUrl, `member-${run}`, { clockSkewMs: -5000 });
  });

  afterAll(() => {
    // Either may be unset if `beforeAll` failed part way.
    host?.stop();
    member?.stop();
  });

  it('hosts, joins, and relays each command to the other phone only', async () => {
    const hostUser = await host.login('Hal');
    const memberUser = await member.login('Mia');
    expect(hostUser.getAuthToken()).toEqual(expect.any(String));
    expect(memberUser.getPushID()).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    hostUser.setIsHost(true);
    // The service calls give observables; `firstValueFrom` subscribes and waits for the answer,
    // which keeps the steps in sequence.
    const hosted = await firstValueFrom(host.nexus.hostNexus(hostUser));
    const nexusId = hosted?.getNexusId() as string;
    expect(nexusId).toMatch(/^\w+$/);

    const nexus = await firstValueFrom(member.nexus.joinNexus(nexusId, memberUser));
    // `joinNexus` writes the nexus id and position into the very user it was given.
    expect(memberUser.getNexusId()).toBe(nexusId);
    const position = memberUser.getPositionInNexus() as number;
    expect(nexus.host).toMatchObject({ name: 'Hal', isHost: true });
    expect(member.nexus.findUserInParticipantsFromPosition(position, nexus.participants)).toBe(0);

    const joined = await host.received('user_joined');
    expect(joined.data).toMatchObject({ name: 'Mia', position_in_nexus: position, isHost: false });
    // What another phone is told about a user leaves out the token and the push id.
    expect(joined.data).not.toHaveProperty('auth_token');
    expect(joined.data).not.toHaveProperty('push_id');

    await firstValueFrom(host.nexus.setUserReadyStatus(hostUser, true));
    expect((await member.received('user_ready_status')).data).toMatchObject({ name: 'Hal', ready_status: true });

    await firstValueFrom(host.nexus.sendMessageToEveryone(hostUser, 'Smile!'));
    expect((await member.received('user_message')).data).toEqual(expect.stringContaining('Smile!'));

    await firstValueFrom(host.nexus.startCamera(nexusId));
    await member.received('start_camera');

    const options: CaptureOptionsWire = {
      host_server_time_diff: (await firstValueFrom(host.nexus.getServerAndLocalTimestampDiff())).offset,
      max_delay_set: 5000,
      trigger_sequence: [{ userPositionInNexus: position, targetTriggerTimestamp: Date.now() + 5000 }],
    };
    await firstValueFrom(host.nexus.captureImage(nexusId, options));
    expect((await member.received('capture_photo')).data).toEqual(options);

    // Each command went to the other phone only.
    expect(host.commands.map((command) => command.command_type)).toEqual(['user_joined']);
    expect(member.commands.map((command) => command.command_type)).toEqual([
      'user_ready_status',
      'user_message',
      'start_camera',
      'capture_photo',
    ]);

    await firstValueFrom(member.nexus.leaveNexus(nexusId, memberUser));
    // Leaving clears the position on this user, so the next check compares with the copy taken
    // after the join.
    expect(memberUser.toJSON()).toMatchObject({ nexus_id: null, position_in_nexus: null, isHost: false });
    expect((await host.received('user_left')).data).toMatchObject({ name: 'Mia', position_in_nexus: position });
    expect(await firstValueFrom(host.nexus.deleteNexus(hostUser, nexusId))).toBe(hostUser);
  });

  it('measures the offset of a phone clock that is behind the server', async () => {
    const { offset } = await firstValueFrom(member.nexus.getServerAndLocalTimestampDiff());
    // Server and phone share one machine clock here; the phone's is set back by five seconds.
    expect(Math.abs(offset - 5000)).toBeLessThan(500);
  });
});
