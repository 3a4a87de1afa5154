/*
 * Refunds mall orders, deliveries, recharges and box orders through the admin route and checks
 * that the money goes back where it came from and that the side effects of the sale are undone. A
 * test buys through the member routes, confirms the payment where a provider is involved, refunds
 * as finance and then compares wallets, ledger, stock, statuses and audit rows. App and operator
 * tokens are shared within a dialect, while members and goods are made per test, so balances and
 * stock counts do not mix. Stored prices are in cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DELIVERY_NOT_REFUNDABLE,
  MALL_NOT_REFUNDABLE,
  ORDER_NOT_FOUND,
  RECHARGE_NOT_REFUNDABLE,
  RECHARGE_SPENT,
} from '../src/domain/admin/refunds.ts'
import { COMMISSION_RATE_KEY } from '../src/domain/commission.ts'
import { creditWallet, debitWallet } from '../src/domain/wallet.ts'
import { adminCall, operatorToken } from './adminFixtures.ts'
import { createBox, ledgerSum, wallet } from './boxFixtures.ts'
import { call, confirmSandbox, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { addAddress, addGoods } from './mallFixtures.ts'
import { raceGate } from './raceGate.ts'
import { makeGoods, makePrize, validAddress } from './warehouseFixtures.ts'

describe.each(dialects())('console refunds beyond box orders on %s', (dialect) => {
  let t: TestApp
  // Session tokens of two operators: refunds and the order list go out with the finance one,
  // shipments with the fulfilment one.
  let finance: string
  let fulfilment: string

  beforeAll(async () => {
    t = await testApp(dialect, { DEMO_SHIPPING: '0' })
    await setPayModes(t)
    finance = (await operatorToken(t, 'finance')).token
    fulfilment = (await operatorToken(t, 'fulfilment')).token
  })
  afterAll(() => t.close())

  // A mall, delivery or box order is named by its order_no, a recharge by the trade number of its
  // payment.
  const refund = (orderNo: string, reason = '顾客申请') => adminCall(t, '/api/admin/orders/refund', { order_no: orderNo, reason }, finance)
  // Finds refunds through the payment they belong to, so the result is empty when nothing went
  // back to the provider under that trade number.
  const refundsOf = (tradeNo: string) =>
    t.db.kysely
      .selectFrom('payment_refunds')
      .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
      .select(['payment_refunds.amount', 'payment_refunds.reason'])
      .where('payments.trade_no', '=', tradeNo)
      .execute()
  // The target joins a kind and a row id, as in goods_order:7 or recharge:7; the after column
  // holds JSON text that callers must parse.
  const auditOf = (target: string) => t.db.kysely.selectFrom('audit_log').select(['action', 'after']).where('target', '=', target).execute()
  const stockOf = async (goodsId: number) =>
    Number((await t.db.kysely.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock)
  const orderStatus = async (orderId: number) =>
    (await t.db.kysely.selectFrom('goods_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
  const income = async (memberId: number) =>
    Number((await t.db.kysely.selectFrom('members').select('income').where('id', '=', memberId).executeTakeFirstOrThrow()).income)
  // Credits through the wallet domain instead of updating the member row, so the ledger gets a
  // matching entry and later comparisons of wallet and ledgerSum hold.
  const fund = (memberId: number, currency: 'balance' | 'integral', cents: number) =>
    t.db.kysely.transaction().execute((trx) => creditWallet(trx, { memberId, currency, cents, reason: 'test', ref: 'fund' }))
  /** Several refunds of one order at once: exactly one goes through. */
  async function refundedOnce(orderNo: string, refused: string) {
    // All three requests start before one is awaited, so they overlap and compete for the same
    // order.
    const answers = await Promise.all(Array.from({ length: 3 }, () => refund(orderNo)))
    const done = answers.filter((answer) => answer.body.code === 1)
    expect(done).toHaveLength(1)
    // The losers must be refused with the expected message. A server error or another code would
    // shorten this list and fail the comparison.
    expect(answers.filter((answer) => answer.body.code === 2).map((answer) => answer.body.msg)).toEqual([refused, refused])
    return done[0]!.body.data
  }

  // Buys two pieces and returns the order once it is paid but not shipped. The trade number is
  // present only when a provider payment was opened, so it is undefined for a purchase in
  // integral.
  async function paidMallOrder(paymode: 'alipay' | 'integral', goodsId: number) {
    const member = await createMember(t)
    if (paymode === 'integral') await fund(member.id, 'integral', 100_000)
    const address = await addAddress(t, member.id)
    const bought = await call(t, '/api/pay/go_goods_pay', { client: 2, desc: '', goods_id: goodsId, num: 2, paymode, address_id: address }, member.token)
    // Code 1 comes with payment data that still needs confirming, while code 8 means the wallet
    // already paid. The second argument is the message shown if the check fails.
    expect(bought.body.code, bought.body.msg).toBeOneOf([1, 8])
    if (paymode === 'alipay') await confirmSandbox(t, bought.body.data.pay_data.trade_no)
    const order = await t.db.kysely.selectFrom('goods_orders').selectAll().where('id', '=', bought.body.data.order_id).executeTakeFirstOrThrow()
    // Status 1 is paid and waiting for shipment, the starting point that the refund and shipping
    // tests rely on.
    expect(order.status).toBe(1)
    return { member, order, tradeNo: bought.body.data.pay_data?.trade_no as string | undefined }
  }

  it('refunds an unshipped mall order once to its payment and puts its stock back', async () => {
    const goods = await addGoods(t, { price: 1500, freight_value: 500, stock: 5 })
    const { order, tradeNo } = await paidMallOrder('alipay', goods)
    // The purchase itself takes the two pieces: 5 - 2 = 3.
    expect(await stockOf(goods)).toBe(3)
    const data = await refundedOnce(order.order_no, MALL_NOT_REFUNDABLE)
    // Two pieces at 1500 plus freight of 500, charged once for the order, make 3500.
    expect(data).toEqual({ to: 'provider', amount: 3500 })
    expect(await stockOf(goods)).toBe(5)
    expect(await orderStatus(order.id)).toBe(-1)
    expect((await refundsOf(tradeNo!)).map((row) => [Number(row.amount), row.reason])).toEqual([[3500, '顾客申请']])
    const rows = await auditOf(`goods_order:${order.id}`)
    // One audit row despite three requests: the refused ones leave no trace here.
    expect(rows.map((row) => [row.action, JSON.parse(row.after).restocked])).toEqual([['order.refund', 2]])
  })

  it('refunds a shipped mall order paid in souls to the wallet with a ledger row, leaving the stock alone', async () => {
    const goods = await addGoods(t, { integral: 5000, freight_value: 800, stock: 5 })
    const { member, order } = await paidMallOrder('integral', goods)
    // Freight is set in cents and costs ten integral per cent, so 800 becomes 8000. With two
    // pieces at 5000 the total is 18000, which leaves 82000 of the 100000 funded.
    const paid = 2 * 5000 + 10 * 800
    expect((await wallet(t, member.id)).integral).toBe(100_000 - paid)
    const ship = { order_id: order.id, express_company: '顺丰速运', express_number: 'SF20261224001' }
    expect((await adminCall(t, '/api/admin/orders/ship', ship, fulfilment)).body.code).toBe(1)
    const data = await refundedOnce(order.order_no, MALL_NOT_REFUNDABLE)
    // The amount repeats the order price, while credited states what the wallet really got back,
    // in the currency that was paid.
    expect(data).toEqual({ to: 'wallet', amount: Number(order.order_price), credited: { currency: 'integral', amount: paid } })
    expect((await wallet(t, member.id)).integral).toBe(100_000)
    // The ledger reads +100000, -18000 and +18000, so its sum agrees with the wallet again.
    expect(await ledgerSum(t, member.id, 'integral')).toBe(100_000)
    // The two pieces have left with the shipment, so the stock stays at 3 where an unshipped order
    // would return to 5.
    expect(await stockOf(goods)).toBe(3)
  })

  it('decides a refund racing the shipment of its mall order at the first attempt', async () => {
    const goods = await addGoods(t, { price: 1500, freight_value: 500, stock: 5 })
    const { order, tradeNo } = await paidMallOrder('alipay', goods)
    const ship = { order_id: order.id, express_company: '顺丰速运', express_number: 'SF20261224102' }
    // On PostgreSQL the shipment holds the order, shipped but not yet committed, while the refund comes in.
    const gate = await raceGate(t, 'goods_orders', { rowsWhere: 'old.status = 1 and new.status = 2' })
    // Not awaited, because the shipment cannot finish while the gate holds it; awaiting it here
    // would hang the test on PostgreSQL.
    const shipping = adminCall(t, '/api/admin/orders/ship', ship, fulfilment)
    // The refund must not start until the shipment holds the order row, and the gate must not open
    // until the refund waits behind it. Without both waits the two requests could simply run one
    // after the other and no race would be tested.
    await gate.held()
    const refunding = refund(order.order_no)
    await gate.queuedBehind()
    await gate.open()
    const [shipped, refunded] = [(await shipping).body, (await refunding).body]
    const outcome = { ship: shipped.code, refund: refunded.code, stock: await stockOf(goods), status: await orderStatus(order.id) }
    // The refund that waited must see the order as shipped: it still succeeds, but puts nothing
    // back, so stock stays at 3 and the status ends at -1.
    const shippedFirst = { ship: 1, refund: 1, stock: 3, status: -1 }
    // SQLite has no gate: the refund may also come first, and the shipment is refused.
    expect(outcome).toBeOneOf(t.db.dialect === 'postgres' ? [shippedFirst] : [shippedFirst, { ship: 2, refund: 1, stock: 5, status: -1 }])
    // The payment is returned in full in either order of events; only the stock and the shipment
    // answer depend on who came first.
    expect(refunded.data).toEqual({ to: 'provider', amount: 3500 })
    expect((await refundsOf(tradeNo!)).map((row) => Number(row.amount))).toEqual([3500])
    // Two pieces sold stay sold once shipped, and go back to the stock otherwise.
    const row = await t.db.kysely.selectFrom('goods').select(['stock', 'sales']).where('id', '=', goods).executeTakeFirstOrThrow()
    // Either 3 in stock and 2 sold, or 5 and 0. Another sum would mean that stock and sales were
    // not changed together.
    expect(Number(row.stock) + Number(row.sales)).toBe(5)
  })

  it('refunds a delivery fee once, its prizes back in the warehouse but its handed-over codes kept; a shipped delivery is refused', async () => {
    const member = await createMember(t)
    const address = (await call(t, '/api/member/add_address', validAddress, member.token)).body.data.id as number
    // Goods of type 2 are delivered as a card code. Their freight is 0, so they add nothing to the
    // delivery fee.
    const cardGoods = await makeGoods(t, { goods_type: 2, freight_value: 0 })
    // A code with no goods_order_id is still free to hand out. This is the single one for these
    // goods, which lets the query below find it by goods alone.
    await t.db.kysely.insertInto('kami').values({ goods_id: cardGoods, card_no: `NO${cardGoods}`, card_password: `PW${cardGoods}`, kami_desc: '', goods_order_id: null }).execute()
    const physical = [
      await makePrize(t, member.id, { goodsId: await makeGoods(t, { freight_value: 1200 }) }),
      await makePrize(t, member.id, { goodsId: await makeGoods(t, { freight_value: 800 }) }),
    ]
    const card = await makePrize(t, member.id, { goodsId: cardGoods })
    const deliver = (ids: number[]) =>
      call(t, '/api/order/apply_deliver', { ids: ids.join(','), address_id: address, paymode: 'alipay', remarks: '', client: 2 }, member.token)
    const first = await deliver([...physical, card])
    expect(first.body.code, first.body.msg).toBe(1)
    const tradeNo = first.body.data.pay_data.trade_no as string
    await confirmSandbox(t, tradeNo)
    const order = await t.db.kysely.selectFrom('goods_orders').selectAll().where('id', '=', first.body.data.order_id).executeTakeFirstOrThrow()
    expect(order.status).toBe(1)

    const data = await refundedOnce(order.order_no, DELIVERY_NOT_REFUNDABLE)
    // The fee is the highest freight among the prizes, 1200, and not the sum of 1200, 800 and 0.
    expect(data).toEqual({ to: 'provider', amount: 1200 })
    const statuses = await t.db.kysely.selectFrom('prize_records').select(['id', 'status']).where('id', 'in', [...physical, card]).orderBy('id').execute()
    // Sorted by id, the rows come in the order the prizes were made: the two physical ones, then
    // the card. The card stays shipped because its code has already been handed to the member.
    expect(statuses.map((row) => row.status)).toEqual(['warehouse', 'warehouse', 'shipped'])
    const code = await t.db.kysely.selectFrom('kami').select('goods_order_id').where('goods_id', '=', cardGoods).executeTakeFirstOrThrow()
    // The code remains tied to the refunded order, so it cannot count as free and go to somebody
    // else.
    expect(code.goods_order_id).toBe(order.id)
    expect((await refundsOf(tradeNo)).map((row) => Number(row.amount))).toEqual([1200])
    // Only the two physical prizes are counted as returned.
    expect(JSON.parse((await auditOf(`goods_order:${order.id}`))[0]!.after)).toMatchObject({ prizes_back: 2, to: 'provider' })

    // The prizes can be delivered again; once that delivery ships, its fee stays.
    const again = await deliver(physical)
    expect(again.body.code).toBe(1)
    await confirmSandbox(t, again.body.data.pay_data.trade_no)
    const ship = { order_id: again.body.data.order_id, express_company: '中通快递', express_number: 'ZT123456789' }
    // Shipping is what turns the refund below into a refusal. The same kind of order was
    // refundable above while unshipped.
    expect((await adminCall(t, '/api/admin/orders/ship', ship, fulfilment)).body.code).toBe(1)
    const shipped = await t.db.kysely.selectFrom('goods_orders').select('order_no').where('id', '=', again.body.data.order_id).executeTakeFirstOrThrow()
    expect((await refund(shipped.order_no)).body).toMatchObject({ code: 2, msg: DELIVERY_NOT_REFUNDABLE })
  })

  // Pays a recharge of 88 for a new member and reads the credited crystals from the wallet, so the
  // tests do not depend on how many crystals a recharge gives.
  async function paidRecharge() {
    const member = await createMember(t)
    const answer = await call(t, '/api/pay/recharge_balance', { amount: 88, paymode: 'alipay', client: 2 }, member.token)
    expect(answer.body.code, answer.body.msg).toBe(1)
    const tradeNo = answer.body.data.pay_data.trade_no as string
    await confirmSandbox(t, tradeNo)
    return { member, tradeNo, crystals: (await wallet(t, member.id)).balance }
  }

  it('refunds a recharge once while the balance holds it, taking the crystals back with a ledger row', async () => {
    const { member, tradeNo, crystals } = await paidRecharge()
    // Guards the zero checks below, which would also pass if the recharge had credited nothing.
    expect(crystals).toBeGreaterThan(0)
    const data = await refundedOnce(tradeNo, RECHARGE_NOT_REFUNDABLE)
    // The route takes 88 in whole units, while the payment and its refund are kept in cents: 8800.
    expect(data).toEqual({ to: 'provider', amount: 8800 })
    expect((await wallet(t, member.id)).balance).toBe(0)
    // The credit of the recharge and the debit of the refund are both in the ledger and cancel
    // out.
    expect(await ledgerSum(t, member.id, 'balance')).toBe(0)
    expect((await refundsOf(tradeNo)).map((row) => Number(row.amount))).toEqual([8800])
    const listed = await adminCall(t, '/api/admin/orders/list', { kind: 'recharge', order_no: tradeNo }, finance)
    expect(listed.body.data.rows.map((row: { status: string; amount: number }) => [row.status, row.amount])).toEqual([['refunded', 8800]])
  })

  it('refuses to refund a recharge whose crystals were spent, and changes nothing', async () => {
    const { member, tradeNo, crystals } = await paidRecharge()
    // Spending a single cent is the smallest shortfall, so this pins the rule that the balance
    // must still hold the whole credit and that no partial refund is made.
    await t.db.kysely
      .transaction()
      .execute((trx) => debitWallet(trx, { memberId: member.id, currency: 'balance', cents: 1, reason: 'spent', ref: 'box' }))
    const answer = await refund(tradeNo)
    expect(answer.body).toMatchObject({ code: 2, msg: RECHARGE_SPENT })
    // Only the one cent spent is gone. The status, refund and audit checks that follow show that
    // the refusal left no half-done work either.
    expect((await wallet(t, member.id)).balance).toBe(crystals - 1)
    const recharge = await t.db.kysely.selectFrom('recharges').select(['id', 'status']).where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(recharge.status).toBe('paid')
    expect(await refundsOf(tradeNo)).toEqual([])
    expect(await auditOf(`recharge:${recharge.id}`)).toEqual([])
  })

  it('takes back the inviter’s commission of a refunded box order', async () => {
    // The rate lives in the config table shared by the whole suite, so the finally block has to
    // remove it even on failure; otherwise later box purchases would run with a commission.
    await t.db.kysely.insertInto('config').values({ key: COMMISSION_RATE_KEY, value: '10' }).execute()
    try {
      const inviter = await createMember(t)
      const buyer = await createMember(t)
      // The inviter has to be set before the purchase, because the commission is credited when the
      // payment is confirmed.
      await t.db.kysely.updateTable('members').set({ inviter_id: inviter.id }).where('id', '=', buyer.id).execute()
      const box = await createBox(t, { price: 1000 })
      const bought = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'alipay', price: 10, currentCoupon_id: '', client: 2 }, buyer.token)
      expect(bought.body.code, bought.body.msg).toBe(1)
      await confirmSandbox(t, bought.body.data.pay_data.trade_no)
      // Ten percent of the 1000-cent box is 100.
      expect(await income(inviter.id)).toBe(100)
      expect((await refund(bought.body.data.order_no)).body.data).toEqual({ to: 'provider', amount: 1000 })
      expect(await income(inviter.id)).toBe(0)
      // The commission is taken back by a second ledger entry, +100 and -100, so the income
      // history stays complete.
      expect(await ledgerSum(t, inviter.id, 'income')).toBe(0)
    } finally {
      await t.db.kysely.deleteFrom('config').where('key', '=', COMMISSION_RATE_KEY).execute()
    }
  })

  it('voids the draws a refunded buy-one-get-one order gave away, so they cannot be opened afterwards', async () => {
    const box = await createBox(t, { price: 1000 })
    const present = await createBox(t, { price: 500 })
    // The offer ties the bought box to the present box: buying one of the first gives a draw from
    // the second.
    const offer = await t.db.kysely
      .insertInto('box_activities')
      .values({ box_id: box.id, source: 6, title: '买一送一', price: 1000, num: 1, present_blindbox_id: present.id, present_buy_num_limit: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const member = await createMember(t)
    // Exactly the price of the offer: 1000 cents at ten integral per cent is 10000, so the
    // purchase empties the wallet.
    await fund(member.id, 'integral', 100_00)
    const bought = await call(t, '/api/pay/newer_pay', { blind_box_id: box.id, source: 6, zid: offer.id, paymode: 'integral', price: 10 }, member.token)
    expect(bought.body.code, bought.body.msg).toBe(8)
    // Only the paid order returns money; the present was free and adds nothing to the amount.
    expect((await refund(bought.body.data.order_no)).body.data).toEqual({ to: 'wallet', amount: 1000, credited: { currency: 'integral', amount: 100_00 } })

    // Neither the bought draw nor the present may still be listed for opening.
    const unopened = await call(t, '/api/order/get_blind_box_order', { page: 1 }, member.token)
    expect(unopened.body.data).toEqual([])
    const orders = await t.db.kysely.selectFrom('box_orders').select(['id', 'order_no', 'status']).where('member_id', '=', member.id).orderBy('id').execute()
    // The purchase made two orders, the paid one and the present, yet the refund named only the
    // first. Both must end as refunded.
    expect(orders.map((order) => order.status)).toEqual(['refunded', 'refunded'])
    for (const order of orders) {
      // Tries each order by its number, since hiding it from the list would not by itself stop a
      // member who knows the number from opening it.
      const opened = await call(t, '/api/blind_box/open', { order_no: order.order_no }, member.token)
      expect(opened.body).toMatchObject({ code: 2, msg: '订单已退款' })
    }
    const prizes = await t.db.kysely.selectFrom('prize_records').select('status').where('member_id', '=', member.id).execute()
    // Prize records exist before a box is opened, one for each draw, so the refund has to void
    // them as well as the orders.
    expect(prizes.map((prize) => prize.status)).toEqual(['refunded', 'refunded'])
    // Funding, payment and refund give +10000, -10000 and +10000, and the wallet must equal that
    // sum.
    expect((await wallet(t, member.id)).integral).toBe(await ledgerSum(t, member.id, 'integral'))
  })

  it('names an order it cannot find', async () => {
    // A number that matches no order gets an ordinary refusal with its own message, distinct from
    // those for orders that exist but cannot be refunded.
    expect((await refund('X20261224000000')).body).toMatchObject({ code: 2, msg: ORDER_NOT_FOUND })
  })
})
