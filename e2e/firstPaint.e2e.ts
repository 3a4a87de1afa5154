/*
 * Checks that the picture drawn by the bare page, before the app's scripts run, sits exactly where
 * the mounted app later draws it. Each test opens a route with the scripts held, and the tests
 * that compare pictures measure the splash, release the scripts, wait for the splash to go and
 * measure again. The early measurements have to be taken before the release, because the splash is
 * removed once the app is up. Each test opens its own page and closes its context at the end.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phonePage, screenshotPath } from './harness.ts'
import { callApi, onScreen, poll, useShop } from './session.ts'

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Opens `route` with the app's scripts held back until `release`: the page shows what it draws before the app
 * has run (it cannot finish loading meanwhile).
 */
async function openHeld(page: Page, url: string, route: string) {
  // Requests parked here get no answer, so the browser keeps waiting for those scripts while HTML,
  // styles and pictures load normally.
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/[^/]+\.js$/, (asked) => (released ? asked.continue() : held.push(asked)))
  // The held scripts would keep the load event from firing, so goto returns as soon as the
  // navigation is committed instead of running into its timeout.
  await page.goto(`${url}/${route ? `#/${route}` : ''}`, { waitUntil: 'commit' })
  return {
    async release() {
      // Set before the list is drained: scripts that the released ones import then pass straight
      // through instead of being parked with nobody to continue them.
      released = true
      // splice empties the list as it hands the routes over, so a second release would not
      // continue a route twice, which Playwright rejects.
      await Promise.all(held.splice(0).map((route) => route.continue()))
    },
  }
}

/**
 * Measures the first match, in CSS pixels relative to the viewport. src is the address the browser
 * really chose and loaded, and stays empty for elements other than images.
 */
const boxOf = async (page: Page, selector: string): Promise<Box & { src: string }> =>
  page.locator(selector).first().evaluate((element) => {
    const rect = element.getBoundingClientRect()
    const src = element instanceof HTMLImageElement ? element.currentSrc : ''
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height, src }
  })

/**
 * Allows for sub-pixel rounding only: 12 against 12.4 passes, 12 against 12.5 fails. The side's
 * name is the assertion message, so a failure tells which measure moved.
 */
function expectSamePlace(first: Box, mounted: Box): void {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(first[side] - mounted[side]), side).toBeLessThan(0.5)
  }
}

describe('the first paint', () => {
  const shop = useShop()

  async function boxId(): Promise<number> {
    const boxes = await callApi<Array<{ id: number; type: number }>>(shop.server, '/api/common/get_blind_box_by_type', {
      type: 0,
    })
    // Takes the first box of one of these three types; with none in the list the non-null
    // assertion hides an undefined and reading id throws.
    return boxes.data.find((box) => [7, 8, 9].includes(box.type))!.id
  }

  // Each row gives the screenshot name, the route to open, the page that must mount and its
  // banner's selector. The home row opens the bare address, yet expects the home tab.
  it.each([
    ['home', '', 'pages/tabbar/home', '.home__banner-image'],
    ['mall', 'pages/tabbar/mall', 'pages/tabbar/mall', '.advert-banner__image'],
  ])(
    'draws the %s banner before the app runs, where the screen then draws it',
    async (name, route, screen, selector) => {
      const page = await phonePage(shop.browser)
      const asked: string[] = []
      // Listens before the page is opened, so even the earliest request for the banners would be
      // noted.
      page.on('request', (request) => {
        if (request.url().includes('/api/common/get_advert')) asked.push(request.postData() ?? '')
      })
      const scripts = await openHeld(page, shop.server.url, route)
      const picture = page.locator('#splash .first-paint__picture')
      // complete is also true for an image that failed to load; a natural width above zero proves
      // that it was decoded.
      await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // The banners came with the page: the picture is fetched without a round trip to the API first.
      expect(asked).toEqual([])
      // An empty alt marks the picture as decoration; a missing attribute would give null and
      // fail.
      expect(await picture.getAttribute('alt')).toBe('')
      const first = await boxOf(page, '#splash .first-paint__picture')
      await page.screenshot({ path: screenshotPath(`first-paint-${name}-early`) })

      await scripts.release()
      const mounted = onScreen(page, screen).locator(selector).first()
      await poll(() => mounted.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // The mounted banner is measured only after the splash has gone, on the screen as it finally
      // stands.
      await poll(() => page.locator('#splash').count()).toBe(0)
      const drawn = await boxOf(page, `[data-page="${screen}"] ${selector}`)
      expectSamePlace(first, drawn)
      expect(drawn.src).toBe(first.src)
      expect(await mounted.getAttribute('alt')).toBe('')
      await page.screenshot({ path: screenshotPath(`first-paint-${name}-mounted`) })
      await page.context().close()
    },
  )

  it("draws a box's dearest goods with its badge and title before the app runs, where its carousel then does", async () => {
    const page = await phonePage(shop.browser)
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    const scripts = await openHeld(page, shop.server.url, `pages/home/boxDetails/boxDetails?id=${await boxId()}`)
    const picture = page.locator('#splash .first-paint__picture')
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The screen's own files and the goods' badge come once the picture is on the screen, before the entry ran.
    const screenFiles = () =>
      asked
        .filter((file) => /^\/assets\/boxDetails-[\w-]+\.(js|css)$/.test(file))
        .map((file) => file.split('.').pop())
        .sort()
        .join()
    // The request event fires even for a script whose route is held, so the js file is listed
    // although it has not arrived. Sorting makes the order of arrival irrelevant, and a file
    // fetched twice would give css,css,js and fail.
    await poll(screenFiles).toBe('css,js')
    const badge = page.locator('#splash .first-paint__badge')
    await poll(() => badge.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The whole early state is captured in one go, since none of these elements can be read after
    // the release.
    const first = {
      picture: await boxOf(page, '#splash .first-paint__picture'),
      badge: await boxOf(page, '#splash .first-paint__badge'),
      title: await boxOf(page, '#splash .first-paint__title'),
      text: await page.locator('#splash .first-paint__title').textContent(),
    }
    await page.screenshot({ path: screenshotPath('first-paint-box-early') })

    await scripts.release()
    const screen = '[data-page="pages/home/boxDetails/boxDetails"] .header-swipe__item'
    const goods = page.locator(`${screen} .header-swipe__goods`).first()
    await poll(() => goods.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await poll(() => page.locator('#splash').count()).toBe(0)
    const drawn = await boxOf(page, `${screen} .header-swipe__goods`)
    expectSamePlace(first.picture, drawn)
    expect(drawn.src).toBe(first.picture.src)
    expectSamePlace(first.badge, await boxOf(page, `${screen} .header-swipe__tier`))
    expectSamePlace(first.title, await boxOf(page, `${screen} .header-swipe__title`))
    expect(await page.locator(`${screen} .header-swipe__title`).first().textContent()).toBe(first.text)
    await page.screenshot({ path: screenshotPath('first-paint-box-mounted') })
    await page.context().close()
  })

  it('keeps the launch screen as it was on a screen whose picture the page cannot know', async () => {
    const page = await phonePage(shop.browser)
    const scripts = await openHeld(page, shop.server.url, 'pages/tabbar/my')
    // With no picture to show, the splash holds its own svg and no first-paint element is added.
    await poll(() => page.locator('#splash > svg').count()).toBe(1)
    expect(await page.locator('.first-paint').count()).toBe(0)
    await scripts.release()
    await poll(() => page.locator('#splash').count()).toBe(0)
    await page.context().close()
  })
})
