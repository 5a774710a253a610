import { API_ERROR_CODES } from '@velmora/protocol';
import type { Kysely } from 'kysely';
import type { LimitSettings } from '../config.js';
import type { UploadGate } from '../objects/upload-gate.js';
import type { Db } from '../store/compiled-query.js';
import { findNexus } from '../store/nexus-queries.js';
import {
  accountStoredBytes,
  countClaims,
  findClaim,
  insertClaim,
  isPresentMember,
  recordStoredBytes,
  storedBytes,
} from '../store/object-claim-queries.js';
import type { Database } from '../store/schema.js';
import { ApiError } from './api-error.js';

/** Where a name is claimed: an open nexus, its current capture, the asking user. */
export interface ClaimSite {
  nexusId: string;
  seq: number;
  userId: number;
}

function limitReached(message: string): ApiError {
  return new ApiError(429, API_ERROR_CODES.OUT_OF_LIMIT, message);
}

/**
 * Each stored picture belongs to one member: the user who first asks for an upload link for a name
 * (or registers it) owns that name in its nexus, and nobody else may upload or register under it.
 * Caps the pictures a member stores per capture, the bytes of a whole nexus and those of one
 * account over all its nexuses.
 */
export class PictureClaims implements UploadGate {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: Pick<LimitSettings, 'picturesPerCapture' | 'nexusBytes' | 'accountBytes'>,
  ) {}

  /** Binds `fileName` to the caller, inside the caller's transaction; refuses another member's name. */
  async claim(trx: Db, site: ClaimSite, fileName: string): Promise<void> {
    const existing = await findClaim(trx, site.nexusId, fileName);
    if (existing) {
      if (existing.user_id !== site.userId) {
        throw ApiError.conflict('This file name belongs to the picture of another member.');
      }
      return;
    }
    if ((await countClaims(trx, site.nexusId, site.seq, site.userId)) >= this.limits.picturesPerCapture) {
      throw limitReached(`A member can store at most ${this.limits.picturesPerCapture} pictures per capture.`);
    }
    if ((await storedBytes(trx, site.nexusId)) >= this.limits.nexusBytes) {
      throw limitReached('This network has used all the room it has for pictures.');
    }
    if ((await accountStoredBytes(trx, site.userId)) >= this.limits.accountBytes) {
      throw limitReached('Your pictures have used all the room an account has; they are freed as networks close.');
    }
    await insertClaim(trx, {
      nexus_id: site.nexusId,
      file_name: fileName,
      user_id: site.userId,
      seq: site.seq,
      claimed_at: Date.now(),
    });
  }

  /**
   * `claim`, for a registration: a name first claimed in an earlier capture is refused, so that a
   * picture retried for long (a phone offline, a server away) never lands among the pictures of a
   * capture taken after it.
   */
  async claimForRegistration(trx: Db, site: ClaimSite, fileName: string): Promise<void> {
    const existing = await findClaim(trx, site.nexusId, fileName);
    if (existing && existing.user_id === site.userId && existing.seq !== site.seq) {
      throw ApiError.conflict('This picture was taken for an earlier capture of the network.');
    }
    await this.claim(trx, site, fileName);
  }

  async admit(nexusId: string, fileName: string): Promise<{ maxBytes: number }> {
    const refused = (message: string) => ApiError.noRights(`The upload link no longer works: ${message}.`);
    const claim = await findClaim(this.db, nexusId, fileName);
    if (!claim) throw refused('nobody asked for this file name');
    const nexus = await findNexus(this.db, nexusId);
    if (!nexus || nexus.closed_at !== null) throw refused('its network has been closed');
    if (!(await isPresentMember(this.db, nexusId, claim.user_id))) throw refused('its member has left the network');
    const room = this.limits.nexusBytes - ((await storedBytes(this.db, nexusId)) - claim.bytes);
    if (room <= 0) throw new ApiError(413, API_ERROR_CODES.BAD_REQUEST, 'This network has no room left for pictures.');
    const accountRoom = this.limits.accountBytes - ((await accountStoredBytes(this.db, claim.user_id)) - claim.bytes);
    if (accountRoom <= 0) {
      throw new ApiError(413, API_ERROR_CODES.BAD_REQUEST, 'Your pictures have used all the room an account has.');
    }
    return { maxBytes: Math.min(room, accountRoom) };
  }

  async removed(nexusId: string): Promise<boolean> {
    const nexus = await findNexus(this.db, nexusId);
    return !nexus || nexus.pictures_removed_at !== null;
  }

  async isStored(nexusId: string, fileName: string): Promise<boolean> {
    const claim = await findClaim(this.db, nexusId, fileName);
    if (!claim || claim.bytes <= 0) return false;
    return !(await this.removed(nexusId));
  }

  async stored(nexusId: string, fileName: string, bytes: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const nexus = await findNexus(trx, nexusId);
      if (!nexus || nexus.pictures_removed_at !== null) return false;
      await recordStoredBytes(trx, nexusId, fileName, bytes);
      return true;
    });
  }
}
