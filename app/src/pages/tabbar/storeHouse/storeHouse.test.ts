/*
 * Drives the warehouse screen from mounting to its dialogs against a fake API, and checks the
 * selection helpers directly at the end. The mounted page, the route table and the request spy are
 * shared module state that is renewed around each test. A test fills the route table, opens the
 * screen, acts on it, and then reads the DOM, the navigator stack or the recorded calls. Because
 * routes are looked up in that one table, some tests swap a route after opening to change what the
 * next reload receives.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestPayment } from '../../../platform/payment.ts'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { callsOf, fakeApi, type FakeAnswer, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import StoreHouse from './storeHouse.vue'
import { toDeliveryItems, validSelection } from './validSelection.ts'

/**
 * The overrides reach goods_data alone; the outer fields follow from the id, so prize 3 has
 * goods_id 30 and the title 奖品3.
 */
const prize = (id: number, goods: Partial<{ goods_type: number; freight_value: number }> = {}) => ({
  id,
  goods_id: id * 10,
  goods_data: { title: `奖品${id}`, image: `/img/${id}.png`, price: 99, integral: 50, freight_value: 10, goods_type: 1, ...goods },
  exchange_integral: 50,
})

// Vitest hoists this call above the imports, so the screen and this test receive the same stub and
// no real payment starts.
vi.mock('../../../platform/payment.ts', () => ({ requestPayment: vi.fn() }))

let mounted: MountedPage | undefined
let handlers: FakeRoutes
let request: ReturnType<typeof fakeApi>
const calls = () => callsOf(request)

/**
 * Routes are written into the existing table, because the fake API was handed that very object.
 * Assigning a new object here would leave it with the empty one. The defaults, a user with is_star
 * 0 and no cards, come first so that a test can override them.
 */
function backend(routes: FakeRoutes) {
  Object.assign(handlers, {
    '/api/member/get_user_info': () => ({ code: 1, msg: '', data: { id: 1, is_star: 0 } }),
    '/api/member/get_my_card': () => ({ code: 1, msg: '', data: [] }),
    ...routes,
  })
}

/**
 * Needs the routes to be set already, since the screen loads its data on mounting. The flush lets
 * those answers reach the DOM.
 */
async function open() {
  mounted = await mountPage('pages/tabbar/storeHouse', { 'pages/tabbar/storeHouse': StoreHouse })
  await flushPromises()
  return mounted
}

const text = () => mounted!.wrapper.text()
const cards = () => mounted!.wrapper.findAll('[data-test="prize"]')
const status = () => mounted!.wrapper.find('.load-more').attributes('data-status')
/**
 * Runs the bottom hooks registered by the top page directly, so no layout or real scrolling is
 * needed to ask for the next page.
 */
const reachBottom = async () => {
  for (const hook of mounted!.navigator.top()!.hooks.reachBottom) hook()
  await flushPromises()
}
const prizeCalls = () => calls().filter((c) => c.url === '/api/order/get_prize_record')

// The toasts come from a lazily loaded kit; loaded once here, a busy machine cannot delay the first one.
beforeAll(async () => {
  await import('../../../platform/feedbackKit.ts')
})

beforeEach(() => {
  localStorage.clear()
  setStorage('token', 'token-1')
  // The table must be created before the fake API gets it, and a fresh one per test keeps routes
  // from carrying over.
  handlers = {}
  request = fakeApi(handlers)
})

afterEach(() => {
  // The optional call is needed because the tests of the pure helpers mount nothing.
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.restoreAllMocks()
})

describe('warehouse screen', () => {
  it('hands the ticked prizes over in tick order and keeps that order in ids', async () => {
    backend({
      '/api/order/get_prize_record': () => ({
        code: 1,
        msg: '',
        data: { list: [prize(1), prize(2), prize(3)], freight_rule_text: '满3件包邮' },
      }),
    })
    await open()
    expect(text()).toContain('满3件包邮')
    // Cards are tapped at indexes 2, 0 and 1, so the selection holds tap order and not list order:
    // prizes 3, 1 and 2.
    await cards()[2].trigger('click')
    await cards()[0].trigger('click')
    await cards()[1].trigger('click')
    expect(text()).toContain('已选3件')
    await mounted!.wrapper.find('[data-test="deliver"]').trigger('click')
    await flushPromises()
    // The hand-over uses two channels, the items in storage and the ids in the route. Both must
    // keep the same order, or an id would be paired with another prize's details.
    const handed = getStorage<Array<{ name: string }>>('tihuo_data')!
    expect(handed.map((item) => item.name)).toEqual(['奖品3', '奖品1', '奖品2'])
    expect(mounted!.navigator.top()!.route.path).toBe('pages/welfareHouse/takeGoods/takeGoods')
    expect(mounted!.navigator.top()!.query.ids).toBe('3,1,2')
  })

  it('unticks a card on a second tap', async () => {
    backend({ '/api/order/get_prize_record': () => ({ code: 1, msg: '', data: { list: [prize(1), prize(2)], freight_rule_text: '' } }) })
    await open()
    await cards()[0].trigger('click')
    await cards()[1].trigger('click')
    // The third tap hits an already ticked card and removes it, which leaves prize 2 alone in ids.
    await cards()[0].trigger('click')
    await mounted!.wrapper.find('[data-test="deliver"]').trigger('click')
    expect(mounted!.navigator.top()!.query.ids).toBe('2')
  })

  it('asks for page 2 after a full page and ends in "nomore" when it is empty', async () => {
    backend({
      '/api/order/get_prize_record': (data) => ({
        code: 1,
        msg: '',
        data: { list: data.page === 1 ? Array.from({ length: 10 }, (_, i) => prize(i + 1)) : [], freight_rule_text: '' },
      }),
    })
    await open()
    expect(cards()).toHaveLength(10)
    // Ten entries make a full page, so more may follow and the status stays at loading instead of
    // ending the list.
    expect(status()).toBe('loading')
    await reachBottom()
    expect(prizeCalls().map((c) => c.data.page)).toEqual([1, 2])
    expect(status()).toBe('nomore')
    expect(cards()).toHaveLength(10)
    // After the empty page 2 the list counts as finished, so a further bottom hook must not send a
    // third request.
    await reachBottom()
    expect(prizeCalls()).toHaveLength(2)
  })

  it('shows an empty warehouse as "nomore" without entries', async () => {
    backend({ '/api/order/get_prize_record': () => ({ code: 1, msg: '', data: { list: [], freight_rule_text: '' } }) })
    await open()
    expect(cards()).toHaveLength(0)
    // An empty first page already ends the list; otherwise the loading row would stay below
    // nothing.
    expect(status()).toBe('nomore')
  })

  it('leaves the entries of a later page unticked after "全选"', async () => {
    backend({
      '/api/order/get_prize_record': (data) => ({
        code: 1,
        msg: '',
        data: {
          list: Array.from({ length: data.page === 1 ? 10 : 3 }, (_, i) => prize(Number(data.page) * 100 + i)),
          freight_rule_text: '',
        },
      }),
    })
    await open()
    // Ticking everything covers the 10 entries loaded so far, ids 100 to 109. Page 2 then adds 200
    // to 202, and these must not join a selection the user made before seeing them.
    await mounted!.wrapper.find('[data-test="select-all"]').trigger('click')
    expect(text()).toContain('已选10件')
    await reachBottom()
    expect(cards()).toHaveLength(13)
    const ticked = cards().map((card) => card.find('.goods-item__check').attributes('src'))
    expect(ticked.slice(0, 10).every((src) => src === '/static/image/radio-act.png')).toBe(true)
    expect(ticked.slice(10).every((src) => src === '/static/image/radio.png')).toBe(true)
    // The select-all mark keeps its ticked picture even though three of the 13 cards are now
    // unticked.
    expect(mounted!.wrapper.find('[data-test="select-all"] img').attributes('src')).toBe('/static/image/radio-act.png')
  })

  it('hides "去发货" from a user whose is_star is not 0 and keeps the other buttons', async () => {
    backend({
      '/api/member/get_user_info': () => ({ code: 1, msg: '', data: { id: 1, is_star: 1 } }),
      '/api/order/get_prize_record': () => ({ code: 1, msg: '', data: { list: [prize(1)], freight_rule_text: '' } }),
    })
    await open()
    // Only the delivery button depends on is_star; the safe-box and advance buttons are rendered
    // regardless.
    expect(mounted!.wrapper.find('[data-test="deliver"]').exists()).toBe(false)
    expect(mounted!.wrapper.find('[data-test="move-in"]').exists()).toBe(true)
    expect(mounted!.wrapper.find('[data-test="advance"]').exists()).toBe(true)
  })

  it('never lets a late answer of the previous tab into the new tab’s list', async () => {
    // Holds the resolver of the first tab's request, so the test decides when that answer arrives.
    // The empty function gives the variable a value before the route runs.
    let releaseOld: (value: FakeAnswer<'/api/order/get_prize_record'>) => void = () => undefined
    backend({
      '/api/order/get_prize_record': (data) =>
        data.in_safe_box === 0
          ? new Promise((resolve) => (releaseOld = resolve))
          : { code: 1, msg: '', data: { list: [prize(7)], freight_rule_text: '' } },
    })
    await open()
    await mounted!.wrapper.findAll('.tabs__tab')[2].trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
    // The old answer arrives after the new tab has its list. Its two prizes must be discarded,
    // leaving prize 7 and the status of the new tab.
    releaseOld({ code: 1, msg: '', data: { list: [prize(1), prize(2)], freight_rule_text: '旧的' } })
    await flushPromises()
    expect(cards().map((card) => card.text())).toEqual([expect.stringContaining('奖品7')])
    expect(status()).toBe('nomore')
  })

  it('sends the safe-box move with the ticked ids and shows the answer', async () => {
    backend({
      '/api/order/get_prize_record': () => ({ code: 1, msg: '', data: { list: [prize(4), prize(5)], freight_rule_text: '' } }),
      '/api/prize_record/move_to_safe_box': () => ({ code: 1, msg: '移入成功', data: null }),
    })
    await open()
    await cards()[1].trigger('click')
    await mounted!.wrapper.find('[data-test="move-in"]').trigger('click')
    await flushPromises()
    const move = calls().find((c) => c.url === '/api/prize_record/move_to_safe_box')!
    // The second card is ticked, and its id goes out as text, 5, not as its index 1.
    expect(move.data).toEqual({ prize_id: '5', type: 0 })
    // A successful move changes what the warehouse holds, so the list is asked for again from page
    // 1 of the same tab.
    expect(prizeCalls()).toHaveLength(2)
    expect(prizeCalls()[1].data).toMatchObject({ page: 1, in_safe_box: 0 })
  })

  it('sends a move with nothing ticked and shows the refusal; "去进阶" switches to the mall', async () => {
    backend({
      '/api/order/get_prize_record': () => ({ code: 1, msg: '', data: { list: [prize(4)], freight_rule_text: '' } }),
      '/api/prize_record/move_to_safe_box': () => ({ code: 2, msg: '请选择商品', data: null }),
    })
    await open()
    // The move has no check on the screen itself: with nothing ticked the request still goes out,
    // and the backend's message is what the user sees.
    await mounted!.wrapper.find('[data-test="move-in"]').trigger('click')
    await flushPromises()
    expect(calls().find((c) => c.url === '/api/prize_record/move_to_safe_box')!.data).toEqual({ prize_id: '', type: 0 })
    expect(document.body.textContent).toContain('请选择商品')
    // A refusal with code 2 changes nothing, so the list is not loaded again.
    expect(prizeCalls()).toHaveLength(1)
    // Delivery differs from the move: an empty selection is stopped on the screen with a toast,
    // and no page is opened.
    await mounted!.wrapper.find('[data-test="deliver"]').trigger('click')
    expect(document.body.textContent).toContain('请选择有效商品进行提货')
    expect(mounted!.stack()).toEqual(['pages/tabbar/storeHouse'])
    await mounted!.wrapper.find('[data-test="advance"]').trigger('click')
    // Switching to a tab replaces the stack, so the warehouse is no longer below the mall.
    expect(mounted!.stack()).toEqual(['pages/tabbar/mall'])
  })

  it('shows the unopened box orders with their source and count, and opens one', async () => {
    backend({
      '/api/order/get_prize_record': () => ({ code: 1, msg: '', data: { list: [], freight_rule_text: '' } }),
      '/api/order/get_blind_box_order': () => ({
        code: 1,
        msg: '',
        data: [{ id: 1, order_no: 'B123', blind_box_id: 9, blind_box_data: { title: '星光盒', image: '/b.png' }, source_text: '重抽', num: 1, price: 0 }],
      }),
    })
    await open()
    await mounted!.wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    // The box tab asks a different route, with in_safe_box 1 in its body.
    expect(calls().at(-1)!.data).toEqual({ page: 1, in_safe_box: 1 })
    const card = mounted!.wrapper.find('[data-test="box-order"]')
    expect(card.text()).toContain('来源重抽')
    expect(card.text()).toContain('抽数X 1')
    await card.find('.card-button').trigger('click')
    expect(mounted!.navigator.top()!.route.path).toBe('pages/home/openedBox/openedBox')
    // The opened page gets the order number and the box id 9, not the record's own id 1.
    expect(mounted!.navigator.top()!.query).toEqual({ ooid: 'B123', boxId: '9' })
  })

  it('redraws with the first redraw card and then shows the box orders', async () => {
    backend({
      '/api/member/get_my_card': () => ({
        code: 1,
        msg: '',
        data: [
          { id: 30, card_data: { type: 2 } },
          { id: 31, card_data: { type: 1 } },
        ],
      }),
      '/api/order/get_prize_record': () => ({ code: 1, msg: '', data: { list: [prize(8)], freight_rule_text: '' } }),
      '/api/order/redraw_prize': () => ({ code: 1, msg: '', data: {} }),
      '/api/order/get_blind_box_order': () => ({ code: 1, msg: '', data: [] }),
    })
    await open()
    await mounted!.wrapper.findAll('.tabs__tab')[3].trigger('click')
    await flushPromises()
    expect(calls().at(-1)!.data).toEqual({ page: 1, in_safe_box: 0, goods_source_type: '0', except_box_type: '4,1,10' })
    // The redraw needs a card of type 1. The list starts with one of type 2, so taking the first
    // card blindly would send 30 where 31 is expected.
    await mounted!.wrapper.find('[data-test="redraw"] .card-button').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('是否使用重抽卡重抽该商品')
    ;(document.querySelector('.redraw-dialog .van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(calls().find((c) => c.url === '/api/order/redraw_prize')!.data).toEqual({ card_id: 31, id: 8 })
    expect(document.body.textContent).toContain('该商品已成功转换为盲盒,前往盒子查看')
    ;(document.querySelector('.redraw-done-dialog .van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    // Confirming the second dialog leaves the redraw tab: the box orders are requested and their
    // tab becomes active, since the prize has turned into a box.
    expect(calls().at(-1)!.url).toBe('/api/order/get_blind_box_order')
    expect(mounted!.wrapper.find('.tabs__tab--active').text()).toBe('盲盒')
  })

  it('keeps the redraw dialog open when there is no redraw card', async () => {
    // The default route answers with no cards, so confirming finds nothing to spend and must not
    // send the redraw.
    backend({ '/api/order/get_prize_record': () => ({ code: 1, msg: '', data: { list: [prize(8)], freight_rule_text: '' } }) })
    await open()
    await mounted!.wrapper.findAll('.tabs__tab')[3].trigger('click')
    await flushPromises()
    await mounted!.wrapper.find('[data-test="redraw"] .card-button').trigger('click')
    ;(document.querySelector('.redraw-dialog .van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(document.body.textContent).toContain('没有可使用的重抽卡')
    expect(calls().some((c) => c.url === '/api/order/redraw_prize')).toBe(false)
    // The dialog element can remain in the document while hidden, so its display style is checked
    // and not just its presence.
    expect((document.querySelector('.redraw-dialog') as HTMLElement).style.display).not.toBe('none')
  })
})

describe('deliveries waiting for their fee', () => {
  // The deadline is counted from the moment the route answers, by default 600,000 ms ahead. The
  // quantities 2 and 1 add up to the 3 pieces shown on the card.
  const waiting = (expireIn = 10 * 60_000) => ({
    order_id: 7,
    order_no: 'D7',
    freight: 6,
    paymode: 'wechat',
    expire_time: Date.now() + expireIn,
    goods_list: [
      { image: '/img/mug.png', title: '魔纹马克杯', number: 2 },
      { image: '/img/plush.png', title: '毛绒公仔', number: 1 },
    ],
  })
  const urls = () => calls().map((c) => c.url)

  it('shows each waiting delivery above the prizes with its prizes, fee and time left', async () => {
    // Only the interval functions and the clock are faked. What flushPromises waits on stays real,
    // so awaiting it still works. This must come before the route computes its deadline.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    backend({ '/api/order/get_unpaid_deliver': () => ({ code: 1, msg: '', data: [waiting(125_000)] }) })
    await open()
    const card = mounted!.wrapper.find('[data-test="unpaid-delivery"]')
    expect(card.text()).toContain('待支付运费')
    expect(card.text()).toContain('共3件 · 运费￥6')
    // 125,000 ms are 125 seconds, or 2 minutes and 5 seconds. Five seconds later 120 are left,
    // which reads 02:00.
    expect(card.text()).toContain('02:05 后自动取消')
    expect(card.findAll('img').map((img) => img.attributes('src'))).toEqual(['/img/mug.png', '/img/plush.png'])
    expect(card.text()).toContain('x2')
    vi.advanceTimersByTime(5_000)
    await flushPromises()
    expect(card.text()).toContain('02:00 后自动取消')
    // When the time is up the screen asks again: the prizes are back in the list.
    const before = prizeCalls().length
    // The route is emptied before the clock moves on, so the reload at the deadline already finds
    // no waiting delivery.
    handlers['/api/order/get_unpaid_deliver'] = () => ({ code: 1, msg: '', data: [] })
    vi.advanceTimersByTime(120_000)
    await flushPromises()
    // Exactly one more prize request is allowed: the countdown must not go on reloading once it
    // has run out.
    expect(prizeCalls().length).toBe(before + 1)
    expect(mounted!.wrapper.find('[data-test="unpaid-delivery"]').exists()).toBe(false)
    vi.useRealTimers()
  })

  it('pays the same payment again at the cashier and reloads the prizes', async () => {
    // The payment stub is shared by the whole module, so its earlier calls are cleared and it is
    // set to succeed.
    vi.mocked(requestPayment).mockReset().mockResolvedValue(undefined)
    backend({
      '/api/order/get_unpaid_deliver': () => ({ code: 1, msg: '', data: [waiting()] }),
      '/api/order/pay_deliver': () => ({ code: 1, msg: '', data: { order_id: 7, pay_data: { trade_no: 'P7' } } }),
    })
    await open()
    // Swapped after opening: the first load shows the delivery, and the reload after payment no
    // longer finds it.
    handlers['/api/order/get_unpaid_deliver'] = () => ({ code: 1, msg: '', data: [] })
    await mounted!.wrapper.find('[data-test="unpaid-pay"]').trigger('click')
    await flushPromises()
    expect(calls().find((c) => c.url === '/api/order/pay_deliver')!.data).toEqual({ order_id: 7 })
    // The order's paymode wechat is passed on as wxpay, together with the pay_data the backend
    // returned for this delivery.
    expect(requestPayment).toHaveBeenCalledWith('wxpay', { trade_no: 'P7' })
    expect(document.body.textContent).toContain('支付成功')
    expect(mounted!.wrapper.find('[data-test="unpaid-delivery"]').exists()).toBe(false)
    expect(urls().filter((url) => url === '/api/order/get_prize_record')).toHaveLength(2)
  })

  it('cancels after the user confirms, and the prizes come back', async () => {
    backend({
      '/api/order/get_unpaid_deliver': () => ({ code: 1, msg: '', data: [waiting()] }),
      '/api/order/cancel_deliver': () => ({ code: 1, msg: '已取消提货，商品已退回仓库', data: null }),
    })
    await open()
    await mounted!.wrapper.find('[data-test="unpaid-cancel"]').trigger('click')
    await flushPromises()
    // Tapping cancel only asks the question; the request may leave only after the confirmation.
    expect(urls()).not.toContain('/api/order/cancel_deliver')
    // The document can hold confirm buttons of several dialogs, so the last one is taken as the
    // one for this question.
    const confirm = [...document.querySelectorAll('.van-dialog__confirm')].at(-1) as HTMLElement
    confirm.click()
    await flushPromises()
    expect(calls().find((c) => c.url === '/api/order/cancel_deliver')!.data).toEqual({ order_id: 7 })
    expect(document.body.textContent).toContain('已取消提货，商品已退回仓库')
    expect(prizeCalls()).toHaveLength(2)
  })
})

describe('valid selection and hand-over', () => {
  // Index 1 has no goods_data, and index 2 is a virtual prize with a freight of 15, so both
  // special cases sit beside a plain prize.
  const list = [prize(1), { id: 2, title: 'no goods' }, prize(3, { goods_type: 2, freight_value: 15 })]

  // Selections are list indexes, not ids: 2 and 0 give prizes 3 and 1 in that order. Index 1
  // yields nothing because its entry has no goods_data. In the third row only 2 is usable: -1 and
  // 3 lie outside a list of three, and 1.5, NaN and 'x' are no indexes.
  it.each([
    [[2, 0], [3, 1]],
    [['1', 0], [1]],
    [[-1, 3, 1.5, Number.NaN, 'x', 2], [3]],
    [[], []],
  ])('selection %j gives the prizes %j', (selection, ids) => {
    expect(validSelection(selection, list).map((entry) => entry.id)).toEqual(ids)
  })

  // The type decides before the freight does: goods_type 2 turns 15 into 0, while prize 1 keeps
  // its 10. Selection order carries over into the items.
  it('hands a virtual prize over with yunfei 0 whatever its freight', () => {
    expect(toDeliveryItems(validSelection([2, 0], list))).toEqual([
      { image: '/img/3.png', name: '奖品3', yunfei: 0, price: 99, goods_type: 2 },
      { image: '/img/1.png', name: '奖品1', yunfei: 10, price: 99, goods_type: 1 },
    ])
  })
})
