/*
 * Gives adverts an on/off status and adds a table that keeps each saved version of a shop text as
 * its own row.
 */
import type { Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

function table(db: Kysely<any>, name: string) {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
}

/** Adverts that operators switch off, and the versions of the shop's texts. */
export async function up(db: Kysely<any>): Promise<void> {
  // The default fills the rows already there, so existing adverts stay shown; a required column
  // could not be added to a filled table without it.
  await db.schema.alterTable('adverts').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()

  await table(db, 'agreement_versions')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds the newest version of a name as its highest `id`.
  await db.schema.createIndex('agreement_versions_name').on('agreement_versions').columns(['name', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('agreement_versions').execute()
  await db.schema.alterTable('adverts').dropColumn('status').execute()
}
