import { ApplicationRef, Provider, provideZoneChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Subscription, firstValueFrom } from 'rxjs';
import { Command } from '../entities/command';
import { User } from '../entities/user';
import { provideServicesToDeviceLayer } from '../modules/device-layer-services';
import { provideHttpTransport } from '../modules/http-transport';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../platform/device.service';
import { RELAY_SOCKET_FACTORY, RELAY_URL, RelaySocket, relayUrlFor } from '../platform/web/push-client.web';
import { CommandsBroadcastServiceProvider } from '../providers/commands-broadcast-service/commands-broadcast-service';
import { LoginServiceProvider } from '../providers/login-service/login-service';
import { API_BASE_URL } from '../providers/nexus-service/api-base-url';
import { CDN_BASE_URL } from '../providers/nexus-service/cdn-base-url';
import { NexusServiceProvider } from '../providers/nexus-service/nexus-service';
import { PATIENCE_MS } from '../testing/eventually';

export interface TestPhoneOptions {
  /** How far the phone's clock is off, in milliseconds. */
  clockSkewMs?: number;
  /** Stand-ins for the phone's own facilities where a test needs them. */
  providers?: Provider[];
  /** How long each relay socket takes to start connecting, as on a slow network. */
  relayHeldMs?: number;
}

/** A relay socket that starts connecting `heldMs` late; closed before that, it never connects. */
class LateSocket implements RelaySocket {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  private socket?: WebSocket;
  private closedEarly = false;

  constructor(url: string, heldMs: number, opened: (socket: WebSocket) => void) {
    setTimeout(() => {
      if (this.closedEarly) return;
      const socket = new WebSocket(url);
      socket.onopen = (event) => this.onopen?.(event);
      socket.onmessage = (event) => this.onmessage?.(event);
      socket.onclose = (event) => this.onclose?.(event);
      this.socket = socket;
      opened(socket);
    }, heldMs);
  }

  send(text: string): void {
    this.socket?.send(text);
  }

  close(code?: number, reason?: string): void {
    this.closedEarly = true;
    this.socket?.close(code, reason);
  }
}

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

  static async start(serverUrl: string, profile: string, options: TestPhoneOptions = {}): Promise<TestPhone> {
    const { clockSkewMs = 0, providers = [], relayHeldMs = 0 } = options;
    const apiBaseUrl = `${serverUrl}/api/`;
    let introduced!: () => void;
    const relayJoined = new Promise<void>((resolve) => (introduced = resolve));
    const app = await createApplication({
      providers: [
        provideZoneChangeDetection(),
        provideHttpTransport(),
        provideServicesToDeviceLayer(),
        { provide: API_BASE_URL, useValue: apiBaseUrl },
        { provide: CDN_BASE_URL, useValue: `${serverUrl}/cdn/` },
        { provide: RELAY_URL, useValue: relayUrlFor(apiBaseUrl) },
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile, clockSkewMs } },
        {
          provide: RELAY_SOCKET_FACTORY,
          useValue: (url: string): RelaySocket => {
            const watch = (socket: WebSocket) =>
              // The relay answers an accepted hello with the name of the phone's stream.
              socket.addEventListener('message', (event) => {
                if (typeof event.data === 'string' && event.data.startsWith('{"ready"')) introduced();
              });
            if (relayHeldMs > 0) return new LateSocket(url, relayHeldMs, watch);
            const socket = new WebSocket(url);
            watch(socket);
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
    const loggedIn = await this.signIn(name);
    await this.relayJoined;
    return loggedIn;
  }

  /** Logs in as a new profile; the relay socket is still on its way. */
  signIn(name: string): Promise<User> {
    const user = new User();
    user.setName(name);
    user.setColorAvatar('rgb(242, 121, 121)');
    return firstValueFrom(this.service(LoginServiceProvider).login(user));
  }

  get nexus(): NexusServiceProvider {
    return this.service(NexusServiceProvider);
  }

  /** Waits for a command of the given type, and gives it. */
  async received(commandType: string): Promise<Command> {
    await vi.waitFor(() => expect(this.commands.map((command) => command.command_type)).toContain(commandType), {
      timeout: PATIENCE_MS,
    });
    return this.commands.find((command) => command.command_type === commandType) as Command;
  }

  stop(): void {
    this.subscription.unsubscribe();
    this.app.destroy();
  }
}
