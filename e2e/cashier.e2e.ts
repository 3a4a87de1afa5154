import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import { callApi, logInByApi, openLoggedIn, poll, toast, useShop, visiblePage, type Login } from './session.ts'

// The shop believes it is reached at another address than the one the browser uses, as a phone on the LAN does.
const PUBLIC_URL = 'http://localhost:9'

describe('the sandbox cashier', () => {
  const shop = useShop({ PUBLIC_URL })
  let login: Login
  let boxId = 0

  beforeAll(async () => {
    login = await logInByApi(shop.server)
    const boxes = await callApi<{ id: number }[]>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    boxId = boxes.data[0].id
  })

  /** Opens the cashier of an Alipay purchase of one draw and answers the address it was opened at. */
  async function openCashier(page: Page): Promise<string> {
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await page.locator('.buy-bar__button').first().click()
    await page.locator('.sheet').waitFor()
    await page.locator('.mode-row[data-mode="alipay"]').click()
    if ((await page.locator('.agree-tick').getAttribute('aria-checked')) !== 'true') await page.locator('.agree-tick').click()
    await page.locator('.sheet__pay').click()
    const frame = page.locator('.velora-cashier__frame')
    await frame.waitFor()
    await page.frameLocator('.velora-cashier__frame').locator('button', { hasText: '确认支付' }).waitFor()
    return (await frame.getAttribute('src')) ?? ''
  }

  /** What the cashier page of a link says of its payment now: "paid", "cancelled" or "" while it is open. */
  async function settledState(link: string): Promise<string | null> {
    const response = await fetch(link)
    return /data-settled="(\w*)"/.exec(await response.text())?.[1] ?? null
  }

  it('pays at the address the app reached the server at, not PUBLIC_URL', async () => {
    const page = await openLoggedIn(shop, login)
    const link = await openCashier(page)
    expect(link.startsWith(`${shop.server.url}/api/pay/sandbox/cashier?`)).toBe(true)
    await page.screenshot({ path: screenshotPath('cashier-open') })
    // The number shown is the payment's own, the trade number, not the order's.
    const tradeNo = new URL(link).searchParams.get('trade_no')
    expect(await page.frameLocator('.velora-cashier__frame').locator('.trade').textContent()).toBe(`交易号 ${tradeNo}`)
    await page.frameLocator('.velora-cashier__frame').locator('button', { hasText: '确认支付' }).click()
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    expect(await settledState(link)).toBe('paid')
  })

  it('gives the payment up when the cashier is closed with its ✕', async () => {
    const page = await openLoggedIn(shop, login)
    const link = await openCashier(page)
    expect(await settledState(link)).toBe('')
    await page.locator('.velora-cashier__close').click()
    await toast(page, '支付失败').waitFor()
    await poll(() => settledState(link)).toBe('cancelled')
  })

  it('gives the payment up when the shopper goes back from the cashier', async () => {
    const page = await openLoggedIn(shop, login)
    const link = await openCashier(page)
    await page.goBack()
    await poll(() => page.locator('.velora-cashier').count()).toBe(0)
    await poll(() => settledState(link)).toBe('cancelled')
  })

  it('gives the payment up when the app is left with the cashier open', async () => {
    const page = await openLoggedIn(shop, login)
    const link = await openCashier(page)
    await page.close({ runBeforeUnload: true })
    await poll(() => settledState(link)).toBe('cancelled')
  })
})
