/*
 * Plays three game modes on a phone page: pair collision from payment to prize, the tower from its
 * first floor to its second, and the daily free draw of a welfare pool. The tests share one shop
 * and one account, whose token beforeAll fetches. Screens are driven by taps, while the API
 * supplies ids beforehand and confirms results afterwards. Where the server's answer to a tap
 * matters, the wait for it is set up before the tap, so that a quick answer is not missed.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import {
  callApi,
  loginOf,
  logInByApi,
  openLoggedIn,
  payWithCrystals,
  poll,
  toast,
  useShop,
  visiblePage,
  visibleScreen,
  watchReveal,
} from './session.ts'

/**
 * The answer shared by opening a card and colliding a pair. A prize comes with the step that ends
 * the game, and its presence is what stops the loop.
 */
interface StepAnswer {
  code: number
  data: { goods_data: Array<{ id: number }>; wish_card_count: number; prize?: { title: string } }
}

describe('the game modes: pair collision, the climbing tower and the welfare pool', () => {
  const shop = useShop()
  let token = ''

  beforeAll(async () => {
    token = (await logInByApi(shop.server)).token
  })

  // Fetches the member's record anew for each page, since an earlier test may have changed it, as
  // climbing the tower does.
  const loggedIn = async (route: string): Promise<Page> => {
    const page = await openLoggedIn(shop, await loginOf(shop.server, token))
    await openRoute(page, shop.server, route)
    return page
  }

  /** Positions of two cells showing the same goods, read from their pictures. */
  async function pairOnBoard(page: Page): Promise<[number, number] | null> {
    // The cells are read in a single call inside the browser, so the pictures belong to the same
    // moment of the board. A cell without goods yields an empty string.
    const pictures = await page.locator('[data-test="cell"]').evaluateAll((cells) =>
      cells.map((cell) => cell.querySelector('.board__goods')?.getAttribute('src') ?? ''),
    )
    // The first match wins: pictures a, empty, b, a give [0, 3]. The check for an empty string
    // keeps two bare cells from passing as a pair, so a board without goods gives null.
    for (let i = 0; i < pictures.length; i++) {
      for (let j = i + 1; j < pictures.length; j++) if (pictures[i] && pictures[i] === pictures[j]) return [i, j]
    }
    return null
  }

  it('pays for a collision game, wishes, opens cards and collides pairs until the prize', async () => {
    const boxes = await callApi<{ id: number; title: string }[]>(shop.server, '/api/common/get_blind_box_by_type', { type: 4 })
    const box = boxes.data.find((entry) => entry.title === '星光对对碰')!
    const page = await loggedIn(`pages/home/collisionDetail/collisionDetail?id=${box.id}`)
    // The game starts only once its goods have come with the box (its picture shows then).
    await page.locator('.collision__main').waitFor()
    await page.locator('[data-test="start"]').click()
    await payWithCrystals(page)
    await page.locator('[data-test="wish-popup"]').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('gameModes-wish') })
    // Counted from zero, so this is the fourth goods on offer, and the popup must list at least
    // four.
    await page.locator('[data-test="wish-goods"]').nth(3).click()
    const wished = page.waitForResponse((response) => response.url().endsWith('/api/blind_box/choose_wish_goods'))
    await page.locator('[data-test="wish-button"]').click()
    expect((await (await wished).json()).code).toBe(1)
    await page.locator('[data-test="wish-popup"]').waitFor({ state: 'hidden' })
    // The card's counter has to show 9 before the loop starts opening cards.
    await poll(() => page.locator('[data-test="wish-card"] b').textContent()).toBe('9')
    // The board holds no goods until a card is opened, and says so.
    await page.locator('[data-test="open-card-hint"]').waitFor()
    await page.screenshot({ path: screenshotPath('gameModes-after-wish') })

    let collisions = 0
    // The limit ends a game that never yields a prize; the wait for the prize popup below then
    // fails.
    for (let turn = 0; turn < 120; turn++) {
      const pair = await pairOnBoard(page)
      // The board decides the move: a pair is collided, and without one a card is opened. The
      // matching address is settled first, because the wait must be in place before the taps.
      const url = pair ? '/api/blind_box/pair_box_collision' : '/api/blind_box/open_wish_card'
      const answered = page.waitForResponse((response) => response.url().endsWith(url))
      if (pair) {
        await page.locator('[data-test="cell"]').nth(pair[0]).click()
        await page.locator('[data-test="cell"]').nth(pair[1]).click()
      } else {
        await page.locator('[data-test="wish-card"]').click()
      }
      const answer = (await (await answered).json()) as StepAnswer
      expect(answer.code).toBe(1)
      if (pair) {
        collisions++
        // The two chosen cells must be released before the next turn reads the board, or its taps
        // could meet a selection that is still standing.
        await poll(() => page.locator('.board__cell--on').count()).toBe(0)
        if (collisions === 1) await page.screenshot({ path: screenshotPath('gameModes-board') })
      }
      if (answer.data.prize) break
    }
    expect(await page.locator('[data-test="open-card-hint"]').count()).toBe(0)
    await page.locator('[data-test="prize-popup"]').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('gameModes-prize') })
    // The second figure on the game's card must equal the collisions counted here; turns that
    // opened a card do not count.
    expect(await page.locator('.game-card b').nth(1).textContent()).toBe(String(collisions))
    await page.locator('.prize__button').click()
    await page.locator('[data-test="start"]').waitFor()
    const warehouse = await callApi<{ data?: unknown[] }>(shop.server, '/api/order/get_prize_record', { page: 1, limit: 50 }, token)
    expect(warehouse.code).toBe(1)
  })

  it('climbs from the first floor to the second with one draw of the first floor', async () => {
    const page = await loggedIn('pages/home/climbingTower/climbingTower')
    await poll(() => page.locator('.floor__caption--on').textContent()).toBe('第一关')
    await page.screenshot({ path: screenshotPath('gameModes-tower') })
    await page.locator('[data-test="challenge"]').click()
    await poll(() => visiblePage(page)).toBe('pages/home/numberPlies/numberPlies')
    // The tower screen may still lie beneath this one, so the button is sought on the visible
    // screen.
    await visibleScreen(page).locator('.plies__buy', { hasText: '单抽' }).click()
    await payWithCrystals(page)
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    await watchReveal(page, { skip: true })
    // The level is checked on the server first. The tower is then opened afresh to see that its
    // caption has moved from 第一关 to 第二关.
    const info = await callApi<{ towerinfo: { current_level: number } }>(shop.server, '/api/member/get_user_info', {}, token)
    expect(info.data.towerinfo.current_level).toBe(2)
    await openRoute(page, shop.server, 'pages/home/climbingTower/climbingTower')
    await poll(() => visibleScreen(page).locator('.floor__caption--on').textContent()).toBe('第二关')
    await page.screenshot({ path: screenshotPath('gameModes-tower-2') })
  })

  it('claims a free draw of a welfare pool once a day and sees the prize at once', async () => {
    const pools = await callApi<{ list: { id: number; box_id: number }[] }>(shop.server, '/api/welfare_pool/list', { page: 1, limit: 200 })
    const page = await loggedIn('pages/home/welfarePool/welfarePool')
    await page.locator('[data-test="pool-card"]').first().click()
    await poll(() => visiblePage(page)).toBe('pages/home/welfarePoolDetail/welfarePoolDetail')
    // The first card tapped must be the first pool of the API's list, so screen and API have to
    // agree on the order. The app keeps its route in the hash, which is why the box id is looked
    // for there.
    expect(await page.evaluate(() => location.hash)).toContain(`boxId=${pools.data.list[0].box_id}`)
    await visibleScreen(page).locator('.pool__claim').first().click()
    await page.locator('[data-test="prizes-popup"]').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('gameModes-pool-prizes') })
    // The prize popup has to be closed before the claim button beneath it can be pressed again.
    await page.locator('.won__button').click()
    // The same button a second time on the same day: this claim must be refused with the message
    // below.
    await visibleScreen(page).locator('.pool__claim').first().click()
    await toast(page, '今日该领取方式的次数已用完，明天再来吧').waitFor()
  })
})
