import { type CaptureImageBody, COMMAND_TYPES, type CommandType } from '@velmora/protocol';
import type { Kysely } from 'kysely';
import type { Caller } from '../auth/user-accounts.js';
import { startCapture } from '../store/nexus-queries.js';
import type { Database } from '../store/schema.js';
import { ApiError } from './api-error.js';
import type { Outcome } from './delivery.js';
import { checkedCaller, memberView } from './member-context.js';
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
    const started = await startCapture(this.db, body.nexus, caller.userId, Date.now());
    if (started === undefined) throw ApiError.nexusNotFound();
    const { members } = started;
    // Nothing was written for a caller who is refused here.
    const self = checkedCaller(members, caller, { hostOnly: true });
    if (started.seq === null) throw new Error('the present host was not given a capture');
    const command = { command_type: COMMAND_TYPES.CAPTURE_PHOTO, data: body.cameraControlData };
    return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
  }

  private async relay(caller: Caller, nexusId: string, commandType: CommandType): Promise<Outcome<{ ok: boolean }>> {
    const { members, self } = await memberView(this.db, nexusId, caller, { hostOnly: true });
    const command = { command_type: commandType, data: null };
    return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
  }
}
