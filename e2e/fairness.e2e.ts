/*
 * Walks one member through the draw receipts, the published odds and the spending limit, in a real
 * browser against the shop's server. A single token from the API login serves the three tests, so
 * what one does to the account stays for the next. Purchases that only prepare a screen go through
 * the API, while the steps under test are clicked. The daily limit is set in the last test, since
 * it would stand in the way of any later purchase by this member.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import { callApi, loginOf, logInByApi, openLoggedIn, poll, recordToasts, visiblePage, winPrizes, useShop } from './session.ts'

describe('verifiable draws and limits of play', () => {
  const shop = useShop()
  let token = ''

  beforeAll(async () => {
    token = (await logInByApi(shop.server)).token
  })

  // The hash read from the API before any purchase is the reference: the purchase sheet and the
  // receipt must both show it, and after the rotation the receipt screen must show another.
  it('shows the seed hash before buying, then verifies a warehouse prize in the browser after the seed is rotated', async () => {
    const seed = await callApi<{ seed_hash: string }>(shop.server, '/api/fairness/seed', {}, token)
    const boxes = await callApi<{ id: number }[]>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    const page = await openLoggedIn(shop, await loginOf(shop.server, token), `pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`)
    await page.locator('.buy-bar__button').first().click()
    // The sheet may put words around the hash, hence toContain; on the receipt screen the element
    // has to hold the hash alone.
    await poll(() => page.locator('[data-test="seed-hash"]').textContent()).toContain(seed.data.seed_hash)
    await page.locator('[data-test="seed-hash"]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: screenshotPath('fairness-popup') })

    await winPrizes(shop.server, token, 2)
    await openRoute(page, shop.server, 'pages/tabbar/storeHouse')
    await page.locator('[data-test="receipt-link"]').first().click()
    await poll(() => visiblePage(page)).toBe('pages/my/fairness/fairness')
    // The receipt has to be pending first, which shows that the seed was still undisclosed when
    // the rotation is clicked.
    await page.locator('[data-test="pending"]').waitFor()
    expect(await page.locator('[data-test="seed-hash"]').textContent()).toBe(seed.data.seed_hash)

    await page.locator('[data-test="rotate"]').click()
    await page.locator('[data-test="revealed"]').waitFor()
    await poll(() => page.locator('[data-test="passed"]').textContent()).toBe('验证通过')
    expect(await page.locator('[data-test="seed-hash"]').textContent()).not.toBe(seed.data.seed_hash)
    await page.screenshot({ path: screenshotPath('fairness-verified'), fullPage: true })
  })

  it('shows the odds in practice on the box screen', async () => {
    const boxes = await callApi<{ id: number }[]>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    const page = await openLoggedIn(shop, await loginOf(shop.server, token), `pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`)
    await page.locator('.tabs__tab', { hasText: '概率公示' }).first().click()
    // Waiting for the chart comes first because count() below reads the rows at once, without
    // waiting.
    await page.locator('[data-test="odds-report"] svg').waitFor()
    expect(await page.locator('[data-test="odds-row"]').count()).toBeGreaterThan(0)
    await page.locator('[data-test="odds-report"]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: screenshotPath('fairness-odds') })
  })

  it('sets a daily limit on the limits screen and sees the next purchase refused by it', async () => {
    const page = await openLoggedIn(shop, await loginOf(shop.server, token), 'pages/tabbar/my')
    await page.locator('[data-test="entry-消费限额"]').click()
    await poll(() => visiblePage(page)).toBe('pages/my/limits/limits')
    await page.locator('input[name="daily_limit"]').fill('1')
    // Recording starts before the click, so a toast that is gone again quickly still counts.
    const saveToasts = await recordToasts(page)
    await page.locator('[data-test="save"]').click()
    await poll(saveToasts).toContain('限额已生效')
    await page.screenshot({ path: screenshotPath('fairness-limits') })

    const boxes = await callApi<{ id: number }[]>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`)
    await page.locator('.buy-bar__button').first().click()
    await page.locator('.sheet').waitFor()
    await page.locator('.mode-row[data-mode="integral"]').click()
    // A click toggles the tick, so it is clicked only when unset; otherwise a remembered agreement
    // would be withdrawn.
    if ((await page.locator('.agree-tick').getAttribute('aria-checked')) !== 'true') await page.locator('.agree-tick').click()
    const payToasts = await recordToasts(page)
    await page.locator('.sheet__pay').click()
    // Gives undefined until the refusal appears, so the poll asks again. The 1 in the text is the
    // limit filled in above, and the message must end by saying when buying resumes.
    const refusal = async () => (await payToasts()).find((text) => text.includes('超出每日消费限额1元'))
    await poll(refusal).toMatch(/后恢复$/)
  })
})
