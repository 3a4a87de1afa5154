/*
 * Drives box offers through the HTTP API and checks the answers against the order and wallet rows
 * they leave, once for each dialect that dialects() returns. One app and two boxes are shared by
 * all tests of a dialect, so a test first empties the offer table, inserts the offers it needs and
 * creates its own members. Offer rows hold prices in cents while the endpoints take and answer
 * whole currency units, so a row of 2990 is asked for as 29.9. A purchase paid from the wallet
 * settles at once with code 8; a money purchase answers code 1 with pay_data and stays pending
 * until the sandbox confirms it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopDay } from '../src/domain/activities.ts'
import seedActivities from '../src/db/seed/0003_activities.ts'
import { call, confirmSandbox, createMember, dialects, testApp, type TestApp, setPayModes } from './helper.ts'
import { createBox, wallet, type BoxFixture } from './boxFixtures.ts'

/**
 * Describes one offer row in short form; offer() turns left-out fields into column defaults. The
 * price is in cents, num is how many draws one purchase holds, and limit 0 means no limit per
 * member. In present, limit is the number of draws given from the second box.
 */
interface ActivitySpec {
  source: number
  price: number
  num?: number
  limit?: number
  newcomer?: number
  day?: string
  present?: { boxId: number; limit: number }
}

describe.each(dialects())('activity offers on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture
  let present: BoxFixture

  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
    box = await createBox(t, { title: '新人盒', price: 2990 })
    present = await createBox(t, { title: '赠品盒', price: 990 })
  })
  // The optional call matters when beforeAll fails before the app exists: closing undefined would
  // add a second error that hides the first.
  afterAll(async () => t?.close())

  // Writes the row straight into the table, always for the shared box, and returns its id, which
  // tests compare with activity_id or send as zid.
  async function offer(spec: ActivitySpec): Promise<number> {
    const row = await t.db.kysely
      .insertInto('box_activities')
      .values({
        box_id: box.id,
        source: spec.source,
        title: `活动${spec.source}`,
        sub_title: '限时',
        price: spec.price,
        num: spec.num ?? 1,
        present_blindbox_id: spec.present?.boxId ?? null,
        present_buy_num_limit: spec.present?.limit ?? 0,
        limit_per_member: spec.limit ?? 0,
        newcomer_only: spec.newcomer ?? 0,
        day: spec.day ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // The fields come last in the spread, so a test can override a default: paymode 'wechat'
  // replaces 'integral'. Price has no default and must be given by the test.
  const newerPay = (token: string, fields: Record<string, unknown>) =>
    call(
      t,
      '/api/pay/newer_pay',
      { blind_box_id: box.id, uid: 1, paymode: 'integral', client: 2, ...fields },
      token,
    )

  // Removes offers of all sources, not just those of the calling test. Without it an offer left by
  // an earlier test could be the one found when a request names only a source.
  const clearOffers = () => t.db.kysely.deleteFrom('box_activities').execute()

  it('sells the newcomer offer to a new member and refuses a member who bought before', async () => {
    await clearOffers()
    // Both newcomer and limit would stop a second purchase of this offer; the assertions below
    // show that the newcomer message is the one answered.
    const zid = await offer({ source: 5, price: 100, num: 1, newcomer: 1, limit: 1 })
    const newcomer = await createMember(t, { integral: 100_00 })
    const info = await call(
      t,
      '/api/common/get_blind_source_box_goods',
      { blind_box_id: box.id, source: 5 },
      newcomer.token,
    )
    // The stored 100 cents come back as price 1. The count is the member's own purchases of the
    // offer, still 0 here and 1 after buying.
    expect(info.body.data.source_info).toMatchObject({ open: 1, open_text: '', num: 1, price: 1, count: 0 })
    expect(info.body.data.blind_box_info.title).toBe('新人盒')

    // An empty zid is enough for this source: the order below still carries the id of the offer
    // inserted above.
    const bought = await newerPay(newcomer.token, { source: 5, zid: '', price: 1 })
    expect(bought.body.code).toBe(8)
    const order = await t.db.kysely
      .selectFrom('box_orders')
      .selectAll()
      .where('order_no', '=', bought.body.data.order_no)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 'paid', source: 5, activity_id: zid, num: 1 })
    // Wallet points are stored in hundredths and one currency unit costs ten points, so the price
    // of 1 takes 10_00 from 100_00.
    expect((await wallet(t, newcomer.id)).integral).toBe(90_00)

    const again = await newerPay(newcomer.token, { source: 5, price: 1 })
    expect(again.body).toMatchObject({ code: 2, msg: '该活动仅限新用户参与' })
    const after = await call(
      t,
      '/api/common/get_blind_source_box_goods',
      { blind_box_id: box.id, source: 5 },
      newcomer.token,
    )
    expect(after.body.data.source_info).toMatchObject({ open: 0, open_text: '该活动仅限新用户参与', count: 1 })

    // This member never touched the offer but buys an ordinary box through the normal payment
    // route, which is enough to stop being a newcomer.
    const spender = await createMember(t, { integral: 1000_00 })
    await call(
      t,
      '/api/pay/go_pay',
      { boxid: present.id, num: 1, paymode: 'integral', price: 9.9 },
      spender.token,
    )
    const refused = await newerPay(spender.token, { source: 5, price: 1 })
    expect(refused.body).toMatchObject({ code: 2, msg: '该活动仅限新用户参与' })
    // Only the ordinary box was charged, 9.9 units or 99_00 in stored points; the refused offer
    // took nothing.
    expect((await wallet(t, spender.id)).integral).toBe(1000_00 - 99_00)
  })

  it('holds the per-member limit under concurrent purchases', async () => {
    await clearOffers()
    await offer({ source: 7, price: 50, num: 1, limit: 2 })
    const member = await createMember(t, { integral: 1000_00 })
    // All ten requests are started before any is awaited, so they compete for the two purchases
    // allowed. A limit that was counted first and written later without protection could let more
    // than two through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => newerPay(member.token, { source: 7, price: 0.5 })),
    )
    expect(answers.filter((a) => a.body.code === 8)).toHaveLength(2)
    // The two counts together account for all ten answers, so no request may fail for another
    // reason, such as a database conflict.
    expect(answers.filter((a) => a.body.msg === '该活动每人限购2次')).toHaveLength(8)
    // Each sale costs 50 cents, stored as 5_00 points, so exactly two charges may show in the
    // wallet.
    expect((await wallet(t, member.id)).integral).toBe(1000_00 - 2 * 5_00)
  })

  it('refuses a price that is not the offer price', async () => {
    await clearOffers()
    await offer({ source: 7, price: 50 })
    const member = await createMember(t, { integral: 1000_00 })
    // 29.9 is the ordinary price of the box, whereas the offer costs 0.5. The client's price is
    // compared with the offer, not simply charged.
    const answer = await newerPay(member.token, { source: 7, price: 29.9 })
    expect(answer.body).toMatchObject({ code: 2, msg: '价格已变动，请刷新后重试' })
    expect((await wallet(t, member.id)).integral).toBe(1000_00)
  })

  it('buy one get one gives the present box draws, opened together', async () => {
    await clearOffers()
    await offer({ source: 6, price: 2990, num: 2, newcomer: 1, present: { boxId: present.id, limit: 1 } })
    const member = await createMember(t)
    const details = await call(
      t,
      '/api/pay/order_details',
      { boxid: box.id, source: 6, zid: '', type: 1 },
      member.token,
    )
    expect(details.body.data).toMatchObject({ price: 29.9, sub_title: '限时' })
    expect(details.body.data.blind_box.goods_list).toHaveLength(6)
    const source = await call(
      t,
      '/api/common/get_blind_source_box_goods',
      { blind_box_id: box.id, source: 6 },
      member.token,
    )
    expect(source.body.data.source_info).toMatchObject({
      present_blindbox_id: present.id,
      present_buy_num_limit: 1,
      num: 2,
    })

    // The price is sent as text here and as a number elsewhere; both forms are accepted.
    const bought = await newerPay(member.token, { source: 6, paymode: 'wechat', price: '29.9' })
    expect(bought.body.code).toBe(1)
    const orders = await t.db.kysely
      .selectFrom('box_orders')
      .selectAll()
      .where('member_id', '=', member.id)
      .orderBy('id')
      .execute()
    // Ordering by id puts the bought order before the present's, which the gift lookup below
    // relies on when it uses orders[0]. Both wait for the same payment.
    expect(orders.map((o) => [o.box_id, o.num, o.status])).toEqual([
      [box.id, 2, 'pending'],
      [present.id, 1, 'pending'],
    ])
    // Opening has to come after this step, because until the trade is confirmed both orders are
    // pending.
    await confirmSandbox(t, bought.body.data.pay_data.trade_no)
    const opened = await call(t, '/api/blind_box/open', { order_no: bought.body.data.order_no }, member.token)
    expect(opened.body.code).toBe(1)
    // Only the bought order's number was sent, yet three prizes come back: two draws of the box,
    // then the one from the present box.
    expect(opened.body.data.map((p: { blind_box_id: number }) => p.blind_box_id)).toEqual([
      box.id,
      box.id,
      present.id,
    ])
    // The present's order points to its parent through gift_of, and must have been paid and opened
    // along with it.
    const gift = await t.db.kysely
      .selectFrom('box_orders')
      .selectAll()
      .where('gift_of', '=', orders[0].id)
      .executeTakeFirstOrThrow()
    expect(gift).toMatchObject({ status: 'paid', opened: 1 })
  })

  // This table is built while tests are being collected, before beforeAll has created the boxes,
  // so the present box's real id can only be put in inside the test.
  it.each([
    {
      name: 'a newcomer offer',
      given: { source: 5, price: 100, newcomer: 1, limit: 1 },
      terms: '限时，仅限新用户，每人限购1次',
    },
    {
      name: 'a buy-one-get-one',
      given: { source: 6, price: 2990, num: 2, newcomer: 1, present: { boxId: 0, limit: 1 } },
      terms: '限时，加赠赠品盒1发，仅限新用户',
    },
    { name: 'a week offer', given: { source: 8, price: 2390, limit: 3, day: shopDay() }, terms: '限时，仅限当日，每人限购3次' },
  ])('answers the terms of $name from the activity popup\'s coupon lookup', async ({ given, terms }) => {
    await clearOffers()
    const zid = await offer(given.present ? { ...given, present: { ...given.present, boxId: present.id } } : given)
    const member = await createMember(t)
    const price = given.price / 100
    // Source 8 is looked up by the offer's id, the others by source alone with an empty zid. The
    // price is converted first, so 2390 is sent as 23.9.
    const lookup = await call(
      t,
      '/api/member/find_coupon',
      { price, box_id: box.id, source: given.source, zid: given.source === 8 ? zid : '' },
      member.token,
    )
    expect(lookup.body).toMatchObject({ code: 1, data: { price, offer_remarks: terms } })
  })

  it('answers no terms for a plain box and refuses an activity that does not exist', async () => {
    await clearOffers()
    const member = await createMember(t)
    // With no source the lookup concerns the box itself: it succeeds with empty remarks. Naming a
    // source that has no offer is refused instead.
    const plain = await call(t, '/api/member/find_coupon', { price: 29.9, box_id: box.id }, member.token)
    expect(plain.body).toMatchObject({ code: 1, data: { offer_remarks: '' } })
    const missing = await call(
      t,
      '/api/member/find_coupon',
      { price: 29.9, box_id: box.id, source: 6, zid: '' },
      member.token,
    )
    expect(missing.body).toMatchObject({ code: 2, msg: '活动不存在' })
  })

  it('answers pay_data for every money mode of an offer, the aggregated one too', async () => {
    await clearOffers()
    await offer({ source: 7, price: 50 })
    for (const paymode of ['wechat', 'alipay', 'alipay2', 'juhepay']) {
      // A new member for each mode keeps the purchases independent, so an earlier pending order
      // cannot affect the next answer.
      const member = await createMember(t)
      const answer = await newerPay(member.token, { source: 7, price: 0.5, paymode })
      expect(answer.body.code).toBe(1)
      expect(answer.body.data.pay_data).toMatchObject({ provider: 'sandbox', amount: 0.5 })
      expect(answer.body.data.order_no).toMatch(/^B/)
    }
  })

  it('sells the week offer only on its day', async () => {
    await clearOffers()
    const today = await offer({ source: 8, price: 990, day: shopDay() })
    // The second argument of shopDay counts days ahead, so 1 gives tomorrow in the shop's own
    // calendar.
    const tomorrow = await offer({ source: 8, price: 990, day: shopDay(Date.now(), 1) })
    const member = await createMember(t, { integral: 1000_00 })
    // The purchases run one after another. An offer of another day is answered as ended, while an
    // empty or unknown zid is answered as not existing: source 8 needs the id, and both number and
    // text are accepted.
    const answers = {
      today: await newerPay(member.token, { source: 8, zid: today, price: 9.9 }),
      tomorrow: await newerPay(member.token, { source: 8, zid: String(tomorrow), price: 9.9 }),
      none: await newerPay(member.token, { source: 8, zid: '', price: 9.9 }),
      unknown: await newerPay(member.token, { source: 8, zid: 999999, price: 9.9 }),
    }
    expect(answers.today.body.code).toBe(8)
    expect(answers.tomorrow.body).toMatchObject({ code: 2, msg: '活动已结束' })
    expect(answers.none.body).toMatchObject({ code: 2, msg: '活动不存在' })
    expect(answers.unknown.body).toMatchObject({ code: 2, msg: '活动不存在' })
    expect((await wallet(t, member.id)).integral).toBe(1000_00 - 99_00)
  })

  it('lists the newcomer offers for the newcomer list', async () => {
    await clearOffers()
    await offer({ source: 5, price: 100 })
    await offer({ source: 7, price: 100 })
    await offer({ source: 6, price: 2990 })
    const answer = await call(t, '/api/common/get_index_list', { type: 4 })
    expect(answer.body.code).toBe(1)
    // The source 7 offer is left out although it is for the same box, and the rest come in source
    // order rather than by price.
    expect(answer.body.data.map((e: { source: number }) => e.source)).toEqual([5, 6])
    expect(answer.body.data[0]).toMatchObject({
      box_id: box.id,
      price: 1,
      box_info: { image: '/static/image/box.png' },
    })
  })

  it('the demo shop seeds offers of every source, with week offers from today on', async () => {
    await clearOffers()
    await seedActivities(t.db.kysely, t.settings)
    const rows = await t.db.kysely.selectFrom('box_activities').selectAll().execute()
    expect(new Set(rows.map((row) => Number(row.source)))).toEqual(new Set([5, 6, 7, 8]))
    // Number() keeps the comparison working whether a dialect's driver returns the column as a
    // number or as text.
    const todays = rows.filter((row) => Number(row.source) === 8 && row.day === shopDay())
    expect(todays.length).toBeGreaterThan(0)
    // Offset 6 is the last of seven days counted from today, so this checks the far end of the
    // week.
    expect(rows.some((row) => Number(row.source) === 8 && row.day === shopDay(Date.now(), 6))).toBe(true)

    const member = await createMember(t, { integral: 10_000_00 })
    const week = todays[0]
    // The price is taken from the details, asked for without a token, and then sent with the
    // purchase. The two endpoints must therefore agree on the seeded offer.
    const details = await call(t, '/api/pay/order_details', {
      boxid: week.box_id,
      zid: week.id,
      source: 8,
      type: 1,
    })
    const bought = await call(
      t,
      '/api/pay/newer_pay',
      {
        blind_box_id: week.box_id,
        source: 8,
        zid: week.id,
        paymode: 'integral',
        price: details.body.data.price,
      },
      member.token,
    )
    expect(bought.body.code).toBe(8)
  })
})
