/*
 * Measures whether text on pictures and the edges of controls stand out enough. The first two
 * tests give the measuring helpers small pages with known colours, to prove that they tell a good
 * case from a bad one. The last test then applies the text measurement to real screens, taken from
 * a table of cases: each is opened, waited for, brought to the right state and measured, and no
 * text may fall below the ratio it needs.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phonePage, screenshotPath } from './harness.ts'
import { faintControls } from './controlBoundaries.ts'
import { measureTextOnPictures } from './pictureContrast.ts'
import { buyDraws, callApi, closePopupAdverts, logInByApi, openLoggedIn, poll, useShop, visibleScreen, type Login } from './session.ts'

/** Where text stands on a picture or a gradient, and what shows it is drawn. */
interface PictureCase {
  /**
   * Names the case in failure messages.
   */
  name: string
  route: string
  /**
   * The first match of this selector must be visible before anything else is done on the screen.
   */
  ready: string
  /**
   * Selectors of the text to measure; each must match something measured. The first one also names
   * the picture, so it should differ from case to case.
   */
  texts: string[]
  /**
   * Further steps, run after `ready`, for screens whose text is not in view at once.
   */
  reach?: (page: Page) => Promise<void>
}

/**
 * A function and not a constant, because the routes need ids that exist only once the shop is
 * running and an order has been bought.
 */
const mainCases = (ids: { pairId: number; ooid: string; boxId: number }, closeAdverts: (page: Page) => Promise<void>): PictureCase[] => [
  {
    name: 'box cards and entries of the home tab',
    route: 'pages/tabbar/home',
    ready: '.goods-item__title',
    texts: ['.goods-item__title', '.goods-item__money', '.home__entry-title', '.home__category'],
    reach: closeAdverts,
  },
  { name: 'room cards', route: 'pages/tabbar/welfareHouse', ready: '.room-card__name', texts: ['.room-card__name', '.filters__tab'] },
  { name: 'warehouse header', route: 'pages/tabbar/storeHouse', ready: '.tabs__tab', texts: ['.tabs__tab'] },
  {
    name: 'pair game header',
    route: `pages/home/collisionDetail/collisionDetail?id=${ids.pairId}`,
    ready: '.game-card__title',
    texts: ['.game-card__title', '.game-card__line', '.collision__list'],
  },
  { name: 'tower header', route: 'pages/home/climbingTower/climbingTower', ready: '.floor__caption', texts: ['.rank-panel__title', '.floor__caption'] },
  {
    name: 'prize results',
    route: `pages/home/openedBox/openedBox?ooid=${ids.ooid}&boxId=${ids.boxId}`,
    ready: '[data-test="roller"], [data-test="video-reveal"]',
    texts: ['.prize-card__title', '.prize-result__button'],
    reach: async (page) => {
      // The screen opens with either a roller or a video, so the selector covers the control of
      // both. A skip button still marked hidden is left out, since clicking it would not work yet.
      await page.locator('.roller-page__skip:not(.roller-page__skip--hidden), .video-reveal__open').first().click()
      await page.locator('[data-test="result"]').waitFor()
    },
  },
]

describe('contrast of text on pictures and of control edges', () => {
  const shop = useShop()

  it('tells grey text on a bright picture from the same text over a scrim, by the pixels behind it', async () => {
    const page = await phonePage(shop.browser)
    const picture = 'linear-gradient(90deg, #2fc46b, #58ee58)'
    // Both ends are the same green, so this is a flat colour with a known ratio that still counts
    // as a background image.
    const green = 'linear-gradient(90deg, #2f9e5b, #2f9e5b)'
    // The first two paragraphs differ only in the dark layer behind the second, and the last two
    // only in font size. Each pair thus tests one thing.
    await page.setContent(`
      <div style="background: ${picture}; padding: 20px">
        <p id="bare" style="margin: 0; color: #a5a5ad; font-size: 14px">盲盒 保险柜 可重抽</p>
        <p id="scrim" style="margin: 0; color: #a5a5ad; font-size: 14px; background: rgba(13, 13, 18, 0.82)">盲盒 保险柜 可重抽</p>
      </div>
      <div style="background: ${green}; padding: 20px">
        <p id="small" style="margin: 0; color: #ffffff; font-size: 14px">福利池</p>
        <p id="large" style="margin: 0; color: #ffffff; font-size: 24px">福利池</p>
      </div>`)
    const [bare, scrim, small, large] = await measureTextOnPictures(page, ['#bare', '#scrim', '#small', '#large'])
    expect(bare.ratio).toBeLessThan(bare.needed)
    expect(scrim.ratio).toBeGreaterThanOrEqual(scrim.needed)
    // White on this green reads 3.4:1: enough for large text only.
    expect(small.ratio).toBeCloseTo(3.4, 1)
    // One decimal allows a difference of less than 0.05. The green has a luminance of about 0.258,
    // so white gives 1.05 / 0.308, or about 3.41.
    expect(large.ratio).toBeCloseTo(3.4, 1)
    expect([small.needed, large.needed]).toEqual([4.5, 3])
    // The text itself is back once measured.
    expect(await page.locator('#bare').evaluate((node) => getComputedStyle(node).color)).toBe('rgb(165, 165, 173)')
    await page.context().close()
  })

  it('tells a field, a tick and an outlined button with a faint edge from ones with an edge of 3:1', async () => {
    const page = await phonePage(shop.browser)
    // On this dark ground the first field's border reads about 1.8:1 and the solid #74747e about
    // 3.8:1. The two green outlines fall on either side of the limit, at about 2.9:1 for 0.4 and
    // 3.8:1 for 0.5. The amount field has no border and is judged by its fill; the last button is
    // filled, not outlined, so it is not judged at all.
    await page.setContent(`
      <div style="background: #17181e; padding: 20px">
        <input aria-label="备注" style="border: 1px solid rgba(255, 255, 255, 0.18); background: transparent" />
        <input aria-label="口令" style="border: 1px solid #74747e; background: transparent" />
        <div role="checkbox" aria-checked="false" aria-label="同意"><span style="display: inline-block; width: 16px; height: 16px; border: 1px solid #3a3b43"></span></div>
        <button style="border: 1px solid rgba(88, 238, 88, 0.4); background: transparent; color: #58ee58">7天</button>
        <button style="border: 1px solid rgba(88, 238, 88, 0.5); background: transparent; color: #58ee58">30天</button>
        <input aria-label="金额" style="border: 0; background: #74747e" />
        <button style="border: 0; background: #23232c; color: #fff">充值</button>
      </div>`)
    const faint = await faintControls(page)
    // Fields come first, then choices, then buttons, as the helper walks them group by group. The
    // tick is drawn by a child but reported under the name of the element with the role.
    expect(faint.map((control) => control.control)).toEqual([
      'input "备注"',
      'div "同意"',
      'button "7天"',
    ])
    expect(faint.every((control) => control.ratio < 3)).toBe(true)
    await page.context().close()
  })

  it('keeps the text of box cards, room cards, game headers and prize results readable on their pictures', async () => {
    const login: Login = await logInByApi(shop.server)
    const boxes = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    const pairs = await callApi<Array<{ id: number }>>(shop.server, '/api/common/get_blind_box_by_type', { type: 4 })
    // The order is bought but not opened here, so the prize results case still has a draw to show.
    const ids = { pairId: pairs.data[0].id, ooid: await buyDraws(shop.server, login.token, 3), boxId: boxes.data[0].id }
    for (const check of mainCases(ids, (page) => closePopupAdverts(page, shop.server))) {
      const page = await openLoggedIn(shop, login, check.route)
      await visibleScreen(page).locator(check.ready).first().waitFor()
      await check.reach?.(page)
      // The measurement reads the pixels behind the text, so movement left over from the steps
      // above gets a moment to end.
      await page.waitForTimeout(400)
      // Cuts the leading dot off the selector: `.room-card__name` gives
      // `text-on-pictures-room-card__name`.
      await page.screenshot({ path: screenshotPath(`text-on-pictures-${check.texts[0].slice(1)}`) })
      const measured = await measureTextOnPictures(page, check.texts)
      // Every kind of text named is on show and measured, so the check cannot pass by finding nothing.
      for (const text of check.texts) expect(measured.some((entry) => entry.target.startsWith(text)), `${check.name}: ${text}`).toBe(true)
      // Each entry carries its own limit, since large text needs less contrast than small text.
      const unreadable = measured.filter((entry) => entry.ratio < entry.needed)
      // Comparing with an empty list makes a failure print the entries that fell short.
      expect(unreadable, check.name).toEqual([])
      await page.context().close()
    }
  })
})
