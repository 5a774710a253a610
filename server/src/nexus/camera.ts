import { type CaptureImageBody, COMMAND_TYPES, type CommandType } from '@velmora/protocol';
import type { Kysely } from 'kysely';
import type { Caller } from '../auth/user-accounts.js';
import { compiledQuery } from '../store/compiled-query.js';
import { presentMembers, startNextCapture } from '../store/nexus-queries.js';
import type { Database } from '../store/schema.js';
import { ApiError } from './api-error.js';
import type { Outcome } from './delivery.js';
import { checkedCaller, memberView } from './member-context.js';
import { recipientsOf } from './member-records.js';

const captureStarted = compiledQuery((db, v: { nexusId: string; seq: number; at: number }) =>
  db.insertInto('captures').values({ nexus_id: v.nexusId, seq: v.seq, started_at: v.at, files_ready_sent_at: null }),
);

/** The host's camera commands: open, close and fire every member's camera. */
export class NexusCamera {
  constructor(private readonly db: Kysely<Database>) {}

  start(caller: Caller, nexusId: string): Promise<Outcome<{ ok: boolean }>> {
    return this.relay(caller, nexusId, COMMAND_TYPES.START_CAMERA);
  }

  cancel(caller: Caller, nexusId: string): Promise<Outcome<{ ok: boolean }>> {
    return this.relay(caller, nexusId, COMMAND_TYPES.CAMERA_CANCEL);
  }

  /**
   * Starts a new capture: the members present now are the ones whose pictures complete it, and only
   * its pictures are listed from now on. The capture options go to the members unchanged.
   */
  async capture(caller: Caller, body: CaptureImageBody): Promise<Outcome<{ ok: boolean }>> {
    return this.db.transaction().execute(async (trx) => {
      // Numbered first, as that locks the nexus; a refusal below rolls the number back.
      const seq = await startNextCapture(trx, body.nexus);
      if (seq === undefined) throw ApiError.nexusNotFound();
      const members = await presentMembers(trx, body.nexus);
      const self = checkedCaller(members, caller, { hostOnly: true });
      await captureStarted.execute(trx, { nexusId: body.nexus, seq, at: Date.now() });
      await trx
        .insertInto('capture_members')
        .values(members.map((member) => ({ nexus_id: body.nexus, seq, member_id: member.memberId })))
        .execute();
      const command = { command_type: COMMAND_TYPES.CAPTURE_PHOTO, data: body.cameraControlData };
      return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
    });
  }

  private async relay(caller: Caller, nexusId: string, commandType: CommandType): Promise<Outcome<{ ok: boolean }>> {
    const { members, self } = await memberView(this.db, nexusId, caller, { hostOnly: true });
    const command = { command_type: commandType, data: null };
    return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
  }
}
