/*
 * Opens screens of the shop in a phone-sized browser and judges how their pictures load: format,
 * size, laziness, preloading and priority. One helper scans a screen and answers a list of faults,
 * which tests compare with an empty list, so a failure prints the offending pictures. Further
 * tests read requests, preload links and paint times. They share one seeded shop, one login and
 * one box id, filled before the first test runs, while the browser context is made anew for each
 * test and closed at its end.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, PHONE_TIME_ZONE, PHONE_VIEWPORT } from './harness.ts'
import { callApi, logInByApi, onScreen, poll, useShop, type Login } from './session.ts'

interface PictureFault {
  /** The picture's class, or its parent's where it has none. */
  where: string
  /**
   * The src attribute as written, save for a file that is too wide: there it is the copy the
   * browser chose.
   */
  src: string
  fault: string
}

/**
 * Every picture of the visible screen at its first layout, then scrolled through: one without WebP copies
 * (an SVG needs none), one that loads at once though it lies below the first screen, and one whose file is more
 * than twice as wide as it is shown. On a screen of density 1, so the copy chosen is the one the width needs.
 */
async function pictureFaults(page: Page, route: string): Promise<PictureFault[]> {
  const screen = onScreen(page, route)
  await poll(() => screen.locator('img').count()).toBeGreaterThan(0)
  await page.waitForTimeout(300)
  // Read before the scrolling below, since tops are measured from the viewport and move with it.
  // With a height of 800, an eager picture at 801 is a fault and one at 800 is not.
  const belowFold = await screen.evaluate((element, height) => {
    return [...element.querySelectorAll('img')]
      .filter((img) => img.getBoundingClientRect().top > height && img.loading !== 'lazy')
      .map((img) => ({
        where: img.className || (img.parentElement?.className ?? ''),
        src: img.getAttribute('src') ?? '',
        fault: 'below the first screen, not lazy',
      }))
  }, PHONE_VIEWPORT.height)
  // Walks down in steps of 400 px with a pause at each, so lazy pictures come near the viewport
  // and start loading. scrollHeight is read anew at each step, which takes in a list that grows on
  // the way.
  await screen.evaluate(async (element) => {
    const scroller = element.closest('.velora-page') ?? element
    for (let top = 0; top < scroller.scrollHeight; top += 400) {
      scroller.scrollTo(0, top)
      await new Promise((resolve) => setTimeout(resolve, 60))
    }
  })
  // Pictures beside the view (the next slides of a banner) stay unloaded until swiped to.
  await poll(() =>
    screen.evaluate((element) =>
      [...element.querySelectorAll('img')].every((img) => img.complete || img.loading === 'lazy'),
    ),
  ).toBe(true)
  await page.waitForTimeout(300)
  const shown = await screen.evaluate(async (element) => {
    const faults: { where: string; src: string; fault: string }[] = []
    // A copy fetched for a larger picture of the screen is reused by the browser at no cost of its own.
    const widest = new Map<string, number>()
    // Notes the largest width each file is shown at. A 600 px file shown at 300 and at 100 gets a
    // limit of 600 and passes in both places; shown at 100 alone, its limit is 200 and it is a
    // fault.
    for (const img of element.querySelectorAll('img')) {
      widest.set(img.currentSrc, Math.max(widest.get(img.currentSrc) ?? 0, img.clientWidth))
    }
    for (const img of element.querySelectorAll('img')) {
      const src = img.getAttribute('src') ?? ''
      if (!src || img.clientWidth === 0) continue
      const where = img.className || (img.parentElement?.className ?? '')
      if (!img.srcset && !/\.svg(\?|$)/.test(src)) faults.push({ where, src, fault: 'no srcset' })
      if (!img.complete || !img.currentSrc) continue
      // A bare Image gives the file's real pixel width. On an img with width descriptors in its
      // srcset, naturalWidth is corrected by the chosen density and could hide an oversized copy.
      const file = new Image()
      file.src = img.currentSrc
      await file.decode().catch(() => undefined)
      if (file.naturalWidth > (widest.get(img.currentSrc) ?? img.clientWidth) * 2) {
        faults.push({ where, src: img.currentSrc, fault: `${file.naturalWidth} px wide, shown at ${img.clientWidth} px` })
      }
    }
    return faults
  })
  return [...belowFold, ...shown]
}

describe('pictures of the screens', () => {
  const shop = useShop()
  let login: Login
  let boxId: number
  beforeAll(async () => {
    login = await logInByApi(shop.server)
    const boxes = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 0 })
    boxId = boxes.data[0].id
  })

  // Density 1 makes one CSS pixel one file pixel, the basis of the width limit in pictureFaults.
  // For a member the storage is filled before the app's scripts run, and again at each load in
  // this context; alertIdx is the home tab's count of pop-up adverts already shown, set far past
  // the first.
  async function densityOnePage(loggedIn: boolean): Promise<Page> {
    const context = await shop.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, timezoneId: PHONE_TIME_ZONE })
    if (loggedIn) {
      await context.addInitScript(({ token, user }) => {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('user', JSON.stringify(user))
        localStorage.setItem('alertIdx', '99')
      }, login)
    }
    return context.newPage()
  }

  it.each([
    ['pages/tabbar/home', ''],
    ['pages/tabbar/mall', 'pages/tabbar/mall'],
    ['pages/tabbar/welfareHouse', 'pages/tabbar/welfareHouse'],
    ['pages/tabbar/storeHouse', 'pages/tabbar/storeHouse'],
    ['pages/tabbar/my', 'pages/tabbar/my'],
  ])('%s shows each picture as a WebP copy of its shown size, lazily below the first screen', async (route, path) => {
    const page = await densityOnePage(true)
    await openRoute(page, shop.server, path)
    expect(await pictureFaults(page, route)).toEqual([])
    await page.context().close()
  })

  it('a box screen shows each picture as a WebP copy of its shown size', async () => {
    const page = await densityOnePage(true)
    const route = 'pages/home/boxDetails/boxDetails'
    await openRoute(page, shop.server, `${route}?id=${boxId}`)
    expect(await pictureFaults(page, route)).toEqual([])
    await page.context().close()
  })

  // The home and mall banners come with the page: the app asks for them no more.
  it.each([
    ['pages/tabbar/home', '', '.home__banner-image', { 'get_advert {"type":5}': 0 }],
    ['pages/tabbar/mall', 'pages/tabbar/mall', '.advert-banner__image', { 'get_advert {"type":3}': 0 }],
    [
      'pages/home/boxDetails/boxDetails',
      'pages/home/boxDetails/boxDetails?id=',
      '.header-swipe__goods',
      { get_blind_box_odds: 1, get_blind_box_goods: 1 },
    ],
  ])('%s: the page fetches the main picture early, as the screen shows it, and asks once at most', async (route, path, image, asked) => {
    const page = await densityOnePage(true)
    const requests: string[] = []
    // Listening starts before the page opens, or the earliest calls would be missed. An entry
    // reads like 'get_advert {"type":5}', so the table can count by name alone or by name and
    // body.
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop()
      if (request.url().includes('/api/')) requests.push(`${name} ${request.postData()}`)
    })
    // The table is built while tests are collected, before beforeAll has set boxId, so the id is
    // joined on here.
    await openRoute(page, shop.server, path.endsWith('=') ? `${path}${boxId}` : path)
    const main = onScreen(page, route).locator(image).first()
    await poll(() => main.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    const preloads = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel=preload][as=image]')].map((link) => ({
        srcset: link.getAttribute('imagesrcset'),
        sizes: link.getAttribute('imagesizes'),
        priority: link.getAttribute('fetchpriority'),
      })),
    )
    // Comparing the full list also rules out a second preload. srcset and sizes must equal the
    // picture's own, or the browser could choose another copy and fetch twice.
    expect(preloads).toEqual([
      { srcset: await main.getAttribute('srcset'), sizes: await main.getAttribute('sizes'), priority: 'high' },
    ])
    for (const [ask, times] of Object.entries(asked)) {
      expect(requests.filter((request) => request.startsWith(ask)), ask).toHaveLength(times)
    }
    await page.context().close()
  })

  it('gives the first banner of the home tab high priority and holds the pop-up advert until after it', async () => {
    const page = await densityOnePage(false)
    // Notes when the pop-up advert first enters the document, on the same clock as the paint time
    // read below. The observer waits for DOMContentLoaded because an init script runs before there
    // is a body to observe.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.advert__image')) return
        sessionStorage.setItem('advert-at', String(performance.now()))
        seen.disconnect()
      })
      document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }))
    })
    await openRoute(page, shop.server)
    const home = onScreen(page, 'pages/tabbar/home')
    const banner = home.locator('.home__banner-image').first()
    await poll(() => banner.getAttribute('fetchpriority')).toBe('high')
    expect(await banner.getAttribute('loading')).toBe('eager')
    expect(await home.locator('.home__banner-image').nth(1).getAttribute('loading')).toBe('lazy')
    await page.locator('.advert__image').waitFor({ state: 'visible' })
    const { paintedAt, advertAt } = await page.evaluate(() => ({
      paintedAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      advertAt: Number(sessionStorage.getItem('advert-at')),
    }))
    // Without a paint entry paintedAt is undefined and fails here; an advert time that was not
    // noted reads as 0 and fails on the next line.
    expect(paintedAt).toBeGreaterThan(0)
    expect(advertAt).toBeGreaterThan(paintedAt)
    await page.context().close()
  })
})
