import type { CouponOffer } from '@velora/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showLoading, showToast } from '../../platform/feedback.ts'
import { navigateTo } from '../../platform/navigation.ts'
import { requestPayment } from '../../platform/payment.ts'
import { getStorage, setStorage } from '../../platform/storage.ts'
import { fakeApi, unexpectedCall, type FakeData, type FakeRoute, type FakeRoutes } from '../../test/fakeApi.ts'
import { SOULS_ICON } from '../soulsIcon.ts'
import BuyPopup from './BuyPopup.vue'

vi.mock('../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))
vi.mock('../../platform/payment.ts', () => ({ requestPayment: vi.fn() }))
vi.mock('../../platform/navigation.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/navigation.ts')>()),
  navigateTo: vi.fn(),
}))

const coupons: FakeData<CouponOffer[]> = [
  { id: 31, name: '新人券', type: 1, amount: '5.00', discount: 0, threshold_type: 1, threshold_money: 50, join_type: 1, end_time: '2027-01-01' },
  { id: 32, name: '折扣券', type: 2, amount: 0, discount: 8.5, threshold_type: 2, threshold_money: 0, join_type: 1, end_time: '2027-02-01' },
]

function backend(overrides: FakeRoutes = {}) {
  return fakeApi(
    {
      '/api/member/get_user_info': { code: 1, data: { id: 7, balance: 120.5, integral: 88 } },
      '/api/common/get_general': {
        code: 1,
        data: { app_wxpay_status: '1', app_alipay_status: '1', app_alipay2_status: '0', app_juhepay_status: '1' },
      },
      '/api/common/get_agreement': { code: 1, data: { title: '购买须知', content: '<p>理性消费</p>' } },
      '/api/member/find_coupon': { code: 1, data: { price: 9.9, list: coupons } },
      '/api/pay/get_box_price': { code: 1, data: { price: '4.90', offer_remarks: '-￥5' } },
      '/api/pay/go_pay': { code: 8, msg: '', data: { order_no: 'BX1001' } },
      ...overrides,
    },
    unexpectedCall,
  )
}

function open(props: Record<string, unknown> = {}) {
  return mount(BuyPopup, {
    props: { show: true, boxId: '12', title: '星空盲盒', price: 9.9, num: 1, mainImg: '/x.png', ...props },
    attachTo: document.body,
  })
}

const payButton = (wrapper: ReturnType<typeof open>) => wrapper.find('.sheet__pay')
const totalText = (wrapper: ReturnType<typeof open>) => wrapper.find('[data-test="total"] .summary-total__money').text()
const calls = (request: ReturnType<typeof backend>, url: string) =>
  request.mock.calls.filter(([options]) => options.url === url).map(([options]) => options.data as Record<string, unknown>)

async function tickAgreement(wrapper: ReturnType<typeof open>) {
  await wrapper.find('.agree-tick').trigger('click')
}

describe('BuyPopup', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date('2026-12-22T12:00:00Z'))
    vi.mocked(showToast).mockClear()
    vi.mocked(requestPayment).mockReset()
    vi.mocked(navigateTo).mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('lists the offered pay modes in order with the balances and starts on alipay', async () => {
    backend()
    const wrapper = open()
    await flushPromises()
    const rows = wrapper.findAll('.mode-row')
    expect(rows.map((row) => row.attributes('data-mode'))).toEqual(['integral', 'balance', 'wechat', 'alipay', 'juhepay'])
    expect(rows.map((row) => row.find('.mode-row__label').text())).toEqual([
      '魔魂支付 (余额：88)',
      '魔晶支付 (余额：120.5)',
      '微信支付',
      '支付宝1支付',
      '聚合支付宝支付',
    ])
    expect(wrapper.find('[aria-checked="true"]').attributes('data-mode')).toBe('alipay')
    expect(wrapper.find('.sheet__notice').html()).toContain('理性消费')
    // Souls show the picture they have everywhere else.
    expect(rows[0].find('.mode-row__icon').attributes('src')).toBe(SOULS_ICON)
  })

  it('keeps both balances at 0 when the user record fails', async () => {
    backend({ '/api/member/get_user_info': () => ({ code: 401, msg: '请登录', data: null }) })
    const wrapper = open()
    await flushPromises()
    expect(wrapper.findAll('.mode-row__label')[0].text()).toBe('魔魂支付 (余额：0)')
    expect(wrapper.findAll('.mode-row__label')[1].text()).toBe('魔晶支付 (余额：0)')
  })

  it.each([
    [9.9, 'balance', '99'],
    [9.9, 'integral', '99'],
    [9.9, 'wechat', '9.9'],
    [9.9, 'alipay', '9.9'],
    [0.35, 'integral', '3.5'],
    [0.35, 'balance', '3.5'],
  ])('a total of %s paid by %s shows %s on the button, the total stays in yuan', async (total, mode, shown) => {
    backend({ '/api/member/find_coupon': () => ({ code: 1, data: { price: total, list: [] } }) })
    const wrapper = open()
    await flushPromises()
    await wrapper.find(`[data-mode="${mode}"]`).trigger('click')
    expect(payButton(wrapper).text()).toBe(`立即支付 ${shown}`)
    expect(totalText(wrapper)).toBe(String(total))
  })

  it('asks for coupons with price × num unrounded, or with the fixed final price', async () => {
    const request = backend()
    open({ price: 0.1, num: 3 })
    await flushPromises()
    expect(calls(request, '/api/member/find_coupon')).toEqual([{ price: 0.1 * 3, box_id: '12' }])
    request.mockClear()
    open({ price: 59, num: 5, finalPrice: '1' })
    await flushPromises()
    expect(calls(request, '/api/member/find_coupon')).toEqual([{ price: 1, box_id: '12' }])
  })

  it('shows the coupon list with condition texts, and a chosen coupon reprices the order', async () => {
    const request = backend()
    const wrapper = open()
    await flushPromises()
    expect(wrapper.find('[data-test="coupon-row"] .summary-row__remark').text()).toBe('-￥0')
    await wrapper.find('[data-test="coupon-row"]').trigger('click')
    await flushPromises()
    const rows = document.querySelectorAll('[data-test="coupon"]')
    expect([...rows].map((row) => row.querySelector('.coupon__value')?.textContent)).toEqual([' ￥5', '8.5折 '])
    expect([...rows].map((row) => row.querySelector('.coupon__condition')?.textContent)).toEqual(['满50可用', '无门槛'])
    ;(rows[0] as HTMLElement).click()
    await flushPromises()
    expect(calls(request, '/api/pay/get_box_price')).toEqual([{ boxid: '12', num: 1, paymode: 'alipay', currentCoupon_id: 31 }])
    expect(totalText(wrapper)).toBe('4.9')
    expect(wrapper.find('[data-test="coupon-row"] .summary-row__remark').text()).toBe('-￥5')
    await wrapper.find('[data-mode="integral"]').trigger('click')
    expect(payButton(wrapper).text()).toBe('立即支付 49')
  })

  it('keeps the totals but the new coupon when repricing is refused', async () => {
    const request = backend({ '/api/pay/get_box_price': () => ({ code: 2, msg: '优惠券不可用', data: null }) })
    const wrapper = open()
    await flushPromises()
    await wrapper.find('[data-test="coupon-row"]').trigger('click')
    ;(document.querySelectorAll('[data-test="coupon"]')[1] as HTMLElement).click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('优惠券不可用')
    expect(totalText(wrapper)).toBe('9.9')
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(calls(request, '/api/pay/go_pay')[0].currentCoupon_id).toBe(32)
  })

  it('remembers the confirmed box: 12 starts ticked, 13 starts empty and forgets 12', async () => {
    backend()
    const first = open({ boxId: '12' })
    await flushPromises()
    expect(first.find('.agree-tick').attributes('aria-checked')).toBe('false')
    await tickAgreement(first)
    await payButton(first).trigger('click')
    await flushPromises()
    expect(getStorage('saveAgreeId')).toBe('12')

    const again = open({ boxId: '12' })
    expect(again.find('.agree-tick').attributes('aria-checked')).toBe('true')

    const other = open({ boxId: '13' })
    expect(other.find('.agree-tick').attributes('aria-checked')).toBe('false')
    expect(getStorage('saveAgreeId')).toBe('0')

    const later = open({ boxId: '12' })
    expect(later.find('.agree-tick').attributes('aria-checked')).toBe('false')
  })

  it('refuses to pay without the agreement', async () => {
    const request = backend()
    const wrapper = open()
    await flushPromises()
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('请阅读并同意相关协议~')
    expect(calls(request, '/api/pay/go_pay')).toEqual([])
  })

  it('opens the payment agreement without toggling the tick box', async () => {
    backend()
    const wrapper = open()
    await flushPromises()
    await wrapper.find('.agree-link').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/agreement/agreement?type=payment_agreement')
    expect(wrapper.find('.agree-tick').attributes('aria-checked')).toBe('false')
  })

  it('settles a wallet payment (code 8) at once and raises paySuccess with order_no', async () => {
    const request = backend()
    const wrapper = open({ num: 3 })
    await flushPromises()
    await wrapper.find('[data-mode="integral"]').trigger('click')
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith('正在请求支付...', true)
    expect(calls(request, '/api/pay/go_pay')).toEqual([
      { boxid: '12', num: 3, paymode: 'integral', price: 9.9, currentCoupon_id: '', client: 2, age_confirmed: 1 },
    ])
    expect(requestPayment).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('支付成功')
    expect(wrapper.emitted('paySuccess')).toEqual([[{ ooid: 'BX1001', id: '12', num: 3 }]])
  })

  it.each([
    ['the first total', '/api/member/find_coupon', { price: 9.9, list: coupons }, 9.9, ''],
    ["a chosen coupon's total", '/api/pay/get_box_price', { price: '4.90', offer_remarks: '-￥5' }, 4.9, 31],
  ] as const)('a tap before %s came pays once it has, with the total it gives', async (_what, url, data, price, coupon) => {
    let answer: (value: { code: number; data: typeof data }) => void = () => undefined
    const late = () => new Promise<{ code: number; data: typeof data }>((resolve) => (answer = resolve))
    const request = backend({ [url]: late })
    const wrapper = open()
    await flushPromises()
    if (coupon !== '') {
      await wrapper.find('[data-test="coupon-row"]').trigger('click')
      ;(document.querySelectorAll('[data-test="coupon"]')[0] as HTMLElement).click()
      await flushPromises()
    }
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith('正在请求支付...', true)
    expect(calls(request, '/api/pay/go_pay')).toEqual([])
    answer({ code: 1, data })
    await flushPromises()
    expect(calls(request, '/api/pay/go_pay')).toEqual([expect.objectContaining({ price, currentCoupon_id: coupon })])
  })

  it('adds the host payInfo last, so its price replaces the total', async () => {
    const request = backend()
    const wrapper = open({ payInfo: { price: 30, pk_id: 5 } })
    await flushPromises()
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(calls(request, '/api/pay/go_pay')[0]).toMatchObject({ price: 30, pk_id: 5, boxid: '12' })
  })

  it('sends one request for two taps within a second, and another after it', async () => {
    const request = backend()
    const wrapper = open()
    await flushPromises()
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(600)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(calls(request, '/api/pay/go_pay')).toHaveLength(1)
    vi.advanceTimersByTime(500)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(calls(request, '/api/pay/go_pay')).toHaveLength(2)
  })

  it.each([
    ['alipay', 'alipay'],
    ['wechat', 'wxpay'],
  ])('pays %s through the native payment and reports the ooid when order_no is empty', async (mode, provider) => {
    backend({ '/api/pay/go_pay': () => ({ code: 1, data: { pay_data: { cashier_url: '/c' }, order_no: '', ooid: 'OO9' } }) })
    vi.mocked(requestPayment).mockResolvedValue()
    const wrapper = open()
    await flushPromises()
    await wrapper.find(`[data-mode="${mode}"]`).trigger('click')
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(requestPayment).toHaveBeenCalledWith(provider, { cashier_url: '/c' })
    expect(wrapper.emitted('paySuccess')).toEqual([[{ ooid: 'OO9', id: '12', num: 1 }]])
  })

  it('shows "支付失败" for a cancelled cashier and stays open', async () => {
    backend({ '/api/pay/go_pay': () => ({ code: 1, data: { pay_data: {}, order_no: 'BX2' } }) })
    vi.mocked(requestPayment).mockRejectedValue(new Error('cancelled'))
    const wrapper = open()
    await flushPromises()
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('支付失败')
    expect(wrapper.emitted('paySuccess')).toBeUndefined()
    expect(payButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('opens the aggregated payment page for juhepay', async () => {
    backend({ '/api/pay/go_pay': () => ({ code: 1, data: 'http://pay.test/page?id=1' }) })
    const wrapper = open()
    await flushPromises()
    await wrapper.find('[data-mode="juhepay"]').trigger('click')
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/home/webView/webView?url=${encodeURIComponent('http://pay.test/page?id=1')}`,
    )
    expect(wrapper.emitted('paySuccess')).toBeUndefined()
  })

  it.each([
    ['a refusal', () => ({ code: 2, msg: '魔魂不足', data: null }), '魔魂不足'],
    ['no answer', () => Promise.reject(new Error('offline')), '网络异常，请重试'],
  ] satisfies [string, FakeRoute<'/api/pay/go_pay'>, string][])('ends %s in its toast and clears the busy state', async (_name, answer, text) => {
    backend({ '/api/pay/go_pay': answer })
    const wrapper = open()
    await flushPromises()
    await tickAgreement(wrapper)
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(text)
    expect(wrapper.emitted('paySuccess')).toBeUndefined()
    expect(payButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('stores the opening-sound switch at once', async () => {
    backend()
    setStorage('isMuted', true)
    const wrapper = open()
    await flushPromises()
    const sound = wrapper.find('.sheet__sound .van-switch')
    expect(sound.classes()).toContain('van-switch--on')
    await sound.trigger('click')
    expect(getStorage('isMuted')).toBe(false)
  })

  it('raises close from the header icon', async () => {
    backend()
    const wrapper = open()
    await wrapper.find('.sheet__close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
