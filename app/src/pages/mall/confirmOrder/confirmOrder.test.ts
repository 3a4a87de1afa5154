/*
 * Tests the order confirmation from the stored goods record up to the payment result: totals,
 * payment modes, address rules and what follows each kind of pay answer. open stores the record
 * and installs the routes before it navigates, because the screen loads both on opening. total,
 * choose and submit then act on the mounted page, and afterEach unmounts it through the shared
 * variable mounted. The result screen has its own short group at the end.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import * as payment from '../../../platform/payment.ts'
import * as feedback from '../../../platform/feedback.ts'
import { emitEvent, offEvent } from '../../../platform/events.ts'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, sent, type FakeAnswer, type FakeRoutes } from '../testing/fakeBackend.ts'
import ConfirmOrder from './confirmOrder.vue'
import PaySuccess from '../paySuccess/paySuccess.vue'

const PAY = '/api/pay/go_goods_pay'
/**
 * Every amount differs, so a total shows which fields went into it.
 */
const record = { type: 1, id: 9, image: '/h.png', name: '耳机', num: 2, price: 5, integral: 50, freight_value: 8, goods_type: 1, buyType: 1 }
const home = { id: 3, fullname: '张三', mobile: '13700000000', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路1号', is_default: 1 }
/**
 * Only '1' switches a mode on; the values '0', '2' and '' all count as off.
 */
const allOn = { app_wxpay_status: '1', app_alipay_status: '1', app_alipay2_status: '1', app_juhepay_status: '1' }

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion failed
 * halfway.
 */
let mounted: { wrapper: { unmount(): void } } | undefined

/**
 * Routes given by a test replace the defaults of the same url. The default address list puts an
 * address that is not the default first, so a screen that simply took the first entry would send
 * id 1 instead of 3.
 */
async function open(goods: Record<string, unknown> = record, routes: FakeRoutes = {}, switches: Record<string, string> = allOn) {
  setStorage('goods', goods)
  const request = fakeBackend({
    '/api/common/get_general': { code: 1, data: switches },
    '/api/member/get_user_info': { code: 1, data: { integral: 1234.5, is_star: 0 } },
    '/api/member/my_address': { code: 1, data: [{ ...home, id: 1, is_default: 0 }, home] },
    '/api/member/get_address': (data) => ({ code: 1, data: { ...home, id: Number(data.address_id), fullname: '李四' } }),
    '/api/common/get_agreement': { code: 1, data: { content: '<p>发货规则</p>' } },
    ...routes,
  })
  // Product details lies below the confirmation, which lets the tests tell a replaced page from a
  // pushed one by the stack.
  const page = await mountPage('pages/mall/productDetails/productDetails', {
    'pages/mall/confirmOrder/confirmOrder': ConfirmOrder,
    'pages/mall/paySuccess/paySuccess': PaySuccess,
  })
  page.navigator.navigateTo('/pages/mall/confirmOrder/confirmOrder')
  await flushPromises()
  mounted = page
  return { page, request }
}

const total = (page: Awaited<ReturnType<typeof open>>['page']) => page.wrapper.find('.confirm__total').text()
/**
 * Ticks the input of the mode and waits until the totals have been drawn again.
 */
async function choose(page: Awaited<ReturnType<typeof open>>['page'], mode: string) {
  await page.wrapper.find(`.confirm__mode[data-mode="${mode}"] input`).setValue(true)
  await flushPromises()
}
const submit = async (page: Awaited<ReturnType<typeof open>>['page']) => {
  await page.wrapper.find('.confirm__submit').trigger('click')
  await flushPromises()
}

// Kit toasts keep one instance per document, so the screen's feedback calls are recorded instead of drawn.
let toast: MockInstance<typeof feedback.showToast>
let loading: MockInstance<typeof feedback.showLoading>
let hide: MockInstance<typeof feedback.hideLoading>

describe('order confirmation', () => {
  beforeEach(() => {
    toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined)
    loading = vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined)
    hide = vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  })
  afterEach(() => {
    mounted?.wrapper.unmount()
    mounted = undefined
    // Drops the listeners for a picked address, so an event emitted in a later test cannot reach
    // the screen of an earlier one.
    offEvent('changeAddress')
    vi.restoreAllMocks()
    vi.useRealTimers()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  it('totals 50 souls × 2 with a fee of 8 as 180魔魂, and ￥18 in wechat at price 5', async () => {
    const { page } = await open()
    // In souls the fee converts at 10 a yuan: 50 × 2 + 10 × 8 = 180. A money mode adds it as it
    // is: 5 × 2 + 8 = 18.
    expect(total(page)).toBe('180魔魂')
    expect(page.wrapper.find('.confirm__sum-note').text()).toBe('共 2 件（包含运费￥8）')
    await choose(page, 'wechat')
    expect(total(page)).toBe('￥18')
    expect(page.wrapper.find('.confirm__goods-total').text()).toBe('￥10')
    expect(page.wrapper.find('.confirm__fee').text()).toBe('￥8')
  })

  it('shows the default address, the souls balance and every switched-on mode in order', async () => {
    const { page } = await open()
    expect(page.wrapper.find('.confirm__receiver').text()).toBe('收货人：张三 13700000000')
    expect(page.wrapper.find('.confirm__lines').text()).toBe('浙江省 杭州市 西湖区 文三路1号')
    expect(page.wrapper.findAll('.confirm__mode').map((m) => m.text())).toEqual([
      '魔魂 (余额：1234.5)',
      '微信支付',
      '支付宝1支付',
      '支付宝2支付',
      '聚合支付宝支付',
    ])
  })

  it('offers only souls when every switch is off', async () => {
    const { page } = await open(record, {}, { app_wxpay_status: '0', app_alipay_status: '2', app_alipay2_status: '', app_juhepay_status: '0' })
    expect(page.wrapper.findAll('.confirm__mode').map((m) => m.attributes('data-mode'))).toEqual(['integral'])
  })

  it('shows a picked address for physical goods', async () => {
    const { page, request } = await open()
    // Stands for the choice on an address screen: only the id travels with the event, and the
    // confirmation fetches the address itself.
    emitEvent('changeAddress', 7)
    await flushPromises()
    expect(sent(request, '/api/member/get_address')).toEqual([{ address_id: 7 }])
    expect(page.wrapper.find('.confirm__receiver').text()).toContain('李四')
  })

  it('sends a virtual goods without an address and ignores a picked one', async () => {
    // Goods of type 2 need no delivery: no address is loaded, a picked one is not fetched and no
    // fee note is shown, although the record still has a freight value of 8.
    const { page, request } = await open({ ...record, goods_type: 2 }, { [PAY]: { code: 8, msg: '支付成功', data: {} } })
    expect(sent(request, '/api/member/my_address')).toEqual([])
    expect(page.wrapper.find('.confirm__address-empty').text()).toBe('添加收货地址')
    emitEvent('changeAddress', 7)
    await flushPromises()
    expect(sent(request, '/api/member/get_address')).toEqual([])
    expect(page.wrapper.find('.confirm__sum-note').exists()).toBe(false)
    await submit(page)
    expect(sent(request, PAY)).toEqual([{ goods_id: 9, num: 2, paymode: 'integral', desc: '', client: 2 }])
  })

  it('asks for an address before a physical goods is sent', async () => {
    // The list has an address but none marked as default, and the screen must not choose one by
    // itself. Without an address the order is stopped before any pay request.
    const { page, request } = await open(record, { '/api/member/my_address': { code: 1, data: [{ ...home, is_default: 0 }] } })
    expect(page.wrapper.find('.confirm__address-empty').exists()).toBe(true)
    await submit(page)
    expect(toast).toHaveBeenCalledWith('请选择地址')
    expect(sent(request, PAY)).toEqual([])
  })

  it('goes straight to the result on code 8 without any money payment', async () => {
    const pay = vi.spyOn(payment, 'requestPayment')
    // Code 8 means the order is already settled, so no payment bridge is opened and the result
    // follows at once.
    const { page, request } = await open(record, { [PAY]: { code: 8, msg: '支付成功', data: { order_id: 1 } } })
    await page.wrapper.find('.confirm__remark-input').setValue('放门口')
    await submit(page)
    expect(loading).toHaveBeenCalledWith('正在请求支付...', true)
    expect(sent(request, PAY)).toEqual([{ goods_id: 9, num: 2, paymode: 'integral', desc: '放门口', client: 2, address_id: 3 }])
    expect(pay).not.toHaveBeenCalled()
    // The result replaces the confirmation, so going back leads to the product and not to the form
    // of a paid order.
    expect(page.stack()).toEqual(['pages/mall/productDetails/productDetails', 'pages/mall/paySuccess/paySuccess'])
    // The hand-over record goes with the confirmation.
    expect(getStorage('goods')).toBeUndefined()
  })

  // The mode sent to the backend and the bridge that pays are different names: juhepay goes
  // through the alipay bridge.
  it.each([
    ['wechat', 'wxpay'],
    ['juhepay', 'alipay'],
  ])('pays %s through %s, says 支付成功 and opens the result 700 ms later', async (mode, bridge) => {
    // The fake clock has to be in place before the payment, or the 700 ms wait would run on the
    // real one.
    vi.useFakeTimers()
    const pay = vi.spyOn(payment, 'requestPayment').mockResolvedValue(undefined)
    const payData = { provider: 'sandbox', trade_no: 'P1' }
    const { page } = await open(record, { [PAY]: { code: 1, msg: 'ok', data: { pay_data: payData } } })
    await choose(page, mode)
    await submit(page)
    expect(pay).toHaveBeenCalledWith(bridge, payData)
    expect(toast).toHaveBeenCalledWith('支付成功')
    // At 699 ms the confirmation must still be on top; the next millisecond opens the result.
    vi.advanceTimersByTime(699)
    expect(page.stack().at(-1)).toBe('pages/mall/confirmOrder/confirmOrder')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(page.stack().at(-1)).toBe('pages/mall/paySuccess/paySuccess')
  })

  it('says 支付失败 and stays when the payment fails, and shows a refusal', async () => {
    vi.spyOn(payment, 'requestPayment').mockRejectedValue(new Error('cancel'))
    // The route reads this variable on each request, so the test can change the answer between two
    // submissions.
    let answer: FakeAnswer<typeof PAY> = { code: 1, data: { pay_data: {} } }
    const { page } = await open(record, { [PAY]: () => answer })
    await choose(page, 'alipay')
    await submit(page)
    expect(toast).toHaveBeenCalledWith('支付失败')
    answer = { code: 2, msg: '库存不足', data: null }
    // A second submission goes through after the failed payment, so the failure must not leave the
    // button locked.
    await submit(page)
    expect(toast).toHaveBeenLastCalledWith('库存不足')
    expect(page.stack().at(-1)).toBe('pages/mall/confirmOrder/confirmOrder')
  })

  it('hides the indicator and stays when the submission fails on the network', async () => {
    const { page } = await open(record, { [PAY]: () => Promise.reject(new Error('offline')) })
    await submit(page)
    // The indicator shown for the request has to go on a rejected request too, or it would stay
    // over the screen.
    expect(hide).toHaveBeenCalled()
    expect(page.stack().at(-1)).toBe('pages/mall/confirmOrder/confirmOrder')
  })
})

describe('payment result', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('returns home or replaces itself by the orders on the first tab', async () => {
    fakeBackend({})
    const page = await mountPage('pages/mall/productDetails/productDetails', { 'pages/mall/paySuccess/paySuccess': PaySuccess })
    page.navigator.navigateTo('/pages/mall/paySuccess/paySuccess')
    await flushPromises()
    expect(page.wrapper.find('.pay-success__text').text()).toBe('支付成功')
    await page.wrapper.findAll('.pay-success__button')[1].trigger('click')
    await flushPromises()
    // The orders take the place of the result, so going back from them does not show it again. The
    // tab travels in the query as the text '0'.
    expect(page.stack()).toEqual(['pages/mall/productDetails/productDetails', 'pages/my/orders/orders'])
    expect(page.navigator.state.stack.at(-1)?.query).toEqual({ tab: '0' })
  })
})
