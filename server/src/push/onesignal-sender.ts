import type { CommandMessage } from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { OneSignalSettings } from '../config.js';
import type { NativeSender } from './command-sender.js';
import { notificationText } from './notification-texts.js';

/** OneSignal refuses additional data of 2048 bytes or more. */
export const ONESIGNAL_MAX_DATA_BYTES = 2047;

const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Sends commands to native phones as OneSignal notifications (REST API, one request per command),
 * addressed by subscription id, with the command as the notification's additional data.
 */
export class OneSignalSender implements NativeSender {
  constructor(
    private readonly settings: OneSignalSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(subscriptionIds: readonly string[], command: CommandMessage): Promise<void> {
    if (subscriptionIds.length === 0) return;
    const dataBytes = Buffer.byteLength(JSON.stringify(command));
    if (dataBytes > ONESIGNAL_MAX_DATA_BYTES) {
      // A cut-down command would make phones act on half the facts; the phones catch up by asking the server.
      this.log.error(
        {
          commandType: command.command_type,
          dataBytes,
          limit: ONESIGNAL_MAX_DATA_BYTES,
          recipients: subscriptionIds.length,
        },
        'command too large for a OneSignal notification; not sent to native phones',
      );
      return;
    }
    const body = {
      app_id: this.settings.appId,
      target_channel: 'push',
      include_subscription_ids: subscriptionIds,
      data: command,
      contents: { en: notificationText(command) },
    };
    try {
      const response = await fetch(`${this.settings.apiUrl}/notifications`, {
        method: 'POST',
        headers: { Authorization: `Key ${this.settings.apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const answer = await response.text();
      if (!response.ok) {
        this.log.error(
          { commandType: command.command_type, status: response.status, answer: answer.slice(0, 1000) },
          'OneSignal refused a notification',
        );
        return;
      }
      const errors = parsedErrors(answer);
      if (errors !== undefined) {
        this.log.warn({ commandType: command.command_type, errors }, 'OneSignal did not reach every phone');
      }
    } catch (error) {
      this.log.error({ commandType: command.command_type, err: error }, 'OneSignal could not be reached');
    }
  }
}

/** The `errors` of a successful OneSignal answer (e.g. unsubscribed phones), if any. */
function parsedErrors(answer: string): unknown {
  try {
    const parsed: unknown = JSON.parse(answer);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    return (parsed as Record<string, unknown>)['errors'];
  } catch {
    return undefined;
  }
}
