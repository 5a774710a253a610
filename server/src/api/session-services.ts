import type { FastifyBaseLogger } from 'fastify';
import type { TokenVerifier } from '../auth/token-verifier.js';
import type { LimitSettings } from '../config.js';
import type { Kysely } from 'kysely';
import { NexusCamera } from '../nexus/camera.js';
import type { Outcome } from '../nexus/delivery.js';
import { FileRegistry } from '../nexus/file-registry.js';
import { NexusMembership } from '../nexus/membership.js';
import type { PictureClaims } from '../nexus/picture-claims.js';
import type { CommandRelay } from '../push/command-relay.js';
import type { CommandSender } from '../push/command-sender.js';
import type { Database } from '../store/schema.js';

/** What the session API routes work with. */
export interface SessionServices {
  db: Kysely<Database>;
  membership: NexusMembership;
  camera: NexusCamera;
  files: FileRegistry;
  tokens: TokenVerifier;
  limits: LimitSettings;
  /** A login retired the token: no request and no relay socket is heard with it any more, on any instance. */
  retireToken(token: string): Promise<void>;
  /** The answer of a committed change; its commands are sent without waiting for their delivery. */
  settle<T>(outcome: Promise<Outcome<T>>): Promise<T>;
}

export function createSessionServices(
  db: Kysely<Database>,
  commands: CommandSender,
  log: FastifyBaseLogger,
  settings: {
    maxParticipants: number;
    claims: PictureClaims;
    limits: LimitSettings;
    tokens: TokenVerifier;
    relay: Pick<CommandRelay, 'retireToken'>;
  },
): SessionServices {
  return {
    db,
    membership: new NexusMembership(db, settings.maxParticipants, settings.limits.openNexusesPerAccount),
    camera: new NexusCamera(db),
    files: new FileRegistry(db, settings.claims),
    tokens: settings.tokens,
    limits: settings.limits,
    async retireToken(token) {
      settings.tokens.retire(token);
      await settings.relay.retireToken(token).catch((error: unknown) => {
        log.error({ err: error }, 'the other instances could not be told of a retired token');
      });
    },
    async settle(outcome) {
      const { answer, deliveries } = await outcome;
      for (const { recipients, command } of deliveries) {
        if (recipients.length === 0) continue;
        commands.send(recipients, command).catch((error: unknown) => {
          log.error({ err: error, command: command.command_type }, 'command delivery failed');
        });
      }
      return answer;
    },
  };
}
