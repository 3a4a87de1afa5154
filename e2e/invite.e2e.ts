/*
 * Follows an invitation from poster to commission, across browser pages and direct API calls. The
 * inviter and one box are fetched once and shared by the tests. The first test adds a friend to
 * the inviter's team and the second adds another member, so the second depends on the first having
 * run. Remaining tests check the header picture by its pixels and the team screen of a member
 * without a team. Figures shown on screens are compared with values taken or worked out from the
 * API.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import {
  atRest,
  callApi,
  logInByApi,
  loginOf,
  onScreen,
  openLoggedIn,
  poll,
  recordToasts,
  useShop,
  visiblePage,
  visibleScreen,
  type Login,
} from './session.ts'

const jsQrScript = path.resolve(import.meta.dirname, '../node_modules/jsqr/dist/jsQR.js')

/** Reads the QR code of the poster on show with an independent decoder loaded into the page. */
async function decodePoster(page: Page): Promise<string | null> {
  // Loading the script puts jsQR on the page's window, where the function below finds it.
  await page.addScriptTag({ path: jsQrScript })
  return page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('[data-test="poster-image"]')
    if (!image) return null
    // Waits for the pixels; before that the natural size may be 0 and the canvas would stay blank.
    // A broken picture rejects here.
    await image.decode()
    const canvas = document.createElement('canvas')
    // The natural size keeps one canvas pixel for each picture pixel, whatever size the poster is
    // shown at.
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    // Browsers refuse this read once a picture from another origin without permission has been
    // drawn on the canvas.
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
    const decode = (
      window as unknown as {
        jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null
      }
    ).jsQR
    // Gives null when no code is found, the same result as for a missing poster.
    return decode(pixels.data, canvas.width, canvas.height)?.data ?? null
  })
}

describe('inviting a friend, who registers, buys and earns the inviter a commission', () => {
  const shop = useShop()
  // Filled before the tests run. Its token serves later API calls, and its user.share_ma is the
  // code that friends join with.
  let inviter: Login
  let boxId = 0
  let boxPrice = 0

  beforeAll(async () => {
    inviter = await logInByApi(shop.server, '13711110001')
    const boxes = await callApi<{ id: number; price: number }[]>(
      shop.server,
      '/api/common/get_blind_box_by_type',
      { type: 7 },
    )
    // The first box of the list is the one bought below. An empty list fails here, before any test
    // starts.
    boxId = boxes.data[0].id
    boxPrice = boxes.data[0].price
  })

  it('A draws the poster, B registers through its link, buys a box, and A sees B and the commission', async () => {
    const page = await openLoggedIn(shop, inviter, 'pages/my/inviteEarn/inviteEarn')
    // The page gives text, so share_ma is turned into a string before the two are compared.
    await poll(() => page.locator('[data-test="own-code"]').textContent()).toBe(
      String(inviter.user.share_ma),
    )
    await atRest(page)
    await page.screenshot({ path: screenshotPath('invite-screen') })

    await page.locator('[data-test="invite"]').click()
    // The poster gets up to 15 seconds to appear.
    await page.locator('[data-test="poster-image"]').waitFor({ state: 'visible', timeout: 15_000 })
    await atRest(page)
    await page.screenshot({ path: screenshotPath('invite-poster') })
    const link = await decodePoster(page)
    // Also rules out null, so the link can be followed below without another check.
    expect(link).toMatch(new RegExp(`^${shop.server.url}/s/[0-9A-Za-z]+$`))

    // The short link leads to the app with the inviter's code.
    const followed = await fetch(link!, { redirect: 'manual' })
    // The redirect was not followed, which leaves its target readable in this header.
    const longLink = followed.headers.get('location') ?? ''
    // From 'share_ma=123&st=0&code=' this takes '123'. An address without that sequence gives
    // undefined and fails the next check.
    const code = /share_ma=(\d+)&st=0&code=/.exec(longLink)?.[1]
    expect(code).toBe(String(inviter.user.share_ma))

    // The code read from the poster, not the one from the inviter's record, is used here, so the
    // whole chain from picture to registration is tested.
    const friend = await logInByApi(shop.server, '13711110002', code)
    const buyer = await openLoggedIn(shop, friend, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await buyer.locator('.buy-bar__button').first().click()
    await buyer.locator('.sheet').waitFor()
    await buyer.locator('.mode-row[data-mode="alipay"]').click()
    // A click toggles the tick, so it is clicked only when it is not set yet.
    if ((await buyer.locator('.agree-tick').getAttribute('aria-checked')) !== 'true')
      await buyer.locator('.agree-tick').click()
    await buyer.locator('.sheet__pay').click()
    // The cashier is a document inside a frame, which locators of the outer page do not reach.
    await buyer
      .frameLocator('.velora-cashier__frame')
      .locator('button', { hasText: '确认支付' })
      .click()
    await poll(() => visiblePage(buyer)).toBe('pages/home/openedBox/openedBox')

    // The inviter's login was read before the friend paid; here it is asked for again with the
    // same token.
    const team = await openLoggedIn(
      shop,
      await loginOf(shop.server, inviter.token),
      'pages/my/manageTeam/manageTeam',
    )
    await poll(() => team.locator('[data-test="member"]').count()).toBe(1)
    await expect(team.locator('[data-test="member"]').textContent()).resolves.toContain(
      `累计消费:￥${boxPrice}元`,
    )
    expect(await team.locator('[data-test="team-count"]').textContent()).toBe('1')
    // The friend's full phone number must not appear anywhere in the page's markup, not even
    // hidden.
    expect(await team.content()).not.toContain('13711110002')
    await atRest(team)
    await team.screenshot({ path: screenshotPath('invite-team') })

    // The commission: 5% of the paid price, in the inviter's income.
    const commission = Math.floor(boxPrice * 100 * 0.05) / 100
    const info = await callApi<{ commission_income: number; xj_count: number }>(
      shop.server,
      '/api/member/get_user_info',
      {},
      inviter.token,
    )
    // The commission is rounded down to the cent: a price of 9.9 gives 990 × 0.05 = 49.5, floored
    // to 49, so 0.49. Other fields of the answer are ignored.
    expect(info.data).toMatchObject({ commission_income: commission, xj_count: 1 })
    // Opens the screen anew in the inviter's first page, whose figures date from before the
    // purchase.
    await openRoute(page, shop.server, 'pages/my/inviteEarn/inviteEarn')
    await poll(() => page.locator('[data-test="reward"]').nth(1).textContent()).toContain(
      String(commission),
    )
    await page.screenshot({ path: screenshotPath('invite-after') })

    // The income log lists the commission under its own words.
    await visibleScreen(page).locator('.reward__link').nth(1).click()
    const log = onScreen(page, 'pages/my/incomeDetails/incomeDetails')
    const row = log.locator('[data-test="log-row"]')
    await poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain('邀请佣金')
    expect(await row.textContent()).toContain(String(commission))
    // Compared as numbers, so '0.50' on the screen equals 0.5.
    expect(Number(await log.locator('[data-test="amount"]').textContent())).toBe(commission)
    await atRest(page)
    await page.screenshot({ path: screenshotPath('invite-income-log') })
  })

  it("binds an inviter's code from the screen once, and says why a second one is refused", async () => {
    const member = await logInByApi(shop.server, '13711110003')
    // Reached from the my tab, as a member would: a bound code takes the screen back there.
    const page = await openLoggedIn(shop, member, 'pages/tabbar/my')
    await visibleScreen(page).locator('[data-test="invite-banner"]').click()
    await poll(() => visiblePage(page)).toBe('pages/my/inviteEarn/inviteEarn')
    const screen = visibleScreen(page)
    const code = String(inviter.user.share_ma)
    await screen.locator('[data-test="invite-input"]').fill(code)
    // Recording starts before the tap, because a toast may be gone again by the time the screen
    // has changed.
    const toasts = await recordToasts(page)
    await screen.locator('[data-test="bind"]').click()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/my')
    await poll(toasts).toContain('绑定成功')
    // Asks the server with the inviter's token, so the count does not depend on what the member's
    // page shows.
    const teamSize = () =>
      callApi<{ count: number }>(
        shop.server,
        '/api/member/get_my_team',
        { type: 1, page: 1 },
        inviter.token,
      ).then((answer) => answer.data.count)
    // Two are the friend from the first test and this member.
    await poll(teamSize).toBe(2)
    await openRoute(page, shop.server, 'pages/my/inviteEarn/inviteEarn')
    await visibleScreen(page).locator('[data-test="invite-input"]').fill(code)
    const refusals = await recordToasts(page)
    await visibleScreen(page).locator('[data-test="bind"]').click()
    await poll(refusals).toContain('您已绑定过邀请人')
    // A refusal leaves the typed code in the field.
    expect(await visibleScreen(page).locator('[data-test="invite-input"]').inputValue()).toBe(code)
    // Read once without polling: the refusal has already been shown, and the count must still be
    // the same.
    expect(await teamSize()).toBe(2)
  })

  it("draws the words of the header's green pill inside the pill", async () => {
    const page = await openLoggedIn(shop, inviter, 'pages/my/inviteEarn/inviteEarn')
    const head = visibleScreen(page).locator('.invite__head')
    await poll(() => head.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    // Along the pill's middle row: where the pill's green runs, and where the dark words are.
    const row = await head.evaluate((image: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      // The row is given as a share of the height, so it fits the picture at any resolution: at
      // 1040 pixels high it is row 784.
      const y = Math.round((392 / 520) * canvas.height)
      const pixels = context.getImageData(0, y, canvas.width, 1).data
      const green: number[] = []
      const dark: number[] = []
      for (let x = 0; x < canvas.width; x++) {
        // Each pixel takes four numbers, red, green, blue and alpha: pixel 10 starts at index 40.
        const [r, g, b] = [pixels[x * 4], pixels[x * 4 + 1], pixels[x * 4 + 2]]
        if (g > 200 && r < 120 && b < 120) green.push(x)
        if (r < 60 && g < 60 && b < 60) dark.push(x)
      }
      // Only dark pixels between the ends of the green count, so dark parts beside the pill are
      // ignored. With green from 100 to 400 and dark at 50, 120, 380 and 450, this gives 100 and
      // 400, then 120 and 380.
      return { green: [green[0], green.at(-1)!], dark: [dark.find((x) => x > green[0])!, dark.filter((x) => x < green.at(-1)!).at(-1)!] }
    })
    expect(row.dark[0]).toBeGreaterThan(row.green[0])
    expect(row.dark[1]).toBeLessThan(row.green[1])
    // The first and last words leave some of the pill's green beside them.
    expect(row.green[0] + 8).toBeLessThan(row.dark[0])
    // The 8 pixels are those of the picture, not of the screen: with green from 100 to 400 the
    // words may run from 109 to 391.
    expect(row.dark[1] + 8).toBeLessThan(row.green[1])
  })

  it('shows "暂无成员" for a team of none', async () => {
    // A member of its own, whose code no other test here uses, so its team stays empty.
    const loner = await logInByApi(shop.server, '13711110004')
    const page = await openLoggedIn(shop, loner, 'pages/my/manageTeam/manageTeam')
    await page.getByText('暂无成员').waitFor()
    expect(await page.locator('[data-test="team-count"]').textContent()).toBe('0')
    await atRest(page)
    await page.screenshot({ path: screenshotPath('invite-team-empty') })
  })
})
