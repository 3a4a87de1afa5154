import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { openBrowser, openRoute, phonePage, startServer, type RunningServer } from './harness.ts'

/** The seeded demo account. */
export const DEMO_MOBILE = '13800000000'

/** The envelope of every backend answer. */
export interface Answer<T> {
  code: number
  msg: string
  data: T
}

/** The running shop of a file's journeys: one seeded server and one Chromium. */
export interface Shop {
  server: RunningServer
  browser: Browser
}

/** Starts a seeded server and a headless Chromium before the journeys of the file and stops both after them. */
export function useShop(env: Record<string, string> = {}): Shop {
  const shop = {} as Shop
  beforeAll(async () => {
    shop.server = await startServer(env)
    shop.browser = await openBrowser()
  })
  afterAll(async () => {
    await shop.browser?.close()
    await shop.server?.stop()
  })
  return shop
}

/** Posts JSON to the backend as the app does, with a member's token or as a guest. */
export async function callApi<T = any>(
  server: RunningServer,
  url: string,
  data: Record<string, unknown> = {},
  token = '',
): Promise<Answer<T>> {
  const response = await fetch(`${server.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(data),
  })
  return (await response.json()) as Answer<T>
}

export interface MemberRecord {
  id: number
  mobile: string
  balance: number
  integral: number
  [field: string]: unknown
}

/** What the login screen stores: "token" and "user". */
export interface Login {
  token: string
  user: MemberRecord
}

/** The login of a token as the login screen would store it, with the member's record as it is now. */
export async function loginOf(server: RunningServer, token: string): Promise<Login> {
  const info = await callApi<MemberRecord>(server, '/api/member/get_user_info', {}, token)
  expect(info.code, info.msg).toBe(1)
  return { token, user: info.data }
}

/** Logs a mobile (the demo account unless told) in through the SMS code, as the login screen does; a new one registers with the inviter's code when given. */
export async function logInByApi(server: RunningServer, mobile = DEMO_MOBILE, shareMa = ''): Promise<Login> {
  const sent = await callApi(server, '/api/login/send_sms', { event: 'login', mobile })
  expect(sent.code, sent.msg).toBe(1)
  const captcha = await server.smsCode(mobile)
  const login = await callApi<{ token: string }>(server, '/api/login/mobile_login', { mobile, captcha, share_ma: shareMa })
  expect(login.code, login.msg).toBe(1)
  return loginOf(server, login.data.token)
}

/**
 * A phone page whose app finds the login stored from its very first start. Stored once per tab: a logout or a
 * 401 answer later in the journey stays in force over a reload.
 */
export async function loggedInPage(browser: Browser, login: Login): Promise<Page> {
  const page = await phonePage(browser)
  // Before any script of the app runs, so no call of a guest can answer after the login and clear it.
  await page.addInitScript(({ token, user }) => {
    if (window !== window.top) return
    try {
      if (sessionStorage.getItem('e2e-login-stored')) return
      sessionStorage.setItem('e2e-login-stored', '1')
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user', JSON.stringify(user))
    } catch {
      // A page without storage has nothing to log in.
    }
  }, login)
  return page
}

/** Opens the app logged in at a route (its start screen unless told), as a pasted address after a login would. */
export async function openLoggedIn(shop: Shop, login: Login, route = ''): Promise<Page> {
  const page = await loggedInPage(shop.browser, login)
  await openRoute(page, shop.server, route)
  return page
}

/** The screen on top of the page stack. */
export const visibleScreen = (page: Page): Locator => page.locator('.velora-page:visible')

/** The route of the screen on top, e.g. "pages/tabbar/home". */
export const visiblePage = (page: Page): Promise<string | null> => visibleScreen(page).getAttribute('data-page')

/** A screen of the page stack by its route, shown or not. */
export const onScreen = (page: Page, route: string): Locator => page.locator(`[data-page="${route}"]`)

/** A toast with the text. */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast__text', { hasText: text })

/**
 * Starts keeping, in the page, the text of every toast it shows from now on. A toast lives 1.5 s, less when
 * its screen goes away: a journey that asks after one reads this record, so it cannot miss a toast that
 * came and went while the machine was busy.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>()
    const keep = () => {
      for (const node of document.querySelectorAll('.van-toast__text')) if (node.textContent) seen.add(node.textContent.trim())
    }
    new MutationObserver(keep).observe(document.body, { childList: true, subtree: true, characterData: true })
    Object.assign(window, { veloraToasts: seen })
  })
  return () => page.evaluate(() => [...((window as unknown as { veloraToasts?: Set<string> }).veloraToasts ?? [])])
}

/** Polls until the read value matches; ten seconds leave room for a machine busy with other journeys. */
export const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout })

/**
 * Waits until the screen is at rest: its fonts are loaded, its pictures are in and no page or popup is still
 * sliding or fading in. Measuring layout or colour before then reads a screen half drawn.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready
  })
  await poll(() =>
    page.evaluate(() => {
      const containers = '.velora-page, .van-popup, .van-overlay, .van-dialog, .van-toast'
      const moving = document.getAnimations().filter((animation) => {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null
        return animation.playState === 'running' && target instanceof Element && target.matches(containers)
      })
      const loading = [...document.querySelectorAll<HTMLImageElement>('.velora-page:not([hidden]) img')].filter(
        (image) => image.loading !== 'lazy' && !image.complete,
      )
      return moving.length + loading.length
    }),
  ).toBe(0)
}

/**
 * Closes the home tab's pop-up adverts one after another, as a visitor would. How many come is the shop's choice,
 * so it is asked; the home tab counts the shown ones in "alertIdx", which moves on as the next one follows.
 */
export async function closePopupAdverts(page: Page, server: RunningServer): Promise<void> {
  const adverts = await callApi<unknown[]>(server, '/api/common/get_advert', { type: 6 })
  const count = adverts.code === 1 && Array.isArray(adverts.data) ? adverts.data.length : 0
  const close = page.locator('.advert__close')
  for (let closed = 0; closed < count; closed++) {
    await close.waitFor({ state: 'visible', timeout: 10_000 })
    await close.click()
    await poll(() => page.evaluate(() => localStorage.getItem('alertIdx'))).toBe(String(closed + 1))
  }
  await close.waitFor({ state: 'hidden', timeout: 10_000 })
}

/** Pays the purchase popup on show from the crystals of the wallet, ticking the agreement when it is not. */
export async function payWithCrystals(page: Page): Promise<void> {
  await page.locator('.sheet').waitFor()
  await page.locator('.mode-row[data-mode="balance"]').click()
  if ((await page.locator('.agree-tick').getAttribute('aria-checked')) !== 'true') await page.locator('.agree-tick').click()
  await page.locator('.sheet__pay').click()
}

const PLAIN_BOX_TYPES = [7, 8, 9]

/** Pays draws of the cheapest plain box with souls; the order waits unopened. */
export async function buyDraws(server: RunningServer, token: string, num: number): Promise<string> {
  const boxes = await callApi<Array<{ id: number; type: number; price: number }>>(server, '/api/common/get_blind_box_by_type', { type: 0 })
  const plain = boxes.data.filter((box) => PLAIN_BOX_TYPES.includes(box.type)).sort((a, b) => a.price - b.price)[0]
  expect(plain, 'the demo shop has a plain box').toBeTruthy()
  const quote = await callApi<{ price: number }>(server, '/api/pay/get_box_price', { boxid: plain.id, num, paymode: 'integral' }, token)
  expect(quote.code, quote.msg).toBe(1)
  const paid = await callApi<{ order_no: string }>(
    server,
    '/api/pay/go_pay',
    { boxid: plain.id, num, paymode: 'integral', price: quote.data.price, client: 2 },
    token,
  )
  expect(paid.code, paid.msg).toBe(8)
  return paid.data.order_no
}

/** Buys `num` draws and opens them into an empty warehouse: the titles of the prizes it then holds. */
export async function winPrizes(server: RunningServer, token: string, num: number): Promise<string[]> {
  const orderNo = await buyDraws(server, token, num)
  const opened = await callApi<unknown>(server, '/api/blind_box/open', { order_no: orderNo }, token)
  expect(opened.code, opened.msg).toBe(1)
  const won = await callApi<{ list: Array<{ goods_data: { title: string } }> }>(
    server,
    '/api/order/get_prize_record',
    { page: 1, in_safe_box: 0 },
    token,
  )
  expect(won.data.list).toHaveLength(num)
  return won.data.list.map((entry) => entry.goods_data.title)
}

/**
 * Waits for the reveal the backend chose (the video for a top prize, the roller otherwise), opens or skips it
 * (or watches the roller to its end) and waits for the prize list. `whileRolling` runs as the roller turns.
 */
export async function watchReveal(page: Page, options: { skip: boolean; whileRolling?: () => Promise<unknown> }) {
  const roller = page.locator('[data-test="roller"]')
  const video = page.locator('[data-test="video-reveal"]')
  await poll(async () => (await roller.count()) + (await video.count()), 15_000).toBeGreaterThan(0)
  if (await video.count()) {
    await page.locator('.video-reveal__open').click()
  } else {
    await page.locator('.roller:not(.roller--hidden)').waitFor()
    await page.locator('.roller-page__skip:not(.roller-page__skip--hidden)').waitFor()
    await page.waitForTimeout(options.skip ? 1500 : 3000)
    await options.whileRolling?.()
    if (options.skip) await page.locator('.roller-page__skip').click()
  }
  await page.locator('[data-test="result"]').waitFor({ timeout: 12_000 })
}
