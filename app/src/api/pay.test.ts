/*
 * Checks how a payment answer is turned into an outcome, with navigation and the payment app
 * replaced by mocks. A table crosses the answer code with the pay mode and the page permission,
 * then compares the returned kind with what the two mocks received. A separate case covers a
 * payment page given as a path instead of a full address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settlePayment } from './pay.ts'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories hand out must be
 * created in vi.hoisted to exist by then.
 */
const { navigateTo, requestPayment } = vi.hoisted(() => ({ navigateTo: vi.fn(), requestPayment: vi.fn() }))
vi.mock('../platform/navigation.ts', () => ({ navigateTo }))
vi.mock('../platform/payment.ts', () => ({ requestPayment }))

const payData = { provider: 'sandbox', trade_no: 'P1', amount: 9.9, subject: 'box', cashier_url: '/cashier' }

describe('settlePayment', () => {
  beforeEach(() => {
    // A reset drops the recorded calls and also the resolve or reject set by the previous row; the
    // checks that a mock was not called depend on it.
    navigateTo.mockReset()
    requestPayment.mockReset()
  })

  it.each([
    { name: 'code 8 is settled without a payment', code: 8, paymode: 'wechat', allowPage: true, pays: 'ok', kind: 'settled', provider: null, page: false },
    { name: 'code 8 with a money mode is settled too', code: 8, paymode: 'alipay', allowPage: false, pays: 'ok', kind: 'settled', provider: null, page: false },
    { name: 'wechat pays with WeChat Pay', code: 1, paymode: 'wechat', allowPage: false, pays: 'ok', kind: 'paid', provider: 'wxpay', page: false },
    { name: 'alipay pays with Alipay', code: 1, paymode: 'alipay', allowPage: false, pays: 'ok', kind: 'paid', provider: 'alipay', page: false },
    { name: 'alipay2 pays with Alipay', code: 1, paymode: 'alipay2', allowPage: true, pays: 'ok', kind: 'paid', provider: 'alipay', page: false },
    { name: 'a failed payment is failed', code: 1, paymode: 'wechat', allowPage: false, pays: 'fail', kind: 'failed', provider: 'wxpay', page: false },
    { name: 'juhepay opens the payment page where allowed', code: 1, paymode: 'juhepay', allowPage: true, pays: 'ok', kind: 'page', provider: null, page: true },
    { name: 'juhepay elsewhere pays with Alipay', code: 1, paymode: 'juhepay', allowPage: false, pays: 'ok', kind: 'paid', provider: 'alipay', page: false },
    { name: 'another code is refused', code: 2, paymode: 'wechat', allowPage: true, pays: 'ok', kind: 'refused', provider: null, page: false },
    { name: 'code 0 is refused', code: 0, paymode: 'balance', allowPage: false, pays: 'ok', kind: 'refused', provider: null, page: false },
  ])('$name', async ({ code, paymode, allowPage, pays, kind, provider, page }) => {
    if (pays === 'ok') requestPayment.mockResolvedValue(undefined)
    else requestPayment.mockRejectedValue(new Error('cancelled'))
    // The shape of data follows the route: the payment page gets a bare address, the payment app
    // an object holding pay_data.
    const data = paymode === 'juhepay' && allowPage ? 'https://pay.example.com/p?id=1&s=2' : { pay_data: payData }
    const outcome = await settlePayment({ code, msg: code === 1 ? '' : '余额不足', data }, { paymode, allowPage })
    expect(outcome.kind).toBe(kind)
    // The same payData must arrive untouched; rows with a null provider end before the payment app
    // is reached.
    if (provider) expect(requestPayment).toHaveBeenCalledWith(provider, payData)
    else expect(requestPayment).not.toHaveBeenCalled()
    if (page) {
      // The address carries its own query, so it is encoded whole; otherwise "&s=2" would be read
      // as a second parameter of the web view route.
      expect(navigateTo).toHaveBeenCalledWith(
        `/pages/home/webView/webView?url=${encodeURIComponent('https://pay.example.com/p?id=1&s=2')}`,
      )
    } else expect(navigateTo).not.toHaveBeenCalled()
    if (kind === 'refused') expect(outcome).toMatchObject({ msg: '余额不足', code })
  })

  it('opens a payment page given as a path at the address the app reached the server at', async () => {
    // A path has no host, so the expected address puts the page's origin in front before encoding.
    const path = '/api/pay/sandbox/cashier?trade_no=P1&sign=ab'
    await settlePayment({ code: 1, msg: '', data: path }, { paymode: 'juhepay', allowPage: true })
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/home/webView/webView?url=${encodeURIComponent(`${window.location.origin}${path}`)}`,
    )
  })
})
