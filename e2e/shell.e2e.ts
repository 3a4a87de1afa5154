/*
 * Drives the app's frame in a browser: the tab bar, hash routes with browser history, the web page
 * screen and the login dialogs. The tests share one server and browser through `shop`, but each
 * opens a page of its own and closes its context at the end, so no login or history carries over.
 * Screens change some time after a tap, so the first check after a navigation polls `visiblePage`,
 * and plain checks follow once the screen is there. Tests that tap the tab bar close the popup
 * adverts first.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRoute, phonePage, screenshotPath } from './harness.ts'
import { closePopupAdverts, useShop, visiblePage } from './session.ts'

/**
 * Label and route of each tab in bar order. The first entry must be the tab the app starts on, as
 * the tests use `tabs[0]` as home.
 */
const tabs = [
  ['首页', 'pages/tabbar/home'],
  ['商城', 'pages/tabbar/mall'],
  ['福利房', 'pages/tabbar/welfareHouse'],
  ['仓库', 'pages/tabbar/storeHouse'],
  ['我的', 'pages/tabbar/my'],
] as const

/** Answers every login dialog on show with "暂不登录" (tabs of members ask for a login). */
async function declineLogins(page: Page) {
  // `count()` answers at once without waiting, so without this pause a dialog still on its way
  // would be missed and the loop would end straight away.
  await page.waitForTimeout(300)
  // Ten rounds at most, so a dialog that keeps coming back cannot hang the test. The caller checks
  // afterwards which screen is showing.
  for (let i = 0; i < 10 && (await page.locator('.van-dialog:visible').count()) > 0; i++) {
    await page.locator('.van-dialog:visible').getByRole('button', { name: '暂不登录' }).first().click()
    // Gives the answered dialog time to fade, or the next round would count it again.
    await page.waitForTimeout(400)
  }
}

describe('app shell', () => {
  const shop = useShop()

  it('starts on the home tab inside the five-tab bar', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    // The whole list is compared, so a missing, extra or reordered tab fails too.
    await expect.poll(() => page.locator('.tab-bar__label').allTextContents()).toEqual(tabs.map(([label]) => label))
    expect(await visiblePage(page)).toBe('pages/tabbar/home')
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    expect(page.url()).toMatch(/#\/pages\/tabbar\/home$/)
    const bar = await page.locator('.tab-bar').boundingBox()
    expect(bar).toMatchObject({ height: 50, width: 390 })
    // The bar ends exactly at the bottom of the 844 px high screen, so its top lies at 794.
    expect(bar!.y + bar!.height).toBe(844)
    expect(await page.locator('.tab-bar__item--active .tab-bar__label').evaluate((node) => getComputedStyle(node).color)).toBe(
      'rgb(60, 197, 31)',
    )
    await closePopupAdverts(page, shop.server)
    await page.waitForTimeout(800)
    await page.screenshot({ path: screenshotPath('shell-home') })
    await page.context().close()
  })

  it('switches between the tabs and keeps the address in step', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    await closePopupAdverts(page, shop.server)
    // Home is already open, so it comes last: every tap then really changes the tab.
    for (const [label, path] of [...tabs.slice(1), tabs[0]]) {
      await page.locator('.tab-bar__item', { hasText: label }).click()
      await expect.poll(() => visiblePage(page)).toBe(path)
      await declineLogins(page)
      // Checked a second time because declining the login must leave the reader on the tab.
      expect(await visiblePage(page)).toBe(path)
      expect(page.url()).toContain(`#/${path}`)
      expect(await page.locator('.tab-bar__item--active').textContent()).toContain(label)
    }
    await page.context().close()
  })

  it('opens a pasted route, follows the back and forward buttons, and a typed address', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    await expect.poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    // Carries its own `?` and `&`. Unencoded, `&y=2` would read as a second parameter of the app's
    // route and be lost from `url`.
    const target = 'https://example.com/a?x=1&y=2'
    // An address that differs only after the `#` does not reload the document but adds a history
    // entry, which the back step below relies on.
    await page.goto(`${shop.server.url}/#/pages/home/passwordPack/passwordPack?from=paste`)
    await expect.poll(() => visiblePage(page)).toBe('pages/home/passwordPack/passwordPack')
    await expect(page.locator('.velora-page:visible .nav-bar__title').textContent()).resolves.toBe('口令红包')
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await page.screenshot({ path: screenshotPath('shell-pasted') })
    await page.goBack()
    await expect.poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    await page.goForward()
    await expect.poll(() => visiblePage(page)).toBe('pages/home/passwordPack/passwordPack')
    // Setting the hash from inside the page also adds a history entry, as typing an address does.
    await page.evaluate((url) => (window.location.hash = `#/pages/home/webView/webView?url=${encodeURIComponent(url)}`), target)
    await expect.poll(() => visiblePage(page)).toBe('pages/home/webView/webView')
    expect(await page.locator('.velora-page:visible iframe').getAttribute('src')).toBe(target)
    await page.locator('.velora-page:visible .nav-bar__back').click()
    // History is now home, passwordPack, webView. The bar's back button must step back in it
    // rather than add an entry, or the `goBack` below would land on webView instead of home.
    await expect.poll(() => visiblePage(page)).toBe('pages/home/passwordPack/passwordPack')
    await page.goBack()
    await expect.poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    await page.context().close()
  })

  it('shows no frame for a script address on the web page screen', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server, `pages/home/webView/webView?url=${encodeURIComponent('javascript:alert(1)')}`)
    await expect.poll(() => visiblePage(page)).toBe('pages/home/webView/webView')
    expect(await page.locator('.velora-page:visible iframe').count()).toBe(0)
    await page.context().close()
  })

  it('offers the login screen when an answer says the login has expired', async () => {
    const page = await phonePage(shop.browser)
    // Runs before the page's own scripts, so it has to be registered ahead of `openRoute` for the
    // app to start with the stale login.
    await page.addInitScript(() => {
      localStorage.setItem('token', JSON.stringify('expired-token'))
      localStorage.setItem('user', JSON.stringify({ id: 1, nickname: 'old' }))
    })
    // The first backend call of the home tab is answered by a member call with that stale token.
    let stale = true
    await page.route('**/api/**', async (route) => {
      if (!stale) return route.continue()
      // Cleared before the first await, so a second call arriving meanwhile goes through
      // untouched.
      stale = false
      // Only the address is replaced. The headers stay those the app sent, so the server itself
      // judges the token and gives the real answer.
      const response = await route.fetch({ url: `${shop.server.url}/api/member/get_user_info` })
      await route.fulfill({ response })
    })
    await openRoute(page, shop.server)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('为了您更好的体验，请前往登录~')
    // The stale login must be gone from storage by the time the dialog shows.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])
    await page.waitForTimeout(500)
    await page.screenshot({ path: screenshotPath('shell-401') })
    await dialog.getByRole('button', { name: '前往登录' }).click()
    await expect.poll(() => visiblePage(page)).toBe('pages/tabbar/login')
    await page.context().close()
  })

  it('asks for a login when a member tab is opened logged out, and stays on "暂不登录"', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    await closePopupAdverts(page, shop.server)
    await page.locator('.tab-bar__item', { hasText: '仓库' }).click()
    const dialog = page.locator('.van-dialog:visible').first()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('为了您更好的体验，请前往登录~')
    const confirmColour = await dialog
      .getByRole('button', { name: '前往登录' })
      .evaluate((node) => getComputedStyle(node).color)
    // The shop green, darkened until it reads 4.5:1 on the white dialog.
    expect(confirmColour).toBe('rgb(49, 133, 49)')
    await declineLogins(page)
    expect(await visiblePage(page)).toBe('pages/tabbar/storeHouse')
    await page.context().close()
  })
})
