import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Frozen: later changes go into new migrations.

/** At most one default address per member, whatever the interleaving of requests. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('goods_order_items_order').on('goods_order_items').column('goods_order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_order_items_order').execute()
  await db.schema.dropIndex('addresses_member').execute()
  await db.schema.dropIndex('addresses_one_default').execute()
}
