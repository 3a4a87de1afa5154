/** @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true } } } */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PaymentError, requestPayment } from './payment.ts'

/**
 * A relative address resolves to the page's own origin, which `requestPayment` accepts. Its query
 * also matters: the give-up notice takes `trade_no` and `sign` from here, not from the other pay
 * data fields.
 */
const cashierUrl = '/api/pay/sandbox/cashier?trade_no=P1&sign=5e'
/**
 * `sandbox` keeps the payment on the overlay; `wechatpay` or `alipay` here would hand it to
 * `payThroughProvider`.
 */
const payData = { provider: 'sandbox', trade_no: 'P1', amount: 9.9, subject: 'box', cashier_url: cashierUrl }
const cancelNotice = { trade_no: 'P1', sign: '5e', result: 'cancelled' }

/**
 * Works straight after `requestPayment` is called, without awaiting, because the overlay is
 * appended while the promise is being constructed.
 */
function cashierFrame() {
  const frame = document.querySelector<HTMLIFrameElement>('.velora-cashier iframe')
  if (!frame) throw new Error('no cashier on show')
  return frame
}

/**
 * The defaults satisfy both checks of the bridge's message handler: a trusted origin and the
 * cashier frame's own window as source. With `fromFrame` on, the cashier must still be open, or
 * the lookup throws.
 */
function post(data: unknown, { origin = window.location.origin, fromFrame = true } = {}) {
  const source = fromFrame ? cashierFrame().contentWindow : window
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('payment bridge in a browser', () => {
  const fetchMock = vi.fn(async () => new Response('{}'))
  beforeEach(() => {
    fetchMock.mockClear()
    vi.stubGlobal('fetch', fetchMock)
  })
  // An overlay left by an unfinished payment would be the first match for `cashierFrame` in the
  // next test.
  afterEach(() => {
    vi.unstubAllGlobals()
    document.querySelectorAll('.velora-cashier').forEach((node) => node.remove())
  })

  /** The notices the bridge sent to the server, as URL and body. */
  const notices = () =>
    fetchMock.mock.calls.map((args) => {
      // The mock is declared without parameters, so its recorded calls have to be cast before the
      // URL and body can be read.
      const [url, init] = args as unknown as [string, RequestInit]
      return { url, body: JSON.parse(String(init.body)) }
    })
  // The bridge resolves `notify` against the cashier address, which replaces the last path segment
  // and drops the query: `/api/pay/sandbox/cashier?trade_no=P1&sign=5e` becomes
  // `/api/pay/sandbox/notify`.
  const notifyUrl = new URL('/api/pay/sandbox/notify', window.location.href).href

  it('shows the cashier over the app and resolves when it reports paid', async () => {
    const paying = requestPayment('wxpay', payData)
    expect(cashierFrame().getAttribute('src')).toBe(new URL(payData.cashier_url, window.location.href).href)
    post({ source: 'velora-cashier', result: 'paid' })
    await expect(paying).resolves.toBeUndefined()
    expect(document.querySelector('.velora-cashier')).toBeNull()
  })

  it.each([
    ['cancelled', 'cancelled'],
    ['failed', 'failed'],
  ])('rejects when the cashier reports %s', async (result, reason) => {
    const paying = requestPayment('alipay', payData)
    post({ source: 'velora-cashier', result })
    await expect(paying).rejects.toEqual(new PaymentError(reason as 'cancelled' | 'failed'))
    expect(document.querySelector('.velora-cashier')).toBeNull()
  })

  it('rejects when the user closes the cashier, and tells the server the payment is given up', async () => {
    const paying = requestPayment('alipay', payData)
    document.querySelector<HTMLButtonElement>('.velora-cashier__close')!.click()
    await expect(paying).rejects.toEqual(new PaymentError('cancelled'))
    // Comparing the whole list also proves that closing sends exactly one notice.
    expect(notices()).toEqual([{ url: notifyUrl, body: cancelNotice }])
  })

  it('gives the payment up when the user goes back from the cashier', async () => {
    const paying = requestPayment('wxpay', payData)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(paying).rejects.toEqual(new PaymentError('cancelled'))
    expect(notices()).toEqual([{ url: notifyUrl, body: cancelNotice }])
    expect(document.querySelector('.velora-cashier')).toBeNull()
  })

  it('gives the payment up by beacon when the app is left with the cashier open', async () => {
    const beacons: Array<[string, Blob]> = []
    // `push` returns the new length, so the stub answers true, as a browser does when it queues a
    // beacon. A false answer would make the bridge fall back to `fetch`.
    vi.stubGlobal('navigator', { ...navigator, sendBeacon: (url: string, body: Blob) => beacons.push([url, body]) > 0 })
    const paying = requestPayment('wxpay', payData)
    window.dispatchEvent(new Event('pagehide'))
    await expect(paying).rejects.toEqual(new PaymentError('cancelled'))
    expect(beacons.map(([url]) => url)).toEqual([notifyUrl])
    expect(JSON.parse(await beacons[0][1].text())).toEqual(cancelNotice)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('sends no notice of its own once the cashier reports paid', async () => {
    const paying = requestPayment('wxpay', payData)
    post({ source: 'velora-cashier', result: 'paid' })
    await paying
    // By now `finish` has removed the popstate listener; if it were still attached, going back
    // would send a cancellation for a paid order.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('ignores reports from other origins, other windows and other senders', async () => {
    let settled = false
    const paying = requestPayment('wxpay', payData).finally(() => (settled = true))
    // Each of these four messages fails a different check: the origin, the source window, the
    // sender's name in the data, and the data being an object.
    post({ source: 'velora-cashier', result: 'paid' }, { origin: 'https://evil.example' })
    post({ source: 'velora-cashier', result: 'paid' }, { fromFrame: false })
    post({ source: 'other', result: 'paid' })
    post('paid')
    // One microtask turn is enough: had a message settled the payment, the `finally` callback
    // would be queued ahead of this continuation.
    await Promise.resolve()
    expect(settled).toBe(false)
    // A valid report still gets through, so the ignored ones neither closed the cashier nor
    // removed its listener.
    post({ source: 'velora-cashier', result: 'paid' })
    await paying
  })

  // `cashierAddress` yields null for each of these, so the promise rejects before any overlay is
  // built.
  it.each([
    ['no pay data', undefined],
    ['no cashier address', { trade_no: 'P1' }],
    ['a cashier elsewhere', { cashier_url: 'https://evil.example/cashier' }],
    ['a script address', { cashier_url: 'javascript:alert(1)' }],
  ])('fails at once with %s', async (_name, data) => {
    await expect(requestPayment('wxpay', data)).rejects.toEqual(new PaymentError('failed'))
    expect(document.querySelector('.velora-cashier')).toBeNull()
  })
})
