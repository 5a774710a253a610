/*
 * Starts two phones whose relay sockets are held back for two seconds and signs them in with
 * `signIn`, which does not wait for the relay as `login` does. Hosting, joining and starting the
 * camera follow directly, and the resulting commands must still arrive.
 */
import { firstValueFrom } from 'rxjs';
import { inject } from 'vitest';
import { TestPhone } from './test-phone';

describe('phones whose relay sockets are slow to get in, against the real session server', () => {
  const serverUrl = inject('serverUrl');
  const run = `${Date.now()}`;
  let host: TestPhone;
  let member: TestPhone;

  beforeAll(async () => {
    // Each relay socket starts connecting two seconds after the phone asks for it.
    host = await TestPhone.start(serverUrl, `slow-host-${run}`, { relayHeldMs: 2000 });
    member = await TestPhone.start(serverUrl, `slow-member-${run}`, { relayHeldMs: 2000 });
  });

  afterAll(() => {
    host?.stop();
    member?.stop();
  });

  it('host and join only once their sockets are let in, so the commands that follow at once reach them', async () => {
    const hostUser = await host.signIn('Hal');
    const memberUser = await member.signIn('Mia');

    hostUser.setIsHost(true);
    const nexusId = (await firstValueFrom(host.nexus.hostNexus(hostUser)))?.getNexusId() as string;
    await firstValueFrom(member.nexus.joinNexus(nexusId, memberUser));
    // Follows the join without a pause, so a join that finished before the member's socket was let
    // in could show here.
    await firstValueFrom(host.nexus.startCamera(nexusId));

    expect((await host.received('user_joined')).data).toMatchObject({ name: 'Mia' });
    await member.received('start_camera');
  });
});
