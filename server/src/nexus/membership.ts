import {
  COMMAND_TYPES,
  type HostNexusBody,
  type JoinNexusAnswer,
  type JoinNexusBody,
  type MemberRecord,
  type NexusDocument,
  type NexusMemberBody,
  type ReadyBody,
  type SendUserMessageBody,
} from '@velmora/protocol';
import type { Kysely, Transaction } from 'kysely';
import { type Caller, isOwnRecord, updateProfile, type UserProfile } from '../auth/user-accounts.js';
import { cameraStateOf } from '../store/camera-queries.js';
import { compiledQuery } from '../store/compiled-query.js';
import { findNexus, type MemberRow, presentMembers } from '../store/nexus-queries.js';
import type { Database } from '../store/schema.js';
import { writesNexus } from '../store/write-scopes.js';
import { ApiError } from './api-error.js';
import { nexusDocumentWithCamera } from './camera-state.js';
import { completedCaptureDelivery } from './capture-completion.js';
import type { Delivery, Outcome } from './delivery.js';
import { memberContext, memberView } from './member-context.js';
import { recipientsOf, toMemberRecord, toNexusDocument } from './member-records.js';
import { newNexusId } from './nexus-id.js';

/**
 * Called first in its methods, before any database work, so a record that `isOwnRecord` rejects
 * never reaches `updateProfile`.
 */
function refuseForeignRecord(record: HostNexusBody['user'], caller: Caller): void {
  if (!isOwnRecord(record, caller))
    throw ApiError.noRights('A member can act only for itself: this record is not yours.');
}

function joinAnswer(members: readonly MemberRow[], self: MemberRow, nexusId: string): JoinNexusAnswer {
  if (self.position === null) throw new Error('a joined member has no position');
  return { position: self.position, nexus: toNexusDocument(members, nexusId) };
}

/** A member just admitted, as `presentMembers` would read it. */
function joinedMember(memberId: number, userId: number, position: number, profile: UserProfile): MemberRow {
  return {
    memberId,
    userId,
    position,
    isHost: false,
    readyStatus: true,
    name: profile.name,
    colorAvatar: profile.color_avatar,
    delay: profile.delay,
    pushId: profile.push_id,
    clockUncertaintyMs: null,
  };
}

const admitMember = compiledQuery(
  (db, v: { nexusId: string; userId: number; position: number; at: number }) =>
    db
      .insertInto('members')
      .values({
        nexus_id: v.nexusId,
        user_id: v.userId,
        position: v.position,
        is_host: 0,
        ready_status: 1,
        joined_at: v.at,
        left_at: null,
      })
      .returning('id'),
  writesNexus,
);

const positionHandedOut = compiledQuery(
  (db, v: { nexusId: string; nextPosition: number }) =>
    db.updateTable('nexuses').set({ next_position: v.nextPosition }).where('id', '=', v.nexusId),
  writesNexus,
);

const openNexusesHostedBy = compiledQuery((db, v: { userId: number }) =>
  db
    .selectFrom('nexuses')
    .select('id')
    .where('host_user_id', '=', v.userId)
    .where('closed_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id'),
);

/** Hosting, joining, leaving and closing nexuses, and what members tell each other there. */
export class NexusMembership {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxParticipants: number,
    private readonly openNexusesPerAccount: number,
  ) {}

  /**
   * Opens a nexus hosted by the caller. A host whose app was closed while hosting leaves that nexus
   * open; past the cap of open nexuses an account may host, its oldest open one is closed as if its
   * host had closed it, so a host never meets the cap and an account never holds more.
   */
  async host(caller: Caller, body: HostNexusBody): Promise<Outcome<{ nexus_id: string }>> {
    refuseForeignRecord(body.user, caller);
    const now = Date.now();
    const nexusId = newNexusId();
    const deliveries: Delivery[] = [];
    await this.db.transaction().execute(async (trx) => {
      await updateProfile(trx, caller.userId, body.user);
      const open = await openNexusesHostedBy.rows(trx, { userId: caller.userId });
      for (const { id } of open.slice(0, Math.max(0, open.length - this.openNexusesPerAccount + 1))) {
        deliveries.push(await this.closeIn(trx, id, caller));
      }
      await trx
        .insertInto('nexuses')
        .values({
          id: nexusId,
          host_user_id: caller.userId,
          created_at: now,
          client_creation_time: body.creationTime ?? null,
          closed_at: null,
          next_position: 1,
          capture_seq: 0,
          pictures_removed_at: null,
        })
        .execute();
      await trx
        .insertInto('members')
        .values({
          nexus_id: nexusId,
          user_id: caller.userId,
          position: null,
          is_host: 1,
          ready_status: 1,
          joined_at: now,
          left_at: null,
        })
        .execute();
    });
    return { answer: { nexus_id: nexusId }, deliveries };
  }

  /**
   * Admits the caller at the next unused position while the nexus has room. A caller who is already
   * a member gets its own position back and nobody is told again.
   */
  async join(caller: Caller, body: JoinNexusBody): Promise<Outcome<JoinNexusAnswer>> {
    refuseForeignRecord(body.user, caller);
    const nexusId = body.nexus;
    return this.db.transaction().execute(async (trx) => {
      const nexus = await findNexus(trx, nexusId, { lock: true });
      if (!nexus || nexus.closed_at !== null) throw ApiError.nexusNotFound();
      const profile = await updateProfile(trx, caller.userId, body.user);
      const members = await presentMembers(trx, nexusId);
      const already = members.find((member) => member.userId === caller.userId);
      if (already?.isHost) throw ApiError.conflict('You host this network; hosts do not join their own network.');
      if (already) return { answer: joinAnswer(members, already, nexusId), deliveries: [] };
      if (members.filter((member) => !member.isHost).length >= this.maxParticipants) throw ApiError.nexusFull();
      const position = nexus.next_position;
      const admitted = await admitMember.first(trx, { nexusId, userId: caller.userId, position, at: Date.now() });
      if (!admitted) throw new Error('the joined member was not stored');
      const memberId = admitted.id;
      await positionHandedOut.execute(trx, { nexusId, nextPosition: position + 1 });
      // The newest position is the highest: the joiner comes last, as a fresh read would list it.
      const self = joinedMember(memberId, caller.userId, position, profile);
      const withSelf = [...members, self];
      const command = { command_type: COMMAND_TYPES.USER_JOINED, data: toMemberRecord(self, nexusId) };
      return {
        answer: joinAnswer(withSelf, self, nexusId),
        deliveries: [{ recipients: recipientsOf(withSelf, memberId), command }],
      };
    });
  }

  /** The nexus as the caller sees it, with what its camera is doing. */
  async refresh(caller: Caller, body: NexusMemberBody): Promise<NexusDocument> {
    const { members } = await memberView(this.db, body.nexus, caller, { claimedPosition: body.userPosition });
    return nexusDocumentWithCamera(members, body.nexus, await cameraStateOf(this.db, body.nexus), Date.now());
  }

  /** The members but the host, each saying whether its camera is open. */
  async participants(caller: Caller, nexusId: string): Promise<MemberRecord[]> {
    const { members } = await memberView(this.db, nexusId, caller);
    const { openMemberIds } = await cameraStateOf(this.db, nexusId);
    return toNexusDocument(members, nexusId, new Set(openMemberIds)).participants;
  }

  /** A member's ready state, and its clock's uncertainty where the phone tells it (else the last one told stays). */
  async setReady(caller: Caller, body: ReadyBody, ready: boolean): Promise<Outcome<MemberRecord>> {
    return this.db.transaction().execute(async (trx) => {
      const { members, self } = await memberContext(trx, body.nexus, caller, { claimedPosition: body.userPosition });
      const clockUncertaintyMs = body.clock_uncertainty_ms ?? self.clockUncertaintyMs;
      await trx
        .updateTable('members')
        .set({ ready_status: ready ? 1 : 0, clock_uncertainty_ms: clockUncertaintyMs })
        .where('id', '=', self.memberId)
        .execute();
      const record = toMemberRecord({ ...self, readyStatus: ready, clockUncertaintyMs }, body.nexus);
      const command = { command_type: COMMAND_TYPES.USER_READY_STATUS, data: record };
      return { answer: record, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
    });
  }

  /** Relays a quick-chat text, prefixed with the sender's name so that receivers know who wrote. */
  async message(caller: Caller, body: SendUserMessageBody): Promise<Outcome<{ ok: boolean }>> {
    refuseForeignRecord(body.user, caller);
    return this.db.transaction().execute(async (trx) => {
      // The nexus and the claimed position come from the sender's record in the body; the host may
      // leave the position out.
      const { members, self } = await memberContext(trx, body.user.nexus_id, caller, {
        claimedPosition: body.user.position_in_nexus,
      });
      await updateProfile(trx, caller.userId, body.user);
      // The name is taken from the body: name `A` with message `hi` goes out as `A: hi`.
      const command = { command_type: COMMAND_TYPES.USER_MESSAGE, data: `${body.user.name}: ${body.message}` };
      return { answer: { ok: true }, deliveries: [{ recipients: recipientsOf(members, self.memberId), command }] };
    });
  }

  /** A member leaves; if the pictures of the others already complete the capture, that is announced. */
  async leave(caller: Caller, body: NexusMemberBody): Promise<Outcome<{ ok: boolean }>> {
    return this.db.transaction().execute(async (trx) => {
      const { nexus, members, self } = await memberContext(trx, body.nexus, caller, {
        claimedPosition: body.userPosition,
      });
      // Letting the host leave would strand the others in a nexus for which `toNexusDocument`
      // throws.
      if (self.isHost) throw ApiError.conflict('The host closes the network instead of leaving it.');
      await trx.updateTable('members').set({ left_at: Date.now() }).where('id', '=', self.memberId).execute();
      // `members` was read before `left_at` was set and still holds the leaver, who should not be
      // told of its own departure.
      const others = members.filter((member) => member.memberId !== self.memberId);
      const deliveries: Delivery[] = [
        {
          recipients: recipientsOf(others),
          command: { command_type: COMMAND_TYPES.USER_LEFT, data: toMemberRecord(self, body.nexus) },
        },
      ];
      // Must follow the `left_at` update in the same transaction, so that its queries see the
      // departure. If two of three members have registered and the third leaves, the capture can
      // complete here.
      const completed = await completedCaptureDelivery(trx, body.nexus, nexus.capture_seq, others);
      if (completed) deliveries.push(completed);
      return { answer: { ok: true }, deliveries };
    });
  }

  /** The host closes the nexus: from now on it answers "non_200" to everything. */
  async close(caller: Caller, nexusId: string): Promise<Outcome<{ ok: boolean }>> {
    return this.db.transaction().execute(async (trx) => ({
      answer: { ok: true },
      deliveries: [await this.closeIn(trx, nexusId, caller)],
    }));
  }

  /** Closes the caller's hosted nexus in the transaction; answers what its other members are told. */
  private async closeIn(trx: Transaction<Database>, nexusId: string, caller: Caller): Promise<Delivery> {
    const { members, self } = await memberContext(trx, nexusId, caller, { hostOnly: true });
    const now = Date.now();
    await trx.updateTable('nexuses').set({ closed_at: now }).where('id', '=', nexusId).execute();
    await trx
      .updateTable('members')
      .set({ left_at: now })
      .where('nexus_id', '=', nexusId)
      .where('left_at', 'is', null)
      .execute();
    const command = { command_type: COMMAND_TYPES.NEXUS_DELETED, data: null };
    return { recipients: recipientsOf(members, self.memberId), command };
  }
}
