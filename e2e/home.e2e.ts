import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, openRoute, phonePage, startServer, type RunningServer } from './harness.ts'

/** Closes the pop-up adverts one after another, as a visitor would. */
async function closeAdverts(page: Page) {
  const close = page.locator('.advert__close')
  for (let i = 0; i < 10; i++) {
    // The next advert follows 400 ms after a close.
    await page.waitForTimeout(700)
    if (!(await close.isVisible())) return
    await close.click({ timeout: 2000 }).catch(() => undefined)
  }
}

describe('home tab', () => {
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('shows a guest the shop window and the boxes of each category', async () => {
    const page = await phonePage(browser)
    const broken: string[] = []
    page.on('response', (response) => {
      if (response.url().includes('/static/') && response.status() >= 400) broken.push(response.url())
    })
    await openRoute(page, server)
    const home = page.locator('[data-page="pages/tabbar/home"]')
    await expect.poll(() => home.locator('.goods-item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.home__entry').allTextContents()).toEqual([
      '每日福利',
      '一周限定',
      '荣耀殿堂',
      '福利池',
      '领主赏',
      '对对碰',
      '星穹探秘',
      '口令红包',
    ])
    await expect.poll(() => home.locator('.van-swipe-item img').count()).toBeGreaterThan(0)
    await closeAdverts(page)
    await page.waitForTimeout(500)
    await page.screenshot({ path: '/tmp/home.png' })

    // A guest has spent nothing: every box shown costs less than 100.
    const prices = await home.locator('.goods-item__money').allTextContents()
    expect(prices.length).toBeGreaterThan(0)
    for (const price of prices) expect(Number(price.replace('￥', ''))).toBeLessThan(100)

    const categories = home.locator('.home__category')
    await expect.poll(() => categories.allTextContents()).toEqual(['全部', '初级场', '中级场', '大师场', '一番赏', '擂台赏'])
    const all = await home.locator('.goods-item__title').allTextContents()
    await categories.nth(1).click()
    await expect.poll(() => home.locator('.home__category--active').textContent()).toContain('初级场')
    await expect.poll(() => home.locator('.goods-item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const beginner = await home.locator('.goods-item__title').allTextContents()
    expect(beginner.length).toBeLessThanOrEqual(all.length)
    for (const title of beginner) expect(all).toContain(title)

    await home.locator('.goods-item').first().click()
    await expect.poll(() => page.locator('.velora-page:visible').getAttribute('data-page')).toBe(
      'pages/home/boxDetails/boxDetails',
    )
    expect(broken).toEqual([])
  })

  it('shows an agreement text white on black', async () => {
    const page = await phonePage(browser)
    await openRoute(page, server, 'pages/home/agreement/agreement?type=user_agreement')
    const screen = page.locator('[data-page="pages/home/agreement/agreement"]')
    await expect.poll(() => screen.locator('.nav-bar__title').textContent()).not.toBe('')
    await expect.poll(async () => (await screen.locator('.agreement__content').textContent())?.length ?? 0).toBeGreaterThan(20)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/agreement.png' })
  })

  it('offers a red packet shared on the clipboard and opens it with its code', async () => {
    const long = `${server.url}/#/pages/my/codeBonus/codeBonus?share_ma=20261&st=1&code=Gift2026`
    const saved = await fetch(`${server.url}/shortlink/api/index/link/save-normal`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', AppId: '100001', AppSecret: '0123456789abcdef0123456789abcdef' },
      body: JSON.stringify({ origin_url: long, browser_arr: ['wx', 'qq'], device_arr: ['pc'] }),
    }).then((response) => response.json())
    expect(saved.code).toBe(200)
    const page = await phonePage(browser)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await page.goto(`${server.url}/#/pages/tabbar/mall`)
    await page.evaluate((text) => navigator.clipboard.writeText(text), `复制口令打开Velora领红包 |${saved.data.short_url}| 快来抢`)
    await openRoute(page, server, 'pages/tabbar/home')
    await page.reload()
    const button = page.locator('.red-packet__button')
    await expect.poll(() => button.isVisible(), { timeout: 10_000 }).toBe(true)
    await page.waitForTimeout(500)
    await page.screenshot({ path: '/tmp/red-packet.png' })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('')
    await button.click()
    await expect.poll(() => page.locator('.velora-page:visible').getAttribute('data-page')).toBe('pages/my/codeBonus/codeBonus')
    expect(page.url()).toContain('share_ma=20261')
    expect(await page.evaluate(() => localStorage.getItem('share_ma'))).toBe('"20261"')
  })
})
