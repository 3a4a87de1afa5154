/*
 * Gives one member a usable, a used and an expired coupon, then checks the group each lands in and
 * how its stored values are shown. It runs once for each database dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { giveCoupon } from './boxFixtures.ts'

describe.each(dialects())('the member coupons on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(async () => t?.close())

  it('groups the coupons into usable, used and expired, with their terms and end in the shop time', async () => {
    const member = await createMember(t)
    const other = await createMember(t)
    // 16:30 UTC on 1 January is 00:30 on 2 January at UTC+8, so a missing shift would show in the
    // date as well as the hour.
    const end = Date.UTC(2030, 0, 1, 16, 30, 0)
    const usable = await giveCoupon(t, member.id, {
      type: 2,
      discount: 88,
      threshold_type: 1,
      join_type: 1,
      endTime: end,
    })
    const used = await giveCoupon(t, member.id, { amount: 500 })
    await t.db.kysely
      .updateTable('member_coupons')
      .set({ status: 'used' })
      .where('id', '=', used)
      .execute()
    // Only the end time makes this one expired; no status is written for it here.
    const expired = await giveCoupon(t, member.id, { endTime: Date.now() - 1000 })
    // Another member's coupon must turn up in none of the three groups.
    await giveCoupon(t, other.id)
    const answer = await call(t, '/api/member/get_my_coupon', {}, member.token)
    const ids = (group: Array<{ id: number }>) => group.map((coupon) => coupon.id)
    expect([
      ids(answer.body.data.type_1),
      ids(answer.body.data.type_2),
      ids(answer.body.data.type_3),
    ]).toEqual([[usable], [used], [expired]])
    // The stored discount 88 is answered as 8.8, a tenth of it, while the amount 500 below is
    // answered as 5, a hundredth.
    expect(answer.body.data.type_1[0]).toMatchObject({
      type: 2,
      discount: 8.8,
      threshold_type: 1,
      join_type: 1,
      end_time: '2030-01-02 00:30:00',
    })
    expect(answer.body.data.type_2[0]).toMatchObject({ type: 1, amount: 5 })
    expect((await call(t, '/api/member/get_my_coupon')).body.code).toBe(401)
  })
})
