/*
 * Checks that the limited stock of a box is taken when an order is paid, not when it is opened, on
 * both ways of paying. A wallet purchase pays and draws in one call, while a money order stays
 * pending until its trade number is confirmed. Each test makes its own box and members, so stock
 * and balances can be checked as exact numbers. The app is shared by all tests of one dialect, and
 * every query is therefore narrowed to a box, a member or an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, confirmSandbox, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { createBox, giveCoupon, ledgerSum, wallet } from './boxFixtures.ts'

describe.each(dialects())('limited box stock held by paid orders on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
  })
  afterAll(async () => t?.close())

  /** A box of one yuan a draw whose goods hold `left` units between them. */
  const boxWithDraws = (left: number[]) =>
    createBox(t, { price: 100, tiers: [{ title: 'A赏', rate: 10000, goods: left }] })

  const stockOf = async (boxId: number) => {
    // Adds up the units left over all goods of the box. `Number` would turn a null stock into 0,
    // so the sum means something only for boxes whose goods are all counted, as they are here.
    const rows = await t.db.kysely.selectFrom('box_goods').select('stock').where('box_id', '=', boxId).execute()
    return rows.reduce((sum, row) => sum + Number(row.stock), 0)
  }

  // `price` is the total in yuan that the buyer expects to pay. A draw costs 100 fen, or 1 yuan,
  // so the total equals the number of draws.
  const buy = (token: string, boxId: number, num: number, paymode = 'integral') =>
    call(t, '/api/pay/go_pay', { boxid: boxId, num, paymode, price: num }, token)

  it('200 concurrent buyers of the last 5 draws: 5 orders paid, each opens, the others keep their souls', async () => {
    const box = await boxWithDraws([2, 3])
    const buyers = await Promise.all(Array.from({ length: 200 }, () => createMember(t, { integral: 50_00 })))
    // The souls of a member made here have no ledger row; count from what the buyer holds.
    const answers = await Promise.all(buyers.map((buyer) => buy(buyer.token, box.id, 1)))
    // Code 8 means the order was paid from the wallet at once. `Promise.all` keeps the order of
    // its input, so an index found here points to the same buyer in `buyers`.
    const paid = answers.flatMap((answer, index) => (answer.body.code === 8 ? [index] : []))
    expect(paid).toHaveLength(5)
    for (const [index, answer] of answers.entries()) {
      if (paid.includes(index)) continue
      expect(answer.body.code).toBe(2)
      expect(answer.body.msg).toBe('奖品已售罄')
      // A refused buyer must hold exactly the starting balance, and the ledger sum must be 0
      // because those starting souls were never booked.
      expect((await wallet(t, buyers[index].id)).integral).toBe(50_00)
      expect(await ledgerSum(t, buyers[index].id, 'integral')).toBe(0)
    }
    expect(await stockOf(box.id)).toBe(0)
    for (const index of paid) {
      // One draw of 1 yuan costs 10_00 in souls, which takes 50_00 down to 40_00.
      expect((await wallet(t, buyers[index].id)).integral).toBe(40_00)
      const opened = await call(t, '/api/blind_box/open', { order_no: answers[index].body.data.order_no }, buyers[index].token)
      expect(opened.body.code).toBe(1)
      expect(opened.body.data).toHaveLength(1)
    }
    // Counts every order of the box whatever its status, so the 195 refused purchases must not
    // leave a row behind.
    const orders = await t.db.kysely.selectFrom('box_orders').select('id').where('box_id', '=', box.id).execute()
    expect(orders).toHaveLength(5)
  })

  it('counts paid but unopened orders: a purchase beyond what they left is refused with nothing charged', async () => {
    const box = await boxWithDraws([3])
    const member = await createMember(t, { integral: 100_00 })
    const first = await buy(member.token, box.id, 3)
    expect(first.body.code).toBe(8)
    const second = await buy(member.token, box.id, 1)
    expect(second.body).toMatchObject({ code: 2, msg: '奖品已售罄' })
    // Three draws cost 30_00, which leaves 70_00 of 100_00. The refused fourth draw must not
    // change that.
    expect((await wallet(t, member.id)).integral).toBe(70_00)
    const warehouse = await call(t, '/api/order/get_prize_record', { page: 1 }, member.token)
    // Drawn but sealed until the order is opened.
    expect(warehouse.body.data.list).toHaveLength(0)
    const opened = await call(t, '/api/blind_box/open', { order_no: first.body.data.order_no }, member.token)
    expect(opened.body.data).toHaveLength(3)
    expect((await call(t, '/api/order/get_prize_record', { page: 1 }, member.token)).body.data.list).toHaveLength(3)
  })

  it('refunds a money payment in full, once, when the box sold out before it was confirmed', async () => {
    const box = await boxWithDraws([1])
    const late = await createMember(t)
    // The coupon takes 50 fen off a draw of 100 fen, which is why the order below is sent with a
    // price of 0.5 yuan.
    const coupon = await giveCoupon(t, late.id, { type: 1, amount: 50 })
    const pending = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'alipay', price: 0.5, currentCoupon_id: coupon },
      late.token,
    )
    // Code 1 means the payment is still pending. Such an order holds no stock, so the wallet buyer
    // below can take the last unit.
    expect(pending.body.code).toBe(1)
    const quick = await createMember(t, { integral: 10_00 })
    expect((await buy(quick.token, box.id, 1)).body.code).toBe(8)

    const tradeNo = pending.body.data.pay_data.trade_no
    // Two confirmations of one trade number run side by side, as when a notice is delivered twice.
    // Both must report the refunded state, and one payment row must remain.
    const confirms = await Promise.all([confirmSandbox(t, tradeNo), confirmSandbox(t, tradeNo)])
    const said = confirms.map((confirm) => confirm.body.msg)
    expect(said).toContain('库存不足，已全额退款')
    for (const confirm of confirms) expect(confirm.body.data).toMatchObject({ status: 'refunded' })
    const payments = await t.db.kysely.selectFrom('payments').selectAll().where('member_id', '=', late.id).execute()
    expect(payments).toHaveLength(1)
    // The refund covers what was really paid, 50 fen after the coupon, not the full price of 100.
    expect(payments[0]).toMatchObject({ status: 'refunded', amount: 50 })
    const order = await t.db.kysely
      .selectFrom('box_orders')
      .select('status')
      .where('order_no', '=', pending.body.data.order_no)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe('refunded')
    const held = await t.db.kysely.selectFrom('member_coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow()
    // The refund also gives the coupon back: its status returns to unused and its link to the
    // order is cleared, so the member can spend it again.
    expect(held).toMatchObject({ status: 'unused', used_ref: '' })
    const opened = await call(t, '/api/blind_box/open', { order_no: pending.body.data.order_no }, late.token)
    expect(opened.body).toMatchObject({ code: 2, msg: '库存不足，订单已全额退款' })
    expect(await stockOf(box.id)).toBe(0)
  })

  it('draws a confirmed money order at once, so a later wallet buyer finds the box sold out', async () => {
    const box = await boxWithDraws([2])
    const payer = await createMember(t)
    const pending = await buy(payer.token, box.id, 2, 'wechat')
    expect((await confirmSandbox(t, pending.body.data.pay_data.trade_no)).body.msg).toBe('支付成功')
    // Nothing has been opened yet, but both units are already gone: the confirmation itself takes
    // them.
    expect(await stockOf(box.id)).toBe(0)
    const other = await createMember(t, { integral: 10_00 })
    expect((await buy(other.token, box.id, 1)).body).toMatchObject({ code: 2, msg: '奖品已售罄' })
    const opened = await call(t, '/api/blind_box/open', { order_no: pending.body.data.order_no }, payer.token)
    expect(opened.body.data).toHaveLength(2)
  })
})
