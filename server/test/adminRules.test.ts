/*
 * Runs the operator actions of the admin console against a real app and database, once per
 * dialect, and checks the rules that hold across requests. The tests share one app and one token
 * for each of four roles, but make their own boxes, members and orders, so rows from one test
 * don't upset another. Most follow the same path: set up a box or member, act through the HTTP
 * routes, then read the tables, wallet and audit log to see what was really stored. Several send
 * competing requests through Promise.all and accept either winner, provided that the stored state
 * agrees with the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RATES_NOT_WHOLE } from '../src/domain/admin/boxes.ts'
import { NOT_REFUNDABLE } from '../src/domain/admin/refunds.ts'
import { creditWallet } from '../src/domain/wallet.ts'
import { adminCall, operatorToken } from './adminFixtures.ts'
import { ledgerSum, wallet } from './boxFixtures.ts'
import { call, confirmSandbox, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { makeGoods } from './warehouseFixtures.ts'

describe.each(dialects())('operator rules on %s', (dialect) => {
  let t: TestApp
  let ops: string
  let finance: string
  let fulfilment: string
  let support: string

  beforeAll(async () => {
    t = await testApp(dialect, { DEMO_SHIPPING: '0' })
    ops = (await operatorToken(t, 'operations')).token
    finance = (await operatorToken(t, 'finance')).token
    fulfilment = (await operatorToken(t, 'fulfilment')).token
    support = (await operatorToken(t, 'support')).token
  })
  afterAll(() => t.close())

  // A target joins a kind and an id, as in box:7 or withdrawal:7. The tests use the rows to show
  // that a change was recorded once and that refused or losing requests added nothing.
  const auditRows = (target: string) => t.db.kysely.selectFrom('audit_log').selectAll().where('target', '=', target).execute()

  /** A box of two tiers, one goods each, made through the console. */
  async function consoleBox(rates: [number, number], stock: number | null = null) {
    // The goods are tied to the tiers by position: tier 0 and tier 1 below are indexes into the
    // tiers array, because the tiers have no ids before the box exists. Rates are in
    // ten-thousandths, so 6000 is 60%.
    const goods = [await makeGoods(t), await makeGoods(t)]
    const answer = await adminCall(
      t,
      '/api/admin/boxes/create',
      {
        title: '控制台盲盒',
        image: '/static/image/box.png',
        price: 1000,
        tiers: [
          { title: '普通', rate: rates[0] },
          { title: '隐藏', rate: rates[1], is_top: true },
        ],
        goods: [
          { goods_id: goods[0], tier: 0, stock },
          { goods_id: goods[1], tier: 1, stock },
        ],
      },
      ops,
    )
    expect(answer.body.code).toBe(1)
    const id = answer.body.data.id as number
    // Creating returns the box id alone, so the detail is read for the ids that later calls need.
    // The goods ids returned here are those of the box's own goods rows, which the stock route
    // takes, not the ids from makeGoods.
    const detail = await adminCall(t, '/api/admin/boxes/detail', { box_id: id }, ops)
    return { id, tiers: detail.body.data.tiers as Array<{ id: number }>, goods: detail.body.data.goods as Array<{ id: number }> }
  }

  async function buyer(yuan = 10000) {
    const member = await createMember(t)
    // A balance is kept in thousandths of a yuan, hence the factor 1000: buyer(100) starts with
    // 100_000. Crediting through the wallet function also writes the ledger, which later tests
    // compare with the balance.
    await t.db.kysely
      .transaction()
      .execute((trx) => creditWallet(trx, { memberId: member.id, currency: 'balance', cents: yuan * 1000, reason: 'test', ref: 'fund' }))
    return member
  }
  // The price sent is in yuan and must follow the number of boxes: the box costs 1000 hundredths,
  // which is 10 each. A purchase paid from the balance answers with code 8.
  const buy = (token: string, boxId: number, num = 1) =>
    call(t, '/api/pay/go_pay', { boxid: boxId, num, paymode: 'balance', price: 10 * num, currentCoupon_id: '' }, token)

  it('publishes a box only when its rates add up to exactly 100%, and keeps each published rate with its time', async () => {
    // 6000 + 3999 = 9999, one step short of the 10000 that publishing asks for. Creating the box
    // with such rates is still accepted.
    const box = await consoleBox([6000, 3999])
    const refused = await adminCall(t, '/api/admin/boxes/publish', { box_id: box.id }, ops)
    expect(refused.body).toMatchObject({ code: 2, msg: RATES_NOT_WHOLE })
    const member = await buyer()
    // The member has ample funds, so what stops this purchase is the box not being published.
    expect((await buy(member.token, box.id)).body.code).not.toBe(8)

    // The single rate adds up to 10000 by itself, but the list leaves out the second tier and is
    // refused.
    const wrongRates = await adminCall(t, '/api/admin/boxes/rates', { box_id: box.id, rates: [{ id: box.tiers[0]!.id, rate: 10000 }] }, ops)
    expect(wrongRates.body.code).toBe(2)
    const rates = [
      { id: box.tiers[0]!.id, rate: 6000 },
      { id: box.tiers[1]!.id, rate: 4000 },
    ]
    expect((await adminCall(t, '/api/admin/boxes/rates', { box_id: box.id, rates }, ops)).body.code).toBe(1)
    expect((await adminCall(t, '/api/admin/boxes/publish', { box_id: box.id }, ops)).body.code).toBe(1)
    // Publishing a published box is refused, and the audit check at the end shows that it leaves
    // no row.
    expect((await adminCall(t, '/api/admin/boxes/publish', { box_id: box.id }, ops)).body.code).toBe(2)
    const bought = await buy(member.token, box.id)
    expect(bought.body).toMatchObject({ code: 8 })

    const later = rates.map((rate, i) => ({ ...rate, rate: i === 0 ? 9000 : 1000 }))
    expect((await adminCall(t, '/api/admin/boxes/rates', { box_id: box.id, rates: later }, ops)).body.code).toBe(1)
    const history = (await adminCall(t, '/api/admin/boxes/rate_history', { box_id: box.id }, support)).body.data
    // Newest rates come first, and a null until_at marks those still in force. The 3999 set before
    // publishing doesn't appear, so rates enter the history once the box is published.
    expect(history.map((row: { rate: number; until_at: number | null }) => [row.rate, row.until_at === null])).toEqual([
      [9000, true],
      [1000, true],
      [6000, false],
      [4000, false],
    ])
    // The box screen shows the rates in force.
    const odds = await t.db.kysely.selectFrom('box_odds').select('rate').where('box_id', '=', box.id).orderBy('sort').execute()
    expect(odds.map((row) => Number(row.rate))).toEqual([9000, 1000])
    // Create, refused rates (no row), rates, publish, rates: one row per change.
    const actions = (await auditRows(`box:${box.id}`)).map((row) => row.action)
    expect(actions).toEqual(['box.create', 'box.rates', 'box.publish', 'box.rates'])
  })

  it('draws every order of a burst with the rates in force when it was paid, while the rates change', async () => {
    // With 10000 against 0 the tier drawn is certain, so a prize's tier tells which set of rates
    // was used. Random rates would prove nothing about a single order.
    const box = await consoleBox([10000, 0])
    expect((await adminCall(t, '/api/admin/boxes/publish', { box_id: box.id }, ops)).body.code).toBe(1)
    const members = await Promise.all(Array.from({ length: 12 }, () => buyer()))
    const flipped = [
      { id: box.tiers[0]!.id, rate: 0 },
      { id: box.tiers[1]!.id, rate: 10000 },
    ]
    // The requests start together with the rate change in the middle, so purchases may land on
    // either side of it. No particular split is expected.
    const answers = await Promise.all([
      ...members.slice(0, 6).map((member) => buy(member.token, box.id, 3)),
      adminCall(t, '/api/admin/boxes/rates', { box_id: box.id, rates: flipped }, ops),
      ...members.slice(6).map((member) => buy(member.token, box.id, 3)),
    ])
    expect(answers.every((answer) => [1, 8].includes(answer.body.code))).toBe(true)
    // This purchase starts after the change has been answered, so it has to be drawn under the new
    // rates.
    const after = await buyer()
    expect((await buy(after.token, box.id, 3)).body.code).toBe(8)
    const prizes = await t.db.kysely
      .selectFrom('prize_records')
      .innerJoin('box_orders', 'box_orders.id', 'prize_records.box_order_id')
      .select(['box_orders.id', 'prize_records.odds_id', 'box_orders.member_id'])
      .where('prize_records.box_id', '=', box.id)
      .execute()
    // Twelve buyers in the burst and one after it, with three boxes each, give 39 prizes. A failed
    // or doubled order would change the count.
    expect(prizes).toHaveLength(13 * 3)
    const tiersByOrder = new Map<number, Set<number>>()
    // Collects the distinct tiers per order. Three prizes from one tier leave a set of size 1,
    // while a mix of old and new rates within an order would leave 2.
    for (const prize of prizes) tiersByOrder.set(prize.id, (tiersByOrder.get(prize.id) ?? new Set()).add(prize.odds_id))
    // No order mixes the rates before and after: each was drawn under one set of rates.
    expect([...tiersByOrder.values()].every((tiers) => tiers.size === 1)).toBe(true)
    expect(prizes.filter((prize) => prize.member_id === after.id).every((prize) => prize.odds_id === box.tiers[1]!.id)).toBe(true)
  })

  it('refuses stock below what paid orders hold and moves the rest by the difference', async () => {
    const box = await consoleBox([10000, 0], 10)
    await adminCall(t, '/api/admin/boxes/publish', { box_id: box.id }, ops)
    const member = await buyer()
    // The first tier has the whole rate, so all three prizes come from its goods: of 10 pieces, 7
    // stay free and 3 are held.
    expect((await buy(member.token, box.id, 3)).body.code).toBe(8)
    const goodsId = box.goods[0]!.id
    const below = await adminCall(t, '/api/admin/boxes/stock', { box_goods_id: goodsId, total: 2 }, ops)
    expect(below.body.code).toBe(2)
    expect(below.body.msg).toContain('3')
    // A total equal to what is held is the lowest accepted. Going from 10 to 3 takes 7 off the
    // free stock, and 7 - 7 = 0 is what the column must show.
    expect((await adminCall(t, '/api/admin/boxes/stock', { box_goods_id: goodsId, total: 3 }, ops)).body.code).toBe(1)
    const row = await t.db.kysely.selectFrom('box_goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(Number(row.stock)).toBe(0)
    const detail = (await adminCall(t, '/api/admin/boxes/detail', { box_id: box.id }, ops)).body.data
    // The console's stock is the total, free plus held (0 + 3), unlike the column read above,
    // which holds the free pieces.
    expect(detail.goods[0]).toMatchObject({ stock: 3, held: 3 })
    // All three draws fell in the first tier, so its observed share is 10000, in the same unit as
    // the rates.
    expect(detail.tiers[0].observed).toBe(10000)
    expect((await auditRows(`box_goods:${goodsId}`)).length).toBe(1)
  })

  it('refunds a wallet-paid order once to the wallet, under concurrent requests', async () => {
    const box = await consoleBox([10000, 0], 5)
    await adminCall(t, '/api/admin/boxes/publish', { box_id: box.id }, ops)
    const member = await buyer(100)
    const orderNo = (await buy(member.token, box.id, 2)).body.data.order_no as string
    // Two boxes cost 20 yuan, or 20_000 of the balance's thousandths: 100_000 - 20_000 = 80_000.
    expect((await wallet(t, member.id)).balance).toBe(80_000)
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => adminCall(t, '/api/admin/orders/refund', { order_no: orderNo, reason: '顾客申请' }, finance)),
    )
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    expect(answers.filter((answer) => answer.body.code === 2).map((answer) => answer.body.msg)).toEqual(Array(3).fill(NOT_REFUNDABLE))
    // The two amounts are the same 20 yuan in different units: 2000 in hundredths for the order,
    // 20_000 in thousandths for the balance.
    expect(answers.find((answer) => answer.body.code === 1)!.body.data).toEqual({ to: 'wallet', amount: 2000, credited: { currency: 'balance', amount: 20_000 } })
    expect((await wallet(t, member.id)).balance).toBe(100_000)
    // The ledger has to add up to the balance. A refund credited twice, or credited without a
    // ledger entry, would show here or in the line above.
    expect(await ledgerSum(t, member.id, 'balance')).toBe(100_000)
    const stock = await t.db.kysely.selectFrom('box_goods').select('stock').where('id', '=', box.goods[0]!.id).executeTakeFirstOrThrow()
    // The order had taken 2 of 5 pieces, and the refund puts them back once, giving 5 rather than
    // 7 or more.
    expect(Number(stock.stock)).toBe(5)
    const order = await t.db.kysely.selectFrom('box_orders').select(['id', 'status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(order.status).toBe('refunded')
    expect(await auditRows(`box_order:${order.id}`)).toHaveLength(1)
  })

  it('refunds a money-paid order once to its payment, and refuses an opened order', async () => {
    await setPayModes(t)
    const box = await consoleBox([10000, 0])
    await adminCall(t, '/api/admin/boxes/publish', { box_id: box.id }, ops)
    // This member is given no funds, so the zero balance checked later shows that the refund went
    // to the payment and not to the wallet.
    const member = await createMember(t)
    const bought = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'alipay', price: 10, currentCoupon_id: '', client: 2 },
      member.token,
    )
    expect(bought.body.code).toBe(1)
    const orderNo = bought.body.data.order_no as string
    // The order was created but not yet paid, and confirming the sandbox trade completes the
    // payment that the refunds below act on.
    await confirmSandbox(t, bought.body.data.pay_data.trade_no)
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => adminCall(t, '/api/admin/orders/refund', { order_no: orderNo, reason: '重复下单' }, finance)),
    )
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([1, 2, 2])
    expect(answers.find((answer) => answer.body.code === 1)!.body.data).toEqual({ to: 'provider', amount: 1000 })
    const refunds = await t.db.kysely
      .selectFrom('payment_refunds')
      .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
      .select(['payment_refunds.amount', 'payment_refunds.provider', 'payment_refunds.reason'])
      .where('payments.trade_no', '=', bought.body.data.pay_data.trade_no)
      .execute()
    // Three requests competed, yet one refund row exists, carrying the full amount and the
    // operator's reason.
    expect(refunds.map((row) => ({ ...row, amount: Number(row.amount) }))).toEqual([{ amount: 1000, provider: 'sandbox', reason: '重复下单' }])
    expect((await wallet(t, member.id)).balance).toBe(0)

    const opened = await buyer()
    const paid = await buy(opened.token, box.id)
    // Opening moves the order past the point of refund, even though it was paid from the balance
    // and would otherwise qualify.
    expect((await call(t, '/api/blind_box/open', { order_no: paid.body.data.order_no }, opened.token)).body.code).toBe(1)
    const late = await adminCall(t, '/api/admin/orders/refund', { order_no: paid.body.data.order_no, reason: '已开盒' }, finance)
    expect(late.body).toMatchObject({ code: 2, msg: NOT_REFUNDABLE })
  })

  it('never shows as opened the prizes of an order refunded while it was opened', async () => {
    const box = await consoleBox([10000, 0], 50)
    await adminCall(t, '/api/admin/boxes/publish', { box_id: box.id }, ops)
    const member = await buyer(1000)
    // Which request wins is a matter of timing, so the race is repeated. Ten orders of 20 yuan and
    // 2 pieces fit within the 1000 yuan and the stock of 50 even if none is refunded.
    for (let round = 0; round < 10; round++) {
      const orderNo = (await buy(member.token, box.id, 2)).body.data.order_no as string
      const [refunded, opened] = await Promise.all([
        adminCall(t, '/api/admin/orders/refund', { order_no: orderNo, reason: '顾客申请' }, finance),
        call(t, '/api/blind_box/open', { order_no: orderNo }, member.token),
      ])
      // The stored status decides which outcome to expect, and both answers and the prizes must
      // then agree with it.
      const order = await t.db.kysely.selectFrom('box_orders').select(['id', 'status', 'opened'])
        .where('order_no', '=', orderNo).executeTakeFirstOrThrow()
      const prizes = await t.db.kysely.selectFrom('prize_records').select('status')
        .where('box_order_id', '=', order.id).execute()
      if (order.status === 'refunded') {
        expect(refunded.body.code).toBe(1)
        // When the refund wins, the opening must return no data, or the member would see prizes
        // that are no longer theirs.
        expect(opened.body).toMatchObject({ code: 2, data: null })
        expect(prizes.map((prize) => prize.status)).toEqual(['refunded', 'refunded'])
      } else {
        expect(refunded.body).toMatchObject({ code: 2, msg: NOT_REFUNDABLE })
        expect(opened.body.code).toBe(1)
        expect(opened.body.data).toHaveLength(2)
        expect(prizes.map((prize) => prize.status)).toEqual(['warehouse', 'warehouse'])
      }
    }
    // Holds whatever mix of refunds and openings the rounds produced, as both sides come from what
    // was stored.
    expect((await wallet(t, member.id)).balance).toBe(await ledgerSum(t, member.id, 'balance'))
  })

  it('settles concurrent approve and refuse of a withdrawal once', async () => {
    const member = await createMember(t)
    const bank = await t.db.kysely.insertInto('banks').values({ title: '招商银行' }).returning('id').executeTakeFirstOrThrow()
    // Income counts in hundredths, unlike the balance: 50_00 is 50 yuan, and the withdrawal of 20
    // below takes 20_00 of it.
    await t.db.kysely
      .transaction()
      .execute((trx) => creditWallet(trx, { memberId: member.id, currency: 'income', cents: 50_00, reason: '好友消费返佣', ref: 'seed' }))
    const asked = await call(
      t,
      '/api/member/withdrawal',
      { bank_fullname: '王小明', bank_card: '6225880123456789', bank_type: bank.id, number: '20' },
      member.token,
    )
    expect(asked.body.code).toBe(1)
    const id = asked.body.data.id as number
    // Approval and refusal compete for the same pending withdrawal. Whichever is settled first
    // closes it, and the other two must fail.
    const decisions = await Promise.all([
      adminCall(t, '/api/admin/withdrawals/decide', { id, approve: false, reason: '信息有误' }, finance),
      adminCall(t, '/api/admin/withdrawals/decide', { id, approve: true }, finance),
      adminCall(t, '/api/admin/withdrawals/decide', { id, approve: false }, finance),
    ])
    expect(decisions.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    const row = await t.db.kysely.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    const { income } = await t.db.kysely.selectFrom('members').select('income').where('id', '=', member.id).executeTakeFirstOrThrow()
    // The amount leaves the income when the withdrawal is requested. Refusing returns it (30_00 +
    // 20_00 = 50_00), while approving leaves 30_00 and must not deduct again.
    expect(Number(income)).toBe(row.status === 'refused' ? 50_00 : 30_00)
    expect(await ledgerSum(t, member.id, 'income')).toBe(Number(income))
    expect(await auditRows(`withdrawal:${id}`)).toHaveLength(1)
  })

  it('ships a paid physical order with carrier and number, and the member sees the steps as entered', async () => {
    const member = await createMember(t)
    const goodsId = await makeGoods(t)
    // The order is inserted directly as already paid an hour ago, which skips the purchase. Its
    // number joins the time and the member id to keep it distinct between runs.
    const order = await t.db.kysely
      .insertInto('goods_orders')
      .values({
        order_no: `M${Date.now()}${member.id}`,
        member_id: member.id,
        kind: 'mall',
        goods_id: goodsId,
        status: 1,
        address: '广东省 深圳市 南山区 科技园一路1号',
        created_at: Date.now() - 3600_000,
        paid_at: Date.now() - 3600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Timed demo shipping is off: reading the orders ships nothing.
    await call(t, '/api/order/get_goods_order', { status: 0, page: 1 }, member.token)
    // Finding the order under status 1 shows that the member's read above left it waiting for
    // shipment.
    const waiting = await adminCall(t, '/api/admin/orders/list', { kind: 'mall', member_id: member.id, status: '1' }, fulfilment)
    expect(waiting.body.data.rows.map((row: { id: number }) => row.id)).toEqual([order.id])

    const ship = { order_id: order.id, express_company: '顺丰速运', express_number: 'SF1234567890' }
    expect((await adminCall(t, '/api/admin/orders/ship', ship, fulfilment)).body.code).toBe(1)
    // Shipping the same order again is refused, even with identical details, and adds no audit
    // row.
    expect((await adminCall(t, '/api/admin/orders/ship', ship, fulfilment)).body.code).toBe(2)
    const step = { order_id: order.id, status: '在途', context: '快件已到达深圳转运中心' }
    expect((await adminCall(t, '/api/admin/orders/track', step, fulfilment)).body.code).toBe(1)
    const tracking = await call(t, '/api/order/get_express_data', { express_company: '顺丰速运', express_number: 'SF1234567890' }, member.token)
    expect(tracking.body.data.express_company).toBe('顺丰速运')
    // The first step was written by the shipping itself and the second by the track call, so the
    // member sees them oldest first.
    expect(tracking.body.data.result.map((row: { status: string }) => row.status)).toEqual(['已发货', '在途'])
    expect((await auditRows(`goods_order:${order.id}`)).map((row) => row.action)).toEqual(['order.ship', 'order.track'])
  })

  it('finds and freezes a member, whose token stops working', async () => {
    const member = await createMember(t)
    const found = await adminCall(t, '/api/admin/members/find', { mobile: member.mobile }, support)
    expect(found.body.data.rows.map((row: { id: number }) => row.id)).toEqual([member.id])
    expect((await adminCall(t, '/api/admin/members/freeze', { id: member.id, frozen: true }, support)).body.code).toBe(1)
    // Freezing a frozen member is refused instead of quietly repeated, which is why a single audit
    // row is expected below.
    expect((await adminCall(t, '/api/admin/members/freeze', { id: member.id, frozen: true }, support)).body.code).toBe(2)
    // The token was issued before the freeze, so the refusal applies to sessions already open and
    // not just to new logins.
    expect((await call(t, '/api/order/get_goods_order', { status: 0, page: 1 }, member.token)).status).toBe(401)
    expect(await auditRows(`member:${member.id}`)).toHaveLength(1)
  })
})
