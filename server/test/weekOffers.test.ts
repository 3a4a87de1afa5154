/*
 * Checks offers bound to a weekday or a date: how they are listed, when they can be bought and how
 * the limit per member counts, then that the seeds fill a demo shop. Offers are written straight
 * into the table and read or bought through the API, with the clock set to a known Wednesday. The
 * first tests of a dialect share one app and one box, so those that add offers delete them at the
 * end, and the real clock returns after each test. The seed test runs on an app of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import seedCatalogue from '../src/db/seed/0002_catalogue.ts'
import seedOffers from '../src/db/seed/0060_offers.ts'
import { issueToken } from '../src/http/auth.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { createBox, wallet, type BoxFixture } from './boxFixtures.ts'
import { shopMidnight } from './offersFixtures.ts'

// 2026-12-23 is a Wednesday (weekday 3).
const WEDNESDAY = shopMidnight('2026-12-23') + 10 * 3600_000

describe.each(dialects())('week-limited offers on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture

  beforeAll(async () => {
    t = await testApp(dialect)
    // Prices are stored in cents, so 2000 appears as 20 in the answers.
    box = await createBox(t, { title: '周限盒', price: 2000 })
  })
  afterAll(async () => t?.close())
  // Runs after a failed test too, so a fixed date cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  // Adds an offer for the shared box and returns its id. A weekday offer sets week_day from 1 to
  // 7; a dated one passes week_day 0 with a day. Prices are in cents, and a limit left out is
  // stored as 0.
  async function offer(values: { week_day: number; offer_type: number; price: number; num: number; buy_num?: number; limit?: number; day?: string }) {
    const row = await t.db.kysely
      .insertInto('box_activities')
      .values({
        box_id: box.id,
        source: 8,
        title: `周${values.week_day}特惠`,
        sub_title: '限时',
        price: values.price,
        num: values.num,
        week_day: values.week_day,
        offer_type: values.offer_type,
        buy_num: values.buy_num ?? 0,
        limit_per_member: values.limit ?? 0,
        day: values.day ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // The weekday is typed as unknown so that invalid values can be sent as well.
  const presentList = (weekDay: unknown, token = '', memberId: unknown = '') =>
    call(t, '/api/common/get_present_list', { week_day: weekDay, member_id: memberId }, token)

  it('lists the offers of a weekday with the terms of each kind', async () => {
    // Replaces Date alone; timers stay real, so requests and database calls that wait on them
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(WEDNESDAY)
    const discount = await offer({ week_day: 3, offer_type: 2, price: 1400, num: 1, limit: 2 })
    const multiple = await offer({ week_day: 3, offer_type: 3, price: 2000, num: 3 })
    const first = await offer({ week_day: 3, offer_type: 4, price: 490, num: 1 })
    const extra = await offer({ week_day: 3, offer_type: 5, price: 6000, num: 4, buy_num: 3 })
    // Five offers hold for this day, four by weekday and this one by date. The two after it must
    // stay out: one is for Thursday, the other for the 30th, which is a Wednesday too but not this
    // one.
    const dated = await offer({ week_day: 0, offer_type: 2, price: 1000, num: 1, day: '2026-12-23' })
    await offer({ week_day: 4, offer_type: 2, price: 1000, num: 1 })
    await offer({ week_day: 0, offer_type: 2, price: 1000, num: 1, day: '2026-12-30' })

    const answer = await presentList(3)
    const offers = answer.body.data as Array<Record<string, unknown>>
    expect(offers.map((entry) => entry.id)).toEqual([discount, multiple, first, extra, dated])
    // Cents become whole units, 1400 to 14 and 2000 to 20, and the offer ends at the shop's next
    // midnight.
    expect(offers[0]).toMatchObject({
      bindboxid: box.id,
      type: 2,
      box_limit_num: 2,
      blind_box: { price: 20 },
      source_info: { price: 14, old_price: 20 },
      end_time: shopMidnight('2026-12-24'),
    })
    expect(offers[0].blind_box).toMatchObject({ goods_list: expect.arrayContaining([{ goods_image: expect.any(String) }]) })
    expect((offers[0].blind_box as { goods_list: unknown[] }).goods_list.length).toBeLessThanOrEqual(5)
    expect(offers[1]).toMatchObject({ type: 3, beishu: 3 })
    expect(offers[2]).toMatchObject({ type: 4, first_beishu: 4.9, source_info: { old_price: 20 } })
    // The bonus offer gives 4 for the price of 3, so zsbuy_num is 4 - 3 = 1.
    expect(offers[3]).toMatchObject({ type: 5, zsnum: 4, buy_num: 3, zsbuy_num: 1 })

    // The list follows the requested weekday and not the clock, which still stands on Wednesday.
    expect((await presentList(4)).body.data).toHaveLength(1)
    await t.db.kysely.deleteFrom('box_activities').execute()
  })

  // Covers both neighbours of the range 1 to 7, a text and null. 0 is refused although dated
  // offers are stored with it.
  it.each([[0], [8], ['周三'], [null]])('refuses the weekday %s', async (weekDay) => {
    expect((await presentList(weekDay)).body).toMatchObject({ code: 2 })
  })

  it('sells an offer on its weekday within the day’s limit, and again on its next week', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(WEDNESDAY)
    const id = await offer({ week_day: 3, offer_type: 2, price: 1400, num: 1, limit: 1 })
    const member = await createMember(t, { balance: 100_000 })
    const other = await createMember(t)
    // Reassigned after each jump of the clock; buy reads the variable when it is called and so
    // sends the newest token.
    let token = member.token
    const buy = () =>
      call(t, '/api/pay/newer_pay', { blind_box_id: box.id, source: 8, zid: id, price: 14, paymode: 'balance' }, token)

    expect((await buy()).body.code).toBe(8)
    // A price of 14 takes 14_000 from the balance, which is 1000 balance units for each unit of
    // price.
    expect(await wallet(t, member.id)).toMatchObject({ balance: 100_000 - 14_000 })
    expect((await buy()).body).toMatchObject({ code: 2, msg: '该活动每人限购1次' })
    // Another member's id in the request changes nothing: the token says whose limit it is.
    const listed = await presentList(3, member.token, other.id)
    expect(listed.body.data[0]).toMatchObject({ id, remaining: 0 })
    expect((await presentList(3, other.token, member.id)).body.data[0]).toMatchObject({ remaining: 1 })

    // Thursday: the offer is over. A new token is issued at the new time, so that the answer
    // depends on the offer and not on the token's age.
    vi.setSystemTime(WEDNESDAY + 24 * 3600_000)
    token = await issueToken(t.db.kysely, member.id, 1)
    expect((await buy()).body).toMatchObject({ code: 2, msg: '活动已结束' })
    // A week later it is Wednesday again, and the purchase of the first Wednesday no longer counts
    // against the limit of 1.
    vi.setSystemTime(WEDNESDAY + 7 * 24 * 3600_000)
    token = await issueToken(t.db.kysely, member.id, 1)
    expect((await buy()).body.code).toBe(8)
    await t.db.kysely.deleteFrom('box_activities').execute()
  })

  it('seeds offers for every weekday of the demo shop', async () => {
    const demo = await testApp(dialect)
    try {
      // The seeds run in the order of their file numbers, the catalogue before the offers.
      await seedCatalogue(demo.db.kysely, demo.settings)
      await seedOffers(demo.db.kysely, demo.settings)
      for (let weekDay = 1; weekDay <= 7; weekDay += 1) {
        const answer = await call(demo, '/api/common/get_present_list', { week_day: weekDay })
        expect(answer.body.data.length).toBeGreaterThanOrEqual(4)
      }
      const tasks = await call(demo, '/api/common/get_user_tasks', {})
      // Sets ignore order and repeats: each of the four task types must occur and no other may.
      expect(new Set(tasks.body.data.flatMap((task: { item: Array<{ type: number }> }) => task.item.map((i) => i.type)))).toEqual(
        new Set([1, 2, 3, 4]),
      )
      const prizes = await call(demo, '/api/Rank/get_rank_prize_info', { interval: 'daily' })
      expect(prizes.body.data.prizeList).toHaveLength(10)
      const board = await call(demo, '/api/Rank/get_rank_info', { interval: 'daily' }, '', 'GET')
      expect(board.body.data.list.length).toBeGreaterThan(3)
    } finally {
      await demo.close()
    }
  })
})
