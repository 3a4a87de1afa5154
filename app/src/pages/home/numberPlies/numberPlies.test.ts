/*
 * Exercises the tower floor screen: its tiers and rates, the way out for a member without a box on
 * the floor, and the draw log with its chips. One backend helper answers both the floor and the
 * log, and its argument decides whether the floor has a box. Log requests are picked out of the
 * recorded calls by the start of their URL, because their parameters are part of the URL itself.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '../../../platform/feedback.ts'
import { fakeApi } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import numberPlies from './numberPlies.vue'

// Vitest hoists this mock above the imports, so the screen gets these functions too. showModal
// resolves as confirmed, which lets the step back that waits for the modal run without a click.
vi.mock('../../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

/**
 * An empty string as box id marks a member who is not on this floor. The only goods item belongs
 * to tier 1, leaving tier 2 without goods.
 */
const floor = (boxId: number | '') => ({
  level: 3,
  blind_box_id: boxId,
  blindbox: { image: '/f.png', price: 12.9, title: '第三层' },
  buy_method: [{ id: 1, title: '单抽', number: 1 }],
  odds: [
    { id: 1, title: 'A赏', image: '/a.png', rate: 2, demo_rate: 2, star_rate: 2 },
    { id: 2, title: 'B赏', image: '/b.png', rate: 20, demo_rate: 20, star_rate: 20 },
  ],
  blind_box_goods: [{ id: 5, odds_id: 1, goods_image: '/g.png', goods_title_text: '手办' }],
  advance_title: 'B赏',
})

const log = [{ id: 1, username: '甲', odds_title: 'A赏', goods_name: '手办', interval_count: 1 }]

function backend(boxId: number | '') {
  return fakeApi({
    '/api/common/pata_level_detail': { code: 1, data: floor(boxId) },
    '/api/common/get_pata_blind_box_open_log': { code: 1, data: log },
  })
}
const open = () => mountPage('pages/home/numberPlies/numberPlies?level=3', { 'pages/home/numberPlies/numberPlies': numberPlies })

describe('tower floor', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('shows every tier, one without goods too, with the rate the draw uses', async () => {
    const request = backend(31)
    const { wrapper } = await open()
    expect(request.mock.calls[0][0].url).toBe('/api/common/pata_level_detail?level=3')
    expect(wrapper.find('.plies__head').text()).toBe('第3层￥12.9/抽')
    expect(wrapper.findAll('.odds-grid__cell').map((cell) => cell.text())).toEqual(['A赏2%', 'B赏20%'])
    const tiers = wrapper.findAll('[data-test="tier"]')
    expect(tiers).toHaveLength(2)
    // The second tier has no goods, so its whole text is the rate and the note; an exact match
    // shows that nothing else is drawn.
    expect(tiers[1].text()).toBe('概率20%(各类别中赏概率不代表具体单个赠品的概率)')
    expect(showModal).not.toHaveBeenCalled()
  })

  it('sends back a member who does not stand on the floor', async () => {
    backend('')
    const { history } = await open()
    // Lets the promise chain from the closed modal to the navigation finish before the history is
    // read.
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('您目前还未达到该层级')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '当前层级未配置盒子' }))
    expect(history.at(-1)).toMatch(/^back|leave/)
  })

  it('loads the log of a tab from its first page with the chip 全部', async () => {
    const request = backend(31)
    const { wrapper } = await open()
    await wrapper.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    const logCall = request.mock.calls.find(([options]) => options.url.startsWith('/api/common/get_pata_blind_box_open_log'))
    // The exact string can be compared because the parameters keep the order in which they were
    // set; the empty odds_id asks for all tiers.
    expect(logCall?.[0].url).toBe('/api/common/get_pata_blind_box_open_log?level=3&odds_id=&page=1&limit=10')
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(1)
    expect(wrapper.find('.chips__chip--on').text()).toBe('全部')
    // Chip 0 is 全部, so index 1 is the first tier, with id 1.
    await wrapper.findAll('.chips__chip')[1].trigger('click')
    await flushPromises()
    const last = request.mock.calls.filter(([options]) => options.url.startsWith('/api/common/get_pata_blind_box_open_log')).at(-1)
    // The trailing ampersand rules out longer ids such as 10.
    expect(last?.[0].url).toContain('odds_id=1&')
    expect(wrapper.find('.chips__chip--on').text()).toBe('A赏')
  })
})
