import type { DbHandle } from '../db/handle.ts'

interface Reuse {
  ms: number
  reads: Map<string, Kept>
}

const reuseOf = new WeakMap<DbHandle, Reuse>()

/** Reads of the shop's own data through this handle are reused for `ms` (0: read every time). */
export function reuseShopReads(db: DbHandle, ms: number): void {
  reuseOf.set(db, { ms, reads: new Map() })
}

interface Kept {
  until: number
  value: Promise<unknown>
  /** The value once the read has answered. */
  answered?: { value: unknown }
}

/**
 * A read of the shop's own data (boxes on sale, the level ladder), the same for every member: every screen
 * asks for it, so one reading serves a moment. A failed read is not kept.
 */
export function shopRead<T>(db: DbHandle, key: string, load: () => Promise<T>): Promise<T> {
  return Promise.resolve(shopReadAtHand(db, key, load))
}

/** `shopRead`, giving the kept value itself once its read has answered: a caller on every request waits no turn. */
export function shopReadAtHand<T>(db: DbHandle, key: string, load: () => Promise<T>): T | Promise<T> {
  const reuse = reuseOf.get(db)
  if (!reuse || reuse.ms <= 0) return load()
  const now = Date.now()
  const kept = reuse.reads.get(key)
  if (kept && now < kept.until) return (kept.answered ? kept.answered.value : kept.value) as T | Promise<T>
  // Keys come from the shop's own few lists; the bound only guards against a caller's odd ones.
  if (reuse.reads.size >= 256) reuse.reads.clear()
  const entry: Kept = { until: now + reuse.ms, value: load() }
  entry.value.then(
    (value) => {
      entry.answered = { value }
    },
    () => {
      if (reuse.reads.get(key) === entry) reuse.reads.delete(key)
    },
  )
  reuse.reads.set(key, entry)
  return entry.value as Promise<T>
}
