import type { Selectable } from 'kysely';
import type { Caller } from '../auth/user-accounts.js';
import type { Db } from '../store/compiled-query.js';
import { findNexus, type MemberRow, openNexusMembers, presentMembers } from '../store/nexus-queries.js';
import type { NexusesTable } from '../store/schema.js';
import { ApiError } from './api-error.js';

/** An open nexus seen by one of its present members. */
export interface MemberContext {
  nexus: Selectable<NexusesTable>;
  members: MemberRow[];
  self: MemberRow;
}

export interface MemberCheck {
  /** The position the body claims for the caller; null or absent for the host. */
  claimedPosition?: number | null;
  hostOnly?: boolean;
}

/**
 * Loads an open nexus and the caller's membership, refusing a closed or unknown nexus, a caller who
 * is not a member, a position that is not the caller's own, and a non-host where the host is required.
 * Inside a transaction the nexus stays locked until it ends.
 */
export async function memberContext(
  db: Db,
  nexusId: string,
  caller: Caller,
  check: MemberCheck = {},
): Promise<MemberContext> {
  const nexus = await findNexus(db, nexusId, { lock: db.isTransaction });
  if (!nexus || nexus.closed_at !== null) throw ApiError.nexusNotFound();
  const members = await presentMembers(db, nexusId);
  return { nexus, members, self: checkedCaller(members, caller, check) };
}

/**
 * The members of an open nexus and the caller among them, refused as `memberContext` refuses them,
 * in one read: for requests that only look.
 */
export async function memberView(
  db: Db,
  nexusId: string,
  caller: Caller,
  check: MemberCheck = {},
): Promise<{ members: readonly MemberRow[]; self: MemberRow }> {
  const members = await openNexusMembers(db, nexusId);
  // An open nexus always has its host among its members.
  if (members.length === 0) throw ApiError.nexusNotFound();
  return { members, self: checkedCaller(members, caller, check) };
}

/** The caller among the present members of a nexus known to be open, refused as `memberContext` refuses it. */
export function checkedCaller(members: readonly MemberRow[], caller: Caller, check: MemberCheck = {}): MemberRow {
  const self = members.find((member) => member.userId === caller.userId);
  if (!self) throw ApiError.noRights('You are not a member of this network.');
  const claimed = check.claimedPosition;
  if (claimed !== undefined && claimed !== null && claimed !== self.position) {
    throw ApiError.noRights('A member can act only for itself: this position is not yours.');
  }
  if (check.hostOnly && !self.isHost) throw ApiError.noRights('Only the host of this network can do this.');
  return self;
}
