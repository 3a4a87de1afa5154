/*
 * Plays through the screen that opens a paid order and reveals its prizes. The answer to the open
 * request chooses the path: an ordinary result runs the roller, is_top 1 plays a video, a refusal
 * shows only its message, and reduced motion goes straight to the prizes. Time is driven by hand
 * through advance, with the roller path finishing 9600 ms after opening: 500 until it appears, 100
 * until it starts and 9000 of sliding. Feedback and sound are module mocks shared by the tests, so
 * their calls are cleared before each one.
 */
import type { BoxGoods, OpenedPrize } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showToast } from '../../../platform/feedback.ts'
import { playSound } from '../../../platform/media.ts'
import { setStorage } from '../../../platform/storage.ts'
import { system } from '../../../platform/system.ts'
import { useProductStore } from '../../../stores/modules/product.ts'
import { fakeApi, unexpectedCall, type FakeData, type FakeRoute } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import openedBox from './openedBox.vue'

vi.mock('../../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))
/**
 * The mock below is hoisted above this line, but it reads stopSound only when playSound is called,
 * by which time the constant is set.
 */
const stopSound = vi.fn()
vi.mock('../../../platform/media.ts', () => ({ playSound: vi.fn(() => stopSound) }))

/**
 * Image names starting with /f keep filler cells distinguishable from the /prize images of the
 * actual prizes.
 */
const filler: FakeData<BoxGoods>[] = Array.from({ length: 7 }, (_, i) => ({ id: i, goods_image: `/f${i}.png`, odds_image_bg_text: '/bg.png' }))
/**
 * Index, image and title share one number, so a test can check that prize i lands in row i and
 * that the cards keep their order.
 */
const prizesOf = (n: number): FakeData<OpenedPrize>[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    goods_image: `/prize${i}.png`,
    goods_title_text: `奖品${i}`,
    goods_price: '19.90',
    odds_image_bg_text: '/tier.png',
  }))

/**
 * The goods route defaults to a usable answer with reach_top_state 0, so only tests about filler
 * goods or the popup need to pass their own.
 */
function backend(
  open: FakeRoute<'/api/blind_box/open'>,
  goods: FakeRoute<'/api/common/get_blind_box_goods'> = { code: 1, data: { goods_list: filler, reach_top_state: 0 } },
) {
  return fakeApi({ '/api/blind_box/open': open, '/api/common/get_blind_box_goods': goods }, unexpectedCall)
}
const urls = (request: ReturnType<typeof backend>) => request.mock.calls.map(([options]) => options.url)

/**
 * The products are put in the store before navigating, because with isGetBoxGoods=2 the screen
 * takes its filler goods from there instead of requesting them. The home page lies underneath,
 * which gives the screen something to go back to.
 */
async function openScreen(query: string, products = filler) {
  const page = await mountPage('pages/tabbar/home', { 'pages/home/openedBox/openedBox': openedBox })
  useProductStore().setProducts(products)
  page.navigator.navigateTo(`/pages/home/openedBox/openedBox?${query}`)
  await flushPromises()
  return page
}

/**
 * The async variant lets promises settle between timers, so a timer that is set after an awaited
 * step still fires within the same span.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Queries the page anew at each call, since the rows appear only after loading and vanish with the
 * result.
 */
const rowsOf = (page: Awaited<ReturnType<typeof openScreen>>) => page.wrapper.findAll('[data-test="row"]')

describe('openedBox', () => {
  beforeEach(() => {
    localStorage.clear()
    // Only these three are faked; other scheduling functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The mocks outlive a single test, so without clearing, the checks that something was not
    // called would see calls from earlier tests.
    vi.mocked(showToast).mockClear()
    vi.mocked(playSound).mockClear()
    stopSound.mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('opens the order under the loading text and slides one row of 31 cells 26 cells onto the prize', async () => {
    const request = backend(() => ({ code: 1, msg: '', data: prizesOf(1), is_top: 0 }))
    const page = await openScreen('ooid=BX1&boxId=3&isGetBoxGoods=2')
    expect(showLoading).toHaveBeenCalledWith('正在为您准备奖品~', true)
    expect(hideLoading).toHaveBeenCalled()
    expect(request.mock.calls[0][0]).toMatchObject({ url: '/api/blind_box/open', data: { order_no: 'BX1' } })
    // The filler goods came from the store through isGetBoxGoods=2.
    expect(urls(request)).not.toContain('/api/common/get_blind_box_goods')

    const roller = page.wrapper.find('.roller')
    expect(roller.classes()).toContain('roller--hidden')
    expect(rowsOf(page)).toHaveLength(1)
    expect(rowsOf(page)[0].findAll('.roller-cell')).toHaveLength(31)
    expect(page.wrapper.find('.roller-page__count').text()).toBe('1发')

    // The strip first becomes visible at offset -2 with no transition, so this position is a fixed
    // start and not part of the slide.
    await advance(500)
    expect(page.wrapper.find('.roller').classes()).not.toContain('roller--hidden')
    expect(rowsOf(page)[0].attributes('data-cells')).toBe('-2')
    expect(rowsOf(page)[0].attributes('style')).toContain('transition: none')
    expect(page.wrapper.find('.roller-page__skip').classes()).toContain('roller-page__skip--hidden')

    // At 600 ms the offset changes together with the transition: from -2 to -28 is the slide of 26
    // cells.
    await advance(100)
    const row = rowsOf(page)[0]
    expect(row.attributes('data-cells')).toBe('-28')
    expect(row.attributes('style')).toMatch(/transition: transform 9000ms cubic-bezier\(0\.25, 0\.1, 0\.25, 1\)/)
    // Index 28 matches the offset of -28 and is third from the end of 31 cells, so two more cells
    // follow the prize.
    expect(row.findAll('.roller-cell')[28].find('.roller-cell__goods').attributes('src')).toBe('/prize0.png')
    expect(page.wrapper.find('.roller-page__skip').classes()).not.toContain('roller-page__skip--hidden')
    // Four colours repeat along the strip, so the fifth bar has the first colour again.
    expect(row.findAll('.roller-cell__bar').slice(0, 5).map((bar) => bar.attributes('style'))).toEqual([
      'background: #4534fe;',
      'background: #fc474e;',
      'background: #81beff;',
      'background: #f8c84c;',
      'background: #4534fe;',
    ])

    // One millisecond short of the 9000 ms slide, to pin the moment at which the result replaces
    // the roller.
    await advance(8999)
    expect(page.wrapper.find('[data-test="result"]').exists()).toBe(false)
    await advance(1)
    const cards = page.wrapper.findAll('[data-test="prize-card"]')
    expect(cards).toHaveLength(1)
    expect(cards[0].attributes('style')).toBe('width: 300px; height: 400px;')
    expect(cards[0].find('.prize-card__text').attributes('style')).toBe('font-size: 24px;')
    expect(cards[0].find('.prize-card__price').text()).toBe('￥19.90')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('gives ten prizes ten rows, alternating 31 and 30 cells, and cards of 100 × 150 px with 14 px text', async () => {
    backend(() => ({ code: 1, data: prizesOf(10), is_top: 0 }))
    const page = await openScreen('ooid=BX2&boxId=3&isGetBoxGoods=2')
    expect(rowsOf(page).map((row) => row.findAll('.roller-cell').length)).toEqual([31, 30, 31, 30, 31, 30, 31, 30, 31, 30])
    await advance(600)
    // The shorter rows stop one cell earlier, at -27, yet all rows move in the same 9000 ms.
    expect(rowsOf(page).map((row) => row.attributes('data-cells'))).toEqual(
      ['-28', '-27', '-28', '-27', '-28', '-27', '-28', '-27', '-28', '-27'],
    )
    rowsOf(page).forEach((row, i) => {
      const cells = row.findAll('.roller-cell')
      // Third from the end in both lengths: 31 - 3 = 28 and 30 - 3 = 27, the same numbers as the
      // row offsets above.
      expect(cells[cells.length - 3].find('.roller-cell__goods').attributes('src')).toBe(`/prize${i}.png`)
    })
    await advance(9000)
    const cards = page.wrapper.findAll('[data-test="prize-card"]')
    expect(cards).toHaveLength(10)
    for (const card of cards) {
      expect(card.attributes('style')).toBe('width: 100px; height: 150px;')
      expect(card.find('.prize-card__text').attributes('style')).toBe('font-size: 14px;')
    }
  })

  it('skipping at second 3 shows the same result at once and stops the sound', async () => {
    // Despite the key's name, a stored true means that sound is on, as the playSound check below
    // shows.
    setStorage('isMuted', true)
    backend(() => ({ code: 1, data: prizesOf(3), is_top: 0 }))
    const page = await openScreen('ooid=BX3&boxId=3&isGetBoxGoods=2')
    expect(playSound).toHaveBeenCalledWith('/static/audio/draw.mp3')
    // 600 ms before the slide starts plus three seconds of sliding; the skip button is hidden
    // before the slide.
    await advance(600 + 3000)
    await page.wrapper.find('.roller-page__skip').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="prize-card"]').map((card) => card.find('.prize-card__title').text())).toEqual([
      '奖品0',
      '奖品1',
      '奖品2',
    ])
    expect(stopSound).toHaveBeenCalled()
    // Runs past the regular end of the slide to show that its timer neither doubles nor removes
    // the result already shown.
    await advance(9000)
    expect(page.wrapper.findAll('[data-test="prize-card"]')).toHaveLength(3)
  })

  it('makes no sound when the switch is off', async () => {
    // The stored false is the off position. Waiting the full 9600 ms covers the whole roller path,
    // not just its start.
    setStorage('isMuted', false)
    backend(() => ({ code: 1, data: prizesOf(1), is_top: 0 }))
    await openScreen('ooid=BX4&boxId=3&isGetBoxGoods=2')
    await advance(9600)
    expect(playSound).not.toHaveBeenCalled()
  })

  // Nothing is stored under isMuted here, and the video then starts muted.
  it('plays the muted video for a top result and never builds strips', async () => {
    const request = backend(() => ({ code: 1, data: prizesOf(2), is_top: 1 }))
    const page = await openScreen('ooid=BX5&boxId=3&isGetBoxGoods=2')
    expect(urls(request)).toEqual(['/api/blind_box/open'])
    expect(page.wrapper.find('[data-test="roller"]').exists()).toBe(false)
    const video = page.wrapper.find('video')
    expect(video.attributes('src')).toBe('/static/video/open.mp4')
    expect(video.attributes()).not.toHaveProperty('controls')
    expect(video.attributes()).not.toHaveProperty('loop')
    // Read from the element as a property, since the muted state need not appear among the
    // attributes.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    await video.trigger('ended')
    // The result follows 300 ms after the video ends; 299 and 1 pin that pause.
    await advance(299)
    expect(page.wrapper.find('[data-test="result"]').exists()).toBe(false)
    await advance(1)
    const result = page.wrapper.find('[data-test="result"]')
    expect(result.classes()).toContain('prize-result--fade')
    expect(result.findAll('[data-test="prize-card"]')).toHaveLength(2)
    expect(rowsOf(page)).toHaveLength(0)
  })

  it('plays the video with sound when the switch is on, and "立即开启" shows the result at once', async () => {
    setStorage('isMuted', true)
    backend(() => ({ code: 1, data: prizesOf(1), is_top: 1 }))
    const page = await openScreen('ooid=BX6&boxId=3')
    expect((page.wrapper.find('video').element as HTMLVideoElement).muted).toBe(false)
    // No ended event and no advance of time: the button skips both the rest of the video and the
    // pause after it.
    await page.wrapper.find('.video-reveal__open').trigger('click')
    expect(page.wrapper.find('[data-test="result"]').exists()).toBe(true)
  })

  // Both values of is_top are tried because they normally lead to different animations, and
  // reduced motion has to bypass each of them. The sound switch is on, so the silence comes from
  // the motion setting.
  it.each([0, 1])('shows the prizes at once, without roller, video or sound, when less motion is asked (is_top %i)', async (isTop) => {
    setStorage('isMuted', true)
    const still = vi.spyOn(system, 'prefersReducedMotion').mockReturnValue(true)
    const request = backend(() => ({ code: 1, msg: '', data: prizesOf(3), is_top: isTop }))
    const page = await openScreen('ooid=BX9&boxId=3')
    expect(page.wrapper.find('[data-test="roller"]').exists()).toBe(false)
    expect(page.wrapper.find('video').exists()).toBe(false)
    const result = page.wrapper.find('[data-test="result"]')
    expect(result.classes()).toContain('prize-result--fade')
    expect(result.findAll('.prize-card__title').map((title) => title.text())).toEqual(['奖品0', '奖品1', '奖品2'])
    expect(result.findAll('.prize-card__goods').map((image) => image.attributes('alt'))).toEqual(['奖品0', '奖品1', '奖品2'])
    // The query lacks isGetBoxGoods, yet no goods are requested, because without a roller there
    // are no filler cells to fill.
    expect(urls(request)).toEqual(['/api/blind_box/open'])
    expect(playSound).not.toHaveBeenCalled()
    // Restored by hand, because afterEach here restores no spies and the next test needs the
    // roller to run.
    still.mockRestore()
  })

  it('shows the refusal and nothing else when the order cannot be opened', async () => {
    backend(() => ({ code: 2, msg: '订单未支付', data: null }))
    const page = await openScreen('ooid=BX7&boxId=3&isGetBoxGoods=2')
    expect(showToast).toHaveBeenCalledWith('订单未支付')
    expect(page.wrapper.find('[data-test="roller"]').exists()).toBe(false)
    expect(page.wrapper.find('video').exists()).toBe(false)
    // The back button must remain, as after a refusal there is no result with buttons to leave by.
    // The last page in the DOM is the opened one.
    expect(page.wrapper.find('.velora-page:last-child .nav-bar__back').exists()).toBe(true)
  })

  it('loads the filler goods itself without the hand-over and congratulates on the top tower floor', async () => {
    const request = backend(
      () => ({ code: 1, data: prizesOf(1), is_top: 0 }),
      () => ({ code: 1, data: { goods_list: filler, reach_top_state: 1 } }),
    )
    await openScreen('ooid=BX8&boxId=3&climbingTowerLevel=10')
    // The goods request comes second, after the order was opened, and takes the box id from the
    // query as a string.
    expect(request.mock.calls[1][0]).toMatchObject({ url: '/api/common/get_blind_box_goods', data: { blind_box_id: '3', num: 5 } })
    // The full roller path; the congratulation depends on reach_top_state 1 in the goods answer,
    // together with the tower level in the query.
    await advance(9600)
    expect(showToast).toHaveBeenCalledWith('恭喜您，通过成功')
  })

  it('keeps the roller hidden when the filler goods cannot be loaded', async () => {
    backend(
      () => ({ code: 1, data: prizesOf(1), is_top: 0 }),
      () => ({ code: 2, msg: '盲盒不存在', data: null }),
    )
    const page = await openScreen('ooid=BX9&boxId=3')
    // Even after the time a complete run takes, nothing appears: without filler goods there are no
    // rows, and the result is not shown in their place.
    await advance(9600)
    expect(page.wrapper.find('.roller').classes()).toContain('roller--hidden')
    expect(rowsOf(page)).toHaveLength(0)
    expect(page.wrapper.find('[data-test="result"]').exists()).toBe(false)
  })

  // Uses its own mounting instead of openScreen because a box page has to lie between home and the
  // prizes, so that going back and switching tabs leave different stacks.
  it('"全部收下" switches to the warehouse tab and "再来一次" goes back', async () => {
    backend(() => ({ code: 1, data: prizesOf(1), is_top: 1 }))
    const page = await mountPage('pages/tabbar/home', { 'pages/home/openedBox/openedBox': openedBox })
    page.navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=3')
    page.navigator.navigateTo('/pages/home/openedBox/openedBox?ooid=B&boxId=3')
    await flushPromises()
    await page.wrapper.find('.video-reveal__open').trigger('click')
    // Button 1 draws again and button 0 keeps the prizes; going back uncovers the box page.
    await page.wrapper.findAll('.prize-result__button')[1].trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual(['pages/tabbar/home', 'pages/home/boxDetails/boxDetails'])

    page.navigator.navigateTo('/pages/home/openedBox/openedBox?ooid=B&boxId=3')
    await flushPromises()
    await page.wrapper.find('.velora-page:last-child .video-reveal__open').trigger('click')
    const keep = page.wrapper.find('.velora-page:last-child .prize-result__button--keep')
    expect(keep.text()).toBe('全部收下')
    await keep.trigger('click')
    await flushPromises()
    // Switching to a tab replaces the whole stack, so neither the home page nor the box page
    // remains under the warehouse.
    expect(page.stack()).toEqual(['pages/tabbar/storeHouse'])
  })

  it('shows a tapped prize whole in the goods popup with the draw price of its own box', async () => {
    const name = '魔纹亚克力立牌·暗夜魔女限定珍藏版'
    // The prize's box 5 differs from the boxId 3 in the query, so the request shows which of the
    // two the popup uses.
    const request = backend(
      () => ({ code: 1, data: [{ ...prizesOf(1)[0], blind_box_id: 5, goods_title_text: name }], is_top: 1 }),
      () => ({ code: 1, data: { goods_list: filler, blind_box_info: { price: '59.90' } } }),
    )
    const page = await openScreen('ooid=BX10&boxId=3')
    await page.wrapper.find('.video-reveal__open').trigger('click')
    await page.wrapper.find('[data-test="prize-card"]').trigger('click')
    await flushPromises()
    // With is_top 1 no filler goods are loaded, so this single request belongs to the popup;
    // unlike the filler request it carries no num.
    expect(request.mock.calls.map(([options]) => options).filter((o) => o.url === '/api/common/get_blind_box_goods')).toEqual([
      { url: '/api/common/get_blind_box_goods', data: { blind_box_id: '5' } },
    ])
    expect(page.wrapper.find('.goods-detail__name').text()).toBe(name)
    // The price string 59.90 is shown without its trailing zero.
    expect(page.wrapper.find('[data-test="box-price"] .goods-detail__value').text()).toBe('59.9元(每抽获赠一件商品)')
    await page.wrapper.find('.goods-detail__close').trigger('click')
    await page.wrapper.find('[data-test="prize-card"]').trigger('click')
    await flushPromises()
    // The second tap on the same prize adds no request, so the price fetched for the first popup
    // is reused.
    expect(urls(request).filter((url) => url === '/api/common/get_blind_box_goods')).toHaveLength(1)
  })
})
