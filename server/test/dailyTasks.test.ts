/*
 * Checks that paid orders add up to a day's spending and that a milestone reached lets a member
 * claim each of its rewards once per shop day. Amounts are stored in hundredths and answered in
 * yuan. beforeAll makes milestones of 10, 99.5 and 198 yuan, which hold a coupon, crystals, cards
 * and a free box draw between them. The tests create spending through fixtures, claim through the
 * API, and then look at the answer and at what the member holds. They share the boxes and
 * milestones, so a test that changes a box must put it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { createBox, ledgerSum, wallet, type BoxFixture } from './boxFixtures.ts'
import { paidBoxOrder, paidMallOrder, shopMidnight } from './offersFixtures.ts'
import { makeGoods } from './warehouseFixtures.ts'

describe.each(dialects())('daily spending milestones on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture
  let prizeBox: BoxFixture
  let goodsId: number
  let couponId: number
  let cardId: number
  const tasks: Record<string, number> = {}

  beforeAll(async () => {
    t = await testApp(dialect)
    const db = t.db.kysely
    box = await createBox(t, { title: '消费盒', price: 1000 })
    prizeBox = await createBox(t, { title: '大奖盒', price: 9900 })
    goodsId = await makeGoods(t)
    couponId = (
      await db
        .insertInto('coupons')
        .values({ name: '福利券', type: 1, amount: 300, threshold_type: 2, a_type: 0, valid_days: 3 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    cardId = (
      await db.insertInto('cards').values({ type: 1, title: '重抽卡' }).returning('id').executeTakeFirstOrThrow()
    ).id
    // The amount doubles as the sort value, which puts the milestones in rising order.
    for (const [name, money] of [
      ['ten', 1000],
      ['half', 9950],
      ['big', 19800],
    ] as const) {
      tasks[name] = (
        await db.insertInto('daily_tasks').values({ money, sort: money }).returning('id').executeTakeFirstOrThrow()
      ).id
    }
    // The type decides which column is filled: 1 takes a coupon, 2 a card and 3 a box, while 4
    // needs only num.
    await db
      .insertInto('daily_task_rewards')
      .values([
        { task_id: tasks.ten, type: 1, num: 1, coupon_id: couponId, card_id: null, box_id: null, sort: 0 },
        { task_id: tasks.ten, type: 4, num: 30, coupon_id: null, card_id: null, box_id: null, sort: 1 },
        { task_id: tasks.half, type: 2, num: 2, coupon_id: null, card_id: cardId, box_id: null, sort: 0 },
        { task_id: tasks.big, type: 3, num: 1, coupon_id: null, card_id: null, box_id: prizeBox.id, sort: 0 },
      ])
      .execute()
  })
  // If testApp throws, t is never set, and the optional call keeps the cleanup from adding an
  // error of its own.
  afterAll(async () => t?.close())
  // Runs after a failed test too, so a clock that was set does not carry over into the next one.
  afterEach(() => vi.useRealTimers())

  // A milestone can hold several rewards, so a claim names the type as well as the milestone.
  const claim = (token: string, taskId: number, type: number) =>
    call(t, '/api/member/get_task_info', { task_id: taskId, type }, token)

  it('lists the milestones with their rewards, claimed ones locked, and answers the caller’s own spending', async () => {
    const member = await createMember(t)
    const other = await createMember(t)
    // Both kinds of order count: 1200 from the box and 800 from the mall make 2000, answered as
    // 20.
    await paidBoxOrder(t, member.id, box.id, 1200)
    await paidMallOrder(t, member.id, goodsId, 800)
    await paidBoxOrder(t, other.id, box.id, 50000)
    // Unpaid and failed orders are no spending.
    await t.db.kysely
      .updateTable('box_orders')
      .set({ status: 'failed' })
      .where('member_id', '=', other.id)
      .execute()

    // The token decides whose spending is answered. Had the uid counted, the other member's failed
    // order would have given 0.
    const money = await call(t, '/api/member/get_day_money', { uid: other.id }, member.token)
    expect(money.body.data.money).toBe(20)
    // Both times are in milliseconds, so the day may end at most 24 hours from now.
    expect(money.body.data.end_time - money.body.data.server_time).toBeLessThanOrEqual(86400_000)

    // Only the crystals are claimed, so the list below locks type 4 and leaves the coupon of the
    // same milestone open.
    expect((await claim(member.token, tasks.ten, 4)).body.msg).toBe('领取成功')
    const listed = await call(t, '/api/common/get_user_tasks', { uid: other.id }, member.token)
    expect(listed.body.data.map((task: { money: number }) => task.money)).toEqual([10, 99.5, 198])
    expect(listed.body.data[0].item).toEqual([
      { type: 1, couponList: [{ id: couponId, name: '福利券' }], num: 1, type_text: '优惠券', lock: 0 },
      { type: 4, couponList: [], num: 30, type_text: '魔晶', lock: 1 },
    ])
    // A guest has no claims, so the reward locked for the member is open here.
    const guest = await call(t, '/api/common/get_user_tasks', {})
    expect(guest.body.data[0].item.map((item: { lock: number }) => item.lock)).toEqual([0, 0])
    expect((await call(t, '/api/member/get_day_money', {})).status).toBe(401)
  })

  it('gives each kind of reward where the member finds it, once a milestone is reached', async () => {
    const member = await createMember(t)
    // 200 yuan is above the highest milestone of 198, so this one order opens all three.
    await paidBoxOrder(t, member.id, box.id, 20000)

    expect((await claim(member.token, tasks.ten, 1)).body).toMatchObject({ code: 1, msg: '领取成功' })
    const coupons = await t.db.kysely.selectFrom('member_coupons').selectAll().where('member_id', '=', member.id).execute()
    expect(coupons.map((row) => [row.coupon_id, row.status])).toEqual([[couponId, 'unused']])

    await claim(member.token, tasks.ten, 4)
    // 30 crystals are 3000 in the wallet. The ledger is summed as well, since a balance changed
    // without a row would otherwise go unnoticed.
    expect(await wallet(t, member.id)).toMatchObject({ balance: 3000 })
    expect(await ledgerSum(t, member.id, 'balance')).toBe(3000)

    await claim(member.token, tasks.half, 2)
    const cards = await call(t, '/api/member/get_my_card', {}, member.token)
    // A num of 2 arrives as two separate cards, not as one card with a count.
    expect(cards.body.data).toHaveLength(2)
    expect(cards.body.data[0].introduce).toBe('每日福利奖励')

    const big = await claim(member.token, tasks.big, 3)
    expect(big.body.code).toBe(1)
    expect(big.body.msg).toMatch(/^恭喜获得.+，已放入仓库$/)
    const prizes = await t.db.kysely
      .selectFrom('prize_records')
      .select(['box_id', 'status'])
      .where('member_id', '=', member.id)
      .execute()
    // The box_id ties the prize to the box named in the reward, and the single row shows that num
    // 1 meant one draw.
    expect(prizes).toEqual([{ box_id: prizeBox.id, status: 'warehouse' }])
    // The free draw is no spending of its own.
    expect((await call(t, '/api/member/get_day_money', {}, member.token)).body.data.money).toBe(200)
  })

  it.each([
    ['below the milestone', 999, 'ten', 4, '今日消费满10元才可领取'],
    ['a milestone of 99.5 at a spending of 99.5', 9950, 'half', 2, '今日消费满100元才可领取'],
    ['an unknown milestone', 100000, 'none', 4, '任务不存在'],
    ['a reward the milestone does not have', 100000, 'ten', 2, '奖励不存在'],
  ])('refuses a claim %s', async (_name, spent, task, type, msg) => {
    const member = await createMember(t)
    await paidBoxOrder(t, member.id, box.id, spent)
    // The name "none" has no entry in tasks, so an id that no milestone has takes its place.
    const answer = await claim(member.token, tasks[task] ?? 999999, type)
    expect(answer.body).toMatchObject({ code: 2, msg })
    // Crystals are paid into the wallet, so a balance of 0 shows that the refused claim paid
    // nothing.
    expect(await wallet(t, member.id)).toMatchObject({ balance: 0 })
  })

  it('unlocks exactly at the milestone, in whole yuan', async () => {
    const member = await createMember(t)
    // The milestone of 99.5 counts as 100 yuan: a spending of 9950 is refused in the table above,
    // and 10000 is accepted here.
    await paidBoxOrder(t, member.id, box.id, 10000)
    expect((await claim(member.token, tasks.half, 2)).body.code).toBe(1)
  })

  it('gives one reward to fifty concurrent claims of it', async () => {
    const member = await createMember(t)
    await paidBoxOrder(t, member.id, box.id, 5000)
    const answers = await Promise.all(Array.from({ length: 50 }, () => claim(member.token, tasks.ten, 1)))
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    // The set folds the 49 refusals into their distinct messages, so a single text means that none
    // of them failed for another reason.
    expect(new Set(answers.filter((a) => a.body.code !== 1).map((a) => a.body.msg))).toEqual(new Set(['今日已领取该奖励']))
    const coupons = await t.db.kysely.selectFrom('member_coupons').select('id').where('member_id', '=', member.id).execute()
    expect(coupons).toHaveLength(1)

    // Crystals are raced apart from the coupon because they end in the wallet, where a double
    // claim would show as a second ledger row.
    const crystals = await Promise.all(Array.from({ length: 50 }, () => claim(member.token, tasks.ten, 4)))
    expect(crystals.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    const rows = await t.db.kysely.selectFrom('ledger').select('amount').where('member_id', '=', member.id).execute()
    expect(rows.map((row) => Number(row.amount))).toEqual([3000])
  })

  it('counts spending in the shop day it was paid in, and claims afresh the next day', async () => {
    const member = await createMember(t)
    const midnight = shopMidnight('2026-12-24')
    // One order falls in the last millisecond of a shop day and the other in the first millisecond
    // of the next. Both are stored before the clock is set, so the later one lies in the future
    // for the first half of the test.
    await paidBoxOrder(t, member.id, box.id, 1500, midnight - 1)
    await paidBoxOrder(t, member.id, box.id, 1100, midnight)

    // Only Date is faked. Timers stay real, because awaited calls that depend on them could
    // otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(midnight - 1000)
    const before = await call(t, '/api/member/get_day_money', {}, member.token)
    // 15 is the order paid just before midnight alone; with the 11 yuan of the next day it would
    // be 26.
    expect(before.body.data).toMatchObject({ money: 15, end_time: midnight })
    expect((await claim(member.token, tasks.ten, 1)).body.code).toBe(1)

    vi.setSystemTime(midnight + 1000)
    const after = await call(t, '/api/member/get_day_money', {}, member.token)
    // The earlier 15 yuan no longer count, and the 11 that remain still reach the milestone of 10.
    // The end moves on by 86400000 milliseconds, one day.
    expect(after.body.data).toMatchObject({ money: 11, end_time: midnight + 86400_000 })
    const listed = await call(t, '/api/common/get_user_tasks', {}, member.token)
    expect(listed.body.data[0].item[0].lock).toBe(0)
    // The same coupon once more, for the new day.
    expect((await claim(member.token, tasks.ten, 1)).body.code).toBe(1)
    const coupons = await t.db.kysely.selectFrom('member_coupons').select('id').where('member_id', '=', member.id).execute()
    // One row for each shop day: the second claim adds a coupon and leaves the first in place.
    expect(coupons).toHaveLength(2)
  })

  it('never hands a reward coupon out on the coupon card', async () => {
    const member = await createMember(t)
    // The reward coupon was stored with a_type 0, so even asking for exactly that value must not
    // offer it.
    const offered = await call(t, '/api/common/get_coupon', { a_type: 0 }, member.token)
    expect(offered.body.data).toEqual([])
    expect((await call(t, '/api/member/receive_coupon', { a_type: 0 }, member.token)).body.msg).toBe('暂无可领取的优惠券')
  })

  it('leaves nothing behind when the prize box can no longer give a draw', async () => {
    const member = await createMember(t)
    await paidBoxOrder(t, member.id, box.id, 20000)
    // The spending is high enough for the milestone, so with no stock left it is the draw that
    // makes the claim fail.
    await t.db.kysely.updateTable('box_goods').set({ stock: 0 }).where('box_id', '=', prizeBox.id).execute()
    const answer = await claim(member.token, tasks.big, 3)
    expect(answer.body).toMatchObject({ code: 2 })
    // The box is shared with the other tests, and the last claim here needs it to give a draw
    // again.
    await t.db.kysely.updateTable('box_goods').set({ stock: null }).where('box_id', '=', prizeBox.id).execute()
    // The failed draw must not leave a claim row, and the retry below shows that the reward can
    // still be had on the same day.
    const claims = await t.db.kysely.selectFrom('daily_task_claims').select('id').where('member_id', '=', member.id).execute()
    expect(claims).toHaveLength(0)
    expect((await claim(member.token, tasks.big, 3)).body.code).toBe(1)
  })
})
