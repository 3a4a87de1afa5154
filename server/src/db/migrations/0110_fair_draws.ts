/*
 * Creates the tables behind provable draws: seeds per member, a receipt per draw, and draw counts
 * per box and tier. Receipts point at seeds and prize records point at receipts, so a prize can be
 * traced to the seed it came from. The seeds table has to exist before the receipts table that
 * references it, and `down` undoes the steps in reverse.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { sql } from 'kysely'

// Frozen: later changes go into new migrations.

type Table = CreateTableBuilder<string, never>

/**
 * Returns an unfinished builder: nothing reaches the database until the caller adds its columns
 * and calls `execute()`. The cast drops the `id` column from the type, so `up` can keep
 * reassigning one variable.
 */
function table(db: Kysely<any>, name: string): Table {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    ) as Table
}

export async function up(db: Kysely<any>): Promise<void> {
  // A member's server seeds: the seed itself is derived from `salt` with a key of the settings, so the table
  // alone does not give away a seed still in use.
  let t = table(db, 'fair_seeds')
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  t = t.addColumn('salt', 'text', (c) => c.notNull())
  t = t.addColumn('seed_hash', 'text', (c) => c.notNull())
  t = t.addColumn('client_seed', 'text', (c) => c.notNull())
  t = t.addColumn('nonce', 'integer', (c) => c.notNull().defaultTo(0))
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  await t.addColumn('revealed_at', 'bigint').execute()
  // Unique over unrevealed rows only: a member may have many revealed seeds but one with
  // `revealed_at` null. Rotation must therefore set `revealed_at` on the old seed before inserting
  // the next, or the insert fails.
  await db.schema
    .createIndex('fair_seeds_active')
    .on('fair_seeds')
    .column('member_id')
    .unique()
    .where(sql.ref('revealed_at'), 'is', null)
    .execute()
  await db.schema.createIndex('fair_seeds_member').on('fair_seeds').columns(['member_id', 'id']).execute()

  t = table(db, 'draw_receipts')
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  t = t.addColumn('seed_id', 'integer', (c) => c.notNull().references('fair_seeds.id'))
  t = t.addColumn('nonce', 'integer', (c) => c.notNull())
  t = t.addColumn('client_seed', 'text', (c) => c.notNull())
  t = t.addColumn('box_id', 'integer', (c) => c.notNull())
  t = t.addColumn('kind', 'text', (c) => c.notNull())
  t = t.addColumn('snapshot', 'text', (c) => c.notNull())
  t = t.addColumn('snapshot_hash', 'text', (c) => c.notNull())
  t = t.addColumn('box_goods_id', 'integer', (c) => c.notNull())
  t = t.addColumn('goods_id', 'integer', (c) => c.notNull())
  t = t.addColumn('odds_id', 'integer', (c) => c.notNull())
  await t.addColumn('created_at', 'bigint', (c) => c.notNull()).execute()
  await db.schema.createIndex('draw_receipts_member').on('draw_receipts').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('draw_receipts_seed').on('draw_receipts').columns(['seed_id', 'nonce']).execute()

  // Nullable and without a default, so prize records that already exist keep null.
  await db.schema.alterTable('prize_records').addColumn('receipt_id', 'integer').execute()
  await db.schema.createIndex('prize_records_receipt').on('prize_records').column('receipt_id').execute()

  // Draws per tier of a box, counted in the draw's transaction.
  await db.schema
    .createTable('box_draw_counts')
    .addColumn('box_id', 'integer', (c) => c.notNull())
    .addColumn('odds_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('box_draw_counts_key', ['box_id', 'odds_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('box_draw_counts').execute()
  // The index goes before its column, because SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('prize_records_receipt').execute()
  await db.schema.alterTable('prize_records').dropColumn('receipt_id').execute()
  await db.schema.dropTable('draw_receipts').execute()
  await db.schema.dropTable('fair_seeds').execute()
}
