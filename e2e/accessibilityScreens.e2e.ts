/*
 * Checks game, order, delivery and sharing screens for accessibility faults, with popups and
 * sheets opened where the fault could hide in them. The test first builds one member's data
 * through the API, gathers the ids in a Made object, and turns that into a list of screen states
 * whose routes carry those ids. checkScreens then gets the list together with a function that
 * opens a route as the same member. The states share that one account, so their order counts: the
 * pair game is paid for in one state, given its wish in the next and played in a third.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { RunningServer } from './harness.ts'
import { checkScreens, clickVisible, openedBy, showsTab, tapOpens, type ScreenState } from './screenStates.ts'
import {
  buyDraws,
  callApi,
  closePopupAdverts,
  logInByApi,
  openLoggedIn,
  payWithCrystals,
  poll,
  useShop,
  visiblePage,
  visibleScreen,
  winPrizes,
  type Login,
} from './session.ts'

/** What the member has made for the screens to show: orders of each kind and a box of each game mode. */
interface Made {
  /**
   * The three order ids come from placeOrders and end up in the order_id of the order details
   * routes.
   */
  mallOrder: number
  cardOrder: number
  deliveryOrder: number
  /**
   * The box ids are the first ones the API lists for their type: 3 for pkId, 1 for yfsId, 5 for
   * lordId, 4 for pairId and 7 for boxId.
   */
  pkId: number
  yfsId: number
  lordId: number
  pairId: number
  /**
   * A room whose status is 2, since its screen has to offer the winners.
   */
  roomId: number
  pointsId: number
  /** A page of our own, for the web page screen to show. */
  webPage: string
  /**
   * The box opened to show the redraw cards.
   */
  boxId: number
  /**
   * Kept here because the home tab state needs it to close the popup adverts.
   */
  server: RunningServer
}

/** The warehouse's tabs in order: prizes, unopened boxes, the safe box and redrawable prizes. */
const warehouseTab = (index: number) => async (page: Page) => {
  // The index counts from zero, so warehouseTab(1) clicks the second tab, the unopened boxes. The
  // click is all it does; it doesn't wait for the tab's rows.
  await visibleScreen(page).locator('.tabs__tab').nth(index).click()
}

/** The screens no other accessibility journey visits: game modes, orders, delivery, sharing and the fair-play screens. */
const gameAndOrderScreens = (made: Made): ScreenState[] => [
  {
    name: 'delivery application with its address',
    route: 'pages/tabbar/storeHouse',
    ready: '[data-test="prize"]',
    // A prize has to be picked before the delivery button is used. Arriving on the next screen
    // isn't enough, because the address is filled in separately, so the state is reached only once
    // the receiver's label is in the text.
    reach: async (page) => {
      await clickVisible(page, '[data-test="prize"]')
      await clickVisible(page, '[data-test="deliver"]')
      await poll(() => visiblePage(page)).toBe('pages/welfareHouse/takeGoods/takeGoods')
      await poll(() => visibleScreen(page).locator('[data-test="address"]').textContent()).toContain('收货人')
    },
  },
  { name: 'warehouse with its box orders', route: 'pages/tabbar/storeHouse', ready: '.tabs__tab', reach: warehouseTab(1) },
  { name: 'warehouse safe box', route: 'pages/tabbar/storeHouse', ready: '.tabs__tab', reach: warehouseTab(2) },
  {
    name: 'warehouse with the redraw question',
    route: 'pages/tabbar/storeHouse',
    ready: '.tabs__tab',
    // warehouseTab(3) gives back a function, hence the second call with the page. The redraw
    // button belongs to the fourth tab, so that tab must be opened before the dialog can be asked
    // for.
    reach: async (page) => {
      await warehouseTab(3)(page)
      await tapOpens('[data-test="redraw"] .card-button', '.redraw-dialog')(page)
    },
  },
  { name: 'delivery result', route: 'pages/welfareHouse/resultPage/resultPage?type=1&tip=提货成功', ready: '[data-test="tip"]' },
  { name: 'delivery failed', route: 'pages/welfareHouse/resultPage/resultPage?type=2&tip=提货失败', ready: '[data-test="tip"]' },
  { name: 'pay success', route: 'pages/mall/paySuccess/paySuccess', ready: '.pay-success__text' },
  { name: 'mall order details', route: `pages/my/orderDetails/orderDetails?order_id=${made.mallOrder}`, ready: '[data-test="order-line"]' },
  { name: 'card code order details', route: `pages/my/orderDetails/orderDetails?order_id=${made.cardOrder}`, ready: '.order__kami' },
  {
    name: 'delivery order details',
    route: `pages/my/orderDetails/orderDetails?order_id=${made.deliveryOrder}`,
    ready: '[data-test="order-line"]',
  },
  {
    name: 'confirm order',
    route: 'pages/mall/productDetails/productDetails?id=44',
    ready: '.details__button--buy',
    // Goes through the purchase popup as a buyer would, but stops on the confirm screen with its
    // receiver showing. No order is placed here.
    reach: async (page) => {
      await clickVisible(page, '.details__button--buy')
      await page.locator('.buy-popup__button').click()
      await poll(() => visiblePage(page)).toBe('pages/mall/confirmOrder/confirmOrder')
      await visibleScreen(page).locator('.confirm__receiver').waitFor()
    },
  },
  openedBy('leaderboard with the prizes of each place', 'pages/home/theCharts/theCharts', '[data-test="rewards"]', '[data-test="place"]'),
  { name: 'PK screen', route: `pages/home/pkDetails/pkDetails?id=${made.pkId}`, ready: '[data-test="pk-goods"]' },
  {
    name: 'PK screen with its rooms',
    route: `pages/home/pkDetails/pkDetails?id=${made.pkId}`,
    ready: '[data-test="pk-goods"]',
    reach: showsTab('车次', '[data-test="room"]'),
  },
  openedBy(
    'PK screen with its odds',
    `pages/home/pkDetails/pkDetails?id=${made.pkId}`,
    '[data-test="pk-odds"]',
    '[data-test="odds-report"] [data-test="odds-row"]',
  ),
  { name: 'numbered lottery', route: `pages/home/yfsDetails/yfsDetails?id=${made.yfsId}`, ready: '[data-test="yfs-goods"]' },
  openedBy('numbered lottery with the purchase popup', `pages/home/yfsDetails/yfsDetails?id=${made.yfsId}`, '.buy-bar__button', '.sheet__pay'),
  { name: 'lord box', route: `pages/home/rewardBoxDetail/rewardBoxDetail?id=${made.lordId}`, ready: '[data-test="lord-notice"]' },
  openedBy('lord box with the lord sheet', `pages/home/rewardBoxDetail/rewardBoxDetail?id=${made.lordId}`, '[data-test="lord-notice"]', '.lord-sheet'),
  {
    name: 'box odds in practice',
    route: `pages/home/rewardBoxDetail/rewardBoxDetail?id=${made.lordId}`,
    ready: '.tabs__tab',
    reach: showsTab('概率公示', '[data-test="odds-report"] svg'),
  },
  { name: 'pair pool', route: `pages/home/collisionDetailList/collisionDetailList?id=${made.pairId}`, ready: '[data-test="pool-row"]' },
  {
    name: 'pair game with the wish popup',
    route: `pages/home/collisionDetail/collisionDetail?id=${made.pairId}`,
    ready: '[data-test="start"]',
    // Pays for a game and stops at the wish popup without choosing. The two pair game states after
    // this one build on that paid game, so moving or removing this state would leave them nothing
    // to continue.
    reach: async (page) => {
      await clickVisible(page, '[data-test="start"]')
      await payWithCrystals(page)
      await page.locator('[data-test="wish-popup"]').waitFor()
    },
  },
  {
    name: 'pair game waiting for its first card',
    route: `pages/home/collisionDetail/collisionDetail?id=${made.pairId}`,
    ready: '[data-test="wish-popup"], [data-test="cell"]',
    reach: async (page) => {
      // The game paid for in the state before asks for its wish again.
      await page.locator('[data-test="wish-popup"]').waitFor()
      // Picks the fourth goods on offer, as nth counts from zero. The popup therefore has to list
      // at least four.
      await page.locator('[data-test="wish-goods"]').nth(3).click()
      await page.locator('[data-test="wish-button"]').click()
      // The popup must be gone before the hint is waited for, so that the state is the board
      // itself and not the board under a closing popup.
      await page.locator('[data-test="wish-popup"]').waitFor({ state: 'hidden' })
      await page.locator('[data-test="open-card-hint"]').waitFor()
    },
  },
  {
    name: 'pair game in progress',
    route: `pages/home/collisionDetail/collisionDetail?id=${made.pairId}`,
    ready: '[data-test="wish-popup"], [data-test="cell"]',
    // Takes either starting point: if the popup asks for the wish again it is answered first,
    // otherwise the board is used as it stands. isVisible answers at once without waiting, which
    // is why the ready selector names both the popup and the cells.
    reach: async (page) => {
      if (await page.locator('[data-test="wish-popup"]').isVisible()) {
        await page.locator('[data-test="wish-goods"]').nth(3).click()
        await page.locator('[data-test="wish-button"]').click()
        await page.locator('[data-test="wish-popup"]').waitFor({ state: 'hidden' })
      }
      await page.locator('[data-test="wish-card"]').click()
      // The goods appear some time after the card is clicked, so their count is polled until at
      // least one cell holds some.
      await poll(() => page.locator('[data-test="cell"] .board__goods').count()).toBeGreaterThan(0)
    },
  },
  {
    name: 'gift selection of a welfare room',
    route: 'pages/welfareHouse/selectGift/selectGift',
    ready: '[data-test="candidate"]',
    // The sum line reading one chosen item shows that the click was taken as a selection.
    reach: async (page) => {
      await clickVisible(page, '[data-test="candidate"]')
      await poll(() => visibleScreen(page).locator('[data-test="sum"]').textContent()).toContain('已选择 1 件')
    },
  },
  {
    name: 'welfare room with its password',
    route: 'pages/tabbar/welfareHouse',
    ready: '[data-test="room"]',
    reach: tapOpens('[data-test="room"]:has-text("星河的粉丝专属房") [data-test="join"]', '.password-dialog'),
  },
  openedBy(
    'drawn welfare room with its winners',
    `pages/welfareHouse/welfareHouseDetail/welfareHouseDetail?room_id=${made.roomId}`,
    '[data-test="show-winners"]',
    '[data-test="winner"]',
  ),
  {
    name: 'share poster',
    route: 'pages/my/inviteEarn/inviteEarn',
    ready: '[data-test="own-code"]',
    // The invite is clicked only after the member's own code has been filled in. The poster image
    // gets up to 15 seconds to become visible.
    reach: async (page) => {
      await poll(() => visibleScreen(page).locator('[data-test="own-code"]').textContent()).not.toBe('')
      await clickVisible(page, '[data-test="invite"]')
      await page.locator('[data-test="poster-image"]').waitFor({ state: 'visible', timeout: 15_000 })
    },
  },
  openedBy(
    'box screen with the redraw cards',
    `pages/home/boxDetails/boxDetails?id=${made.boxId}`,
    '.float-card__button[aria-label="重抽卡"]',
    '.card-popup',
  ),
  {
    name: 'home tab with the coupon panel',
    route: 'pages/tabbar/home',
    ready: '.float-card__button[aria-label="优惠券"]',
    // The adverts are closed first, since an open popup would lie over the coupon button and take
    // the click.
    reach: async (page) => {
      await closePopupAdverts(page, made.server)
      await tapOpens('.float-card__button[aria-label="优惠券"]', '.card-popup')(page)
    },
  },
  { name: 'fairness', route: 'pages/my/fairness/fairness', ready: '[data-test="rotate"]' },
  openedBy('fairness with the old seed revealed', 'pages/my/fairness/fairness', '[data-test="rotate"]', '[data-test="revealed"]'),
  { name: 'play limits', route: 'pages/my/limits/limits', ready: 'input[name="daily_limit"]' },
  { name: 'red packet by password', route: 'pages/home/passwordPack/passwordPack' },
  { name: 'user agreement', route: 'pages/home/agreement/agreement?type=user_agreement' },
  { name: 'web page', route: `pages/home/webView/webView?url=${encodeURIComponent(made.webPage)}`, ready: 'iframe' },
  { name: 'points goods', route: `pages/my/pointsGoodsInfo/pointsGoodsInfo?id=${made.pointsId}`, ready: '[data-test="exchange"]' },
]

/** Orders of each kind for the demo account: a mall purchase, card codes and a delivery of three prizes. */
async function placeOrders(shop: ReturnType<typeof useShop>, login: Login) {
  // Buys one piece of a goods with points and returns the order's id. Card codes are bought
  // without an address, so addressId may be left out.
  const pay = async (goodsId: number, addressId?: number) => {
    const paid = await callApi<{ order_id: number }>(
      shop.server,
      '/api/pay/go_goods_pay',
      { goods_id: goodsId, num: 1, paymode: 'integral', desc: '', client: 2, address_id: addressId },
      login.token,
    )
    // Both payments here and the delivery below must answer with code 8. The server's message is
    // passed along so that a refusal says why.
    expect(paid.code, paid.msg).toBe(8)
    return paid.data.order_id
  }
  // The first address serves the mall order and the delivery alike, so the demo account must have
  // at least one.
  const addresses = await callApi<Array<{ id: number }>>(shop.server, '/api/member/my_address', {}, login.token)
  const goods = await callApi<Array<{ id: number; title: string }>>(shop.server, '/api/common/get_goods_list', { page: 1, limit: 50 })
  const menus = await callApi<Array<{ id: number; title: string }>>(shop.server, '/api/common/get_goods_menu')
  // The category is found by its title. If no menu had that title, the next line would throw on
  // cardMenu.id.
  const cardMenu = menus.data.find((menu) => menu.title === '虚拟卡券')!
  const cards = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_goods_list', { page: 1, pid: cardMenu.id })
  // Takes the second goods in the list, so the list needs two or more.
  const mallOrder = await pay(goods.data[1].id, addresses.data[0].id)
  const cardOrder = await pay(cards.data[0].id)
  // The prizes must be won before the record is read below, or there would be nothing to deliver.
  await winPrizes(shop.server, login.token, 3)
  // Three in one delivery ship free, so it is paid at once.
  const won = await callApi<{ list: Array<{ id: number }> }>(shop.server, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, login.token)
  // Sends every prize on the first page of the record that is outside the safe box, not just three
  // picked by id. The ids go as one comma-separated string: prizes 5, 6 and 7 become "5,6,7".
  const delivered = await callApi<{ order_id: number }>(
    shop.server,
    '/api/order/apply_deliver',
    { ids: won.data.list.map((prize) => prize.id).join(','), address_id: addresses.data[0].id, paymode: 'balance', remarks: '', client: 2 },
    login.token,
  )
  expect(delivered.code, delivered.msg).toBe(8)
  return { mallOrder, cardOrder, deliveryOrder: delivered.data.order_id }
}

describe('accessibility of the game modes, orders and sharing', () => {
  const shop = useShop()

  it('leaves a member no WCAG A or AA fault on them, popups and sheets open included', async () => {
    const login = await logInByApi(shop.server)
    // Gives the id of the first box of a type. A type without boxes makes it throw, which stops
    // the test before any screen is opened.
    const firstOfType = async (type: number) =>
      (await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type })).data[0].id
    // Has to come before the prizes won below: its delivery takes the prizes listed at that
    // moment, and would take those meant for the warehouse states too.
    const orders = await placeOrders(shop, login)
    // Prizes to deliver, move and redraw, and an unopened box order; a PK room with one side taken.
    await winPrizes(shop.server, login.token, 2)
    await buyDraws(shop.server, login.token, 1)
    const pkId = await firstOfType(3)
    // The rows sit one level deeper than in the other lists, hence rooms.data.data further down.
    const rooms = await callApi<{ data: Array<{ id: number; status: number }> }>(shop.server, '/api/welfare_room/list', { page: 1 }, login.token)
    const points = await callApi<Array<{ id: number }>>(shop.server, '/api/integral_points_goods/goods_list', { page: 1 })
    const made: Made = {
      ...orders,
      pkId,
      yfsId: await firstOfType(1),
      lordId: await firstOfType(5),
      pairId: await firstOfType(4),
      roomId: rooms.data.data.find((room) => room.status === 2)!.id,
      pointsId: points.data[0].id,
      webPage: `${shop.server.url}/#/pages/home/agreement/agreement?type=user_agreement`,
      boxId: (await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })).data[0].id,
      server: shop.server,
    }
    // Buys a draw on the PK screen through the browser, so that its rooms are not all untouched
    // when the states visit them.
    const page = await openLoggedIn(shop, login, `pages/home/pkDetails/pkDetails?id=${pkId}`)
    await clickVisible(page, '.buy-bar__button')
    await payWithCrystals(page)
    // Waits until the counter has left its full 60 of 60, which shows that the paid draw was
    // counted. Closing the context earlier could cut the purchase short.
    await poll(() => visibleScreen(page).locator('[data-test="draws-left"]').textContent()).not.toContain('剩余60/60')
    await page.context().close()
    // Each route is opened through the callback as the same member, so the states find what was
    // made above. The whole run has five minutes, given as 300,000 milliseconds.
    await checkScreens((route) => openLoggedIn(shop, login, route), gameAndOrderScreens(made))
  }, 300_000)
})
