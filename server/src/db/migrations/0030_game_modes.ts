/*
 * Creates the storage for three ways of playing boxes: games tied to an order, a climb through
 * levels, and free draws from pools. Most tables are built through one variable: `table` starts a
 * builder with a generated key, each added column hands back a new builder that must be assigned
 * again, and nothing reaches the database before `execute`. A table has to exist before another
 * references it, so welfare_pools comes before welfare_claims, and each index comes after its
 * table.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { sql } from 'kysely'

// Frozen: later changes go into new migrations.

type Table = CreateTableBuilder<string, never>

/**
 * PostgreSQL numbers the `id` through the `serial` type, SQLite through an integer primary key
 * with autoincrement, which also keeps the ids of deleted rows from being used again. The cast
 * leaves `id` out of the builder's type so that the result fits the shared variable.
 */
function table(db: Kysely<any>, name: string): Table {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    ) as Table
}

/**
 * The default fills the column when an insert leaves it out, so readers never meet null.
 */
const int = (t: Table, column: string, value = 0) =>
  t.addColumn(column, 'integer', (c) => c.notNull().defaultTo(value))

export async function up(db: Kysely<any>): Promise<void> {
  let t: Table

  // Pair collision: the wish cards a game of the box starts with, and the prize per collisions made.
  await db.schema.alterTable('boxes').addColumn('wish_card_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  t = table(db, 'pair_games')
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  t = t.addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
  // Unique, so an order can have one game at most: a repeated insert for the same order fails.
  t = t.addColumn('box_order_id', 'integer', (c) => c.notNull().unique())
  t = t.addColumn('status', 'text', (c) => c.notNull())
  t = t.addColumn('wish_goods_id', 'integer')
  t = int(t, 'wish_card_count')
  t = int(t, 'match_count')
  // The default is an empty JSON array, so the text can be parsed before a board has been stored.
  t = t.addColumn('board', 'text', (c) => c.notNull().defaultTo('[]'))
  t = int(t, 'step')
  t = t.addColumn('prize_record_id', 'integer')
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  await t.execute()
  // One running game per member and box; a second purchase meets this index.
  await db.schema
    .createIndex('pair_games_running')
    .on('pair_games')
    .columns(['member_id', 'box_id'])
    .unique()
    .where(sql.ref('status'), 'in', ['wish', 'playing'])
    .execute()

  t = table(db, 'pair_guarantees')
  t = t.addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
  t = int(t, 'match_count')
  t = t.addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
  await t.execute()
  // Not unique, so one collision count of a box may list several prizes. With box_id first, the
  // index finds a box's rows already ordered by match_count.
  await db.schema.createIndex('pair_guarantees_box').on('pair_guarantees').columns(['box_id', 'match_count']).execute()

  // Climbing tower: the floor boxes, where each member stands, the top prizes and each clearing.
  await db.schema
    .createTable('tower_floors')
    .addColumn('level', 'integer', (c) => c.primaryKey())
    .addColumn('box_id', 'integer', (c) => c.notNull().unique().references('boxes.id'))
    .addColumn('advance_odds_id', 'integer', (c) => c.notNull())
    .execute()

  // The member is the key itself, so each has one row at most; inserted without a level, it starts
  // at level 1.
  await db.schema
    .createTable('tower_members')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('current_level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reach_top_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  t = table(db, 'tower_prizes')
  t = t.addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
  t = int(t, 'sort')
  await t.execute()

  t = table(db, 'tower_clears')
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  t = t.addColumn('box_order_id', 'integer', (c) => c.notNull())
  t = t.addColumn('prize_record_id', 'integer', (c) => c.notNull())
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  await t.execute()
  // Not unique: one order may record several clearings.
  await db.schema.createIndex('tower_clears_order').on('tower_clears').columns(['box_order_id']).execute()

  // Welfare pools: free draws of a box while the pool's stock lasts, counted per member, option and day.
  t = table(db, 'welfare_pools')
  t = t.addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
  t = t.addColumn('pool_name', 'text', (c) => c.notNull().defaultTo(''))
  t = int(t, 'stock')
  t = int(t, 'daily_limit', 1)
  t = int(t, 'status', 1)
  t = int(t, 'sort')
  await t.execute()

  t = table(db, 'welfare_claims')
  t = t.addColumn('pool_id', 'integer', (c) => c.notNull().references('welfare_pools.id'))
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  t = t.addColumn('option_id', 'integer', (c) => c.notNull())
  t = t.addColumn('day', 'text', (c) => c.notNull())
  // The unique index below allows one row per pool, member, option and day, so repeated claims
  // have to be added up here; the next day needs a new row, which starts from 0 again.
  t = int(t, 'count')
  await t.execute()
  await db.schema
    .createIndex('welfare_claims_day')
    .on('welfare_claims')
    .columns(['pool_id', 'member_id', 'option_id', 'day'])
    .unique()
    .execute()
}
