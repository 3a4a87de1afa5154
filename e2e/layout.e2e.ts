/*
 * Checks, at three phone sizes, that controls can be seen and tapped: nothing floats over them,
 * popups keep their header and pay button, and names, addresses and labels fit. One account is
 * shared; it buys and opens boxes before the tests, so its warehouse is filled and it no longer
 * counts as a newcomer. Each test opens its own page at the wanted size, goes to a route and waits
 * for content before measuring. Measurements run inside the browser, with element boxes and the
 * topmost element at a point, and return plain values that are compared here.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import {
  callApi,
  closePopupAdverts,
  loggedInPage,
  logInByApi,
  loginOf,
  poll,
  recordToasts,
  useShop,
  visiblePage,
  visibleScreen,
  type Login,
} from './session.ts'

/** The phones a shopper holds: small, common and large. */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
]
/**
 * Taken from the list itself, so a size added there needs no change here.
 */
type Size = (typeof SIZES)[number]

/** What a shopper taps on the screens with floating cards. */
const CONTROLS = [
  'button',
  '[role="radio"]',
  '[role="checkbox"]',
  '.goods-item',
  '.goods-item__check',
  '.home__entry',
  '.home__newcomer',
  '.home__category',
  '.tier-goods',
  '.chips__chip',
  '.tabs__tab',
  '.float-card__picture',
].join(', ')

/** Bars fixed over a screen under which its content may scroll. */
const FIXED_BARS = '.nav-bar, .tab-bar, .bottom-bar, .buy-bar'

describe('what lies on a screen at phone sizes', () => {
  const shop = useShop()
  // These three are filled before the first test. Prices expected on the screens are worked out
  // from boxPrice instead of being written into the tests.
  let demo: Login
  let boxId = 0
  let boxPrice = 0

  beforeAll(async () => {
    demo = await logInByApi(shop.server)
    const boxes = await callApi<{ id: number; price: number }[]>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    boxId = boxes.data[0].id
    boxPrice = boxes.data[0].price
    // Prizes in the warehouse and records on the box screen.
    for (let i = 0; i < 2; i++) {
      // Two orders of five prizes each fill the warehouse. The price sent is the total of the
      // order, not that of one box.
      const paid = await callApi<{ order_no: string }>(
        shop.server,
        '/api/pay/go_pay',
        { boxid: boxId, num: 5, paymode: 'integral', price: boxPrice * 5, client: 2 },
        demo.token,
      )
      // Payment is expected to answer 8 and opening to answer 1. The server's message is passed
      // along, so a failure says why.
      expect(paid.code, paid.msg).toBe(8)
      const opened = await callApi(shop.server, '/api/blind_box/open', { order_no: paid.data.order_no }, demo.token)
      expect(opened.code, opened.msg).toBe(1)
    }
  })

  // The default login is read when the function is called, by which time the setup has filled it.
  // The size is set before the caller opens a route, so the screen is laid out for it from the
  // start.
  async function phoneAt(size: Size, login: Login = demo): Promise<Page> {
    const page = await loggedInPage(shop.browser, await loginOf(shop.server, login.token))
    await page.setViewportSize(size)
    return page
  }

  /** Waits until the loading mask of a screen's first load has faded away. */
  const settled = (page: Page) => poll(() => page.locator('.van-overlay:visible').count()).toBe(0)

  /** Scrolls the screen on top to a height (clamped to its end) and says where it came to rest. */
  const scrollScreen = (page: Page, top: number) =>
    visibleScreen(page).evaluate((screen, y) => {
      // Runs in the page. The browser limits the height to the scrollable range, so the height
      // reached is read back rather than assumed.
      screen.scrollTo(0, y)
      // A screen 2000 high in a view of 640 has its end at 1360; one that does not scroll has its
      // end at 0.
      return { top: screen.scrollTop, end: screen.scrollHeight - screen.clientHeight }
    }, top)

  /**
   * Every control of the screen on top whose centre is on the screen and not under one of its fixed bars: the
   * ones whose centre a floating card or anything else covers.
   */
  const coveredControls = (page: Page) =>
    visibleScreen(page).evaluate(
      (screen, { controls, bars }) => {
        // This function runs in the browser and cannot see the constants of the module, so both
        // selectors are handed over as an argument.
        const covered: string[] = []
        for (const control of screen.querySelectorAll<HTMLElement>(controls)) {
          const box = control.getBoundingClientRect()
          // A control that is not displayed has an empty box and no centre to test.
          if (!box.width || !box.height) continue
          const x = box.left + box.width / 2
          const y = box.top + box.height / 2
          // Controls off the view are left for another stop of the walk. The right and bottom
          // edges are excluded because a point there already lies outside the view.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
          // A control scrolled out of a strip of its own (the category tabs) is hidden, not covered.
          let clipped = false
          // Looks at each ancestor below the screen that cuts off its content. A centre beyond the
          // edge of just one of them is enough to skip the control.
          for (let parent = control.parentElement; parent && parent !== screen; parent = parent.parentElement) {
            const style = getComputedStyle(parent)
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
            const clip = parent.getBoundingClientRect()
            if (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) clipped = true
          }
          if (clipped) continue
          const hit = document.elementFromPoint(x, y)
          // A hit on the control or on something inside it, such as its picture, means that a tap
          // arrives.
          if (!hit || control.contains(hit)) continue
          // Content may pass under a fixed bar, but a control that belongs to a bar gets no such
          // excuse. A goods card under the tab bar is skipped; a tab bar button under a floating
          // card is reported.
          if (hit.closest(bars) && !control.closest(bars)) continue
          const cover = hit.closest('.float-card') ? 'a floating card' : hit.className || hit.tagName
          // Names the control, the start of its text and what lies over it, so a failed run can be
          // understood without a picture.
          covered.push(`${control.className || control.tagName} "${control.textContent?.trim().slice(0, 12)}" under ${cover}`)
        }
        return covered
      },
      { controls: CONTROLS, bars: FIXED_BARS },
    )

  /** Walks a screen from its top to its end, checking the controls at every stop. */
  async function expectNothingCovered(page: Page, size: Size, name: string) {
    // Each stop is 40% of the screen height further down, so neighbouring views overlap and a
    // control is met at several heights. At 640 high the walk asks for 0, 256, 512 and so on,
    // until the height reached is the end.
    let top = 0
    for (;;) {
      const at = await scrollScreen(page, top)
      // Gives the page a moment to react to the scroll before it is measured.
      await page.waitForTimeout(50)
      expect(await coveredControls(page), `${name} at ${size.width}x${size.height}, scrolled ${at.top}`).toEqual([])
      // Tested after the check, so the last stop is examined too, and a screen that does not
      // scroll is checked once.
      if (at.top >= at.end) break
      top = at.top + Math.round(size.height * 0.4)
    }
    // Back to the top, where the steps after the walk expect to start.
    await scrollScreen(page, 0)
  }

  it.each(SIZES)('no floating card covers a control of the home, warehouse and box screens at $width x $height', async (size) => {
    const page = await phoneAt(size)
    await openRoute(page, shop.server)
    await poll(() => visibleScreen(page).locator('.goods-item').count()).toBeGreaterThan(0)
    // An open popup would lie over the controls and be reported as covering them.
    await closePopupAdverts(page, shop.server)
    await expectNothingCovered(page, size, 'home')

    await openRoute(page, shop.server, 'pages/tabbar/storeHouse')
    await poll(() => visibleScreen(page).locator('[data-test="prize"]').count()).toBeGreaterThan(2)
    // The loading mask would otherwise be the topmost element over the controls.
    await settled(page)
    await expectNothingCovered(page, size, 'warehouse')
    // The select circle of a card in the right column ticks that card.
    const second = visibleScreen(page).locator('[data-test="prize"]').nth(1)
    await second.locator('.goods-item__check').click()
    await poll(() => second.locator('.goods-item__check').getAttribute('src')).toContain('radio-act')

    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await visibleScreen(page).locator('[data-test="tier-goods"]').first().waitFor()
    await settled(page)
    await expectNothingCovered(page, size, 'box goods')
    await visibleScreen(page).locator('.tabs__tab', { hasText: '中赏记录' }).click()
    // The records have to be there before the walk, or it would measure a shorter screen.
    await visibleScreen(page).locator('[data-test="record"]').first().waitFor()
    await expectNothingCovered(page, size, 'box records')
    if (size.width === 390) await page.screenshot({ path: screenshotPath('layout-box-records') })
    await page.close()
  })

  it('lets a shopper drag a floating card aside: it rests at the nearer side and stays there on that screen', async () => {
    const size = SIZES[1]
    const page = await phoneAt(size)
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await visibleScreen(page).locator('[data-test="tier-goods"]').first().waitFor()
    await settled(page)
    // A screen may hold several floating cards; this one is told apart by the button inside it.
    const ball = visibleScreen(page).locator('.float-card', { has: page.locator('button[aria-label="仓库"]') })
    const start = (await ball.boundingBox())!
    // Starts within 20 pixels of the right side, so ending at the left below can only come from
    // the drag.
    expect(start.x + start.width).toBeGreaterThan(size.width - 20)
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2)
    await page.mouse.down()
    // Moves in small steps, so the page sees a run of pointer moves as from a finger and not one
    // jump.
    await page.mouse.move(150, 420, { steps: 8 })
    await page.mouse.move(120, 460, { steps: 4 })
    await page.mouse.up()
    // Let go at 120, left of the middle at 195, the card must go to the left side.
    await poll(async () => Math.round((await ball.boundingBox())!.x)).toBeLessThan(10)
    const rest = (await ball.boundingBox())!
    // It was held by its centre, so the centre must stay at the height of the release, 460.
    expect(Math.abs(rest.y + rest.height / 2 - 460)).toBeLessThan(3)
    // The drag was no tap: the screen is still the box screen.
    expect(await visiblePage(page)).toBe('pages/home/boxDetails/boxDetails')
    await scrollScreen(page, 600)
    // Boxes are measured from the view, so an equal box after scrolling means that the card did
    // not move with the content.
    expect(await ball.boundingBox()).toEqual(rest)
    await page.screenshot({ path: screenshotPath('layout-dragged') })
    // A plain tap must still work after the drag and open the warehouse.
    await ball.locator('img').click()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/storeHouse')
    await page.close()
  })

  it('opens the rule card over a mask and above the warehouse card', async () => {
    const page = await phoneAt(SIZES[1])
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await visibleScreen(page).locator('[data-test="tier-goods"]').first().waitFor()
    await settled(page)
    const store = visibleScreen(page).locator('.float-card', { has: page.locator('button[aria-label="仓库"]') })
    // Measured before the rules open, because this is the point examined once they do.
    const box = (await store.boundingBox())!
    await visibleScreen(page).locator('.rule-button').click()
    await visibleScreen(page).locator('.rule-panel').waitFor()
    const mask = visibleScreen(page).locator('.van-overlay')
    // Waits for the end of the fade, so that the picture and the hit test see the finished state.
    await poll(() => mask.evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
    // Asks what a tap at the centre of the warehouse card would now meet.
    const onTop = await page.evaluate(
      ({ x, y }) => {
        const hit = document.elementFromPoint(x, y)
        return hit?.closest('.rule-panel') ? 'panel' : hit?.classList.contains('van-overlay') ? 'mask' : hit?.className
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    )
    // Either answer will do, since it depends on the size of the panel whether it reaches that
    // point. The card's own class name would fail.
    expect(['panel', 'mask']).toContain(onTop)
    await page.screenshot({ path: screenshotPath('layout-rules') })
    await page.close()
  })

  /** Each row of the open purchase popup scrolled into view: what does not show whole, or loses the header or pay button. */
  async function unreachableRows(page: Page, size: Size): Promise<string[]> {
    // Faults are gathered instead of thrown, so one run names every row that fails.
    const faults: string[] = []
    const inView = async (selector: string) => {
      // Only the vertical position counts, and half a pixel is allowed for fractional layout. An
      // element without a box counts as out of view.
      const box = await page.locator(selector).first().boundingBox()
      return !!box && box.y >= 0 && box.y + box.height <= size.height + 0.5
    }
    const rows = page.locator(
      '.sheet__box, .summary-row, [data-test="total"], .mode-row, .sheet__tips, .sheet__notice, .sheet__sound, .sheet__agree',
    )
    // Counted once, so callers must wait for the popup's content first; rows that arrive later
    // would not be checked.
    const count = await rows.count()
    for (let index = 0; index < count; index++) {
      const row = rows.nth(index)
      await row.scrollIntoViewIfNeeded()
      const name = `${await row.getAttribute('class')} "${(await row.textContent())?.trim().slice(0, 10)}"`
      const box = (await row.boundingBox())!
      if (box.y < 0 || box.y + box.height > size.height + 0.5) faults.push(`${name} outside the screen`)
      // Being inside the screen is not enough: the header or the pay button could still lie over
      // the middle of the row.
      const hit = await row.evaluate((element) => {
        const rect = element.getBoundingClientRect()
        const found = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
        return !!found && element.contains(found)
      })
      if (!hit) faults.push(`${name} covered`)
      // Looked at again after each scroll, because a popup that scrolled as a whole would carry
      // its header and pay button away.
      if (!(await inView('.sheet__header'))) faults.push(`header gone at ${name}`)
      if (!(await inView('.sheet__pay'))) faults.push(`pay button gone at ${name}`)
    }
    return faults
  }

  it.each(SIZES)('reaches every row of the purchase popup at $width x $height with header and pay button in view', async (size) => {
    const page = await phoneAt(size)
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await visibleScreen(page).locator('.buy-bar__button').first().click()
    await page.locator('.sheet').waitFor()
    // One box is chosen at first, so the total is the price of a single box.
    await poll(() => page.locator('.summary-total__money').textContent()).toBe(String(boxPrice))
    await poll(() => page.locator('.mode-row').count()).toBeGreaterThan(2)
    expect(await unreachableRows(page, size)).toEqual([])
    await page.locator('.sheet__box').scrollIntoViewIfNeeded()
    if (size.width !== 412) await page.screenshot({ path: screenshotPath(`layout-popup-${size.width}`) })
    // Taps the words instead of the tick, which must set it as well.
    await page.locator('.sheet__agree .agree-text').click()
    expect(await page.locator('.agree-tick').getAttribute('aria-checked')).toBe('true')
    await page.close()
  })

  it.each(SIZES)('keeps the activity popup\'s pay button in view with its terms at $width x $height', async (size) => {
    // Each size gets an account of its own, because the offer is for new users. The width is
    // padded to four digits, so 360 ends the number with 0360.
    const newcomer = await logInByApi(shop.server, `1391234${String(size.width).padStart(4, '0')}`)
    const offers = await callApi<{ box_id: number; source: number }[]>(shop.server, '/api/common/get_index_list', { type: 4 })
    // The entry must have the same source as the boxSource in the address below.
    const offer = offers.data.find((entry) => entry.source === 5)!
    const page = await phoneAt(size, newcomer)
    // Listened for before the screen opens: its terms can be in before the page has loaded.
    const terms = page.waitForResponse((response) => response.url().endsWith('/api/common/get_blind_source_box_goods'))
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${offer.box_id}&boxSource=5`)
    // The response is handed over when its headers are in; this also waits for the body.
    await (await terms).finished()
    await visibleScreen(page).locator('.buy-bar__button').click()
    await page.locator('.sheet').waitFor()
    await poll(() => page.locator('[data-test="offer-remark"]').textContent()).toContain('仅限新用户')
    // The purchase notice comes in an answer of its own and takes its room only then.
    await poll(async () => (await page.locator('.sheet__notice').textContent())?.trim()).not.toBe('')
    // Counted only now that terms and notice are in, so the rows are measured at their final
    // places.
    expect(await page.locator('.summary-row').allTextContents()).toHaveLength(3)
    expect(await unreachableRows(page, size)).toEqual([])
    await page.locator('.sheet__box').scrollIntoViewIfNeeded()
    if (size.width === 390) await page.screenshot({ path: screenshotPath('layout-activity-popup') })
    await page.close()
  })

  it('tells a member who bought before that the newcomer offer is not for them, before any popup', async () => {
    const offers = await callApi<{ box_id: number; source: number }[]>(shop.server, '/api/common/get_index_list', { type: 4 })
    const offer = offers.data.find((entry) => entry.source === 5)!
    // Uses the shared account, which has bought in the setup and so is not a newcomer.
    const page = await phoneAt(SIZES[1])
    // Listened for before the screen opens: its terms can be in before the page has loaded.
    const terms = page.waitForResponse((response) => response.url().endsWith('/api/common/get_blind_source_box_goods'))
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${offer.box_id}&boxSource=5`)
    await (await terms).finished()
    // Recording starts before the tap that brings the message.
    const toasts = await recordToasts(page)
    await visibleScreen(page).locator('.buy-bar__button').click()
    await poll(toasts).toContain('该活动仅限新用户参与')
    // The refusal comes instead of the popup, not on top of it.
    expect(await page.locator('.sheet').count()).toBe(0)
    await page.close()
  })

  it.each(SIZES)('keeps the navigation bar at the top of long screens and makes it opaque under scrolled content at $width x $height', async (size) => {
    const page = await phoneAt(size)
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await visibleScreen(page).locator('[data-test="tier-goods"]').first().waitFor()
    await settled(page)
    const bar = visibleScreen(page).locator('.nav-bar')
    // Returns the whole background colour, which tells a transparent bar from an opaque one.
    const alpha = () => bar.evaluate((element) => getComputedStyle(element).backgroundColor)
    // Browsers write a clear background as rgba with an alpha of 0; the keyword is accepted too.
    expect(await alpha()).toMatch(/rgba\(\d+, \d+, \d+, 0\)|transparent/)
    const scrolled = await scrollScreen(page, 700)
    // Makes sure that the screen really was long enough to bring content under the bar.
    expect(scrolled.top).toBeGreaterThan(300)
    // Polled, since the colour may take a moment to change after the scroll.
    await poll(alpha).toBe('rgb(13, 13, 18)')
    const arrow = visibleScreen(page).locator('.nav-bar__back')
    const box = (await arrow.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    // The arrow must lie within the first 44 pixels of the view although the content has scrolled.
    expect(box.y + box.height).toBeLessThanOrEqual(44)
    await arrow.click()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/home')

    await closePopupAdverts(page, shop.server)
    await scrollScreen(page, 600)
    const logo = (await visibleScreen(page).locator('.home__logo').boundingBox())!
    expect(logo.y).toBeGreaterThanOrEqual(0)
    expect(logo.y + logo.height).toBeLessThanOrEqual(44)
    await page.close()
  })

  it.each([SIZES[0], SIZES[2]])('shows the whole address on the address form at $width x $height', async (size) => {
    const region = { province: '新疆维吾尔自治区', city: '克孜勒苏柯尔克孜自治州', area: '阿克陶县' }
    const detailed = '阿克陶镇幸福路人民广场东侧花园小区十八号楼三单元一千二百零一室'
    // Each size adds the address again to the same account. The search below takes the first with
    // this text, and any of them serves.
    const added = await callApi(
      shop.server,
      '/api/member/add_address',
      { fullname: '长地址', mobile: '13912345678', ...region, region: Object.values(region).join(' '), detailed, is_default: '0' },
      demo.token,
    )
    expect(added.code, added.msg).toBe(1)
    const list = await callApi<{ id: number; detailed: string }[]>(shop.server, '/api/member/my_address', {}, demo.token)
    const address = list.data.find((entry) => entry.detailed === detailed)!
    const page = await phoneAt(size)
    await openRoute(page, shop.server, `pages/my/appendAddress/appendAddress?type=2&id=${address.id}`)
    const form = visibleScreen(page)
    // The form fills in after the address has loaded; measured earlier, its fields would be too
    // short.
    await poll(() => form.locator('textarea[name="detailed"]').inputValue()).toBe(detailed)
    for (const name of ['region', 'detailed']) {
      const line = form.locator(`textarea[name="${name}"]`)
      const fit = await line.evaluate((element) => {
        const style = getComputedStyle(element)
        const pen = document.createElement('canvas').getContext('2d')!
        // The canvas measures with the field's own font, so the width it gives fits the text as
        // drawn there.
        pen.font = style.font
        // A field 48 high with lines of 24 shows 2 lines. A text 500 wide in a field 240 wide
        // needs at least 3, so such a field would fail.
        return {
          hidden: element.scrollHeight - element.clientHeight,
          wide: element.scrollWidth - element.clientWidth,
          lines: Math.round(element.clientHeight / parseFloat(style.lineHeight)),
          // How many lines the text needs at least in the font this machine has.
          needs: Math.ceil(pen.measureText((element as HTMLTextAreaElement).value).width / element.clientWidth),
        }
      })
      // One pixel is allowed for rounding, since these sizes are whole numbers.
      expect(fit.hidden, name).toBeLessThanOrEqual(1)
      expect(fit.wide, name).toBeLessThanOrEqual(1)
      expect(fit.lines, name).toBeGreaterThanOrEqual(fit.needs)
    }
    if (size.width === 360) await page.screenshot({ path: screenshotPath('layout-address') })
    await page.close()
  })

  it.each([SIZES[0], SIZES[2]])('writes prize names on two lines and the whole name in the goods popup at $width x $height', async (size) => {
    // Only paid here, not opened through the API as in the setup: the order number goes to the
    // screen that reveals the prizes.
    const paid = await callApi<{ order_no: string }>(
      shop.server,
      '/api/pay/go_pay',
      { boxid: boxId, num: 10, paymode: 'integral', price: boxPrice * 10, client: 2 },
      demo.token,
    )
    expect(paid.code, paid.msg).toBe(8)
    const page = await phoneAt(size)
    await openRoute(page, shop.server, `pages/home/openedBox/openedBox?ooid=${paid.data.order_no}&boxId=${boxId}`)
    const roller = page.locator('[data-test="roller"]')
    const video = page.locator('[data-test="video-reveal"]')
    // Either kind of reveal may come, so the two counts are added and the first to appear ends the
    // wait.
    await poll(async () => (await roller.count()) + (await video.count()), 15_000).toBeGreaterThan(0)
    if (await video.count()) await page.locator('.video-reveal__open').click()
    else await page.locator('.roller-page__skip:not(.roller-page__skip--hidden)').click()
    await page.locator('[data-test="result"]').waitFor()
    const titles = page.locator('.prize-card__title')
    // One card for each of the ten prizes paid for.
    expect(await titles.count()).toBe(10)
    const fits = await titles.evaluateAll((elements) =>
      elements.map((element) => ({
        name: element.textContent,
        lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
        whole: element.scrollHeight <= element.clientHeight + 1,
      })),
    )
    // Text cut off by the style still counts in scrollHeight, so a third line would show up as a
    // name that is not whole.
    for (const fit of fits) {
      expect(fit.lines, fit.name!).toBeLessThanOrEqual(2)
      // Every demo prize name fits in two lines of a card of ten.
      expect(fit.whole, fit.name!).toBe(true)
    }
    if (size.width === 360) await page.screenshot({ path: screenshotPath('layout-result') })
    // The element's text holds the full name however it is drawn, so it can be compared with the
    // popup.
    const first = fits[0].name!
    await page.locator('[data-test="prize-card"]').first().click()
    await poll(() => page.locator('.goods-detail__name').textContent()).toBe(first)
    await poll(() => page.locator('[data-test="box-price"] .goods-detail__value').textContent()).toBe(
      `${boxPrice}元(每抽获赠一件商品)`,
    )
    await page.close()
  })

  it.each(SIZES)('keeps each label of the account forms on one line at $width x $height', async (size) => {
    const page = await phoneAt(size)
    // One page visits all three forms in turn, and the route is named in a failure.
    for (const route of ['pages/my/withdrawal/withdrawal', 'pages/my/appendAddress/appendAddress', 'pages/my/userInfo/userInfo']) {
      await openRoute(page, shop.server, route)
      await visibleScreen(page).locator('.van-field__label').first().waitFor()
      // Anything higher than one and a half lines has wrapped: with lines of 24, a label 24 high
      // passes and one 48 high is listed.
      const wrapped = await visibleScreen(page)
        .locator('.van-field__label')
        .evaluateAll((labels) =>
          labels
            .filter((label) => label.getBoundingClientRect().height > parseFloat(getComputedStyle(label).lineHeight) * 1.5)
            .map((label) => label.textContent?.trim()),
        )
      expect(wrapped, route).toEqual([])
    }
    await page.close()
  })
})
