/*
 * Runs the page's start script on small hand-built pages and checks what it asks for, draws and
 * preloads. The script does its work when it is imported, so each test sets up the fetch stub, the
 * address hash and the page before importing a fresh copy. What it hands to the app is kept on the
 * window, where the tests read it and the clean-up removes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ANSWERS_ID } from '@velora/contract/pageAnswers'
import { takeEarlyAnswer } from '../platform/earlyAnswers.ts'
import { afterNextPaint } from '../platform/paint.ts'
import { SCREEN_FILES_ID } from './screenFiles.ts'

const banners = { code: 1, msg: 'ok', data: [{ image: '/static/demo/advert/banner.png' }] }

/** Runs the page's start script on a page at `hash`, with `answers` written into it by the server. */
async function start(hash: string, answers?: unknown) {
  window.location.hash = hash
  const given = answers === undefined ? '' : JSON.stringify(answers)
  document.head.innerHTML =
    `<script type="application/json" id="${PAGE_ANSWERS_ID}">${given}</script>` +
    `<script type="application/json" id="${SCREEN_FILES_ID}">${JSON.stringify(screenFiles)}</script>`
  document.body.innerHTML = '<div id="splash"><img alt="" /></div><div id="app"></div>'
  // An already loaded module would not run again, so the registry is emptied to make the import
  // execute the script anew.
  vi.resetModules()
  await import('./earlyStart.ts')
}

const screenFiles = {
  './pages/home/boxDetails/boxDetails.vue': ['/assets/boxDetails.js'],
  './pages/tabbar/mall/mall.vue': ['/assets/mall.js'],
  './pages/tabbar/my/my.vue': ['/assets/my.js'],
}
const preloaded = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'))

/** The launch screen's picture once the start script has drawn it. */
const drawnPicture = () =>
  vi.waitFor(() => {
    // Throwing makes waitFor try again until the picture is there.
    const img = document.querySelector<HTMLImageElement>('#splash .first-paint__picture')
    if (!img) throw new Error('not drawn yet')
    return img
  })

/**
 * The request as the app would make it later, used to collect the answer the script kept. The
 * token is empty because nobody is signed in.
 */
const asked = (type: number) => ({
  url: '/api/common/get_advert',
  method: 'POST',
  header: { Authorization: '' },
  data: { type },
})

describe('the start script of the page', () => {
  let fetch: ReturnType<typeof vi.fn>
  beforeEach(() => {
    // Builds a new Response for each call, since a body can be read only once.
    fetch = vi.fn(async () => new Response(JSON.stringify(banners)))
    vi.stubGlobal('fetch', fetch)
  })
  afterEach(async () => {
    // What the last start still had to do once its picture was drawn, done before the next page.
    await window.veloraFirstPaint
    await afterNextPaint()
    // The window outlives a test, so answers or a drawing left here would reach the next start.
    delete window.veloraEarlyAnswers
    delete window.veloraFirstPaint
    window.location.hash = ''
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('opens the home tab with the banners the page came with, asking nothing', async () => {
    await start('', [{ url: '/api/common/get_advert', data: { type: 5 }, answer: banners }])
    await vi.waitFor(() => expect(document.querySelector('#splash .first-paint--home-banner')).not.toBeNull())
    expect(fetch).not.toHaveBeenCalled()
    const preload = document.head.querySelector('link[rel="preload"][as="image"]')
    expect(preload?.getAttribute('imagesrcset')).toContain('/static/demo/advert/banner.w768.webp 768w')
    expect(preload?.getAttribute('fetchpriority')).toBe('high')
    // The answer that came with the page is also kept for the app's own request, so the app need
    // not ask again.
    expect((await takeEarlyAnswer(asked(5)))?.data).toEqual(banners)
  })

  it('asks at once for what the page did not bring', async () => {
    // The page brings type 5, but the mall needs type 3, so exactly one request goes out.
    await start('#/pages/tabbar/mall', [{ url: '/api/common/get_advert', data: { type: 5 }, answer: banners }])
    await vi.waitFor(() => expect(document.querySelector('#splash .first-paint--mall-banner')).not.toBeNull())
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(JSON.parse(String((fetch.mock.calls[0] as [string, RequestInit])[1].body))).toEqual({ type: 3 })
    expect((await takeEarlyAnswer(asked(3)))?.data).toEqual(banners)
  })

  it('asks for everything where the page came from files, without answers', async () => {
    await start('')
    await vi.waitFor(() => expect(document.querySelector('#splash .first-paint')).not.toBeNull())
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('fetches the files of a screen whose answers it asks for once its first picture is on the screen', async () => {
    // Keeps the picture unfinished until the test sends its load event, which holds back
    // everything that waits for it.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    fetch.mockImplementation(async (url: string) => {
      const data = url.endsWith('get_blind_box_odds')
        ? []
        : { goods_list: [{ goods_price: 10, goods_image: '/static/demo/goods/owl.png', goods_title_text: '猫头鹰' }] }
      return new Response(JSON.stringify({ code: 1, msg: 'ok', data }))
    })
    await start('#/pages/home/boxDetails/boxDetails?id=3')
    const picture = await drawnPicture()
    expect(fetch).toHaveBeenCalledTimes(2)
    // Both answers are in and the picture is drawn, yet the files still wait for it to load.
    expect(preloaded()).toEqual([])
    picture.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(preloaded()).toEqual(['/assets/boxDetails.js']))
  })

  it('fetches the files of a screen whose answers draw no picture once they have come', async () => {
    // An empty list gives the screen nothing to draw, so the drawing ends early and the files need
    // not wait for a picture.
    fetch.mockImplementation(async () => new Response(JSON.stringify({ code: 1, msg: 'ok', data: [] })))
    await start('#/pages/home/boxDetails/boxDetails?id=3')
    await vi.waitFor(() => expect(preloaded()).toEqual(['/assets/boxDetails.js']))
    expect(document.querySelector('#splash .first-paint')).toBeNull()
  })

  it.each([
    ['a screen drawn from the page alone', '#/pages/tabbar/my', ['/assets/my.js']],
    // Its banner is on the way at once and keeps the network; the entry asks for the files.
    ['the mall whose banners came with the page', '#/pages/tabbar/mall', []],
    ['the home tab, which comes with the entry', '', []],
  ])('fetches early the files of %s: %j', async (_, hash, files) => {
    // With types 3 and 5 both given, the mall and the home tab lack no answer, so the script
    // leaves their files alone. The my tab has no first screen to draw, so its files are fetched
    // as soon as the page is parsed.
    const given = [3, 5].map((type) => ({ url: '/api/common/get_advert', data: { type }, answer: banners }))
    await start(hash, given)
    expect(preloaded()).toEqual(files)
  })

  it('hands the app its drawing of the first picture, settled once the picture has come', async () => {
    // Here pictures never load by themselves.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    await start('', [{ url: '/api/common/get_advert', data: { type: 5 }, answer: banners }])
    let drawn = false
    void window.veloraFirstPaint?.then(() => (drawn = true))
    const picture = await drawnPicture()
    // Gives a promise that had already settled the chance to set the flag, so the check below
    // means something.
    await Promise.resolve()
    expect(drawn).toBe(false)
    picture.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(drawn).toBe(true))
  })

  it('hands the app nothing to wait for on a screen it does not draw', async () => {
    await start('#/pages/tabbar/my')
    expect(window.veloraFirstPaint).toBeUndefined()
  })
})
