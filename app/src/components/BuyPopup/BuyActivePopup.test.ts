/*
 * Drives the purchase popup from mounting to the end of a payment, against a fake backend and
 * mocked toasts and payment app. A case first sets up the backend, because the coupon lookup goes
 * out on mounting, then opens the popup, flushes promises and pays. The recorded requests, the
 * paySuccess event and the toast text show how the payment ended. Storage, the store, the clock
 * and the document body are shared, so they are renewed around each case.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../../platform/feedback.ts'
import { requestPayment } from '../../platform/payment.ts'
import { setStorage } from '../../platform/storage.ts'
import { fakeApi, unexpectedCall, type FakeRoute, type FakeRoutes } from '../../test/fakeApi.ts'
import BuyActivePopup from './BuyActivePopup.vue'

// The popup's messages become spies here, and a modal always answers as cancelled.
vi.mock('../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))
vi.mock('../../platform/payment.ts', () => ({ requestPayment: vi.fn() }))

/**
 * Default answers for a newcomer's purchase: four pay modes switched on and a payment that settles
 * with code 8. Overrides are spread last, so a case replaces a single address and keeps the
 * others.
 */
function backend(overrides: FakeRoutes = {}) {
  return fakeApi(
    {
      '/api/member/get_user_info': { code: 1, data: { id: 7, balance: 10, integral: 20 } },
      '/api/common/get_general': {
        code: 1,
        data: { app_wxpay_status: '1', app_alipay_status: '1', app_alipay2_status: '1', app_juhepay_status: '1' },
      },
      '/api/common/get_agreement': { code: 1, data: { content: '须知' } },
      '/api/member/find_coupon': { code: 1, data: { price: 1, offer_remarks: '新人立减58' } },
      '/api/pay/newer_pay': { code: 8, data: { order_no: 'NW1' } },
      ...overrides,
    },
    unexpectedCall,
  )
}
/**
 * Gives the payloads sent to one address in call order, so an empty array means that it was never
 * called.
 */
const calls = (request: ReturnType<typeof backend>, url: string) =>
  request.mock.calls.filter(([options]) => options.url === url).map(([options]) => options.data as Record<string, unknown>)

const open = (props: Record<string, unknown> = {}) =>
  mount(BuyActivePopup, {
    props: { show: true, boxId: '21', price: 59, num: 2, source: '6', zid: '', finalPrice: '1', ...props },
    attachTo: document.body,
  })

/**
 * The tick comes before the tap, so the payment is requested with the agreement accepted.
 */
async function pay(wrapper: ReturnType<typeof open>) {
  await wrapper.find('.agree-tick').trigger('click')
  await wrapper.find('.sheet__pay').trigger('click')
  await flushPromises()
}

describe('BuyActivePopup', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    // Only the date and the timeouts are faked; promises keep settling for real, which the awaited
    // flushes rely on.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.mocked(showToast).mockClear()
    // Drops the resolve or reject a previous case gave the payment mock, not just its calls.
    vi.mocked(requestPayment).mockReset()
  })
  afterEach(() => {
    vi.useRealTimers()
    // The cases leave their popups mounted on the body, so its markup is emptied here.
    document.body.innerHTML = ''
  })

  it('sends the final price 1 to the coupon lookup whatever the box price and count', async () => {
    const request = backend()
    const wrapper = open()
    await flushPromises()
    // With price 59 and count 2 a computed total would be 118; the lookup still gets 1, turned
    // from the string prop into a number.
    expect(calls(request, '/api/member/find_coupon')).toEqual([{ price: 1, box_id: '21', source: '6', zid: '' }])
    expect(wrapper.find('[data-test="total"] .summary-total__money').text()).toBe('1')
    expect(wrapper.find('[data-test="offer-remark"]').text()).toContain('新人立减58')
  })

  it('starts on wechat, shows the fixed rows and a button without an amount', async () => {
    backend({ '/api/member/find_coupon': () => ({ code: 1, data: { price: 1, offer_remarks: '' } }) })
    const wrapper = open()
    await flushPromises()
    expect(wrapper.find('[aria-checked="true"]').attributes('data-mode')).toBe('wechat')
    const rows = wrapper.findAll('.summary-row').map((row) => row.text())
    expect(rows).toEqual(['优惠券-￥0', '魔魂-￥0'])
    // The last row's own rule is the one divider above the total.
    const lastRow = wrapper.findAll('.summary-row').at(-1)!.element
    expect(lastRow.nextElementSibling?.getAttribute('data-test')).toBe('total')
    expect(wrapper.find('.sheet__pay').text()).toBe('立即支付')
    // Choosing the balance must leave the button label as it was.
    await wrapper.find('[data-mode="balance"]').trigger('click')
    expect(wrapper.find('.sheet__pay').text()).toBe('立即支付')
  })

  it("waits for the offer's total when tapped before it came, and pays that one", async () => {
    // The resolver starts as a no-op and is replaced once the coupon route is called, which lets
    // the case hold the answer back.
    let answer: (value: { code: number; data: { price: number; offer_remarks: string } }) => void = () => undefined
    const request = backend({ '/api/member/find_coupon': () => new Promise((resolve) => (answer = resolve)) })
    const wrapper = open()
    await flushPromises()
    await pay(wrapper)
    // The tap is already made, yet no payment goes out while the offer is pending; answering it
    // below releases the payment without a second tap.
    expect(calls(request, '/api/pay/newer_pay')).toEqual([])
    answer({ code: 1, data: { price: 1, offer_remarks: '新人立减58' } })
    await flushPromises()
    expect(calls(request, '/api/pay/newer_pay')).toEqual([expect.objectContaining({ price: 1 })])
  })

  it('pays through newer_pay with the stored user and raises paySuccess on code 8', async () => {
    // The user is stored before mounting; its id becomes the uid in the payload below.
    setStorage('user', { id: 7 })
    const request = backend()
    const wrapper = open({ zid: '44', source: '8', payInfo: { extra: 1 } })
    await flushPromises()
    await wrapper.find('[data-mode="integral"]').trigger('click')
    await pay(wrapper)
    // The comparison is exact: extra from payInfo sits at the top level beside the popup's own
    // fields, and the count of 2 is not sent.
    expect(calls(request, '/api/pay/newer_pay')).toEqual([
      { blind_box_id: '21', source: '8', uid: 7, zid: '44', paymode: 'integral', price: 1, client: 2, age_confirmed: 1, extra: 1 },
    ])
    // Code 8 means the order is already settled, so the payment app is not involved.
    expect(requestPayment).not.toHaveBeenCalled()
    // The event joins the backend's order_no, as ooid, with the box id and count from the props.
    expect(wrapper.emitted('paySuccess')).toEqual([[{ ooid: 'NW1', id: '21', num: 2 }]])
  })

  it('leaves uid out without a stored user', async () => {
    const request = backend({ '/api/member/get_user_info': () => ({ code: 401, msg: '请登录', data: null }) })
    const wrapper = open()
    await flushPromises()
    await pay(wrapper)
    // The key itself must be absent; an undefined uid would fail this check too.
    expect(calls(request, '/api/pay/newer_pay')[0]).not.toHaveProperty('uid')
    expect(calls(request, '/api/pay/newer_pay')[0]).toMatchObject({ zid: '', source: '6' })
  })

  it('pays the aggregated mode with Alipay instead of a payment page', async () => {
    // Code 1 asks for a payment step, unlike the default code 8, and its pay_data is what the
    // payment app must receive.
    backend({ '/api/pay/newer_pay': () => ({ code: 1, data: { pay_data: { cashier_url: '/c' }, order_no: 'NW2' } }) })
    vi.mocked(requestPayment).mockResolvedValue()
    const wrapper = open()
    await flushPromises()
    await wrapper.find('[data-mode="juhepay"]').trigger('click')
    await pay(wrapper)
    expect(requestPayment).toHaveBeenCalledWith('alipay', { cashier_url: '/c' })
    expect(wrapper.emitted('paySuccess')).toEqual([[{ ooid: 'NW2', id: '21', num: 2 }]])
  })

  // The three ways to fail differ in where the text comes from: fixed words for a failed payment
  // and for a lost connection, the backend's own msg for a refusal.
  it.each([
    ['a cancelled payment', () => ({ code: 1, data: { pay_data: {} } }), '支付失败'],
    ['no answer', () => Promise.reject(new Error('offline')), '网络异常，请重试'],
    ['a refusal', () => ({ code: 2, msg: '仅限新用户', data: null }), '仅限新用户'],
  ] satisfies [string, FakeRoute<'/api/pay/newer_pay'>, string][])('ends %s in its toast', async (_name, answer, text) => {
    backend({ '/api/pay/newer_pay': answer })
    // The rejection matters to the first row alone; the other two end before the payment app is
    // called.
    vi.mocked(requestPayment).mockRejectedValue(new Error('cancelled'))
    const wrapper = open()
    await flushPromises()
    await pay(wrapper)
    expect(showToast).toHaveBeenCalledWith(text)
    // A failure must not raise the event, or the parent would treat the order as paid.
    expect(wrapper.emitted('paySuccess')).toBeUndefined()
  })
})
