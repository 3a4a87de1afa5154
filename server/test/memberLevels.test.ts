import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
      expect(info.body.data).toMatchObject({
        total_consumption: spent / 100,
        required_points: required,
        current_level: { name: current },
        next_level: { name: next },
      })
    },
  )
})
