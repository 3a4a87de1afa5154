import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'

// Beyond the largest id a table holds (2147483647); PostgreSQL cannot even compare such a number with an id.
const HUGE = 99_999_999_999

const requests: Array<[string, Record<string, unknown>]> = [
  ['/api/order/get_goods_order_info', { order_id: HUGE }],
  ['/api/order/confirm_deliver', { id: HUGE }],
  ['/api/order/redraw_prize', { id: HUGE, card_id: HUGE }],
  ['/api/order/apply_deliver', { ids: String(HUGE), address_id: HUGE }],
  ['/api/order/get_apply_deliver_price', { ids: `${HUGE},2147483648` }],
  ['/api/prize_record/move_to_safe_box', { prize_id: String(HUGE), type: 0 }],
  ['/api/pay/go_goods_pay', { goods_id: HUGE, num: 1, paymode: 'integral' }],
  ['/api/pay/go_goods_pay', { goods_id: 1, num: 1, paymode: 'integral', address_id: String(HUGE) }],
  ['/api/member/get_address', { address_id: HUGE }],
  ['/api/common/get_goods_info', { id: HUGE }],
  ['/api/common/get_goods_list', { page: 1, pid: HUGE }],
  ['/api/pay/go_pay', { boxid: String(HUGE), num: 1, paymode: 'integral', price: 1 }],
  ['/api/pay/get_box_price', { boxid: 1, num: 1, currentCoupon_id: HUGE }],
  ['/api/pay/newer_pay', { blind_box_id: 1, source: 5, zid: HUGE, paymode: 'integral', price: 1 }],
  ['/api/common/get_blind_box_odds', { blind_box_id: '2147483648' }],
  ['/api/common/get_coupon', { a_type: HUGE }],
]

describe.each(dialects())('ids beyond what a table holds on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp(dialect)
    token = (await createMember(t)).token
  })
  afterAll(() => t.close())

  it.each(requests)('%s answers a refusal, not a server error', async (url, fields) => {
    const answer = await call(t, url, fields, token)
    expect(answer.status).not.toBe(500)
    expect([2, 400]).toContain(answer.body.code)
  })
})
