import { type CaptureImageBody, COMMAND_TYPES, type NexusMemberBody } from '@velmora/protocol';
import type { Kysely } from 'kysely';
import type { Caller } from '../auth/user-accounts.js';
import { cameraOpened, memberCameraOpened, membersCameraReset } from '../store/camera-queries.js';
import { startCapture } from '../store/nexus-queries.js';
import type { Database } from '../store/schema.js';
import { ApiError } from './api-error.js';
import type { Outcome } from './delivery.js';
import { checkedCaller, memberContext } from './member-context.js';
import { recipientsOf, toMemberRecord } from './member-records.js';

/**
 * The host's camera commands: open, close and fire every member's camera. The nexus keeps whether
 * its camera is open and each capture's options, so a phone that missed a command learns them from
 * `refreshNexusData`.
 */
export class NexusCamera {
  constructor(private readonly db: Kysely<Database>) {}

  start(caller: Caller, nexusId: string): Promise<Outcome<{ ok: boolean }>> {
    return this.openOrClose(caller, nexusId, true);
  }

  cancel(caller: Caller, nexusId: string): Promise<Outcome<{ ok: boolean }>> {
    return this.openOrClose(caller, nexusId, false);
  }

  /**
   * Starts a new capture: the members present now are the ones whose pictures complete it, and only
   * its pictures are listed from now on. The capture options go to the members unchanged.
   */
  async capture(caller: Caller, body: CaptureImageBody): Promise<Outcome<{ ok: boolean }>> {
    const options = JSON.stringify(body.cameraControlData);
    const started = await startCapture(this.db, body.nexus, caller.userId, Date.now(), options);
    if (started === undefined) throw ApiError.nexusNotFound();
    const { members } = started;
    // Nothing was written for a caller who is refused here.
    const self = checkedCaller(members, caller, { hostOnly: true });
    if (started.seq === null) throw new Error('the present host was not given a capture');
    const command = { command_type: COMMAND_TYPES.CAPTURE_PHOTO, data: body.cameraControlData };
    return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
  }

  /** A member's camera screen has its camera open: the host is told, and later refreshes say so. */
  async memberCameraOpen(caller: Caller, body: NexusMemberBody): Promise<Outcome<{ ok: boolean }>> {
    return this.db.transaction().execute(async (trx) => {
      const { nexus, members, self } = await memberContext(trx, body.nexus, caller, {
        claimedPosition: body.userPosition,
      });
      const openedAt = nexus.camera_opened_at;
      if (openedAt === null) throw ApiError.conflict('The host has not opened the camera.');
      if (self.isHost) return { answer: { ok: true }, deliveries: [] };
      await memberCameraOpened.execute(trx, { memberId: self.memberId, openedAt });
      const host = members.filter((member) => member.isHost);
      const record = toMemberRecord(self, body.nexus, new Set([self.memberId]));
      const command = { command_type: COMMAND_TYPES.USER_CAMERA_OPEN, data: record };
      return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(host), command }] };
    });
  }

  private async openOrClose(caller: Caller, nexusId: string, open: boolean): Promise<Outcome<{ ok: boolean }>> {
    return this.db.transaction().execute(async (trx) => {
      const { members, self } = await memberContext(trx, nexusId, caller, { hostOnly: true });
      await cameraOpened.execute(trx, { nexusId, openedAt: open ? Date.now() : null });
      if (open) await membersCameraReset.execute(trx, { nexusId });
      const command = { command_type: open ? COMMAND_TYPES.START_CAMERA : COMMAND_TYPES.CAMERA_CANCEL, data: null };
      return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
    });
  }
}
