/*
 * Buys box orders through the pay API, opens them, and compares the answers with the stored prize
 * records, orders and stock. Most tests pay from a wallet, which settles the order at once; one
 * goes through the sandbox payment first. The random source is seeded with 42 but shared by the
 * tests of a dialect, so a draw depends on those before it. The assertions therefore hold
 * whichever tiers come up, and the test that needs a certain tier sets its rate to the whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededRandom } from '../src/services/random.ts'
import { call, confirmSandbox, createMember, dialects, testApp, type TestApp, setPayModes } from './helper.ts'
import { createBox, type BoxFixture } from './boxFixtures.ts'

describe.each(dialects())('opening box orders on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture

  beforeAll(async () => {
    t = await testApp(dialect, {}, { random: seededRandom(42) })
    await setPayModes(t)
    box = await createBox(t, { price: 100 })
  })
  afterAll(async () => t?.close())

  async function paidOrder(num: number, member?: { id: number; token: string }) {
    // 1000 souls. A draw costs 100 fen, which is ten souls, so this pays for up to 100 draws.
    const buyer = member ?? (await createMember(t, { integral: 1000_00 }))
    // The price is sent in yuan. A draw of this box costs exactly one yuan, so the total equals
    // num.
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num, paymode: 'integral', price: num },
      buyer.token,
    )
    // Code 8 means the wallet has paid and the order can be opened; a money payment answers 1 and
    // waits for its confirmation.
    expect(answer.body.code).toBe(8)
    return { member: buyer, orderNo: answer.body.data.order_no as string }
  }

  it('draws the order once and answers the prizes with their tier', async () => {
    const { member, orderNo } = await paidOrder(5)
    const answer = await call(t, '/api/blind_box/open', { order_no: orderNo }, member.token)
    expect(answer.body.code).toBe(1)
    expect(answer.body.data).toHaveLength(5)
    for (const prize of answer.body.data) {
      expect(box.tierIds).toContain(prize.odds_id)
      expect(prize.goods_image).toMatch(/^\/static\/image\/goods/)
      expect(prize.goods_title_text).toMatch(/奖品/)
      expect(typeof prize.goods_price).toBe('number')
      expect(prize.odds_image_bg_text).toMatch(/^\/static\/image\/card/)
      expect(['A赏', 'B赏', 'C赏']).toContain(prize.odds_title)
    }
    const topTier = box.tierIds[0]
    // The expected flag is worked out from the prizes themselves: 1 as soon as one of them is from
    // the first tier, the one the default box marks as top.
    expect(answer.body.is_top).toBe(
      answer.body.data.some((p: { odds_id: number }) => p.odds_id === topTier) ? 1 : 0,
    )

    // The buyer is new, so the member's records can come from this order alone.
    const records = await t.db.kysely
      .selectFrom('prize_records')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute()
    expect(records).toHaveLength(5)
    expect(records.every((r) => r.status === 'warehouse' && r.box_id === box.id)).toBe(true)
    const order = await t.db.kysely
      .selectFrom('box_orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    expect(order.opened).toBe(1)

    // Opening again must repeat the stored draw, with the prizes in the same order, and not draw a
    // second time.
    const again = await call(t, '/api/blind_box/open', { order_no: orderNo }, member.token)
    expect(again.body.data).toEqual(answer.body.data)
    expect(again.body.is_top).toBe(answer.body.is_top)
  })

  it('fifty concurrent opens make one draw and give fifty identical answers', async () => {
    const { member, orderNo } = await paidOrder(10)
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => call(t, '/api/blind_box/open', { order_no: orderNo }, member.token)),
    )
    expect(answers.every((a) => a.body.code === 1)).toBe(true)
    // Comparing the JSON text also catches a different order of prizes or fields, which would show
    // that an answer was put together differently.
    const first = JSON.stringify(answers[0].body)
    expect(answers.every((a) => JSON.stringify(a.body) === first)).toBe(true)
    expect(answers[0].body.data).toHaveLength(10)
    const records = await t.db.kysely
      .selectFrom('prize_records')
      .select('id')
      .where('member_id', '=', member.id)
      .execute()
    // One draw of ten. A second draw that got through would leave more rows even if the answers
    // looked alike.
    expect(records).toHaveLength(10)
  })

  it('says when a top tier was drawn', async () => {
    // With rates of 10000 and 0 the top tier is certain, whatever the random source gives.
    const top = await createBox(t, {
      price: 100,
      tiers: [
        { title: 'A赏', rate: 10000, isTop: 1, goods: [null] },
        { title: 'C赏', rate: 0, goods: [null] },
      ],
    })
    const member = await createMember(t, { integral: 100_00 })
    const paid = await call(
      t,
      '/api/pay/go_pay',
      { boxid: top.id, num: 1, paymode: 'integral', price: 1 },
      member.token,
    )
    const answer = await call(t, '/api/blind_box/open', { order_no: paid.body.data.order_no }, member.token)
    expect(answer.body.is_top).toBe(1)
  })

  // Each case makes its order in a function, because the table is built before beforeAll has set
  // up the app and the box.
  it.each([
    [
      'an unknown order',
      async () => ({ orderNo: 'B20260101000000999', token: (await createMember(t)).token }),
      '订单不存在',
    ],
    [
      "someone else's order",
      async () => ({ orderNo: (await paidOrder(1)).orderNo, token: (await createMember(t)).token }),
      '订单不存在',
    ],
    [
      'an unpaid order',
      async () => {
        const member = await createMember(t)
        // A wechat purchase leaves the order pending until the sandbox confirms it, and here
        // nobody does.
        const answer = await call(
          t,
          '/api/pay/go_pay',
          { boxid: box.id, num: 1, paymode: 'wechat', price: 1 },
          member.token,
        )
        return { orderNo: answer.body.data.order_no as string, token: member.token }
      },
      '订单未支付',
    ],
    [
      'an empty order number',
      async () => ({ orderNo: '', token: (await createMember(t)).token }),
      '订单不存在',
    ],
  ])('refuses %s', async (_name, make, msg) => {
    const { orderNo, token } = await make()
    const answer = await call(t, '/api/blind_box/open', { order_no: orderNo }, token)
    // An order of another member gets the same message as one that does not exist, so the answer
    // does not reveal that it is there.
    expect(answer.body).toMatchObject({ code: 2, msg })
    // Rows with status sealed are left out of the count. A row in any other status would mean that
    // the refused call gave a prize out.
    const records = await t.db.kysely
      .selectFrom('prize_records as p')
      .innerJoin('box_orders as o', 'o.id', 'p.box_order_id')
      .select('p.id')
      .where('o.order_no', '=', orderNo)
      .where('p.status', '!=', 'sealed')
      .execute()
    expect(records).toHaveLength(0)
  })

  it('asks a guest to log in', async () => {
    // The order exists and is paid, so the missing login is the one thing left to refuse.
    const { orderNo } = await paidOrder(1)
    const answer = await call(t, '/api/blind_box/open', { order_no: orderNo })
    expect(answer.body.code).toBe(401)
  })

  it('opens a money order after the sandbox confirmed it', async () => {
    const member = await createMember(t)
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 2, paymode: 'alipay', price: 2 },
      member.token,
    )
    // The payment is confirmed by its trade_no, while the box API knows the purchase by its
    // order_no.
    await confirmSandbox(t, answer.body.data.pay_data.trade_no)
    const opened = await call(t, '/api/blind_box/open', { order_no: answer.body.data.order_no }, member.token)
    expect(opened.body.code).toBe(1)
    expect(opened.body.data).toHaveLength(2)
  })

  it('takes limited stock and never gives a sold-out goods', async () => {
    // By rate about ten of the twenty draws would fall on the first tier, which has two pieces.
    // The order must still give twenty prizes, the rest from the tier without a limit.
    const limited = await createBox(t, {
      price: 100,
      tiers: [
        { title: 'A赏', rate: 5000, goods: [2] },
        { title: 'C赏', rate: 5000, goods: [null] },
      ],
    })
    const member = await createMember(t, { integral: 1000_00 })
    const paid = await call(
      t,
      '/api/pay/go_pay',
      { boxid: limited.id, num: 20, paymode: 'integral', price: 20 },
      member.token,
    )
    const answer = await call(t, '/api/blind_box/open', { order_no: paid.body.data.order_no }, member.token)
    expect(answer.body.data).toHaveLength(20)
    const fromA = answer.body.data.filter((p: { odds_id: number }) => p.odds_id === limited.tierIds[0])
    // At most two, not exactly two: chance may give fewer.
    expect(fromA.length).toBeLessThanOrEqual(2)
    const row = await t.db.kysely
      .selectFrom('box_goods')
      .select('stock')
      .where('id', '=', limited.boxGoodsIds[0][0])
      .executeTakeFirstOrThrow()
    // The stock must fall by just the number given out, for example to 0 after two prizes from
    // this tier.
    expect(Number(row.stock)).toBe(2 - fromA.length)
  })
})
