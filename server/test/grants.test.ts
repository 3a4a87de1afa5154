/*
 * Gives rewards through the domain function inside a transaction, then reads them back through the
 * member's own routes and the tables. The coupon and card are created once per dialect and shared,
 * while each test uses a new member. Grant keys differ from test to test, except where a repeat is
 * meant to fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { giveReward } from '../src/domain/grants.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { ledgerSum, wallet } from './boxFixtures.ts'

describe.each(dialects())('rewards given to a member on %s', (dialect) => {
  let t: TestApp
  let couponId: number
  let cardId: number

  beforeAll(async () => {
    t = await testApp(dialect)
    // The a_type of 1 is what the coupon requests below ask for.
    couponId = (
      await t.db.kysely
        .insertInto('coupons')
        .values({ name: '满30减3', type: 1, amount: 300, threshold_type: 1, threshold_money: 3000, a_type: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    cardId = (await t.db.kysely.insertInto('cards').values({ type: 1, title: '重抽卡' }).returning('id').executeTakeFirstOrThrow()).id
  })
  // If the setup failed, t is still undefined, and the optional call avoids a second error hiding
  // the first.
  afterAll(async () => t?.close())

  // Each grant gets its own transaction, so one that throws leaves nothing behind.
  const give = (memberId: number, grant: Parameters<typeof giveReward>[2], key: string) =>
    t.db.kysely.transaction().execute((trx) => giveReward(trx, memberId, grant, { key, reason: 'test_reward', note: '测试奖励' }))

  it('gives the same coupon once per grant, beside the one the member received by itself', async () => {
    const member = await createMember(t)
    expect((await call(t, '/api/member/receive_coupon', { a_type: 1 }, member.token)).body.msg).toBe('领取成功')
    await give(member.id, { kind: 'coupon', couponId }, 'grant:1')
    await give(member.id, { kind: 'coupon', couponId }, 'grant:2')
    // The same key a second time must throw; the rows below confirm that no fourth coupon was
    // added.
    await expect(give(member.id, { kind: 'coupon', couponId }, 'grant:2')).rejects.toThrow()
    const rows = await t.db.kysely.selectFrom('member_coupons').select(['grant_ref']).where('member_id', '=', member.id).orderBy('id').execute()
    expect(rows.map((row) => row.grant_ref)).toEqual(['', 'grant:1', 'grant:2'])
    // Received by itself once: the coupon card has nothing more to give.
    expect((await call(t, '/api/member/receive_coupon', { a_type: 1 }, member.token)).body.msg).toBe('暂无可领取的优惠券')
  })

  it('lets a member who was given a coupon still receive it on the coupon card', async () => {
    const member = await createMember(t)
    await give(member.id, { kind: 'coupon', couponId }, 'grant:3')
    const offered = await call(t, '/api/common/get_coupon', { a_type: 1 }, member.token)
    // Exact equality works because this database holds just the one coupon.
    expect(offered.body.data.map((coupon: { id: number }) => coupon.id)).toEqual([couponId])
  })

  it('gives cards and crystals with their ledger row', async () => {
    const member = await createMember(t)
    await give(member.id, { kind: 'card', cardId, num: 2 }, 'grant:4')
    await give(member.id, { kind: 'crystals', num: 88 }, 'grant:5')
    const cards = await call(t, '/api/member/get_my_card', {}, member.token)
    // Two cards make two entries, each carrying the grant's note.
    expect(cards.body.data.map((card: { introduce: string }) => card.introduce)).toEqual(['测试奖励', '测试奖励'])
    // Crystals are kept in hundredths: 88 become 8,800, and the ledger must add up to the same.
    expect(await wallet(t, member.id)).toMatchObject({ balance: 8800 })
    expect(await ledgerSum(t, member.id, 'balance')).toBe(8800)
  })
})
