import {
  API_ERROR_CODES,
  type AddFileInfoBody,
  type FileDescriptor,
  isSafeFileName,
  type ReceivedCountAnswer,
} from '@velmora/protocol';
import type { Kysely } from 'kysely';
import type { Caller } from '../auth/user-accounts.js';
import { UploadOfWrongTypeError } from '../objects/upload-of-wrong-type-error.js';
import { UploadTooLargeError } from '../objects/disk-object-store.js';
import type { ObjectStore } from '../objects/object-store.js';
import { captureFiles, countedCaptureMembers } from '../store/file-queries.js';
import type { Database } from '../store/schema.js';
import { ApiError } from './api-error.js';
import { completedCaptureDelivery } from './capture-completion.js';
import type { Delivery, Outcome } from './delivery.js';
import { memberContext, memberView } from './member-context.js';
import type { PictureClaims } from './picture-claims.js';

/** The name under the nexus that a registered file name stands for; refuses any other. */
function storedName(body: AddFileInfoBody): string {
  const prefix = `${body.nexus}/`;
  const name = body.userFile.fileName.slice(prefix.length);
  if (!body.userFile.fileName.startsWith(prefix) || !isSafeFileName(name)) {
    throw ApiError.badRequest(`The file name must be "${prefix}" followed by a safe file name.`);
  }
  return name;
}

/** The pictures of each capture: upload rights, registration, status and the received-all notices. */
export class FileRegistry {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly claims: PictureClaims,
  ) {}

  /**
   * Refuses an upload URL unless the caller is a member of the open nexus, the name is safe and not
   * another member's; the name then belongs to the caller.
   */
  async authorizeUpload(caller: Caller, nexusId: string, fileName: string): Promise<void> {
    if (!isSafeFileName(fileName)) throw ApiError.badRequest('This is not a safe file name.');
    await this.db.transaction().execute(async (trx) => {
      const { nexus } = await memberContext(trx, nexusId, caller);
      await this.claims.claim(trx, { nexusId, seq: nexus.capture_seq, userId: caller.userId }, fileName);
    });
  }

  /**
   * Holds a picture that went straight to the object store (a presigned S3 upload, which the server
   * never sees) to the rules an upload through the server meets: the owner still present, the size
   * cap and the network's room. Its bytes then count towards that room.
   */
  async confirmUpload(caller: Caller, body: AddFileInfoBody, objects: ObjectStore): Promise<void> {
    if (!objects.confirmUpload) return;
    const name = storedName(body);
    await memberView(this.db, body.nexus, caller);
    try {
      const { maxBytes } = await this.claims.admit(body.nexus, name);
      const bytes = await objects.confirmUpload(body.nexus, name, maxBytes);
      if (bytes !== null) await this.claims.stored(body.nexus, name, bytes);
    } catch (error) {
      if (error instanceof UploadTooLargeError) throw new ApiError(413, API_ERROR_CODES.BAD_REQUEST, error.message);
      if (error instanceof UploadOfWrongTypeError) throw new ApiError(415, API_ERROR_CODES.BAD_REQUEST, error.message);
      throw error;
    }
  }

  /** Registers the caller's picture of the current capture (a repeat replaces it). */
  async register(caller: Caller, body: AddFileInfoBody): Promise<Outcome<{ ok: boolean }>> {
    const { fileName, ownerPositionInNexus } = body.userFile;
    const prefix = `${body.nexus}/`;
    storedName(body);
    return this.db.transaction().execute(async (trx) => {
      const { nexus, members, self } = await memberContext(trx, body.nexus, caller, {
        claimedPosition: ownerPositionInNexus ?? null,
      });
      if (!self.isHost && ownerPositionInNexus !== self.position) {
        throw ApiError.noRights('A member can register only its own picture, under its own position.');
      }
      const seq = nexus.capture_seq;
      if (seq === 0) throw ApiError.conflict('No capture has been taken in this network yet.');
      const site = { nexusId: body.nexus, seq, userId: caller.userId };
      await this.claims.claimForRegistration(trx, site, fileName.slice(prefix.length));
      const registration = {
        file_name: fileName,
        registered_at: Date.now(),
        captured_at: body.userFile.capturedAt ?? null,
        captured_at_uncertainty_ms: body.userFile.capturedAtUncertaintyMs ?? null,
        scheduled_at: body.userFile.scheduledAt ?? null,
      };
      await trx
        .insertInto('files')
        .values({ nexus_id: body.nexus, seq, member_id: self.memberId, owner_position: self.position, ...registration })
        .onConflict((oc) => oc.columns(['nexus_id', 'seq', 'member_id']).doUpdateSet(registration))
        .execute();
      const completed = await completedCaptureDelivery(trx, body.nexus, seq, members);
      const deliveries: Delivery[] = completed ? [completed] : [];
      return { answer: { ok: true }, deliveries };
    });
  }

  async status(caller: Caller, nexusId: string): Promise<FileDescriptor[]> {
    const { nexus } = await memberContext(this.db, nexusId, caller);
    return captureFiles(this.db, nexusId, nexus.capture_seq);
  }

  /** Notes that the caller has every picture of the current capture; answers how many have so far. */
  async received(caller: Caller, nexusId: string): Promise<ReceivedCountAnswer> {
    return this.db.transaction().execute(async (trx) => {
      const { nexus, self } = await memberContext(trx, nexusId, caller);
      const seq = nexus.capture_seq;
      if (seq === 0) throw ApiError.conflict('No capture has been taken in this network yet.');
      await trx
        .insertInto('files_received')
        .values({ nexus_id: nexusId, seq, member_id: self.memberId })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const { count } = await trx
        .selectFrom('files_received')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('nexus_id', '=', nexusId)
        .where('seq', '=', seq)
        .executeTakeFirstOrThrow();
      return { received: Number(count), members: (await countedCaptureMembers(trx, nexusId, seq)).length };
    });
  }
}
