/*
 * Walks one member through recharging, editing the profile, logging out, withdrawing income and
 * sending the partner and certification forms, taking screenshots on the way. Steps are done in
 * the browser, and the results that matter are compared with what the API reports for the same
 * member. The tests share one login made before them, and run in order against the same shop, so
 * balances are compared with a value read at the start of each test and not with fixed sums. The
 * avatar to upload is a PNG built in memory, so no image file is needed.
 */
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { screenshotPath } from './harness.ts'
import { atRest, callApi, logInByApi, onScreen, openLoggedIn, poll, recordToasts, useShop, visiblePage, type Login } from './session.ts'

/**
 * Used both to open the tab and to recognise it again when a flow returns there.
 */
const MY = 'pages/tabbar/my'
/** A screenshot once the start screen has gone and the screen is at rest. */
async function shot(page: Page, name: string) {
  // Waits for the start screen to be removed from the page, not merely hidden, before waiting for
  // rest; a shot taken sooner could still show it.
  await page.locator('#splash').waitFor({ state: 'detached' })
  await atRest(page)
  await page.screenshot({ path: screenshotPath(`account-${name}`) })
}

/** A small green PNG, as a phone's album would hand over. */
function avatarPng(): Buffer {
  // The lookup table for CRC-32, the checksum PNG uses, with one entry per byte value. Each entry
  // is shifted right eight times, and the polynomial is mixed in whenever a 1 falls out. For n =
  // 128, seven shifts bring it down to 1, and the eighth yields 0xedb88320 itself.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR in JavaScript gives a signed 32-bit number; the shift by zero makes it unsigned again.
    return c >>> 0
  })
  // Starts with all bits set and flips them at the end, as CRC-32 requires. The result must be
  // unsigned, because writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Builds one PNG chunk: four bytes of length, four of type, the data, then four of checksum. The
  // length counts the data alone, while the checksum covers type and data. The 13-byte header thus
  // makes a chunk of 25 bytes with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const size = 64
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel and colour type 2, plain RGB, followed by the default compression,
  // filter and no interlacing. These five bytes fill the header up to its 13.
  header.set([8, 2, 0, 0, 0], 8)
  // Every PNG row begins with a filter byte, here 0 for none. With 64 pixels of three bytes a row
  // is 193 bytes long; leaving the filter byte out would shift all the colours and spoil the
  // image.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [0x58, 0xee, 0x58]).flat())])
  // The signature comes first, then the header, the compressed rows and the empty end chunk, in
  // the order the format demands.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('account and wallet', () => {
  const shop = useShop()
  // Shared by all three tests. The user in it stays as it was at login, so its nickname is out of
  // date once the second test has saved a new one. The third test goes on using the token after
  // the second has logged out in the browser.
  let login: Login
  beforeAll(async () => {
    login = await logInByApi(shop.server)
  })

  // Reads the balance from the server, apart from whatever the screens show.
  const crystals = async () => (await callApi<{ balance: number }>(shop.server, '/api/member/get_user_info', {}, login.token)).data.balance

  it('recharges 88 yuan at the sandbox cashier and sees 888 more crystals and the log row', async () => {
    // Everything below is measured from this value, so the test works with any starting balance.
    const before = await crystals()
    const page = await openLoggedIn(shop, login, MY)
    const my = onScreen(page, MY)
    await poll(() => my.locator('[data-test="nickname"]').textContent()).toBe(login.user.nickname)
    await poll(() => my.locator('[data-test="balance-1"]').textContent()).toContain(String(before))
    // The shown id is the user's id with 80000 in front: user 7 appears as 800007.
    await poll(() => my.locator('[data-test="display-id"]').textContent()).toContain(`80000${login.user.id}`)
    await shot(page, 'my')

    await my.locator('[data-test="balance-1"]').click()
    const currency = onScreen(page, 'pages/my/currency/currency')
    await poll(() => visiblePage(page)).toBe('pages/my/currency/currency')
    await poll(() => currency.locator('[data-test="amount"]').textContent()).toBe(String(before))
    await poll(() => currency.locator('[data-test="log-row"]').count()).toBeGreaterThan(3)
    await shot(page, 'currency')

    await currency.locator('[data-test="recharge"]').click()
    const popup = page.locator('[data-test="recharge-popup"]')
    await poll(() => popup.locator('[data-test="method-alipay"]').isVisible()).toBe(true)
    // No amount is clicked, so the option giving 888 crystals has to be the one already active
    // when the popup opens.
    await poll(() => popup.locator('.option--active').textContent()).toContain('888')
    await expect(popup.locator('.recharge__total').textContent()).resolves.toContain('￥88')
    await shot(page, 'recharge')
    await popup.locator('[data-test="recharge-pay"]').click()
    const cashier = page.frameLocator('.velora-cashier__frame')
    // Recording starts before the payment is confirmed, because a toast may be gone again by the
    // time it is looked for.
    const payToasts = await recordToasts(page)
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await poll(payToasts).toContain('支付成功')
    await poll(() => page.locator('.velora-cashier').count()).toBe(0)

    // With 100 crystals before, the screen must now read exactly 988.
    await poll(() => currency.locator('[data-test="amount"]').textContent()).toBe(String(before + 888))
    // The log lists the newest entry first, so the recharge is expected in the top row.
    const newest = currency.locator('[data-test="log-row"]').first()
    await poll(() => newest.textContent()).toContain('魔晶充值')
    await expect(newest.textContent()).resolves.toContain('+888')
    expect(await crystals()).toBe(before + 888)
    // The recharge popup is still open after the cashier has gone, and has to be closed before the
    // navigation bar is used.
    await page.locator('.van-popup__close-icon').click()
    await shot(page, 'currency-after')

    await currency.locator('.nav-bar__back').click()
    await poll(() => visiblePage(page)).toBe(MY)
    // The tab was first shown with the old balance, so this proves it takes up the new one on
    // return.
    await poll(() => my.locator('[data-test="balance-1"]').textContent()).toContain(String(before + 888))
  })

  it('uploads an avatar from a file, changes the nickname and sees both on the my tab, then logs out', async () => {
    const page = await openLoggedIn(shop, login, MY)
    const my = onScreen(page, MY)
    await poll(() => my.locator('[data-test="nickname"]').textContent()).toBe(login.user.nickname)
    await my.locator('[data-test="profile"]').click()
    const profile = onScreen(page, 'pages/my/userInfo/userInfo')
    await poll(() => visiblePage(page)).toBe('pages/my/userInfo/userInfo')
    await poll(() => profile.locator('input[name="nickname"]').inputValue()).toBe(login.user.nickname)
    await shot(page, 'user-info')

    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // forever on a chooser nobody has opened, and starting it after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('[data-test="avatar-row"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng() })
    // The picture's address must become an uploaded file's path with a name of 32 hex digits,
    // which shows that the server has stored it.
    await poll(() => profile.locator('[data-test="avatar"]').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png)$/)
    // An image that failed to load has a natural width of 0, so this catches a path that leads to
    // no picture.
    await poll(() => profile.locator('[data-test="avatar"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const avatar = await profile.locator('[data-test="avatar"]').getAttribute('src')

    // The spaces around the name are deliberate input: the tab is expected to show it without
    // them.
    await profile.locator('input[name="nickname"]').fill('  星夜旅人  ')
    const saveToasts = await recordToasts(page)
    await profile.locator('[data-test="save"]').click()
    await poll(() => visiblePage(page)).toBe(MY)
    await poll(saveToasts).toContain('保存成功')
    await poll(() => my.locator('[data-test="nickname"]').textContent()).toBe('星夜旅人')
    await expect(my.locator('.identity__avatar').getAttribute('src')).resolves.toBe(avatar)
    await shot(page, 'my-renamed')

    await my.locator('[data-test="entry-设置"]').click()
    const setting = onScreen(page, 'pages/my/setting/setting')
    await poll(() => visiblePage(page)).toBe('pages/my/setting/setting')
    await shot(page, 'setting')
    await setting.locator('[data-test="logout"]').click()
    // Asked first: a cancel keeps the login.
    await page.locator('.van-dialog').waitFor()
    await shot(page, 'setting-logout-confirm')
    await page.locator('.van-dialog__cancel:visible').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await visiblePage(page)).toBe('pages/my/setting/setting')
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    await setting.locator('[data-test="logout"]').click()
    // The question cancelled before may still be in the page, hidden: the one asked now is the visible one.
    await page.locator('.van-dialog__confirm:visible').click()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/login')
    // Confirming must clear both stored entries, unlike the cancel above, which left the token in
    // place.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])
    // Goes back from the login screen to see that the settings and the tab behind it now treat the
    // visitor as a guest, with the placeholder name and no id.
    await page.evaluate(() => history.back())
    await poll(() => visiblePage(page)).toBe('pages/my/setting/setting')
    await setting.locator('.nav-bar__back').click()
    await poll(() => visiblePage(page)).toBe(MY)
    await poll(() => my.locator('[data-test="nickname"]').textContent()).toBe('请去授权')
    expect(await my.locator('[data-test="display-id"]').count()).toBe(0)
    await poll(() => my.locator('[data-test="balance-1"]').textContent()).toContain('0')
    await shot(page, 'my-guest')
  })

  it('shows the income log, asks for a withdrawal and reads the information pages', async () => {
    const page = await openLoggedIn(shop, login, 'pages/my/incomeDetails/incomeDetails')
    const income = onScreen(page, 'pages/my/incomeDetails/incomeDetails')
    await poll(() => income.locator('[data-test="log-row"]').count()).toBeGreaterThan(3)
    // Kept as a number to work out what remains later. It must be above 10, the sum withdrawn
    // below.
    const held = Number(await income.locator('[data-test="amount"]').textContent())
    expect(held).toBeGreaterThan(10)
    await shot(page, 'income')
    // This tab is expected to have no rows for the demo member, so its empty notice is what shows.
    await income.locator('[data-test="tab-2"]').click()
    await poll(() => income.locator('.empty').count()).toBe(1)

    await income.locator('[data-test="withdraw"]').click()
    const withdrawal = onScreen(page, 'pages/my/withdrawal/withdrawal')
    await poll(() => visiblePage(page)).toBe('pages/my/withdrawal/withdrawal')
    // The withdrawal screen must offer the same income as the log screen did.
    await poll(() => withdrawal.locator('[data-test="income"]').textContent()).toBe(String(held))
    await withdrawal.locator('input[name="bank_fullname"]').fill('王小明')
    await withdrawal.locator('input[name="bank_card"]').fill('6225880123456789')
    await withdrawal.locator('[data-test="bank"]').click()
    const picker = page.locator('.van-popup .van-picker')
    await poll(() => picker.isVisible()).toBe(true)
    // The picker opens at once; its banks come with their own answer, and a confirm before them picks none.
    await picker.locator('.van-picker-column__item', { hasText: '银行' }).first().waitFor()
    await atRest(page)
    await picker.locator('.van-picker__confirm').click()
    await poll(() => withdrawal.locator('[data-test="bank"]').textContent()).toContain('银行')
    await withdrawal.locator('input[name="number"]').fill('10')
    await shot(page, 'withdrawal')
    const withdrawalToasts = await recordToasts(page)
    await withdrawal.locator('[data-test="submit"]').click()
    await poll(() => visiblePage(page)).toBe(MY)
    await poll(withdrawalToasts).toContain('提现申请已提交，请等待审核')
    const after = await callApi<{ commission_income: number }>(shop.server, '/api/member/get_user_info', {}, login.token)
    // Subtracting decimals can leave a tiny rounding error, so the two need only agree to within
    // half a millionth.
    expect(after.data.commission_income).toBeCloseTo(held - 10, 6)

    // The title is fetched from the API, so the check follows whatever article 3 is called.
    const news = await callApi<{ info: { title: string } }>(shop.server, '/api/common/get_news', { id: 3 })
    const article = await openLoggedIn(shop, login, 'pages/home/newsContent/newsContent?id=3')
    await poll(() => onScreen(article, 'pages/home/newsContent/newsContent').locator('.nav-bar__title').textContent()).toBe(news.data.info.title)
    await shot(article, 'news')

    const wechat = await openLoggedIn(shop, login, 'pages/my/companyWeChat/companyWeChat')
    const picture = onScreen(wechat, 'pages/my/companyWeChat/companyWeChat').locator('[data-test="kefu"]')
    // The picture's element exists before its file has arrived; a width above 0 means it was
    // really loaded.
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(wechat, 'company-wechat')

    // Both forms go back to the screen they were opened from once sent: each is opened from it, as a member would.
    const partners = await openLoggedIn(shop, login, MY)
    await onScreen(partners, MY).locator('[data-test="entry-官方合作"]').click()
    const form = onScreen(partners, 'pages/my/officialPartners/officialPartners')
    await form.locator('input[name="name"]').waitFor()
    await form.locator('input[name="name"]').fill('李经理')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await form.locator('input[name="wechat"]').fill('li_manager')
    await shot(partners, 'partners')
    // The form leaves its screen once sent, so the toast is recorded from before the click and
    // checked after the return.
    const partnerToasts = await recordToasts(partners)
    await form.locator('[data-test="submit"]').click()
    await poll(() => visiblePage(partners)).toBe(MY)
    await poll(partnerToasts).toContain('提交成功')

    const certification = await openLoggedIn(shop, login, 'pages/my/setting/setting')
    await onScreen(certification, 'pages/my/setting/setting').locator('[data-test="certification"]').click()
    const cert = onScreen(certification, 'pages/my/certification/certification')
    await cert.locator('input[name="cert_name"]').fill('王小明')
    await cert.locator('input[name="cert_no"]').fill('11010519491231002X')
    await shot(certification, 'certification')
    const certificationToasts = await recordToasts(certification)
    await cert.locator('[data-test="submit"]').click()
    await poll(() => visiblePage(certification)).toBe('pages/my/setting/setting')
    await poll(certificationToasts).toContain('认证成功')
    // The toast alone would not prove that anything was stored, so the member is read again from
    // the server.
    const info = await callApi<{ is_real_name: number }>(shop.server, '/api/member/get_user_info', {}, login.token)
    expect(info.data.is_real_name).toBe(1)
  })
})
