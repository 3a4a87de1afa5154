/*
 * Mounts the home tab against a fake API and follows its parts: the box list and its filter, the
 * entries, the adverts, the red packet found in the clipboard, and the reaction to the network.
 * `backend` must be set up before `openHome`, which mounts the page, lets the first calls settle
 * and then a frame pass, because the pop-up advert waits for both. The clipboard and the loading
 * of pictures are replaced before each test and overridden where a test is about them.
 * Time-dependent tests switch to fake timers before opening the page.
 */
import type { BoxRecord } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as shortLink from '../../../api/shortLink.ts'
import * as clipboard from '../../../platform/clipboard.ts'
import * as pictures from '../../../components/picture/pictureReady.ts'
import * as feedback from '../../../platform/feedback.ts'
import { offNetworkStatusChange } from '../../../platform/network.ts'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { fakeApi, type FakeAnswer, type FakeData, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import Home from './home.vue'

/**
 * The prices lie on both sides of the limit of 100, with one exactly on it and one given as text.
 * The types decide which screen a card opens.
 */
const boxes: FakeData<BoxRecord[]> = [
  { id: 1, title: '初级盒', price: '99.9', image: '/a.png', type: 7 },
  { id: 2, title: '大师盒', price: 100, image: '/b.png', type: 9 },
  { id: 3, title: '领主盒', price: 10, image: '/c.png', type: 5 },
  { id: 4, title: '一番赏', price: 20, image: '/d.png', type: 1 },
  { id: 5, title: '擂台赏', price: 30, image: '/e.png', type: 3 },
]

type Adverts = Record<number, FakeAnswer<'/api/common/get_advert'>>

/** Answers the screen's calls by path, the adverts by their type; unknown paths answer an empty success. */
function backend(routes: FakeRoutes, adverts: Adverts = {}) {
  // An advert type without an entry answers an empty list. A test's own routes are spread last and
  // may replace the advert route as well.
  return fakeApi(
    { '/api/common/get_advert': (data) => adverts[Number(data.type)] ?? { code: 1, data: [] }, ...routes },
    () => ({ code: 1, data: [] }),
  )
}

/**
 * The count decides whether boxes from 100 up are shown: 0 hides them, 1 is enough to show them.
 */
const defaults = (userCount: number): FakeRoutes => ({
  '/api/common/get_xiaofei_count': { code: 1, data: { user_count: userCount } },
  '/api/common/get_blind_box_by_type': { code: 1, data: boxes },
})

/** Lets the browser paint a frame, with real or fake timers. */
async function paint() {
  // Fake time does not move by itself, so it is advanced by 50 ms, more than one frame at 60 per
  // second (about 17 ms). With real timers, the timeout set inside the frame callback runs after
  // that frame's callbacks are done.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(50)
  else await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
}

async function openHome() {
  const page = await mountPage('pages/tabbar/home', { 'pages/tabbar/home': Home })
  // The answers must be in before the frame is awaited; what they start may itself wait for a
  // paint.
  await flushPromises()
  await paint()
  return page
}

const titles = (page: Awaited<ReturnType<typeof openHome>>) =>
  page.wrapper.findAll('.goods-item__title').map((title) => title.text())

describe('home tab', () => {
  // Defaults that keep the other tests undisturbed: no red packet from the clipboard, and pictures
  // that count as loaded at once.
  beforeEach(() => {
    vi.spyOn(clipboard, 'getClipboardData').mockResolvedValue('')
    vi.spyOn(pictures, 'pictureReady').mockResolvedValue()
  })
  afterEach(() => {
    // The listeners sit outside the page, so a home tab left over from one test would otherwise
    // answer the network events of the next.
    offNetworkStatusChange()
    vi.useRealTimers()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  it('sends uid 0 for a guest and hides boxes from 100 up while nothing was spent', async () => {
    const request = backend(defaults(0))
    const page = await openHome()
    expect(request).toHaveBeenCalledWith({ url: '/api/common/get_xiaofei_count', data: { uid: 0 } })
    // The box at exactly 100 is hidden and the one at 99.9 stays, so the limit itself belongs to
    // the hidden side.
    expect(titles(page)).toEqual(['初级盒', '领主盒', '一番赏', '擂台赏'])
    expect(page.wrapper.find('.goods-item__price').text()).toBe('￥99.9/发')
  })

  it('shows every box once the user has spent, and sends the stored user id', async () => {
    setStorage('user', { id: 42 })
    const request = backend(defaults(1))
    const page = await openHome()
    // The id of the stored user replaces the 0 sent for a guest.
    expect(request).toHaveBeenCalledWith({ url: '/api/common/get_xiaofei_count', data: { uid: 42 } })
    expect(titles(page)).toEqual(['初级盒', '大师盒', '领主盒', '一番赏', '擂台赏'])
  })

  it('asks the list only after a successful count', async () => {
    const request = backend({ ...defaults(1), '/api/common/get_xiaofei_count': { code: 2, msg: 'no' } })
    const page = await openHome()
    // Looks through all recorded calls, because other requests of the page, such as the adverts,
    // are expected and do not matter here.
    expect(request.mock.calls.some(([options]) => options.url === '/api/common/get_blind_box_by_type')).toBe(false)
    expect(page.wrapper.find('.empty').exists()).toBe(true)
  })

  it('filters with the flag still false when a category is tapped while the count is pending', async () => {
    type Count = FakeAnswer<'/api/common/get_xiaofei_count'>
    // Filled in by the route below when the count is asked. Until the test calls it, the count
    // stays unanswered.
    let answerCount: (answer: Count) => void = () => {}
    const request = backend({
      ...defaults(1),
      '/api/common/get_xiaofei_count': () => new Promise<Count>((resolve) => (answerCount = resolve)),
    })
    const page = await openHome()
    await page.wrapper.findAll('.home__category')[3].trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledWith({ url: '/api/common/get_blind_box_by_type', data: { type: '9' } })
    // The fake returns the same five boxes whatever type is asked, so the missing box of 100 was
    // removed by the page, which does not yet know of any spending.
    expect(titles(page)).not.toContain('大师盒')
    expect(page.wrapper.find('.home__category--active').text()).toBe('大师场')
    answerCount({ code: 1, data: { user_count: 1 } })
    await flushPromises()
    // Once the count arrives the hidden box appears without another tap.
    expect(titles(page)).toContain('大师盒')
  })

  // The index counts the cards on screen, not the entries of `boxes`. With nothing spent the
  // second box is hidden, so card 2 is the one with id 4 and card 3 the one with id 5.
  it.each([
    { index: 0, route: 'pages/home/boxDetails/boxDetails', query: { id: '1' } },
    { index: 2, route: 'pages/home/yfsDetails/yfsDetails', query: { id: '4' } },
    { index: 3, route: 'pages/home/pkDetails/pkDetails', query: { id: '5' } },
  ])('opens the screen of box card $index by its type', async ({ index, route, query }) => {
    backend(defaults(0))
    const page = await openHome()
    await page.wrapper.findAll('.goods-item')[index].trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual(['pages/tabbar/home', route])
    expect(page.navigator.top()?.query).toEqual(query)
  })

  it('opens the game of a pair-collision box', async () => {
    // The shared boxes contain none of type 4, so this test serves its own list.
    backend({
      ...defaults(0),
      '/api/common/get_blind_box_by_type': { code: 1, data: [{ id: 6, title: '对对碰', price: 6.9, image: '/f.png', type: 4 }] },
    })
    const page = await openHome()
    await page.wrapper.find('.goods-item').trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual(['pages/tabbar/home', 'pages/home/collisionDetail/collisionDetail'])
    expect(page.navigator.top()?.query).toEqual({ id: '6' })
  })

  it('opens nothing for a box of type 5', async () => {
    backend(defaults(0))
    const page = await openHome()
    // Makes sure that the card about to be tapped is the one of type 5; otherwise an unchanged
    // stack would prove nothing.
    expect(titles(page)[1]).toBe('领主盒')
    await page.wrapper.findAll('.goods-item')[1].trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual(['pages/tabbar/home'])
  })

  it('opens the eight entries and the newcomer list', async () => {
    backend(defaults(0))
    const page = await openHome()
    const entries = page.wrapper.findAll('.home__entry')
    expect(entries.map((entry) => entry.text())).toEqual([
      '每日福利',
      '一周限定',
      '荣耀殿堂',
      '福利池',
      '领主赏',
      '对对碰',
      '星穹探秘',
      '口令红包',
    ])
    // Images are numbered from 1 and the array from 0, so the last entry, index 7, has picture 8.
    expect(entries[7].find('img').attributes('src')).toBe('/static/image/nav-8.png')
    await entries[6].trigger('click')
    expect(page.stack().at(-1)).toBe('pages/home/climbingTower/climbingTower')
    // Back to the home tab, where the newcomer banner is.
    page.navigator.navigateBack()
    await page.wrapper.find('.home__newcomer').trigger('click')
    expect(page.stack().at(-1)).toBe('pages/home/newBoxList/newBoxList')
  })

  it('shows three pop-up adverts one after another, 400 ms apart, and leaves "alertIdx" at 3', async () => {
    vi.useFakeTimers()
    // Adverts of type 6 feed the pop-up; those of type 5, used further down, feed the banner.
    backend(defaults(0), {
      6: {
        code: 1,
        data: [1, 2, 3].map((n) => ({ id: n, image: `/pop-${n}.png`, link_url_type: 3, link_url: 2003 })),
      },
    })
    const page = await openHome()
    // Gives the picture on show, or null. A closed pop-up may stay in the document, so being
    // present is not enough and visibility is checked too.
    const shown = () => (page.wrapper.find('.advert').exists() && page.wrapper.find('.advert').isVisible() ? page.wrapper.find('.advert__image').attributes('src') : null)
    // The stored number is the index of the advert on show, so it starts at 0.
    expect(getStorage('alertIdx')).toBe(0)
    expect(shown()).toBe('/pop-1.png')
    for (const next of ['/pop-2.png', '/pop-3.png']) {
      await page.wrapper.find('.advert__close').trigger('click')
      // After 399 ms the pop-up is still closed, and one more millisecond opens the next advert.
      await vi.advanceTimersByTimeAsync(399)
      // Reads the state given to the pop-up instead of its visibility, which a closing transition
      // could still affect.
      expect(page.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(shown()).toBe(next)
    }
    expect(getStorage('alertIdx')).toBe(2)
    await page.wrapper.find('.advert__close').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // Closing the third advert moves the index from 2 to 3, the number of adverts. The second that
    // has passed is well over 400 ms, so a further pop-up would have opened by now.
    expect(getStorage('alertIdx')).toBe(3)
    expect(page.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('opens the pop-up advert only once the screen under it has painted', async () => {
    vi.useFakeTimers()
    backend(defaults(0), { 6: { code: 1, data: [{ id: 1, image: '/pop.png', link_url_type: 3, link_url: 2003 }] } })
    // Mounted directly, because `openHome` already lets a frame pass and the moment before it
    // could not be seen.
    const page = await mountPage('pages/tabbar/home', { 'pages/tabbar/home': Home })
    await flushPromises()
    const popup = () => page.wrapper.find('.advert').exists() && page.wrapper.find('.advert').isVisible()
    expect(popup()).toBe(false)
    await paint()
    expect(popup()).toBe(true)
  })

  it('opens the pop-up advert only once its picture has arrived', async () => {
    let arrived = () => {}
    // The picture stays on its way until `arrived` is called, in place of the default that
    // resolves at once.
    vi.mocked(pictures.pictureReady).mockReturnValue(new Promise<void>((resolve) => (arrived = resolve)))
    backend(defaults(0), { 6: { code: 1, data: [{ id: 1, image: '/pop.png', link_url_type: 3, link_url: 2003 }] } })
    const page = await openHome()
    const popup = () => page.wrapper.find('.advert').exists() && page.wrapper.find('.advert').isVisible()
    // Another frame on top of the one in `openHome`, so the picture is the only thing the pop-up
    // can still be waiting for.
    await paint()
    expect(popup()).toBe(false)
    expect(pictures.pictureReady).toHaveBeenCalledWith(expect.objectContaining({ src: '/pop.png' }))
    arrived()
    await flushPromises()
    expect(popup()).toBe(true)
  })

  it('follows the pop-up advert link of the table', async () => {
    backend(defaults(0), {
      6: { code: 1, data: [{ id: 1, image: '/pop.png', link_url_type: 3, link_url: 2003 }] },
    })
    const page = await openHome()
    await page.wrapper.find('.advert__image').trigger('click')
    // Link type 3 with the number 2003 leads to the weekly screen; the advert carries no path of
    // its own.
    expect(page.stack().at(-1)).toBe('pages/home/weekLimit/weekLimit')
  })

  it('shows the banner adverts and opens a banner link', async () => {
    backend(defaults(0), {
      5: { code: 1, data: [{ id: 9, image: '/banner.png', link_url_type: 1, link_url: 12 }] },
    })
    const page = await openHome()
    const slide = page.wrapper.find('.van-swipe-item')
    expect(slide.find('img').attributes('src')).toBe('/banner.png')
    await slide.trigger('click')
    // Link type 1 passes its number on as the id of the screen opened.
    expect(page.navigator.top()?.query).toEqual({ id: '12' })
  })

  describe('red packet', () => {
    // Answers the same address whatever link is asked, so a test checks separately which link was
    // handed over.
    const restored = (address: string) =>
      vi.spyOn(shortLink, 'restoreShortLink').mockResolvedValue({ code: 200, msg: '', data: { list: [address] } })

    it('restores the first stretch between bars and offers the red packet', async () => {
      // Two links stand between bars; only the first may be restored, which the single call below
      // confirms.
      vi.spyOn(clipboard, 'getClipboardData').mockResolvedValue('快来领 |https://s.example/a1| 或者 |https://s.example/b2| 吧')
      const cleared = vi.spyOn(clipboard, 'setClipboardData').mockResolvedValue()
      const restore = restored('https://shop.example/#/pages/my/codeBonus/codeBonus?share_ma=1234&st=2&code=Ab9x')
      backend(defaults(0))
      const page = await openHome()
      expect(restore).toHaveBeenCalledTimes(1)
      expect(restore).toHaveBeenCalledWith('https://s.example/a1')
      // The clipboard is overwritten without a message once a red packet is found. The rejected
      // texts further down leave it as it was.
      expect(cleared).toHaveBeenCalledWith('', { silent: true })
      const button = page.wrapper.find('.red-packet__button')
      expect(button.text()).toBe('前往领取')
      await button.trigger('click')
      // After the tap the share code of the restored address is in storage, and the whole query is
      // carried on to the red packet screen.
      expect(getStorage('share_ma')).toBe('1234')
      expect(page.stack().at(-1)).toBe('pages/my/codeBonus/codeBonus')
      expect(page.navigator.top()?.query).toEqual({ share_ma: '1234', st: '2', code: 'Ab9x' })
    })

    // Each case fails at another point: a parameter missing after restoring, no bars in the text,
    // and bars around something that is no address. The last two would restore to a complete
    // address, so it is the text that rules them out.
    it.each([
      { name: 'a restored address without st', text: '|https://s.example/a1|', address: 'https://x/?share_ma=1234&code=Ab9x' },
      { name: 'a text without bars', text: 'https://s.example/a1', address: 'https://x/?share_ma=1&st=2&code=A' },
      { name: 'bars around no address', text: '|hello|', address: 'https://x/?share_ma=1&st=2&code=A' },
    ])('shows nothing for $name', async ({ text, address }) => {
      vi.spyOn(clipboard, 'getClipboardData').mockResolvedValue(text)
      const cleared = vi.spyOn(clipboard, 'setClipboardData').mockResolvedValue()
      restored(address)
      backend(defaults(0))
      const page = await openHome()
      expect(page.wrapper.find('.red-packet').exists()).toBe(false)
      // A text that is no red packet belongs to the user and must stay in the clipboard.
      expect(cleared).not.toHaveBeenCalled()
    })

    it('stays quiet when the short-link service refuses or fails', async () => {
      vi.spyOn(clipboard, 'getClipboardData').mockResolvedValue('|https://s.example/a1|')
      // The rejection has to be absorbed by the page: it still opens, only without a red packet.
      vi.spyOn(shortLink, 'restoreShortLink').mockRejectedValue(new Error('offline'))
      backend(defaults(0))
      const page = await openHome()
      expect(page.wrapper.find('.red-packet').exists()).toBe(false)
    })
  })

  it('reloads banners, count and list together when the network returns and toasts when it drops', async () => {
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    const request = backend(defaults(0))
    await openHome()
    await flushPromises()
    // Forgets the calls made while opening, so that only those caused by the event are counted.
    request.mockClear()
    window.dispatchEvent(new Event('online'))
    // Read right after the event without waiting, so the list cannot have waited for the count as
    // it does on opening.
    const urls = request.mock.calls.map(([options]) => options.url)
    expect(urls).toEqual(
      expect.arrayContaining(['/api/common/get_advert', '/api/common/get_xiaofei_count', '/api/common/get_blind_box_by_type']),
    )
    // Together with the three paths above this means one call for each: adverts are asked once,
    // for the banner, and not again for the pop-up.
    expect(urls).toHaveLength(3)
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('网络已断开')
  })

  it('tells at once that the network is gone when it starts offline, and loads when it returns', async () => {
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    // Must be in place before the page opens, since no offline event is sent here and the page can
    // only learn it from this property.
    const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const request = backend(defaults(0))
    await openHome()
    expect(toast).toHaveBeenCalledWith('网络已断开')
    // The property changes before the event, so both agree when the page reacts.
    online.mockReturnValue(true)
    request.mockClear()
    window.dispatchEvent(new Event('online'))
    expect(request.mock.calls.map(([options]) => options.url)).toContain('/api/common/get_blind_box_by_type')
  })

  it('stops listening to the network when it unloads', async () => {
    const request = backend(defaults(0))
    const page = await openHome()
    // Relaunching closes the home tab, and with it its network listener should go.
    page.navigator.reLaunch('/pages/tabbar/mall')
    // Cleared after leaving, so a call recorded from here on could only come from the event.
    request.mockClear()
    window.dispatchEvent(new Event('online'))
    expect(request).not.toHaveBeenCalled()
  })
})
