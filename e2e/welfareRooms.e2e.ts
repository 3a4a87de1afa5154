/*
 * Follows the welfare rooms through the browser: browsing and joining demo rooms, then one room's
 * whole life from creation to the prize in the winner's warehouse. Two accounts, logged in once
 * before the tests, play creator and guest. The second test keeps a page open for each of them and
 * turns to direct API calls where the screen is not the subject: winning the prize to give away,
 * awaiting the draw and reading the winner's prizes. Its steps build on each other, as the room's
 * name, password and prize title set early on are looked up later.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { screenshotPath } from './harness.ts'
import {
  callApi,
  logInByApi,
  onScreen,
  openLoggedIn,
  poll,
  toast,
  useShop,
  visiblePage,
  winPrizes,
  type Login,
} from './session.ts'

/**
 * Routes as `visiblePage` reports them. `onScreen` takes the same strings to confine locators to
 * one screen.
 */
const ROOM_TAB = 'pages/tabbar/welfareHouse'
const DETAIL = 'pages/welfareHouse/welfareHouseDetail/welfareHouseDetail'
const CREATE = 'pages/welfareHouse/welfareHouseCreate/welfareHouseCreate'
const SELECT = 'pages/welfareHouse/selectGift/selectGift'

/**
 * A short fixed pause that lets movement end before a screenshot.
 */
const settle = (page: Page) => page.waitForTimeout(400)

describe('welfare rooms', () => {
  // Draws may lie a few seconds ahead and are swept every second, so the journey sees its own room drawn.
  const shop = useShop({
    ROOM_MIN_LEAD_SECONDS: '10',
    ROOM_MIN_PARTICIPANTS: '1',
    ROOM_DRAW_SWEEP_SECONDS: '1',
  })
  // Filled in `beforeAll`, since a login needs the running server.
  let creator: Login
  let guest: Login
  beforeAll(async () => {
    creator = await logInByApi(shop.server)
    guest = await logInByApi(shop.server, '13700000001')
  })

  it('shows the demo rooms, a drawn room’s winners and a room with a password', async () => {
    const page = await openLoggedIn(shop, guest, ROOM_TAB)
    const tab = onScreen(page, ROOM_TAB)
    await poll(() => tab.locator('[data-test="room"]').count()).toBeGreaterThan(2)
    // `naturalWidth` stays 0 until the picture has really loaded, so a broken image address fails
    // here although the element exists.
    await poll(() =>
      tab
        .locator('.advert-banner__image')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    await settle(page)
    await page.screenshot({ path: screenshotPath('welfare-rooms') })

    const locked = tab.locator('[data-test="room"]', { hasText: '星河的粉丝专属房' })
    await locked.locator('[data-test="join"]').click()
    const dialog = page.locator('.password-dialog')
    await poll(() => dialog.isVisible()).toBe(true)
    // Three tries in the same dialog: empty, wrong, then right. The first two must leave it open,
    // as the next step fills the field again.
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '请输入密码').waitFor()
    await dialog.locator('[data-test="room-password"]').fill('1111')
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '房间密码错误').waitFor()
    await settle(page)
    await page.screenshot({ path: screenshotPath('welfare-password') })
    await dialog.locator('[data-test="room-password"]').fill('8888')
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '加入成功').waitFor()
    await poll(() => dialog.isVisible()).toBe(false)
    expect(await locked.locator('[data-test="join"]').count()).toBe(0)

    // The guest created no room: the empty widget.
    await tab.locator('[data-test="filter"]').nth(1).click()
    await poll(() => tab.locator('.empty').isVisible()).toBe(true)
    expect(await tab.locator('[data-test="room"]').count()).toBe(0)
    await settle(page)
    await page.screenshot({ path: screenshotPath('welfare-none-created') })
    // Back to the first filter, as the room opened next is not among those the guest created.
    await tab.locator('[data-test="filter"]').nth(0).click()
    await poll(() => tab.locator('[data-test="room"]').count()).toBeGreaterThan(2)

    await tab
      .locator('[data-test="room"]', { hasText: '圣诞夜抽奖' })
      .locator('[data-test="open-room"]')
      .click()
    await poll(() => visiblePage(page)).toBe(DETAIL)
    const detail = onScreen(page, DETAIL)
    await poll(() => detail.locator('[data-test="gift"]').count()).toBe(3)
    expect(await detail.locator('[data-test="draw-time"]').textContent()).toMatch(
      /^\d{2}月\d{2}日 \d{2}:\d{2}开奖$/,
    )
    await settle(page)
    await page.screenshot({ path: screenshotPath('welfare-detail-drawn') })
    await detail.locator('[data-test="show-winners"]').click()
    // Looked up on the whole page, not within `detail`, and expected to match the three gifts one
    // for one.
    await poll(() => page.locator('[data-test="winner"]').count()).toBe(3)
    await settle(page)
    await page.screenshot({ path: screenshotPath('welfare-winners') })
  })

  it('creates a room from a warehouse prize, lets another member join it and hands the prize to the winner', async () => {
    const { server } = shop
    // The creator needs a prize in the warehouse before there is anything to give away. Its title
    // identifies it from here to the winner's warehouse.
    const [prizeTitle] = await winPrizes(server, creator.token, 1)

    const page = await openLoggedIn(shop, creator, ROOM_TAB)
    const tab = onScreen(page, ROOM_TAB)
    await poll(() => tab.locator('[data-test="room"]').count()).toBeGreaterThan(0)
    await tab.locator('[data-test="create"]').click()
    await poll(() => visiblePage(page)).toBe(CREATE)
    const form = onScreen(page, CREATE)
    expect(await form.locator('[data-test="creator"]').textContent()).toBe('Velora玩家')
    expect(await form.locator('input[name="lottery_condition"]').inputValue()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )

    await form.locator('[data-test="add-gifts"]').click()
    await poll(() => visiblePage(page)).toBe(SELECT)
    const select = onScreen(page, SELECT)
    const candidate = select.locator('[data-test="candidate"]', { hasText: prizeTitle })
    // Exactly one match, so the click below cannot pick another prize.
    await poll(() => candidate.count()).toBe(1)
    await candidate.click()
    await poll(() => select.locator('[data-test="sum"]').textContent()).toContain('已选择 1 件')
    await settle(page)
    await page.screenshot({ path: screenshotPath('welfare-select-gift') })
    await select.locator('[data-test="confirm"]').click()

    await poll(() => visiblePage(page)).toBe(CREATE)
    // Locators are resolved afresh at each use, so `form` still works after the trip to the
    // selection screen. The count shows that the choice came back with it.
    await poll(() => form.locator('[data-test="gift"]').count()).toBe(1)
    await form.locator('input[name="room_name"]').fill('端到端福利房')
    await form.locator('input[name="room_password"]').fill('2580')
    await form.locator('textarea[name="activity_intro"]').fill('送给第一位加入的朋友')

    // The first whole minute at least 20 seconds ahead, picked column by column on the shop's clock (UTC+8).
    const soon = Date.now() + 20_000
    // Rounds up to the next whole minute: if `soon` is 12:00:35, the remainder of 35 s is taken
    // off and a minute added, giving 12:01:00. The draw thus lies more than 20 and at most 80
    // seconds ahead, beyond the room's minimum lead of 10. The added 8 hours let the UTC getters
    // below read the shop's clock whatever the machine's time zone.
    const clock = new Date(soon + 60_000 - (soon % 60_000) + 8 * 3600_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    const wanted = [
      `${clock.getUTCFullYear()}年`,
      `${pad(clock.getUTCMonth() + 1)}月`,
      `${pad(clock.getUTCDate())}日`,
      `${pad(clock.getUTCHours())}时`,
      `${pad(clock.getUTCMinutes())}分`,
    ]
    await form.locator('[data-test="draw-time"]').click()
    const picker = page.locator('.van-popup .van-picker')
    await poll(() => picker.isVisible()).toBe(true)
    const columns = picker.locator('.van-picker-column')
    for (const [c, text] of wanted.entries()) {
      // An option far from the one shown sits outside the column's window, where a pointer cannot reach it;
      // the column takes the option's own click event all the same.
      await columns
        .nth(c)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
        .dispatchEvent('click')
      await page.waitForTimeout(250)
    }
    // The last column must come to rest before confirming.
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('welfare-picker') })
    await picker.locator('.van-picker__confirm').click()
    // The labels lose their units when joined: 2030年, 03月, 07日, 09时 and 05分 become `2030-03-07
    // 09:05:00`. The seconds are 00 because the picker ends at minutes, which is why the time was
    // rounded to a whole one.
    const drawTime = await form.locator('input[name="lottery_condition"]').inputValue()
    expect(drawTime).toBe(
      `${wanted[0].slice(0, 4)}-${wanted[1].slice(0, 2)}-${wanted[2].slice(0, 2)} ${wanted[3].slice(0, 2)}:${wanted[4].slice(0, 2)}:00`,
    )
    await settle(page)
    await page.screenshot({ path: screenshotPath('welfare-create') })

    await form.locator('[data-test="submit"]').click()
    await toast(page, '创建成功').waitFor()
    await page.screenshot({ path: screenshotPath('welfare-created') })
    // The app goes back to the room list by itself after the message, so this wait gets a limit of
    // its own.
    await poll(() => visiblePage(page), 6000).toBe(ROOM_TAB)
    const mine = tab.locator('[data-test="room"]', { hasText: '端到端福利房' })
    await poll(() => mine.count()).toBe(1)
    // The creator is offered no way to join the room.
    expect(await mine.locator('[data-test="join"]').count()).toBe(0)

    // The other member joins with the password.
    const other = await openLoggedIn(shop, guest, ROOM_TAB)
    const otherTab = onScreen(other, ROOM_TAB)
    const room = otherTab.locator('[data-test="room"]', { hasText: '端到端福利房' })
    await poll(() => room.count()).toBe(1)
    await room.locator('[data-test="open-room"]').click()
    await poll(() => visiblePage(other)).toBe(DETAIL)
    const detail = onScreen(other, DETAIL)
    await poll(() => detail.locator('[data-test="room-name"]').textContent()).toBe('端到端福利房')
    expect(await detail.locator('[data-test="intro"]').textContent()).toBe('送给第一位加入的朋友')
    await settle(other)
    await other.screenshot({ path: screenshotPath('welfare-detail') })
    await detail.locator('[data-test="join"]').click()
    // The dialog is sought on the page, not inside `detail`, and takes the password set in the
    // form above.
    await other.locator('.password-dialog [data-test="room-password"]').fill('2580')
    await other.locator('.password-dialog .van-dialog__confirm').click()
    await toast(other, '加入成功').waitFor()
    await poll(() => detail.locator('[data-test="join"]').count()).toBe(0)

    // The draw runs on its time; the only participant wins the prize.
    const roomId = Number(new URL(other.url().replace('#/', '')).searchParams.get('room_id'))
    // Asks the server rather than the screen. The limit of 100 seconds outlasts the longest lead
    // of 80 plus the sweep that runs every second. One participant is enough for a draw, as
    // `ROOM_MIN_PARTICIPANTS` is 1.
    await poll(
      async () =>
        (await callApi<{ status: number }>(server, '/api/welfare_room/detail', { room_id: roomId }))
          .data.status,
      100_000,
    ).toBe(2)
    const won = await callApi<{ list: Array<{ goods_data: { title: string } }> }>(
      server,
      '/api/order/get_prize_record',
      { page: 1, in_safe_box: 0 },
      guest.token,
    )
    // Compares the whole list, so the guest may hold no other prize outside the safe box.
    expect(won.data.list.map((prize) => prize.goods_data.title)).toEqual([prizeTitle])

    await other.goBack()
    await poll(() => visiblePage(other)).toBe(ROOM_TAB)
    // The third filter lists the rooms the member joined. `room` is matched anew in that list,
    // where it must now read as ended.
    await otherTab.locator('[data-test="filter"]').nth(2).click()
    await poll(() => room.textContent()).toContain('已结束')
    await settle(other)
    await other.screenshot({ path: screenshotPath('welfare-joined-ended') })
    await other.locator('.tab-bar__item', { hasText: '仓库' }).click()
    const warehouse = onScreen(other, 'pages/tabbar/storeHouse')
    // Last link of the chain: the prize the creator gave away shows once in the guest's own
    // warehouse.
    await poll(() =>
      warehouse.locator('[data-test="prize"]', { hasText: prizeTitle }).count(),
    ).toBe(1)
    await settle(other)
    await other.screenshot({ path: screenshotPath('welfare-winner-warehouse') })
  }, 240_000)
})
