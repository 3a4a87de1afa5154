import { sql } from 'kysely'
import type { Db } from './database.ts'

// One number for "this database is being migrated and seeded"; PostgreSQL scopes it to the database.
const START_LOCK = 7_315_100

/**
 * Runs the start-up work (migrations and seed steps) of one instance at a time, so instances started together
 * on a new database neither race to create the same tables nor seed twice. On PostgreSQL an advisory lock is held
 * on a connection of its own for the whole work; SQLite takes its file's write lock in each step instead.
 */
export async function underStartLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return work()
  return db.kysely.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection)
    }
  })
}
