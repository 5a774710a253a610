import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Command } from '../../entities/command';
import { ReceivedNotification } from '../../platform/push-client';
import { OnesignalServiceProvider } from '../onesignal-service/onesignal-service';

/** The command a notification carries: its additional data, when that has a command type. */
function commandOf(notification: ReceivedNotification): Command | undefined {
  const data = notification.additionalData;
  const isCommand = typeof data === 'object' && data !== null && typeof (data as Command).command_type === 'string';
  return isCommand ? (data as Command) : undefined;
}

/**
 * Hands every command that arrives by push, unchanged, to every screen that listens, one after
 * another in the order they subscribed. A notification that carries no command is dropped. A
 * subscriber that throws has its error reported as uncaught; it stays subscribed, and the
 * subscribers after it and the commands after that one are served as usual.
 */
@Injectable({ providedIn: 'root' })
export class CommandsBroadcastServiceProvider {
  private readonly commands = new Subject<Command>();
  private readonly onesignal = inject(OnesignalServiceProvider);

  constructor() {
    this.onesignal.onNotificationReceived().subscribe((notification) => {
      const command = commandOf(notification);
      if (command) this.broadcastCommand(command);
    });
  }

  broadcastCommand(command: Command): void {
    this.commands.next(command);
  }

  /**
   * Each time the command channel is back after commands may have been lost on it (a socket let in
   * late, a reconnect to a restarted server): a screen waiting for one asks the server what it missed.
   */
  onCommandsMayBeMissed(): Observable<void> {
    return this.onesignal.onReachedAgain();
  }

  /** Every command broadcast from now on; earlier ones are not replayed. */
  onCommandBroadcast(): Observable<Command> {
    return this.commands.asObservable();
  }
}
