/*
 * Follows goods orders from payment through shipping and tracking to confirmed receipt, on each
 * dialect. An order becomes shipped once it has waited long enough since payment, so the tests
 * move its stored times into the past and do not sleep. The helpers of the first suite create a
 * buyer with an address, pay for an order and shift its times; each test uses its own members,
 * which keeps their lists apart. The second suite needs its own app because the wait is a setting
 * fixed when the app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCall, operatorToken } from './adminFixtures.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { addAddress, addGoods } from './mallFixtures.ts'
import { raceGate } from './raceGate.ts'

describe.each(dialects())('goods orders on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // A paid order waits 60 seconds here, long enough for the tests to see it unshipped and to
    // choose when the wait is over.
    t = await testApp(dialect, { SHIP_AFTER_SECONDS: '60' })
  })
  afterAll(() => t.close())

  // The member's integral covers every purchase in this suite, so no payment fails for lack of
  // funds.
  async function buyer() {
    const member = await createMember(t, { integral: 10_000_000 })
    return { ...member, address: await addAddress(t, member.id) }
  }
  // Buys through the API, so that the order gets the same rows and times as a real one. Code 8
  // means paid.
  async function purchase(member: { token: string; address: number }, goods: number, num = 1): Promise<number> {
    const answer = await call(
      t,
      '/api/pay/go_goods_pay',
      { goods_id: goods, num, paymode: 'integral', address_id: member.address, client: 2, desc: '' },
      member.token,
    )
    expect(answer.body.code).toBe(8)
    return answer.body.data.order_id
  }
  /** Moves an order back in time, as if it was paid `seconds` ago. */
  const paidAgo = (id: number, seconds: number) =>
    t.db.kysely.updateTable('goods_orders').set({ paid_at: Date.now() - seconds * 1000 }).where('id', '=', id).execute()
  // Tracking goes by the time since shipping, so the order must have been shipped before this has
  // an effect.
  const shippedAgo = (id: number, seconds: number) =>
    t.db.kysely.updateTable('goods_orders').set({ shipped_at: Date.now() - seconds * 1000 }).where('id', '=', id).execute()
  // Status 0 asks for paid orders in any state, not for unpaid ones, although 0 is what an unpaid
  // order has stored.
  const list = (token: string, status: number, page = 1) => call(t, '/api/order/get_goods_order', { status, page }, token)

  it('lists paid orders newest first, 10 a page, with the prize deliveries among them', async () => {
    const member = await buyer()
    const goods = await addGoods(t, { title: '耳机', price: 9990, stock: 100 })
    const ids: number[] = []
    // Quantities alternate between 1 and 2. The last order, ids[10], has quantity 1, which is why
    // its total below equals the price of one piece.
    for (let i = 0; i < 11; i++) ids.push(await purchase(member, goods, 1 + (i % 2)))
    // Written straight into the table as a prize delivery. It is the latest order and so must lead
    // the list.
    const delivery = await t.db.kysely
      .insertInto('goods_orders')
      .values({
        order_no: `D${Date.now()}`, member_id: member.id, kind: 'delivery', goods_id: goods, number: 1, price: 0, freight: 0,
        order_price: 0, paymode: '', status: 1, fullname: '张三', mobile: '1', address: 'x', remarks: '', created_at: Date.now(), paid_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An unpaid order stays out of the list.
    await t.db.kysely.updateTable('goods_orders').set({ status: 0 }).where('id', '=', ids[0]).execute()

    // With ids[0] unpaid, ten purchases and the delivery remain, eleven in all. The first page
    // holds the delivery and ids[10] down to ids[2], which leaves ids[1] alone on the second.
    const first = await list(member.token, 0, 1)
    expect(first.body.code).toBe(1)
    expect(first.body.data).toHaveLength(10)
    expect(first.body.data[0]).toMatchObject({ id: delivery.id, source_text: '奖品提货', status_text: '待发货' })
    // Prices are stored in cents and answered in yuan: 9990 becomes 99.9.
    expect(first.body.data[1]).toMatchObject({
      id: ids[10],
      status: 1,
      status_text: '待发货',
      source_text: '商城购买',
      number: 1,
      price: 99.9,
      order_price: 99.9,
      goods_data: { image: '/g.png', title: '耳机', goods_type: 1 },
    })
    expect(first.body.data[1].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const second = await list(member.token, 0, 2)
    expect(second.body.data.map((o: { id: number }) => o.id)).toEqual([ids[1]])
    // None of these orders has waited its 60 seconds, so nothing is shipped yet.
    expect((await list(member.token, 2)).body.data).toEqual([])
    expect((await list(member.token, 1)).body.data).toHaveLength(10)
  })

  it('ships a paid physical order once it has waited, and then tracks it step by step', async () => {
    const member = await buyer()
    const goods = await addGoods(t, { stock: 5 })
    const id = await purchase(member, goods)
    expect((await list(member.token, 1)).body.data.map((o: { id: number }) => o.id)).toEqual([id])
    // One second past the wait. No call to ship follows; the next listing already has to show the
    // order as shipped.
    await paidAgo(id, 61)
    const shipped = await list(member.token, 2)
    expect(shipped.body.data.map((o: { id: number; status_text: string }) => [o.id, o.status_text])).toEqual([[id, '待收货']])
    const info = (await call(t, '/api/order/get_goods_order_info', { order_id: id }, member.token)).body.data
    expect(info).toMatchObject({ status: 2, express_company: 'Velora速运', fullname: '张三', address: '浙江省 杭州市 西湖区 文三路 1 号' })
    expect(info.express_number).toMatch(/^VL\d{12}$/)
    // A physical order carries no card data, and the field is then an empty list.
    expect(info.kami_data).toEqual([])

    const track = () =>
      call(t, '/api/order/get_express_data', { express_company: info.express_company, express_number: info.express_number }, member.token)
    // Asks the server anew each time, so that a shifted shipping time shows in the next result.
    const steps = async () => ((await track()).body.data.result as Array<{ status: string }>).map((s) => s.status)
    expect(await steps()).toEqual(['揽收'])
    // Just shipped, the parcel has one step; after 61 seconds it has two, and after 181 all four.
    // The shipping time is set anew from the present each time, so the shifts do not add up.
    await shippedAgo(id, 61)
    expect(await steps()).toEqual(['揽收', '在途'])
    await shippedAgo(id, 181)
    expect(await steps()).toEqual(['揽收', '在途', '派件', '签收'])
    const answer = (await track()).body.data
    expect(answer.result[0].time <= answer.result[3].time).toBe(true)
    expect(answer.result[2].context).toContain('杭州市')
  })

  it('confirms receipt of a shipped order once and refuses waiting or finished ones', async () => {
    const member = await buyer()
    const goods = await addGoods(t, { stock: 5 })
    const waiting = await purchase(member, goods)
    const refusedWaiting = await call(t, '/api/order/confirm_deliver', { id: waiting }, member.token)
    expect(refusedWaiting.body).toMatchObject({ code: 2, msg: '订单尚未发货' })
    // The wait is over, but nobody has looked at the order since. The confirmation must take the
    // shipment into account by itself, bringing the order from paid to completed in one call.
    await paidAgo(waiting, 120)
    const confirmed = await call(t, '/api/order/confirm_deliver', { id: waiting }, member.token)
    expect(confirmed.body.code).toBe(1)
    const row = await t.db.kysely.selectFrom('goods_orders').select(['status', 'completed_at']).where('id', '=', waiting).executeTakeFirstOrThrow()
    expect(row.status).toBe(3)
    expect(row.completed_at).not.toBeNull()
    // A second confirmation is refused with a message of its own, different from the one for an
    // order not yet shipped.
    expect((await call(t, '/api/order/confirm_deliver', { id: waiting }, member.token)).body).toMatchObject({ code: 2, msg: '订单已完成' })
    expect((await list(member.token, 3)).body.data.map((o: { id: number }) => o.id)).toEqual([waiting])
    // A signed parcel shows every step.
    const info = (await call(t, '/api/order/get_goods_order_info', { order_id: waiting }, member.token)).body.data
    const steps = await call(t, '/api/order/get_express_data', { express_company: info.express_company, express_number: info.express_number }, member.token)
    expect(steps.body.data.result.at(-1).status).toBe('签收')
  })

  it('confirms an order the console ships while the confirmation is under way, never calling it finished', async () => {
    const member = await buyer()
    const id = await purchase(member, await addGoods(t, { stock: 5 }))
    // The shipment comes from the console, so it needs an operator's token and not the member's.
    const fulfilment = (await operatorToken(t, 'fulfilment')).token
    const ship = { order_id: id, express_company: '顺丰速运', express_number: 'SF20261224101' }
    // On PostgreSQL the confirmation's update finds nothing to confirm and the shipment lands right after it.
    const gate = await raceGate(t, 'goods_orders', { changingNoRow: true })
    // Deliberately not awaited: the confirmation has to be still under way while the shipment goes
    // through. The gate is opened only after the shipment has answered, and the confirmation's
    // result is collected last.
    const confirming = call(t, '/api/order/confirm_deliver', { id }, member.token)
    await gate.held()
    const shipped = await adminCall(t, '/api/admin/orders/ship', ship, fulfilment)
    await gate.open()
    const confirmed = (await confirming).body
    expect(shipped.body.code).toBe(1)
    const row = await t.db.kysely.selectFrom('goods_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    const confirmedAfterAll = [{ code: 1, msg: '确认收货成功' }, 3]
    // SQLite has no gate: the confirmation may also come before the shipment, and say so.
    const outcomes = t.db.dialect === 'postgres' ? [confirmedAfterAll] : [confirmedAfterAll, [{ code: 2, msg: '订单尚未发货' }, 2]]
    // Answer and stored status are judged as a pair: success belongs with status 3, and the
    // refusal, where it is allowed, with status 2. A message that the order is finished matches
    // neither.
    expect([{ code: confirmed.code, msg: confirmed.msg }, row.status]).toBeOneOf(outcomes)
  })

  it("refuses another member's order on every order call", async () => {
    const owner = await buyer()
    const stranger = await buyer()
    const goods = await addGoods(t, { stock: 5 })
    const id = await purchase(owner, goods)
    await paidAgo(id, 120)
    // The owner's look ships the order, whose wait is over, and yields the express number that the
    // stranger's calls then use.
    const info = (await call(t, '/api/order/get_goods_order_info', { order_id: id }, owner.token)).body.data
    expect(info.status).toBe(2)
    const calls: Array<[string, Record<string, unknown>]> = [
      ['/api/order/get_goods_order_info', { order_id: id }],
      ['/api/order/get_express_data', { express_company: info.express_company, express_number: info.express_number }],
      ['/api/order/confirm_deliver', { id }],
    ]
    for (const [url, fields] of calls) {
      const answer = await call(t, url, fields, stranger.token)
      expect(answer.body.code, url).toBe(2)
      // Even a refusal must not repeat the express number. For the tracking call this holds
      // although the stranger sent the number along.
      expect(JSON.stringify(answer.body)).not.toContain(info.express_number)
    }
    expect((await list(stranger.token, 0)).body.data).toEqual([])
    // Still shipped and not completed, so the stranger's confirmation changed nothing.
    const row = await t.db.kysely.selectFrom('goods_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe(2)
    // Without a token the same calls end at the login check with 401, before the question of
    // ownership arises.
    for (const [url, fields] of calls) expect((await call(t, url, fields, '')).body.code).toBe(401)
  })
})

describe.each(dialects())('immediate shipping on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // With a wait of zero an order is due for shipping from the moment it is paid.
    t = await testApp(dialect, { SHIP_AFTER_SECONDS: '0' })
  })
  afterAll(() => t.close())

  it('ships at the first look when the wait is zero', async () => {
    const member = await createMember(t, { integral: 1_000_000 })
    const address = await addAddress(t, member.id)
    const goods = await addGoods(t, { stock: 3 })
    const answer = await call(t, '/api/pay/go_goods_pay', { goods_id: goods, num: 1, paymode: 'integral', address_id: address }, member.token)
    // The first listing after payment already shows status 2, with no time shifted beforehand.
    const list = await call(t, '/api/order/get_goods_order', { status: 0, page: 1 }, member.token)
    expect(list.body.data[0]).toMatchObject({ id: answer.body.data.order_id, status: 2 })
  })
})
