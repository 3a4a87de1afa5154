/*
 * Tests the exchange of owned prizes for one target goods, first the plain sums from progress.ts
 * and then the mounted screen on a fake backend. The screen takes its target from the stored goods
 * record, so that record must be in place before open runs; beforeEach writes one worth 120, and
 * single tests replace or remove it. A selection is a list of positions, while the request carries
 * prize ids in the order of the ticks.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import {
  fakeBackend,
  quietFeedback,
  reachBottom,
  sent,
  track,
  unmountPages,
  type FakeRoutes,
} from '../testing/fakeBackend.ts'
import AdvancedExchange from './advancedExchange.vue'
import { progressText, selectedValue, sourceIds } from './progress.ts'

const LIST = '/api/order/get_prize_record' as const
const EXCHANGE = '/api/prize_record/advanced_exchange' as const
/**
 * worth goes only into exchange_integral while price and integral stay at 1, so a sum over the
 * wrong field gives a different total. The cast lets texts such as '60' or 'x' through as if they
 * were numbers.
 */
const prize = (id: number, worth: number | string) => ({
  id,
  goods_data: {
    title: `奖品${id}`,
    image: `/p${id}.png`,
    price: 1,
    integral: 1,
    freight_value: 0,
    goods_type: 1,
  },
  exchange_integral: worth as number,
})
/**
 * Ids count up from the second argument and each prize is worth 10: prizes(2, 50) gives the ids 50
 * and 51.
 */
const prizes = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => prize(from + i, 10))

describe('advanced exchange sums', () => {
  const list = [prize(1, 30), prize(2, '60'), prize(3, 'x')]
  // The text '60' counts as a number, so 30 + 60 = 90 and 90 / 120 gives 75.00. The text 'x' and
  // the positions 7 and -1 add nothing. Progress is not capped, as 30 of 20 gives 150.00, and a
  // target of 0 or undefined gives null instead of a division.
  it.each([
    { selection: [0, 1], target: 120, value: 90, progress: '75.00' },
    { selection: [], target: 120, value: 0, progress: '0.00' },
    { selection: [1, 7, -1], target: 60, value: 60, progress: '100.00' },
    { selection: [0, 2], target: 20, value: 30, progress: '150.00' },
    { selection: [0], target: 0, value: 30, progress: null },
    { selection: [0], target: undefined, value: 30, progress: null },
  ])(
    'ticks $selection of a target $target: worth $value, progress $progress',
    ({ selection, target, value, progress }) => {
      expect(selectedValue(selection, list)).toBe(value)
      expect(progressText(selectedValue(selection, list), target)).toBe(progress)
    },
  )

  it('sends the ids in tick order and skips positions that name no prize', () => {
    // Positions 2 and 0 give the ids 7 and 5, and the text '1' still counts as position 1 and
    // gives 6. Position 9 lies past the end and 1.5 is no position.
    expect(sourceIds([2, 0, '1', 9, 1.5], [prize(5, 1), prize(6, 1), prize(7, 1)])).toEqual([
      7, 5, 6,
    ])
  })
})

describe('advanced exchange screen', () => {
  let quiet: ReturnType<typeof quietFeedback>
  beforeEach(() => {
    quiet = quietFeedback()
    setStorage('user', { id: 1 } as never)
    setStorage('goods', {
      type: 1,
      id: 42,
      image: '/t.png',
      name: '目标手办',
      num: 1,
      integral: 120,
    })
  })
  afterEach(() => {
    // Unmounting comes first, while the feedback spies are still in place and the storage still
    // holds its records.
    unmountPages()
    vi.restoreAllMocks()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  // Starts on the storehouse and navigates from there, so the screen has a page below it to return
  // to after a successful exchange.
  async function open(routes: FakeRoutes) {
    const request = fakeBackend(routes)
    const page = track(
      await mountPage('pages/tabbar/storeHouse', {
        'pages/mall/advancedExchange/advancedExchange': AdvancedExchange,
      }),
    )
    page.navigator.navigateTo('/pages/mall/advancedExchange/advancedExchange')
    await flushPromises()
    return { page, request }
  }
  // Queries the document on each call, so a click after a re-render reaches the current nodes.
  const candidates = () => [...document.querySelectorAll<HTMLElement>('[data-test="candidate"]')]
  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()

  it('shows the target, sums the ticked prizes and sends them in tick order', async () => {
    const { page, request } = await open({
      [LIST]: {
        code: 1,
        data: { list: [prize(1, 30), prize(2, 60), prize(3, 5), prize(4, 5), prize(5, 60)] },
      },
      [EXCHANGE]: { code: 1, msg: '进阶成功' },
    })
    expect(sent(request, LIST)).toEqual([{ page: 1, in_safe_box: 0, goods_source_type: '0,2,7,8' }])
    expect(text('[data-test="target"]')?.replace(/\s/g, '')).toBe('目标手办120魔魂×1')
    expect(text('[data-test="progress"]')).toBe('进阶进度(0.00%)')
    expect(text('[data-test="value"]')).toBe('0/120')
    // Positions 4 and 1 are worth 60 each, which makes the full 120. Unticking position 4 and
    // ticking position 0 then leaves 60 + 30 = 90, or 75.00%.
    candidates()[4].click()
    candidates()[1].click()
    await flushPromises()
    expect(text('[data-test="progress"]')).toBe('进阶进度(100.00%)')
    candidates()[4].click()
    candidates()[0].click()
    await flushPromises()
    expect(text('[data-test="progress"]')).toBe('进阶进度(75.00%)')
    expect(text('[data-test="value"]')).toBe('90/120')
    candidates()[4].click()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="submit"]')?.click()
    await flushPromises()
    // Prize 5 was ticked first, unticked and ticked again, which moves it to the end: [2,1,5]. The
    // ids travel as JSON text and not as an array.
    expect(sent(request, EXCHANGE)).toEqual([{ source_prize_ids: '[2,1,5]', target_goods_id: 42 }])
    expect(quiet.loading).toHaveBeenCalledWith('正在提交中...', true)
    expect(quiet.toast).toHaveBeenCalledWith('进阶成功')
    expect(page.navigator.top()?.route.path).toBe('pages/tabbar/storeHouse')
    // The hand-over record goes when the screen closes.
    expect(getStorage('goods')).toBeUndefined()
  })

  it('selects all in list order, keeps the selection after a refusal, and sends an empty selection as is', async () => {
    const { page, request } = await open({
      [LIST]: { code: 1, data: { list: prizes(3) } },
      [EXCHANGE]: { code: 2, msg: '所选商品价值不足，无法进阶' },
    })
    // Nothing is ticked yet; the screen does not hold the request back but sends '[]' and leaves
    // the refusal to the backend.
    document.querySelector<HTMLElement>('[data-test="submit"]')?.click()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="select-all"]')?.click()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="submit"]')?.click()
    await flushPromises()
    expect(sent(request, EXCHANGE).map((body) => body.source_prize_ids)).toEqual(['[]', '[1,2,3]'])
    expect(quiet.toast).toHaveBeenLastCalledWith('所选商品价值不足，无法进阶')
    expect(page.navigator.top()?.route.path).toBe('pages/mall/advancedExchange/advancedExchange')
    // After the refusal all three prizes stay ticked, 3 × 10 = 30, and the goods record stays
    // because the screen is still open.
    expect(text('[data-test="value"]')).toBe('30/120')
    expect(getStorage('goods')).toBeDefined()
  })

  // A page of 7 is short and ends the list. A full page of 10 leads to page 2, whose 2 prizes end
  // it, so the second reachBottom asks for nothing more.
  it.each([
    { first: 7, pages: [1] },
    { first: 10, pages: [1, 2] },
  ])('a first page of $first candidates asks pages $pages', async ({ first, pages }) => {
    const { page, request } = await open({
      [LIST]: (data) => ({
        code: 1,
        data: { list: data.page === 1 ? prizes(first) : prizes(2, 50) },
      }),
    })
    reachBottom(page)
    await flushPromises()
    reachBottom(page)
    await flushPromises()
    expect(sent(request, LIST).map((body) => body.page)).toEqual(pages)
  })

  it('shows no target card, and so no empty picture, when opened without a goods', async () => {
    localStorage.removeItem('goods')
    await open({ [LIST]: { code: 1, data: { list: prizes(2) } } })
    expect(candidates()).toHaveLength(2)
    expect(document.querySelector('[data-test="target"]')).toBeNull()
    expect([...document.querySelectorAll('img')].filter((img) => !img.getAttribute('src'))).toEqual([])
  })

  it('says a target without a souls price cannot be reached', async () => {
    setStorage('goods', { type: 1, id: 43, image: '/t.png', name: '赠品', num: 1, integral: 0 })
    await open({ [LIST]: { code: 1, data: { list: prizes(2) } } })
    candidates()[0].click()
    await flushPromises()
    // With a target of 0, progressText returns null and the screen shows 不可进阶 in place of a
    // percentage, while the ticked worth is still summed.
    expect(text('[data-test="progress"]')).toBe('进阶进度(不可进阶)')
    expect(text('[data-test="value"]')).toBe('10/0')
  })
})
