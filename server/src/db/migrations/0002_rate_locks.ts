import type { Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per rate-limit bucket; counting transactions lock it so that concurrent requests count one by one.
  await db.schema
    .createTable('rate_locks')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('short_links_url').on('short_links').column('url').execute()
  await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute()
}
