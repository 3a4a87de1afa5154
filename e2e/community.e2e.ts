/*
 * Takes one logged-in member through four reward flows: the daily sign-in, a gift code, a prize
 * exchange and a points purchase. The login is made once and shared, so points and prizes carry
 * over from one test to the next; each test that spends or earns points therefore reads its own
 * starting balance and checks the difference. Actions happen on the phone screens, while balances
 * and won prizes come from the API, which keeps the expected values independent of what the
 * screens draw.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import {
  buyDraws,
  callApi,
  logInByApi,
  onScreen,
  openLoggedIn,
  poll,
  recordToasts,
  toast,
  useShop,
  visiblePage,
  type Login,
} from './session.ts'

/**
 * Asks the server for the balance, so a screen that merely draws a new figure without storing it
 * does not pass.
 */
const points = async (shop: ReturnType<typeof useShop>, token: string) =>
  (await callApi<{ integral_points: number }>(shop.server, '/api/member/get_user_info', {}, token))
    .data.integral_points

describe('community rewards', () => {
  const shop = useShop()
  // Filled in before the tests run; the body of the describe block itself must not read it, since
  // it is still undefined while the tests are being collected.
  let login: Login
  beforeAll(async () => {
    login = await logInByApi(shop.server)
  })

  it('signs in on the daily sign-in screen and sees the points arrive', async () => {
    const before = await points(shop, login.token)
    const page = await openLoggedIn(shop, login, 'pages/my/dailySignIn/dailySignIn')
    const screen = onScreen(page, 'pages/my/dailySignIn/dailySignIn')
    await poll(() => screen.locator('[data-test="step"]').count()).toBe(7)
    await poll(() => screen.locator('[data-test="streak"]').textContent()).toBe('已连签0天')
    // The screen must agree with the server before the click, or the later rise of 10 would prove
    // nothing.
    await poll(() => screen.locator('[data-test="points"]').textContent()).toBe(String(before))

    await screen.locator('[data-test="sign-in"]').click()
    await poll(() => toast(page, '签到成功，获得10积分').count()).toBe(1)
    // A member who starts with 200 points must see 210 here without reloading the page.
    await poll(() => screen.locator('[data-test="points"]').textContent()).toBe(String(before + 10))
    await poll(() => screen.locator('[data-test="streak"]').textContent()).toBe('已连签1天')
    // A single read is enough: the streak above has already turned to one day, so the screen has
    // taken in the answer.
    expect(
      await screen.locator('[data-test="step"]').first().locator('[data-test="check"]').count(),
    ).toBe(1)
    expect(await screen.locator('[data-test="caption"]').first().textContent()).toBe('已签到')
    await page.screenshot({ path: screenshotPath('sign-in-done') })

    // A second sign-in on the same day must be refused. The balance is read from the server again,
    // where a second award would show as 20 points over the start.
    await screen.locator('[data-test="sign-in"]').click()
    await poll(() => toast(page, '今日已签到').count()).toBe(1)
    expect(await points(shop, login.token)).toBe(before + 10)
  })

  it('redeems a demo gift code once', async () => {
    const before = await points(shop, login.token)
    const page = await openLoggedIn(shop, login, 'pages/my/giftPackage/giftPackage')
    const screen = onScreen(page, 'pages/my/giftPackage/giftPackage')
    await screen.locator('[data-test="code"]').fill('VELORA-GIFT-100')
    await screen.locator('[data-test="redeem"]').click()
    await poll(() => toast(page, '领取成功，获得100积分').count()).toBe(1)
    expect(await points(shop, login.token)).toBe(before + 100)
    // The success message has to go before the second try, so the refusal is not looked for while
    // the first answer is still on show. The code is not typed again: the field must keep its text
    // after a redemption.
    await poll(() => toast(page, '领取成功').isVisible()).toBe(false)
    await screen.locator('[data-test="redeem"]').click()
    await poll(() => toast(page, '礼包码已被使用').count()).toBe(1)
    expect(await points(shop, login.token)).toBe(before + 100)
  })

  it('exchanges two warehouse prizes for a mall goods on the advanced exchange screen and finds it in the warehouse', async () => {
    const { server } = shop
    const { token } = login
    // Buying gives an order that still has to be opened; the open call below turns its two draws
    // into prizes.
    const orderNo = await buyDraws(server, token, 2)
    expect((await callApi(server, '/api/blind_box/open', { order_no: orderNo }, token)).code).toBe(
      1,
    )
    const won = await callApi<{ list: Array<{ id: number; exchange_integral: number }> }>(
      server,
      '/api/order/get_prize_record',
      { page: 1, in_safe_box: 0, goods_source_type: '0,2,7,8' },
      token,
    )
    // Exactly two prizes means the member held no others of these kinds beforehand, which the
    // counts on the exchange screen and in the warehouse depend on.
    expect(won.data.list).toHaveLength(2)
    const worth = won.data.list.reduce((sum, prize) => sum + prize.exchange_integral, 0)
    // The dearest mall goods the two prizes reach.
    const goods: Array<{ id: number; title: string; integral: number }> = []
    // Reads the first five pages of the mall one after another; goods on later pages are not
    // considered.
    for (let page = 1; page <= 5; page++) {
      const listed = await callApi<Array<{ id: number; title: string; integral: number }>>(
        server,
        '/api/common/get_goods_list',
        { page },
      )
      goods.push(...listed.data)
    }
    // Goods priced at zero are dropped, as the percentage below divides by the price. With prizes
    // worth 500 and goods at 0, 320, 480 and 900, the one at 480 is taken. If nothing fits, the
    // result is undefined and the next check fails with its message.
    const target = goods
      .filter((entry) => entry.integral > 0 && entry.integral <= worth)
      .sort((a, b) => b.integral - a.integral)[0]
    expect(target, `a mall goods worth at most ${worth} souls`).toBeTruthy()

    const page = await openLoggedIn(
      shop,
      login,
      `pages/mall/productDetails/productDetails?id=${target.id}`,
    )
    const details = onScreen(page, 'pages/mall/productDetails/productDetails')
    await details.locator('.details__button--advance').click()
    await poll(() => visiblePage(page)).toBe('pages/mall/advancedExchange/advancedExchange')
    const screen = onScreen(page, 'pages/mall/advancedExchange/advancedExchange')
    await poll(() => screen.locator('[data-test="candidate"]').count()).toBe(2)
    await poll(() => screen.locator('[data-test="target"]').textContent()).toContain(target.title)
    expect(await screen.locator('[data-test="progress"]').textContent()).toBe('进阶进度(0.00%)')
    await screen.locator('[data-test="candidate"]').nth(0).click()
    await screen.locator('[data-test="candidate"]').nth(1).click()
    // The figure is not capped at 100: prizes worth 500 against a goods at 480 must read 104.17%.
    const percent = ((worth / target.integral) * 100).toFixed(2)
    await poll(() => screen.locator('[data-test="progress"]').textContent()).toBe(
      `进阶进度(${percent}%)`,
    )
    await page.screenshot({ path: screenshotPath('advanced-exchange') })
    // Recording starts before the click because the app leaves this screen on success, and the
    // short message could be gone by the time the new screen is found.
    const toasts = await recordToasts(page)
    await screen.locator('[data-test="submit"]').click()

    await poll(() => visiblePage(page)).toBe('pages/tabbar/storeHouse')
    await poll(toasts).toContain('进阶成功')
    const warehouse = onScreen(page, 'pages/tabbar/storeHouse')
    // Both prizes were spent and one goods was gained, so one entry is left.
    await poll(() => warehouse.locator('[data-test="prize"]').count()).toBe(1)
    expect(await warehouse.locator('[data-test="prize"]').textContent()).toContain(target.title)
    // The `goods` entry in the browser's storage must not outlive the exchange.
    expect(await page.evaluate(() => localStorage.getItem('goods'))).toBeNull()
    await page.screenshot({ path: screenshotPath('advanced-exchange-done') })
  })

  it('exchanges points for a coupon in the points mall and finds it among the usable coupons', async () => {
    const before = await points(shop, login.token)
    const page = await openLoggedIn(shop, login, 'pages/my/pointsMall/pointsMall')
    const mall = onScreen(page, 'pages/my/pointsMall/pointsMall')
    await poll(() => mall.locator('[data-test="points-tab"]').count()).toBeGreaterThan(2)
    await mall.locator('[data-test="points-tab"]', { hasText: '优惠劵' }).click()
    const card = mall.locator('[data-test="integral-goods"]', { hasText: '盲盒9折券' })
    await poll(() => card.count()).toBe(1)
    await card.click()

    await poll(() => visiblePage(page)).toBe('pages/my/pointsGoodsInfo/pointsGoodsInfo')
    const item = onScreen(page, 'pages/my/pointsGoodsInfo/pointsGoodsInfo')
    await poll(() => item.locator('[data-test="price"]').textContent()).toContain('300 积分')
    await page.screenshot({ path: screenshotPath('points-coupon') })
    const toasts = await recordToasts(page)
    await item.locator('[data-test="exchange"]').click()
    // The app goes back to the mall by itself once the exchange succeeds; the test does not
    // navigate.
    await poll(() => visiblePage(page)).toBe('pages/my/pointsMall/pointsMall')
    await poll(toasts).toContain('兑换成功')
    expect(await points(shop, login.token)).toBe(before - 300)

    await openRoute(page, shop.server, 'pages/my/coupons/coupons')
    const coupons = onScreen(page, 'pages/my/coupons/coupons')
    // A count of one also means the member held no usable coupon of this name before the exchange.
    await poll(() => coupons.locator('[data-test="my-coupon"]', { hasText: '盲盒9折券' }).count()).toBe(1)
    await coupons.locator('[data-test="coupon-tab"]', { hasText: '已失效' }).click()
    // Counts coupons of whatever name: the expired tab must end up listing exactly one.
    await poll(() => coupons.locator('[data-test="my-coupon"]').count()).toBe(1)
    await page.screenshot({ path: screenshotPath('coupons-expired') })
  })
})
