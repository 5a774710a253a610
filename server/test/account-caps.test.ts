/*
 * Tests the limits on one account, with caps set low enough to reach in a few requests: 2 open
 * networks and 1000 bytes of pictures. The first test hosts past the cap and looks at which
 * network closes and who is told. The second uploads across networks of different hosts, so that
 * only the uploader's total can be what refuses. Each ends by showing that another account is
 * unaffected.
 */
import { describe, expect, it } from 'vitest';
import { call, loginPhone, type Phone, startTestServer, uploadPath } from './session-helper.js';

const capture = { host_server_time_diff: 0, max_delay_set: 5000, trigger_sequence: [] };
/**
 * The cap per nexus is far above what the tests upload, so the account's cap is the one that is
 * met.
 */
const { app, commands } = await startTestServer(
  { MAX_OPEN_NETWORKS_PER_ACCOUNT: '2', MAX_ACCOUNT_BYTES: '1000', MAX_NEXUS_BYTES: '100000' },
  true,
);
/**
 * Sends no token: the upload path is all that the request carries.
 */
const put = (url: string, bytes: number) => app.inject({ method: 'PUT', url, payload: Buffer.alloc(bytes, 7) });

async function host(phone: Phone) {
  return call(app, phone.token, 'POST', 'hostNexus', { user: { ...phone.user, isHost: true } });
}

/** A nexus of its own host with `member` joined and a capture started. */
async function capturing(prefix: string, member: Phone): Promise<string> {
  const owner = await loginPhone(app, `${prefix}-host`);
  const nexusId = (await host(owner)).json<{ nexus_id: string }>().nexus_id;
  await call(app, member.token, 'POST', 'joinNexus', { nexus: nexusId, user: member.user });
  await call(app, owner.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: capture });
  return nexusId;
}

describe('the caps of one account', () => {
  it('keep the open networks it hosts to the cap: hosting past it closes its oldest, whose members are told', async () => {
    const hoster = await loginPhone(app, 'many-networks');
    const first = (await host(hoster)).json<{ nexus_id: string }>().nexus_id;
    const guest = await loginPhone(app, 'left-behind');
    await call(app, guest.token, 'POST', 'joinNexus', { nexus: first, user: guest.user });
    const second = (await host(hoster)).json<{ nexus_id: string }>().nexus_id;
    commands.clear();

    // The second network filled the cap of 2, so this one has to push out the first.
    const third = await host(hoster);

    expect(third.statusCode).toBe(200);
    // The guest alone is told; the hoster's own push id is not among the receivers.
    expect(commands.sent).toEqual([
      { pushIds: [guest.user['push_id']], command: { command_type: 'nexus_deleted', data: null } },
    ]);
    // Answers 200 for a network that is open and 404 for one that is gone.
    const still = (nexusId: string) => call(app, hoster.token, 'POST', 'refreshNexusData', { nexus: nexusId });
    expect([(await still(first)).statusCode, (await still(second)).statusCode]).toEqual([404, 200]);
    expect((await call(app, guest.token, 'POST', 'refreshNexusData', { nexus: first })).statusCode).toBe(404);
    expect((await host(await loginPhone(app, 'another-hoster'))).statusCode).toBe(200);
    expect((await still(second)).statusCode).toBe(200);
  });

  it('bound the bytes its pictures take over all its networks, keeping nothing of the upload past it', async () => {
    const member = await loginPhone(app, 'many-pictures');
    const [one, two, three] = [
      await capturing('bytes-1', member),
      await capturing('bytes-2', member),
      await capturing('bytes-3', member),
    ];
    // 600 of 1000 bytes used, 400 left.
    expect((await put(await uploadPath(app, member, one, 'a.png'), 600)).statusCode).toBe(200);
    // 600 + 600 = 1200 is over the cap, though this nexus holds nothing yet.
    const over = await put(await uploadPath(app, member, two, 'b.png'), 600);
    expect([over.statusCode, over.json().errid]).toEqual([413, 'bad_request']);
    // What is left fits; once it is used up, no more names are handed out.
    expect((await put(await uploadPath(app, member, two, 'b.png'), 400)).statusCode).toBe(200);
    // 600 + 400 = 1000 is used up exactly, so the refusal now comes when asking for the path,
    // before any upload.
    const full = await call(app, member.token, 'GET', `getSignedURL/${three}/c.png`);
    expect(full.json()).toEqual({ errid: 'limit', message: expect.stringContaining('room an account has') });
    // Another member of the same network is not held to this account's use.
    const other = await loginPhone(app, 'other-pictures');
    await call(app, other.token, 'POST', 'joinNexus', { nexus: three, user: other.user });
    expect((await put(await uploadPath(app, other, three, 'd.png'), 600)).statusCode).toBe(200);
  });
});
