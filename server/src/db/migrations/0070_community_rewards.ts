/*
 * Creates the tables for points, sign-ins, codes and levels. Offers and ladders describe what can
 * be had, while sign_ins and red_packet_shares record who took part, each with a unique constraint
 * that stops a member from doing so twice. Gift codes need no such table, because the row of the
 * code itself notes its user. Codes are stored as hashes, so a lookup has to hash the entered code
 * in the same way first.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

type Table = CreateTableBuilder<string, never>

/**
 * The key column depends on the dialect, which is read from the adapter's class name. Its name is
 * dropped from the type by the cast, so the later constraints need casts as well.
 */
function table(db: Kysely<any>, name: string): Table {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    ) as Table
}

const txt = (t: Table, column: string) =>
  t.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
const int = (t: Table, column: string, value = 0) =>
  t.addColumn(column, 'integer', (c) => c.notNull().defaultTo(value))
/**
 * For amounts that may outgrow a 32-bit integer, which is what `integer` means on PostgreSQL.
 */
const big = (t: Table, column: string) =>
  t.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))

/** Points mall, daily sign-in, gift codes, red-packet codes and membership levels. */
export async function up(db: Kysely<any>): Promise<void> {
  let t: Table

  t = table(db, 'points_categories')
  t = txt(t, 'name')
  t = int(t, 'status', 1)
  t = int(t, 'sort')
  await t.execute()

  t = table(db, 'points_items')
  t = t.addColumn('kind', 'text', (c) => c.notNull())
  // Category, goods and coupon are optional and without foreign keys, so an item can be stored
  // with just the reference that suits its kind.
  t = t.addColumn('category_id', 'integer')
  t = t.addColumn('goods_id', 'integer')
  t = t.addColumn('coupon_id', 'integer')
  t = txt(t, 'title')
  t = txt(t, 'image')
  t = big(t, 'integral_points')
  t = int(t, 'stock')
  t = int(t, 'status', 1)
  t = int(t, 'sort')
  await t.execute()
  // Equality on kind and status leaves the rows in sort order, so a list of one kind needs no
  // extra sorting.
  await db.schema
    .createIndex('points_items_kind')
    .on('points_items')
    .columns(['kind', 'status', 'sort'])
    .execute()

  t = table(db, 'sign_in_ladder')
  // Not unique, so the schema lets one day of the ladder have several rewards.
  t = int(t, 'day')
  t = txt(t, 'title')
  t = txt(t, 'image')
  t = int(t, 'type')
  t = big(t, 'num')
  t = t.addColumn('coupon_id', 'integer')
  t = t.addColumn('card_id', 'integer')
  await t.execute()

  t = table(db, 'sign_ins')
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  t = t.addColumn('day', 'text', (c) => c.notNull())
  // Kept per sign-in: a row inserted without it starts a new run at 1.
  t = int(t, 'streak', 1)
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  // One sign-in per member and day. The constraint's index also finds a given day of a member
  // quickly, such as the day before.
  t = t.addUniqueConstraint('sign_ins_once', ['member_id', 'day'] as never[])
  await t.execute()

  t = table(db, 'gift_codes')
  t = t.addColumn('code_hash', 'text', (c) => c.notNull().unique())
  t = txt(t, 'title')
  t = int(t, 'type')
  t = big(t, 'num')
  t = t.addColumn('coupon_id', 'integer')
  t = t.addColumn('card_id', 'integer')
  t = t.addColumn('end_time', 'bigint', (c) => c.notNull())
  // A single user fits here, so a code serves one member; null means it is still unused.
  t = t.addColumn('used_by', 'integer')
  t = t.addColumn('used_at', 'bigint')
  await t.execute()

  t = table(db, 'red_packets')
  t = t.addColumn('code_hash', 'text', (c) => c.notNull().unique())
  t = int(t, 'total_uses')
  // What is left is stored beside the totals, for uses and for cents. A packet of 1000 cents that
  // has given out 400 keeps 1000 in total_cents and has 600 in cents_left; both counters must
  // change together with the share that is inserted.
  t = int(t, 'uses_left')
  t = big(t, 'total_cents')
  t = big(t, 'cents_left')
  t = t.addColumn('end_time', 'bigint', (c) => c.notNull())
  await t.execute()

  t = table(db, 'red_packet_shares')
  t = t.addColumn('red_packet_id', 'integer', (c) => c.notNull().references('red_packets.id'))
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  t = big(t, 'cents')
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  // A member gets one share per packet, so a repeated attempt fails here even if uses are left.
  t = t.addUniqueConstraint('red_packet_shares_once', ['red_packet_id', 'member_id'] as never[])
  await t.execute()

  t = table(db, 'member_levels')
  t = txt(t, 'name')
  t = big(t, 'consumption_value')
  await t.execute()
}
