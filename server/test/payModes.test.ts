/*
 * Checks that a pay mode the shop has switched off is refused on each route in the table below,
 * and that wallet modes keep working. The routes table hides the different request bodies behind
 * one signature, and cases crosses it with the modes in SWITCH_OF. Shop settings are shared by the
 * tests of a dialect, so the switches are reset before each test, and a new buyer per test lets
 * rows be counted by member.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PAYMODE_OFF } from '../src/domain/general.ts'
import { call, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { createBox } from './boxFixtures.ts'
import { addGoods } from './mallFixtures.ts'
import { makeGoods, makePrize, validAddress } from './warehouseFixtures.ts'

/**
 * Maps a pay mode, as sent in a request, to the shop setting that switches it. setPayModes takes
 * the names of the settings to turn off, and turns the modes on when given none.
 */
const SWITCH_OF: Record<string, string> = {
  wechat: 'app_wxpay_status',
  alipay: 'app_alipay_status',
  alipay2: 'app_alipay2_status',
  juhepay: 'app_juhepay_status',
}

type Buyer = { id: number; token: string; addressId: number }

describe.each(dialects())('pay switches of the shop on %s', (dialect) => {
  let t: TestApp
  let boxId: number
  let activityBoxId: number
  let activityId: number
  let goodsId: number

  beforeAll(async () => {
    t = await testApp(dialect)
    boxId = (await createBox(t, { price: 100 })).id
    activityBoxId = (await createBox(t, { price: 300 })).id
    // The activity costs 100 while its box costs 300, and the activity route below sends price 1,
    // which is the activity's price.
    const activity = await t.db.kysely
      .insertInto('box_activities')
      .values({ box_id: activityBoxId, source: 7, title: '幸运免单', price: 100, num: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    activityId = activity.id
    goodsId = await addGoods(t, { price: 500, stock: 100 })
  })
  // Undoes the switches turned off by the test before, even if that test failed halfway.
  beforeEach(async () => setPayModes(t))
  afterAll(async () => t?.close())

  async function buyer(): Promise<Buyer> {
    // Enough of both wallets that a refusal cannot come from a lack of funds.
    const member = await createMember(t, { integral: 1000_00, balance: 1000_00 })
    const added = await call(t, '/api/member/add_address', validAddress, member.token)
    return { ...member, addressId: added.body.data.id as number }
  }

  /** Every payment route, as the app calls it with the given pay mode. */
  const routes: Record<string, (who: Buyer, paymode: string) => Promise<{ body: { code: number; msg: string } }>> = {
    box: (who, paymode) => call(t, '/api/pay/go_pay', { boxid: boxId, num: 1, paymode, price: 1 }, who.token),
    activity: (who, paymode) =>
      call(
        t,
        '/api/pay/newer_pay',
        { blind_box_id: activityBoxId, source: 7, zid: activityId, paymode, price: 1, client: 2 },
        who.token,
      ),
    mall: (who, paymode) =>
      call(t, '/api/pay/go_goods_pay', { goods_id: goodsId, num: 1, paymode, address_id: who.addressId }, who.token),
    delivery: async (who, paymode) => {
      // Each call ships a prize of its own, so the attempt after a refusal does not depend on what
      // became of the first prize. The freight gives the delivery a fee, without which there would
      // be nothing to pay.
      const prize = await makePrize(t, who.id, { goodsId: await makeGoods(t, { freight_value: 800 }) })
      return call(
        t,
        '/api/order/apply_deliver',
        { ids: String(prize), address_id: who.addressId, paymode, remarks: '', client: 2 },
        who.token,
      )
    },
  }

  // Three routes with four modes each and the delivery with two make 14 cases.
  const cases = Object.keys(routes).flatMap((route) =>
    Object.keys(SWITCH_OF)
      // Deliveries pay with WeChat or Alipay only.
      .filter((mode) => route !== 'delivery' || mode === 'wechat' || mode === 'alipay')
      .map((mode) => [route, mode] as const),
  )

  it.each(cases)('%s refuses %s once the shop turned it off and opens nothing', async (route, mode) => {
    const who = await buyer()
    await setPayModes(t, [SWITCH_OF[mode]])
    const refused = await routes[route](who, mode)
    expect(refused.body).toMatchObject({ code: 2, msg: PAYMODE_OFF })
    const payments = await t.db.kysely.selectFrom('payments').select('id').where('member_id', '=', who.id).execute()
    // The refusal has to come before anything is written: neither a payment nor a goods order may
    // remain.
    expect(payments).toHaveLength(0)
    const orders = await t.db.kysely.selectFrom('goods_orders').select('id').where('member_id', '=', who.id).execute()
    expect(orders).toHaveLength(0)
    await setPayModes(t)
    // The same buyer succeeds once the switch is back on, which shows that the switch was the
    // reason for the refusal. Code 1 means a payment was opened.
    expect((await routes[route](who, mode)).body.code).toBe(1)
  })

  it('re-opening the cashier of a waiting delivery is refused when its mode was turned off meanwhile', async () => {
    const who = await buyer()
    const placed = await routes.delivery(who, 'wechat')
    // The type of the routes table knows only code and msg, hence the cast to reach the order id.
    const orderId = (placed.body as unknown as { data: { order_id: number } }).data.order_id
    await setPayModes(t, ['app_wxpay_status'])
    // The request names no pay mode, so the check has to use the one stored when the delivery was
    // placed.
    const again = await call(t, '/api/order/pay_deliver', { order_id: orderId }, who.token)
    expect(again.body).toMatchObject({ code: 2, msg: PAYMODE_OFF })
  })

  it('keeps the wallet modes, which have no switch', async () => {
    const who = await buyer()
    await setPayModes(t, Object.values(SWITCH_OF))
    // Code 8 stands for paid at once from a wallet, with all four switches off.
    expect((await routes.box(who, 'integral')).body.code).toBe(8)
    expect((await routes.box(who, 'balance')).body.code).toBe(8)
    expect((await routes.mall(who, 'integral')).body.code).toBe(8)
  })
})
