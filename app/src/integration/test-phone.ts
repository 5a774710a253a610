import { ApplicationRef, Provider, provideZoneChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Subscription, firstValueFrom } from 'rxjs';
import { Command } from '../entities/command';
import { User } from '../entities/user';
import { provideHttpTransport } from '../modules/http-transport';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../platform/device.service';
import { RELAY_SOCKET_FACTORY, RELAY_URL, RelaySocket, relayUrlFor } from '../platform/web/push-client.web';
import { CommandsBroadcastServiceProvider } from '../providers/commands-broadcast-service/commands-broadcast-service';
import { LoginServiceProvider } from '../providers/login-service/login-service';
import { API_BASE_URL } from '../providers/nexus-service/api-base-url';
import { CDN_BASE_URL } from '../providers/nexus-service/cdn-base-url';
import { NexusServiceProvider } from '../providers/nexus-service/nexus-service';

/** How long a command may take to travel from one phone through the server to another. */
const DELIVERY_TIMEOUT_MS = 5000;

/** One web phone: the app's own services in an application of their own, talking to the real server. */
export class TestPhone {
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

  /** `providers` stand in for the phone's own facilities where a test needs them to. */
  static async start(
    serverUrl: string,
    profile: string,
    clockSkewMs = 0,
    providers: Provider[] = [],
  ): Promise<TestPhone> {
    const apiBaseUrl = `${serverUrl}/api/`;
    let introduced!: () => void;
    const relayJoined = new Promise<void>((resolve) => (introduced = resolve));
    const app = await createApplication({
      providers: [
        provideZoneChangeDetection(),
        provideHttpTransport(),
        { provide: API_BASE_URL, useValue: apiBaseUrl },
        { provide: CDN_BASE_URL, useValue: `${serverUrl}/cdn/` },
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
        ...providers,
      ],
    });
    return new TestPhone(app, relayJoined);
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
