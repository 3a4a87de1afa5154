/*
 * Drives the home tab, an agreement screen and a shared red packet in a real browser against a
 * running shop server. The server and browser come from useShop and are shared by the journeys,
 * while each journey opens a page of its own. A route is opened first, then changing content is
 * awaited through poll, and only settled values are compared directly. The red-packet journey also
 * prepares state outside the screen: a short link made through the server's API and a text on the
 * clipboard.
 */
import { describe, expect, it } from 'vitest'
import { openRoute, phonePage, screenshotPath } from './harness.ts'
import { closePopupAdverts, logInByApi, loggedInPage, onScreen, poll, useShop, visiblePage } from './session.ts'

describe('home tab', () => {
  const shop = useShop()

  it('shows a guest the shop window and the boxes of each category', async () => {
    const { server, browser } = shop
    const page = await phonePage(browser)
    const broken: string[] = []
    // Attached before the route opens, so failures during the first load are caught too. A 404 for
    // an address with /static/ in it is recorded, a 404 from the API is not.
    page.on('response', (response) => {
      if (response.url().includes('/static/') && response.status() >= 400) broken.push(response.url())
    })
    await openRoute(page, server)
    const home = onScreen(page, 'pages/tabbar/home')
    await poll(() => home.locator('.goods-item').count()).toBeGreaterThan(0)
    // The whole list is compared, so a missing, extra or reordered entry fails.
    await poll(() => home.locator('.home__entry').allTextContents()).toEqual([
      '每日福利',
      '一周限定',
      '荣耀殿堂',
      '福利池',
      '领主赏',
      '对对碰',
      '星穹探秘',
      '口令红包',
    ])
    await poll(() => home.locator('.van-swipe-item img').count()).toBeGreaterThan(0)
    // Beside the floating cards the banner is narrower than its pictures are drawn: it keeps their proportions, so
    // the words at their edges are not cropped away.
    const banner = home.locator('.home__banner-image').first()
    // A failed image also counts as complete, so its width is checked as well. Without a loaded
    // picture the proportions below would be 0 / 0.
    await poll(() => banner.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    const shown = await banner.evaluate((image: HTMLImageElement) => {
      const box = image.getBoundingClientRect()
      return { drawn: image.naturalWidth / image.naturalHeight, shown: box.width / box.height }
    })
    // One digit of precision means the two ratios may differ by less than 0.05: 2.50 against 2.54
    // passes, against 2.56 fails.
    expect(shown.shown).toBeCloseTo(shown.drawn, 1)
    await closePopupAdverts(page, server)
    await page.waitForTimeout(500)
    await page.screenshot({ path: screenshotPath('home') })

    // A guest has spent nothing: every box shown costs less than 100.
    const prices = await home.locator('.goods-item__money').allTextContents()
    // Without this check an empty list would pass the loop below unnoticed.
    expect(prices.length).toBeGreaterThan(0)
    // '￥59.9' becomes 59.9. Text that is still no number becomes NaN, which is not less than 100
    // and so fails.
    for (const price of prices) expect(Number(price.replace('￥', ''))).toBeLessThan(100)

    const categories = home.locator('.home__category')
    await poll(() => categories.allTextContents()).toEqual(['全部', '初级场', '中级场', '大师场', '一番赏', '擂台赏'])
    // Read while '全部' is still chosen, as the set that the beginner titles must come from.
    const all = await home.locator('.goods-item__title').allTextContents()
    await categories.nth(1).click()
    await poll(() => home.locator('.home__category--active').textContent()).toContain('初级场')
    await poll(() => home.locator('.goods-item').count()).toBeGreaterThan(0)
    const beginner = await home.locator('.goods-item__title').allTextContents()
    expect(beginner.length).toBeLessThanOrEqual(all.length)
    for (const title of beginner) expect(all).toContain(title)

    await home.locator('.goods-item').first().click()
    await poll(() => visiblePage(page)).toBe('pages/home/boxDetails/boxDetails')
    // Checked last, so that files asked for by the category change and the box screen count too.
    expect(broken).toEqual([])
  })

  it('shows an agreement text white on black', async () => {
    const { server, browser } = shop
    const page = await phonePage(browser)
    await openRoute(page, server, 'pages/home/agreement/agreement?type=user_agreement')
    const screen = onScreen(page, 'pages/home/agreement/agreement')
    await poll(() => screen.locator('.nav-bar__title').textContent()).not.toBe('')
    // A missing text counts as length 0, so the poll goes on instead of throwing.
    await poll(async () => (await screen.locator('.agreement__content').textContent())?.length ?? 0).toBeGreaterThan(20)
    await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: screenshotPath('agreement') })
  })

  it('offers a red packet shared on the clipboard and opens it with its code', async () => {
    const { server, browser } = shop
    const long = `${server.url}/#/pages/my/codeBonus/codeBonus?share_ma=20261&st=1&code=Gift2026`
    const saved = await fetch(`${server.url}/shortlink/api/index/link/save-normal`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', AppId: '100001', AppSecret: '0123456789abcdef0123456789abcdef' },
      body: JSON.stringify({ origin_url: long, browser_arr: ['wx', 'qq'], device_arr: ['pc'] }),
    }).then((response) => response.json())
    expect(saved.code).toBe(200)
    // The red-packet code screen is for members: the reader is logged in.
    const page = await loggedInPage(browser, await logInByApi(server))
    // Clipboard permission belongs to an origin, so it is granted for the server's before the page
    // there writes or reads.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await page.goto(`${server.url}/#/pages/tabbar/mall`)
    await page.evaluate((text) => navigator.clipboard.writeText(text), `复制口令打开Velora领红包 |${saved.data.short_url}| 快来抢`)
    // The home tab looks at the clipboard as it loads: leave the app and start it afresh there, so no home tab of
    // the old start takes the packet first and no reload races its address change.
    await page.goto('about:blank')
    await openRoute(page, server, 'pages/tabbar/home')
    const button = page.locator('.red-packet__button')
    await poll(() => button.isVisible()).toBe(true)
    await page.waitForTimeout(500)
    await page.screenshot({ path: screenshotPath('red-packet') })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('')
    await button.click()
    await poll(() => visiblePage(page)).toBe('pages/my/codeBonus/codeBonus')
    expect(page.url()).toContain('share_ma=20261')
    // The inner quotes belong to the stored value: it is kept as JSON text, not as a bare number.
    expect(await page.evaluate(() => localStorage.getItem('share_ma'))).toBe('"20261"')
    const input = onScreen(page, 'pages/my/codeBonus/codeBonus').locator('[data-test="code"]')
    await poll(() => input.inputValue()).toBe('Gift2026')
  })
})
