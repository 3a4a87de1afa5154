/*
 * Holds sample requests and answers as plain data, keyed by route path, with a small helper for
 * the payment part of an answer. Several samples continue one another, so a value changed in one
 * has to change in the next: the price 9.9 from `get_box_price` is sent to `go_pay`, whose
 * `order_no` is the one `open` sends, and the opened item's id 49 returns as `ids` '49' in
 * `apply_deliver`.
 */
import type { ApiResult } from '@velora/contract'

export interface RouteExample {
  /**
   * An open record: the compiler does not check these fields against the route's body schema, so a
   * renamed field has to be changed here by hand.
   */
  request: Record<string, unknown>
  answer: ApiResult
}

/**
 * The trade number goes into both `trade_no` and the cashier link, so the two agree; `sign` is
 * fixed text and does not follow the arguments.
 */
const payData = (tradeNo: string, amount: number, subject: string) => ({
  provider: 'sandbox',
  trade_no: tradeNo,
  amount,
  subject,
  cashier_url: `/api/pay/sandbox/cashier?trade_no=${tradeNo}&sign=9711b0a2686fa18e6d14d2dfd400ba7c103ebf93225d52b27126ecc`,
})

/** A request and its answer on the main routes, as the demo shop gives them to its demo account. */
export const routeExamples: Record<string, RouteExample> = {
  '/api/login/send_sms': {
    request: { event: 'login', mobile: '13800000000' },
    answer: { code: 1, msg: '验证码已发送', data: null },
  },
  '/api/login/mobile_login': {
    request: { mobile: '13800000000', captcha: '291206' },
    answer: {
      code: 1,
      msg: '登录成功',
      data: { token: '86067a7ff2a4d07fde0c36e9177d2f9b561e46b6e4584966615c797895805f8e' },
    },
  },
  '/api/pay/get_box_price': {
    request: { boxid: 1, num: 1, paymode: 'integral' },
    answer: { code: 1, msg: 'ok', data: { price: 9.9, offer_remarks: '' } },
  },
  '/api/pay/go_pay': {
    request: { boxid: 1, num: 1, paymode: 'integral', price: 9.9, client: 2 },
    answer: { code: 8, msg: '支付成功', data: { order_no: 'B2026122407025822826899' } },
  },
  '/api/blind_box/open': {
    request: { order_no: 'B2026122407025822826899' },
    answer: {
      code: 1,
      msg: 'ok',
      data: [
        {
          id: 49,
          goods_id: 37,
          odds_id: 4,
          blind_box_id: 1,
          goods_image: '/static/demo/goods/badges.png',
          goods_title_text: '徽章三件套',
          goods_price: 25,
          odds_image_bg_text: '/static/demo/tier/d-bg.png',
          odds_title: 'D赏',
          receipt_id: 49,
        },
      ],
      is_top: 0,
    },
  },
  '/api/order/apply_deliver': {
    request: { ids: '49', address_id: 1, paymode: 'alipay', remarks: '', client: 2 },
    answer: {
      code: 1,
      msg: '请支付运费',
      data: {
        order_id: 1,
        order_no: 'D2026122407025893182946',
        freight: 5,
        pay_data: payData('Pf8e12a95ce8e4aa3b44b636bb37f7f17', 5, '提货运费 5元'),
      },
    },
  },
  '/api/pay/go_goods_pay': {
    request: { goods_id: 43, num: 1, paymode: 'integral', address_id: 1, client: 2 },
    answer: {
      code: 8,
      msg: '支付成功',
      data: { order_id: 2, order_no: 'G2026122407025832638530' },
    },
  },
}
