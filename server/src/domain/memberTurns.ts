import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** For each database handle (one per server instance), the last piece of work queued for each member. */
const queues = new WeakMap<Kysely<Database>, Map<number, Promise<void>>>()

/**
 * Runs a member's purchases on this instance one after another. They take turns at the member's rows in the
 * database anyway; queued here, the waiting ones hold no connection of the pool, so one account sending many at
 * once leaves the connections to everyone else. Nothing here is shared: each instance keeps its own queue, and
 * the database's row locks still decide between instances.
 */
export function inTurn<T>(db: Kysely<Database>, memberId: number, work: () => Promise<T>): Promise<T> {
  let lastOf = queues.get(db)
  if (!lastOf) {
    lastOf = new Map()
    queues.set(db, lastOf)
  }
  const queue = lastOf
  const run = (queue.get(memberId) ?? Promise.resolve()).then(work)
  const done = run.then(
    () => undefined,
    () => undefined,
  )
  queue.set(memberId, done)
  void done.then(() => {
    if (queue.get(memberId) === done) queue.delete(memberId)
  })
  return run
}
