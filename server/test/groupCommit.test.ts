import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { CompiledQuery, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { executeCompiled } from '../src/db/atOnce.ts'
import { openDatabase, type Db } from '../src/db/database.ts'

const opened: Array<{ db: Db; file: string }> = []
afterEach(async () => {
  for (const { db, file } of opened.splice(0)) {
    await db.close()
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
  }
})

/** A SQLite file with two counters, opened as the server opens it, and a second connection that reads it. */
async function counters() {
  const file = path.join(os.tmpdir(), `velora-group-${randomBytes(6).toString('hex')}.db`)
  const db = openDatabase(file)
  const other = openDatabase(file)
  opened.push({ db, file }, { db: other, file })
  await sql`create table counters (id integer primary key, n integer not null)`.execute(db.kysely)
  await sql`insert into counters (id, n) values (1, 0), (2, 0)`.execute(db.kysely)
  const committed = async () => {
    const { rows } = await sql<{ id: number; n: number }>`select id, n from counters`.execute(other.kysely)
    return Object.fromEntries(rows.map((row) => [row.id, row.n]))
  }
  // Adds one to a counter below its cap, checked as a purchase checks its conditional update.
  const bump = (id: number, cap = 100) =>
    db.kysely.transaction().execute(async (trx) => {
      const raised = await sql`update counters set n = n + 1 where id = ${id} and n < ${cap}`.execute(trx)
      if (Number(raised.numAffectedRows) !== 1) throw new Error(`counter ${id} is full`)
    })
  return { db, committed, bump }
}

describe('transactions that run together on SQLite', () => {
  it('are all on disk, for another connection, when each is told it committed', async () => {
    const { committed, bump } = await counters()
    const results = await Promise.allSettled(Array.from({ length: 30 }, (_, i) => bump((i % 2) + 1)))
    expect(results.every((result) => result.status === 'fulfilled')).toBe(true)
    expect(await committed()).toEqual({ 1: 15, 2: 15 })
  })

  it('keep the others when one of them fails, and the failed one changes nothing', async () => {
    const { committed, bump } = await counters()
    // Counter 1 takes 3; the rest of its bumps fail in the middle of the crowd.
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => bump((i % 2) + 1, i % 2 === 0 ? 3 : 100)),
    )
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(3)
    expect(await committed()).toEqual({ 1: 3, 2: 6 })
  })

  it('commit before a plain write outside them returns, so it is on disk too', async () => {
    const { db, committed, bump } = await counters()
    const crowd = Promise.all(Array.from({ length: 5 }, () => bump(1)))
    await sql`update counters set n = n + 10 where id = 2`.execute(db.kysely)
    expect((await committed())[2]).toBe(10)
    await crowd
    expect(await committed()).toEqual({ 1: 5, 2: 10 })
  })
})

describe('statements on SQLite', () => {
  it('give rows by column name as SQLite names them, a later column of the same name winning', async () => {
    const { db } = await counters()
    const { rows } = await sql`select id, n, null as gone, id * 10 as n from counters order by id`.execute(db.kysely)
    expect(rows).toEqual([
      { id: 1, n: 10, gone: null },
      { id: 2, n: 20, gone: null },
    ])
    expect((await sql`select id from counters where id = 3`.execute(db.kysely)).rows).toEqual([])
    const inserted = await sql`insert into counters (id, n) values (3, 7) returning id, n`.execute(db.kysely)
    expect(inserted.rows).toEqual([{ id: 3, n: 7 }])
    const updated = await sql`update counters set n = n + 1 where id > 1`.execute(db.kysely)
    expect(updated).toMatchObject({ rows: [], numAffectedRows: 2n })
    const named = await sql`select 1 as "it's", 2 as "a""b", 3 as "two words", 4 as "x\\y"`.execute(db.kysely)
    expect(named.rows).toEqual([{ "it's": 1, 'a"b': 2, 'two words': 3, 'x\\y': 4 }])
  })

  it('outside a transaction after one has run, a plain write is on disk when it returns', async () => {
    const { db, committed, bump } = await counters()
    for (let round = 1; round <= 3; round += 1) {
      await bump(1)
      await sql`update counters set n = n + 1 where id = 2`.execute(db.kysely)
      expect(await committed()).toEqual({ 1: round, 2: round })
    }
  })
})

describe('a compiled statement run at once on SQLite', () => {
  const readCounters = CompiledQuery.raw('select id, n from counters order by id')

  it('gives what the statement gives through Kysely, and a write after it is on disk when it returns', async () => {
    const { db, committed, bump } = await counters()
    await bump(1)
    expect(await executeCompiled(db.kysely, readCounters)).toEqual(await db.kysely.executeQuery(readCounters))
    const raise = CompiledQuery.raw('update counters set n = n + 5 where id = ?', [2])
    const written = await executeCompiled(db.kysely, raise)
    expect(written).toMatchObject({ rows: [], numAffectedRows: 1n })
    expect(await committed()).toEqual({ 1: 1, 2: 5 })
    expect((await executeCompiled(db.kysely, readCounters)).rows).toEqual([
      { id: 1, n: 1 },
      { id: 2, n: 5 },
    ])
  })

  it('waits for a transaction holding the connection, and sees none of it when it rolls back', async () => {
    const { db } = await counters()
    let reopen = () => {}
    const gate = new Promise<void>((resolve) => (reopen = resolve))
    let changed = () => {}
    const inside = new Promise<void>((resolve) => (changed = resolve))
    const failing = db.kysely.transaction().execute(async (trx) => {
      await sql`update counters set n = 99 where id = 1`.execute(trx)
      changed()
      await gate
      throw new Error('changed its mind')
    })
    await inside
    let read: Array<{ id: number; n: number }> | null = null
    const reading = executeCompiled<{ id: number; n: number }>(db.kysely, readCounters).then(({ rows }) => {
      read = rows
    })
    await new Promise((resolve) => setImmediate(resolve))
    expect(read).toBeNull()
    reopen()
    await expect(failing).rejects.toThrow('changed its mind')
    await reading
    expect(read).toEqual([
      { id: 1, n: 0 },
      { id: 2, n: 0 },
    ])
  })

  it('fails as the statement fails through Kysely: a rejected promise with the database error', async () => {
    const { db } = await counters()
    const duplicate = CompiledQuery.raw('insert into counters (id, n) values (1, 0)')
    const atOnce = executeCompiled(db.kysely, duplicate)
    expect(atOnce).toBeInstanceOf(Promise)
    const [fast, kysely] = await Promise.allSettled([atOnce, db.kysely.executeQuery(duplicate)])
    expect(fast.status).toBe('rejected')
    expect(kysely.status).toBe('rejected')
    const codeOf = (result: PromiseSettledResult<unknown>) =>
      result.status === 'rejected' ? (result.reason as { code?: string }).code : null
    expect(codeOf(fast)).toBe('SQLITE_CONSTRAINT_PRIMARYKEY')
    expect(codeOf(fast)).toBe(codeOf(kysely))
  })
})
