/*
 * Drives the app in a browser against a running shop server and checks that it stays usable with
 * axe rules, the keyboard, enlarged text, a narrow screen and reduced motion. A table of screen
 * states, filled with ids fetched from the server, feeds one long axe pass, while the other cases
 * follow a single flow and measure focus, titles, sizes or prizes. The cases share the shop and
 * one demo login, which is made on first use and then reused. Popups and screens appear some time
 * after the tap that asks for them, so the steps wait for a selector or poll before they check
 * anything.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe.ts'
import { openRoute, PHONE_TIME_ZONE, phonePage, screenshotPath } from './harness.ts'
import { checkScreens, openedBy, showsTab, tapLeadsTo, tapOpens, type ScreenState } from './screenStates.ts'
import {
  atRest,
  buyDraws,
  callApi,
  closePopupAdverts,
  loggedInPage,
  logInByApi,
  openLoggedIn,
  poll,
  useShop,
  visiblePage,
  visibleScreen,
  type Login,
} from './session.ts'

/** The screens of the journeys, each in its main states, popups open included. */
interface ShopIds {
  /**
   * Goes into the routes of the box screen, its popups and the opening result, so the draws behind
   * `ooid` and this id appear together in one route.
   */
  boxId: number
  roomId: number
  goodsId: number
  menuId: number
  /**
   * Taken from the same box endpoint as `boxId`, but asked with type 4 instead of 7; the two ids
   * are not interchangeable in the routes.
   */
  collisionId: number
  /**
   * What `buyDraws` returned. The opening result has nothing to open without a purchase made
   * beforehand, so the draws are bought before the table is built.
   */
  ooid: string
}

/**
 * Builds the table anew from the ids of the current run, since the routes carry them in their
 * query. `ready` names a selector that belongs to the screen, and `reach` holds the steps that
 * lead from there to the state to be checked, such as an open popup. `closeAdverts` comes in as a
 * parameter because closing the adverts needs the shop server, which exists only inside the suite.
 * A new screen needs a name of its own here, to be told apart from the other states.
 */
const memberScreens = (
  { boxId, roomId, goodsId, menuId, collisionId, ooid }: ShopIds,
  closeAdverts: (page: Page) => Promise<void>,
): ScreenState[] => [
  { name: 'home tab', route: 'pages/tabbar/home', ready: '.home', reach: closeAdverts },
  { name: 'mall tab', route: 'pages/tabbar/mall', ready: '.mall__menu' },
  { name: 'welfare room tab', route: 'pages/tabbar/welfareHouse', ready: '[data-test="room"]' },
  { name: 'warehouse tab', route: 'pages/tabbar/storeHouse', ready: '.store-house' },
  { name: 'my tab', route: 'pages/tabbar/my' },
  { name: 'box screen', route: `pages/home/boxDetails/boxDetails?id=${boxId}`, ready: '[data-test="tier"]' },
  openedBy('box screen with the purchase popup', `pages/home/boxDetails/boxDetails?id=${boxId}`, '.buy-bar__button', '.sheet__pay'),
  openedBy(
    'box screen with the goods popup',
    `pages/home/boxDetails/boxDetails?id=${boxId}`,
    '[data-test="tier-goods"]',
    '.goods-detail__rules',
  ),
  {
    name: 'box screen with its draw records',
    route: `pages/home/boxDetails/boxDetails?id=${boxId}`,
    ready: '.tabs__tab',
    reach: showsTab('中赏记录', '[data-test="record"]'),
  },
  {
    name: 'opening result',
    route: `pages/home/openedBox/openedBox?ooid=${ooid}&boxId=${boxId}`,
    ready: '[data-test="roller"], [data-test="video-reveal"]',
    reach: tapOpens('.roller-page__skip:not(.roller-page__skip--hidden), .video-reveal__open', '[data-test="result"]'),
  },
  { name: 'newcomer list', route: 'pages/home/newBoxList/newBoxList' },
  { name: 'daily benefits', route: 'pages/home/dailyBenefits/dailyBenefits' },
  { name: 'week offers', route: 'pages/home/weekLimit/weekLimit' },
  { name: 'leaderboard', route: 'pages/home/theCharts/theCharts' },
  { name: 'lord reward list', route: 'pages/home/greatReward/greatReward' },
  { name: 'category goods', route: `pages/mall/categoryItems/categoryItems?id=${menuId}` },
  { name: 'product', route: `pages/mall/productDetails/productDetails?id=${goodsId}`, ready: '.details__button--buy' },
  openedBy(
    'product with its quantity popup',
    `pages/mall/productDetails/productDetails?id=${goodsId}`,
    '.details__button--buy',
    '.buy-popup__button',
  ),
  { name: 'orders', route: 'pages/my/orders/orders', ready: '.van-tab' },
  { name: 'address book', route: 'pages/my/addressList/addressList' },
  { name: 'new address', route: 'pages/my/appendAddress/appendAddress', ready: '[data-test="submit"]' },
  openedBy('new address with the region picker', 'pages/my/appendAddress/appendAddress', '[data-test="region"]', '.van-picker__confirm'),
  { name: 'pair collision list', route: 'pages/home/collision/collision' },
  { name: 'pair collision', route: `pages/home/collisionDetail/collisionDetail?id=${collisionId}`, ready: '[data-test="start"]' },
  { name: 'climbing tower', route: 'pages/home/climbingTower/climbingTower', ready: '[data-test="challenge"]' },
  {
    name: 'a floor of the tower',
    route: 'pages/home/climbingTower/climbingTower',
    ready: '[data-test="challenge"]',
    reach: tapLeadsTo('[data-test="challenge"]', 'pages/home/numberPlies/numberPlies', '.plies__buy'),
  },
  { name: 'welfare pools', route: 'pages/home/welfarePool/welfarePool', ready: '[data-test="pool-card"]' },
  {
    name: 'a welfare pool',
    route: 'pages/home/welfarePool/welfarePool',
    ready: '[data-test="pool-card"]',
    reach: tapLeadsTo('[data-test="pool-card"]', 'pages/home/welfarePoolDetail/welfarePoolDetail', '.pool__claim'),
  },
  {
    name: 'a welfare pool with its free prize',
    route: 'pages/home/welfarePool/welfarePool',
    ready: '[data-test="pool-card"]',
    // Two steps are chained by hand because the popup lies one screen deeper than the route.
    // `tapLeadsTo` and `tapOpens` each return a function of the page, hence the second call with
    // `page`. The order matters: `.pool__claim` is the selector the first step ends on and the
    // second one taps.
    reach: async (page) => {
      await tapLeadsTo('[data-test="pool-card"]', 'pages/home/welfarePoolDetail/welfarePoolDetail', '.pool__claim')(page)
      await tapOpens('.pool__claim', '[data-test="prizes-popup"]')(page)
    },
  },
  { name: 'leaderboard notice', route: 'pages/home/noticeDetail/noticeDetail' },
  { name: 'invitations', route: 'pages/my/inviteEarn/inviteEarn' },
  { name: 'team', route: 'pages/my/manageTeam/manageTeam' },
  { name: 'coupons', route: 'pages/my/coupons/coupons' },
  { name: 'points mall', route: 'pages/my/pointsMall/pointsMall' },
  { name: 'daily sign-in', route: 'pages/my/dailySignIn/dailySignIn' },
  { name: 'gift codes', route: 'pages/my/giftPackage/giftPackage' },
  { name: 'red-packet codes', route: 'pages/my/codeBonus/codeBonus' },
  { name: 'crystal ledger', route: 'pages/my/currency/currency?type=1', ready: '[data-test="recharge"]' },
  openedBy('crystal ledger with the recharge popup', 'pages/my/currency/currency?type=1', '[data-test="recharge"]', '[data-test="recharge-popup"]'),
  { name: 'income', route: 'pages/my/incomeDetails/incomeDetails' },
  { name: 'membership', route: 'pages/my/membership/membership' },
  { name: 'settings', route: 'pages/my/setting/setting' },
  openedBy('settings asking before a logout', 'pages/my/setting/setting', '[data-test="logout"]', '.van-dialog'),
  openedBy(
    'settings asking before closing the account',
    'pages/my/setting/setting',
    '[data-test="close-account"]',
    '.van-dialog',
  ),
  { name: 'profile', route: 'pages/my/userInfo/userInfo' },
  { name: 'real-name check', route: 'pages/my/certification/certification' },
  { name: 'withdrawal', route: 'pages/my/withdrawal/withdrawal' },
  { name: 'partners', route: 'pages/my/officialPartners/officialPartners' },
  { name: 'customer service', route: 'pages/my/companyWeChat/companyWeChat' },
  { name: 'news article', route: 'pages/home/newsContent/newsContent?id=3' },
  { name: 'advanced exchange', route: 'pages/mall/advancedExchange/advancedExchange' },
  {
    name: 'welfare room',
    route: `pages/welfareHouse/welfareHouseDetail/welfareHouseDetail?room_id=${roomId}`,
    ready: '[data-test="join"], [data-test="show-winners"]',
  },
  {
    name: 'room creation',
    route: 'pages/welfareHouse/welfareHouseCreate/welfareHouseCreate',
    ready: '[data-test="submit"]',
  },
  openedBy(
    'room creation with the draw time picker',
    'pages/welfareHouse/welfareHouseCreate/welfareHouseCreate',
    '[data-test="draw-time"]',
    '.van-picker__confirm',
  ),
]

describe('accessibility', () => {
  // Registered at suite level so that one server and one browser serve the cases below; their data
  // therefore adds up, and a purchase or address from an earlier case is still there in a later
  // one.
  const shop = useShop()

  // Holds the promise rather than its result, so a second caller gets the same login even while
  // the first is still running. A failed login is kept as well: the later cases that ask for it
  // then fail with the same error instead of asking for another SMS code.
  let demo: Promise<Login> | undefined
  /** The demo account, logged in once for the file: its SMS codes are limited to one a minute. */
  const demoLogin = () => (demo ??= logInByApi(shop.server))

  // Fetches the id of the first room in the list. The count is checked first so that an empty list
  // fails with the server's message, not with a type error on `data[0]`.
  const firstRoom = async (login: Login) => {
    const rooms = await callApi<{ data: Array<{ id: number }> }>(shop.server, '/api/welfare_room/list', { page: 1 }, login.token)
    expect(rooms.data.data.length, rooms.msg).toBeGreaterThan(0)
    return rooms.data.data[0].id
  }

  // Runs without a token. Each axe check comes after a wait for the part it is meant to cover,
  // since axe judges only what is in the document at that moment.
  it('leaves a guest no WCAG A or AA fault on the tabs, the adverts, the login dialog and the captcha', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    // The advert has to be up before the first check and gone before the tab bar is tapped, so it
    // is checked and then closed in that order.
    await page.locator('.advert__close').waitFor()
    await expectAccessible(page, 'home tab with a pop-up advert')
    await closePopupAdverts(page, shop.server)
    // A guest who taps the warehouse tab is asked to log in; this is how the test brings up the
    // login dialog.
    await page.locator('.tab-bar__item', { hasText: '仓库' }).click()
    await page.locator('.van-dialog:visible').waitFor()
    await expectAccessible(page, 'the login dialog')
    // The dialog took focus; closing it gives focus back.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true)
    await page.locator('.van-dialog:visible').getByRole('button', { name: '暂不登录' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'detached' })

    // A second page for the login screen, with a context of its own, which is why two contexts are
    // closed at the end.
    const login = await phonePage(shop.browser)
    await openRoute(login, shop.server, 'pages/tabbar/login')
    await login.locator('.login__phone').waitFor()
    await expectAccessible(login, 'login screen')
    await login.locator('.login__phone').fill('13912340001')
    // Playwright clicks the middle of an element unless told otherwise. The position moves the
    // click to the top left corner of the agreement row, 4 px in and 8 px down.
    await login.locator('.login__agreement').click({ position: { x: 4, y: 8 } })
    await login.locator('.login__tip').click()
    // The captcha is on screen before its content has loaded; checking earlier would judge the
    // loading state.
    await login.locator('.verify[data-loading="false"]').waitFor()
    await expectAccessible(login, 'picture captcha')
    await login.getByRole('button', { name: '看不清图片？改用文字验证' }).click()
    await login.locator('[data-test="text-challenge"] label', { hasText: '等于几' }).waitFor()
    await expectAccessible(login, 'text challenge')
    await login.screenshot({ path: screenshotPath('accessibility-text-challenge') })
    await page.context().close()
    await login.context().close()
  })

  it('passes the text challenge by ear and gets the SMS code, as the picture captcha would', async () => {
    const page = await phonePage(shop.browser)
    // Eleven digits: the prefix and the last eight digits of the clock in milliseconds. At
    // 1700000123456 those are 00123456. The number differs from run to run, so the limit on SMS
    // codes for one number does not block a repeated run; the same digits come back after
    // 100,000,000 ms, a little under 28 hours.
    const mobile = `197${String(Date.now()).slice(-8)}`
    await openRoute(page, shop.server, 'pages/tabbar/login')
    await page.locator('.login__phone').fill(mobile)
    await page.locator('.login__agreement').click({ position: { x: 4, y: 8 } })
    await page.locator('.login__tip').click()
    await page.getByRole('dialog', { name: '请完成安全验证' }).waitFor()
    await page.getByRole('button', { name: '看不清图片？改用文字验证' }).click()
    const label = page.locator('[data-test="text-challenge"] label', { hasText: '等于几' })
    await label.waitFor()
    // Leaves the bare question, whose first three characters are operand, operator and operand.
    // The trim matters because the characters are read by position below.
    const question = (await label.textContent())!.replace('请回答：', '').trim()
    // The position of each numeral is its value, so `indexOf` turns 三 into 3. A character outside
    // this list would give -1 and a wrong answer.
    const digits = '零一二三四五六七八九'
    // For 三加五等于几 this gives a = 3, op = 加 and b = 5, and 8 is typed in. An operator other than 加
    // is taken as minus, so 九减四 gives 5. Both operands must be single numerals.
    const [a, op, b] = [digits.indexOf(question[0]), question[1], digits.indexOf(question[2])]
    // Typed by the keyboard into the field its label names, as a screen reader user would.
    await page.getByLabel(/等于几/).fill(String(op === '加' ? a + b : a - b))
    await page.getByRole('button', { name: '提交' }).click()
    // The captcha leaves the document once the answer is accepted. The code is read from the
    // server only after that, because it is sent as a result of the accepted answer.
    await poll(() => page.locator('.verify').count()).toBe(0)
    expect(await shop.server.smsCode(mobile)).toMatch(/^\d{6}$/)
    // The countdown on the resend link shows that the screen, too, knows the code was sent.
    await poll(() => page.locator('.login__tip').textContent()).toMatch(/s后重新获取/)
    await page.context().close()
  })

  // All states of the table run in this one case, hence the time limit of 300,000 ms, five
  // minutes, at its end.
  it('leaves a member no WCAG A or AA fault on the screens of the journeys, popups open included', async () => {
    const login = await demoLogin()
    const boxes = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    // Bought up front with three draws, so that the opening result has prizes to show.
    const ooid = await buyDraws(shop.server, login.token, 3)
    const goods = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_goods_list', { page: 1 })
    const menus = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_goods_menu')
    const collisions = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 4 })
    const ids = {
      boxId: boxes.data[0].id,
      roomId: await firstRoom(login),
      goodsId: goods.data[0].id,
      menuId: menus.data[0].id,
      collisionId: collisions.data[0].id,
      ooid,
    }
    // The first function opens a route with the demo login, the second argument is the table. The
    // advert step is bound to the server here, so the table needs to know only the page.
    await checkScreens(
      (route) => openLoggedIn(shop, login, route),
      memberScreens(ids, (page) => closePopupAdverts(page, shop.server)),
    )
  }, 300_000)

  it('keeps Tab and Shift+Tab inside the purchase popup and the leaderboard prizes, and closes them on Escape', async () => {
    const login = await demoLogin()
    const boxes = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    const page = await openLoggedIn(shop, login, `pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`)
    // `closest` looks at the focused element and then at its ancestors, so focus on the dialog
    // itself counts as inside. When focus has dropped to the body, no ancestor matches and the
    // result is false.
    const focusIn = (selector: string) =>
      page.evaluate((inside) => document.activeElement?.closest(inside) !== null, selector)
    // A readable name for the focused control: its label, else its text, else its class. `||` is
    // used so that an empty string, too, falls through to the next choice.
    const focusedName = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null
        return active?.getAttribute('aria-label') || active?.textContent?.trim() || active?.className || ''
      })
    /** Presses the key more times than the dialog has controls: each stop lies inside it and some come round twice. */
    const walk = async (key: string, dialog: string) => {
      const stops: string[] = []
      // Forty presses must exceed the number of controls in the dialog; a dialog with forty or
      // more differently named stops would need a higher count. Focus is checked after each press,
      // so an escape is reported with the step at which it happened.
      for (let step = 0; step < 40; step++) {
        await page.keyboard.press(key)
        expect(await focusIn(dialog), `${key} step ${step} stays in ${dialog}`).toBe(true)
        stops.push(await focusedName())
      }
      // Shows that focus goes round. With six names in the dialog, 40 stops give a set of 6, which
      // is less than 40; forty different names would mean no round was completed.
      expect(new Set(stops).size).toBeLessThan(stops.length)
      return stops
    }

    // Kept as a locator because the same button is compared with the focused element once the
    // popup has closed.
    const buy = visibleScreen(page).locator('.buy-bar__button').first()
    // Opened by focus and Enter instead of a click, so the keyboard path is covered and there is a
    // known element for focus to return to.
    await buy.focus()
    await page.keyboard.press('Enter')
    await page.locator('.sheet__pay').waitFor()
    // Focus may move into the popup a moment after it shows. Walking before that would start from
    // the button behind it and fail on the first press.
    await poll(() => focusIn('.purchase-popup')).toBe(true)
    const forward = await walk('Tab', '.purchase-popup')
    // Staying inside is not enough: the close and pay controls must also be among the stops, or a
    // keyboard user could neither leave nor buy.
    expect(forward).toContain('关闭')
    expect(forward.some((stop) => stop.includes('立即支付'))).toBe(true)
    await walk('Shift+Tab', '.purchase-popup')
    await page.keyboard.press('Escape')
    await page.locator('.purchase-popup').waitFor({ state: 'hidden' })
    // Closing must give focus back to the button that opened the popup, otherwise the reader would
    // start again from the top of the page.
    await poll(() => buy.evaluate((button) => button === document.activeElement)).toBe(true)

    await openRoute(page, shop.server, 'pages/home/theCharts/theCharts')
    const rewards = visibleScreen(page).locator('[data-test="rewards"]')
    await rewards.click()
    await page.locator('[data-test="place"]').first().waitFor()
    // Picks the visible dialog that contains the prize places. The locator is evaluated at each
    // use, so after Escape it matches nothing, which `waitFor` accepts as hidden.
    const prizes = page.locator('[role="dialog"]:visible', { has: page.locator('[data-test="place"]') })
    // Any dialog will do here, unlike the purchase popup above, which is recognised by its class.
    await poll(() => focusIn('[role="dialog"]')).toBe(true)
    await walk('Tab', '[role="dialog"]')
    await page.screenshot({ path: screenshotPath('accessibility-focus-held') })
    await page.keyboard.press('Escape')
    await prizes.waitFor({ state: 'hidden' })
    await poll(() => rewards.evaluate((button) => button === document.activeElement)).toBe(true)
    await page.context().close()
  })

  it('names each screen in the document title and says it on navigation', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    await closePopupAdverts(page, shop.server)
    expect(await page.title()).toBe('首页 - Velora')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    await page.locator('.tab-bar__item', { hasText: '商城' }).click()
    // The title changes after the tap has returned, so it is polled. The live region and the named
    // region are read after it and must carry the same screen name.
    await poll(() => page.title()).toBe('商城 - Velora')
    expect(await page.locator('[aria-live="polite"]').first().textContent()).toBe('商城')
    expect(await page.getByRole('region', { name: '商城' }).isVisible()).toBe(true)
    // Either setting would keep a reader from zooming the page with two fingers.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale/)
    await page.context().close()
  })

  it('shows the prizes of a purchase without the roller when less motion is asked', async () => {
    const login = await demoLogin()
    const page = await openLoggedIn(shop, login)
    // Set before the box screen and the opening are reached, so both meet the preference from
    // their first frame.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const boxes = await callApi<Array<{ id: number; price: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`)
    // The scrolling notice of the box screen stands still and shows its whole text.
    const notice = visibleScreen(page).locator('.van-notice-bar__content').first()
    await notice.waitFor()
    // A notice that scrolls moves by a transform. The wait gives it time to begin, since a check
    // right after it appears could find `none` even on a moving one.
    await page.waitForTimeout(1500)
    expect(await notice.evaluate((node) => getComputedStyle(node).transform)).toBe('none')
    expect(await notice.evaluate((node) => getComputedStyle(node).whiteSpace)).toBe('normal')
    await page.locator('.buy-bar__button').last().click()
    await page.locator('.mode-row[data-mode="integral"]').click()
    // A click toggles the tick, so it is clicked only when it is off; clicking blindly would
    // withdraw an agreement that was already given.
    if ((await page.locator('.agree-tick').getAttribute('aria-checked')) !== 'true') await page.locator('.agree-tick').click()
    await page.locator('.sheet__pay').click()
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    await page.locator('[data-test="result"]').waitFor()
    // Counted after the result is up, and must be zero for the roller, the video reveal and any
    // bare video element.
    expect(await page.locator('[data-test="roller"], [data-test="video-reveal"], video').count()).toBe(0)
    const shown = await page.locator('.prize-card__title').allTextContents()
    // The server's own list is the reference for what was won; prizes in the safe box are left out
    // by `in_safe_box: 0`.
    const won = await callApi<{ list: Array<{ goods_data: { title: string } }> }>(
      shop.server,
      '/api/order/get_prize_record',
      { page: 1, in_safe_box: 0 },
      login.token,
    )
    // Guards the comparison below, which would pass with two empty lists if no card were shown.
    expect(shown.length).toBeGreaterThan(0)
    // Compares as many records as there are cards: with one card shown, only the first record
    // counts. This relies on the list starting with the newest prizes, because the demo account
    // also holds those of earlier purchases. Both sides are sorted, so the order within the
    // purchase does not matter, while a title won twice must appear twice.
    expect([...shown].sort()).toEqual(won.data.list.slice(0, shown.length).map((prize) => prize.goods_data.title).sort())
    await page.screenshot({ path: screenshotPath('accessibility-reduced-motion-result') })
    await expectAccessible(page, 'opening result under reduced motion')
    await page.context().close()
  })

  it('doubles the text at a 200% text-size setting and keeps the purchase popup and the address form whole', async () => {
    const login = await demoLogin()
    const page = await loggedInPage(shop.browser, login)
    // The reader's text-size setting: the browser's default font size, which rem follows.
    const cdp = await page.context().newCDPSession(page)
    // Chromium's usual defaults are 16 px for standard and 13 px for fixed-width text, so 32 and
    // 26 are exactly 200%. It is sent before the route opens, so the screen is laid out with it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    const boxes = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`)
    await visibleScreen(page).locator('.buy-bar__button').last().click()
    await page.locator('.sheet__pay').waitFor()
    // The popup slides in; positions taken while it moves would be wrong.
    await atRest(page)
    const viewport = page.viewportSize()!
    /** Nothing of the box is cut off: its text fits it, and it lies inside the screen once scrolled to. */
    const expectWhole = async (selector: string) => {
      const box = page.locator(selector)
      await box.scrollIntoViewIfNeeded()
      // Content larger than its box is what gets cut off. Both measures are whole numbers, so one
      // pixel is allowed for rounding: 201 in a box of 200 passes, 202 fails.
      const fits = await box.evaluate((node) => node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1)
      expect(fits, `${selector} holds its text`).toBe(true)
      // The box is measured from the corner of the viewport, which is why it has to be scrolled
      // into view first.
      const edges = (await box.boundingBox())!
      expect(edges.x, selector).toBeGreaterThanOrEqual(0)
      expect(edges.x + edges.width, selector).toBeLessThanOrEqual(viewport.width)
      expect(edges.y + edges.height, selector).toBeLessThanOrEqual(viewport.height)
    }
    // The computed size is a text such as `33.2px`, and `parseFloat` drops the unit. The pay
    // button's 16.6 px should double to about 33.2, so the limit of 30 passes it and fails text
    // that did not grow.
    const pixels = (selector: string) => page.locator(selector).first().evaluate((node) => parseFloat(getComputedStyle(node).fontSize))
    // 32 design units are 16.6 px at the default size.
    expect(await pixels('.sheet__pay')).toBeGreaterThan(30)
    for (const part of ['.sheet__pay', '.agree-tick', '.agree-link', '.mode-row[data-mode="integral"]', '.mode-row[data-mode="balance"]']) {
      await expectWhole(part)
    }
    // Larger text may make the page longer but must not make it scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width)
    await page.locator('.mode-row[data-mode="integral"]').click()
    expect(await page.locator('.mode-row[data-mode="integral"]').getAttribute('aria-checked')).toBe('true')
    await page.screenshot({ path: screenshotPath('accessibility-text-200-popup') })
    await expectAccessible(page, 'purchase popup at 200% text size')

    await openRoute(page, shop.server, 'pages/my/addressList/addressList')
    // Reached through the list rather than by its own route, so that saving has the list to go
    // back to, as checked at the end.
    await visibleScreen(page).locator('[data-test="add"]').click()
    await poll(() => visiblePage(page)).toBe('pages/my/appendAddress/appendAddress')
    const form = visibleScreen(page)
    expect(await pixels('.van-field__label')).toBeGreaterThan(26)
    // `all()` takes the labels present at this moment without waiting; the size check above has
    // already waited for the first one.
    for (const label of await form.locator('.van-field__label').all()) {
      expect(await label.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(true)
    }
    await form.locator('input[name="fullname"]').fill('放大字号')
    await form.locator('input[name="mobile"]').fill('13912345670')
    await form.locator('[data-test="region"]').click()
    // Confirms the picker's preselected entry without choosing one. The poll below then expects
    // three parts separated by spaces in the region field.
    await page.locator('.van-picker__confirm').click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await poll(() => form.locator('textarea[name="region"]').inputValue()).toMatch(/^\S+ \S+ \S+$/)
    await form.locator('textarea[name="detailed"]').fill('长街1号')
    // Narrowed to the visible page because `expectWhole` searches the whole document, and a
    // locator that matches several elements makes Playwright throw.
    await expectWhole('.velora-page:visible [data-test="submit"]')
    await page.screenshot({ path: screenshotPath('accessibility-text-200-address') })
    await expectAccessible(page, 'address form at 200% text size')
    await form.locator('[data-test="submit"]').click()
    await poll(() => visiblePage(page)).toBe('pages/my/addressList/addressList')
    // Looks for the new name in the list, which proves that the form was not only readable but
    // could be submitted at this size.
    await poll(() => visibleScreen(page).locator('[data-test="address"]', { hasText: '放大字号' }).count()).toBe(1)
    await page.context().close()
  })

  it('keeps the pay button and the agreement row of the purchase popup reachable 320 px wide', async () => {
    const login = await demoLogin()
    // Built by hand because the width has to be 320 px; the time zone is the one the harness
    // exports for its phones.
    const context = await shop.browser.newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: PHONE_TIME_ZONE })
    const page = await context.newPage()
    // Runs before the page's own scripts on each load, so the app finds the login in storage when
    // it starts. Both values are stored as JSON, the token included, which puts it in quotes.
    await page.addInitScript(({ token, user }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user', JSON.stringify(user))
    }, login)
    const boxes = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`)
    await page.locator('.buy-bar__button').last().click()
    await page.locator('.sheet').waitFor()
    // Each control is scrolled to before it is measured: it may lie below the fold, but after
    // scrolling it must fit entirely within 320 by 568.
    for (const part of ['.sheet__pay', '.agree-tick', '.agree-link']) {
      const control = page.locator(part)
      await control.scrollIntoViewIfNeeded()
      const box = (await control.boundingBox())!
      expect(box.x, part).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width, part).toBeLessThanOrEqual(320)
      expect(box.y, part).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height, part).toBeLessThanOrEqual(568)
    }
    const tick = page.locator('.agree-tick')
    const box = (await tick.boundingBox())!
    // WCAG 2.2 asks at level AA for targets of at least 24 by 24 CSS px; the smaller side decides,
    // so a tick of 30 by 20 would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24)
    // The earlier state is read instead of assumed, so the check holds whether the tick starts on
    // or off.
    const before = await tick.getAttribute('aria-checked')
    await tick.click()
    expect(await tick.getAttribute('aria-checked')).not.toBe(before)
    await page.screenshot({ path: screenshotPath('accessibility-popup-320') })
    await expectAccessible(page, 'purchase popup 320 px wide')
    await context.close()
  })
})
