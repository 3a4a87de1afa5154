/*
 * Adds what a member's account needs around identity, uploads, money going in and out, and contact
 * requests. Helpers shorten the repeated column definitions, and the last column of a table is
 * often chained straight to `execute`, which sends the finished statement. Dates of later events,
 * such as closing, payment or settlement, are nullable and stay null until the event happens,
 * while created_at must be given on insert.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { sql } from 'kysely'

// Frozen: later changes go into new migrations.

type Table = CreateTableBuilder<string, never>

/**
 * Gives each table made here its own numbered key. identities does not use it, because there the
 * member id is the primary key and limits a member to one identity.
 */
function table(db: Kysely<any>, name: string): Table {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    ) as Table
}

const txt = (t: Table, column: string) => t.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
/**
 * For tables where a member may own many rows: a required reference without a unique rule.
 */
const member = (t: Table) => t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))

export async function up(db: Kysely<any>): Promise<void> {
  // Nullable without a default, so members that already exist get null and count as not closed.
  await db.schema.alterTable('members').addColumn('closed_at', 'bigint').execute()

  // The real-name check of a member: name and number only encrypted, beside their masked forms for display.
  await db.schema
    .createTable('identities')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('name_sealed', 'text', (c) => c.notNull())
    .addColumn('number_sealed', 'text', (c) => c.notNull())
    .addColumn('name_masked', 'text', (c) => c.notNull())
    .addColumn('number_masked', 'text', (c) => c.notNull())
    .addColumn('birth_date', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .execute()

  let t = table(db, 'uploads')
  t = member(t)
  // Unique over the whole table and not per member, so two members cannot store uploads under the
  // same name.
  t = t.addColumn('name', 'text', (c) => c.notNull().unique())
  t = txt(t, 'mime')
  t = t.addColumn('bytes', 'integer', (c) => c.notNull())
  await t.addColumn('created_at', 'bigint', (c) => c.notNull()).execute()

  t = table(db, 'recharges')
  t = member(t)
  // The price and the crystals are both stored, so a recharge keeps the terms it was made on even
  // if the rates change later.
  t = t.addColumn('price', 'bigint', (c) => c.notNull())
  t = t.addColumn('crystals', 'bigint', (c) => c.notNull())
  t = t.addColumn('status', 'text', (c) => c.notNull())
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  await t.addColumn('paid_at', 'bigint').execute()

  t = table(db, 'banks')
  t = txt(t, 'title')
  await t.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  t = table(db, 'withdrawals')
  t = member(t)
  t = t.addColumn('amount', 'bigint', (c) => c.notNull())
  // No foreign key, and the title is copied beside it: a withdrawal still shows its bank after the
  // row in banks is renamed or deleted.
  t = t.addColumn('bank_id', 'integer', (c) => c.notNull())
  t = txt(t, 'bank_title')
  t = txt(t, 'card_masked')
  t = txt(t, 'holder_masked')
  // No default, so an insert has to state it. The partial index below covers 'pending' rows alone:
  // a member with two settled requests may add a pending one, but a second pending one fails.
  t = t.addColumn('status', 'text', (c) => c.notNull())
  t = txt(t, 'note')
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  await t.addColumn('settled_at', 'bigint').execute()
  // One request under review per member, however the requests interleave.
  await db.schema
    .createIndex('withdrawals_one_pending')
    .on('withdrawals')
    .column('member_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute()
  // Serves lists of one status in order of age, across members.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'created_at']).execute()

  t = table(db, 'cooperations')
  // Five text columns with the same rule: empty when left out, never null.
  for (const column of ['name', 'mobile', 'wechat', 'remark', 'ip']) t = txt(t, column)
  await t.addColumn('created_at', 'bigint', (c) => c.notNull()).execute()
}
