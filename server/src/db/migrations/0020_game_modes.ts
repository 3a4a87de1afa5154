import type { CreateTableBuilder, Kysely } from 'kysely'
import { sql } from 'kysely'

// Frozen: later changes go into new migrations.

export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  const addInt = (table: string, column: string, value = 0) =>
    db.schema
      .alterTable(table)
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(value))
      .execute()

  // Boxes of one offer that follow each other (numbered lottery, PK).
  await db.schema.alterTable('boxes').addColumn('series', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Numbered lottery: tickets in all, tickets not yet held by an order, tickets drawn.
  await addInt('boxes', 'yfs_count')
  await addInt('boxes', 'yfs_left')
  await addInt('boxes', 'yfs_drawn')
  await db.schema.alterTable('boxes').addColumn('last_goods_id', 'integer').execute()
  // PK: draws in all and draws held by rooms; the loser's share in hundredths of a percent; wait in minutes.
  await addInt('boxes', 'pk_inventory')
  await addInt('boxes', 'pk_sales')
  await addInt('boxes', 'pk_consolation')
  await addInt('boxes', 'pk_wait_minutes', 30)
  // Lord reward: the lord's share of each draw bought by others, in hundredths of a percent.
  await addInt('boxes', 'lord_share')

  await addInt('box_goods', 'yfs_stock')
  await addInt('box_goods', 'is_lord_certificate')
  // The ticket's number within its box; 0 for draws that are not numbered.
  await addInt('prize_records', 'ticket_no')

  const id = (t: CreateTableBuilder<string, never>) =>
    (isPostgres
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())) as CreateTableBuilder<string, never>

  await id(db.schema.createTable('pk_rooms'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('yellow_order_id', 'integer')
    .addColumn('yellow_member_id', 'integer')
    .addColumn('green_order_id', 'integer')
    .addColumn('green_member_id', 'integer')
    .addColumn('winner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('consolation', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  await db.schema.createIndex('pk_rooms_box').on('pk_rooms').columns(['box_id', 'status', 'id']).execute()
  await db.schema.createIndex('pk_rooms_expiry').on('pk_rooms').columns(['status', 'expires_at']).execute()

  // One row per tenure of a lord; member_id null while the shop holds the box.
  await id(db.schema.createTable('box_lords'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('member_id', 'integer')
    .addColumn('purchases', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('earnings', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('box_lords_reigning')
    .on('box_lords')
    .column('box_id')
    .unique()
    .where(sql.ref('ended_at'), 'is', null)
    .execute()
  await db.schema.createIndex('box_lords_box').on('box_lords').columns(['box_id', 'ended_at']).execute()
  await db.schema.createIndex('box_orders_box_paid').on('box_orders').columns(['box_id', 'paid_at']).execute()
}
