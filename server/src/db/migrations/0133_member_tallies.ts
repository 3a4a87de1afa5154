import { sql, type Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

/**
 * What a member spent on paid box orders and paid mall orders, and how many members it invited, kept by the
 * database itself as those rows change: the user record shows them on every screen, and summing a long history
 * on each read costs more the longer a member stays. A member without a row has none of the three.
 */
interface Tally {
  table: string
  column: string
  /** The row's share of the tally (`row` names the row), in brackets; 0 when it has none. */
  share: (row: string) => string
  /** Whose tally the row counts in; null for none. */
  owner: (row: string) => string
  /** The columns a change of which can change the share or the owner. */
  columns: string[]
}

const boxPaid = (row: string) => `${row}.status = 'paid'`
const mallPaid = (row: string) => `${row}.kind = 'mall' and ${row}.paid_at is not null and ${row}.status >= 1`

const tallies: Tally[] = [
  {
    table: 'box_orders',
    column: 'boxes_spent',
    share: (row) => `(case when ${boxPaid(row)} then ${row}.price else 0 end)`,
    owner: (row) => `${row}.member_id`,
    columns: ['member_id', 'status', 'price'],
  },
  {
    table: 'goods_orders',
    column: 'mall_spent',
    share: (row) => `(case when ${mallPaid(row)} then ${row}.order_price else 0 end)`,
    owner: (row) => `${row}.member_id`,
    columns: ['member_id', 'kind', 'status', 'paid_at', 'order_price'],
  },
  {
    table: 'members',
    column: 'invited',
    share: (row) => `(case when ${row}.inviter_id is null then 0 else 1 end)`,
    owner: (row) => `${row}.inviter_id`,
    columns: ['inviter_id'],
  },
]

const isPostgresOf = (db: Kysely<any>) => db.getExecutor().adapter.constructor.name === 'PostgresAdapter'

/** Adds the row's share, with `sign`, to its owner's tally. */
const addShare = (tally: Tally, row: string, sign: '' | '-') =>
  `insert into member_tallies (member_id, ${tally.column})
   select ${tally.owner(row)}, ${sign}${tally.share(row)} where ${tally.owner(row)} is not null and ${tally.share(row)} <> 0
   on conflict (member_id) do update set ${tally.column} = member_tallies.${tally.column} + excluded.${tally.column}`

const unchanged = (tally: Tally) =>
  `${tally.owner('old')} is not distinct from ${tally.owner('new')} and ${tally.share('old')} = ${tally.share('new')}`

async function createSqliteTriggers(db: Kysely<any>, tally: Tally): Promise<void> {
  const { table } = tally
  await sql
    .raw(`create trigger ${table}_tally_insert after insert on ${table} begin ${addShare(tally, 'new', '')}; end`)
    .execute(db)
  await sql
    .raw(
      `create trigger ${table}_tally_update after update of ${tally.columns.join(', ')} on ${table}
       when not (${unchanged(tally)})
       begin ${addShare(tally, 'old', '-')}; ${addShare(tally, 'new', '')}; end`,
    )
    .execute(db)
  await sql
    .raw(`create trigger ${table}_tally_delete after delete on ${table} begin ${addShare(tally, 'old', '-')}; end`)
    .execute(db)
}

// Deferred to the commit, so the tally's row is the last lock a transaction takes and is held only while it
// commits: two transactions of one member never wait on it in opposite orders with the member's other rows.
async function createPostgresTriggers(db: Kysely<any>, tally: Tally): Promise<void> {
  const { table } = tally
  await sql
    .raw(
      `create function ${table}_tally() returns trigger language plpgsql as $$
       begin
         if tg_op = 'UPDATE' then
           if ${unchanged(tally)} then return null; end if;
         end if;
         if tg_op <> 'INSERT' then ${addShare(tally, 'old', '-')}; end if;
         if tg_op <> 'DELETE' then ${addShare(tally, 'new', '')}; end if;
         return null;
       end
       $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create constraint trigger ${table}_tally
       after insert or update of ${tally.columns.join(', ')} or delete on ${table}
       deferrable initially deferred for each row execute function ${table}_tally()`,
    )
    .execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_tallies')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('boxes_spent', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('mall_spent', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('invited', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql
    .raw(
      `insert into member_tallies (member_id, boxes_spent, mall_spent, invited)
       select m.id,
         coalesce((select sum(o.price) from box_orders o where o.member_id = m.id and ${boxPaid('o')}), 0),
         coalesce((select sum(o.order_price) from goods_orders o where o.member_id = m.id and ${mallPaid('o')}), 0),
         (select count(*) from members invited where invited.inviter_id = m.id)
       from members m`,
    )
    .execute(db)
  const isPostgres = isPostgresOf(db)
  for (const tally of tallies) {
    if (isPostgres) await createPostgresTriggers(db, tally)
    else await createSqliteTriggers(db, tally)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const isPostgres = isPostgresOf(db)
  for (const tally of tallies) {
    if (isPostgres) {
      await sql.raw(`drop trigger ${tally.table}_tally on ${tally.table}`).execute(db)
      await sql.raw(`drop function ${tally.table}_tally()`).execute(db)
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger ${tally.table}_tally_${event}`).execute(db)
      }
    }
  }
  await db.schema.dropTable('member_tallies').execute()
}
