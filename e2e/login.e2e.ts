import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRoute, phonePage, screenshotPath } from './harness.ts'
import { onScreen, poll, recordToasts, toast, useShop, visiblePage } from './session.ts'

/** Solves the click-character captcha by tapping the prompted characters in order; retries a renewed one. */
async function solveCaptcha(page: Page, screenshot?: string) {
  const captcha = page.locator('.verify')
  // Read in one go: a passed captcha is closed at once by the login screen; a missed one shows its failure until
  // the renewed one is drawn, so "waiting" lasts from the last tap until the next challenge is ready.
  const outcome = () =>
    page.evaluate(() => {
      const verify = document.querySelector('.verify')
      if (!verify || verify.getAttribute('data-pass') === 'true') return 'passed'
      const waiting = verify.getAttribute('data-loading') !== 'false' || verify.querySelector('.verify__bar--fail')
      return waiting ? 'waiting' : 'ready'
    })
  await captcha.waitFor()
  for (let attempt = 0; attempt < 5; attempt++) {
    await poll(outcome).not.toBe('waiting')
    if ((await outcome()) === 'passed') return
    if (screenshot && attempt === 0) await page.screenshot({ path: screenshot })
    const targets = (await captcha.locator('.verify__target').allTextContents()).map((text) => text.replace(/[“”]/g, ''))
    expect(targets).toHaveLength(3)
    for (const character of targets) {
      const target = captcha.locator(`.verify__char[data-char="${character}"]`).first()
      // A tap on the refresh picture renews the challenge: its characters are others, and this round is over.
      if ((await target.count()) === 0) break
      // Characters can overlap at the quadrant edges, so a tap can miss.
      await target.click({ force: true })
    }
  }
  await poll(outcome).not.toBe('waiting')
  expect(await outcome(), 'captcha solved within five challenges').toBe('passed')
}

describe('login', () => {
  const shop = useShop()

  it('lets a new user log in through the captcha and the SMS code, and keeps the login over a reload', async () => {
    const { server, browser } = shop
    const mobile = `199${String(Date.now()).slice(-8)}`
    const page = await phonePage(browser)
    await openRoute(page, server, 'pages/tabbar/login')
    const login = onScreen(page, 'pages/tabbar/login')
    await login.locator('.login__phone').waitFor()
    // A browser has no one-tap login, so none is offered and none times out.
    expect(await toast(page, '一键登录').count()).toBe(0)
    await login.locator('.login__phone').fill(mobile)
    await login.locator('.login__agreement').click({ position: { x: 4, y: 8 } })
    await login.locator('.login__tip').click()
    await solveCaptcha(page, screenshotPath('login'))

    const code = await server.smsCode(mobile)
    await poll(() => login.locator('.login__tip').textContent()).toMatch(/s后重新获取/)
    await login.locator('.login__code').fill(code)
    await login.locator('.login__submit').click()

    await poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    const stored = () => page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])
    const [token, user] = await stored()
    expect(token).toBeTruthy()
    expect(JSON.parse(user!).mobile).toBe(mobile)

    await page.reload()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    expect(await stored()).toEqual([token, user])
    const answer = await page.evaluate(async (saved) => {
      const response = await fetch('/api/member/get_user_info', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: JSON.parse(saved!) },
        body: '{}',
      })
      return response.json()
    }, token)
    expect(answer.code).toBe(1)
    expect(answer.data.mobile).toBe(mobile)
  })

  it('refuses a phone number starting with 12 before any captcha', async () => {
    const { server, browser } = shop
    const page = await phonePage(browser)
    await openRoute(page, server, 'pages/tabbar/login')
    const login = onScreen(page, 'pages/tabbar/login')
    await login.locator('.login__phone').fill('12912345678')
    const toasts = await recordToasts(page)
    await login.locator('.login__tip').click()
    await poll(toasts).toContain('请输入有效的手机号！')
    expect(await page.locator('.verify').count()).toBe(0)
  })
})
