/*
 * Covers the newcomer list: which entries it keeps, how it draws them, where a tap leads and what
 * remains when nothing can be shown. The tests feed one route with entries built by a helper,
 * mount the page and look at its cards or at the navigator's stack. Filtering happens on the
 * screen, so the answers deliberately mix sources.
 */
import type { IndexEntry } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeApi, type FakeData, type FakeRoute } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import newBoxList from './newBoxList.vue'

/**
 * The image path carries the box id, so a test can tell from an img source which entry a card came
 * from.
 */
const entry = (box_id: number, source: number, title: string): FakeData<IndexEntry> => ({ title, price: '1.00', box_info: { image: `/b${box_id}.png` }, box_id, source })

/**
 * Being a const, it has a literal type, which lets typeof LIST pick the matching route type for
 * the table of answers below.
 */
const LIST = '/api/common/get_index_list'

const open = () => mountPage('pages/home/newBoxList/newBoxList', { 'pages/home/newBoxList/newBoxList': newBoxList })

describe('newBoxList', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Source 7 sits between the two accepted entries, so the result proves both the filter and the
  // kept order.
  it('shows only the entries of sources 5 and 6, in the order received, as price cards', async () => {
    const request = fakeApi({
      [LIST]: { code: 1, data: [entry(1, 5, '新人盒'), entry(2, 7, '免单盒'), entry(3, 6, '买一送一')] },
    })
    const { wrapper } = await open()
    expect(request).toHaveBeenCalledWith({ url: '/api/common/get_index_list', data: { type: 4 } })
    const cards = wrapper.findAll('[data-test="entry"]')
    expect(cards.map((card) => card.find('.goods-item__title').text())).toEqual(['新人盒', '买一送一'])
    expect(cards[0].find('.goods-item__price').text()).toBe('￥1.00/发')
    expect(cards[1].find('img').attributes('src')).toBe('/b3.png')
    expect(wrapper.find('.nav-bar__title').text()).toBe('新人福利')
    expect(wrapper.find('.empty').exists()).toBe(false)
  })

  it('opens the box screen in activity mode', async () => {
    fakeApi({ [LIST]: { code: 1, data: [entry(3, 6, '买一送一')] } })
    const page = await open()
    await page.wrapper.find('[data-test="entry"]').trigger('click')
    await flushPromises()
    expect(page.stack().at(-1)).toBe('pages/home/boxDetails/boxDetails')
    // Both values come from the entry, box_id 3 and source 6, and are strings once they are in the
    // query.
    expect(page.navigator.state.stack.at(-1)?.query).toEqual({ id: '3', boxSource: '6' })
  })

  // Three different ways to end with no cards: a code other than 1, a rejected request, and a
  // successful answer whose only entry has source 7 and is filtered out.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 2, msg: '活动已结束', data: null })],
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['no newcomer entries', () => Promise.resolve({ code: 1, msg: '', data: [entry(2, 7, '免单盒')] })],
  ] satisfies [string, FakeRoute<typeof LIST>][])('shows the empty widget after %s', async (_name, answer) => {
    fakeApi({ [LIST]: answer })
    const { wrapper } = await open()
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(0)
  })
})
