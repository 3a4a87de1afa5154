/*
 * Drives the welfare pool page from its query to the screen: detail, stock, free claims and the
 * paged record list. `backend` answers the three endpoints and takes the claim's answer from the
 * case, while the feedback module is mocked so that toasts can be asserted as calls. Record paging
 * is exercised by running the page's own reach-bottom hooks.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../../../platform/feedback.ts'
import { fakeApi, type FakeAnswer } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import welfarePoolDetail from './welfarePoolDetail.vue'
import { stockLine } from './useWelfarePool.ts'

// Vitest lifts this call above the imports, so the page and `useWelfarePool` receive the same
// mocked toast that the cases inspect.
vi.mock('../../../platform/feedback.ts', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * Used goods have 5 of 5 taken and so 0 left; the others have 2 taken, which leaves 5 - 2 = 3.
 */
const goods = (id: number, isUse = 0) => ({ id, goods_id: id, odds_id: 1, goods_image: `/g${id}.png`, goods_title_text: `奖${id}`, odds_image_text: '', yfs_stock: 5, buy_count: isUse ? 5 : 2, is_use: isUse, goods_price: 9 })
const detail = {
  id: 4,
  pool_name: '池',
  stock: 8,
  daily_limit: 1,
  goods_list: [goods(1), goods(2, 1)],
  box_info: { id: 9, title: '福利盒', image: '/b.png', price: 9.9, buy_method: [{ id: 1, title: '免费领1次', number: 1 }], last_goods_info: { ...goods(1), image: '/g1.png', price: 9, title: '奖1' } },
}
/**
 * Pages 1 and 2 hold ten records and page 3 holds five, which adds up to the `total` of 25.
 */
const records = (page: number) => ({
  code: 1,
  data: { list: Array.from({ length: page < 3 ? 10 : 5 }, () => ({ odds_title: 'A赏', goods_data: { title: '奖' }, interval_count: 1 })), odds_tabs: [{ id: 0, title: '全部' }], total: 25 },
})

function backend(join: () => FakeAnswer<'/api/welfare_pool/join'>) {
  return fakeApi({
    '/api/welfare_pool/detail': { code: 1, data: detail },
    '/api/welfare_pool/join': join,
    '/api/prize_record/get_prize_records': (data) => records(Number(data.page)),
  })
}
const route = 'pages/home/welfarePoolDetail/welfarePoolDetail'
const open = (query: string) => mountPage(`${route}?${query}`, { [route]: welfarePoolDetail })

describe('welfare pool', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // The toast mock is shared by the whole file; a 领取成功 left from an earlier claim would break
    // the refusal case, which expects none.
    vi.mocked(showToast).mockClear()
    document.body.innerHTML = ''
  })

  it('shows the top prize, the goods with their stock and the sold-out goods dimmed', async () => {
    backend(() => ({ code: 1, data: { prizes: [] } }))
    const { wrapper } = await open('id=4&boxId=9')
    expect(wrapper.find('[data-test="top-prize"]').text()).toBe('终极赏奖1')
    const tiles = wrapper.findAll('[data-test="pool-goods"]')
    expect(tiles.map((tile) => tile.find('.goods__stock').text())).toEqual(['库存：3/5', '库存：0/5'])
    expect(tiles[1].classes()).toContain('goods__tile--out')
    expect(tiles[1].text()).toContain('售罄')
    expect(stockLine({ yfs_stock: 10, buy_count: 4 })).toBe('库存：6/10')
  })

  it('loads nothing without a box id', async () => {
    const request = backend(() => ({ code: 1 }))
    await open('id=4')
    // `load` itself checks just the pool id, so the page has to hold back before `load` has an id
    // to ask with.
    expect(request).not.toHaveBeenCalled()
  })

  it.each([
    ['no prizes: only the toast', { code: 1, data: { prizes: [] } }, false],
    ['prizes: the popup', { code: 1, data: { prizes: [{ id: 1, odds_image: '', image: '/p.png', name: '奖', price: 9 }] } }, true],
  ])('a claim with %s', async (_name, answer, popup) => {
    const request = backend(() => answer)
    const { wrapper } = await open('id=4&boxId=9')
    await wrapper.find('.pool__claim').trigger('click')
    await flushPromises()
    // `pool_id` stays the text taken from the query, while `num` is sent as a number.
    expect(request.mock.calls.find(([options]) => options.url === '/api/welfare_pool/join')?.[0].data).toEqual({ pool_id: '4', num: 1 })
    expect(showToast).toHaveBeenCalledWith('领取成功')
    // The popup opens when the claim's answer lists at least one prize; an empty list leaves the
    // toast alone.
    expect(document.body.querySelector('[data-test="prizes-popup"]') !== null).toBe(popup)
  })

  it('shows the refusal of a claim', async () => {
    backend(() => ({ code: 2, msg: '福利池剩余次数不足' }))
    const { wrapper } = await open('id=4&boxId=9')
    await wrapper.find('.pool__claim').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('福利池剩余次数不足')
    expect(showToast).not.toHaveBeenCalledWith('领取成功')
  })

  it('stops asking for record pages once the total is held', async () => {
    const request = backend(() => ({ code: 1 }))
    const { wrapper, navigator } = await open('id=4&boxId=9')
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    // Runs the hooks as a scroll to the bottom would, then waits, so that one page has arrived
    // before the next is asked for.
    const reach = async () => {
      for (const hook of navigator.top()!.hooks.reachBottom) hook()
      await flushPromises()
    }
    // Opening the tab loads page 1; the first two reaches bring the list to 20 and then 25, so the
    // third must send nothing.
    await reach()
    await reach()
    await reach()
    const pages = request.mock.calls.filter(([options]) => options.url === '/api/prize_record/get_prize_records')
    expect(pages.map(([options]) => Number((options.data as { page: string }).page))).toEqual([1, 2, 3])
    expect(pages[0][0].method).toBe('GET')
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(25)
  })
})
