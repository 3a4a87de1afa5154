/*
 * Drives the points mall, the goods detail and the membership screen against a fake backend,
 * checking both the requests sent and what the user sees. `open` installs the answers, mounts the
 * page and waits for its first calls, then hands back the page and the request record that `sent`
 * reads. The small finders look in the whole document, so a tap in one screen can be followed into
 * the next one. Storage, timers, mocks and the document outlive a test, which is why they are put
 * back after each.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import {
  fakeBackend,
  quietFeedback,
  reachBottom,
  sent,
  track,
  unmountPages,
  type FakeRoutes,
} from '../../mall/testing/fakeBackend.ts'
import Membership from '../membership/membership.vue'
import PointsGoodsInfo from '../pointsGoodsInfo/pointsGoodsInfo.vue'
import PointsMall from './pointsMall.vue'

const GOODS = '/api/integral_points_goods/goods_list' as const
const COUPONS = '/api/integral_points_coupon/index' as const
const CATEGORIES = '/api/integral_points_goods/get_categories' as const
/**
 * Ids count up from `from`, so `items(3)` gives 1, 2 and 3, and `items(1, 30)` gives the single id
 * 30. The id is repeated in title and image, which lets an assertion tell the cards apart.
 */
const items = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `好物${from + i}`,
    image: `/p${from + i}.png`,
    integral_points: 100.5,
  }))

/**
 * The detail screen is registered along with the lists, so that tapping a card really mounts it
 * and its own request can be observed.
 */
const screens = {
  'pages/my/pointsMall/pointsMall': PointsMall,
  'pages/my/pointsGoodsInfo/pointsGoodsInfo': PointsGoodsInfo,
  'pages/my/membership/membership': Membership,
}

async function open(url: string, routes: FakeRoutes) {
  // The fake has to stand before the page mounts, because the screens send their first requests
  // while opening.
  const request = fakeBackend(routes)
  const page = track(await mountPage(url, screens))
  await flushPromises()
  return { page, request }
}

const tabLabels = () =>
  [...document.querySelectorAll('[data-test="points-tab"]')].map((tab) => tab.textContent?.trim())
/**
 * An unknown label gives undefined, and `?.click()` then does nothing; the assertions on requests
 * after it are what would fail.
 */
const tab = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-test="points-tab"]')].find(
    (entry) => entry.textContent?.trim() === label,
  )
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-test="integral-goods"]')]

describe('points mall', () => {
  beforeEach(() => {
    quietFeedback()
    // Stored before any page opens. The threshold 500 and the remaining 237.5 differ on purpose of
    // the assertion: the text shows which of the two was used.
    setStorage('user', {
      id: 1,
      integral_points: 12.5,
      current_level: { name: '青铜会员' },
      next_level: { name: '白银会员', consumption_value: 500 },
      required_points: 237.5,
    } as never)
  })
  afterEach(() => {
    unmountPages()
    vi.restoreAllMocks()
    vi.useRealTimers()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  it('shows the level, the points, the fixed tabs and the offered categories, and the first goods page', async () => {
    const { request } = await open('pages/my/pointsMall/pointsMall', {
      [CATEGORIES]: {
        code: 1,
        data: {
          list: [
            { id: 4, name: '潮玩', status: 1 },
            { id: 5, name: '隐藏', status: 0 },
          ],
        },
      },
      [GOODS]: { code: 1, data: items(3) },
    })
    // The spending still needed, as on the membership screen, not the next level's threshold.
    expect(document.body.textContent).toContain('还需消费237.5升至白银会员')
    expect(document.querySelector('[data-test="points"]')?.textContent).toBe('12.5')
    // The category with status 0 is left out, and the offered one follows the two fixed tabs.
    expect(tabLabels()).toEqual(['商品', '优惠劵', '潮玩'])
    expect(sent(request, GOODS)).toEqual([
      { page: 1, myself_level: 0, can_exchange: 0, limit: 12, category_id: '' },
    ])
    // With all white space removed, title and points run together: "好物1" and "100.5" read
    // "好物1100.5".
    expect(cards().map((card) => card.textContent?.replace(/\s/g, ''))).toEqual([
      '好物1100.5',
      '好物2100.5',
      '好物3100.5',
    ])
  })

  it('keeps the two fixed tabs when no category is offered, and shows no tab without categories', async () => {
    await open('pages/my/pointsMall/pointsMall', {
      [CATEGORIES]: { code: 1, data: { list: [{ id: 5, name: '隐藏', status: 2 }] } },
      [GOODS]: { code: 1, data: [] },
    })
    // The category list is not empty here, only its single entry is not offered (status 2), so the
    // fixed tabs remain. An empty list, as below, gives no tabs at all.
    expect(tabLabels()).toEqual(['商品', '优惠劵'])
    // The first mall must be gone before the second opens, since `tabLabels` reads the whole
    // document and would count the tabs of both.
    unmountPages()
    document.body.innerHTML = ''
    await open('pages/my/pointsMall/pointsMall', {
      [CATEGORIES]: { code: 1, data: { list: [] } },
      [GOODS]: { code: 1, data: [] },
    })
    expect(tabLabels()).toEqual([])
  })

  it('loads coupons from their own list and opens one as kind 0, whose exchange goes to the coupon endpoint', async () => {
    // Faked before the page opens, so the delayed return after the exchange happens only when the
    // test moves the clock.
    vi.useFakeTimers()
    const { page, request } = await open('pages/my/pointsMall/pointsMall', {
      [CATEGORIES]: { code: 1, data: { list: [{ id: 4, name: '潮玩', status: 1 }] } },
      [GOODS]: { code: 1, data: items(2) },
      [COUPONS]: { code: 1, data: { list: items(1, 30) } },
      '/api/integral_points_coupon/detail': {
        code: 1,
        data: { id: 30, title: '券', integral_points: 100, stock: 4, image: '/c.png' },
      },
      '/api/integral_points_coupon/exchange': { code: 1, msg: '兑换成功' },
    })
    tab('优惠劵')?.click()
    await flushPromises()
    // The coupon list gets the same filter fields as the goods list, again from page 1.
    expect(sent(request, COUPONS)).toEqual([
      { page: 1, myself_level: 0, can_exchange: 0, limit: 12, category_id: '' },
    ])
    expect(cards()).toHaveLength(1)
    cards()[0].click()
    await flushPromises()
    // The kind travels in the query as the text "0", and the detail and exchange calls below
    // follow it to the coupon endpoints.
    expect(page.navigator.top()?.query).toEqual({ id: '30', type: '0' })
    expect(sent(request, '/api/integral_points_coupon/detail')).toEqual([{ id: '30' }])
    expect(document.querySelector('[data-test="stock"]')?.textContent).toBe('库存 4 件')
    document.querySelector<HTMLElement>('[data-test="exchange"]')?.click()
    await flushPromises()
    expect(sent(request, '/api/integral_points_coupon/exchange')).toEqual([{ id: '30' }])
    // Right after the exchange the detail screen is still on top; it closes only once 100 ms have
    // passed.
    expect(page.stack()).toHaveLength(2)
    vi.advanceTimersByTime(100)
    expect(page.stack()).toEqual(['pages/my/pointsMall/pointsMall'])
  })

  it('chooses a category, pages on only after a full page, and starts again at page 1 when filtering', async () => {
    let served = 0
    const { page, request } = await open('pages/my/pointsMall/pointsMall', {
      [CATEGORIES]: { code: 1, data: { list: [{ id: 4, name: '潮玩', status: 1 }] } },
      // Page 1 of category 4 is a full page of 12, with ids from 12 the first time and from 24 the
      // second, so reloaded cards never share an id with earlier ones. Any other request gets a
      // short page of 5.
      [GOODS]: (data) => ({
        code: 1,
        data: data.category_id === 4 && data.page === 1 ? items(12, (served += 12)) : items(5, 100),
      }),
    })
    tab('潮玩')?.click()
    await flushPromises()
    // The 12 cards fill page 1, so this asks for page 2. Its 5 cards make 17, fewer than the 24 of
    // two full pages, so reaching the bottom again sends nothing.
    reachBottom(page)
    await flushPromises()
    reachBottom(page)
    await flushPromises()
    expect(sent(request, GOODS).map((body) => [body.category_id, body.page])).toEqual([
      ['', 1],
      [4, 1],
      [4, 2],
    ])
    expect(cards()).toHaveLength(17)
    document.querySelector<HTMLElement>('[data-test="affordable"] .van-checkbox__icon')?.click()
    await flushPromises()
    // The filter changes `can_exchange` and the page but keeps the chosen category.
    expect(sent(request, GOODS).at(-1)).toMatchObject({ page: 1, can_exchange: 1, category_id: 4 })
    // The list is replaced, not extended: 12 cards, where appending would give 29.
    expect(cards()).toHaveLength(12)
  })

  it('membership strip asks three goods and opens one as goods, with no kind', async () => {
    const { page, request } = await open('pages/my/membership/membership', {
      [GOODS]: { code: 1, data: items(3) },
      '/api/integral_points_goods/goods_detail': {
        code: 1,
        data: { id: 2, title: '好物2', integral_points: 5, stock: 1 },
      },
    })
    // The strip asks the goods endpoint with its own fields: `order` and `type` in place of
    // `category_id`, and a limit of 3.
    expect(sent(request, GOODS)).toEqual([
      { order: 0, page: 1, myself_level: 0, can_exchange: 0, limit: 3, type: '' },
    ])
    expect(document.querySelector('[data-test="total"]')?.textContent).toBe('0')
    cards()[1].click()
    await flushPromises()
    // Without a `type` in the query the detail screen asks the goods endpoint, as the next
    // assertion shows.
    expect(page.navigator.top()?.query).toEqual({ id: '2' })
    expect(sent(request, '/api/integral_points_goods/goods_detail')).toEqual([{ id: '2' }])
  })

  it('keeps the item screen when the exchange is refused', async () => {
    const { page, request } = await open('pages/my/pointsGoodsInfo/pointsGoodsInfo?id=3&type=1', {
      '/api/integral_points_goods/goods_detail': {
        code: 1,
        data: { id: 3, title: '好物3', integral_points: 500, stock: 0 },
      },
      '/api/integral_points_goods/exchange_goods': { code: 2, msg: '库存不足' },
    })
    expect(document.querySelector('[data-test="price"]')?.textContent?.trim()).toBe('500 积分')
    document.querySelector<HTMLElement>('[data-test="exchange"]')?.click()
    await flushPromises()
    // The request goes out although the stock is 0; the refusal is the backend's answer, code 2.
    expect(sent(request, '/api/integral_points_goods/exchange_goods')).toEqual([{ id: '3' }])
    expect(page.stack()).toEqual(['pages/my/pointsGoodsInfo/pointsGoodsInfo'])
  })
})
