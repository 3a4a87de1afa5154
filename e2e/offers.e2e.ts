/*
 * Checks the offer screens reached from the home tab: a spending reward that is claimed, a
 * week-limited offer followed to its purchase popup, and the leaderboard with its prizes. The
 * tests share one server and one token; each turns the token into a login and opens a page of its
 * own. State is prepared and verified through the API where the screen is not the point, as with
 * the payment that unlocks the reward and the card count that proves the claim.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { screenshotPath } from './harness.ts'
import { callApi, closePopupAdverts, loginOf, logInByApi, openLoggedIn, poll, toast, useShop, visiblePage, visibleScreen } from './session.ts'

describe('daily benefits, week-limited offers and the leaderboard', () => {
  const shop = useShop()
  let token = ''

  beforeAll(async () => {
    token = (await logInByApi(shop.server)).token
  })

  // Counts the cards on the server, independently of what the screen shows.
  const myCards = async () => (await callApi<unknown[]>(shop.server, '/api/member/get_my_card', {}, token)).data.length

  it('claims a reward the day’s spending has reached and finds the cards in the card list', async () => {
    // Six draws of the cheapest plain box reach the 50 yuan milestone.
    const boxes = await callApi<Array<{ id: number; price: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    // Sorted as a copy, cheapest first. The reward check below relies on six draws of this box
    // costing at least 50 yuan and less than 60.
    const box = [...boxes.data].sort((a, b) => a.price - b.price)[0]
    // Rounded to the fen, because multiplying fractions can leave a tail, as in 1.1 × 3 =
    // 3.3000000000000003.
    const paid = await callApi(shop.server, '/api/pay/go_pay', { boxid: box.id, num: 6, paymode: 'balance', price: Math.round(box.price * 6 * 100) / 100 }, token)
    expect(paid.code, paid.msg).toBe(8)
    // Counted after the payment, so that nothing the draws may have added is taken for the claimed
    // card.
    const cardsBefore = await myCards()

    const page = await openLoggedIn(shop, await loginOf(shop.server, token), 'pages/home/dailyBenefits/dailyBenefits')
    const screen = visibleScreen(page)
    await screen.locator('[data-test="task"]').first().waitFor()
    // Accepts 50 up to 59.99: a box at 9.9 gives 59.4 and passes, one at 10 gives 60 and fails.
    // Other spending by this account on the same day would push the sum out of the range too.
    await poll(() => screen.locator('[data-test="spent"]').textContent()).toMatch(/已消费5\d(\.\d+)?元/)
    await page.waitForTimeout(600)
    await page.screenshot({ path: screenshotPath('offers-daily-benefits') })
    // Narrowed in two steps, first to the milestone and then to the item in it, since other
    // milestones have claim buttons as well.
    const cardReward = screen.locator('[data-test="task"]', { hasText: '达到50元领取' }).locator('[data-test="item"]', { hasText: '重抽卡' })
    await poll(() => cardReward.locator('[data-test="claim"]').textContent()).toContain('领取')
    await cardReward.locator('[data-test="claim"]').click()
    await toast(page, '领取成功').waitFor()
    await poll(() => cardReward.locator('[data-test="claim"]').textContent()).toContain('已领取')
    // Exactly one more: the toast and the button only show what the screen believes, while this
    // asks the server.
    expect(await myCards()).toBe(cardsBefore + 1)
    // A reward not reached yet stays locked.
    expect(await screen.locator('[data-test="task"]', { hasText: '达到198元领取' }).locator('[data-test="claim"]').first().textContent()).toContain('未解锁')
  })

  it('opens today’s week-limited offer in the box screen and reaches its purchase popup', async () => {
    const page = await openLoggedIn(shop, await loginOf(shop.server, token), 'pages/home/weekLimit/weekLimit')
    const screen = visibleScreen(page)
    await screen.locator('[data-test="offer"]').first().waitFor()
    expect(await screen.locator('.week-limit__day--today').count()).toBe(1)
    await page.waitForTimeout(500)
    await page.screenshot({ path: screenshotPath('offers-week-limit') })
    // Title and price are read before the tap, while the offer list is still the visible screen,
    // and are compared with the box screen and its popup later.
    const title = await screen.locator('[data-test="offer"] .week-limit__title').first().textContent()
    // Whitespace is dropped here and on the button, so that a different layout of the same price,
    // such as "￥ 59.9" and "￥59.9", still matches.
    const cardPrice = (await screen.locator('[data-test="offer"] .week-limit__main').first().textContent())!.replace(/\s/g, '')
    // The offer's own terms come in a call of their own after the box; a tap before they are in only says so.
    const terms = page.waitForResponse((response) => response.url().endsWith('/api/common/get_blind_source_box_goods'))
    await screen.locator('[data-test="offer"]').first().click()
    await poll(() => visiblePage(page)).toBe('pages/home/boxDetails/boxDetails')
    const box = visibleScreen(page)
    await box.locator('.buy-bar__button').first().waitFor()
    await (await terms).finished()
    // The card shows what the offer charges, to the fen.
    expect((await box.locator('.buy-bar__button').last().textContent())!.replace(/\s/g, '')).toContain(cardPrice)
    // The last button is the one whose text was just found to hold the offer's price.
    await box.locator('.buy-bar__button').last().click()
    await page.locator('.sheet').waitFor()
    // The card's title may be longer than the box title in the popup, so it has to contain it, not
    // equal it.
    expect(title).toContain(await page.locator('.sheet__box-title').textContent())
    await page.screenshot({ path: screenshotPath('offers-week-limit-popup') })
  })

  it('ranks the demo players, shows the week and lists the prizes of each place', async () => {
    const page = await openLoggedIn(shop, await loginOf(shop.server, token), 'pages/home/theCharts/theCharts')
    const screen = visibleScreen(page)
    // nth counts from zero, so this waits for a fourth row.
    await screen.locator('[data-test="row"]').nth(3).waitFor()
    expect(await screen.locator('[data-test="podium"]').count()).toBe(3)
    await poll(() => screen.locator('[data-test="profile"]').textContent()).toContain('我的排名')
    await page.waitForTimeout(500)
    await page.screenshot({ path: screenshotPath('offers-leaderboard') })
    await screen.locator('[data-test="tab"]', { hasText: '周榜' }).click()
    // Matches a text such as "3天 04：05：06"; the colons are full-width ones.
    await poll(() => screen.locator('[data-test="countdown"]').textContent()).toMatch(/\d+天 \d\d：\d\d：\d\d/)
    await screen.locator('[data-test="rewards"]').click()
    // The tenth place, index 9, being there means the prize list is drawn at least that far before
    // the first place is read.
    await page.locator('[data-test="place"]').nth(9).waitFor()
    await page.waitForTimeout(500)
    expect(await page.locator('[data-test="place"]').first().textContent()).toContain('第1名')
    await page.screenshot({ path: screenshotPath('offers-leaderboard-prizes') })
  })

  it('shows the three screens from the home tab’s entries', async () => {
    const page = await openLoggedIn(shop, await loginOf(shop.server, token))
    // A popup advert would lie over the entries and catch the clicks below.
    await closePopupAdverts(page, shop.server)
    for (const [entry, route] of [
      ['每日福利', 'pages/home/dailyBenefits/dailyBenefits'],
      ['一周限定', 'pages/home/weekLimit/weekLimit'],
      ['荣耀殿堂', 'pages/home/theCharts/theCharts'],
    ]) {
      // The visible screen is looked up again after each move, and the exact match keeps longer
      // texts that merely contain the entry's name from being hit.
      await visibleScreen(page).getByText(entry, { exact: true }).click()
      await poll(() => visiblePage(page)).toBe(route)
      await visibleScreen(page).locator('.nav-bar__back').click()
      // The next round looks for its entry on the home tab, so the way back has to be finished
      // first.
      await poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    }
  })
})
