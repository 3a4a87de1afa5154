import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, openRoute, phonePage, startServer, type RunningServer } from './harness.ts'

const visiblePage = (page: Page) => page.locator('.velora-page:visible').getAttribute('data-page')

/** Solves the click-character captcha by tapping the prompted characters in order; retries a renewed one. */
async function solveCaptcha(page: Page, screenshot?: string) {
  const captcha = page.locator('.verify')
  for (let attempt = 0; attempt < 5; attempt++) {
    await expect.poll(() => captcha.getAttribute('data-loading')).toBe('false')
    if (screenshot && attempt === 0) await page.screenshot({ path: screenshot })
    const targets = (await captcha.locator('.verify__target').allTextContents()).map((text) => text.replace(/[“”]/g, ''))
    expect(targets).toHaveLength(3)
    for (const character of targets) {
      await captcha.locator(`.verify__char[data-char="${character}"]`).first().click({ force: true })
    }
    // A passed captcha is closed at once by the login screen.
    await page.waitForTimeout(100)
    if ((await captcha.count()) === 0 || (await captcha.getAttribute('data-pass', { timeout: 500 }).catch(() => null)) === 'true')
      return
    // Characters can overlap at the quadrant edges; a miss renews the challenge 600 ms later.
    await page.waitForTimeout(700)
  }
  throw new Error('captcha not solved')
}

describe('login', () => {
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('lets a new user log in through the captcha and the SMS code, and keeps the login over a reload', async () => {
    const mobile = `199${String(Date.now()).slice(-8)}`
    const page = await phonePage(browser)
    await openRoute(page, server, 'pages/tabbar/login')
    const login = page.locator('[data-page="pages/tabbar/login"]')
    await login.locator('.login__phone').fill(mobile)
    await login.locator('.login__agreement').click({ position: { x: 4, y: 8 } })
    await login.locator('.login__tip').click()
    await solveCaptcha(page, '/tmp/login.png')

    const code = await server.smsCode(mobile)
    await expect.poll(() => login.locator('.login__tip').textContent()).toMatch(/s后重新获取/)
    await login.locator('.login__code').fill(code)
    await login.locator('.login__submit').click()

    await expect.poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    const stored = () => page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])
    const [token, user] = await stored()
    expect(token).toBeTruthy()
    expect(JSON.parse(user!).mobile).toBe(mobile)

    await page.reload()
    await expect.poll(() => visiblePage(page)).toBe('pages/tabbar/home')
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
    const page = await phonePage(browser)
    await openRoute(page, server, 'pages/tabbar/login')
    const login = page.locator('[data-page="pages/tabbar/login"]')
    await login.locator('.login__phone').fill('12912345678')
    await login.locator('.login__tip').click()
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('请输入有效的手机号！')
    expect(await page.locator('.verify').count()).toBe(0)
  })
})
