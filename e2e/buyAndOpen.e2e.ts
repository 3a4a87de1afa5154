/*
 * Buys draws on phone pages and follows them through the reveal to the prize, paying with souls,
 * with crystals and through the sandbox cashier. The tests share one shop, and apart from the
 * newcomer's they share one account too, whose token beforeAll fetches along with the box to buy.
 * Purchases therefore change the wallet for the tests after them, so a test that checks money
 * reads it before and after and compares the difference. Most purchases go through openPopup,
 * which stops short of paying, and watchToTheEnd, which sees the reveal through.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import {
  callApi,
  loginOf,
  logInByApi,
  openLoggedIn,
  poll,
  toast,
  useShop,
  visiblePage,
  visibleScreen,
  watchReveal,
} from './session.ts'

describe('buying draws of a box and opening them', () => {
  const shop = useShop()
  // Set once in beforeAll and read by the helpers when they are called; the zeros and the empty
  // token are placeholders until then.
  let token = ''
  let boxId = 0
  let boxPrice = 0

  // Picks just the two amounts out of the member's record, so that comparing two wallets with
  // toEqual is not upset by another field that changed.
  const wallet = async () => {
    const answer = await callApi<{ balance: number; integral: number }>(shop.server, '/api/member/get_user_info', {}, token)
    return { balance: answer.data.balance, integral: answer.data.integral }
  }

  // The first box of this type serves the whole suite. Expected amounts are worked out from its
  // price, so a new price in the demo data needs no change here.
  beforeAll(async () => {
    token = (await logInByApi(shop.server)).token
    const boxes = await callApi<{ id: number; price: number }[]>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    boxId = boxes.data[0].id
    boxPrice = boxes.data[0].price
  })

  /** A phone page logged in as the demo account, with the member's record as it is now. */
  const loggedIn = async (): Promise<Page> => openLoggedIn(shop, await loginOf(shop.server, token))

  // Leaves the popup open with the mode chosen and the agreement ticked. The payment button is
  // left to the caller, which may want to check or photograph it first.
  async function openPopup(page: Page, mode: string) {
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await page.locator('.buy-bar__button').first().waitFor()
    await page.locator('.buy-bar__button').first().click()
    await page.locator('.sheet').waitFor()
    // The total must show the price of one draw before anything is chosen, which proves that the
    // quote has arrived.
    await poll(() => page.locator('.summary-total__money').textContent()).toBe(String(boxPrice))
    await page.locator(`.mode-row[data-mode="${mode}"]`).click()
    // The tick may already be set from before, and another press would clear it.
    if ((await page.locator('.agree-tick').getAttribute('aria-checked')) !== 'true') await page.locator('.agree-tick').click()
  }

  // The picture of the rolling stage is taken only if asked for; otherwise no callback is handed
  // over.
  const watchToTheEnd = (page: Page, options: { skip: boolean; shots?: boolean }) =>
    watchReveal(page, {
      skip: options.skip,
      whileRolling: options.shots ? () => page.screenshot({ path: screenshotPath('buyAndOpen-roller') }) : undefined,
    })

  it('buys one draw with souls, watches the roller to its end and keeps the prize', async () => {
    const page = await loggedIn()
    const before = await wallet()
    await openPopup(page, 'integral')
    await page.screenshot({ path: screenshotPath('buyAndOpen-popup') })
    // One yuan of price costs 10 souls. Rounding to hundredths removes floating-point remainders:
    // a price of 39.9 gives 39900, then 399, which the button must contain.
    await poll(() => page.locator('.sheet__pay').textContent()).toContain(String(Math.round(boxPrice * 10 * 100) / 100))
    await page.locator('.sheet__pay').click()
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    await watchToTheEnd(page, { skip: false, shots: true })
    await page.waitForTimeout(300)
    await page.screenshot({ path: screenshotPath('buyAndOpen-result') })
    expect(await page.locator('[data-test="prize-card"]').count()).toBe(1)
    const after = await wallet()
    // Both sides are compared as whole hundredths, because subtracting decimals can leave a tiny
    // remainder. At a price of 39.9, a wallet going from 1000 to 601 gives 39900 on either side.
    expect(Math.round((before.integral - after.integral) * 100)).toBe(Math.round(boxPrice * 10 * 100))
    // Paying with souls must leave the crystals untouched.
    expect(after.balance).toBe(before.balance)

    await page.locator('.prize-result__button--keep').click()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/storeHouse')
  })

  it('shows the box screen with its tiers and the draw records', async () => {
    const page = await loggedIn()
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await page.locator('[data-test="tier"]').first().waitFor()
    await page.waitForTimeout(600)
    await page.screenshot({ path: screenshotPath('buyAndOpen-box') })
    expect(await page.locator('[data-test="tier-goods"]').count()).toBeGreaterThan(0)
    await page.locator('.tabs__tab', { hasText: '中赏记录' }).click()
    await page.locator('[data-test="record"]').first().waitFor()
    await page.screenshot({ path: screenshotPath('buyAndOpen-records'), fullPage: true })
    // The records tab is in front now, so the goods tab has to be brought back before a goods can
    // be tapped.
    await page.locator('.tabs__tab', { hasText: '包含以下商品' }).click()
    await page.locator('[data-test="tier-goods"]').first().click()
    await page.locator('.goods-detail__rules').waitFor()
    await poll(() => page.locator('[data-test="box-price"] .goods-detail__value').textContent()).toBe(`${boxPrice}元(每抽获赠一件商品)`)
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('buyAndOpen-goods') })
  })

  it('lets a new member buy a newcomer offer from the newcomer list through the activity popup', async () => {
    // Logs in with a phone number of its own, because the offer is for new members and the shared
    // account has bought draws by now.
    const page = await openLoggedIn(shop, await logInByApi(shop.server, '13912345678'))
    await openRoute(page, shop.server, 'pages/home/newBoxList/newBoxList')
    await page.locator('[data-test="entry"]').first().waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('buyAndOpen-newcomers') })
    // The offer's own terms come in a call of their own after the box; a tap before they are in only says so.
    const terms = page.waitForResponse((response) => response.url().endsWith('/api/common/get_blind_source_box_goods'))
    // The wait for the terms was set up before this tap. Set up afterwards, it could miss a quick
    // answer and run into its timeout.
    await page.locator('[data-test="entry"]').first().click()
    await poll(() => visiblePage(page)).toBe('pages/home/boxDetails/boxDetails')
    // The list screen can remain in the page beneath the new one, so the button is looked up on
    // the visible screen alone.
    const button = visibleScreen(page).locator('.buy-bar__button')
    await button.waitFor()
    expect(await button.count()).toBe(1)
    // Two waits in one: the inner one for the response to begin, the outer one for its body to
    // have come in full.
    await (await terms).finished()
    await button.click()
    await page.locator('.sheet').waitFor()
    // WeChat must be chosen already when the popup opens; the test picks no mode itself.
    expect(await page.locator('.mode-row[aria-checked="true"]').getAttribute('data-mode')).toBe('wechat')
    await page.locator('.agree-tick').click()
    // Compared as a whole after trimming, so an amount on the button, as the souls purchase shows
    // one, would fail here.
    expect((await page.locator('.sheet__pay').textContent())?.trim()).toBe('立即支付')
    await page.screenshot({ path: screenshotPath('buyAndOpen-activity') })
    await page.locator('.sheet__pay').click()
    await page.frameLocator('.velora-cashier__frame').locator('button', { hasText: '确认支付' }).click()
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    await watchToTheEnd(page, { skip: true })
    expect(await page.locator('[data-test="prize-card"]').count()).toBeGreaterThan(0)
  })

  it('skips the roller on a second purchase paid with crystals', async () => {
    const page = await loggedIn()
    const before = await wallet()
    await openPopup(page, 'balance')
    await page.locator('.sheet__pay').click()
    await watchToTheEnd(page, { skip: true })
    expect(await page.locator('[data-test="prize-card"]').count()).toBe(1)
    const after = await wallet()
    // Crystals are charged at the same rate as souls, 10 for one yuan, and again compared in
    // hundredths.
    expect(Math.round((before.balance - after.balance) * 100)).toBe(Math.round(boxPrice * 10 * 100))
    await page.locator('.prize-result__button', { hasText: '再来一次' }).click()
    await poll(() => visiblePage(page)).toBe('pages/home/boxDetails/boxDetails')
  })

  it('pays through the sandbox Alipay cashier', async () => {
    const page = await loggedIn()
    const before = await wallet()
    await openPopup(page, 'alipay')
    await page.locator('.sheet__pay').click()
    const cashier = page.frameLocator('.velora-cashier__frame')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    await watchToTheEnd(page, { skip: true })
    expect(await page.locator('[data-test="prize-card"]').count()).toBe(1)
    // The money comes from the cashier, so neither crystals nor souls may have moved.
    expect(await wallet()).toEqual(before)
  })

  it('ends a cancelled cashier in "支付失败" with nothing charged and the popup still open', async () => {
    const page = await loggedIn()
    const before = await wallet()
    await openPopup(page, 'alipay')
    await page.locator('.sheet__pay').click()
    await page.frameLocator('.velora-cashier__frame').locator('button', { hasText: '取消支付' }).click()
    // The message marks the end of the cancelled payment, so the checks after it read the state
    // once, without polling.
    await toast(page, '支付失败').waitFor()
    expect(await visiblePage(page)).toBe('pages/home/boxDetails/boxDetails')
    expect(await page.locator('.sheet').isVisible()).toBe(true)
    expect(await page.locator('.velora-cashier').count()).toBe(0)
    expect(await wallet()).toEqual(before)
  })
})
