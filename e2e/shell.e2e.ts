import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, openRoute, phonePage, startServer, type RunningServer } from './harness.ts'

describe('app shell', () => {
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

  it('starts on the home tab inside the five-tab bar', async () => {
    const page = await phonePage(browser)
    await openRoute(page, server)
    await expect.poll(() => page.locator('.tab-bar__label').allTextContents()).toEqual(['首页', '商城', '福利房', '仓库', '我的'])
    expect(await page.locator('.velora-page:visible').getAttribute('data-page')).toBe('pages/tabbar/home')
  })
})
