import type { BlindBoxInfo, BoxGoods, OddsTier } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BuyActivePopup from '../../../components/BuyPopup/BuyActivePopup.vue'
import BuyPopup from '../../../components/BuyPopup/BuyPopup.vue'
import { showToast } from '../../../platform/feedback.ts'
import { useProductStore } from '../../../stores/modules/product.ts'
import { fakeApi, type FakeData, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import boxDetails from './boxDetails.vue'

vi.mock('../../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))

const tiers: FakeData<OddsTier[]> = [
  { id: 1, title: 'A赏', image: '/a.png', rate: 2, star_rate: 2 },
  { id: 2, title: '普通赏', image: '/n.png', rate: 98, star_rate: 98 },
]
const goods: FakeData<BoxGoods[]> = [
  { id: 11, odds_id: 2, goods_image: '/g11.png', goods_title_text: '钥匙扣', goods_price: '9.90' },
  { id: 12, odds_id: 1, goods_image: '/g12.png', goods_title_text: '手办', goods_price: '399.00' },
  { id: 13, odds_id: 9, goods_image: '/g13.png', goods_title_text: '无主之物', goods_price: '50' },
  { id: 14, odds_id: 2, goods_image: '/g14.png', goods_title_text: '徽章', goods_price: '19.9' },
]
// What the activity's order details give of the box; the box's own calls add its guarantee.
const boxBasics = {
  title: '星空盲盒',
  image: '/box.png',
  integral2_dikou_rmb: 1,
  price: '9.90',
  buy_data1: [
    { id: 1, title: '一发', number: 1 },
    { id: 2, title: '五连发', number: 5 },
  ],
} satisfies FakeData<BlindBoxInfo>
const boxInfo: FakeData<BlindBoxInfo> = {
  ...boxBasics,
  baodi: 1,
  baodi_zcount: 50,
  baodi_name: '50发必出A赏',
}

function backend(overrides: FakeRoutes = {}) {
  const handlers: FakeRoutes = {
    '/api/common/get_blind_box_odds': () => ({ code: 1, data: tiers }),
    '/api/common/get_blind_box_goods': () => ({ code: 1, data: { goods_list: goods, blind_box_info: boxInfo } }),
    '/api/prize_record/get_prize_records': (data) => ({
      code: 1,
      data: {
        list:
          Number(data.odds_id) === 0
            ? [
                { member: { username: '甲' }, odds_title: 'A赏', goods_data: { title: '手办' }, interval_count: 3 },
                { member: { username: '乙' }, odds_title: 'B赏', goods_data: { title: '盲盒' }, interval_count: 1 },
                { member: { username: '丙' }, odds_title: 'AB赏', goods_data: { title: '双' }, interval_count: 2 },
                { member: { username: '丁' }, odds_title: '普通赏', goods_data: { title: '钥匙扣' }, interval_count: 9 },
              ]
            : [{ member: { username: '甲' }, odds_title: 'A赏', goods_data: { title: '手办' }, interval_count: 3 }],
        odds_tabs: [
          { id: 0, title: '全部' },
          { id: 1, title: 'A赏' },
        ],
        total: 4,
      },
    }),
    '/api/pay/order_details': () => ({
      code: 1,
      data: { blind_box: { ...boxBasics, goods_list: goods }, price: '19.90', sub_title: '限时特惠' },
    }),
    '/api/common/get_blind_source_box_goods': () => ({
      code: 1,
      data: { blind_box_info: boxInfo, source_info: { price: '19.90', num: '2', count: 1, open: 1 } },
    }),
    ...overrides,
  }
  return fakeApi(handlers, () => ({ code: 1, data: {} }))
}
const calls = (request: ReturnType<typeof backend>, url: string) =>
  request.mock.calls.filter(([options]) => options.url === url).map(([options]) => options)

const open = (query: string) => mountPage(`pages/home/boxDetails/boxDetails?${query}`, { 'pages/home/boxDetails/boxDetails': boxDetails })

describe('boxDetails', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('sorts the goods dearest first, groups them by tier and keeps goods of no tier in the header only', async () => {
    backend()
    const { wrapper } = await open('id=3')
    const header = wrapper.findAll('.header-swipe__title').map((node) => node.text())
    expect(header).toEqual(['手办', '无主之物', '徽章', '钥匙扣'])
    const sections = wrapper.findAll('[data-test="tier"]')
    expect(sections.map((section) => section.find('.tier__rate').text())).toEqual([
      '概率2%(各类别中赏概率不代表具体单个赠品的概率)',
      '概率98%(各类别中赏概率不代表具体单个赠品的概率)',
    ])
    expect(sections.map((section) => section.findAll('.tier-goods__title').map((node) => node.text()))).toEqual([
      ['手办'],
      ['徽章', '钥匙扣'],
    ])
    expect(wrapper.find('.box-details__yen').text()).toBe('￥9.9')
    expect(wrapper.find('[data-test="guarantee"]').text()).toBe('50发必出A赏已抽 0/50')
    expect(wrapper.find('.box-notice').text()).toContain('盲盒存在概率性，请理性消费，提货3件包邮。')
  })

  it('offers one button per purchase option and opens the purchase popup with its draw count', async () => {
    backend()
    const { wrapper } = await open('id=3')
    const buttons = wrapper.findAll('.buy-bar__button')
    expect(buttons.map((button) => button.text())).toEqual(['一发', '五连发'])
    expect(buttons[1].classes()).toContain('buy-bar__button--main')
    await buttons[1].trigger('click')
    await flushPromises()
    const popup = wrapper.findComponent(BuyPopup)
    expect(popup.props()).toMatchObject({ show: true, boxId: '3', price: 9.9, num: 5, title: '星空盲盒', mainImg: '/box.png' })
    expect(popup.props('probabilityTip')).toEqual([
      { label: 'A赏', value: '2%' },
      { label: '普通赏', value: '98%' },
    ])
  })

  it('after a payment hands the goods to the product store and opens the opening screen', async () => {
    backend()
    const page = await open('id=3')
    await page.wrapper.findAll('.buy-bar__button')[0].trigger('click')
    await flushPromises()
    page.wrapper.findComponent(BuyPopup).vm.$emit('paySuccess', { ooid: 'BX77', id: '3', num: 1 })
    await flushPromises()
    expect(useProductStore().products.map((item) => item.id)).toEqual([12, 13, 14, 11])
    expect(page.stack()).toEqual(['pages/home/boxDetails/boxDetails', 'pages/home/openedBox/openedBox'])
    expect(page.navigator.state.stack[1].query).toEqual({ ooid: 'BX77', boxId: '3', isGetBoxGoods: '2' })
    expect(page.wrapper.findComponent(BuyPopup).exists()).toBe(false)
  })

  it('shows no purchase bar when the load fails', async () => {
    backend({ '/api/common/get_blind_box_goods': () => ({ code: 2, msg: '盲盒不存在', data: null }) })
    const { wrapper } = await open('id=404')
    expect(wrapper.find('[data-test="buy-bar"]').exists()).toBe(false)
  })

  it('highlights records: A red, B gold, both gold, neither plain; chips reload only when changed', async () => {
    const request = backend()
    const { wrapper } = await open('id=3')
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    const rows = wrapper.findAll('[data-test="record"]')
    expect(rows.map((row) => row.classes().find((name) => name.startsWith('record--')) ?? '')).toEqual([
      'record--red',
      'record--gold',
      'record--gold',
      '',
    ])
    expect(rows[0].find('.record__line').text()).toBe('抽出了“A赏” 手办')
    expect(rows[0].find('.record__count').text()).toBe('X3发')
    const first = calls(request, '/api/prize_record/get_prize_records')[0]
    expect(first).toMatchObject({ method: 'GET', data: { blind_box_id: '3', odds_id: 0, page: 1, limit: 20 } })

    const chips = wrapper.findAll('.chips__chip')
    await chips[0].trigger('click')
    await flushPromises()
    expect(calls(request, '/api/prize_record/get_prize_records')).toHaveLength(1)
    await chips[1].trigger('click')
    await flushPromises()
    expect(calls(request, '/api/prize_record/get_prize_records')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(1)
    expect(wrapper.find('.chips__chip--on').text()).toBe('A赏')
  })

  it('says a tier has no records once its answer is empty, not while it is asked for', async () => {
    let answer: (value: unknown) => void = () => undefined
    backend({
      '/api/prize_record/get_prize_records': (data) =>
        Number(data.odds_id) === 0
          ? { code: 1, data: { list: [], odds_tabs: [{ id: 0, title: '全部' }, { id: 1, title: 'A赏' }], total: 0 } }
          : new Promise((resolve) => (answer = resolve as never)),
    })
    const { wrapper } = await open('id=3')
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="records-empty"]').text()).toBe('暂无数据')
    await wrapper.findAll('.chips__chip')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="records-empty"]').exists()).toBe(false)
    answer({ code: 1, data: { list: [{ member: { username: '甲' }, odds_title: 'A赏', goods_data: { title: '手办' } }], total: 1 } })
    await flushPromises()
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(1)
    expect(wrapper.find('[data-test="records-empty"]').exists()).toBe(false)
  })

  it('opens the prize popup with the tapped goods and the box price', async () => {
    backend()
    const { wrapper } = await open('id=3')
    await wrapper.findAll('[data-test="tier-goods"]')[0].trigger('click')
    // The popup's files arrive by a dynamic import the first time.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.goods-detail__name').text()).toBe('手办')
    expect(wrapper.find('[data-test="box-price"] .goods-detail__value').text()).toBe('9.9元(每抽获赠一件商品)')
  })

  it.each([
    ['5', [' 新人活动 '], ''],
    ['6', [' 买1送1￥19.9 '], '新人福利'],
    ['7', [' 免单白嫖 '], '幸运免单'],
    ['8', [' 今日限定￥19.9 '], '限时特惠'],
  ])('source %s shows one activity button', async (source, texts, label) => {
    backend()
    const { wrapper } = await open(`id=3&boxSource=${source}&zid=44`)
    const buttons = wrapper.findAll('.buy-bar__button')
    expect(buttons.map((button) => button.find('.buy-bar__text').element.textContent)).toEqual(texts)
    expect(wrapper.find('.buy-bar__label').exists() ? wrapper.find('.buy-bar__label').text() : '').toBe(label)
  })

  it('in activity mode loads through the activity calls and buys with the source terms', async () => {
    const request = backend()
    const { wrapper } = await open('id=3&boxSource=6&zid=44')
    expect(calls(request, '/api/pay/order_details')[0].data).toEqual({ boxid: '3', zid: '44', source: '6', type: 1 })
    expect(calls(request, '/api/common/get_blind_source_box_goods')[0].data).toEqual({ blind_box_id: '3', source: '6' })
    expect(calls(request, '/api/common/get_blind_box_goods')).toHaveLength(0)
    // unsorted in activity mode
    expect(wrapper.findAll('.header-swipe__title').map((node) => node.text())[0]).toBe('钥匙扣')
    await wrapper.find('.buy-bar__button').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(BuyPopup).exists()).toBe(false)
    const popup = wrapper.findComponent(BuyActivePopup)
    expect(popup.props()).toMatchObject({ finalPrice: '19.90', num: 2, source: '6', zid: '44', price: 9.9, boxId: '3' })
  })

  it('asks the week offer terms with the stored user and the item id', async () => {
    localStorage.setItem('user', JSON.stringify({ id: 7 }))
    const request = backend()
    await open('id=3&boxSource=8&zid=44')
    expect(calls(request, '/api/common/get_blind_source_box_goods')[0].data).toEqual({
      blind_box_id: '3',
      source: '8',
      uid: 7,
      zid: '44',
    })
  })

  it('tells a member the offer is not for before the popup opens', async () => {
    backend({
      '/api/common/get_blind_source_box_goods': () => ({
        code: 1,
        data: { blind_box_info: boxInfo, source_info: { price: '1', num: 1, open: 0, open_text: '该活动仅限新用户参与' } },
      }),
    })
    const { wrapper } = await open('id=3&boxSource=5')
    vi.mocked(showToast).mockClear()
    await wrapper.find('.buy-bar__button').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('该活动仅限新用户参与')
    expect(wrapper.findComponent(BuyActivePopup).exists()).toBe(false)
  })

  describe('when the offer information gets no answer', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    const sourceAnswers = (failures: number) => {
      let asked = 0
      const request = backend()
      const fallback = request.getMockImplementation()!
      request.mockImplementation(async (options) => {
        if (options.url !== '/api/common/get_blind_source_box_goods') return fallback(options)
        asked += 1
        if (asked <= failures) throw new Error('offline')
        return fallback(options)
      })
      return () => asked
    }

    it('asks again after a wait and then opens the popup', async () => {
      const asked = sourceAnswers(2)
      const { wrapper } = await open('id=3&boxSource=6')
      expect(asked()).toBe(1)
      await wrapper.find('.buy-bar__button').trigger('click')
      expect(showToast).toHaveBeenLastCalledWith('活动信息加载中，请稍候')
      await vi.advanceTimersByTimeAsync(1000)
      expect(asked()).toBe(2)
      await vi.advanceTimersByTimeAsync(3000)
      expect(asked()).toBe(3)
      await wrapper.find('.buy-bar__button').trigger('click')
      await flushPromises()
      expect(wrapper.findComponent(BuyActivePopup).props()).toMatchObject({ finalPrice: '19.90', num: 2 })
    })

    it('says it cannot load after the retries, and a tap asks once more', async () => {
      const asked = sourceAnswers(4)
      const { wrapper } = await open('id=3&boxSource=6')
      await vi.advanceTimersByTimeAsync(10_000)
      expect(asked()).toBe(3)
      vi.mocked(showToast).mockClear()
      await wrapper.find('.buy-bar__button').trigger('click')
      expect(showToast).toHaveBeenCalledWith('活动信息加载失败，请稍后重试')
      expect(showToast).not.toHaveBeenCalledWith('活动信息加载中，请稍候')
      await flushPromises()
      expect(asked()).toBe(4)
      expect(wrapper.findComponent(BuyActivePopup).exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      expect(asked()).toBe(5)
      await flushPromises()
      await wrapper.find('.buy-bar__button').trigger('click')
      await flushPromises()
      expect(wrapper.findComponent(BuyActivePopup).exists()).toBe(true)
    })
  })
})
