/*
 * Mounts the PK screen against a fake backend and checks what it renders and which requests it
 * sends. Each test builds its backend first, then opens the page, acts on it and flushes promises
 * before looking, since answers arrive asynchronously. The fixtures are uneven on purpose of the
 * assertions: goods listed cheapest first, rooms with one side empty, a battle won by the second
 * player. Later tests cover buying, where the room to join is looked up first, and answers that
 * come back out of order.
 */
import type { OddsReportData, PkDetail, PkRoom } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BuyPopup from '../../../components/BuyPopup/BuyPopup.vue'
import { callsOf, fakeApi, type FakeData, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import pkDetails from './pkDetails.vue'

// Replaces the toasts, loading indicator and dialogs with stubs; a dialog resolves as cancelled,
// so nothing waits for a tap.
vi.mock('../../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))

/**
 * One box of the series by id. With 60 in stock and 6 sold, 54 draws are left. The cheaper goods
 * come first, so the dearest-first order on screen can only come from sorting, and only the first
 * is marked used up by is_use 1.
 */
const detailOf = (id: number): FakeData<PkDetail> => ({
  id,
  image: `/pk${id}.png`,
  title: `擂台${id}`,
  price: '19.90',
  count: 2,
  sales: 6,
  inventory: 60,
  rownumber: id,
  goods_list: [
    { id: 1, image: '/a.png', title: '钥匙扣', odds_image: '/c.png', goods_price: 9.9, is_use: 1 },
    { id: 2, image: '/b.png', title: '手办', odds_image: '/a.png', goods_price: 399, is_use: 0 },
  ],
})

/**
 * Each room has one side filled. The first is not public (type 1) and its player has an empty
 * nickname; the second is public (type 0), so a purchase must skip room 7 and join room 8.
 */
const openRooms: FakeData<PkRoom[]> = [
  { id: 7, type: 1, create_time: '2026-01-01 10:00:00', uinfo: { image: '/u.png', nickname: '' } },
  { id: 8, type: 0, create_time: '2026-01-01 10:01:00', toinfo: { image: '/t.png', nickname: '绿***人' } },
]
/**
 * A battle whose toinfo side wins. The two sides cover both shapes of winnings: type 2 carries a
 * number of souls, type 1 a list of goods.
 */
const battles: FakeData<PkRoom[]> = [
  {
    id: 9,
    type: 0,
    status: 0,
    update_time: '2026-01-01 11:00:00',
    uinfo: { image: '/u.png', nickname: '黄***人', zjinfo: { type: 2, list: [{ number: 12.5 }] } },
    toinfo: {
      image: '/t.png',
      nickname: '绿***人',
      zjinfo: { type: 1, list: [{ goods_info: { image: '/g1.png', title: '手办' } }, { goods_info: { image: '/g2.png', title: '徽章' } }] },
    },
  },
]

/**
 * The shares have four decimals so that rounding to two shows: 16.6667 becomes 16.67%.
 */
const odds: FakeData<OddsReportData> = {
  total: 6,
  tiers: [
    { id: 1, title: 'A赏', rate: 10, draws: 1, share: 16.6667, low: 3.0053, high: 56.3503, next_chance: null },
    { id: 3, title: 'C赏', rate: 90, draws: 5, share: 83.3333, low: 43.6497, high: 96.9947, next_chance: null },
  ],
  sheet: null,
}

/**
 * Builds the fake server for one test; overrides are spread last, so a test's own route replaces
 * the default for the same address.
 */
function backend(overrides: FakeRoutes = {}) {
  const handlers: FakeRoutes = {
    '/api/common/get_pxbox_detail': (data) => {
      // Type 2 answers box 2 and type 1 box 1, whatever id is asked; type 0 answers the very box
      // of the id. A reload that sent the wrong id would therefore show the wrong box.
      const from = Number(data.id)
      return { code: 1, data: { detail: detailOf(data.type === 2 ? 2 : data.type === 1 ? 1 : from) } }
    },
    '/api/common/get_pkhouse_list': (data) => ({ code: 1, data: Number(data.status) === 2 ? battles : openRooms }),
    ...overrides,
  }
  // Any route without a handler answers success with empty data, so requests a test does not care
  // about cannot fail it.
  return fakeApi(handlers, () => ({ code: 1, data: {} }))
}
/**
 * The request bodies sent to one address, in the order they were sent.
 */
const calls = (request: ReturnType<typeof backend>, url: string) =>
  callsOf(request)
    .filter((call) => call.url === url)
    .map((call) => call.data)

const open = (query: string) =>
  mountPage(`pages/home/pkDetails/pkDetails?${query}`, { 'pages/home/pkDetails/pkDetails': pkDetails })

describe('pkDetails', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    // Empties the body so that elements left outside the wrapper cannot be found by the next test.
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('shows the draws left, the price and the goods dearest first, a sold-out one dimmed', async () => {
    backend()
    const { wrapper } = await open('id=1')
    // 60 in stock less 6 sold leaves 54.
    expect(wrapper.find('[data-test="draws-left"]').text()).toBe('剩余54/60发')
    expect(wrapper.find('.series-header__price').text()).toBe('￥19.9/发')
    const tiles = wrapper.findAll('[data-test="pk-goods"]')
    expect(tiles.map((tile) => tile.find('.goods-tile__title').text())).toEqual(['手办', '钥匙扣'])
    // The sold-out key ring is last because it is the cheaper one, 9.9 against 399, not because it
    // is gone.
    expect(tiles.map((tile) => tile.classes().includes('goods-tile--gone'))).toEqual([false, true])
    expect(tiles[1].text()).toContain('售罄')
  })

  it('shows open rooms with "待加入" for an empty side and "无名者" for a nameless one', async () => {
    backend()
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    const rooms = wrapper.findAll('[data-test="room"]')
    expect(rooms).toHaveLength(2)
    // An empty nickname and a missing player are different cases: the first player exists but is
    // nameless, the second is not there yet.
    expect(rooms[0].findAll('.seat__name').map((node) => node.text())).toEqual(['无名者', '待加入'])
    expect(rooms[1].findAll('.seat__name').map((node) => node.text())).toEqual(['待加入', '绿***人'])
    expect(rooms[0].find('.room__info').text()).toBe('创建时间：2026-01-01 10:00:00参与数量：1发')
  })

  it('shows a finished battle with its winner badge and souls of 12.50 as 12.5', async () => {
    backend()
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.tabs__tab')[2].trigger('click')
    await flushPromises()
    const battle = wrapper.find('[data-test="battle"]')
    // The toinfo player is expected on the left here, while the open rooms above show uinfo there.
    expect(battle.findAll('.seat__name').map((node) => node.text())).toEqual(['绿***人', '黄***人'])
    expect(battle.findAll('.seat')[0].find('[data-test="winner"]').exists()).toBe(true)
    expect(battle.findAll('.seat')[1].find('[data-test="winner"]').exists()).toBe(false)
    expect(battle.find('.room__time').text()).toBe('开奖时间：2026-01-01 11:00:00')
    const [left, right] = battle.findAll('[data-test="winnings"]')
    expect(left.findAll('.winnings__title').map((node) => node.text())).toEqual(['手办', '徽章'])
    expect(right.text()).toBe('魔魂 12.5个')
    expect(battle.find('.room__vs').text()).toBe('VS')
  })

  it('marks a tie with no winner badge', async () => {
    // Reuses the battle with only its status changed to 2, so the missing badge and the tie label
    // follow from the status alone.
    backend({ '/api/common/get_pkhouse_list': () => ({ code: 1, data: [{ ...battles[0], status: 2 }] }) })
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.tabs__tab')[2].trigger('click')
    await flushPromises()
    expect(wrapper.find('.room__vs').text()).toBe('平局')
    expect(wrapper.find('[data-test="winner"]').exists()).toBe(false)
  })

  it('opens the odds of the box shown from under the preview, each tier with its rate, share, draws and interval', async () => {
    const request = backend({ '/api/blind_box/odds_report': { code: 1, data: odds } })
    const { wrapper } = await open('id=1')
    // Moves on to box 2 before the odds are opened, so the request below proves that the report
    // follows the box shown and not the id in the address.
    await wrapper.findAll('.switcher__step')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="odds-report"]').exists()).toBe(false)
    await wrapper.find('[data-test="pk-odds"]').trigger('click')
    await flushPromises()
    // The report may come from a dynamic import, which flushing promises alone does not wait for;
    // the flush after it lets the report's own request and rendering finish.
    await vi.dynamicImportSettled()
    await flushPromises()
    // The id is a string because the screen keeps it as one, even though the detail answers with a
    // number.
    expect(calls(request, '/api/blind_box/odds_report')).toEqual([{ blind_box_id: '2' }])
    const rows = wrapper.findAll('[data-test="odds-row"]').map((row) => row.findAll('td').map((cell) => cell.text()))
    expect(rows).toEqual([
      ['A赏', '10%', '16.67%', '1', '3.01%–56.35%'],
      ['C赏', '90%', '83.33%', '5', '43.65%–96.99%'],
    ])
    expect(wrapper.find('.pk-odds__head').text()).toBe('概率公示')
  })

  // Each row gives the rooms answered, the role bought and the pk_id expected. Without a public
  // room the purchase still opens, just without a room to join.
  it.each([
    ['the first public room', openRooms, 1, 8],
    ['no room at all', [], 2, undefined],
    ['only rooms that are not public', [openRooms[0]], 3, undefined],
  ])('buys a side joining %s', async (_name, rooms, role, pkId) => {
    backend({ '/api/common/get_pkhouse_list': () => ({ code: 1, data: rooms }) })
    const { wrapper } = await open('id=1')
    // Roles count from 1 and buttons from 0, so role 3 is the button at index 2.
    await wrapper.findAll('.buy-bar__button')[role - 1].trigger('click')
    await flushPromises()
    const popup = wrapper.findComponent(BuyPopup)
    expect(popup.props()).toMatchObject({ show: true, num: 1, boxId: '1', price: 19.9 })
    const expected: Record<string, unknown> = { is_pk: 1, num: 1, role }
    // The key is added only when a room is expected; toEqual treats a missing key and an undefined
    // one alike.
    if (pkId !== undefined) expected.pk_id = pkId
    expect(popup.props('payInfo')).toEqual(expected)
  })

  it('opens no purchase when the open rooms cannot be read', async () => {
    // A refused answer gives null from fetchRooms, unlike an empty list, which would still open
    // the purchase.
    backend({ '/api/common/get_pkhouse_list': () => ({ code: 2, msg: '盲盒不存在' }) })
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.buy-bar__button')[0].trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(BuyPopup).exists()).toBe(false)
  })

  it('keeps the draws left of a payment when the first answer of the box comes after the reload', async () => {
    // Collects the resolvers of the detail requests, so the test decides in which order they are
    // answered.
    const answers: Array<(value: { code: number; data: { detail: FakeData<PkDetail> } }) => void> = []
    backend({ '/api/common/get_pxbox_detail': () => new Promise((resolve) => answers.push(resolve)) })
    const { wrapper } = await open('id=1')
    // The purchase can open before the box has answered, because load sets the id before it asks.
    await wrapper.findAll('.buy-bar__button')[0].trigger('click')
    await flushPromises()
    // A finished payment sends the second detail request while the first is still pending.
    wrapper.findComponent(BuyPopup).vm.$emit('paySuccess', { ooid: 'B9', id: '1', num: 1 })
    await flushPromises()
    expect(answers).toHaveLength(2)
    answers[1]({ code: 1, data: { detail: { ...detailOf(1), sales: 5 } } })
    await flushPromises()
    // The older answer arrives last with 6 sold, which would show 54 left. It must be dropped,
    // since a later question has been asked, so the 55 from the reload stays.
    answers[0]({ code: 1, data: { detail: detailOf(1) } })
    await flushPromises()
    expect(wrapper.find('[data-test="draws-left"]').text()).toBe('剩余55/60发')
  })

  it('after a step, reloads and a finished payment show the box now shown with type 0', async () => {
    const request = backend()
    const { wrapper } = await open('id=1')
    await wrapper.findAll('.switcher__step')[1].trigger('click')
    await flushPromises()
    await wrapper.findAll('.buy-bar__button')[0].trigger('click')
    await flushPromises()
    wrapper.findComponent(BuyPopup).vm.$emit('paySuccess', { ooid: 'B9', id: '2', num: 1 })
    await flushPromises()
    expect(wrapper.findComponent(BuyPopup).exists()).toBe(false)
    await wrapper.find('[aria-label="刷新"]').trigger('click')
    await flushPromises()
    // The step still sends id 1 with type 2, and its answer moves the screen to box 2. The reload
    // after payment and the refresh then ask for id 2 with type 0; repeating type 2 would ask for
    // a step again instead of the box on screen.
    expect(calls(request, '/api/common/get_pxbox_detail')).toEqual([
      { id: '1', type: 0 },
      { id: '1', type: 2 },
      { id: '2', type: 0 },
      { id: '2', type: 0 },
    ])
    expect(wrapper.find('[data-test="switcher"]').text()).toContain('第2/2箱')
  })
})
