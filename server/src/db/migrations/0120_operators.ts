/*
 * Creates the staff side of the database: operator accounts, their sessions, the audit log, parcel
 * steps and the history of published box rates. Sessions and audit rows reference operators, so
 * that table is created first and dropped last.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

type Table = CreateTableBuilder<string, never>

/**
 * Starts a table with an auto-numbered `id` and leaves it unexecuted, so that each caller chains
 * its own columns and runs it.
 */
function table(db: Kysely<any>, name: string): Table {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    ) as Table
}

/** The shop's operators, their sessions, the audit trail of their changes and the odds each box published. */
export async function up(db: Kysely<any>): Promise<void> {
  // The lock time and the last TOTP step start at 0 instead of null, so a new account compares as
  // not locked and with no code used.
  await table(db, 'operators')
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Built without the helper because the token's hash is itself the primary key, which also makes
  // it the lookup index.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // `before` and `after` are both required, so an entry with nothing on one side still needs a
  // text there.
  await table(db, 'audit_log')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()

  // The carrier's steps of a parcel an operator shipped, as they are entered.
  await table(db, 'shipment_steps')
    .addColumn('goods_order_id', 'integer', (c) => c.notNull().references('goods_orders.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shipment_steps_order').on('shipment_steps').column('goods_order_id').execute()

  // `odds_id` has no foreign key and the title is stored with the rate, so a row does not depend
  // on the tier remaining. Rates are hundredths of a percent: 250 means 2.5%. A null `until_at`
  // marks the rate still in force.
  await table(db, 'box_rate_history')
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('odds_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('from_at', 'bigint', (c) => c.notNull())
    .addColumn('until_at', 'bigint')
    .execute()
  await db.schema.createIndex('box_rate_history_box').on('box_rate_history').columns(['box_id', 'from_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before `operators`. Later migrations also reference `operators`, so
  // they have to be undone before this one.
  for (const name of ['box_rate_history', 'shipment_steps', 'audit_log', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(name).execute()
  }
}
