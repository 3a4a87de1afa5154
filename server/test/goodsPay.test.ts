/*
 * Runs mall purchases through the real HTTP route against a migrated database, then compares the
 * answers with what the tables hold. Purchases in souls settle within the request, while money
 * purchases only reserve stock until the test confirms or fails the payment through the domain
 * functions. The tests of a dialect share one app and database, so each creates its own goods and
 * members and filters its queries by them. Refused purchases are checked for side effects as well
 * as for their answer: stock, wallet, ledger or order rows must be as before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmPayment, failPayment } from '../src/domain/payments.ts'
import { call, createMember, dialects, testApp, type TestApp, settleContext, setPayModes } from './helper.ts'
import { addAddress, addCodes, addGoods, souls, stockOf } from './mallFixtures.ts'

describe.each(dialects())('mall purchases on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
    // Needed before the wechat, alipay and juhepay purchases below, and only possible once the app
    // exists.
    await setPayModes(t)
  })
  afterAll(() => t.close())

  // Caller fields are spread last, so they can override the defaults. In the body, code 8 means
  // paid in souls, 1 means a money payment was opened, and 2 means refused.
  const buy = (token: string, fields: Record<string, unknown>) => call(t, '/api/pay/go_goods_pay', { client: 2, desc: '', ...fields }, token)

  it('sells exactly the stock to fifty buyers at once, paid in souls', async () => {
    const goods = await addGoods(t, { integral: 5000, freight_value: 800, stock: 10 })
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        // Each wallet holds far more than one purchase costs, so stock is the only thing that can
        // turn a buyer away.
        const member = await createMember(t, { integral: 100_000 })
        return { ...member, address: await addAddress(t, member.id) }
      }),
    )
    // All fifty requests start before any answer is awaited, so they compete for the same ten
    // units.
    const answers = await Promise.all(
      buyers.map((b) => buy(b.token, { goods_id: goods, num: 1, paymode: 'integral', address_id: b.address })),
    )
    const sold = answers.filter((a) => a.body.code === 8)
    expect(sold).toHaveLength(10)
    // The forty losers must get an ordinary refusal; a server error under contention would fail
    // here.
    expect(answers.filter((a) => a.body.code !== 8).every((a) => a.body.code === 2)).toBe(true)
    expect(await stockOf(t, goods)).toBe(0)
    const orders = await t.db.kysely.selectFrom('goods_orders').selectAll().where('goods_id', '=', goods).execute()
    expect(orders).toHaveLength(10)
    expect(orders.every((o) => o.status === 1 && o.kind === 'mall' && o.paid_at !== null)).toBe(true)
    // Winners are not known in advance, so each buyer is matched against the orders. A refused
    // buyer must have neither a lower wallet nor a ledger row that adds up to a charge.
    for (const buyer of buyers) {
      const wallet = await souls(t, buyer.id)
      const bought = orders.some((o) => o.member_id === buyer.id)
      // 50 souls and a fee of 8 yuan at 10 souls a yuan: 130 souls, in hundredths.
      expect(wallet.integral).toBe(bought ? 100_000 - 13_000 : 100_000)
      expect(wallet.ledger).toBe(bought ? -13_000 : 0)
    }
  })

  // Covers zero, a negative, fractions as number and as text, and text that is no number. The 4 is
  // a proper quantity but one more than the stock of 3.
  it.each([0, -1, 1.5, '1.5', 'abc', 4])('refuses the quantity %s and charges nothing', async (num) => {
    const goods = await addGoods(t, { stock: 3 })
    // A full wallet and an address of the member's own leave the quantity as the reason for
    // refusal.
    const member = await createMember(t, { integral: 1_000_000 })
    const address = await addAddress(t, member.id)
    const answer = await buy(member.token, { goods_id: goods, num, paymode: 'integral', address_id: address })
    expect(answer.body.code).toBe(2)
    expect(await stockOf(t, goods)).toBe(3)
    expect(await souls(t, member.id)).toEqual({ integral: 1_000_000, ledger: 0 })
    expect(await t.db.kysely.selectFrom('goods_orders').select('id').where('goods_id', '=', goods).execute()).toEqual([])
  })

  it('refuses a promoter, a missing or foreign address, short souls and an unknown mode', async () => {
    const goods = await addGoods(t, { stock: 5, integral: 10_000 })
    const promoter = await createMember(t, { integral: 1_000_000, is_star: 1 })
    const buyer = await createMember(t, { integral: 1_000_000 })
    const poor = await createMember(t, { integral: 100 })
    const other = await createMember(t)
    const foreign = await addAddress(t, other.id)
    const promoterAddress = await addAddress(t, promoter.id)
    const poorAddress = await addAddress(t, poor.id)
    // Each case is a token, the fields that differ from a valid purchase, and the expected
    // message. The last case has a foreign address and an unknown mode at once, and expects the
    // mode's message, which pins the order of those two checks.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [promoter.token, { address_id: promoterAddress }, '推广员不可购买当前产品'],
      [buyer.token, {}, '请选择地址'],
      [buyer.token, { address_id: foreign }, '请选择地址'],
      [buyer.token, { address_id: 0 }, '请选择地址'],
      [poor.token, { address_id: poorAddress }, '魔魂余额不足'],
      [buyer.token, { address_id: foreign, paymode: 'balance' }, '请选择支付方式'],
    ]
    for (const [token, fields, msg] of cases) {
      // The case's fields come last so that 'balance' can replace 'integral'.
      const answer = await buy(token, { goods_id: goods, num: 1, paymode: 'integral', ...fields })
      expect(answer.body).toMatchObject({ code: 2, msg })
    }
    expect(await stockOf(t, goods)).toBe(5)
    // Without a token the purchase is stopped as unauthenticated, with 401 in the body's code.
    expect((await buy('', { goods_id: goods, num: 1, paymode: 'integral' })).body.code).toBe(401)
  })

  it('delivers distinct card codes for virtual goods and completes the order at once', async () => {
    // The freight value is set on purpose: if it were charged, 5 yuan would add 5,000 to the 3 ×
    // 1,000 of the first order, and the wallet check below would show it.
    const goods = await addGoods(t, { goods_type: 2, stock: 6, integral: 1000, freight_value: 500 })
    await addCodes(t, goods, 6)
    const a = await createMember(t, { integral: 1_000_000 })
    const b = await createMember(t, { integral: 1_000_000 })
    // Neither request sends an address, which virtual goods do not require. Running both together
    // tests that no code is promised to two orders.
    const answers = await Promise.all([
      buy(a.token, { goods_id: goods, num: 3, paymode: 'integral' }),
      buy(b.token, { goods_id: goods, num: 2, paymode: 'integral' }),
    ])
    expect(answers.map((x) => x.body.code)).toEqual([8, 8])
    // No fee on goods that are never shipped.
    expect(await souls(t, a.id)).toEqual({ integral: 1_000_000 - 3000, ledger: -3000 })
    const codes = await t.db.kysely.selectFrom('kami').selectAll().where('goods_id', '=', goods).execute()
    // Counts codes per order; those not yet handed out gather under the null key.
    const byOrder = new Map<number | null, number>()
    for (const code of codes) byOrder.set(code.goods_order_id, (byOrder.get(code.goods_order_id) ?? 0) + 1)
    expect(byOrder.get(answers[0].body.data.order_id)).toBe(3)
    expect(byOrder.get(answers[1].body.data.order_id)).toBe(2)
    const info = await call(t, '/api/order/get_goods_order_info', { order_id: answers[0].body.data.order_id }, a.token)
    expect(info.body.data.status).toBe(3)
    const passwords = info.body.data.kami_data.map((k: { kami_data: { card_password: string } }) => k.kami_data.card_password)
    // A set drops duplicates, so a size of 3 means three different passwords.
    expect(new Set(passwords).size).toBe(3)
    // One code left, but the stock says 1 too: two are refused.
    expect((await buy(b.token, { goods_id: goods, num: 2, paymode: 'integral' })).body.code).toBe(2)
  })

  it('refuses a virtual goods whose card codes run short', async () => {
    // Stock and codes are counted separately: a stock of 5 would allow two units, but only one
    // code exists, so the codes must decide.
    const goods = await addGoods(t, { goods_type: 2, stock: 5 })
    await addCodes(t, goods, 1)
    const member = await createMember(t, { integral: 1_000_000 })
    const answer = await buy(member.token, { goods_id: goods, num: 2, paymode: 'integral' })
    expect(answer.body).toMatchObject({ code: 2, msg: '卡密库存不足' })
    expect(await stockOf(t, goods)).toBe(5)
    expect(await souls(t, member.id)).toEqual({ integral: 1_000_000, ledger: 0 })
  })

  it('reserves the stock for a money payment, ships it once paid and releases it when the payment fails', async () => {
    const goods = await addGoods(t, { price: 500, freight_value: 800, stock: 4 })
    const member = await createMember(t)
    const address = await addAddress(t, member.id)
    const first = await buy(member.token, { goods_id: goods, num: 2, paymode: 'wechat', address_id: address })
    expect(first.body.code).toBe(1)
    // The amount is in yuan while prices are stored in hundredths: 2 × 500 + 800 = 1,800, or 18.
    // Freight is charged once per order, not per unit.
    expect(first.body.data.pay_data).toMatchObject({ provider: 'sandbox', amount: 18 })
    // The two units leave the stock when the payment is opened, before any money arrives.
    expect(await stockOf(t, goods)).toBe(2)
    // Unpaid orders are not listed.
    expect((await call(t, '/api/order/get_goods_order', { status: 0, page: 1 }, member.token)).body.data).toEqual([])

    // 'settled' tells that this call changed the payment; a call that finds it already closed gets
    // 'already'.
    expect(await failPayment(t.db.kysely, first.body.data.pay_data.trade_no)).toBe('settled')
    expect(await stockOf(t, goods)).toBe(4)
    const failed = await t.db.kysely.selectFrom('goods_orders').select('status').where('id', '=', first.body.data.order_id).executeTakeFirstOrThrow()
    expect(failed.status).toBe(-1)
    // A late success report of a failed payment changes nothing.
    expect(await confirmPayment(t.db.kysely, first.body.data.pay_data.trade_no, settleContext(t))).toBe('already')

    const second = await buy(member.token, { goods_id: goods, num: 1, paymode: 'alipay', address_id: address })
    expect(await confirmPayment(t.db.kysely, second.body.data.pay_data.trade_no, settleContext(t))).toBe('settled')
    const paid = await t.db.kysely.selectFrom('goods_orders').selectAll().where('id', '=', second.body.data.order_id).executeTakeFirstOrThrow()
    // The stored price stays in hundredths: 1 × 500 + 800 = 1,300.
    expect(paid).toMatchObject({ status: 1, order_price: 1300, number: 1 })
    // The failed order gave its units back, so 4 − 1 = 3. Confirming must not take the reserved
    // unit a second time.
    expect(await stockOf(t, goods)).toBe(3)
    expect(await souls(t, member.id)).toEqual({ integral: 0, ledger: 0 })
  })

  it('puts the stock of a money payment left open too long back on sale', async () => {
    // With a single unit, an open payment is enough to block the next purchase.
    const goods = await addGoods(t, { price: 500, stock: 1 })
    const member = await createMember(t)
    const address = await addAddress(t, member.id)
    const first = await buy(member.token, { goods_id: goods, num: 1, paymode: 'wechat', address_id: address })
    expect(first.body.code).toBe(1)
    expect((await buy(member.token, { goods_id: goods, num: 1, paymode: 'wechat', address_id: address })).body.msg).toBe('库存不足')
    // Backdates the payment by 31 minutes instead of waiting. This has to exceed the payment
    // lifetime in the server's settings, or the next purchase would still find no stock.
    await t.db.kysely
      .updateTable('payments')
      .set({ created_at: Date.now() - 31 * 60_000 })
      .where('trade_no', '=', first.body.data.pay_data.trade_no)
      .execute()
    // The test calls no cleanup in between; simply buying again must find the unit available.
    const second = await buy(member.token, { goods_id: goods, num: 1, paymode: 'wechat', address_id: address })
    expect(second.body.code).toBe(1)
    // Zero again, because the released unit went straight to the second order.
    expect(await stockOf(t, goods)).toBe(0)
    const abandoned = await t.db.kysely.selectFrom('goods_orders').select('status').where('id', '=', first.body.data.order_id).executeTakeFirstOrThrow()
    expect(abandoned.status).toBe(-1)
    // The unit now belongs to another order, so a late confirmation of the first must not revive
    // it.
    expect(await confirmPayment(t.db.kysely, first.body.data.pay_data.trade_no, settleContext(t))).toBe('already')
  })

  it('completes a virtual money order with its reserved codes, and frees them when it fails', async () => {
    const goods = await addGoods(t, { goods_type: 2, price: 2500, stock: 2 })
    await addCodes(t, goods, 2)
    const member = await createMember(t)
    // Both orders are open together, so each holds one of the two codes until its payment is
    // decided.
    const paid = await buy(member.token, { goods_id: goods, num: 1, paymode: 'juhepay' })
    const failed = await buy(member.token, { goods_id: goods, num: 1, paymode: 'wechat' })
    await confirmPayment(t.db.kysely, paid.body.data.pay_data.trade_no, settleContext(t))
    await failPayment(t.db.kysely, failed.body.data.pay_data.trade_no)
    const info = await call(t, '/api/order/get_goods_order_info', { order_id: paid.body.data.order_id }, member.token)
    expect(info.body.data).toMatchObject({ status: 3, status_text: '已完成' })
    expect(info.body.data.kami_data).toHaveLength(1)
    // A code without an order id is free; the failed order's code must have returned to that
    // state.
    const free = await t.db.kysely.selectFrom('kami').select('id').where('goods_id', '=', goods).where('goods_order_id', 'is', null).execute()
    expect(free).toHaveLength(1)
    // 2 − 1 − 1 while both were open, then + 1 from the failure.
    expect(await stockOf(t, goods)).toBe(1)
  })
})
