/*
 * Plays the case where a box's only prize goes to a faster buyer while another member's provider
 * payment is still open. The late member's order is opened with a coupon, the prize is then bought
 * with integral, and the provider's paid notice arrives last, twice at once. Signed notices go in
 * through the app's notify routes, while outgoing calls end in a shared recorder, so the case can
 * count refund requests as well as read the payment, refund, order and coupon rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { createBox, giveCoupon } from './boxFixtures.ts'
import { alipayWorld, formBody, recordingHttp, wechatWorld } from './providerFixtures.ts'

const wechat = wechatWorld()
const alipay = alipayWorld()
/**
 * The two answers differ on purpose: PROCESSING leaves a WeChat refund `pending`, while Alipay's
 * answer with `fund_change` Y settles it as `done`.
 */
const recorder = recordingHttp((request) => {
  if (request.url.includes('/v3/refund/domestic/refunds')) return wechat.answer(200, { status: 'PROCESSING' })
  return alipay.answer('alipay.trade.refund', { code: '10000', msg: 'Success', fund_change: 'Y' })
})

describe.each(dialects())('a box sold out before its provider payment arrived, on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect, { ...wechat.env, ...alipay.env }, { http: recorder.http })
    await setPayModes(t)
  })
  afterAll(() => t?.close())

  /** Posts the provider's notification of a paid trade, signed with the provider's key made above. */
  const notifications = {
    wechat: (tradeNo: string, cents: number) => {
      const notice = wechat.notification(wechat.transaction(tradeNo, cents))
      return t.app.inject({ method: 'POST', url: '/api/pay/wechatpay/notify', headers: notice.headers, payload: notice.body })
    },
    alipay: (tradeNo: string, cents: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/pay/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(alipay.notification(tradeNo, cents)),
      }),
  }

  it.each([
    ['wechat', '/v3/refund/domestic/refunds', 'pending'],
    ['alipay', 'gateway.do', 'done'],
  ] as const)('refunds the %s payment through its provider, once, and releases the coupon', async (paymode, refundPath, refundState) => {
    // One tier holding one piece, so a single draw empties the box. The price is in cents: 100
    // less the coupon's 50 leaves 50, sent below as 0.5 yuan.
    const box = await createBox(t, { price: 100, tiers: [{ title: 'A赏', rate: 10000, goods: [1] }] })
    const late = await createMember(t)
    const coupon = await giveCoupon(t, late.id, { type: 1, amount: 50 })
    const pending = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode, price: 0.5, currentCoupon_id: coupon }, late.token)
    expect(pending.body.code).toBe(1)
    const quick = await createMember(t, { integral: 10_00 })
    // Must come after the late order is opened and before its notice, or the box would not be sold
    // out in between.
    expect((await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'integral', price: 1 }, quick.token)).body.code).toBe(8)

    const tradeNo = pending.body.data.pay_data.trade_no
    // The recorder is shared by all cases, so only calls made from here on count.
    const before = recorder.calls.length
    // Both deliveries run at once; the checks below expect one refund row and one provider request
    // from the pair.
    const answers = await Promise.all([notifications[paymode](tradeNo, 50), notifications[paymode](tradeNo, 50)])
    for (const answer of answers) expect(answer.statusCode).toBeLessThan(300)

    const payment = await t.db.kysely.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ status: 'refunded', amount: 50 })
    const refunds = await t.db.kysely.selectFrom('payment_refunds').selectAll().where('payment_id', '=', payment.id).execute()
    expect(refunds).toMatchObject([{ amount: 50, status: refundState }])
    expect(recorder.calls.slice(before).filter((c) => c.url.includes(refundPath))).toHaveLength(1)
    const order = await t.db.kysely.selectFrom('box_orders').select('status').where('order_no', '=', pending.body.data.order_no).executeTakeFirstOrThrow()
    expect(order.status).toBe('refunded')
    const held = await t.db.kysely.selectFrom('member_coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow()
    expect(held).toMatchObject({ status: 'unused', used_ref: '' })
  })
})
