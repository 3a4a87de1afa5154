import type { Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

/**
 * What each floor order did to its buyer's standing (the floor it moved the member from and to, the tower clears
 * it counted), so that a refund of the order can take that back while the standing is still the order's doing.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  await db.schema
    .createTable('tower_moves')
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) => (isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('box_order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('from_level', 'integer', (c) => c.notNull())
    .addColumn('to_level', 'integer', (c) => c.notNull())
    .addColumn('clears', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tower_moves_member').on('tower_moves').columns(['member_id', 'id']).execute()
}
