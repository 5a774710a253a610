import { ApplicationRef, provideZoneChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import type { CaptureOptionsWire } from '@velmora/protocol';
import { Subscription, firstValueFrom } from 'rxjs';
import { inject } from 'vitest';
import { Command } from '../entities/command';
import { User } from '../entities/user';
import { provideHttpTransport } from '../modules/http-transport';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../platform/device.service';
import { RELAY_SOCKET_FACTORY, RELAY_URL, RelaySocket, relayUrlFor } from '../platform/web/push-client.web';
import { CommandsBroadcastServiceProvider } from '../providers/commands-broadcast-service/commands-broadcast-service';
import { LoginServiceProvider } from '../providers/login-service/login-service';
import { API_BASE_URL } from '../providers/nexus-service/api-base-url';
import { NexusServiceProvider } from '../providers/nexus-service/nexus-service';

/** How long a command may take to travel from one phone through the server to another. */
const DELIVERY_TIMEOUT_MS = 5000;

/** One web phone: the app's own services in an application of their own, talking to the real server. */
class Phone {
  readonly commands: Command[] = [];
  private readonly subscription: Subscription;

  private constructor(
    private readonly app: ApplicationRef,
    /** Settles when the server's relay has accepted the phone's hello. */
    private readonly relayJoined: Promise<void>,
  ) {
    this.subscription = this.service(CommandsBroadcastServiceProvider)
      .onCommandBroadcast()
      .subscribe((command) => this.commands.push(command));
  }

  static async start(serverUrl: string, profile: string, clockSkewMs = 0): Promise<Phone> {
    const apiBaseUrl = `${serverUrl}/api/`;
    let introduced!: () => void;
    const relayJoined = new Promise<void>((resolve) => (introduced = resolve));
    const app = await createApplication({
      providers: [
        provideZoneChangeDetection(),
        provideHttpTransport(),
        { provide: API_BASE_URL, useValue: apiBaseUrl },
        { provide: RELAY_URL, useValue: relayUrlFor(apiBaseUrl) },
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile, clockSkewMs } },
        {
          provide: RELAY_SOCKET_FACTORY,
          useValue: (url: string): RelaySocket => {
            const socket = new WebSocket(url);
            // The relay answers an accepted hello with the name of the phone's stream.
            socket.addEventListener('message', (event) => {
              if (typeof event.data === 'string' && event.data.startsWith('{"ready"')) introduced();
            });
            return socket;
          },
        },
      ],
    });
    return new Phone(app, relayJoined);
  }

  service<T>(type: new (...args: never[]) => T): T {
    return this.app.injector.get(type);
  }

  /** Logs in as a new profile, then waits until the relay can reach this phone. */
  async login(name: string): Promise<User> {
    const user = new User();
    user.setName(name);
    user.setColorAvatar('rgb(242, 121, 121)');
    const loggedIn = await firstValueFrom(this.service(LoginServiceProvider).login(user));
    await this.relayJoined;
    return loggedIn;
  }

  get nexus(): NexusServiceProvider {
    return this.service(NexusServiceProvider);
  }

  /** Waits for a command of the given type, and gives it. */
  async received(commandType: string): Promise<Command> {
    await vi.waitFor(() => expect(this.commands.map((command) => command.command_type)).toContain(commandType), {
      timeout: DELIVERY_TIMEOUT_MS,
    });
    return this.commands.find((command) => command.command_type === commandType) as Command;
  }

  stop(): void {
    this.subscription.unsubscribe();
    this.app.destroy();
  }
}

describe('two phones in one nexus, against the real session server', () => {
  const serverUrl = inject('serverUrl');
  const run = `${Date.now()}`;
  let host: Phone;
  let member: Phone;

  beforeAll(async () => {
    host = await Phone.start(serverUrl, `host-${run}`);
    // A phone whose clock is five seconds behind the server's.
    member = await Phone.start(serverUrl, `member-${run}`, -5000);
  });

  afterAll(() => {
    host?.stop();
    member?.stop();
  });

  it('hosts, joins, and relays each command to the other phone only', async () => {
    const hostUser = await host.login('Hal');
    const memberUser = await member.login('Mia');
    expect(hostUser.getAuthToken()).toEqual(expect.any(String));
    expect(memberUser.getPushID()).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    hostUser.setIsHost(true);
    const hosted = await firstValueFrom(host.nexus.hostNexus(hostUser));
    const nexusId = hosted?.getNexusId() as string;
    expect(nexusId).toMatch(/^\w+$/);

    const nexus = await firstValueFrom(member.nexus.joinNexus(nexusId, memberUser));
    expect(memberUser.getNexusId()).toBe(nexusId);
    const position = memberUser.getPositionInNexus() as number;
    expect(nexus.host).toMatchObject({ name: 'Hal', isHost: true });
    expect(member.nexus.findUserInParticipantsFromPosition(position, nexus.participants)).toBe(0);

    const joined = await host.received('user_joined');
    expect(joined.data).toMatchObject({ name: 'Mia', position_in_nexus: position, isHost: false });
    expect(joined.data).not.toHaveProperty('auth_token');
    expect(joined.data).not.toHaveProperty('push_id');

    await firstValueFrom(host.nexus.setUserReadyStatus(hostUser, true));
    expect((await member.received('user_ready_status')).data).toMatchObject({ name: 'Hal', ready_status: true });

    await firstValueFrom(host.nexus.sendMessageToEveryone(hostUser, 'Smile!'));
    expect((await member.received('user_message')).data).toEqual(expect.stringContaining('Smile!'));

    await firstValueFrom(host.nexus.startCamera(nexusId));
    await member.received('start_camera');

    const options: CaptureOptionsWire = {
      host_server_time_diff: await firstValueFrom(host.nexus.getServerAndLocalTimestampDiff()),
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
    expect(memberUser.toJSON()).toMatchObject({ nexus_id: null, position_in_nexus: null, isHost: false });
    expect((await host.received('user_left')).data).toMatchObject({ name: 'Mia', position_in_nexus: position });
    expect(await firstValueFrom(host.nexus.deleteNexus(hostUser, nexusId))).toBe(hostUser);
  });

  it('measures the offset of a phone clock that is behind the server', async () => {
    const offset = await firstValueFrom(member.nexus.getServerAndLocalTimestampDiff());
    // Server and phone share one machine clock here; the phone's is set back by five seconds.
    expect(Math.abs(offset - 5000)).toBeLessThan(500);
  });
});
