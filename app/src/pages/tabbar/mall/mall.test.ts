/*
 * Mounts the mall tab over a scripted backend and checks two things: the request bodies it sends
 * and the DOM it renders. Each test installs its routes first, because mounting already sends the
 * spending count, and the goods list is asked for only once that count has answered. The count
 * helper therefore decides whether prices of 100 and above survive the newcomer filter. Sort taps
 * and bottom hooks then drive further list requests, which are read back in sending order.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import {
  fakeBackend,
  type FakeRoute,
  type FakeRoutes,
  goodsPage,
  reachBottom,
  screenTests,
  sent,
  track,
} from '../../mall/testing/fakeBackend.ts'
import Mall from './mall.vue'

const LIST = '/api/common/get_goods_list'

/**
 * Mounting starts the chain of count and then goods list, so the flush lets both settle before a
 * test looks at the page. Routes must be in place before this call.
 */
async function openMall() {
  const page = track(await mountPage('pages/tabbar/mall', { 'pages/tabbar/mall': Mall }))
  await flushPromises()
  return page
}

/**
 * The newcomer rule compares this number with 1: 0 keeps the price filter on, while 1 or 3 lifts
 * it.
 */
const count = (userCount: number): FakeRoutes => ({
  '/api/common/get_xiaofei_count': { code: 1, data: { user_count: userCount } },
})

const titles = (page: Awaited<ReturnType<typeof openMall>>) =>
  page.wrapper.findAll('.goods-item__title').map((title) => title.text())

describe('mall tab', () => {
  const quiet = screenTests()

  it('shows a newcomer only the goods below 100 and asks no further page when fewer than 10 stay', async () => {
    // Indexes 0 to 2 cost 100, 101 and 102 and are dropped, since the limit is strictly below 100.
    // The other seven at 99.5 stay.
    const request = fakeBackend({
      ...count(0),
      [LIST]: { code: 1, data: goodsPage(10, (i) => (i < 3 ? 100 + i : 99.5)) },
    })
    const page = await openMall()
    expect(titles(page)).toHaveLength(7)
    expect(titles(page)).not.toContain('商品1')
    // The backend sent a full page of 10, yet paging looks at the 7 goods that were kept, so
    // reaching the bottom must not ask for page 2.
    reachBottom(page)
    await flushPromises()
    expect(sent(request, LIST)).toEqual([{ page: 1, order: 0, pid: 0, type: '' }])
    expect(quiet.loading).toHaveBeenCalledWith('加载中', true)
    // Loading and hiding must balance, or the indicator would stay on the screen.
    expect(quiet.hide).toHaveBeenCalledTimes(quiet.loading.mock.calls.length)
  })

  it('shows every goods to a user who has spent, and pages on at 10 times the page', async () => {
    const request = fakeBackend({
      ...count(3),
      [LIST]: (data) => ({ code: 1, data: data.page === 1 ? goodsPage(10, () => 500) : goodsPage(4, () => 500, 11) }),
    })
    const page = await openMall()
    expect(titles(page)).toHaveLength(10)
    // 10 goods shown equal 10 times page 1, so page 2 is asked for. Afterwards 14 is below 10
    // times 2, and the next bottom hook sends nothing.
    reachBottom(page)
    await flushPromises()
    expect(titles(page)).toHaveLength(14)
    reachBottom(page)
    await flushPromises()
    expect(sent(request, LIST).map((body) => body.page)).toEqual([1, 2])
  })

  it('counts a guest with uid 0 and a logged-in user with its id', async () => {
    let request = fakeBackend(count(1))
    let page = await openMall()
    expect(sent(request, '/api/common/get_xiaofei_count')).toEqual([{ uid: 0 }])
    // The first screen goes away and the mocks are restored, so the second half records its
    // requests from zero. The user is stored before mounting because the count reads the uid when
    // it runs.
    page.wrapper.unmount()
    vi.restoreAllMocks()
    setStorage('user', { id: 42 })
    request = fakeBackend(count(1))
    page = await openMall()
    expect(sent(request, '/api/common/get_xiaofei_count')).toEqual([{ uid: 42 }])
  })

  // The two rows reach the same false result by different paths: code 0 returns early, while the
  // rejection lands in the catch.
  it.each([
    ['a refused count', { code: 0, msg: 'x' }],
    ['a failed count', () => Promise.reject(new Error('offline'))],
  ] satisfies [string, FakeRoute<'/api/common/get_xiaofei_count'>][])('loads no goods after %s and shows the empty widget', async (_, answer) => {
    const request = fakeBackend({
      '/api/common/get_xiaofei_count': answer,
      [LIST]: { code: 1, data: goodsPage(10) },
    })
    const page = await openMall()
    expect(sent(request, LIST)).toEqual([])
    expect(page.wrapper.find('.empty').exists()).toBe(true)
    // A sort tap must not get round the gate: without an answered count it sends no list request
    // either.
    await page.wrapper.findAll('.sort-tabs__tab')[1].trigger('click')
    await flushPromises()
    expect(sent(request, LIST)).toEqual([])
  })

  // One direction is shared by the tabs and flips on a directed tap: false becomes true, false,
  // true on 价格, then false on 魔魂. A direction kept per tab would make the last value true.
  it('sends the shared direction: 价格 three times then 魔魂 give true, false, true, false', async () => {
    const request = fakeBackend({ ...count(1), [LIST]: { code: 1, data: goodsPage(2) } })
    const page = await openMall()
    const tabs = page.wrapper.findAll('.sort-tabs__tab')
    for (const index of [1, 1, 1, 2]) {
      await tabs[index].trigger('click')
      await flushPromises()
    }
    // The first list request belongs to the opening of the screen, so it is cut off before the
    // taps are compared. A new order restarts at page 1.
    expect(sent(request, LIST).slice(1).map((body) => [body.order, body.type, body.page])).toEqual([
      [1, true, 1],
      [1, false, 1],
      [1, true, 1],
      [2, false, 1],
    ])
    // 魔魂 is active with false: its up arrow is lit, 价格 shows none.
    const lit = page.wrapper.findAll('.sort-tabs__tab').map((tab) => tab.findAll('.sort-tabs__arrow--lit').map((a) => a.classes()))
    expect(lit[1]).toEqual([])
    expect(lit[2]).toEqual([expect.arrayContaining(['sort-tabs__arrow--up'])])
    expect(page.wrapper.findAll('.sort-tabs__tab')[2].classes()).toContain('sort-tabs__tab--active')
  })

  it('sends the empty text for 综合 and lights no arrow', async () => {
    const request = fakeBackend({ ...count(1), [LIST]: { code: 1, data: goodsPage(2) } })
    const page = await openMall()
    const tabs = page.wrapper.findAll('.sort-tabs__tab')
    // 价格 is tapped first so that one arrow is lit. The later zero then proves that 综合 clears it.
    await tabs[1].trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.sort-tabs__arrow--lit')).toHaveLength(1)
    await tabs[0].trigger('click')
    await flushPromises()
    expect(sent(request, LIST).at(-1)).toEqual({ page: 1, order: 0, pid: 0, type: '' })
    expect(page.wrapper.findAll('.sort-tabs__arrow--lit')).toHaveLength(0)
    expect(tabs[0].find('.sort-tabs__arrows').exists()).toBe(false)
  })

  it('writes the price through normalizeNumber: 99.90 shows as ￥99.9', async () => {
    // The price comes as text and with a count of 0, so it must also pass the newcomer limit: 99.9
    // is below 100.
    fakeBackend({ ...count(0), [LIST]: { code: 1, data: [{ id: 1, title: 'a', image: '/a.png', price: '99.90', integral: 1 }] } })
    const page = await openMall()
    expect(page.wrapper.find('.mall-grid__price').text()).toBe('￥99.9')
  })

  it('shows the categories and adverts and opens a category and a goods', async () => {
    fakeBackend({
      ...count(1),
      '/api/common/get_goods_menu': { code: 1, data: [{ id: 4, title: '数码 电子', image: '/m.png' }] },
      '/api/common/get_advert': { code: 1, data: [{ image: '/ad.png', link_url_type: 3, link_url: 2003 }] },
      [LIST]: { code: 1, data: goodsPage(1) },
    })
    const page = await openMall()
    expect(page.wrapper.find('.advert-banner__image').attributes('src')).toBe('/ad.png')
    await page.wrapper.find('.mall__menu').trigger('click')
    await flushPromises()
    expect(page.navigator.state.stack.at(-1)?.route.path).toBe('pages/mall/categoryItems/categoryItems')
    // Query values come back as text, so id 4 reads '4', and the space in the title must survive
    // the route.
    expect(page.navigator.state.stack.at(-1)?.query).toEqual({ id: '4', title: '数码 电子' })
    page.navigator.navigateBack()
    await flushPromises()
    await page.wrapper.find('.goods-item').trigger('click')
    await flushPromises()
    expect(page.navigator.state.stack.at(-1)?.query).toEqual({ id: '1' })
  })
})
