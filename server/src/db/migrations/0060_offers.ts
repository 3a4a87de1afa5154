/*
 * Extends the box offers and creates the tables for daily tasks and leaderboard prizes. Both
 * follow one pattern: some tables describe what can be won, and another records what was given
 * out, with a unique key that makes a second payout of the same thing fail. The dialect is looked
 * up once in `up` and passed to `table`, which needs it for the numbered key. daily_tasks must
 * come before the rewards that reference it.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

type Table = CreateTableBuilder<string, never>

/**
 * Takes the dialect as an argument and does not look it up for each table. The cast hides `id`
 * from the builder's type so that one variable can hold the different tables.
 */
function table(db: Kysely<any>, name: string, isPostgres: boolean): Table {
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    ) as Table
}

const int = (t: Table, column: string, value = 0) =>
  t.addColumn(column, 'integer', (c) => c.notNull().defaultTo(value))
const txt = (t: Table, column: string) => t.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))

export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  // Offers of the week-limited list that come back every week on their weekday, with their kind of terms.
  for (const column of ['week_day', 'offer_type', 'buy_num']) {
    // One statement per column, because SQLite adds a single column per `alter table`. The default
    // is required too: rows already in the table need a value for a not-null column, and get 0.
    await db.schema
      .alterTable('box_activities')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }

  let t = table(db, 'daily_tasks', isPostgres)
  t = t.addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
  t = int(t, 'status', 1)
  // `int` returns the builder, so the last column can be followed directly by `execute`.
  await int(t, 'sort').execute()

  t = table(db, 'daily_task_rewards', isPostgres)
  t = t.addColumn('task_id', 'integer', (c) => c.notNull().references('daily_tasks.id'))
  t = int(t, 'type')
  t = int(t, 'num', 1)
  // This id and the two after it are nullable and have no foreign keys, so a reward fills in what
  // applies to it and leaves the others null.
  t = t.addColumn('coupon_id', 'integer')
  t = t.addColumn('card_id', 'integer')
  t = t.addColumn('box_id', 'integer')
  t = int(t, 'sort')
  // A task has one reward per type, so a larger amount goes into num and not into a second row.
  // The builder's type knows no column names, hence the cast to `never[]`; the names reach the
  // database unchanged.
  await t.addUniqueConstraint('daily_task_rewards_item', ['task_id', 'type'] as never[]).execute()

  t = table(db, 'daily_task_claims', isPostgres)
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  // Without a foreign key, a claim does not keep its task from being deleted.
  t = t.addColumn('task_id', 'integer', (c) => c.notNull())
  t = int(t, 'type')
  t = t.addColumn('day', 'text', (c) => c.notNull())
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  // The day is part of the key: a member who claims type 1 of task 3 twice on one day fails the
  // second time, but succeeds on the next day.
  await t.addUniqueConstraint('daily_task_claims_once', ['member_id', 'task_id', 'type', 'day'] as never[]).execute()

  t = table(db, 'rank_prizes', isPostgres)
  t = t.addColumn('period', 'text', (c) => c.notNull())
  t = int(t, 'place')
  t = int(t, 'type')
  t = t.addColumn('ref_id', 'integer')
  t = int(t, 'num', 1)
  t = txt(t, 'name')
  t = txt(t, 'image')
  await int(t, 'sort').execute()
  // Not unique, so one place of a period can hold several prizes.
  await db.schema.createIndex('rank_prizes_place').on('rank_prizes').columns(['period', 'place']).execute()

  // One row per leaderboard period that has been awarded: its key decides between two award runs.
  await db.schema
    .createTable('rank_awards')
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('winners', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rank_awards_pkey', ['period', 'period_start'])
    .execute()
}
