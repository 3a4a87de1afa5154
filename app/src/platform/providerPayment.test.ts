/*
 * Drives requestPayment through both ways of paying: the browser overlay, which settles on a
 * status answer or a cancel, and the native shell, which fetches parameters and hands them to the
 * installed bridge. A stubbed fetch answers from one table keyed by full URL, so a test sets the
 * replies it needs before firing the event that asks for them. The bridge slot, the table and the
 * page's DOM outlive a single test, so the hooks reset all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativePayment, PaymentError, requestPayment } from './payment.ts'

const checkoutUrl = '/api/pay/checkout?trade_no=P7&sign=ab'
const payData = (provider = 'wechatpay') => ({ provider, trade_no: 'P7', amount: 19.9, subject: '盲盒 x1', cashier_url: checkoutUrl })
/**
 * The checkout link without its query, one segment deeper: resolving `checkout/status` against
 * `/api/pay/checkout?...` replaces the last segment and drops the query, whose two fields travel
 * in the body instead.
 */
const statusUrl = new URL('/api/pay/checkout/status', window.location.href).href
const paramsUrl = new URL('/api/pay/checkout/app_params', window.location.href).href

const answers: Record<string, unknown> = {}
/**
 * A URL with no entry gets code 2, which checkoutCall turns into null: a status then reads as
 * pending, and missing app parameters fail the payment.
 */
const fetchMock = vi.fn(async (url: string) => new Response(JSON.stringify(answers[url] ?? { code: 2, msg: 'no' })))

/** The calls the bridge made to the server, as URL and body. */
const calls = () =>
  fetchMock.mock.calls.map((args) => {
    const [url, init] = args as unknown as [string, RequestInit]
    return { url, body: JSON.parse(String(init.body)) }
  })

const overlay = () => document.querySelector<HTMLElement>('.velora-checkout')
const comeBack = () => document.dispatchEvent(new Event('visibilitychange'))
/** Lets the answered status call run to its end. */
async function settle() {
  // Each await gives up one microtask turn, and fifty leave a margin over the chain from fetch to
  // the overlay's update. Work waiting on a timer would not run here.
  for (let turn = 0; turn < 50; turn++) await Promise.resolve()
}

describe('payment through a real provider', () => {
  beforeEach(() => {
    fetchMock.mockClear()
    // Emptied in place, because fetchMock closes over this very object.
    for (const key of Object.keys(answers)) delete answers[key]
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // With a bridge left installed, the next browser test would take the shell path and show no
    // overlay.
    installNativePayment(null)
    // Some tests leave their payment open, and overlay() takes the first match, so a leftover
    // would be found in place of the new one.
    document.querySelectorAll('.velora-checkout').forEach((node) => node.remove())
  })

  it.each([
    ['wxpay', 'wechatpay', '微信支付'],
    ['alipay', 'alipay', '支付宝'],
  ] as const)('opens the %s page in a new tab from a tap, showing the amount', (bridge, provider, title) => {
    void requestPayment(bridge, payData(provider)).catch(() => undefined)
    expect(overlay()!.textContent).toContain(title)
    expect(overlay()!.textContent).toContain('￥19.90')
    const go = overlay()!.querySelector<HTMLAnchorElement>('.velora-checkout__go')!
    expect(go.href).toBe(new URL(checkoutUrl, window.location.href).href)
    expect(go.target).toBe('_blank')
    expect(document.querySelector('.velora-cashier')).toBeNull()
  })

  it('resolves when the payer comes back and the server reports the payment paid', async () => {
    const paying = requestPayment('wxpay', payData())
    answers[statusUrl] = { code: 1, data: { trade_no: 'P7', status: 'pending' } }
    comeBack()
    // The first check must end before the second return: while one is running, further checks are
    // dropped, and the paid answer would not be fetched.
    await settle()
    expect(overlay()).not.toBeNull()
    answers[statusUrl] = { code: 1, data: { trade_no: 'P7', status: 'paid' } }
    comeBack()
    await expect(paying).resolves.toBeUndefined()
    expect(overlay()).toBeNull()
    expect(calls().at(-1)).toEqual({ url: statusUrl, body: { trade_no: 'P7', sign: 'ab' } })
  })

  it('keeps waiting with a hint when the payer says paid before the provider does', async () => {
    void requestPayment('alipay', payData('alipay')).catch(() => undefined)
    answers[statusUrl] = { code: 1, data: { trade_no: 'P7', status: 'pending' } }
    // The button passes told = true, which is what changes the hint; a plain return with a pending
    // answer leaves the text alone.
    overlay()!.querySelector<HTMLButtonElement>('.velora-checkout__done')!.click()
    await settle()
    expect(overlay()!.textContent).toContain('尚未收到支付结果，请完成支付后再试')
  })

  it.each([
    ['failed', 'failed'],
    ['refunded', 'failed'],
  ])('rejects when the server reports the payment %s', async (status, reason) => {
    const paying = requestPayment('alipay', payData('alipay'))
    answers[statusUrl] = { code: 1, data: { trade_no: 'P7', status } }
    overlay()!.querySelector<HTMLButtonElement>('.velora-checkout__done')!.click()
    await expect(paying).rejects.toEqual(new PaymentError(reason as 'failed'))
  })

  it('rejects as cancelled when the payer gives up, telling the server nothing', async () => {
    const paying = requestPayment('wxpay', payData())
    overlay()!.querySelector<HTMLButtonElement>('.velora-checkout__cancel')!.click()
    await expect(paying).rejects.toEqual(new PaymentError('cancelled'))
    expect(calls()).toEqual([])
  })

  it('hands the app-payment parameters to the native shell where one is installed', async () => {
    const pay = vi.fn(async () => undefined)
    installNativePayment({ pay })
    // This `sign` belongs to the provider's parameters and goes to the bridge; the server call
    // carries the link's own `ab`.
    answers[paramsUrl] = { code: 1, data: { provider: 'wechatpay', params: { prepayid: 'wx1', sign: 's' } } }
    await expect(requestPayment('wxpay', payData())).resolves.toBeUndefined()
    expect(pay).toHaveBeenCalledWith('wxpay', { prepayid: 'wx1', sign: 's' })
    expect(calls()).toEqual([{ url: paramsUrl, body: { trade_no: 'P7', sign: 'ab' } }])
    expect(overlay()).toBeNull()
  })

  it('rejects in the native shell when the server gives no parameters, and when the SDK fails', async () => {
    const pay = vi.fn(async () => {
      throw new PaymentError('cancelled')
    })
    installNativePayment({ pay })
    // No answer is set yet, so the call yields null and the payment fails before the bridge is
    // reached.
    await expect(requestPayment('alipay', payData('alipay'))).rejects.toEqual(new PaymentError('failed'))
    expect(pay).not.toHaveBeenCalled()
    answers[paramsUrl] = { code: 1, data: { provider: 'alipay', params: { order_string: 'a=1' } } }
    await expect(requestPayment('alipay', payData('alipay'))).rejects.toEqual(new PaymentError('cancelled'))
  })

  it('refuses a checkout link of another origin', async () => {
    // Same path and query as the accepted link, so the origin alone decides the refusal.
    const foreign = { ...payData(), cashier_url: 'https://evil.example.com/api/pay/checkout?trade_no=P7&sign=ab' }
    await expect(requestPayment('wxpay', foreign)).rejects.toEqual(new PaymentError('failed'))
    expect(overlay()).toBeNull()
  })
})
