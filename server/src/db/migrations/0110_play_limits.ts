import type { Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

export async function up(db: Kysely<any>): Promise<void> {
  // A member's own spending limits (fen, null for none), a raise waiting for its 24 hours, the cool-down and a
  // guardian's consent for a minor. The row is also what purchases of one member take turns on.
  await db.schema
    .createTable('play_limits')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('daily_limit', 'bigint')
    .addColumn('monthly_limit', 'bigint')
    .addColumn('raise_daily', 'bigint')
    .addColumn('raise_monthly', 'bigint')
    .addColumn('raise_at', 'bigint')
    .addColumn('cool_until', 'bigint')
    .addColumn('guardian_mobile', 'text')
    .addColumn('guardian_consent_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.alterTable('box_orders').addColumn('age_confirmed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('goods_orders').addColumn('age_confirmed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // What a member spent in a period is summed from its orders by creation time.
  await db.schema.createIndex('box_orders_member_created').on('box_orders').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('goods_orders_member_created').on('goods_orders').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_orders_member_created').execute()
  await db.schema.dropIndex('box_orders_member_created').execute()
  await db.schema.alterTable('goods_orders').dropColumn('age_confirmed').execute()
  await db.schema.alterTable('box_orders').dropColumn('age_confirmed').execute()
  await db.schema.dropTable('play_limits').execute()
}
