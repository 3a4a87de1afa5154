import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database } from '../db/schema.ts'

/**
 * At most `max` events of one bucket within a sliding window.
 * Kept in the database so every instance sees it.
 */
export interface Limit {
  bucket: string
  max: number
  windowMs: number
}

async function countSince(db: DbHandle, bucket: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Counts one event against every limit, all or nothing. Answers the first limit already reached (and counts
 * nothing), or null when the event was counted.
 */
export async function takeSlots(
  db: Kysely<Database>,
  limits: Limit[],
  now = Date.now(),
): Promise<Limit | null> {
  const ordered = [...limits].sort((a, b) => a.bucket.localeCompare(b.bucket))
  return db.transaction().execute(async (trx) => {
    // Touching the lock rows in one order serialises concurrent counts of a bucket without deadlocks.
    for (const limit of ordered) {
      await trx
        .insertInto('rate_locks')
        .values({ key: limit.bucket, touched_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
        .execute()
    }
    for (const limit of ordered) {
      await trx
        .deleteFrom('rate_events')
        .where('bucket', '=', limit.bucket)
        .where('created_at', '<=', now - limit.windowMs)
        .execute()
      if ((await countSince(trx, limit.bucket, now - limit.windowMs)) >= limit.max) return limit
    }
    await trx
      .insertInto('rate_events')
      .values(ordered.map((limit) => ({ bucket: limit.bucket, created_at: now })))
      .execute()
    return null
  })
}

/** True when the bucket already holds `max` events within the window. */
export async function limitReached(db: DbHandle, limit: Limit, now = Date.now()): Promise<boolean> {
  return (await countSince(db, limit.bucket, now - limit.windowMs)) >= limit.max
}

/** Counts one event of a bucket that is checked with `limitReached` (failed logins). */
export async function countEvent(db: DbHandle, bucket: string, now = Date.now()): Promise<void> {
  await db.insertInto('rate_events').values({ bucket, created_at: now }).execute()
}

/** Sweeps rows older than every window, so a bucket that is never counted again leaves none behind. */
export async function sweepRateRows(
  db: DbHandle,
  now = Date.now(),
  keepMs = 2 * 24 * 3600_000,
): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('created_at', '<', now - keepMs)
    .execute()
  await db
    .deleteFrom('rate_locks')
    .where('touched_at', '<', now - keepMs)
    .execute()
}
