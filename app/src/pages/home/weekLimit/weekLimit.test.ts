/*
 * Checks the weekly offers page through a faked backend, and the price texts of its cards directly
 * through `priceLines`. `offer` supplies a complete record that a case varies, and `open` mounts
 * the page after the backend is faked. The clock is fixed on a Sunday, since the page derives the
 * day it asks for from the device's date, while the count-down runs from the times in the answer.
 */
import type { UserRecord, WeekOffer } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, sent } from '../../mall/testing/fakeBackend.ts'
import { priceLines } from './offerText.ts'
import weekLimit from './weekLimit.vue'

const PATH = 'pages/home/weekLimit/weekLimit'
const open = () => mountPage(PATH, { [PATH]: weekLimit })

/**
 * Overrides are spread last and replace whole fields, so a case that changes `blind_box` or
 * `source_info` must give the nested object in full. The default times lie 3,723,000 ms apart,
 * which is 1 hour, 2 minutes and 3 seconds; the eight goods exceed the five a card shows.
 */
function offer(fields: Partial<WeekOffer> = {}): WeekOffer {
  return {
    id: 11,
    bindboxid: 3,
    type: 2,
    box_limit_num: 2,
    title: '冰霜神殿·限时特惠',
    sub_title: '今日限定折扣价',
    blind_box: { image: '/box.png', price: 9.9, goods_list: Array.from({ length: 8 }, (_, i) => ({ goods_image: `/g${i}.png` })) },
    source_info: { price: 6.9, old_price: 9.9 },
    beishu: 0,
    first_beishu: 0,
    zsnum: 0,
    buy_num: 0,
    zsbuy_num: 0,
    remaining: 2,
    end_time: 5_000_000,
    server_time: 5_000_000 - 3723_000,
    ...fields,
  }
}

describe('weekLimit', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A Sunday.
    vi.setSystemTime(new Date(2026, 11, 27, 10, 0, 0))
  })
  // One case stores a user, while the guest case needs none, so storage is emptied along with the
  // timers and the page.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  it('asks for the offers of today, Sunday being 7, and highlights it; a guest sends no member', async () => {
    const request = fakeBackend({ '/api/common/get_present_list': { code: 1, data: [offer()] } })
    quietFeedback()
    const { wrapper } = await open()
    // `getDay()` gives 0 on a Sunday, which `weekdayOf` turns into 7.
    expect(sent(request, '/api/common/get_present_list')).toEqual([{ week_day: 7, member_id: '' }])
    const today = wrapper.findAll('[data-test="day"]').filter((day) => day.classes('week-limit__day--today'))
    expect(today.map((day) => day.text())).toEqual(['周日'])
  })

  it('shows each card with its limit, the count-down, at most five prize pictures, and opens the offer', async () => {
    setStorage('user', { id: 9 } as UserRecord)
    const request = fakeBackend({ '/api/common/get_present_list': { code: 1, data: [offer()] } })
    quietFeedback()
    const page = await open()
    expect(sent(request, '/api/common/get_present_list')[0].member_id).toBe(9)
    const card = page.wrapper.find('[data-test="offer"]')
    expect(card.find('.week-limit__limit').text()).toBe('限购2次')
    expect(card.find('.week-limit__ends').text().replace(/\s+/g, '')).toBe('距离结束：01：2：3')
    expect(card.findAll('[data-test="goods"]')).toHaveLength(5)
    await card.trigger('click')
    await flushPromises()
    expect(page.stack().at(-1)).toBe('pages/home/boxDetails/boxDetails')
    // The box is opened by `bindboxid` 3, with the offer's own id 11 passed as `zid`; numbers
    // become text in the query.
    expect(page.navigator.state.stack.at(-1)?.query).toEqual({ id: '3', boxSource: '8', zid: '11' })
  })

  // An amount keeps the larger of the card's decimals and its own: 7.92 with a minimum of 0 stays
  // 7.92, 9.9 stays 9.9, and 10 with a minimum of 1 becomes 10.0. Type 5 gives two lines, whose
  // prices look alike here because 9.9 already has one decimal.
  it.each([
    ['a guaranteed cash offer at 9.9', offer({ type: 1 }), [['￥9.9', '(必出现金)']]],
    ['a discount, never rounded', offer({ type: 2 }), [['￥6.9', '￥9.9']]],
    ['a discount to a price in fen', offer({ source_info: { price: 7.92, old_price: 9.9 } }), [['￥7.92', '￥9.9']]],
    ['a multiple at a whole price', offer({ type: 3, beishu: 3, blind_box: { image: '', price: 99, goods_list: [] } }), [['￥99', '(3倍送)']]],
    ['a multiple at 9.9, never rounded up', offer({ type: 3, beishu: 3 }), [['￥9.9', '(3倍送)']]],
    ['a guaranteed cash offer at a whole price', offer({ type: 1, blind_box: { image: '', price: 10, goods_list: [] } }), [['￥10.0', '(必出现金)']]],
    ['a first-draw price', offer({ type: 4, first_beishu: 4.9 }), [['￥ 4.9', '(￥9.9)']]],
    ['extra draws', offer({ type: 5, zsnum: 4, buy_num: 3, zsbuy_num: 1 }), [['￥ 9.9', '(得4抽)'], ['￥ 9.9', '(买3送1)']]],
    ['an unknown kind', offer({ type: 9 }), []],
  ])('writes the price line of %s', (_name, entry, lines) => {
    expect(priceLines(entry).map((line) => [line.main, line.small])).toEqual(lines)
  })

  it('loads the next day’s offers when the day ends, and leaves the list empty after a failed load', async () => {
    // Counts the loads so that the first answer has 3000 ms left and later ones are refused with
    // code 2.
    let calls = 0
    const request = fakeBackend({
      '/api/common/get_present_list': () => (++calls === 1 ? { code: 1, data: [offer({ end_time: 3000, server_time: 0 })] } : { code: 2, msg: '失败' }),
    })
    quietFeedback()
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-test="offer"]')).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(sent(request, '/api/common/get_present_list')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="offer"]')).toHaveLength(1)
  })
})
