/*
 * Mounts the lord-reward box screen against a fake backend and checks the box, the purchase, the
 * draw records and the lord sheet. The page loads its box when it opens, while records wait for a
 * tab tap and the sheet's lists for each opening, so several tests count requests as well as
 * reading the screen. Every action is followed by a promise flush, because the answers and the
 * rendering come later. The sheet is looked up in the document body and not in the wrapper.
 */
import type { BlindBoxInfo, BoxGoods, LordInfo, OddsTier } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BuyPopup from '../../../components/BuyPopup/BuyPopup.vue'
import { callsOf, fakeApi, type FakeData, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import rewardBoxDetail from './rewardBoxDetail.vue'

// Stubs the feedback module, so no real toast or loading indicator appears and a dialog resolves
// as cancelled.
vi.mock('../../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))

const tiers: FakeData<OddsTier[]> = [
  { id: 1, title: 'A赏', image: '/a.png', rate: 1.5, star_rate: 1.5 },
  { id: 2, title: 'D赏', image: '/d.png', rate: 98.5, star_rate: 98.5 },
]
/**
 * The goods come in another order than the tiers, and the last one names odds_id 9, which no tier
 * has. It therefore shows in the header list but in no tier section.
 */
const goods: FakeData<BoxGoods[]> = [
  { id: 11, odds_id: 2, goods_image: '/mug.png', goods_title_text: '马克杯', goods_price: 39, is_lord_certificate: 1 },
  { id: 12, odds_id: 1, goods_image: '/statue.png', goods_title_text: '雕像', goods_price: 3999, is_lord_certificate: 0 },
  { id: 13, odds_id: 9, goods_image: '/lost.png', goods_title_text: '无主之物', goods_price: 1, is_lord_certificate: 0 },
]
/**
 * With baodi 0 the box has no guarantee. The price is a string with a trailing zero, shown as
 * 29.9.
 */
const boxInfo: FakeData<BlindBoxInfo> = {
  title: '领主的宝藏',
  image: '/lord.png',
  integral2_dikou_rmb: 2,
  price: '29.90',
  buy_data1: [
    { id: 1, title: '单抽', number: 1 },
    { id: 2, title: '五连抽', number: 5 },
  ],
  baodi: 0,
}
const lordInfo: FakeData<LordInfo> = { avatar: '/lord-avatar.png', nickname: '魔王', total_purchases_after_lord: 12, earnings: 17.94 }

/**
 * Builds a fresh fake server with its own counter; routes passed in replace the defaults of the
 * same address.
 */
function backend(overrides: FakeRoutes = {}) {
  // Counts the lord list answers and goes into the nickname, so the second opening shows 前任2 and a
  // reused first list would be noticed.
  let sheetLoads = 0
  const handlers: FakeRoutes = {
    '/api/common/get_blind_box_odds': () => ({ code: 1, data: tiers }),
    '/api/common/get_blind_box_goods': () => ({
      code: 1,
      data: { goods_list: goods, lord_info: lordInfo, blind_box_info: boxInfo },
    }),
    '/api/prize_record/get_prize_records': (data) => ({
      code: 1,
      data: {
        list: [{ member: { username: String(data.odds_id) === '1' ? '甲' : '乙' }, odds_title: 'A赏', goods_data: { title: '雕像' }, interval_count: 1 }],
        odds_tabs: [
          { id: 0, title: '全部' },
          { id: 1, title: 'A赏' },
        ],
        total: 1,
      },
    }),
    '/api/lord_record/list': () => {
      sheetLoads += 1
      return {
        code: 1,
        data: {
          records: [{ avatar: '/x.png', nickname: `前任${sheetLoads}`, tenure_duration: 2.5, earnings: 12.5 }],
          current_user: { rank: 1, avatar: '/me.png', nickname: '我', draw_count: 30 },
        },
      }
    },
    '/api/blind_box/get_challengers_count': () => ({
      code: 1,
      data: {
        challengers_list: [{ image: '/c.png', nickname: '挑战者' }],
        total: 1,
        current_user: { rank: '未上榜', avatar: '/me.png', nickname: '我', draw_count: 0 },
      },
    }),
    ...overrides,
  }
  // Routes without a handler succeed with empty data.
  return fakeApi(handlers, () => ({ code: 1, data: {} }))
}
/**
 * Matches on the path before the question mark but returns the whole address, so tests can also
 * check the fields in the query string.
 */
const urls = (request: ReturnType<typeof backend>, path: string) =>
  callsOf(request)
    .map((call) => call.url)
    .filter((url) => url.split('?')[0] === path)

const open = (query: string) =>
  mountPage(`pages/home/rewardBoxDetail/rewardBoxDetail?${query}`, {
    'pages/home/rewardBoxDetail/rewardBoxDetail': rewardBoxDetail,
  })

describe('rewardBoxDetail', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    // Removes what was rendered into the body, such as the lord sheet; otherwise the next test's
    // lookup there could find the old one.
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('shows the lord, the goods by tier with the certificate badge, and no guarantee row without one', async () => {
    backend()
    const { wrapper } = await open('id=5')
    expect(wrapper.find('[data-test="lord-notice"]').text()).toBe('领主魔王已占领12发')
    // The header keeps the order of the answer, including the goods without a tier.
    expect(wrapper.findAll('.header-swipe__title').map((node) => node.text())).toEqual(['马克杯', '雕像', '无主之物'])
    const sections = wrapper.findAll('[data-test="tier"]')
    // Sections follow the tiers, so the statue of A赏 comes before the mug although the answer
    // lists the mug first.
    expect(sections.map((section) => section.findAll('.tier-goods__title').map((node) => node.text()))).toEqual([['雕像'], ['马克杯']])
    expect(sections[1].find('[data-test="lord-badge"]').text()).toBe('领主证明')
    expect(sections[0].find('[data-test="lord-badge"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="guarantee"]').exists()).toBe(false)
    expect(wrapper.find('.reward-box__yen').text()).toBe('￥29.9')
  })

  it('shows the guarantee row of a box that has one, an empty count as 0', async () => {
    // Turns the guarantee on with a total of 20 but leaves baodi_ucount out; the row must then
    // read 0/20 and not show an undefined count.
    backend({
      '/api/common/get_blind_box_goods': () => ({
        code: 1,
        data: { goods_list: goods, lord_info: lordInfo, blind_box_info: { ...boxInfo, baodi: 1, baodi_zcount: 20, baodi_name: '20发保底' } },
      }),
    })
    const { wrapper } = await open('id=5')
    expect(wrapper.find('[data-test="guarantee"]').text()).toBe('20发保底已抽 0/20')
  })

  it('buys a purchase option with the tier odds and opens the opening screen after payment', async () => {
    backend()
    const page = await open('id=5')
    // The second button is the five-draw option, so the popup must get num 5.
    await page.wrapper.findAll('.buy-bar__button')[1].trigger('click')
    await flushPromises()
    const popup = page.wrapper.findComponent(BuyPopup)
    expect(popup.props()).toMatchObject({ num: 5, xsToRmb: 2, price: 29.9, boxId: '5', title: '领主的宝藏' })
    // These come from the rates of the odds request, 1.5 and 98.5, in the order of the tiers.
    expect(popup.props('probabilityTip')).toEqual([
      { label: 'A赏', value: '1.5%' },
      { label: 'D赏', value: '98.5%' },
    ])
    // The popup is not paid through; emitting its event is enough to run the page's own step after
    // payment.
    popup.vm.$emit('paySuccess', { ooid: 'B5', id: '5', num: 5 })
    await flushPromises()
    // Index 0 is the box page itself, so index 1 is the screen opened on top of it. Query values
    // are strings.
    expect(page.navigator.state.stack[1].query).toEqual({ ooid: 'B5', boxId: '5', isGetBoxGoods: '2' })
  })

  it('loads records only on a tab tap, in the query string, and reloads on any chip tap', async () => {
    const request = backend()
    const { wrapper } = await open('id=5')
    // Opening the page alone must not ask for records.
    expect(urls(request, '/api/prize_record/get_prize_records')).toEqual([])
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    // The first load is unfiltered: odds_id 0 stands for all tiers, as in the first chip.
    expect(urls(request, '/api/prize_record/get_prize_records')).toEqual([
      '/api/prize_record/get_prize_records?blind_box_id=5&odds_id=0&page=1&limit=20',
    ])
    expect(wrapper.find('.record__line').text()).toBe('抽出了“A赏” 雕像')
    await wrapper.findAll('.chips__chip')[1].trigger('click')
    await flushPromises()
    // Taps the chip that is already on. It must load again, which makes three requests: one for
    // the tab and two for the chip.
    await wrapper.findAll('.chips__chip')[1].trigger('click')
    await flushPromises()
    expect(urls(request, '/api/prize_record/get_prize_records')).toHaveLength(3)
    expect(wrapper.find('.chips__chip--on').text()).toBe('A赏')
    // Still one record after three answers of one each, because the list is emptied before each
    // load; appending alone would leave three.
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(1)
  })

  it('says a box without draws has no records, once the records have answered', async () => {
    // An answer with an empty list differs from no answer: only the former may show the empty
    // message.
    backend({ '/api/prize_record/get_prize_records': () => ({ code: 1, data: { list: [], odds_tabs: [] } }) })
    const { wrapper } = await open('id=5')
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="records-empty"]').text()).toBe('暂无数据')
  })

  it('opens the lord sheet with fresh lists each time; "未上榜" without the badge on the challengers tab', async () => {
    const request = backend()
    const { wrapper } = await open('id=5')
    await wrapper.find('[data-test="lord-notice"]').trigger('click')
    await flushPromises()
    // A function, so each check queries the body anew instead of holding an element from before
    // the sheet was closed.
    const sheet = () => document.body.querySelector('.lord-sheet') as HTMLElement
    expect(sheet().textContent).toContain('挑战人数(1)')
    expect(sheet().querySelector('.lord-sheet__earned')?.textContent?.replace(/\s+/g, '')).toBe('占领收益x17.94')
    const own = () => (sheet().querySelector('[data-test="own-standing"]')?.textContent ?? '').replace(/\s+/g, '')
    // The sheet opens on the challengers tab, whose standing has the text rank; it appears as it
    // is, without the 榜 prefix.
    expect(own()).toBe('未上榜我累计占领0发')
    const tabs = () => sheet().querySelectorAll<HTMLElement>('.tabs__tab')
    tabs()[1].click()
    await flushPromises()
    expect(sheet().querySelector('[data-test="lord-record"]')?.textContent).toContain('占领领主2.5小时')
    // The other tab uses the standing from the lord list, where rank 1 becomes 榜1.
    expect(own()).toBe('榜1我累计占领30发')
    tabs()[2].click()
    await flushPromises()
    expect(sheet().querySelector('.lord-row__earned')?.textContent?.trim()).toBe('12.5')

    ;(sheet().querySelector('[data-test="sheet-close"]') as HTMLElement).click()
    await flushPromises()
    await wrapper.find('[data-test="lord-notice"]').trigger('click')
    await flushPromises()
    // One request for each opening; switching tabs inside the sheet adds none.
    expect(urls(request, '/api/lord_record/list')).toEqual([
      '/api/lord_record/list?blind_box_id=5&page=1&limit=100',
      '/api/lord_record/list?blind_box_id=5&page=1&limit=100',
    ])
    // Index 1 is the request of the second opening.
    expect(urls(request, '/api/blind_box/get_challengers_count')[1]).toBe(
      '/api/blind_box/get_challengers_count?blind_box_id=5&page=1&limit=999',
    )
    expect(sheet().textContent).toContain('前任2')
  })
})
