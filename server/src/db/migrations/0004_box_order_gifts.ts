import type { Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

export async function up(db: Kysely<any>): Promise<void> {
  // A buy-one-get-one purchase gives a second order of the present box, paid and opened with the first.
  await db.schema.alterTable('box_orders').addColumn('gift_of', 'integer').execute()
  await db.schema.createIndex('box_orders_gift').on('box_orders').column('gift_of').execute()
  await db.schema
    .createIndex('box_orders_activity')
    .on('box_orders')
    .columns(['activity_id', 'member_id'])
    .execute()
  await db.schema
    .createIndex('box_activities_box')
    .on('box_activities')
    .columns(['box_id', 'source'])
    .execute()
}
