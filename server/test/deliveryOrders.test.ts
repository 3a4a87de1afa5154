/*
 * Checks what a member sees of a delivery that bundles several prizes: the goods grouped by kind,
 * the card codes and the state of the parcel. Each test builds goods and prizes through the
 * fixtures, ships them over the API and reads the order back from the list and the details
 * endpoint. Orders with a physical parcel wait for a receipt, while orders of card codes alone are
 * complete at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { makeGoods, makePrize, validAddress } from './warehouseFixtures.ts'

describe.each(dialects())('delivery orders of several prizes on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // With no delay before shipping, the parcel is already on its way when the details are read,
    // so the test needs no waiting or clock control.
    t = await testApp(dialect, { SHIP_AFTER_SECONDS: '0' })
  })
  // `t` is still undefined if the setup failed; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(async () => t?.close())

  async function memberWithAddress() {
    const member = await createMember(t)
    const added = await call(t, '/api/member/add_address', validAddress, member.token)
    return { ...member, addressId: added.body.data.id as number }
  }

  // Creates virtual goods with that many free codes. Numbers and passwords contain the goods id,
  // so they differ between goods and a test can predict them. There must be at least as many codes
  // as prizes, or the delivery is refused.
  async function cardGoods(codes: number) {
    const goods = await makeGoods(t, { goods_type: 2, price: 3000 })
    for (let i = 0; i < codes; i++) {
      await t.db.kysely
        .insertInto('kami')
        .values({ goods_id: goods, card_no: `NO${goods}-${i}`, card_password: `PW${goods}-${i}`, kami_desc: '<p>兑换</p>', goods_order_id: null })
        .execute()
    }
    return goods
  }

  // Expects code 8, so callers must pass prizes that ship without a fee: three or more physical
  // ones, or virtual ones only.
  const deliver = async (member: { token: string; addressId: number }, ids: number[]) => {
    const answer = await call(
      t,
      '/api/order/apply_deliver',
      { ids: ids.join(','), address_id: member.addressId, paymode: 'alipay', remarks: '', client: 2 },
      member.token,
    )
    expect(answer.body.code).toBe(8)
    return answer.body.data.order_id as number
  }
  const info = (token: string, orderId: number) => call(t, '/api/order/get_goods_order_info', { order_id: orderId }, token)

  it('lists each prize with its own picture, title and count; codes at once, receipt for the parcel', async () => {
    const me = await memberWithAddress()
    const mug = await makeGoods(t, { price: 4900 })
    const plush = await makeGoods(t, { price: 8900 })
    const card = await cardGoods(1)
    // The two mugs are kept apart by the plush on purpose: grouping must go by goods, not by
    // neighbouring prizes. The three physical prizes also make the delivery free.
    const ids = [
      await makePrize(t, me.id, { goodsId: mug }),
      await makePrize(t, me.id, { goodsId: plush }),
      await makePrize(t, me.id, { goodsId: mug }),
      await makePrize(t, me.id, { goodsId: card }),
    ]
    const orderId = await deliver(me, ids)
    const titles = await t.db.kysely.selectFrom('goods').select(['id', 'title', 'image']).where('id', 'in', [mug, plush, card]).execute()
    const goods = (id: number) => titles.find((row) => row.id === id)!

    // Status 0 in this request does not narrow the list to unpaid orders: this order needed no
    // payment and is still found.
    const listed = (await call(t, '/api/order/get_goods_order', { status: 0, page: 1 }, me.token)).body.data
    const order = listed.find((row: { id: number }) => row.id === orderId)
    // The groups follow the first appearance of their goods in the submission. The price is that
    // of one piece in yuan: two mugs at 4900 show 49 with number 2, not 98.
    expect(order.goods_list).toEqual([
      { goods_id: mug, image: goods(mug).image, title: goods(mug).title, goods_type: 1, number: 2, price: 49 },
      { goods_id: plush, image: goods(plush).image, title: goods(plush).title, goods_type: 1, number: 1, price: 89 },
      { goods_id: card, image: goods(card).image, title: goods(card).title, goods_type: 2, number: 1, price: 30 },
    ])
    // `number` counts all prizes, 2 + 1 + 1 = 4, while `goods_data` describes just the first
    // goods.
    expect(order).toMatchObject({ number: 4, goods_data: { title: goods(mug).title, goods_type: 1 } })

    const details = (await info(me.token, orderId)).body.data
    expect(details.goods_list).toEqual(order.goods_list)
    // Of the four prizes only the card brings a code, and it can be read although the parcel is
    // still under way.
    expect(details.kami_data).toEqual([
      { kami_data: { kami_desc: '<p>兑换</p>', card_no: `NO${card}-0`, card_password: `PW${card}-0`, card_rect: '' } },
    ])
    // The parcel of the mugs and the plush ships and waits for its receipt.
    expect(details.status).toBe(2)
    expect((await call(t, '/api/order/confirm_deliver', { id: orderId }, me.token)).body.code).toBe(1)
  })

  it('completes a delivery of card codes only at once, with no parcel', async () => {
    const me = await memberWithAddress()
    const card = await cardGoods(2)
    const orderId = await deliver(me, [await makePrize(t, me.id, { goodsId: card }), await makePrize(t, me.id, { goodsId: card })])
    const details = (await info(me.token, orderId)).body.data
    // Status 3 is reached without a receipt, and the express number stays empty because nothing is
    // sent by post.
    expect(details).toMatchObject({ status: 3, status_text: '已完成', express_number: '', goods_data: { goods_type: 2 } })
    expect(details.goods_list).toMatchObject([{ goods_id: card, number: 2, goods_type: 2 }])
    expect(details.kami_data).toHaveLength(2)
    // There is no parcel to confirm, so a receipt for this order is refused as already completed.
    const confirm = await call(t, '/api/order/confirm_deliver', { id: orderId }, me.token)
    expect(confirm.body).toMatchObject({ code: 2, msg: '订单已完成' })
    const done = (await call(t, '/api/order/get_goods_order', { status: 3, page: 1 }, me.token)).body.data
    expect(done.map((row: { id: number }) => row.id)).toContain(orderId)
  })
})
