/*
 * Each request here carries one id too large for an integer column, and the tests check that it is
 * refused with a proper message instead of failing in the database. The requests stand in a table,
 * and beforeAll creates the real rows that fill their remaining ids. The whole table runs once per
 * dialect against the same app and member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { createBox, giveCoupon } from './boxFixtures.ts'
import { addAddress, addGoods } from './mallFixtures.ts'
import { giveCard, makeBox, makePrize } from './warehouseFixtures.ts'

// Beyond the largest id a table holds (2147483647); PostgreSQL cannot even compare such a number with an id.
const HUGE = 99_999_999_999

/** Real rows for every id but the one a request makes huge, so that its own check is the one that answers. */
interface Shop {
  box: number
  goods: number
  address: number
  prize: number
  card: number
}

/**
 * The fields are a function of the shop because the table is built when the module loads, before
 * beforeAll has created any row whose id could be used.
 */
type Row = [url: string, fields: (shop: Shop) => Record<string, unknown>, code: number, msg: string]

const tooLarge = (field: string) => `参数错误：${field}过大`

/**
 * Two kinds of refusal are expected. Code 400 names the field that is too large, while code 2
 * gives the call's own message, as if the id matched nothing. Ids inside a comma-separated string
 * belong to the second kind. The value 2147483648 is the first one past the limit, so it tests the
 * boundary itself, where HUGE lies far beyond it.
 */
const requests: Row[] = [
  ['/api/order/get_goods_order_info', () => ({ order_id: HUGE }), 400, tooLarge('order_id')],
  ['/api/order/confirm_deliver', () => ({ id: HUGE }), 400, tooLarge('id')],
  ['/api/order/redraw_prize', (s) => ({ id: HUGE, card_id: s.card }), 400, tooLarge('id')],
  ['/api/order/redraw_prize', (s) => ({ id: s.prize, card_id: HUGE }), 400, tooLarge('card_id')],
  ['/api/order/apply_deliver', (s) => ({ ids: String(HUGE), address_id: s.address }), 2, '请选择商品'],
  ['/api/order/apply_deliver', (s) => ({ ids: String(s.prize), address_id: HUGE }), 400, tooLarge('address_id')],
  ['/api/order/get_apply_deliver_price', () => ({ ids: `${HUGE},2147483648` }), 2, '请选择商品'],
  ['/api/prize_record/move_to_safe_box', () => ({ prize_id: String(HUGE), type: 0 }), 2, '请选择商品'],
  [
    '/api/pay/go_goods_pay',
    (s) => ({ goods_id: HUGE, num: 1, paymode: 'integral', address_id: s.address }),
    400,
    tooLarge('goods_id'),
  ],
  [
    '/api/pay/go_goods_pay',
    (s) => ({ goods_id: s.goods, num: 1, paymode: 'integral', address_id: String(HUGE) }),
    2,
    '请选择地址',
  ],
  ['/api/member/get_address', () => ({ address_id: HUGE }), 400, tooLarge('address_id')],
  ['/api/common/get_goods_info', () => ({ id: HUGE }), 400, tooLarge('id')],
  ['/api/common/get_goods_list', () => ({ page: 1, pid: HUGE }), 400, tooLarge('pid')],
  [
    '/api/pay/go_pay',
    () => ({ boxid: String(HUGE), num: 1, paymode: 'integral', price: 9.9 }),
    2,
    '盲盒不正确',
  ],
  [
    '/api/pay/get_box_price',
    (s) => ({ boxid: s.box, num: 1, currentCoupon_id: HUGE }),
    2,
    '优惠券不正确',
  ],
  [
    '/api/pay/newer_pay',
    (s) => ({ blind_box_id: s.box, source: 5, zid: HUGE, paymode: 'integral', price: 1 }),
    2,
    '活动不正确',
  ],
  ['/api/common/get_blind_box_odds', () => ({ blind_box_id: '2147483648' }), 2, '盲盒不正确'],
  ['/api/common/get_coupon', () => ({ a_type: HUGE }), 2, '优惠券类型不正确'],
]

describe.each(dialects())('ids beyond what a table holds on %s', (dialect) => {
  let t: TestApp
  let token: string
  let shop: Shop
  beforeAll(async () => {
    t = await testApp(dialect)
    const member = await createMember(t, { integral: 1000_00 })
    token = member.token
    const box = await createBox(t, { price: 990 })
    // The newer_pay request names this box and source 5. With a matching activity present, the
    // huge zid is the only thing wrong with that request.
    await t.db.kysely
      .insertInto('box_activities')
      .values({
        box_id: box.id,
        source: 5,
        title: '新人',
        sub_title: '限时',
        price: 100,
        num: 1,
        present_blindbox_id: null,
        present_buy_num_limit: 0,
        limit_per_member: 0,
        newcomer_only: 0,
        day: '',
      })
      .execute()
    // The member owns a real coupon, yet get_box_price must still refuse the huge coupon id.
    await giveCoupon(t, member.id)
    shop = {
      box: box.id,
      goods: await addGoods(t, { integral: 5000, stock: 5 }),
      address: await addAddress(t, member.id),
      prize: await makePrize(t, member.id, { boxId: await makeBox(t, 8) }),
      card: await giveCard(t, member.id),
    }
  })
  afterAll(() => t.close())

  // The fields are resolved inside the test, when shop is already filled.
  it.each(requests)('%s answers the refusal of its huge id', async (url, fields, code, msg) => {
    const answer = await call(t, url, fields(shop), token)
    // Only code 400 is also sent as the HTTP status. The refusals with code 2 arrive as HTTP 200
    // and show only in the body.
    expect(answer.status).toBe(code === 400 ? 400 : 200)
    expect(answer.body).toMatchObject({ code, msg })
  })
})
