import type { Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

/**
 * One row per paid order: what the buyer spent (a team member's consumption) and the commission its inviter
 * earned on it, kept so that a refund takes the commission back exactly once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  await db.schema
    .createTable('member_sales')
    .addColumn('id', isPostgres ? 'serial' : 'integer', (col) =>
      isPostgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('order_ref', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('paid', 'bigint', (col) => col.notNull())
    .addColumn('inviter_id', 'integer', (col) => col.references('members.id'))
    .addColumn('commission', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('paid'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('member_sales_member')
    .on('member_sales')
    .columns(['member_id', 'status'])
    .execute()
  await db.schema.createIndex('members_inviter').on('members').column('inviter_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_inviter').execute()
  await db.schema.dropTable('member_sales').execute()
}
