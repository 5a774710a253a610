/*
 * Turns the host's camera requests into commands for the other present members. Every path first
 * passes `memberContext` with `hostOnly`, then returns an Outcome holding the answer and one
 * delivery; nothing is sent here. Only a capture writes to the database.
 */
import { type CaptureImageBody, COMMAND_TYPES, type CommandType } from '@velmora/protocol';
import type { Kysely } from 'kysely';
import type { Caller } from '../auth/user-accounts.js';
import type { Database } from '../store/schema.js';
import type { Outcome } from './delivery.js';
import { memberContext } from './member-context.js';
import { recipientsOf } from './member-records.js';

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
      // Inside the transaction this also locks the nexus, so two captures at once cannot both read
      // `capture_seq` 4 and both open capture 5.
      const { nexus, members, self } = await memberContext(trx, body.nexus, caller, { hostOnly: true });
      const seq = nexus.capture_seq + 1;
      await trx.updateTable('nexuses').set({ capture_seq: seq }).where('id', '=', body.nexus).execute();
      await trx
        .insertInto('captures')
        .values({ nexus_id: body.nexus, seq, started_at: Date.now(), files_ready_sent_at: null })
        .execute();
      // Stores who is present at this moment, the host included, although the command below skips
      // the host. The list is never empty, because it holds at least the caller.
      await trx
        .insertInto('capture_members')
        .values(members.map((member) => ({ nexus_id: body.nexus, seq, member_id: member.memberId })))
        .execute();
      const command = { command_type: COMMAND_TYPES.CAPTURE_PHOTO, data: body.cameraControlData };
      return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
    });
  }

  /**
   * Reads through `this.db` without a transaction, and so without the nexus lock, since it changes
   * no row.
   */
  private async relay(caller: Caller, nexusId: string, commandType: CommandType): Promise<Outcome<{ ok: boolean }>> {
    const { members, self } = await memberContext(this.db, nexusId, caller, { hostOnly: true });
    const command = { command_type: commandType, data: null };
    return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
  }
}
