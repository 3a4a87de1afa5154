/*
 * Follows won prizes out of the warehouse: shipped free of charge, moved to the safe box or
 * redrawn, shipped for a fee that is paid later, and held by a delivery that is then cancelled.
 * Each test first sets up prizes or orders through the API and then opens the warehouse on a new
 * page, so the screen loads them from the start. One member is shared and the warehouse is not
 * reset, so the order of the tests matters: the first leaves it empty for the second, and the
 * later ones allow for prizes left behind.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { screenshotPath } from './harness.ts'
import { atRest, buyDraws, callApi, logInByApi, onScreen, openLoggedIn, poll, recordToasts, useShop, visiblePage, winPrizes, type Login } from './session.ts'

describe('delivery of won prizes', () => {
  const shop = useShop()
  let login: Login
  beforeAll(async () => {
    login = await logInByApi(shop.server)
  })

  // Call it after the prizes and orders of a test are in place, as the page loads its lists when
  // it opens.
  const openWarehouse = (): Promise<Page> => openLoggedIn(shop, login, 'pages/tabbar/storeHouse')

  it('ticks three prizes, adds an address with the region picker, ships them and leaves the warehouse empty', async () => {
    const { server } = shop
    const { token } = login
    // Three is the number from which shipping is free, so this delivery goes through without a
    // payment.
    await winPrizes(server, token, 3)

    const page = await openWarehouse()

    const warehouse = onScreen(page, 'pages/tabbar/storeHouse')
    const prizes = warehouse.locator('[data-test="prize"]')
    // An exact count: the member must start with an empty warehouse.
    await poll(() => prizes.count()).toBe(3)
    await poll(() => warehouse.locator('.van-notice-bar').textContent()).toContain('满3件包邮')
    await poll(() => warehouse.locator('[data-test="deliver"]').isVisible()).toBe(true)
    await atRest(page)
    await page.screenshot({ path: screenshotPath('warehouse') })

    // Ticked out of list order, on which neither the count nor the next screen may depend.
    for (const index of [2, 0, 1]) await prizes.nth(index).click()
    await poll(() => warehouse.locator('[data-test="deliver"]').textContent()).toContain('已选3件')
    await page.screenshot({ path: screenshotPath('warehouse-ticked') })
    await warehouse.locator('[data-test="deliver"]').click()

    // A locator is looked up only when used, so it can be made before its screen is shown.
    const takeGoods = onScreen(page, 'pages/welfareHouse/takeGoods/takeGoods')
    await poll(() => visiblePage(page)).toBe('pages/welfareHouse/takeGoods/takeGoods')
    await poll(() => takeGoods.locator('[data-test="item"]').count()).toBe(3)
    await poll(() => takeGoods.locator('[data-test="freight"]').textContent()).toContain('免运费')
    await poll(() => takeGoods.locator('.rules').textContent()).toContain('免运费')
    await page.screenshot({ path: screenshotPath('take-goods') })

    // Pick mode of the address book, then a new address through the form.
    await takeGoods.locator('[data-test="address"]').click()
    const addressList = onScreen(page, 'pages/my/addressList/addressList')
    await poll(() => visiblePage(page)).toBe('pages/my/addressList/addressList')
    // Waits for the list to arrive. Counting too early would give `before` as 0 and make the later
    // check for one more address wrong.
    await poll(() => addressList.locator('[data-test="address"]').count()).toBeGreaterThan(0)
    await page.screenshot({ path: screenshotPath('address-list') })
    const before = await addressList.locator('[data-test="address"]').count()
    await addressList.locator('[data-test="add"]').click()

    const form = onScreen(page, 'pages/my/appendAddress/appendAddress')
    await poll(() => visiblePage(page)).toBe('pages/my/appendAddress/appendAddress')
    await form.locator('input[name="fullname"]').fill('王小明')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await form.locator('[data-test="region"]').click()
    // The picker is sought in the whole page, since it opens in a popup and not inside the form.
    const picker = page.locator('.van-popup .van-picker')
    await poll(() => picker.isVisible()).toBe(true)
    // Scroll the province column to another entry before confirming.
    const provinces = picker.locator('.van-picker-column').first()
    await provinces.locator('.van-picker-column__item').nth(3).click()
    // The column slides to the clicked entry, so the picture and the confirmation wait until it
    // has stopped.
    await atRest(page)
    await page.screenshot({ path: screenshotPath('region-picker') })
    await picker.locator('.van-picker__confirm').click()
    // Three parts separated by single spaces show that all levels of the region were filled in,
    // not just the province that was clicked.
    await poll(() => form.locator('textarea[name="region"]').inputValue()).toMatch(/^\S+ \S+ \S+$/)
    const region = await form.locator('textarea[name="region"]').inputValue()
    await form.locator('textarea[name="detailed"]').fill('幸福路88号')
    await page.screenshot({ path: screenshotPath('append-address') })
    await form.locator('[data-test="submit"]').click()

    await poll(() => visiblePage(page)).toBe('pages/my/addressList/addressList')
    // One more than before, so the form must have added an address and not overwritten one.
    await poll(() => addressList.locator('[data-test="address"]').count()).toBe(before + 1)
    // The name must be new to the address book: with two matches, reading or clicking this locator
    // would fail.
    const added = addressList.locator('[data-test="address"]', { hasText: '王小明' })
    await poll(() => added.textContent()).toContain(region)
    // The list was opened from the delivery screen, so a click here picks the address and leads
    // back there.
    await added.click()

    await poll(() => visiblePage(page)).toBe('pages/welfareHouse/takeGoods/takeGoods')
    await poll(() => takeGoods.locator('[data-test="address"]').textContent()).toContain('收货人：王小明 13912345678')
    await takeGoods.locator('.remark').fill('请轻放')
    await takeGoods.locator('[data-test="submit"]').click()

    const result = onScreen(page, 'pages/welfareHouse/resultPage/resultPage')
    await poll(() => visiblePage(page)).toBe('pages/welfareHouse/resultPage/resultPage')
    await poll(() => result.locator('[data-test="tip"]').textContent()).toBe('提货成功')
    // An image that is still loading or is broken has a natural width of 0, so this waits for a
    // picture that is really drawn.
    await poll(() => result.locator('[data-test="picture"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await atRest(page)
    await page.screenshot({ path: screenshotPath('result') })
    // The `tihuo_data` entry in the browser's storage must be gone once the delivery has been
    // placed.
    expect(await page.evaluate(() => localStorage.getItem('tihuo_data'))).toBeNull()

    const left = await callApi<{ list: unknown[] }>(server, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, token)
    // Asks the server as well, so the prizes are known to have left the warehouse and not just the
    // screen.
    expect(left.data.list).toHaveLength(0)
    const orders = await callApi<Array<{ number: number }>>(server, '/api/order/get_goods_order', { status: 0, page: 1 }, token)
    if (orders.code === 1) expect(orders.data[0]).toMatchObject({ number: 3 })

    // Back from the result page: the warehouse, now without the shipped prizes.
    await page.goBack()
    // A single step back from the result reaches the warehouse, so the delivery and address
    // screens must no longer be in the history in between.
    await poll(() => visiblePage(page)).toBe('pages/tabbar/storeHouse')
    // The status tells that the list has finished loading. Without this wait, the count of 0 below
    // could pass simply because nothing had arrived yet.
    await poll(() => warehouse.locator('.load-more').getAttribute('data-status')).toBe('nomore')
    expect(await prizes.count()).toBe(0)
    await page.screenshot({ path: screenshotPath('warehouse-empty') })
  })

  it('moves a prize into the safe box, shows the unopened box orders and redraws a prize', async () => {
    const { server } = shop
    const { token } = login
    await winPrizes(server, token, 3)
    // Bought but not opened; its number is kept to check which order the opening screen is given.
    const unopened = await buyDraws(server, token, 1)

    const page = await openWarehouse()
    const warehouse = onScreen(page, 'pages/tabbar/storeHouse')
    // The tabs are used by position: 0 holds the prizes, 1 the unopened box orders, 2 the safe box
    // and 3 the prizes that can be redrawn.
    const tabs = warehouse.locator('.tabs__tab')
    const prizes = warehouse.locator('[data-test="prize"]')
    await poll(() => prizes.count()).toBe(3)

    await prizes.nth(0).click()
    // Recording starts before the click, so a message that shows only briefly is still caught.
    const moveToasts = await recordToasts(page)
    await warehouse.locator('[data-test="move-in"]').click()
    await poll(moveToasts).toContain('移入成功')
    // The moved prize leaves this tab, so two of the three remain.
    await poll(() => prizes.count()).toBe(2)

    await tabs.nth(2).click()
    // The same locator now counts the safe box, as it matches whatever tab is on show.
    await poll(() => prizes.count()).toBe(1)
    await poll(() => warehouse.locator('[data-test="move-out"]').isVisible()).toBe(true)
    // Read once the button for moving out is visible, so the tab has been drawn and the missing
    // delivery button is no accident of timing.
    expect(await warehouse.locator('[data-test="deliver"]').count()).toBe(0)
    await poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await atRest(page)
    await page.screenshot({ path: screenshotPath('warehouse-safe-box') })

    await tabs.nth(1).click()
    const orders = warehouse.locator('[data-test="box-order"]')
    await poll(() => orders.count()).toBe(1)
    expect(await orders.first().textContent()).toContain('抽数X 1')
    await atRest(page)
    await page.screenshot({ path: screenshotPath('warehouse-boxes') })
    await orders.first().locator('.card-button').click()
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    // The address must carry the number of the order bought above, so the card opened its own
    // order.
    expect(page.url()).toContain(`ooid=${unopened}`)
    // Leave only once the opening screen has drawn the order.
    await poll(async () => (await callApi<unknown[]>(server, '/api/order/get_blind_box_order', { page: 1 }, token)).data.length).toBe(0)
    await page.goBack()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/storeHouse')

    // Three prizes are expected here: two still in the warehouse and one from the order just
    // opened. The one in the safe box is not offered for a redraw.
    await tabs.nth(3).click()
    const redrawable = warehouse.locator('[data-test="redraw"]')
    // The opening screen drew the unopened order, so its prize is here too.
    await poll(() => redrawable.count()).toBe(3)
    await redrawable.first().locator('.card-button').click()
    const ask = page.locator('.redraw-dialog')
    await poll(() => ask.isVisible()).toBe(true)
    expect(await ask.textContent()).toContain('是否使用重抽卡重抽该商品')
    await atRest(page)
    await page.screenshot({ path: screenshotPath('warehouse-redraw') })
    const cards = await callApi<Array<{ card_data: { type: number } }>>(server, '/api/member/get_my_card', {}, token)
    // Decides which of the two outcomes below to expect. It is read before the confirmation,
    // because a redraw may use the card up. `Number` accepts a type sent as text, and a card
    // without data counts as no match.
    const hasCard = cards.data.some((card) => Number(card.card_data?.type) === 1)
    const redrawToasts = await recordToasts(page)
    await ask.locator('.van-dialog__confirm').click()
    if (hasCard) {
      const done = page.locator('.redraw-done-dialog')
      await poll(() => done.isVisible()).toBe(true)
      await done.locator('.van-dialog__confirm').click()
      // The app changes to the tab of unopened boxes by itself after a redraw.
      await poll(() => warehouse.locator('.tabs__tab--active').textContent()).toContain('盲盒')
      // The order bought earlier has been opened, so the one listed now is the redrawn prize, back
      // as a box to open.
      await poll(() => orders.count()).toBe(1)
      expect(await orders.first().textContent()).toContain('重抽')
    } else {
      await poll(redrawToasts).toContain('没有可使用的重抽卡')
      // Without a card the dialog stays open and nothing is redrawn.
      expect(await ask.isVisible()).toBe(true)
    }
  })

  it('shows a delivery left unpaid as waiting for its fee, pays it again at the cashier and lists each prize on the order', async () => {
    const { server } = shop
    const { token } = login
    const orderNo = await buyDraws(server, token, 2)
    // Opened through the API, so the two prizes are in the warehouse before the page loads.
    expect((await callApi<unknown>(server, '/api/blind_box/open', { order_no: orderNo }, token)).code).toBe(1)
    const won = await callApi<{ list: Array<{ id: number; goods_data: { title: string; goods_type: number } }> }>(
      server,
      '/api/order/get_prize_record',
      { page: 1, in_safe_box: 0 },
      token,
    )
    // Newest first: the two just won.
    const mine = won.data.list.slice(0, 2)
    const ids = mine.map((entry) => entry.id)
    const addresses = await callApi<Array<{ id: number }>>(server, '/api/member/my_address', {}, token)
    // Ids go to the server as one text, such as "12,15". Two prizes stay below the three that ship
    // free, so a fee is due.
    const fee = await callApi<number>(server, '/api/order/get_apply_deliver_price', { ids: ids.join(',') }, token)
    expect(fee.data, 'two physical demo prizes pay a fee').toBeGreaterThan(0)
    // The cashier was closed without an answer: the delivery waits for its fee.
    const placed = await callApi<{ order_id: number }>(
      server,
      '/api/order/apply_deliver',
      { ids: ids.join(','), address_id: addresses.data[0].id, paymode: 'alipay', remarks: '', client: 2 },
      token,
    )
    expect(placed.code, placed.msg).toBe(1)

    const page = await openWarehouse()
    const warehouse = onScreen(page, 'pages/tabbar/storeHouse')
    const waiting = warehouse.locator('[data-test="unpaid-delivery"]')
    await poll(() => waiting.count()).toBe(1)
    await poll(() => waiting.textContent()).toContain(`运费￥${fee.data}`)
    // Accepts 15:00 down to 14:00. Should the steps before this take more than a minute, the
    // countdown reads 13:59 and no longer matches.
    await poll(() => waiting.textContent()).toMatch(/1[45]:\d\d 后自动取消/)
    // Waits until the pictures on the card have loaded, so that none is blank in the screenshot.
    await poll(() =>
      waiting.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true)
    await page.screenshot({ path: screenshotPath('warehouse-unpaid') })

    await waiting.locator('[data-test="unpaid-pay"]').click()
    // Started once the cashier has been asked for but before the payment, whose success message it
    // has to catch.
    const toasts = await recordToasts(page)
    // The cashier runs in a frame, which a locator of the page does not look into.
    await page.frameLocator('.velora-cashier__frame').locator('button', { hasText: '确认支付' }).click()
    await poll(() => waiting.count()).toBe(0)
    await poll(toasts).toContain('支付成功')

    await page.goto(`${server.url}/#/pages/my/orders/orders?tab=0`)
    const orders = onScreen(page, 'pages/my/orders/orders')
    const card = orders.locator('.order-card').first()
    // The lines arrive after the screen does. The two reads below do not wait, so they would
    // return empty lists if made earlier.
    await poll(() => card.locator('[data-test="order-line"]').count()).toBeGreaterThan(0)
    const titles = await card.locator('.goods-line__title').allTextContents()
    const counts = await card.locator('.order-card__number').allTextContents()
    const expected = new Map<string, number>()
    // Counts the prizes by title, as the order groups equal ones. Two of the same title give one
    // line with 2; two different titles give two lines with 1 each.
    for (const entry of mine) expected.set(entry.goods_data.title, (expected.get(entry.goods_data.title) ?? 0) + 1)
    // Titles and numbers are matched by position, and the first character of a number is cut off,
    // so "x2" becomes 2. Comparing maps leaves the order of the lines open.
    expect(new Map(titles.map((title, index) => [title, Number(counts[index].slice(1))]))).toEqual(expected)
    // The loading message can lie over the list, so the card is clicked after it has gone.
    await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await card.click()
    const details = onScreen(page, 'pages/my/orderDetails/orderDetails')
    // The details must show as many lines as the card in the list did.
    await poll(() => details.locator('[data-test="order-line"]').count()).toBe(titles.length)
    await page.screenshot({ path: screenshotPath('order-details-lines') })
    await page.goBack()
    await poll(() => visiblePage(page)).toBe('pages/my/orders/orders')
    await page.screenshot({ path: screenshotPath('orders-lines') })
  })

  it('cancels a delivery waiting for its fee and gets the prizes back', async () => {
    const { server } = shop
    const { token } = login
    const orderNo = await buyDraws(server, token, 1)
    expect((await callApi<unknown>(server, '/api/blind_box/open', { order_no: orderNo }, token)).code).toBe(1)
    const won = await callApi<{ list: Array<{ id: number }> }>(server, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, token)
    const addresses = await callApi<Array<{ id: number }>>(server, '/api/member/my_address', {}, token)
    // Applying for delivery takes the prize out of the warehouse at once, although its fee has not
    // been paid.
    const placed = await callApi<unknown>(
      server,
      '/api/order/apply_deliver',
      { ids: String(won.data.list[0].id), address_id: addresses.data[0].id, paymode: 'wechat', remarks: '', client: 2 },
      token,
    )
    expect(placed.code, placed.msg).toBe(1)

    const page = await openWarehouse()
    const warehouse = onScreen(page, 'pages/tabbar/storeHouse')
    const waiting = warehouse.locator('[data-test="unpaid-delivery"]')
    await poll(() => waiting.count()).toBe(1)
    const prizes = warehouse.locator('[data-test="prize"]')
    // The warehouse lists its prizes in an answer of their own: counted once they are on the screen.
    const held = await callApi<{ list: unknown[] }>(server, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, token)
    // Counted while the delivery is waiting, so the held prize is not included. With two prizes
    // counted here, the list must show three after the cancellation.
    const before = held.data.list.length
    await poll(() => prizes.count()).toBe(before)
    await waiting.locator('[data-test="unpaid-cancel"]').click()
    // The first click only opens a dialog; the message comes after its confirmation, so recording
    // may start in between.
    const toasts = await recordToasts(page)
    await page.locator('.van-dialog__confirm:visible').click()
    await poll(toasts).toContain('已取消提货，商品已退回仓库')
    await poll(() => waiting.count()).toBe(0)
    // The returned prize must appear without the page being opened again.
    await poll(() => prizes.count()).toBe(before + 1)
  })
})
