/*
 * Runs the orders page, and for one test the details page behind it, against fake routes to check
 * tabs, paging, guest access and the reload after a confirmed receipt. The helper open stores the
 * login, sets up the routes and mounts the page at a URL whose tab query picks the starting tab.
 * Both pages are registered so that a tap on a card can really navigate. Login, event listeners
 * and timers outlive a page, so afterEach resets them between tests.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { buildSettings } from '../../../api/settings.ts'
import { offEvent } from '../../../platform/events.ts'
import * as feedback from '../../../platform/feedback.ts'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, reachBottom, sent, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import OrderDetails from '../orderDetails/orderDetails.vue'
import Orders from './orders.vue'

const LIST = '/api/order/get_goods_order'

/**
 * The status doubles as the index of its text: 2 gives "待收货". Index 0 is an empty filler, since
 * the states used here start at 1.
 */
const order = (id: number, status = 1) => ({
  id,
  create_time: '2026-12-22 10:00:00',
  status,
  status_text: ['', '待发货', '待收货', '已完成'][status],
  goods_data: { image: `/o${id}.png`, title: `订单商品${id}`, goods_type: 1 },
  number: 2,
  price: 5,
  order_price: 18,
  source_text: '商城购买',
})
/**
 * Ids run on from the given start, so orders(9, 11) yields 11 to 19 and can follow a first page of
 * ten without duplicates.
 */
const orders = (count: number, from = 1, status = 1) => Array.from({ length: count }, (_, i) => order(from + i, status))

let toast: MockInstance<typeof feedback.showToast>
let mounted: { wrapper: { unmount(): void } } | undefined

/**
 * A guest has to be passed as null, because leaving the argument out or passing undefined brings
 * in the default user.
 */
async function open(url: string, routes: FakeRoutes, user: Record<string, unknown> | null = { id: 1, mobile: '13700000001' }) {
  // Stored before the page mounts, so the login is already there when the page first looks for it.
  if (user) setStorage('user', user)
  // The user info route answers with the same user, so refreshing the profile does not change who
  // is logged in.
  const request = fakeBackend({ '/api/member/get_user_info': { code: 1, data: user }, ...routes })
  const page = await mountPage(url, {
    'pages/my/orders/orders': Orders,
    'pages/my/orderDetails/orderDetails': OrderDetails,
  })
  await flushPromises()
  mounted = page
  return { page, request }
}

describe('orders list', () => {
  beforeEach(() => {
    toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined)
    vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined)
    vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  })
  afterEach(() => {
    mounted?.wrapper.unmount()
    // Takes away listeners for this event, which could otherwise react in a later test.
    offEvent('uporder')
    vi.restoreAllMocks()
    // One test switches to fake timers; restoring them here works even when that test fails
    // halfway.
    vi.useRealTimers()
    // Removes the login stored by open; the guest test relies on finding none.
    localStorage.clear()
    document.body.innerHTML = ''
  })

  it('opens on tab 2 with 待收货 active and sends status 2', async () => {
    const { page, request } = await open('pages/my/orders/orders?tab=2', { [LIST]: { code: 1, data: orders(1, 1, 2) } })
    // The tab arrives as text in the URL but is sent as the number 2, which toEqual tells apart
    // from '2'.
    expect(sent(request, LIST)).toEqual([{ status: 2, page: 1 }])
    expect(page.wrapper.find('.van-tab--active').text()).toBe('待收货')
    expect(page.wrapper.find('.order-card__time').text()).toBe('订单时间：2026-12-22 10:00:00')
    expect(page.wrapper.find('.order-card__status').text()).toBe('待收货')
    expect(page.wrapper.find('.order-card__number').text()).toBe('x2')
    // Shows order_price, not the unit price of 5.
    expect(page.wrapper.find('.order-card__price').text()).toBe('￥18')
  })

  it('shows every prize of a delivery on its card with its own picture and count, the total once', async () => {
    const delivery = {
      ...order(9),
      number: 3,
      order_price: 0,
      goods_list: [
        { goods_id: 1, image: '/mug.png', title: '魔纹马克杯', goods_type: 1, number: 2, price: 49 },
        { goods_id: 2, image: '/plush.png', title: '毛绒公仔', goods_type: 1, number: 1, price: 89 },
      ],
    }
    const { page } = await open('pages/my/orders/orders?tab=0', { [LIST]: { code: 1, data: [delivery] } })
    const lines = page.wrapper.findAll('[data-test="order-line"]')
    expect(lines.map((line) => line.find('img').attributes('src'))).toEqual(['/mug.png', '/plush.png'])
    expect(lines.map((line) => line.find('.goods-line__title').text())).toEqual(['魔纹马克杯', '毛绒公仔'])
    // Counts belong to the lines, 2 and 1; the order's own number of 3 is their sum and is not
    // shown in their place.
    expect(lines.map((line) => line.find('.order-card__number').text())).toEqual(['x2', 'x1'])
    expect(page.wrapper.findAll('.order-card__price').map((price) => price.text())).toEqual(['￥0'])
  })

  it('asks for page 2 after a page of 10 and for nothing after a page of 9', async () => {
    const { page, request } = await open('pages/my/orders/orders?tab=0', {
      [LIST]: (data) => ({ code: 1, data: data.page === 1 ? orders(10) : orders(9, 11) }),
    })
    // The first page held ten orders, which counts as full, so reaching the bottom asks for page 2
    // and the list grows to 10 + 9 = 19 cards.
    reachBottom(page)
    await flushPromises()
    expect(page.wrapper.findAll('.order-card')).toHaveLength(19)
    // Nine orders are fewer than a full page, so this second scroll must add no request to the two
    // expected below.
    reachBottom(page)
    await flushPromises()
    expect(sent(request, LIST)).toEqual([
      { status: 0, page: 1 },
      { status: 0, page: 2 },
    ])
  })

  it('reloads page 1 of a tapped tab', async () => {
    const { page, request } = await open('pages/my/orders/orders?tab=0', { [LIST]: { code: 1, data: orders(3) } })
    // Tabs are counted from 0, so index 3 is the fourth tab, and its position is also the status
    // sent.
    await page.wrapper.findAll('.van-tab')[3].trigger('click')
    await flushPromises()
    expect(sent(request, LIST).at(-1)).toEqual({ status: 3, page: 1 })
    // The answer repeats the same three orders; six cards would mean that the new tab was appended
    // to the old list instead of replacing it.
    expect(page.wrapper.findAll('.order-card')).toHaveLength(3)
  })

  it('shows 暂无订单 without orders and loads nothing for a guest', async () => {
    const { page, request } = await open('pages/my/orders/orders?tab=0', { [LIST]: { code: 1, data: [] } }, null)
    // The route could answer, so an empty list of requests proves that the page never asked; the
    // empty text appears without any answer.
    expect(sent(request, LIST)).toEqual([])
    expect(page.wrapper.find('.empty__text').text()).toBe('暂无订单')
  })

  it('shows the msg of a success without data', async () => {
    await open('pages/my/orders/orders?tab=0', { [LIST]: { code: 1, msg: '暂无数据', data: null } })
    expect(toast).toHaveBeenCalledWith('暂无数据')
  })

  it('gives the review account a refund control that only says 已提交，等待审核', async () => {
    const sheet = vi.spyOn(feedback, 'showActionSheet').mockResolvedValue(1)
    const { page, request } = await open(
      'pages/my/orders/orders?tab=0',
      { [LIST]: { code: 1, data: orders(1) } },
      { id: 1, mobile: buildSettings.reviewMobile },
    )
    // Counted after opening, so the comparison below leaves out the requests made while the page
    // loaded.
    const calls = request.mock.calls.length
    await page.wrapper.find('.order-card__refund').trigger('click')
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith({ itemList: ['退货退款', '仅退款'] })
    expect(toast).toHaveBeenCalledWith('已提交，等待审核')
    expect(request.mock.calls.length).toBe(calls)
    expect(page.stack()).toEqual(['pages/my/orders/orders'])
  })

  it('shows no refund control to other users', async () => {
    const { page } = await open('pages/my/orders/orders?tab=0', { [LIST]: { code: 1, data: orders(1) } })
    expect(page.wrapper.find('.order-card__refund').exists()).toBe(false)
  })

  it('returns from a confirmed receipt to a reloaded list that shows the new state', async () => {
    // Switched on before the pages mount, so that the delayed return after the receipt is already
    // under the test's control.
    vi.useFakeTimers()
    // Shared by the routes below: list and order info read it on each request, and confirming sets
    // it to 3. The new state can therefore reach the list only through a fresh request.
    let status = 2
    const { page, request } = await open('pages/my/orders/orders?tab=0', {
      [LIST]: () => ({ code: 1, data: [order(5, status)] }),
      '/api/order/get_goods_order_info': () => ({
        code: 1,
        data: { ...order(5, status), fullname: '张三', mobile: '137', address: '杭州', express_company: 'Velora速运', express_number: 'VL1', kami_data: [] },
      }),
      '/api/order/get_express_data': { code: 1, data: { result: [{ status: '揽收', context: '已揽收', time: 't' }] } },
      '/api/order/confirm_deliver': () => {
        status = 3
        return { code: 1, msg: 'ok', data: null }
      },
    })
    expect(page.wrapper.find('.order-card__status').text()).toBe('待收货')
    await page.wrapper.find('.order-card').trigger('click')
    await flushPromises()
    expect(page.stack().at(-1)).toBe('pages/my/orderDetails/orderDetails')
    expect(page.navigator.state.stack.at(-1)?.query).toEqual({ order_id: '5' })
    await page.wrapper.find('.order__confirm').trigger('click')
    await flushPromises()
    // The id is sent as the string '5' because the details page takes it from its query.
    expect(sent(request, '/api/order/confirm_deliver')).toEqual([{ id: '5' }])
    // The return waits for a timeout; the flush after it lets the reload it sets off finish.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(page.stack()).toEqual(['pages/my/orders/orders'])
    // One request from opening and one from coming back, so the list reloads exactly once.
    expect(sent(request, LIST)).toHaveLength(2)
    expect(page.wrapper.find('.order-card__status').text()).toBe('已完成')
  })
})
