import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiledOnce.ts'
import { changeTables, createMember, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('a query compiled once on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  let builds = 0
  const richerThan = compiledOnce((db, v: { floor: number; mobile: string }) => {
    builds += 1
    return db
      .selectFrom('members')
      .select(['id', 'integral'])
      .where('integral', '>', v.floor)
      .where('mobile', '=', v.mobile)
      // A value of its own stays as it was compiled.
      .where('status', '=', 'active')
  })

  it('runs with the values of each call, in and out of a transaction, built once', async () => {
    const member = await createMember(t, { integral: 500 })
    const before = builds
    expect((await richerThan(t.db.kysely, { floor: 100, mobile: member.mobile })).rows).toEqual([
      { id: member.id, integral: 500 },
    ])
    expect((await richerThan(t.db.kysely, { floor: 500, mobile: member.mobile })).rows).toEqual([])
    const inside = await t.db.kysely
      .transaction()
      .execute(async (trx) => (await richerThan(trx, { floor: 499, mobile: member.mobile })).rows)
    expect(inside).toEqual([{ id: member.id, integral: 500 }])
    expect(builds - before).toBe(1)
  })

  const wholeRow = compiledOnce((db, v: { id: number }) => db.selectFrom('members').selectAll().where('id', '=', v.id))

  it.runIf(dialect === 'postgres')(
    'is prepared once per connection, unless it selects every column; a column added meanwhile breaks neither',
    async () => {
      const member = await createMember(t, { integral: 700 })
      await t.db.kysely.connection().execute(async (connection) => {
        const prepared = async () =>
          (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(connection)).rows.map(
            (row) => row.statement,
          )
        for (let run = 0; run < 2; run += 1) {
          await richerThan(connection, { floor: 100, mobile: member.mobile })
          await wholeRow(connection, { id: member.id })
        }
        expect((await prepared()).filter((text) => text.includes('"integral" >'))).toHaveLength(1)
        expect((await prepared()).filter((text) => text.includes('select *'))).toEqual([])
        await changeTables(t, () => sql`alter table members add column probe integer`.execute(t.db.kysely))
        expect((await richerThan(connection, { floor: 100, mobile: member.mobile })).rows).toEqual([
          { id: member.id, integral: 700 },
        ])
        expect((await wholeRow(connection, { id: member.id })).rows[0]).toMatchObject({ id: member.id, probe: null })
      })
    },
  )
})
