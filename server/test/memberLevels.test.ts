/*
 * Checks how a member's paid spending maps to a current level, a next level and the amount still
 * missing, and how long the level ladder is kept between requests. The first suite seeds three
 * levels and gives a new member one paid and one pending order per case. The second starts with no
 * levels, sets a keeping time of 1000 ms and moves a fake clock across it while the table changes
 * underneath.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('membership level in the user record on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
    await t.db.kysely
      .insertInto('member_levels')
      .values([
        { name: '青铜', consumption_value: 0 },
        { name: '白银', consumption_value: 50000 },
        { name: '黄金', consumption_value: 200000 },
      ])
      .execute()
  })
  afterAll(async () => t?.close())

  it.each([
    { spent: 0, current: '青铜', next: '白银', required: 500 },
    { spent: 60000, current: '白银', next: '黄金', required: 1400 },
    { spent: 300000, current: '黄金', next: '黄金', required: 0 },
  ])(
    'after spending $spent fen the member is $current and needs $required more',
    async ({ spent, current, next, required }) => {
      // A new member per case keeps the spending of one row out of the next, as the app is shared.
      const member = await createMember(t)
      const box = await t.db.kysely
        .insertInto('boxes')
        .values({ title: '盒', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      const order = (price: number, status: 'paid' | 'pending', n: number) => ({
        order_no: `L${member.id}-${n}`,
        member_id: member.id,
        box_id: box.id,
        price,
        status,
        created_at: Date.now(),
      })
      await t.db.kysely
        .insertInto('box_orders')
        .values([order(spent, 'paid', 1), order(999999, 'pending', 2)])
        .execute()
      const info = await call(t, '/api/member/get_user_info', {}, member.token)
      // Amounts are stored in fen and answered divided by 100. With 60000 spent, the next level at
      // 200000 is 140000 away, so `required_points` is 1400. At the top the next level is the
      // current one and 0 is missing.
      expect(info.body.data).toMatchObject({
        total_consumption: spent / 100,
        required_points: required,
        current_level: { name: current },
        next_level: { name: next },
      })
    },
  )
})

describe.each(dialects())('the level ladder kept between requests on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect, { GENERAL_CACHE_MS: '1000' })
  })
  afterAll(async () => {
    vi.useRealTimers()
    await t?.close()
  })

  const levelsOf = async (token: string) => {
    const { data } = (await call(t, '/api/member/get_user_info', {}, token)).body
    return [data.current_level?.name, data.next_level?.name, data.required_points]
  }

  it('gives the same levels while it is kept, and a changed ladder once it is read again', async () => {
    // Only `Date` is faked; real timers keep running, so database and request work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
    const member = await createMember(t)
    expect((await call(t, '/api/member/get_user_info', {}, member.token)).body.data.current_level).toBeUndefined()
    // The request above read an empty ladder at 0 ms. At 1001 ms that reading has expired, so the
    // levels inserted now are seen.
    vi.setSystemTime(new Date('2026-01-01T00:00:01.001Z'))
    await t.db.kysely
      .insertInto('member_levels')
      .values([
        { name: '青铜', consumption_value: 0 },
        { name: '白银', consumption_value: 50000 },
      ])
      .execute()
    // The first request reads the ladder, the next ones take it as kept.
    for (let i = 0; i < 3; i += 1) expect(await levelsOf(member.token)).toEqual(['青铜', '白银', 500])
    await t.db.kysely.updateTable('member_levels').set({ name: '白金' }).where('name', '=', '白银').execute()
    // The ladder was last read at 1001 ms. At 1900 it is 899 ms old and still gives the former
    // name; at 2002 it is 1001 ms old and is read again.
    vi.setSystemTime(new Date('2026-01-01T00:00:01.900Z'))
    expect(await levelsOf(member.token)).toEqual(['青铜', '白银', 500])
    vi.setSystemTime(new Date('2026-01-01T00:00:02.002Z'))
    expect(await levelsOf(member.token)).toEqual(['青铜', '白金', 500])
  })
})
