import type { Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

export async function up(db: Kysely<any>): Promise<void> {
  // Old rate-limit rows are swept by age, across buckets.
  await db.schema.createIndex('rate_events_created').on('rate_events').column('created_at').execute()
  await db.schema.createIndex('rate_locks_touched').on('rate_locks').column('touched_at').execute()
}
