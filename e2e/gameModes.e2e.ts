/*
 * Plays the two game modes to their end through the screens: emptying a numbered box, and filling
 * both sides of a PK battle. The demo member logs in once and takes part in both tests; a second
 * member joins only for the battle. The expected counts rest on the seeded stock, and each
 * purchase moves them, so the steps within a test build on one another. Counters and screens that
 * change after a click are polled rather than read once.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import {
  closePopupAdverts,
  loginOf,
  logInByApi,
  onScreen,
  openLoggedIn,
  payWithCrystals,
  poll,
  useShop,
  visiblePage,
  type Login,
} from './session.ts'

/**
 * Logs in the second member, as a battle needs somebody other than the demo member on the other
 * side.
 */
const RIVAL_MOBILE = '13800000001'
const TOP_PRIZE = '深渊领主·巴洛 限定雕像'

describe('numbered lottery and PK battles', () => {
  const shop = useShop()
  let demo: Login

  beforeAll(async () => {
    demo = await logInByApi(shop.server)
  })

  it('buys the last tickets of a box from the home tab, wins its top prize and is offered the next box', async () => {
    const page = await openLoggedIn(shop, await loginOf(shop.server, demo.token))
    // Adverts popping up over the home tab would catch the clicks meant for the categories below.
    await closePopupAdverts(page, shop.server)
    const home = onScreen(page, 'pages/tabbar/home')
    await home.locator('.home__category', { hasText: '一番赏' }).click()
    await poll(() => home.locator('.home__category--active').textContent()).toContain('一番赏')
    await home.locator('.goods-item', { hasText: '永夜一番赏' }).first().click()
    await poll(() => visiblePage(page)).toBe('pages/home/yfsDetails/yfsDetails')
    const yfs = onScreen(page, 'pages/home/yfsDetails/yfsDetails')
    // The seeded box has 3 of its 83 tickets left, which lets one small purchase sell it out.
    await poll(() => yfs.locator('[data-test="draws-left"]').textContent()).toBe('剩余3/83发')
    await yfs.locator('[data-test="top-prize"]').waitFor()
    await page.screenshot({ path: screenshotPath('gameModes-yfs') })

    // Five tickets against three left must be turned down by a toast; the purchase of three that
    // follows then takes exactly the rest.
    await yfs.locator('.buy-bar__button', { hasText: '5抽' }).click()
    await page.locator('.van-toast__text', { hasText: '剩余库存不够，请重新选择' }).waitFor()
    await yfs.locator('.buy-bar__button', { hasText: '3抽' }).click()
    await payWithCrystals(page)
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    // The top prize's tier counts as a top result, so the reveal is the video.
    await page.locator('.video-reveal__open').click()
    // The result appears only after the reveal has played, hence a longer wait of its own.
    await page.locator('[data-test="result"]').waitFor({ timeout: 12_000 })
    const titles = await page.locator('.prize-card__title').allTextContents()
    // Three tickets give four cards, one more than was bought, and the top prize must be among
    // them.
    expect(titles).toHaveLength(4)
    expect(titles).toContain(TOP_PRIZE)
    await page.screenshot({ path: screenshotPath('gameModes-yfs-prizes') })

    await page.locator('.prize-result__button--keep').click()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/storeHouse')
    // Opened afresh by its id, the lottery still shows the emptied first box (0 of 83) and merely
    // offers the second; moving on takes the click below.
    await openRoute(page, shop.server, 'pages/home/yfsDetails/yfsDetails?id=10')
    const again = onScreen(page, 'pages/home/yfsDetails/yfsDetails')
    await poll(() => again.locator('[data-test="draws-left"]').textContent()).toBe('剩余0/83发')
    await poll(() => again.locator('[data-test="next-box"]').textContent()).toContain('第2箱还有票')
    await page.screenshot({ path: screenshotPath('gameModes-yfs-sold-out') })
    await again.locator('.yfs__next').click()
    await poll(() => again.locator('[data-test="draws-left"]').textContent()).toBe('剩余83/83发')
    await poll(() => again.locator('[data-test="switcher"]').textContent()).toContain('第2/3箱')
    // Going to another tab and back must keep the chosen box: the switcher has to stay at 2 of 3
    // and not fall back to the first.
    await again.locator('.tabs__tab', { hasText: '中赏记录' }).click()
    await again.locator('.tabs__tab', { hasText: '包含以下商品' }).click()
    await poll(() => again.locator('[data-test="switcher"]').textContent()).toContain('第2/3箱')
  })

  it('takes a PK side with one member and the other side with another, and shows the battle', async () => {
    const arena = 'pages/home/pkDetails/pkDetails?id=11'
    const first = await openLoggedIn(shop, await loginOf(shop.server, demo.token), arena)
    const pk = onScreen(first, 'pages/home/pkDetails/pkDetails')
    await poll(() => pk.locator('[data-test="draws-left"]').textContent()).toBe('剩余60/60发')
    await pk.locator('.buy-bar__button', { hasText: '黄方' }).click()
    await payWithCrystals(first)
    // Taking one side uses two draws, so 60 becomes 58.
    await poll(() => pk.locator('[data-test="draws-left"]').textContent()).toBe('剩余58/60发')
    await pk.locator('.tabs__tab', { hasText: '车次' }).click()
    await poll(() => pk.locator('[data-test="room"]').count()).toBe(1)
    // The room waits half full: the first seat shows the member's masked name, the second is still
    // open to join.
    expect(await pk.locator('[data-test="room"] .seat__name').allTextContents()).toEqual(['V***家', '待加入'])
    await first.screenshot({ path: screenshotPath('gameModes-pk-room') })

    // The rival gets a page and login of their own, while the first member's page stays open.
    const second = await openLoggedIn(shop, await logInByApi(shop.server, RIVAL_MOBILE), arena)
    const rival = onScreen(second, 'pages/home/pkDetails/pkDetails')
    await rival.locator('[data-test="pk-goods"]').first().waitFor()
    await rival.locator('.buy-bar__button', { hasText: '绿方' }).click()
    await payWithCrystals(second)
    await rival.locator('.tabs__tab', { hasText: '对战' }).click()
    await poll(() => rival.locator('[data-test="battle"]').count()).toBe(1)
    const battle = rival.locator('[data-test="battle"]')
    // The order matters to toEqual: the rival who completed the battle is listed first, although
    // the other member took a side earlier.
    expect(await battle.locator('.seat__name').allTextContents()).toEqual(['擂***者', 'V***家'])
    await poll(() => battle.locator('.room__time').textContent()).toMatch(/^开奖时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const winnings = await battle.locator('[data-test="winnings"]').allTextContents()
    // Joining the texts asks only that at least one side won something; a side with empty winnings
    // is accepted.
    expect(winnings.join('')).not.toBe('')
    await second.screenshot({ path: screenshotPath('gameModes-pk-battle') })
    await rival.locator('.tabs__tab', { hasText: '车次' }).click()
    // Once both seats are taken the room leaves the list of open ones, so the pair shows up as a
    // battle only.
    await poll(() => rival.locator('[data-test="room"]').count()).toBe(0)

    await rival.locator('.tabs__tab', { hasText: '预览' }).click()
    await rival.locator('[data-test="pk-odds"]').scrollIntoViewIfNeeded()
    await second.screenshot({ path: screenshotPath('gameModes-pk-odds-link') })
    await rival.locator('[data-test="pk-odds"]').click()
    const report = second.locator('[data-test="odds-report"]')
    // The rows are polled because the report fills in after the sheet has opened.
    await poll(() => report.locator('[data-test="odds-row"]').count()).toBeGreaterThan(0)
    await poll(() => report.locator('.odds-report__lead').first().textContent()).toContain('共 2 次抽奖')
    // The sheet slides up: the picture waits until it stands still.
    await poll(() => second.locator('.pk-odds-popup').getAttribute('class')).not.toContain('-active')
    await second.screenshot({ path: screenshotPath('gameModes-pk-odds') })
  })
})
