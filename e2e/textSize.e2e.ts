/*
 * Opens the main screens with the browser's default font size at 32 px, twice the usual 16, and
 * gathers what `textFaults` reports for each. The font size is set on a page before its route
 * opens, and a screen is measured only once its `ready` element is there. Faults are collected by
 * screen name and compared with an empty record at the very end, so one run lists the trouble of
 * all screens.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRoute, phonePage, screenshotPath } from './harness.ts'
import { atRest, callApi, closePopupAdverts, loggedInPage, logInByApi, poll, useShop, visiblePage, visibleScreen } from './session.ts'
import { textFaults } from './textFit.ts'

/** The main screens, each with what shows it has loaded. */
const mainScreens = (ids: { boxId: number; goodsId: number }) => [
  { name: 'home', route: 'pages/tabbar/home', ready: '.home' },
  { name: 'box', route: `pages/home/boxDetails/boxDetails?id=${ids.boxId}`, ready: '[data-test="tier"]' },
  { name: 'mall', route: 'pages/tabbar/mall', ready: '.mall__menu' },
  { name: 'goods', route: `pages/mall/productDetails/productDetails?id=${ids.goodsId}`, ready: '.details__button--buy' },
  { name: 'warehouse', route: 'pages/tabbar/storeHouse', ready: '.store-house' },
  { name: 'my', route: 'pages/tabbar/my', ready: '.my__bar' },
  { name: 'wallet', route: 'pages/my/currency/currency?type=1', ready: '[data-test="recharge"]' },
  { name: 'orders', route: 'pages/my/orders/orders', ready: '.van-tab' },
  { name: 'welfare', route: 'pages/tabbar/welfareHouse', ready: '[data-test="room"]' },
]

/** The reader's text-size setting: the browser's default font size, which rem follows. */
async function setTextSize(page: Page, standard: number) {
  const cdp = await page.context().newCDPSession(page)
  // The monospace size keeps to four fifths of the standard one: 32 gives 25.6, rounded to 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(standard * 0.8) } })
}

describe('text at 200%', () => {
  const shop = useShop()

  it('loses no text and no control on the main screens at a 32 px default font size', async () => {
    const login = await logInByApi(shop.server)
    const boxes = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    const goods = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_goods_list', { page: 1 })
    const found: Record<string, string[]> = {}
    const check = async (page: Page, name: string) => {
      await atRest(page)
      // Proves the setting reached the root element. A root size fixed in px would ignore it, and
      // the check would then pass without testing large text.
      const size = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
      expect(size, name).toBe(32)
      await page.screenshot({ path: screenshotPath(`text-200-${name}`) })
      const faults = await textFaults(page, '.goods-item__title, .tier-goods__title')
      if (faults.length) found[name] = faults
    }
    // The ids come from the first entry of each list, so the server's data needs at least one box
    // and one product.
    for (const screen of mainScreens({ boxId: boxes.data[0].id, goodsId: goods.data[0].id })) {
      const page = await loggedInPage(shop.browser, login)
      await setTextSize(page, 32)
      await openRoute(page, shop.server, screen.route)
      // `visiblePage` gives the path without a query, so `pages/my/currency/currency?type=1` is
      // compared as `pages/my/currency/currency`.
      await poll(() => visiblePage(page)).toBe(screen.route.split('?')[0])
      await visibleScreen(page).locator(screen.ready).first().waitFor()
      if (screen.name === 'home') await closePopupAdverts(page, shop.server)
      await check(page, screen.name)
      await page.context().close()
    }
    // The login screen is measured in a page without a login.
    const guest = await phonePage(shop.browser)
    await setTextSize(guest, 32)
    await openRoute(guest, shop.server, 'pages/tabbar/login')
    await guest.locator('.login__phone').waitFor()
    await check(guest, 'login')
    await guest.context().close()
    expect(found).toEqual({})
  }, 240_000)
})
