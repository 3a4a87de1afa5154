import type { Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

/** The sweep of overdue money payments looks them up by state and age. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('payments_pending').on('payments').columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_pending').execute()
}
