/*
 * Drives the mall in a browser against a running server: a physical purchase followed from the
 * goods list to receipt, a virtual purchase whose order shows its codes, and a product description
 * carrying unwanted markup. One login, made through the API before the tests, is shared by them,
 * so what one test spends or orders stays on the account for the next. Each walk acts on a screen
 * and then polls for the expected route or text before the next step. Where the screen alone
 * proves too little, as with the balance after payment or the shipment, the server's API is asked
 * directly.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath, type RunningServer } from './harness.ts'
import {
  DEMO_MOBILE,
  callApi,
  logInByApi,
  loggedInPage,
  onScreen,
  openLoggedIn,
  poll,
  toast,
  useShop,
  visiblePage,
  type Login,
} from './session.ts'

/** How long the demo warehouse waits after a payment before it ships; long enough to see the order wait. */
const SHIP_AFTER_SECONDS = 5

/** The demo account needs a default address for a physical purchase. */
async function ensureAddress(server: RunningServer, token: string): Promise<void> {
  // An account that already has a default address is left as it is, so repeated runs against the
  // same data do not pile up addresses. Number() lets both 1 and "1" count as default. An answer
  // with another code than 1 falls through to the adding call, whose own check then reports the
  // failure.
  const list = await callApi<Array<{ is_default: number }>>(server, '/api/member/my_address', {}, token)
  if (list.code === 1 && list.data.some((entry) => Number(entry.is_default) === 1)) return
  const added = await callApi(
    server,
    '/api/member/add_address',
    { fullname: '测试用户', mobile: DEMO_MOBILE, province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路1号', is_default: '1' },
    token,
  )
  // The server's message is passed along so that a refused address shows its reason in the test
  // output.
  expect(added.code, added.msg).toBe(1)
}

/** Waits until every picture of the visible screen has loaded, then takes the screenshot. */
async function shoot(page: Page, name: string): Promise<void> {
  // The pause gives the screen time to put its pictures into the document. On a screen with none
  // yet, every() over an empty list is true and the poll below would pass at once.
  await page.waitForTimeout(400)
  // Screens left behind stay in the document with display: none, so they are filtered out. A
  // picture that failed to load also counts as complete; failures are therefore collected from the
  // responses in the first test, not here.
  await poll(() =>
    page.evaluate(() =>
      [...document.querySelectorAll('.velora-page:not([style*="display: none"]) img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    ),
  ).toBe(true)
  await page.screenshot({ path: screenshotPath(name) })
}

describe('mall purchase and order life', () => {
  // Environment values are strings, hence the conversion. The same constant sets the polling limit
  // further down, so changing it moves both together.
  const shop = useShop({ SHIP_AFTER_SECONDS: String(SHIP_AFTER_SECONDS) })
  let login: Login
  // The user in this login is a snapshot from before any purchase. The first test measures the
  // spent souls against it, so a test that spends souls must not be put ahead of that one.
  beforeAll(async () => {
    login = await logInByApi(shop.server)
  })

  it('buys a physical goods with souls, follows the order to its shipment and confirms receipt', async () => {
    const { server, browser } = shop
    const { token, user } = login
    await ensureAddress(server, token)
    const page = await loggedInPage(browser, login)
    const broken: string[] = []
    // Registered before the first route is opened, so the pictures of the first screen are covered
    // too. The list grows through the whole walk and is checked at its end.
    page.on('response', (response) => {
      if (response.url().includes('/static/') && response.status() >= 400) broken.push(response.url())
    })
    await openRoute(page, server, 'pages/tabbar/mall')

    // Bound to the route, not to a moment: the locator is resolved anew at each use, which is why
    // it still works after the trip to the category screen and back.
    const mall = onScreen(page, 'pages/tabbar/mall')
    await poll(() => mall.locator('.goods-item').count()).toBeGreaterThan(3)
    await poll(() => mall.locator('.mall__menu').count()).toBe(6)
    await poll(() => mall.locator('.advert-banner__image').count()).toBeGreaterThan(0)
    await shoot(page, 'mall')

    // The category screen of the first category.
    await mall.locator('.mall__menu').first().click()
    // The mall and the category screen both contain .goods-item, and the hidden one stays in the
    // document. Scoping by route keeps the counts and clicks below on the right screen.
    const category = onScreen(page, 'pages/mall/categoryItems/categoryItems')
    await poll(() => visiblePage(page)).toBe('pages/mall/categoryItems/categoryItems')
    await poll(() => category.locator('.goods-item').count()).toBeGreaterThan(0)
    await poll(() => category.locator('.nav-bar__title').textContent()).toBe('潮玩手办')
    await shoot(page, 'mall-category')
    // The sorted list is a call of its own; it is read once it has come and been drawn.
    const sorted = page.waitForResponse(
      (response) => response.url().endsWith('/api/common/get_goods_list') && response.request().postDataJSON()?.order === 1,
    )
    // The second tab. The wait for its response was set up before this click, as a quick answer
    // could otherwise be missed, and it asks for order 1 so that the unsorted list's request does
    // not satisfy it.
    await category.locator('.sort-tabs__tab').nth(1).click()
    // A response is reported once its headers are in; finished() waits for the body as well.
    await (await sorted).finished()
    await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    // allTextContents takes what is there without waiting, so the list has to be drawn by now.
    const prices = await category.locator('.mall-grid__price').allTextContents()
    const numbers = prices.map((text) => Number(text.replace('￥', '')))
    // Dearest first. The copy matters: sort works in place, and without it the list would be
    // compared with itself and match in whatever order it came.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a))
    await page.goBack()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/mall')

    // A physical goods below 100 yuan, which also a newcomer sees.
    const goods = mall.locator('.goods-item', { hasText: '绿耳兔兔盲盒公仔' })
    await goods.click()
    const details = onScreen(page, 'pages/mall/productDetails/productDetails')
    await poll(() => visiblePage(page)).toBe('pages/mall/productDetails/productDetails')
    await poll(() => details.locator('.details__title').textContent()).toBe('绿耳兔兔盲盒公仔')
    await poll(() => details.locator('.details__content').textContent()).toContain('软萌兔兔')
    expect(await details.locator('.details__facts').textContent()).toContain('运费：6')
    await shoot(page, 'product-details')

    await details.locator('.details__service').click()
    await toast(page, '当前环境不支持该功能').waitFor()
    // The toast needs to be gone before the purchase goes on, or it could still lie over the buy
    // popup and end up in its screenshot.
    await poll(() => page.locator('.van-toast').isVisible(), 5000).toBe(false)

    await details.locator('.details__button--buy').click()
    await poll(() => page.locator('.buy-popup__button').isVisible()).toBe(true)
    // One step up from a single piece. Two pieces also show that the fee is charged once per
    // order: 2 × 590 = 1180 plus 60 gives 1240, while a fee per piece would give 1300.
    await page.locator('.van-stepper__plus').click()
    await poll(() => page.locator('.van-stepper__input').inputValue()).toBe('2')
    await shoot(page, 'buy-popup')
    await page.locator('.buy-popup__button').click()

    const confirm = onScreen(page, 'pages/mall/confirmOrder/confirmOrder')
    await poll(() => visiblePage(page)).toBe('pages/mall/confirmOrder/confirmOrder')
    // The receiver is there because ensureAddress ran first; without a default address this wait
    // would fail.
    await poll(() => confirm.locator('.confirm__receiver').count()).toBe(1)
    // 590 souls × 2 and a fee of 6 yuan at 10 souls a yuan.
    await poll(() => confirm.locator('.confirm__total').textContent()).toBe('1240魔魂')
    await poll(() => confirm.locator('.confirm__rules').textContent()).not.toBe('')
    await confirm.locator('.confirm__remark-input').fill('请尽快发货')
    await shoot(page, 'confirm-order')
    await confirm.locator('.confirm__submit').click()

    const result = onScreen(page, 'pages/mall/paySuccess/paySuccess')
    await poll(() => visiblePage(page)).toBe('pages/mall/paySuccess/paySuccess')
    await poll(() => result.locator('.pay-success__text').textContent()).toBe('支付成功')
    // No pause here: the demo warehouse ships a few seconds after payment.
    await result.locator('.pay-success__button', { hasText: '查看订单' }).click()

    const orders = onScreen(page, 'pages/my/orders/orders')
    await poll(() => visiblePage(page)).toBe('pages/my/orders/orders')
    await orders.locator('.van-tab', { hasText: '待发货' }).click()
    // One locator serves all the tabs below, as it is resolved against whatever list is drawn. It
    // goes by title alone, so the account may have only one such order in the tab shown; with two,
    // the count check fails.
    const card = orders.locator('.order-card', { hasText: '绿耳兔兔盲盒公仔' })
    await poll(() => card.count()).toBe(1)
    await poll(() => card.locator('.order-card__status').textContent()).toBe('待发货')
    await shoot(page, 'orders')
    // Asked from the server again, because the user in the shared login still holds the balance
    // from before the purchase.
    const after = await callApi<{ integral: number }>(server, '/api/member/get_user_info', {}, token)
    expect(after.data.integral).toBe(user.integral - 1240)

    // The demo warehouse ships it once its time has come and the orders are looked at.
    await poll(async () => {
      // The call is made on every round of the poll, and being a look at the orders it also lets
      // the shipment happen. With 5 seconds of delay the limit is (5 + 10) × 1000 = 15000 ms.
      const shipped = await callApi<Array<{ goods_data: { title: string } }>>(
        server,
        '/api/order/get_goods_order',
        { status: 2, page: 1 },
        token,
      )
      // An answer whose data is no list counts as not shipped yet and is asked for again, instead
      // of ending the poll with an error.
      return Array.isArray(shipped.data) && shipped.data.some((order) => order.goods_data.title === '绿耳兔兔盲盒公仔')
    }, (SHIP_AFTER_SECONDS + 10) * 1000).toBe(true)
    // Opened only after the server lists the order as shipped, so that the tab has it to show.
    await orders.locator('.van-tab', { hasText: '待收货' }).click()
    await poll(() => card.locator('.order-card__status').textContent()).toBe('待收货')
    await card.click()

    const orderDetails = onScreen(page, 'pages/my/orderDetails/orderDetails')
    await poll(() => visiblePage(page)).toBe('pages/my/orderDetails/orderDetails')
    await poll(() => orderDetails.locator('.order__carrier-text').textContent()).toContain('Velora速运')
    await poll(() => orderDetails.locator('.order__step-title').first().textContent()).toBe('已揽收')
    await shoot(page, 'order-details')
    await orderDetails.locator('.order__confirm').click()

    await poll(() => visiblePage(page)).toBe('pages/my/orders/orders')
    // Confirming leads back to the orders, where the card must have left the list before the
    // completed tab is opened.
    await poll(() => card.count()).toBe(0)
    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    await poll(() => card.locator('.order-card__status').textContent()).toBe('已完成')
    await shoot(page, 'orders-done')
    expect(broken).toEqual([])
  })

  it('buys card codes of a virtual goods without an address and shows them in the order', async () => {
    // The category's id is looked up by its title, so the test does not depend on how the demo
    // data is numbered.
    const menus = await callApi<Array<{ id: number; title: string }>>(shop.server, '/api/common/get_goods_menu', {})
    const cards = menus.data.find((menu) => menu.title === '虚拟卡券')!
    const page = await openLoggedIn(
      shop,
      login,
      `pages/mall/categoryItems/categoryItems?id=${cards.id}&title=${encodeURIComponent(cards.title)}`,
    )
    const category = onScreen(page, 'pages/mall/categoryItems/categoryItems')
    await category.locator('.goods-item', { hasText: '游戏点卡' }).click()
    const details = onScreen(page, 'pages/mall/productDetails/productDetails')
    await poll(() => visiblePage(page)).toBe('pages/mall/productDetails/productDetails')
    await poll(() => details.locator('.details__facts').textContent()).toContain('运费：免运费')
    await details.locator('.details__button--buy').click()
    await page.locator('.buy-popup__button').click()

    const confirm = onScreen(page, 'pages/mall/confirmOrder/confirmOrder')
    await poll(() => visiblePage(page)).toBe('pages/mall/confirmOrder/confirmOrder')
    // The first test leaves a default address on the account, yet this order must not take it up:
    // the entry still reads as empty.
    await poll(() => confirm.locator('.confirm__address-empty').textContent()).toBe('添加收货地址')
    await poll(() => confirm.locator('.confirm__total').textContent()).toBe('1000魔魂')
    // Paying with money is only looked at: 1000 souls at 10 a yuan are ￥100, with no fee added.
    // The mode is switched back before submitting, so the order is paid with souls.
    await confirm.locator('.confirm__mode[data-mode="wechat"]').click()
    await poll(() => confirm.locator('.confirm__total').textContent()).toBe('￥100')
    await shoot(page, 'confirm-order-virtual')
    await confirm.locator('.confirm__mode[data-mode="integral"]').click()
    await confirm.locator('.confirm__submit').click()

    const result = onScreen(page, 'pages/mall/paySuccess/paySuccess')
    await poll(() => visiblePage(page)).toBe('pages/mall/paySuccess/paySuccess')
    await shoot(page, 'pay-success')
    await result.locator('.pay-success__button', { hasText: '查看订单' }).click()
    const orders = onScreen(page, 'pages/my/orders/orders')
    const card = orders.locator('.order-card', { hasText: '游戏点卡' })
    // No shipment is waited for: a virtual order is complete as soon as it is paid.
    await poll(() => card.locator('.order-card__status').textContent()).toBe('已完成')
    await card.click()

    const orderDetails = onScreen(page, 'pages/my/orderDetails/orderDetails')
    await poll(() => orderDetails.locator('.order__kami').count()).toBe(1)
    // count() does not wait, and zero would also hold on a screen not drawn yet. The poll for the
    // codes above makes these absences mean something.
    expect(await orderDetails.locator('.order__address').count()).toBe(0)
    expect(await orderDetails.locator('.order__tracking').count()).toBe(0)
    expect(await orderDetails.locator('.order__kami .order__row').count()).toBe(3)
    await shoot(page, 'order-details-virtual')
  })

  it('cleans rich text in the browser before it is shown', async () => {
    const { server, browser } = shop
    const page = await loggedInPage(browser, login)
    // A description with a script and an event handler, as a compromised back office might send.
    await page.route('**/api/common/get_goods_info', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: 'ok',
          data: {
            id: 1, title: '测试', image: '', images: [], price: 1, integral: 1, freight_value: 0, goods_type: 1, stock: 1, buyType: 1,
            content: '<p class="safe">正文</p><img src="/static/demo/mall/lamp.png" onerror="window.hacked=1"><script>window.hacked=2</script>',
          },
        }),
      }),
    )
    // Opened after the route handler is in place, so that the first request for the goods already
    // gets the prepared answer.
    await openRoute(page, server, 'pages/mall/productDetails/productDetails?id=1')
    const details = onScreen(page, 'pages/mall/productDetails/productDetails')
    // Waiting for the harmless paragraph proves that the content has been drawn; only then do the
    // zero counts below say anything.
    await poll(() => details.locator('.details__content .safe').count()).toBe(1)
    expect(await details.locator('.details__content img').count()).toBe(1)
    // The document is checked as well as the effect, since an onerror handler stays silent while
    // its picture loads and a leftover would go unnoticed by the next check.
    expect(await details.locator('.details__content [onerror], .details__content script').count()).toBe(0)
    // The handler would set 1 and the script 2, so undefined means that neither has run.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
  })
})
