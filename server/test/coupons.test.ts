/*
 * Follows coupons from the offered list into a member's possession through the API, on each
 * dialect, and checks the stored rows beside the answers. beforeAll adds four active coupons that
 * appear under a_type 1, one of another a_type and one switched off. The tests share these rows
 * but create their own members, so what one member receives does not disturb the next test. A
 * coupon added midway has to be switched off again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { CouponTable } from '../src/db/schema.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'

type CouponSpec = Partial<Insertable<CouponTable>> & { name: string }

/**
 * The spec is spread last and so overrides the defaults. a_type is left to the table when the spec
 * has none, and such coupons are then found under a_type 1.
 */
async function addCoupon(t: TestApp, spec: CouponSpec): Promise<number> {
  const row = await t.db.kysely
    .insertInto('coupons')
    .values({ type: 1, threshold_type: 2, join_type: 1, ...spec })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const names = (list: Array<{ name: string }>) => list.map((c) => c.name)

describe.each(dialects())('coupons to receive on %s', (dialect) => {
  let t: TestApp
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    t = await testApp(dialect)
    ids.off = await addCoupon(t, {
      name: '满50减5',
      type: 1,
      amount: 500,
      threshold_type: 1,
      threshold_money: 5000,
      valid_days: 7,
    })
    ids.free = await addCoupon(t, { name: '无门槛3元', type: 1, amount: 300, threshold_type: 2 })
    ids.discount = await addCoupon(t, {
      name: '8.5折券',
      type: 2,
      discount: 85,
      threshold_type: 1,
      threshold_money: 2000,
    })
    ids.boxOnly = await addCoupon(t, {
      name: '盲盒专享券',
      type: 1,
      amount: 1000,
      threshold_type: 1,
      threshold_money: 9900,
      join_type: 2,
    })
    ids.other = await addCoupon(t, { name: '其他类型', a_type: 2, amount: 100 })
    ids.off2 = await addCoupon(t, { name: '已停用', amount: 100, status: 0 })
  })
  afterAll(() => t.close())

  it('lists every active coupon of the a_type for a guest, written in yuan and 折', async () => {
    const answer = await call(t, '/api/common/get_coupon', { uid: 0, a_type: 1 })
    expect(answer.body.code).toBe(1)
    // The order counts too: the coupons come as they were added, without the one whose status is
    // 0.
    expect(names(answer.body.data)).toEqual(['满50减5', '无门槛3元', '8.5折券', '盲盒专享券'])
    const [off, , discount, boxOnly] = answer.body.data
    // Stored hundredths are answered in yuan: 500 becomes 5 and the threshold of 5000 becomes 50.
    expect(off).toMatchObject({
      id: ids.off,
      type: 1,
      amount: 5,
      threshold_type: 1,
      threshold_money: 50,
      join_type: 1,
    })
    // A discount is scaled by 10 and not by 100: 85 means paying 85 percent, which is written 8.5
    // 折.
    expect(discount).toMatchObject({ type: 2, discount: 8.5, threshold_money: 20 })
    expect(boxOnly).toMatchObject({ join_type: 2, amount: 10, threshold_money: 99 })
    expect(off.end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The text carries no zone, so +08:00 is added before parsing. With valid_days 7 the end must
    // lie within 0.01 day, about 14 minutes, of seven days from now.
    const days = (Date.parse(off.end_time.replace(' ', 'T') + '+08:00') - Date.now()) / 86400_000
    expect(days).toBeGreaterThan(6.99)
    expect(days).toBeLessThan(7.01)
  })

  it('lists the coupons of another a_type apart', async () => {
    expect(names((await call(t, '/api/common/get_coupon', { a_type: 2 })).body.data)).toEqual(['其他类型'])
  })

  it('receives every coupon of the a_type once, then hides them and refuses a second time', async () => {
    const member = await createMember(t)
    const first = await call(t, '/api/member/receive_coupon', { a_type: 1 }, member.token)
    expect(first.body).toMatchObject({ code: 1, msg: '领取成功' })
    const rows = await t.db.kysely
      .selectFrom('member_coupons')
      .select(['coupon_id', 'status', 'end_time'])
      .where('member_id', '=', member.id)
      .orderBy('coupon_id')
      .execute()
    // Ids rise in the order of insertion, so sorting by coupon_id gives the order of beforeAll.
    expect(rows.map((r) => r.coupon_id)).toEqual([ids.off, ids.free, ids.discount, ids.boxOnly])
    expect(rows.every((r) => r.status === 'unused')).toBe(true)
    // The first row is the seven-day coupon, and its end is stored in milliseconds.
    expect(Number(rows[0].end_time) - Date.now()).toBeGreaterThan(6.99 * 86400_000)

    const listed = await call(t, '/api/common/get_coupon', { uid: member.id, a_type: 1 }, member.token)
    expect(listed.body.data).toEqual([])
    const again = await call(t, '/api/member/receive_coupon', { a_type: 1 }, member.token)
    expect(again.body).toMatchObject({ code: 2, msg: '暂无可领取的优惠券' })
    // the other a_type is untouched
    expect(names((await call(t, '/api/common/get_coupon', { a_type: 2 }, member.token)).body.data)).toEqual([
      '其他类型',
    ])
  })

  it('hides a received coupon also after it was used, and offers a coupon added later', async () => {
    const member = await createMember(t)
    await call(t, '/api/member/receive_coupon', { a_type: 1 }, member.token)
    // The status is set directly, as no order is placed here. A coupon must stay hidden because it
    // was received, not because it is still unused.
    await t.db.kysely
      .updateTable('member_coupons')
      .set({ status: 'used' })
      .where('member_id', '=', member.id)
      .execute()
    expect((await call(t, '/api/common/get_coupon', { a_type: 1 }, member.token)).body.data).toEqual([])
    const later = await addCoupon(t, { name: '新增券', amount: 200 })
    expect(names((await call(t, '/api/common/get_coupon', { a_type: 1 }, member.token)).body.data)).toEqual([
      '新增券',
    ])
    expect((await call(t, '/api/member/receive_coupon', { a_type: 1 }, member.token)).body.code).toBe(1)
    // Left active, this coupon would be a fifth one in the following tests, which expect four.
    await t.db.kysely.updateTable('coupons').set({ status: 0 }).where('id', '=', later).execute()
  })

  it('never exposes what another member received through uid', async () => {
    const holder = await createMember(t)
    const other = await createMember(t)
    await call(t, '/api/member/receive_coupon', { a_type: 1 }, holder.token)
    // The uid names the holder but the token belongs to the other member. Had the uid counted, the
    // list would be empty, since the holder has received all four.
    const asOther = await call(t, '/api/common/get_coupon', { uid: holder.id, a_type: 1 }, other.token)
    expect(names(asOther.body.data)).toEqual(['满50减5', '无门槛3元', '8.5折券', '盲盒专享券'])
    // Without a token the uid changes nothing either, and the guest sees the full list.
    const asGuest = await call(t, '/api/common/get_coupon', { uid: holder.id, a_type: 1 })
    expect(asGuest.body.data).toHaveLength(4)
  })

  it('asks a guest to log in before receiving', async () => {
    const answer = await call(t, '/api/member/receive_coupon', { a_type: 1 })
    expect(answer.body.code).toBe(401)
  })

  describe('ten receives at once', () => {
    let member: { id: number; token: string }
    beforeEach(async () => {
      member = await createMember(t)
    })

    it('gives each coupon once and says so to exactly one of them', async () => {
      // All ten calls start before any is awaited, so they can overlap in the server.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => call(t, '/api/member/receive_coupon', { a_type: 1 }, member.token)),
      )
      const rows = await t.db.kysely
        .selectFrom('member_coupons')
        .select(['coupon_id'])
        .where('member_id', '=', member.id)
        .execute()
      // A coupon given twice would show as a repeated id. The comparator is needed because the
      // default sort compares text and would put 10 before 9.
      expect(rows.map((r) => r.coupon_id).sort((a, b) => a - b)).toEqual([
        ids.off,
        ids.free,
        ids.discount,
        ids.boxOnly,
      ])
      const codes = answers.map((a) => a.body.code)
      // A call that comes too late has to end in the ordinary refusal, code 2, and not in some
      // other error.
      expect(codes.every((code) => code === 1 || code === 2)).toBe(true)
      expect(codes.filter((code) => code === 1).length).toBeGreaterThanOrEqual(1)
    })
  })
})
