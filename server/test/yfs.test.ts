/*
 * Checks the buying and drawing of boxes with numbered tickets through the API, against a real
 * test app and its database. The suite runs once per dialect, and its tests share one app, so each
 * builds its own box and looks up records by box or member id. Purchases go through one payment
 * helper: a balance payment draws at once, while a money payment holds tickets until a sandbox
 * confirmation settles or cancels it. Results are then read back from the API, the wallet and the
 * tables, so that stock, money and prize records have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, confirmSandbox, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { ledgerSum, wallet } from './boxFixtures.ts'
import { createYfsBox, fundedMember } from './gameModeFixtures.ts'

describe.each(dialects())('numbered lottery on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
  })
  // If the setup throws, t is still undefined; the optional call keeps the teardown from adding a
  // second error.
  afterAll(async () => t?.close())

  // A function and not a constant, because t is assigned only in beforeAll, after this describe
  // body has run.
  const db = () => t.db.kysely
  // The price sent must match num: a ticket costs 10, which takes 100_00 from the balance, so a
  // member funded with 1000_00 can pay for ten.
  const buy = (token: string, boxId: number, num: number, paymode = 'balance') =>
    call(t, '/api/pay/go_pay', { boxid: boxId, num, paymode, price: 10 * num }, token)
  const detail = (boxId: number, type = 0) =>
    call(t, '/api/blind_box/get_yfs_box_detail', { blind_box_id: boxId, type })
  const prizesOf = (boxId: number) =>
    db().selectFrom('prize_records').selectAll().where('box_id', '=', boxId).orderBy('id').execute()

  it('sells exactly the five tickets left to two hundred concurrent buyers and gives the top prize once', async () => {
    // Eight tickets with three drawn leave five. The box's drawn count and the stock rows are set
    // separately, so the updates below must account for the same three: 1 to 0 and 3 to 1, leaving
    // 0 + 1 + 4 = 5.
    const box = await createYfsBox(t, { pieces: [1, 3, 4], drawn: 3 })
    // The pieces of the three tickets already drawn are gone from the box.
    await db().updateTable('box_goods').set({ stock: 0 }).where('id', '=', box.boxGoodsIds[0][0]).execute()
    await db().updateTable('box_goods').set({ stock: 1 }).where('id', '=', box.boxGoodsIds[1][0]).execute()
    const buyers = await Promise.all(Array.from({ length: 200 }, () => fundedMember(t, 1000_00)))
    // Odd indexes ask for three tickets and even ones for one, 400 wanted in total. Mixed sizes
    // also cover an order larger than what is left.
    const answers = await Promise.all(buyers.map((buyer, i) => buy(buyer.token, box.id, i % 2 ? 3 : 1)))

    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    // Code 8 marks an order paid from the balance. The answers keep the order of buyers, so the
    // index recovers both the buyer and the quantity, and the parity rule has to match the one
    // used when buying.
    const paid = answers.flatMap((answer, i) => (answer.body.code === 8 ? [{ buyer: buyers[i], num: i % 2 ? 3 : 1 }] : []))
    expect(paid.reduce((sum, order) => sum + order.num, 0)).toBe(5)
    for (const [i, answer] of answers.entries()) {
      if (answer.body.code === 8) continue
      expect(answer.body.msg).toMatch(/本箱仅剩\d发|本箱已售罄|奖品已售罄|最多还可抽/)
      // A refused order must leave no trace: both the wallet and the sum of its ledger still show
      // the full funding.
      expect((await wallet(t, buyers[i].id)).balance).toBe(1000_00)
      expect(await ledgerSum(t, buyers[i].id, 'balance')).toBe(1000_00)
    }
    for (const order of paid) {
      expect((await wallet(t, order.buyer.id)).balance).toBe(1000_00 - order.num * 100_00)
    }
    const pieces = await db().selectFrom('box_goods').select('stock').where('box_id', '=', box.id).execute()
    expect(pieces.every((piece) => Number(piece.stock) === 0)).toBe(true)
    const prizes = await prizesOf(box.id)
    expect(prizes.filter((prize) => prize.goods_id === box.topGoodsId)).toHaveLength(1)
    // Five tickets give six records, because the top prize comes on top of the ordinary ones.
    // Tickets 1 to 3 were drawn before the sale, so numbering starts at 4, and the last number, 8,
    // appears twice.
    expect(prizes).toHaveLength(6)
    expect(prizes.map((prize) => Number(prize.ticket_no)).sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 8])
    const after = await detail(box.id)
    expect(after.body.data.box_info).toMatchObject({ sales: 0, yfs_count: 8 })
  })

  it('draws a full box to the end exactly as its stock table says, ticket numbers one to ten', async () => {
    const box = await createYfsBox(t, { pieces: [1, 2, 3, 4] })
    const buyer = await fundedMember(t, 1000_00)
    // Awaited one by one, these take nine of the ten tickets, so another member is certain to buy
    // the last one.
    for (const num of [3, 3, 3]) expect((await buy(buyer.token, box.id, num)).body.code).toBe(8)
    const last = await fundedMember(t, 1000_00)
    expect((await buy(last.token, box.id, 1)).body.code).toBe(8)
    // This member still has 900_00, so the refusal comes from the empty box and not from a lack of
    // money.
    const refused = await buy(last.token, box.id, 1)
    expect(refused.status).toBe(200)
    expect(refused.body.code).toBe(2)

    const prizes = await prizesOf(box.id)
    const drawn = new Map<number, number>()
    for (const prize of prizes.filter((p) => p.goods_id !== box.topGoodsId)) {
      drawn.set(prize.goods_id, (drawn.get(prize.goods_id) ?? 0) + 1)
    }
    const goods = [...box.goodsIds[0], ...box.goodsIds[1]]
    // Flattening both groups restores the order of pieces, so each count lines up with its entry;
    // a goods never drawn counts as 0 and fails.
    expect(goods.map((id) => drawn.get(id) ?? 0)).toEqual([1, 2, 3, 4])
    const top = prizes.filter((p) => p.goods_id === box.topGoodsId)
    expect(top).toHaveLength(1)
    expect(top[0].member_id).toBe(last.id)
    const tickets = prizes.filter((p) => p.goods_id !== box.topGoodsId).map((p) => Number(p.ticket_no))
    // The numeric comparison matters, as the default sort compares strings and would put 10 before
    // 2.
    expect(tickets.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])

    const opened = await call(t, '/api/blind_box/open', { order_no: (await lastOrder(last.id)).order_no }, last.token)
    expect(opened.body.code).toBe(1)
    expect(JSON.stringify(opened.body.data)).toContain(`"goods_id":${box.topGoodsId}`)
    const records = await call(t, '/api/prize_record/get_prize_records', { blind_box_id: box.id, limit: 20 }, '', 'GET')
    expect(records.body.data.list[0].interval_count).toBe(10)
  })

  // Takes the member's highest order id, so after a cancelled and a repeated payment it returns
  // the repeated one. It throws when the member has no order.
  async function lastOrder(memberId: number) {
    return db()
      .selectFrom('box_orders')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  }

  it('holds the tickets of a money payment until it is paid, and gives them back when it is cancelled', async () => {
    const box = await createYfsBox(t, { pieces: [1, 2] })
    const payer = await fundedMember(t, 0)
    const other = await fundedMember(t, 1000_00)
    const pending = await buy(payer.token, box.id, 3, 'alipay')
    expect(pending.body.code).toBe(1)
    // sales is the number of tickets still for sale, not the number sold. The unpaid order already
    // brings it from 3 to 0, which is why the other member is turned away below.
    expect((await detail(box.id)).body.data.box_info.sales).toBe(0)
    expect((await buy(other.token, box.id, 1)).body).toMatchObject({ code: 2, msg: '本箱已售罄，请换一箱' })

    expect((await confirmSandbox(t, pending.body.data.pay_data.trade_no, 'cancelled')).body.code).toBe(1)
    expect((await detail(box.id)).body.data.box_info.sales).toBe(3)
    expect(await prizesOf(box.id)).toHaveLength(0)

    const again = await buy(payer.token, box.id, 3, 'alipay')
    // Without an outcome argument the sandbox confirms the payment as paid; only then are prizes
    // drawn, three for the tickets plus the top prize.
    expect((await confirmSandbox(t, again.body.data.pay_data.trade_no)).body.code).toBe(1)
    const prizes = await prizesOf(box.id)
    expect(prizes).toHaveLength(4)
    expect(prizes.every((prize) => prize.member_id === payer.id)).toBe(true)
    const open = await call(t, '/api/blind_box/open', { order_no: (await lastOrder(payer.id)).order_no }, payer.token)
    expect(open.body.code).toBe(1)
  })

  it('steps through a series, stays at either end and names the next box with tickets when sold out', async () => {
    const first = await createYfsBox(t, { pieces: [1, 1], series: 'night', drawn: 2 })
    await db().updateTable('box_goods').set({ stock: 0 }).where('box_id', '=', first.id).execute()
    const second = await createYfsBox(t, { pieces: [2, 2], series: 'night' })
    const third = await createYfsBox(t, { pieces: [1, 2], series: 'night' })
    // Each row holds the starting box, the type, the expected box and its place counted from 1.
    // Type 0 stays, 1 steps back and 2 steps forward; from the third box, 2 stays at place 3.
    const cases: Array<[number, number, number, number]> = [
      [first.id, 0, first.id, 1],
      [first.id, 1, first.id, 1],
      [first.id, 2, second.id, 2],
      [second.id, 2, third.id, 3],
      [third.id, 2, third.id, 3],
      [third.id, 1, second.id, 2],
    ]
    for (const [from, type, to, place] of cases) {
      const answer = await detail(from, type)
      expect(answer.body.data.box_info).toMatchObject({ id: to, rownumber: place, count: 3 })
    }
    const soldOut = (await detail(first.id)).body.data.box_info
    expect(soldOut).toMatchObject({ sales: 0, next_box_id: second.id, next_rownumber: 2 })
    // A box that still has tickets names no successor, shown as 0, even though a third box follows
    // it.
    expect((await detail(second.id)).body.data.box_info.next_box_id).toBe(0)
  })

  it('shows each goods with its pieces, the pieces drawn and the top prize apart', async () => {
    const box = await createYfsBox(t, { pieces: [1, 2] })
    // Only the stock row changes here, so buy_count is 1 - 0 = 1 while sales remains 3: the goods
    // list follows the stock, the box total does not.
    await db().updateTable('box_goods').set({ stock: 0 }).where('id', '=', box.boxGoodsIds[0][0]).execute()
    const answer = await detail(box.id)
    const { box_info: info, goods_list: goods } = answer.body.data
    expect(info).toMatchObject({ price: 10, yfs_count: 3, sales: 3 })
    expect(info.last_goods_info).toMatchObject({ id: box.topId, image: expect.any(String), price: expect.any(Number) })
    expect(goods.map((g: { id: number }) => g.id)).not.toContain(box.topId)
    const sold = goods.find((g: { id: number }) => g.id === box.boxGoodsIds[0][0])
    expect(sold).toMatchObject({ yfs_stock: 1, buy_count: 1, is_use: 1 })
    expect((await detail(999_999)).body).toMatchObject({ code: 2, msg: '盲盒不存在或已下架' })
  })
})
