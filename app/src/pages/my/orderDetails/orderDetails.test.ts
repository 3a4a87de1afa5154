/*
 * Mounts the order details page against fake routes and checks which parts appear for shipped,
 * waiting, virtual and mixed orders. The helper open lays a test's routes over defaults for the
 * order and its tracking, mounts the page for order 5 and keeps it in mounted, so that afterEach
 * can unmount it. Requests are read back with sent, and rendered output through the page's
 * selectors. A final table tests kamiCopyText alone, without a page.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import * as clipboard from '../../../platform/clipboard.ts'
import * as feedback from '../../../platform/feedback.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, sent, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import OrderDetails from './orderDetails.vue'
import { kamiCopyText } from './orderText.ts'

const INFO = '/api/order/get_goods_order_info'
const EXPRESS = '/api/order/get_express_data'

/**
 * A shipped order of physical goods. Tests spread it and change the fields they are about, so a
 * change here reaches nearly all the page tests.
 */
const base = {
  id: 5,
  create_time: '2026-12-22 09:05:03',
  status: 2,
  status_text: '待收货',
  goods_data: { image: '/o.png', title: '耳机', goods_type: 1 },
  number: 2,
  price: 5,
  order_price: 18,
  source_text: '商城购买',
  fullname: '张三',
  mobile: '13700000000',
  address: '浙江省 杭州市 西湖区 文三路1号',
  express_company: 'Velora速运',
  express_number: 'VL000000051234',
  kami_data: [],
}

/**
 * Four states that have a title in orderText.ts and a fifth, 退回, that has none.
 */
const steps = [
  { status: '揽收', context: '快件已揽收', time: '2026-12-22 10:00:00' },
  { status: '在途', context: '到达转运中心', time: '2026-12-22 11:00:00' },
  { status: '派件', context: '正在派件', time: '2026-12-22 12:00:00' },
  { status: '签收', context: '已签收', time: '2026-12-22 13:00:00' },
  { status: '退回', context: '其他', time: '2026-12-22 14:00:00' },
]

let toast: MockInstance<typeof feedback.showToast>
let mounted: { wrapper: { unmount(): void } } | undefined

async function open(order: Record<string, unknown>, routes: FakeRoutes = {}) {
  // The extra routes are spread last, so a test can replace the order or tracking answer by using
  // the same key.
  const request = fakeBackend({ [INFO]: { code: 1, data: order }, [EXPRESS]: { code: 1, data: { result: steps } }, ...routes })
  const page = await mountPage('pages/my/orderDetails/orderDetails?order_id=5', { 'pages/my/orderDetails/orderDetails': OrderDetails })
  await flushPromises()
  // Holds one page at a time; a second open in the same test overwrites it, so the first page must
  // be unmounted before that.
  mounted = page
  return { page, request }
}

describe('order details', () => {
  beforeEach(() => {
    toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined)
  })
  afterEach(() => {
    mounted?.wrapper.unmount()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('shows a shipped order with its address, goods, tracking titles and order facts', async () => {
    const { page, request } = await open(base)
    // The id comes from the page's query and is therefore the string '5', not a number.
    expect(sent(request, INFO)).toEqual([{ order_id: '5' }])
    expect(sent(request, EXPRESS)).toEqual([{ express_company: 'Velora速运', express_number: 'VL000000051234' }])
    expect(page.wrapper.find('.order__status').text()).toBe('待收货')
    expect(page.wrapper.find('.order__receiver').text()).toBe('张三 13700000000')
    expect(page.wrapper.find('.order__address-text').text()).toBe('浙江省 杭州市 西湖区 文三路1号')
    expect(page.wrapper.find('.order__price').text()).toBe('￥5')
    expect(page.wrapper.find('.order__number').text()).toBe('x2')
    // Two pieces at 5 would make 10, so 18 shows that the total is order_price as answered and not
    // a product worked out on the page.
    expect(page.wrapper.find('.order__total').text()).toBe('￥18')
    // The unknown fifth state still gets its step, with an empty title from the fallback in
    // stepTitle.
    expect(page.wrapper.findAll('.order__step-title').map((t) => t.text())).toEqual(['已揽收', '运输中', '派件中', '已签收', ''])
    // Vant puts the process class on the active step, so the last entry, which is also the latest
    // by time, is the highlighted one.
    expect(page.wrapper.findAll('.van-step').at(-1)?.classes()).toContain('van-step--process')
    expect(page.wrapper.find('.order__time').text()).toBe('2026-12-22 09:05:03')
    expect(page.wrapper.text()).toContain('商城购买')
    expect(page.wrapper.find('.order__confirm').text()).toBe('确认收货')
  })

  it('copies the tracking number', async () => {
    const copy = vi.spyOn(clipboard, 'setClipboardData').mockResolvedValue()
    const { page } = await open(base)
    await page.wrapper.find('.order__tracking .order__copy').trigger('click')
    expect(copy).toHaveBeenCalledWith('VL000000051234')
  })

  it('keeps the carrier line when the tracking has no steps', async () => {
    const { page } = await open(base, { [EXPRESS]: { code: 1, data: { result: [] } } })
    expect(page.wrapper.find('.order__carrier-text').text()).toBe('Velora速运 VL000000051234')
    // An empty result hides the step list alone; the carrier and number come from the order, not
    // from the tracking answer.
    expect(page.wrapper.find('.van-steps').exists()).toBe(false)
  })

  it('asks no tracking for an order waiting for shipment and offers no receipt', async () => {
    // The carrier and tracking number of base are still present, so it is the status that keeps
    // the request from being sent.
    const { page, request } = await open({ ...base, status: 1, status_text: '待发货' })
    expect(sent(request, EXPRESS)).toEqual([])
    expect(page.wrapper.find('.order__tracking').exists()).toBe(false)
    expect(page.wrapper.find('.order__confirm').exists()).toBe(false)
  })

  // Status 2 is included because a physical order in that state does show tracking, so the goods
  // type has to win over the status.
  it.each([2, 3])('shows a virtual order of status %s with its codes and without address or tracking', async (status) => {
    const kami = [
      { kami_data: { kami_desc: '<p>打开App兑换</p>', card_no: 'NO1', card_password: 'PW-1', card_rect: 'A1' } },
      { kami_data: { kami_desc: '', card_no: '', card_password: 'PW-2', card_rect: '' } },
    ]
    const copy = vi.spyOn(clipboard, 'setClipboardData').mockResolvedValue()
    // Spreading is shallow, so goods_data is rebuilt to change its type while keeping the picture
    // and title.
    const { page, request } = await open({ ...base, status, goods_data: { ...base.goods_data, goods_type: 2 }, kami_data: kami })
    expect(page.wrapper.find('.order__address').exists()).toBe(false)
    expect(page.wrapper.find('.order__tracking').exists()).toBe(false)
    expect(sent(request, EXPRESS)).toEqual([])
    const blocks = page.wrapper.findAll('.order__kami')
    expect(blocks).toHaveLength(2)
    expect(blocks[0].find('.order__heading').text()).toBe('卡密1使用说明')
    expect(blocks[1].find('.order__copy').text()).toBe('复制卡密2信息')
    // Rows run card number, code, matrix number, while the copied text puts the code before the
    // card number. The second entry has just a code, so its empty fields give no rows.
    expect(blocks[0].findAll('.order__row').map((row) => row.text())).toEqual(['卡号NO1', '卡密PW-1', '矩阵号A1'])
    expect(blocks[1].findAll('.order__row').map((row) => row.text())).toEqual(['卡密PW-2'])
    await blocks[1].find('.order__copy').trigger('click')
    // The second button must copy its own entry: with no instructions, card number or matrix
    // number, kamiCopyText leaves the code part alone.
    expect(copy).toHaveBeenCalledWith('卡密：PW-2')
  })

  it('lists each prize of a delivery with its own picture, price and count, and the codes of its virtual prizes', async () => {
    const delivery = {
      ...base,
      number: 4,
      order_price: 0,
      source_text: '奖品提货',
      goods_list: [
        { goods_id: 1, image: '/mug.png', title: '魔纹马克杯', goods_type: 1, number: 2, price: 49 },
        { goods_id: 2, image: '/plush.png', title: '毛绒公仔', goods_type: 1, number: 1, price: 89 },
        { goods_id: 3, image: '/card.png', title: '视频月卡', goods_type: 2, number: 1, price: 30 },
      ],
      kami_data: [{ kami_data: { kami_desc: '', card_no: '', card_password: 'PW-9', card_rect: '' } }],
    }
    // The order's own goods_data still has type 1 here; the virtual prize is known from goods_list
    // and its code from kami_data.
    const { page, request } = await open(delivery)
    const lines = page.wrapper.findAll('[data-test="order-line"]')
    expect(lines.map((line) => line.find('img').attributes('src'))).toEqual(['/mug.png', '/plush.png', '/card.png'])
    // Prices and counts come from the lines, so the order's number of 4 and total of 0 must not
    // show up in them.
    expect(lines.map((line) => line.text())).toEqual(['魔纹马克杯￥49x2', '毛绒公仔￥89x1', '视频月卡￥30x1'])
    // The parcel ships with its tracking and receipt; the card code is shown at once.
    expect(page.wrapper.find('.order__address').exists()).toBe(true)
    // One parcel means one tracking request, however many lines the delivery has.
    expect(sent(request, EXPRESS)).toHaveLength(1)
    expect(page.wrapper.findAll('.order__kami')).toHaveLength(1)
    expect(page.wrapper.find('.order__code').text()).toBe('PW-9')
    expect(page.wrapper.find('.order__confirm').exists()).toBe(true)
  })

  it('toasts a refused order and a refused receipt confirmation', async () => {
    await open(base, { [INFO]: { code: 2, msg: '订单不存在' } })
    expect(toast).toHaveBeenCalledWith('订单不存在')
    // The next open overwrites mounted, and afterEach would then never reach this first page.
    mounted?.wrapper.unmount()
    const { page } = await open(base, { '/api/order/confirm_deliver': { code: 2, msg: '订单已完成' } })
    await page.wrapper.find('.order__confirm').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('订单已完成')
    // A refusal keeps the user on the order instead of going back.
    expect(page.stack()).toEqual(['pages/my/orderDetails/orderDetails'])
  })
})

// Instructions end with a comma, while card and matrix number begin with one, so the code joins
// them cleanly: code PW with card number N gives "卡密：PW，卡号：N". The rows with markup show that tags
// are dropped, the arrow entity is decoded and paragraphs are parted by a space. Instructions made
// of blank markup count as absent, so their label disappears as well.
describe('card-code copy text', () => {
  it.each([
    [{ kami_desc: '', card_no: '', card_password: 'PW', card_rect: '' }, '卡密：PW'],
    [{ kami_desc: '说明', card_no: 'N', card_password: 'PW', card_rect: 'R' }, '卡密使用说明：说明，卡密：PW，卡号：N，矩阵号：R'],
    [{ kami_desc: '', card_no: 'N', card_password: 'PW', card_rect: '' }, '卡密：PW，卡号：N'],
    [
      { kami_desc: '<p>打开 App &rarr; 兑换</p><p><b>输入</b>卡密</p>', card_no: '', card_password: 'PW', card_rect: '' },
      '卡密使用说明：打开 App → 兑换 输入卡密，卡密：PW',
    ],
    [{ kami_desc: '<p> </p>', card_no: '', card_password: 'PW', card_rect: '' }, '卡密：PW'],
  ])('builds %j into %s', (entry, text) => {
    expect(kamiCopyText(entry)).toBe(text)
  })
})
