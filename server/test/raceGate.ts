import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { changeTables, type TestApp } from './helper.ts'

/** Which statements of a table wait at a gate. */
export type GateFor = { changingNoRow: true } | { rowsWhere: string }

export interface RaceGate {
  /** Resolves once a statement waits at the gate. */
  held(): Promise<void>
  /** Resolves once another statement waits for a row that a statement held at the gate has changed. */
  queuedBehind(): Promise<void>
  /** Lets the held statements go on, and takes the gate away. */
  open(): Promise<void>
}

const POLLS = 5000

async function until(ask: () => Promise<boolean>, what: string): Promise<void> {
  for (let poll = 0; poll < POLLS; poll += 1) {
    if (await ask()) return
    await new Promise((resolve) => setImmediate(resolve))
  }
  throw new Error(`no statement ${what}`)
}

/**
 * On PostgreSQL, stops chosen statements of the app on a table until the test opens the gate, so that another
 * request lands at that very point: the interleaving a busy shop meets by chance, every time. Statements that
 * change no row wait after their (empty) update; the others wait after changing the rows `rowsWhere` picks
 * (in terms of `old` and `new`), still holding them. SQLite runs one statement at a time and has no gate:
 * there every method returns at once and the requests interleave as they come.
 */
export async function raceGate(t: TestApp, table: string, gateFor: GateFor): Promise<RaceGate> {
  if (t.db.dialect !== 'postgres') {
    const open = async () => undefined
    return { held: open, queuedBehind: open, open }
  }
  const key = randomInt(1, 2 ** 31 - 1)
  const name = `race_gate_${key}`
  const holder = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await holder.connect()
  await holder.query('select pg_advisory_lock($1)', [key])
  const db = t.db.kysely
  const wait = `perform pg_advisory_xact_lock_shared(${key});`
  await changeTables(t, async () => {
    if ('changingNoRow' in gateFor) {
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$
          begin if not exists (select 1 from changed) then ${wait} end if; return null; end $$`,
        )
        .execute(db)
      await sql
        .raw(`create trigger ${name} after update on ${table} referencing new table as changed for each statement execute function ${name}()`)
        .execute(db)
    } else {
      await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${wait} return null; end $$`).execute(db)
      await sql
        .raw(`create trigger ${name} after update on ${table} for each row when (${gateFor.rowsWhere}) execute function ${name}()`)
        .execute(db)
    }
  })
  const count = async (query: string) => Number((await holder.query(query, [key])).rows[0].n) > 0
  const atGate = `select count(*) as n from pg_locks where locktype = 'advisory' and objid = $1 and not granted`
  const behind = `select count(*) as n from pg_stat_activity a where exists (
    select 1 from pg_locks l where l.locktype = 'advisory' and l.objid = $1 and not l.granted and l.pid = any(pg_blocking_pids(a.pid)))`
  return {
    held: () => until(() => count(atGate), 'waits at the gate'),
    queuedBehind: () => until(() => count(behind), 'waits behind the gate'),
    async open() {
      await holder.query('select pg_advisory_unlock($1)', [key])
      await holder.end()
      await changeTables(t, async () => {
        await sql.raw(`drop trigger ${name} on ${table}`).execute(db)
        await sql.raw(`drop function ${name}()`).execute(db)
      })
    },
  }
}
