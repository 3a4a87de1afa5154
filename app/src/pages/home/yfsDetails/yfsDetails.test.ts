/*
 * Mounts the yfsDetails page on a fake API and checks what it shows and what it requests, from the
 * header and the buy buttons to the box switcher, the records and the step after a payment. A test
 * installs its routes through backend before it calls open, because opening the page with an id
 * already requests the box. The request mock that backend returns is what calls filters when a
 * test compares request bodies. Feedback is mocked for the whole module, so toasts are checked as
 * calls and not as drawn text.
 */
import type { YfsBoxInfo, YfsGoods } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BuyPopup from '../../../components/BuyPopup/BuyPopup.vue'
import { showToast } from '../../../platform/feedback.ts'
import { useProductStore } from '../../../stores/modules/product.ts'
import { callsOf, fakeApi, type FakeData, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import yfsDetails from './yfsDetails.vue'

// Vitest hoists this call above the imports, so the page already gets the mocked feedback when it
// loads. showModal answers as cancelled, so no dialog counts as confirmed.
vi.mock('../../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))

/**
 * The list is not in price order. By number the prices run 399, 19.9, 9.9, which gives the ids 2,
 * 3, 1; compared as text, 9.9 would come first. Id 1 has no stock left (5 of 5 bought) yet is_use
 * is 0, which separates an empty stock from the sold-out mark.
 */
const goods: FakeData<YfsGoods[]> = [
  { id: 1, odds_id: 2, goods_image: '/g1.png', goods_title_text: '徽章', goods_price: '9.9', yfs_stock: 5, buy_count: 5, is_use: 0 },
  { id: 2, odds_id: 1, goods_image: '/g2.png', goods_title_text: '手办', goods_price: '399', yfs_stock: 1, buy_count: 1, is_use: 1 },
  { id: 3, odds_id: 2, goods_image: '/g3.png', goods_title_text: '立牌', goods_price: '19.9', yfs_stock: 4, buy_count: 1, is_use: 0 },
]

/**
 * sales is the number of tickets left and yfs_count the total, so the defaults read 剩余3/10发;
 * rownumber and count give 第1/3箱. fields is spread last, so a test changes single values and keeps
 * the rest.
 */
const boxOf = (id: number, fields: FakeData<YfsBoxInfo> = {}): FakeData<YfsBoxInfo> => ({
  id,
  image: `/box${id}.png`,
  title: `一番赏${id}`,
  price: '12.50',
  sales: 3,
  yfs_count: 10,
  count: 3,
  rownumber: id,
  next_box_id: 0,
  next_rownumber: 0,
  last_goods_info: { id: 9, image: '/top.png', price: '2999', title: '终极雕像', goods_title_text: '终极雕像' },
  ...fields,
})

/**
 * Overrides are spread after the defaults, so a test replaces the whole handler of a route and not
 * parts of its answer.
 */
function backend(overrides: FakeRoutes = {}) {
  const handlers: FakeRoutes = {
    '/api/blind_box/get_yfs_box_detail': (data) => {
      // The page sends the id as text; without Number, from + 1 would join '1' and 1 to '11'.
      const from = Number(data.blind_box_id)
      // Type 2 steps forward, type 1 steps back and anything else stays, held within boxes 1 to 3.
      // From box 1, type 2 gives min(3, 2) = 2 and type 1 gives max(1, 0) = 1.
      const to = data.type === 2 ? Math.min(3, from + 1) : data.type === 1 ? Math.max(1, from - 1) : from
      return { code: 1, data: { box_info: boxOf(to), goods_list: goods } }
    },
    '/api/common/get_blind_box_odds': () => ({ code: 1, data: [{ id: 1, title: 'A赏' }, { id: 2, title: 'B赏' }] }),
    '/api/prize_record/get_prize_records': () => ({
      code: 1,
      data: {
        list: [
          { member: { username: '甲' }, odds_title: 'A赏', goods_data: { title: '手办', image: '/g2.png' }, interval_count: 7 },
          { member: { username: '乙' }, odds_title: 'D赏', goods_data: { title: '徽章' }, interval_count: 8 },
        ],
        total: 2,
      },
    }),
    ...overrides,
  }
  return fakeApi(handlers, () => ({ code: 1, data: {} }))
}
/**
 * Returns the bodies sent to exactly this url, so comparing the whole list checks the number and
 * the order of requests as well as their content.
 */
const calls = (request: ReturnType<typeof backend>, url: string) =>
  callsOf(request)
    .filter((call) => call.url === url)
    .map((call) => call.data)

/**
 * An empty query opens the page without a box id.
 */
const open = (query: string) =>
  mountPage(`pages/home/yfsDetails/yfsDetails?${query}`, { 'pages/home/yfsDetails/yfsDetails': yfsDetails })

describe('yfsDetails', () => {
  // The showToast mock is shared by the whole module; without clearing it, a check that no toast
  // came would see the calls of earlier tests.
  beforeEach(() => {
    localStorage.clear()
    vi.mocked(showToast).mockClear()
  })
  afterEach(() => {
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('shows the tickets left, the price, the top prize first and the goods dearest first with their stock', async () => {
    backend()
    const { wrapper } = await open('id=1')
    expect(wrapper.find('[data-test="draws-left"]').text()).toBe('剩余3/10发')
    expect(wrapper.find('.series-header__price').text()).toBe('￥12.5/发')
    expect(wrapper.find('[data-test="switcher"]').text()).toContain('第1/3箱')
    expect(wrapper.find('[data-test="top-prize"]').text()).toBe('终极赏终极雕像')
    const tiles = wrapper.findAll('[data-test="yfs-goods"]')
    expect(tiles.map((tile) => tile.find('.goods-tile__title').text())).toEqual(['手办', '立牌', '徽章'])
    // The stock line is yfs_stock minus buy_count over yfs_stock: 立牌 has 4 - 1 = 3, so 3/4.
    expect(tiles.map((tile) => tile.find('.yfs__stock').text())).toEqual(['库存：0/1', '库存：3/4', '库存：0/5'])
    // Only is_use says sold out; a stock line at 0 alone does not.
    expect(tiles.map((tile) => tile.find('.goods-tile__sold').exists())).toEqual([true, false, false])
  })

  // The last column lists the counts that must be refused. With three tickets left, 3 is still
  // allowed, since asking for exactly what remains is no excess.
  it.each([
    ['no tickets left', 'id=1', 0, [1, 3, 5, 10]],
    ['a screen without a box', '', 3, [1, 3, 5, 10]],
    ['three tickets left', 'id=1', 3, [5, 10]],
  ])('with %s refuses the counts above what is left', async (_name, query, sales, refused) => {
    // This answer always reports the given sales, so in the case without an id the refusals cannot
    // come from a stock of 0.
    backend({ '/api/blind_box/get_yfs_box_detail': () => ({ code: 1, data: { box_info: boxOf(1, { sales }), goods_list: goods } }) })
    const { wrapper } = await open(query)
    for (const [index, count] of [1, 3, 5, 10].entries()) {
      // Cleared in each round, or the refusal of an earlier count would satisfy the check for this
      // one.
      vi.mocked(showToast).mockClear()
      await wrapper.findAll('.buy-bar__button')[index].trigger('click')
      await flushPromises()
      const popup = wrapper.findComponent(BuyPopup)
      if (refused.includes(count)) {
        expect(showToast).toHaveBeenCalledWith('剩余库存不够，请重新选择')
        expect(popup.exists()).toBe(false)
      } else {
        expect(popup.props()).toMatchObject({ show: true, num: count, boxId: '1', price: 12.5, title: '一番赏1' })
        // The popup has to be closed before the next round: with three left, one still open from
        // count 3 would break the check that count 5 opens none.
        popup.vm.$emit('close')
        await flushPromises()
      }
    }
  })

  it('measures a tap before the box answered against the tickets the answer gives', async () => {
    // The empty function only gives the variable a value to start with; the route puts the real
    // resolver here once the page asks for the box.
    let answer: (value: { code: number; data: { box_info: FakeData<YfsBoxInfo>; goods_list: typeof goods } }) => void = () => undefined
    backend({ '/api/blind_box/get_yfs_box_detail': () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.buy-bar__button')[0].trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(BuyPopup).exists()).toBe(false)
    answer({ code: 1, data: { box_info: boxOf(1, { sales: 3 }), goods_list: goods } })
    await flushPromises()
    // The early tap is neither refused nor lost: once the answer reports 3 tickets, the popup
    // opens for count 1 without a second tap.
    expect(showToast).not.toHaveBeenCalled()
    expect(wrapper.findComponent(BuyPopup).props()).toMatchObject({ show: true, num: 1, boxId: '1' })
  })

  it('shows the later answer of the box when the first one comes after a reload', async () => {
    // Collects the resolvers in request order, so the test can answer the second request before
    // the first.
    const answers: Array<(value: { code: number; data: { box_info: FakeData<YfsBoxInfo>; goods_list: typeof goods } }) => void> = []
    backend({ '/api/blind_box/get_yfs_box_detail': () => new Promise((resolve) => answers.push(resolve)) })
    const { wrapper } = await open('id=1')
    await wrapper.find('[aria-label="刷新"]').trigger('click')
    await flushPromises()
    expect(answers).toHaveLength(2)
    answers[1]({ code: 1, data: { box_info: boxOf(1, { sales: 2 }), goods_list: goods } })
    await flushPromises()
    // The older request answers last with 3 tickets; the page must drop it and stay at the 2 of
    // the reload.
    answers[0]({ code: 1, data: { box_info: boxOf(1, { sales: 3 }), goods_list: goods } })
    await flushPromises()
    expect(wrapper.find('[data-test="draws-left"]').text()).toBe('剩余2/10发')
  })

  it('opens the goods popup on the top prize with its own picture and price', async () => {
    backend()
    const { wrapper } = await open('id=1')
    await wrapper.find('[data-test="top-prize"]').trigger('click')
    await flushPromises()
    // Picture and price come from last_goods_info, whose id 9 is not in the goods list, so looking
    // the prize up there would find nothing.
    expect(wrapper.find('.goods-detail__picture img').attributes('src')).toBe('/top.png')
    expect(wrapper.find('[data-test="goods-price"] .goods-detail__value').text()).toBe('2999元')
  })

  it('steps with the switcher, and reloads the box now shown with type 0', async () => {
    const request = backend()
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.switcher__step')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="switcher"]').text()).toContain('第2/3箱')
    await wrapper.find('[aria-label="刷新"]').trigger('click')
    await flushPromises()
    await wrapper.findAll('.tabs__tab')[0].trigger('click')
    await flushPromises()
    // The step is sent with the box still shown, id 1 and type 2. Its answer makes box 2 current,
    // and both the reload and the first tab then ask for id 2 with type 0; repeating type 2 would
    // move on to box 3.
    expect(calls(request, '/api/blind_box/get_yfs_box_detail')).toEqual([
      { blind_box_id: '1', type: 0 },
      { blind_box_id: '1', type: 2 },
      { blind_box_id: '2', type: 0 },
      { blind_box_id: '2', type: 0 },
    ])
    expect(wrapper.find('[data-test="switcher"]').text()).toContain('第2/3箱')
  })

  it('lists records with their ticket number and tier chips, and offers the next box when sold out', async () => {
    // Answers by id alone: box 1 is sold out and points to box 2, which has the default 3 tickets.
    const request = backend({
      '/api/blind_box/get_yfs_box_detail': (data) => ({
        code: 1,
        data: {
          box_info: Number(data.blind_box_id) === 1 ? boxOf(1, { sales: 0, next_box_id: 2, next_rownumber: 2 }) : boxOf(2),
          goods_list: goods,
        },
      }),
    })
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.chips__chip').map((chip) => chip.text())).toEqual(['全部', 'A赏', 'B赏'])
    const rows = wrapper.findAll('[data-test="record"]')
    expect(rows[0].classes()).toContain('record--red')
    expect(rows[0].find('.record__line').text()).toBe('抽出了“A赏”')
    expect(rows[0].find('.record__goods-title').text()).toBe('手办')
    expect(rows[0].find('.record__count').text()).toBe('X7发')
    // 全部 is already the active chip, so tapping it must not ask for the records again.
    await wrapper.findAll('.chips__chip')[0].trigger('click')
    expect(calls(request, '/api/prize_record/get_prize_records')).toHaveLength(1)
    await wrapper.findAll('.chips__chip')[1].trigger('click')
    await flushPromises()
    // Changing the tier starts over at page 1 with the id of that tier.
    expect(calls(request, '/api/prize_record/get_prize_records')[1]).toMatchObject({ odds_id: 1, page: 1, limit: 20 })

    expect(wrapper.find('[data-test="next-box"]').text()).toContain('本箱已售罄，第2箱还有票')
    await wrapper.find('.yfs__next').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="draws-left"]').text()).toBe('剩余3/10发')
  })

  // The chip 全部 does not come from the odds answer, so it remains when that list is empty.
  it('shows only the chip 全部 for a box without tiers', async () => {
    backend({ '/api/common/get_blind_box_odds': () => ({ code: 1, data: [] }) })
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.chips__chip').map((chip) => chip.text())).toEqual(['全部'])
  })

  it('says a box without draws has no records, once the records have answered', async () => {
    backend({ '/api/prize_record/get_prize_records': () => ({ code: 1, data: { list: [], total: 0 } }) })
    const { wrapper } = await open('id=1')
    // Before the record tab is opened nothing may claim that the list is empty.
    expect(wrapper.find('[data-test="records-empty"]').exists()).toBe(false)
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="records-empty"]').text()).toBe('暂无数据')
  })

  it('after a payment hands the goods to the product store and opens the opening screen', async () => {
    backend()
    const page = await open('id=1')
    // The second button buys 3, exactly the tickets left, so the popup opens.
    await page.wrapper.findAll('.buy-bar__button')[1].trigger('click')
    await flushPromises()
    // The event is emitted by hand, so the test starts where the payment has already succeeded.
    page.wrapper.findComponent(BuyPopup).vm.$emit('paySuccess', { ooid: 'B1', id: '1', num: 3 })
    await flushPromises()
    // The store gets the goods in the order shown, dearest first, and not in the order received.
    expect(useProductStore().products.map((item) => item.id)).toEqual([2, 3, 1])
    expect(page.navigator.state.stack[1].query).toEqual({ ooid: 'B1', boxId: '1', isGetBoxGoods: '2' })
  })
})
