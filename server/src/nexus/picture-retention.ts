import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ObjectStore } from '../objects/object-store.js';
import type { Database } from '../store/schema.js';

/**
 * Deletes the stored pictures of every nexus closed longer ago than the retention period. A removal
 * that fails is logged and tried again at the next sweep; answers the nexuses whose pictures went.
 */
export async function removeExpiredPictures(
  db: Kysely<Database>,
  objects: ObjectStore,
  retentionMs: number,
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<string[]> {
  const expired = await db
    .selectFrom('nexuses')
    .select('id')
    .where('closed_at', 'is not', null)
    .where('closed_at', '<=', now - retentionMs)
    .where('pictures_removed_at', 'is', null)
    .execute();
  const removed: string[] = [];
  for (const { id } of expired) {
    try {
      await objects.removeNexus(id);
      await db.updateTable('nexuses').set({ pictures_removed_at: now }).where('id', '=', id).execute();
      // Once more: an upload that ended between the removal and its record is not kept either
      // (an upload that ends later sees the record and removes its own file).
      await objects.removeNexus(id);
      removed.push(id);
    } catch (error) {
      log.error({ err: error, nexusId: id }, 'could not remove the pictures of a closed network');
    }
  }
  if (removed.length > 0) log.info({ nexuses: removed.length }, 'removed the pictures of closed networks');
  return removed;
}

/**
 * Sweeps at start and then regularly (at most every 15 minutes); a tick that finds the last sweep
 * still running is skipped rather than queued. Answers the function that stops it.
 */
export function schedulePictureRetention(sweep: () => Promise<unknown>, retentionMs: number): () => void {
  const everyMs = Math.max(1000, Math.min(retentionMs, 15 * 60 * 1000));
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    sweep()
      .catch(() => undefined)
      .finally(() => (running = false));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
