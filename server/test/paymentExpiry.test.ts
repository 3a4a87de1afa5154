/*
 * Checks what happens to money payments that nobody completes in time: what they held, such as
 * prizes, card codes, mall stock or a coupon, must come back exactly once. Time is not waited for;
 * age moves a payment's start into the past instead. Expiry can be triggered by a sweep, the check
 * at server start, a late confirmation, or just a read of the data concerned, and the tests take
 * these paths in turn. All tests of a dialect share one database, so a payment left overdue by one
 * test would be seen by the sweeps of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expireOverduePayments, paymentTtlMs } from '../src/domain/payments.ts'
import { loadSettings } from '../src/settings.ts'
import { checkAtStart } from '../src/startChecks.ts'
import { call, confirmSandbox, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { createBox, giveCoupon } from './boxFixtures.ts'
import { addGoods } from './mallFixtures.ts'
import { makeGoods, makePrize, prizeStatus, validAddress } from './warehouseFixtures.ts'

describe('payment expiry setting', () => {
  // Without the variable a payment lives 15 minutes.
  it.each([
    [{}, 15],
    [{ PAYMENT_TTL_MINUTES: '5' }, 5],
  ])('%o gives %i minutes', (env, minutes) => {
    expect(loadSettings({ ...env }).paymentTtlMinutes).toBe(minutes)
  })

  // Zero, a negative number, a word, and one minute more than a day. The error must name the
  // variable, so that whoever starts the server knows what to correct.
  it.each(['0', '-1', 'soon', '1441'])('refuses %s', (value) => {
    expect(() => loadSettings({ PAYMENT_TTL_MINUTES: value })).toThrow(/PAYMENT_TTL_MINUTES/)
  })
})

describe.each(dialects())('unpaid money payments expire on %s', (dialect) => {
  let t: TestApp
  let ttl: number
  beforeAll(async () => {
    t = await testApp(dialect, { PAYMENT_TTL_MINUTES: '15' })
    await setPayModes(t)
    // The same limit in milliseconds, as sweeps and expiry times use it.
    ttl = paymentTtlMs(t.settings)
  })
  afterAll(async () => t?.close())

  async function memberWithAddress() {
    const member = await createMember(t)
    const added = await call(t, '/api/member/add_address', validAddress, member.token)
    return { ...member, addressId: added.body.data.id as number }
  }

  /** Moves a payment's start back, as if `minutes` had passed since. */
  const age = (tradeNo: string, minutes: number) =>
    t.db.kysely
      .updateTable('payments')
      .set({ created_at: Date.now() - minutes * 60_000 })
      .where('trade_no', '=', tradeNo)
      .execute()

  /** A delivery with a fee of a physical prize and a virtual one with its card code. */
  async function unpaidDelivery(member: { id: number; token: string; addressId: number }) {
    const card = await makeGoods(t, { goods_type: 2 })
    // A code with no goods_order_id is free; placing the delivery ties it to the order.
    await t.db.kysely.insertInto('kami').values({ goods_id: card, card_password: 'PW', goods_order_id: null }).execute()
    // Only the physical prize has freight. Its 600 is the whole fee, shown as 6 in the answers.
    const ids = [await makePrize(t, member.id, { goodsId: await makeGoods(t, { freight_value: 600 }) }), await makePrize(t, member.id, { goodsId: card })]
    const answer = await call(
      t,
      '/api/order/apply_deliver',
      { ids: ids.join(','), address_id: member.addressId, paymode: 'alipay', remarks: '', client: 2 },
      member.token,
    )
    expect(answer.body.code).toBe(1)
    return { ids, card, orderId: answer.body.data.order_id as number, tradeNo: answer.body.data.pay_data.trade_no as string }
  }

  // Counts the codes tied to an order: 0 means that they were all released.
  const heldCodes = async (goodsId: number) =>
    (await t.db.kysely.selectFrom('kami').select('goods_order_id').where('goods_id', '=', goodsId).execute()).filter(
      (row) => row.goods_order_id !== null,
    ).length

  it('shows an unpaid delivery as waiting until it expires, then returns its prizes once', async () => {
    const me = await memberWithAddress()
    const delivery = await unpaidDelivery(me)
    const waiting = await call(t, '/api/order/get_unpaid_deliver', {}, me.token)
    expect(waiting.body.data).toHaveLength(1)
    expect(waiting.body.data[0]).toMatchObject({ order_id: delivery.orderId, freight: 6, paymode: 'alipay' })
    expect(waiting.body.data[0].goods_list).toHaveLength(2)
    const expireTime = waiting.body.data[0].expire_time
    // The payment began a moment ago, so its end lies at most ttl ahead. The lower bound allows a
    // minute for slow runs.
    expect(expireTime).toBeGreaterThan(Date.now() + ttl - 60_000)
    expect(expireTime).toBeLessThanOrEqual(Date.now() + ttl)
    // An unpaid delivery must not yet show up among the shipped prizes.
    expect((await call(t, '/api/order/get_prize_record', { page: 1 }, me.token)).body.data.list).toHaveLength(0)

    // One minute before the limit the delivery still waits; at exactly 15 minutes it counts as
    // overdue.
    await age(delivery.tradeNo, 14)
    expect((await call(t, '/api/order/get_unpaid_deliver', {}, me.token)).body.data).toHaveLength(1)
    await age(delivery.tradeNo, 15)
    // Two instances sweeping at once, and a reader, release the prizes exactly once.
    const sweeps = await Promise.all([
      expireOverduePayments(t.db.kysely, ttl),
      expireOverduePayments(t.db.kysely, ttl),
      call(t, '/api/order/get_prize_record', { page: 1 }, me.token),
    ])
    // The sum may be 0 as well as 1, because the reader running alongside can expire the payment
    // before either sweep does. A sum of 2 would mean it was given up twice.
    expect((sweeps[0] as number) + (sweeps[1] as number)).toBeLessThanOrEqual(1)
    for (const id of delivery.ids) expect((await prizeStatus(t, id)).status).toBe('warehouse')
    expect(await heldCodes(delivery.card)).toBe(0)
    expect((await call(t, '/api/order/get_unpaid_deliver', {}, me.token)).body.data).toEqual([])
    const order = await t.db.kysely.selectFrom('goods_orders').select('status').where('id', '=', delivery.orderId).executeTakeFirstOrThrow()
    // The goods order is kept and marked with -1 instead of being deleted.
    expect(order.status).toBe(-1)

    // Paying at the cashier after the time ran out changes nothing and says why.
    const late = await confirmSandbox(t, delivery.tradeNo)
    expect(late.body).toMatchObject({ code: 2, data: { status: 'cancelled' } })
    for (const id of delivery.ids) expect((await prizeStatus(t, id)).status).toBe('warehouse')
  })

  it('refuses a confirmation that comes after the time ran out, before any sweep', async () => {
    const me = await memberWithAddress()
    const delivery = await unpaidDelivery(me)
    await age(delivery.tradeNo, 16)
    // Nothing has swept yet, so the payment is still open in the database. The confirmation has to
    // notice the passed time itself and release the prizes instead of shipping them.
    const late = await confirmSandbox(t, delivery.tradeNo)
    expect(late.body).toMatchObject({ code: 2, msg: '支付已超时，订单已取消', data: { status: 'cancelled' } })
    for (const id of delivery.ids) expect((await prizeStatus(t, id)).status).toBe('warehouse')
  })

  it('gives up at start the payments whose time ran out while no server ran', async () => {
    const me = await memberWithAddress()
    const delivery = await unpaidDelivery(me)
    await age(delivery.tradeNo, 20)
    // Collects the fields of the info log lines, as the number of expired payments is reported
    // there.
    const told: object[] = []
    await checkAtStart(t.db.kysely, t.settings, { info: (fields) => told.push(fields), warn: () => undefined })
    // Exactly one: overdue payments of earlier tests were given up within those tests, and
    // payments still open there are too young.
    expect(told).toContainEqual({ expired: 1 })
    for (const id of delivery.ids) expect((await prizeStatus(t, id)).status).toBe('warehouse')
  })

  it('pays a waiting delivery again with the same payment, and ships it', async () => {
    const me = await memberWithAddress()
    const delivery = await unpaidDelivery(me)
    const again = await call(t, '/api/order/pay_deliver', { order_id: delivery.orderId }, me.token)
    expect(again.body.code).toBe(1)
    // The cashier is opened again for the same trade number. A second payment for one delivery
    // could otherwise be paid as well.
    expect(again.body.data.pay_data).toMatchObject({ trade_no: delivery.tradeNo, amount: 6 })
    expect((await confirmSandbox(t, again.body.data.pay_data.trade_no)).body.msg).toBe('支付成功')
    for (const id of delivery.ids) expect((await prizeStatus(t, id)).status).toBe('shipped')
    expect((await call(t, '/api/order/get_unpaid_deliver', {}, me.token)).body.data).toEqual([])
    // A paid delivery no longer waits, so it cannot be paid twice.
    const paidAgain = await call(t, '/api/order/pay_deliver', { order_id: delivery.orderId }, me.token)
    expect(paidAgain.body).toMatchObject({ code: 2, msg: '该提货订单已失效，请刷新后重试' })
  })

  it('cancels a waiting delivery once; nobody else can pay or cancel it', async () => {
    const me = await memberWithAddress()
    const delivery = await unpaidDelivery(me)
    const stranger = await createMember(t)
    // A stranger gets the same message as for an order that has lapsed, so the answer does not
    // reveal that the order exists.
    for (const url of ['/api/order/pay_deliver', '/api/order/cancel_deliver']) {
      const answer = await call(t, url, { order_id: delivery.orderId }, stranger.token)
      expect(answer.body).toMatchObject({ code: 2, msg: '该提货订单已失效，请刷新后重试' })
    }
    const cancels = await Promise.all(
      Array.from({ length: 5 }, () => call(t, '/api/order/cancel_deliver', { order_id: delivery.orderId }, me.token)),
    )
    // Of five cancellations at once one may win. The others must not release the prizes and the
    // card code again.
    expect(cancels.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    expect(cancels.find((answer) => answer.body.code === 1)?.body.msg).toBe('已取消提货，商品已退回仓库')
    for (const id of delivery.ids) expect((await prizeStatus(t, id)).status).toBe('warehouse')
    expect(await heldCodes(delivery.card)).toBe(0)
    const payment = await t.db.kysely.selectFrom('payments').select('status').where('trade_no', '=', delivery.tradeNo).executeTakeFirstOrThrow()
    expect(payment.status).toBe('failed')
    // The prizes can be shipped again.
    expect((await unpaidDeliveryOf(me, delivery.ids)).body.code).toBe(1)
  })

  // Asks for a delivery of given prizes and returns the raw answer, leaving the check to the
  // caller. It is used by a test above its declaration, which works because test bodies run only
  // after the describe callback has finished.
  const unpaidDeliveryOf = (member: { token: string; addressId: number }, ids: number[]) =>
    call(
      t,
      '/api/order/apply_deliver',
      { ids: ids.join(','), address_id: member.addressId, paymode: 'wechat', remarks: '', client: 2 },
      member.token,
    )

  it('puts reserved mall stock back once, when its details are read after the time ran out', async () => {
    const goods = await addGoods(t, { price: 500, stock: 3 })
    const me = await memberWithAddress()
    const bought = await call(
      t,
      '/api/pay/go_goods_pay',
      { goods_id: goods, num: 2, paymode: 'wechat', address_id: me.addressId },
      me.token,
    )
    expect(bought.body.code).toBe(1)
    // Reading the details is itself what triggers the expiry here; no sweep is called in this
    // test.
    const stock = async () => (await call(t, '/api/common/get_goods_info', { id: goods })).body.data.stock
    // 3 in stock less the 2 reserved by the unpaid order.
    expect(await stock()).toBe(1)
    await age(bought.body.data.pay_data.trade_no, 15)
    const reads = await Promise.all([stock(), stock(), stock()])
    // Each of the three concurrent readers must already see the returned stock. If two of them put
    // it back, the count would be 5.
    expect(reads).toEqual([3, 3, 3])
    expect(await stock()).toBe(3)
  })

  it('frees the coupon of an unpaid box order when the coupons are listed after the time ran out', async () => {
    const box = await createBox(t, { price: 990 })
    const me = await createMember(t)
    const coupon = await giveCoupon(t, me.id, { type: 1, amount: 500 })
    // The price is what remains after the coupon: 990 less 500 is 490, sent as 4.9.
    const pending = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'wechat', price: 4.9, currentCoupon_id: coupon },
      me.token,
    )
    expect(pending.body.code).toBe(1)
    const listed = () => call(t, '/api/member/find_coupon', { price: 9.9, box_id: box.id }, me.token)
    // The coupon is tied to the open order, so it is not offered for another purchase.
    expect((await listed()).body.data.list).toEqual([])
    await age(pending.body.data.pay_data.trade_no, 15)
    // Listing the coupons after the limit expires the order first, so the coupon is already back
    // in this same answer.
    expect((await listed()).body.data.list.map((c: { id: number }) => c.id)).toEqual([coupon])
  })
})
