/*
 * Follows box purchases from price and coupon to the paid order, and checks the answers against
 * orders, wallets, ledger, coupons and payments. Wallet purchases are paid within the call; money
 * purchases leave a pending order that the sandbox then confirms or cancels. The tests of a
 * dialect share one box at 990 fen a draw but use members of their own, so wallets and orders do
 * not mix. The API speaks yuan, the database fen, and a yuan costs ten souls or ten crystals.
 * Refused purchases are also checked for leaving the wallet and the orders as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditWallet } from '../src/domain/wallet.ts'
import { call, confirmSandbox, createMember, dialects, testApp, type TestApp, setPayModes } from './helper.ts'
import { createBox, giveCoupon, ledgerSum, wallet, type BoxFixture } from './boxFixtures.ts'

describe.each(dialects())('box purchases on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture

  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
    box = await createBox(t, { price: 990 })
  })
  afterAll(async () => t?.close())

  // Oldest first, so a test can take the first order or compare the statuses in the order of
  // purchase.
  const ordersOf = (memberId: number) =>
    t.db.kysely.selectFrom('box_orders').selectAll().where('member_id', '=', memberId).orderBy('id').execute()

  // Credits through the wallet code and not by updating the member, so the ledger has a row for
  // the funding too. Ledger sums can then be compared with the wallet.
  async function fund(memberId: number, currency: 'integral' | 'balance', cents: number) {
    await t.db.kysely
      .transaction()
      .execute((trx) => creditWallet(trx, { memberId, currency, cents, reason: 'test', ref: 'fund' }))
  }

  it('pays one draw with souls, ten per yuan, and writes the ledger', async () => {
    const member = await createMember(t)
    await fund(member.id, 'integral', 100_00)
    // The box id comes as text here and as a number in other tests; both must work.
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: String(box.id), num: 1, paymode: 'integral', price: 9.9, currentCoupon_id: '', client: 2 },
      member.token,
    )
    expect(answer.body.code).toBe(8)
    expect(answer.body.data.order_no).toMatch(/^B\d+/)
    const [order] = await ordersOf(member.id)
    expect(order).toMatchObject({
      status: 'paid',
      num: 1,
      paymode: 'integral',
      order_no: answer.body.data.order_no,
    })
    // The order keeps the price in fen, not the souls paid for it.
    expect(Number(order.price)).toBe(990)
    // 990 fen are 9.9 yuan, so 99 souls or 99_00 hundredths. Of the 100 souls one is left, and the
    // ledger rows add up to the same 1_00.
    expect((await wallet(t, member.id)).integral).toBe(100_00 - 99_00)
    expect(await ledgerSum(t, member.id, 'integral')).toBe(1_00)
  })

  it('pays five draws with crystals', async () => {
    const member = await createMember(t)
    await fund(member.id, 'balance', 1000_00)
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: '5', paymode: 'balance', price: '49.5', currentCoupon_id: '' },
      member.token,
    )
    expect(answer.body.code).toBe(8)
    // Five draws at 9.9 yuan are 49.5 yuan, so 495 crystals. Number and price were sent as text.
    expect((await wallet(t, member.id)).balance).toBe(1000_00 - 495_00)
  })

  it('refuses when the souls are short and charges nothing', async () => {
    const member = await createMember(t)
    // One hundredth of a soul less than the 99 souls a draw costs.
    await fund(member.id, 'integral', 98_99)
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'integral', price: 9.9 },
      member.token,
    )
    expect(answer.body).toMatchObject({ code: 2, msg: '魔魂余额不足' })
    // Not even a failed order may remain after the refusal.
    expect(await ordersOf(member.id)).toHaveLength(0)
    expect((await wallet(t, member.id)).integral).toBe(98_99)
  })

  it('asks a guest to log in', async () => {
    const answer = await call(t, '/api/pay/go_pay', {
      boxid: box.id,
      num: 1,
      paymode: 'integral',
      price: 9.9,
    })
    expect(answer.body.code).toBe(401)
  })

  it('lists the coupons that apply and prices a purchase with one', async () => {
    const member = await createMember(t)
    const other = await createMember(t)
    // The purchase priced below is 1980 fen. This coupon and the 85 percent one, with a threshold
    // of 1500, apply to it; the next needs 5000, and the others are expired, used or another
    // member's.
    const fiveOff = await giveCoupon(t, member.id, { type: 1, amount: 500 })
    const discount = await giveCoupon(t, member.id, {
      type: 2,
      discount: 85,
      threshold_type: 1,
      threshold_money: 1500,
    })
    const tooHigh = await giveCoupon(t, member.id, {
      type: 1,
      amount: 1000,
      threshold_type: 1,
      threshold_money: 5000,
    })
    const expired = await giveCoupon(t, member.id, { endTime: Date.now() - 1000 })
    const used = await giveCoupon(t, member.id)
    await t.db.kysely.updateTable('member_coupons').set({ status: 'used' }).where('id', '=', used).execute()
    const othersCoupon = await giveCoupon(t, other.id)

    const found = await call(t, '/api/member/find_coupon', { price: 19.8, box_id: box.id }, member.token)
    expect(found.body.code).toBe(1)
    expect(found.body.data.price).toBe(19.8)
    const ids = found.body.data.list.map((coupon: { id: number }) => coupon.id)
    // sort() without a function compares ids as text. That does no harm here, because both sides
    // are sorted the same way.
    expect(ids.sort()).toEqual([fiveOff, discount].sort())
    for (const id of [tooHigh, expired, used, othersCoupon]) expect(ids).not.toContain(id)
    expect(found.body.data.list.find((c: { id: number }) => c.id === fiveOff)).toMatchObject({
      name: '测试券',
      type: 1,
      amount: 5,
      threshold_type: 2,
      join_type: 1,
    })
    // 85 percent paid is shown as 8.5折, as in the coupon list.
    expect(found.body.data.list.find((c: { id: number }) => c.id === discount)).toMatchObject({
      type: 2,
      discount: 8.5,
      threshold_money: 15,
    })

    const withFive = await call(
      t,
      '/api/pay/get_box_price',
      { boxid: box.id, num: 2, paymode: 'integral', currentCoupon_id: fiveOff },
      member.token,
    )
    // Twice 9.9 is 19.8 yuan, less 5 yuan. The price stays in yuan although the pay mode is souls.
    expect(withFive.body.data).toEqual({ price: 14.8, offer_remarks: '-￥5' })
    const withDiscount = await call(
      t,
      '/api/pay/get_box_price',
      { boxid: box.id, num: 2, paymode: 'wechat', currentCoupon_id: String(discount) },
      member.token,
    )
    // 85 percent of 1980 fen is 1683, so 297 fen come off.
    expect(withDiscount.body.data).toEqual({ price: 16.83, offer_remarks: '-￥2.97' })
    // Without a pay mode and a coupon this is the plain total, three times 9.9, with an empty
    // remark.
    const none = await call(
      t,
      '/api/pay/get_box_price',
      { boxid: box.id, num: 3, currentCoupon_id: '' },
      member.token,
    )
    expect(none.body.data).toEqual({ price: 29.7, offer_remarks: '' })
  })

  it('spends the coupon with the wallet payment', async () => {
    const member = await createMember(t)
    await fund(member.id, 'integral', 1000_00)
    const coupon = await giveCoupon(t, member.id, { type: 1, amount: 500 })
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 2, paymode: 'integral', price: 14.8, currentCoupon_id: coupon },
      member.token,
    )
    expect(answer.body.code).toBe(8)
    // 14.8 yuan are 148 souls: the wallet is charged the price after the coupon.
    expect((await wallet(t, member.id)).integral).toBe(1000_00 - 148_00)
    const row = await t.db.kysely
      .selectFrom('member_coupons')
      .selectAll()
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // The used coupon keeps the number of the order it was spent on.
    expect(row).toMatchObject({ status: 'used', used_ref: answer.body.data.order_no })
    // The wallet still holds 852 souls, so the second purchase fails because of the coupon and not
    // for lack of souls.
    const again = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 2, paymode: 'integral', price: 14.8, currentCoupon_id: coupon },
      member.token,
    )
    expect(again.body).toMatchObject({ code: 2, msg: '优惠券不可用' })
  })

  // A coupon never brings the total down to nothing: on 990 fen, one of 990 or of 5000 takes off
  // 989 and leaves 1. In the last case the total equals the threshold of 990, which is enough, and
  // 100 fen come off.
  it.each([
    ['worth the whole price leaves one fen to pay', { amount: 990 }, 0.01, '-￥9.89'],
    ['worth more than the price leaves one fen to pay', { amount: 5000 }, 0.01, '-￥9.89'],
    ['applies to a total of exactly its threshold', { amount: 100, threshold_money: 990 }, 8.9, '-￥1'],
  ])('a coupon %s', async (_name, terms, price, remark) => {
    const member = await createMember(t)
    await fund(member.id, 'integral', 100_00)
    const coupon = await giveCoupon(t, member.id, { type: 1, threshold_type: 1, ...terms })
    // Pricing and paying share these fields, so the price shown is the very price the purchase
    // must accept.
    const fields = { boxid: box.id, num: 1, paymode: 'integral', currentCoupon_id: coupon }
    const priced = await call(t, '/api/pay/get_box_price', fields, member.token)
    expect(priced.body.data).toEqual({ price, offer_remarks: remark })
    const paid = await call(t, '/api/pay/go_pay', { ...fields, price }, member.token)
    expect(paid.body.code).toBe(8)
    // Ten souls a yuan: the fen paid times ten, in hundredths of souls.
    const spent = Math.round(price * 100) * 10
    // 0.01 yuan costs 10 hundredths of a soul and leaves 99_90; 8.9 yuan costs 89_00 and leaves
    // 11_00. The rounding removes the floating point error of yuan times 100.
    expect(await wallet(t, member.id)).toMatchObject({ integral: 100_00 - spent })
    expect(await ledgerSum(t, member.id, 'integral')).toBe(100_00 - spent)
    const [order] = await ordersOf(member.id)
    expect(order).toMatchObject({ status: 'paid', member_coupon_id: coupon })
    expect(Number(order.price)).toBe(Math.round(price * 100))
  })

  it('a coupon does not apply to a total one fen under its threshold', async () => {
    const member = await createMember(t)
    await fund(member.id, 'integral', 100_00)
    const coupon = await giveCoupon(t, member.id, {
      type: 1,
      amount: 100,
      threshold_type: 1,
      threshold_money: 991,
    })
    const found = await call(t, '/api/member/find_coupon', { price: 9.9, box_id: box.id }, member.token)
    // The threshold is 991 fen and the total 990, so the coupon is not offered at all.
    expect(found.body.data.list).toEqual([])
    // 8.9 would be the right price if the coupon applied. The refusal is therefore about the
    // threshold and not about a wrong price.
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'integral', price: 8.9, currentCoupon_id: coupon },
      member.token,
    )
    expect(answer.body).toMatchObject({ code: 2, msg: '优惠券不满足使用条件' })
    expect((await wallet(t, member.id)).integral).toBe(100_00)
    expect(await ordersOf(member.id)).toHaveLength(0)
  })

  describe('refuses a bad purchase and charges nothing', () => {
    // Each case buys as a member of its own: a charge one case lets through fails that case only.
    async function buyer() {
      const member = await createMember(t)
      // 100,000 souls, far more than one draw costs, so a purchase wrongly let through would show
      // up as a charge.
      await fund(member.id, 'integral', 100_000_00)
      return member
    }

    // Each case changes one valid purchase. Num 1.5 and num 10000 also bring the matching total,
    // 14.85 and 99000, so that the number itself has to be refused and not the price. The pay mode
    // toString exists on any plain object, so a lookup by name alone would find something for it.
    const cases: Array<[string, Record<string, unknown>, string | RegExp]> = [
      ['a price that is not the total', { price: 9.8 }, '价格已变动，请刷新后重试'],
      ['a missing price', { price: '' }, '价格已变动，请刷新后重试'],
      ['num 0', { num: 0 }, /抽数/],
      ['num -1', { num: -1 }, /抽数/],
      ['num 1.5', { num: 1.5, price: 14.85 }, /抽数/],
      ['num 10000', { num: 10000, price: 99000 }, /抽数/],
      ['num as text', { num: 'abc' }, /抽数/],
      ['an unknown box', { boxid: 999999 }, '盲盒不存在或已下架'],
      ['a box id as text', { boxid: 'x1' }, '盲盒不正确'],
      ['an unknown pay mode', { paymode: 'cash' }, '请选择支付方式'],
      ['a pay mode named like an object key', { paymode: 'toString' }, '请选择支付方式'],
    ]
    it.each(cases)('%s', async (_name, change, msg) => {
      const member = await buyer()
      const answer = await call(
        t,
        '/api/pay/go_pay',
        { boxid: box.id, num: 1, paymode: 'integral', price: 9.9, currentCoupon_id: '', ...change },
        member.token,
      )
      expect(answer.body.code).toBe(2)
      // toMatch takes both kinds of expectation: a string has to be contained in the message, a
      // pattern has to match it.
      expect(answer.body.msg).toMatch(msg)
      expect((await wallet(t, member.id)).integral).toBe(100_000_00)
      expect(await ordersOf(member.id)).toHaveLength(0)
    })

    // The coupons are made inside the test, when app and buyer exist. The three cases answer with
    // the same message, so it does not tell whether a coupon belongs to someone else.
    it.each([
      ['of another member', async () => giveCoupon(t, (await createMember(t)).id)],
      [
        'already used',
        async (memberId: number) => {
          const coupon = await giveCoupon(t, memberId)
          await t.db.kysely
            .updateTable('member_coupons')
            .set({ status: 'used' })
            .where('id', '=', coupon)
            .execute()
          return coupon
        },
      ],
      ['that does not exist', async () => 999999],
    ])('a coupon %s', async (_name, couponOf) => {
      const member = await buyer()
      const coupon = await couponOf(member.id)
      // 4.9 is the price with the default coupon of 500 fen, so the price check alone would let
      // this purchase pass.
      const answer = await call(
        t,
        '/api/pay/go_pay',
        { boxid: box.id, num: 1, paymode: 'integral', price: 4.9, currentCoupon_id: coupon },
        member.token,
      )
      expect(answer.body).toMatchObject({ code: 2, msg: '优惠券不可用' })
      expect(await ordersOf(member.id)).toHaveLength(0)
      expect((await wallet(t, member.id)).integral).toBe(100_000_00)
    })
  })

  it('refuses more draws than a box of limited stock can still give', async () => {
    // The limited tiers can give 1 + 2 + 0 = 3 prizes. The last tier has no limit but a rate of 0,
    // so it adds nothing to what can be drawn.
    const limited = await createBox(t, {
      price: 100,
      tiers: [
        { title: 'A赏', rate: 5000, goods: [1] },
        { title: 'B赏', rate: 5000, goods: [2, 0] },
        { title: 'C赏', rate: 0, goods: [null] },
      ],
    })
    const member = await createMember(t)
    await fund(member.id, 'integral', 1000_00)
    const tooMany = await call(
      t,
      '/api/pay/go_pay',
      { boxid: limited.id, num: 4, paymode: 'integral', price: 4 },
      member.token,
    )
    expect(tooMany.body).toMatchObject({ code: 2, msg: '库存不足，最多还可抽3发' })
    // Exactly the remaining three is still allowed.
    const all = await call(
      t,
      '/api/pay/go_pay',
      { boxid: limited.id, num: 3, paymode: 'integral', price: 3 },
      member.token,
    )
    expect(all.body.code).toBe(8)
    // Opening gives out the last three pieces. After that even a single draw is refused, with the
    // message for a sold-out box.
    const opened = await call(t, '/api/blind_box/open', { order_no: all.body.data.order_no }, member.token)
    expect(opened.body.data).toHaveLength(3)
    const soldOut = await call(
      t,
      '/api/pay/go_pay',
      { boxid: limited.id, num: 1, paymode: 'integral', price: 1 },
      member.token,
    )
    expect(soldOut.body).toMatchObject({ code: 2, msg: '奖品已售罄' })
    // Three draws at one yuan cost 30 souls; the two refused purchases cost nothing.
    expect((await wallet(t, member.id)).integral).toBe(1000_00 - 30_00)
  })

  it('200 concurrent purchases with souls for 50 draws pay exactly 50 orders', async () => {
    const member = await createMember(t)
    // Exactly enough for fifty draws, so one charge too many or too few shows in the final
    // balance.
    await fund(member.id, 'integral', 50 * 99_00)
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'integral', price: 9.9 }, member.token),
      ),
    )
    expect(answers.filter((a) => a.body.code === 8)).toHaveLength(50)
    // The other 150 must be refused for lack of souls; an error from colliding transactions would
    // not count as that.
    expect(answers.filter((a) => a.body.code === 2 && a.body.msg === '魔魂余额不足')).toHaveLength(150)
    const orders = await ordersOf(member.id)
    expect(orders.filter((o) => o.status === 'paid')).toHaveLength(50)
    // Counted without a filter as well: the refused purchases must leave no order of any status.
    expect(orders).toHaveLength(50)
    expect((await wallet(t, member.id)).integral).toBe(0)
    expect(await ledgerSum(t, member.id, 'integral')).toBe(0)
    const ledger = await t.db.kysely
      .selectFrom('ledger')
      .select('balance_after')
      .where('member_id', '=', member.id)
      .execute()
    // The balance after each step shows an overdraft that the final balance of 0 could hide.
    expect(ledger.every((row) => Number(row.balance_after) >= 0)).toBe(true)
    // One row for the funding and one for each of the fifty payments.
    expect(ledger).toHaveLength(51)
  })

  it('a money order waits for the sandbox and five confirms pay it once', async () => {
    const member = await createMember(t)
    const coupon = await giveCoupon(t, member.id, { type: 1, amount: 500 })
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'alipay', price: 4.9, currentCoupon_id: coupon, client: 2 },
      member.token,
    )
    // Code 1 means the money is still to be paid, and the answer carries the payment data; a
    // wallet purchase answers 8.
    expect(answer.body.code).toBe(1)
    const { pay_data: payData, order_no: orderNo } = answer.body.data
    expect(payData).toMatchObject({ provider: 'sandbox', amount: 4.9 })
    let [order] = await ordersOf(member.id)
    expect(order.status).toBe('pending')
    // Held by the unpaid order: neither listed nor usable elsewhere.
    const listed = await call(t, '/api/member/find_coupon', { price: 9.9, box_id: box.id }, member.token)
    expect(listed.body.data.list).toHaveLength(0)
    // The pending order exists but gives no prizes before it is paid.
    const opened = await call(t, '/api/blind_box/open', { order_no: orderNo }, member.token)
    expect(opened.body).toMatchObject({ code: 2, msg: '订单未支付' })

    // Five confirmations at once, as when a payment notice is repeated. Either success code will
    // do for each of them; what counts is the stored result below.
    const confirms = await Promise.all(Array.from({ length: 5 }, () => confirmSandbox(t, payData.trade_no)))
    for (const confirm of confirms) expect([1, 200]).toContain(confirm.body.code)
    ;[order] = await ordersOf(member.id)
    expect(order.status).toBe('paid')
    const payments = await t.db.kysely
      .selectFrom('payments')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute()
    expect(payments).toHaveLength(1)
    // The payment points to its order through kind and ref_id.
    expect(payments[0]).toMatchObject({ status: 'paid', kind: 'box_order', ref_id: order.id })
    const row = await t.db.kysely
      .selectFrom('member_coupons')
      .selectAll()
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe('used')
    // The member was never funded, and paying with money must not touch the wallet in either
    // direction.
    expect(await wallet(t, member.id)).toEqual({ balance: 0, integral: 0 })
  })

  it('a cancelled cashier fails the order and frees its coupon', async () => {
    const member = await createMember(t)
    const coupon = await giveCoupon(t, member.id, { type: 1, amount: 500 })
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'wechat', price: 4.9, currentCoupon_id: coupon },
      member.token,
    )
    expect(answer.body.code).toBe(1)
    await confirmSandbox(t, answer.body.data.pay_data.trade_no, 'cancelled')
    // A confirmation that arrives after the cancellation must not bring the order back: it stays
    // failed.
    await confirmSandbox(t, answer.body.data.pay_data.trade_no, 'paid')
    const [order] = await ordersOf(member.id)
    expect(order.status).toBe('failed')
    const row = await t.db.kysely
      .selectFrom('member_coupons')
      .selectAll()
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // The reference to the order has to be cleared along with the status, so that the coupon is
    // free for another purchase.
    expect(row).toMatchObject({ status: 'unused', used_ref: '' })
  })

  it('a money payment left open too long gives its coupon back', async () => {
    const member = await createMember(t)
    await fund(member.id, 'integral', 100_00)
    const coupon = await giveCoupon(t, member.id, { type: 1, amount: 500 })
    const first = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'wechat', price: 4.9, currentCoupon_id: coupon },
      member.token,
    )
    expect(first.body.code).toBe(1)
    const tradeNo = first.body.data.pay_data.trade_no
    // Moves the payment 31 minutes into the past instead of waiting; at that age it already counts
    // as left open too long.
    await t.db.kysely
      .updateTable('payments')
      .set({ created_at: Date.now() - 31 * 60_000 })
      .where('trade_no', '=', tradeNo)
      .execute()
    // This is the first request after the change of time, and the coupon must already be on offer
    // again.
    const listed = await call(t, '/api/member/find_coupon', { price: 9.9, box_id: box.id }, member.token)
    expect(listed.body.data.list.map((c: { id: number }) => c.id)).toEqual([coupon])
    const second = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'integral', price: 4.9, currentCoupon_id: coupon },
      member.token,
    )
    // The coupon released by the first order pays for a second one, this time from the wallet.
    expect(second.body.code).toBe(8)
    // A late confirm finds the payment settled and changes nothing.
    await confirmSandbox(t, tradeNo)
    const payment = await t.db.kysely
      .selectFrom('payments')
      .select('status')
      .where('trade_no', '=', tradeNo)
      .executeTakeFirstOrThrow()
    expect(payment.status).toBe('failed')
    const orders = await ordersOf(member.id)
    // The late confirmation must not revive the first order: its coupon is already spent on the
    // second, so it would count twice.
    expect(orders.map((o) => o.status)).toEqual(['failed', 'paid'])
  })

  it('answers the cashier page address for the aggregated mode', async () => {
    const member = await createMember(t)
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'juhepay', price: 9.9 },
      member.token,
    )
    expect(answer.body.code).toBe(1)
    // In this mode the data is the address itself, a string, and not an object with pay_data and
    // order_no.
    expect(typeof answer.body.data).toBe('string')
    // The answer does not give the trade number on its own, so it is read from the member's single
    // payment and then looked for in the address.
    const payment = await t.db.kysely
      .selectFrom('payments')
      .select('trade_no')
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(answer.body.data).toContain(payment.trade_no)
    expect(answer.body.data).toContain('/api/pay/sandbox/cashier')
  })
})
