import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('the demo shop seed on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  const counts = async () => {
    const tables = ['config', 'agreements', 'members', 'boxes', 'goods'] as const
    const entries = await Promise.all(
      tables.map(async (table) => {
        const row = await t.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        return [table, Number(row.n)] as const
      }),
    )
    return Object.fromEntries(entries)
  }

  it('runs each step once when three seeds run at the same moment, and nothing when run again', async () => {
    const runs = await Promise.all([1, 2, 3].map(() => seedDemoShop(t.db.kysely, t.settings)))
    const steps = runs.flat()
    expect(steps.length).toBeGreaterThan(0)
    expect(new Set(steps).size).toBe(steps.length)
    const seeded = await counts()
    const demo = await t.db.kysely.selectFrom('members').select('id').where('mobile', '=', t.settings.demoMobile).execute()
    expect(demo).toHaveLength(1)
    expect(await seedDemoShop(t.db.kysely, t.settings)).toEqual([])
    expect(await counts()).toEqual(seeded)
  })
})
