import { sql, type Kysely } from 'kysely'

// Every draw of a box counted on one row per tier made that row a lock all buyers of the box queued for; the
// counts are now spread over rows by the buyer, and a tier's count is their sum.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('box_draw_tallies')
    .addColumn('box_id', 'integer', (c) => c.notNull())
    .addColumn('odds_id', 'integer', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('box_draw_tallies_key', ['box_id', 'odds_id', 'shard'])
    .execute()
  await db
    .insertInto('box_draw_tallies')
    .columns(['box_id', 'odds_id', 'shard', 'count'])
    .expression(db.selectFrom('box_draw_counts').select(['box_id', 'odds_id', sql.lit(0).as('shard'), 'count']))
    .execute()
  await db.schema.dropTable('box_draw_counts').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('box_draw_counts')
    .addColumn('box_id', 'integer', (c) => c.notNull())
    .addColumn('odds_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('box_draw_counts_key', ['box_id', 'odds_id'])
    .execute()
  await db
    .insertInto('box_draw_counts')
    .columns(['box_id', 'odds_id', 'count'])
    .expression(
      db
        .selectFrom('box_draw_tallies')
        .select(['box_id', 'odds_id', (eb) => eb.fn.sum('count').as('count')])
        .groupBy(['box_id', 'odds_id']),
    )
    .execute()
  await db.schema.dropTable('box_draw_tallies').execute()
}
