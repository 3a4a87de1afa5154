/*
 * Follows a catalogue change from the operator console to the member's phone. The setup makes an
 * owner, uses the owner's token to create an operator with the `operations` role, and picks one
 * mall goods from the database. The operator then edits that goods' price and a home banner, the
 * audit log is checked for those changes, and a phone page opened afterwards must show both. The
 * rest of the test walks through further console screens and takes a picture of each once its
 * content is there.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Secret, TOTP } from 'otpauth'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { consolePage as openConsole, createOwner } from './operatorConsole.ts'
import { openRoute, screenshotPath } from './harness.ts'
import { callApi, closePopupAdverts, logInByApi, openLoggedIn, poll, useShop, type Login } from './session.ts'

const OWNER = 'shopowner'
/**
 * Serves the owner and the operator alike. `createOwner` is not given it, yet the owner logs in
 * with it below, so it must equal the password that helper sets.
 */
const PASSWORD = 'a long owner password'
const OPERATOR = 'ops.lin'
/**
 * The code depends on the clock, so it is worked out at the moment of each login and not kept.
 */
const codeOf = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret) }).generate()

describe('changing the catalogue in the operator console', () => {
  const shop = useShop()
  let login: Login
  // Placeholders until the setup has run; the tests read the real secret and goods.
  let opsSecret = ''
  let goods = { id: 0, title: '' }

  beforeAll(async () => {
    login = await logInByApi(shop.server)
    const ownerSecret = createOwner(shop, OWNER)
    const owner = await callApi<{ token: string }>(shop.server, '/api/admin/login', { username: OWNER, password: PASSWORD, code: codeOf(ownerSecret) })
    expect(owner.code, owner.msg).toBe(1)
    // Creating an operator needs the owner's token in the `x-admin-token` header, so this request
    // is written out with its own headers.
    const created = await fetch(`${shop.server.url}/api/admin/operators/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': owner.data.token },
      body: JSON.stringify({ username: OPERATOR, password: PASSWORD, role: 'operations' }),
    })
    // The new operator's second-factor secret comes back in this answer, and without it the
    // operator could not pass the console login.
    opsSecret = ((await created.json()) as { data: { secret: string } }).data.secret
    // Opened read-only, so that looking at the running server's database cannot change it.
    const db = new Database(shop.server.databaseUrl, { readonly: true })
    // Ordering by id makes the same data give the same goods. At least one row must match:
    // otherwise `goods` becomes undefined and the test fails on its title.
    goods = db
      .prepare('select id, title from goods where in_mall = 1 and menu_id is not null and goods_type = 1 order by id limit 1')
      .get() as typeof goods
    db.close()
  })

  /** Waits for the console's dialogs, drawers and tags to finish moving, so a screenshot shows them at rest. */
  const settled = (page: Page) =>
    poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBe(0)
  // Waits for rest before each picture. An animation that runs without end would keep the count
  // above zero until the poll gives up.
  const snap = async (page: Page, name: string) => {
    await settled(page)
    await page.screenshot({ path: screenshotPath(name) })
  }

  const consolePage = () => openConsole(shop, OPERATOR, opsSecret)

  it('an operator changes a mall goods price and a home banner, and the member sees both on the phone', async () => {
    const { server } = shop
    const operator = await consolePage()

    await operator.locator('.el-menu-item', { hasText: '商城商品' }).click()
    await operator.locator('input[placeholder="按名称查找"]').fill(goods.title)
    await operator.locator('input[placeholder="按名称查找"]').press('Enter')
    // A locator is looked up anew at each use, so after the save it finds the redrawn row. That
    // works because the edit leaves the title alone.
    const row = operator.locator('.el-table__row', { hasText: goods.title }).first()
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = operator.locator('.el-dialog', { hasText: '编辑商品' })
    await dialog.locator('input[name="price"]').fill('88.8')
    // Leaving the field lets the console settle the typed number before the picture and the save.
    await dialog.locator('input[name="price"]').blur()
    await snap(operator, 'admin-content-goods-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The table writes two decimals, so 88.8 becomes 88.80 here, while the phone further down
    // shows ￥88.8.
    await poll(() => row.textContent()).toContain('88.80')
    await snap(operator, 'admin-content-goods')

    await operator.locator('.el-menu-item', { hasText: '广告' }).click()
    await operator.locator('.el-select', { hasText: '全部位置' }).click()
    // The option is sought in the whole page, because Element Plus draws the list of a select
    // outside the select itself.
    await operator.locator('.el-select-dropdown__item', { hasText: '首页轮播' }).click()
    // Found by position and not by title, since the title is what the edit changes.
    const banner = operator.locator('.el-table__row').first()
    await banner.getByRole('button', { name: '编辑' }).click()
    const advert = operator.locator('.el-dialog', { hasText: '编辑广告' })
    await advert.locator('input[name="title"]').fill('圣诞限定盲盒')
    await advert.locator('input[type="file"]').setInputFiles({
      name: 'christmas.png',
      mimeType: 'image/png',
      buffer: fs.readFileSync(path.resolve(import.meta.dirname, '../app/src/static/demo/advert/banner-week.png')),
    })
    const thumb = advert.locator('.picture-picker__thumb img')
    // The preview pointing at a path under `/uploads/` shows that the server has stored the
    // picture. The path holds 32 hex digits and not the name of the chosen file, so it has to be
    // read from the page to be compared on the phone.
    await poll(() => thumb.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const uploaded = await thumb.getAttribute('src')
    await snap(operator, 'admin-content-advert-edit')
    await advert.getByRole('button', { name: '保存' }).click()
    await poll(() => banner.textContent()).toContain('圣诞限定盲盒')
    await snap(operator, 'admin-content-adverts')

    // Each change left one audit row.
    const db = new Database(server.databaseUrl, { readonly: true })
    const actions = db.prepare('select action from audit_log order by id').all() as Array<{ action: string }>
    db.close()
    // Exact in number and order: the first entry comes from the setup, and neither the logins nor
    // the upload may add a row.
    expect(actions.map((entry) => entry.action)).toEqual(['operator.create', 'mall_goods.update', 'advert.update'])

    // The phone is opened after both saves, so it loads the changed catalogue from the start.
    const phone = await openLoggedIn(shop, login)
    await closePopupAdverts(phone, server)
    await poll(() => phone.locator('.home__banner-image').evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toContain(uploaded)
    await phone.screenshot({ path: screenshotPath('admin-content-phone-banner') })
    await openRoute(phone, server, `pages/mall/productDetails/productDetails?id=${goods.id}`)
    await poll(() => phone.locator('.details__money').textContent()).toBe('￥88.8')
    await phone.screenshot({ path: screenshotPath('admin-content-phone-goods') })

    // The other screens of the area, as the operator sees them.
    for (const [menu, name] of [
      ['积分商城', 'points'],
      ['优惠券', 'coupons'],
      ['活动与福利', 'offers'],
    ] as const) {
      await operator.locator('.el-menu-item', { hasText: menu }).click()
      // The first row shows that the list has loaded; a screen with an empty table would time out
      // here.
      await operator.locator('.el-table__row').first().waitFor()
      await snap(operator, `admin-content-${name}`)
    }
    await operator.locator('.el-menu-item', { hasText: '优惠券' }).click()
    await operator.locator('.el-table__row', { hasText: '满50减5' }).getByRole('button', { name: '编辑' }).click()
    await operator.locator('.el-dialog .el-alert').waitFor()
    await snap(operator, 'admin-content-coupon-held')
    // Leaves the coupon as it was, and closes the dialog so that its overlay does not cover the
    // menu clicked next.
    await operator.locator('.el-dialog').getByRole('button', { name: '取消' }).click()
    await operator.locator('.el-menu-item', { hasText: '活动与福利' }).click()
    for (const [tab, name] of [
      ['每日福利', 'daily'],
      ['签到奖励', 'sign-in'],
      ['榜单奖励', 'rank'],
    ] as const) {
      await operator.getByRole('tab', { name: tab }).click()
      // Panes of tabs already visited can stay in the page while hidden, so the row is sought in
      // the visible one.
      await operator.locator('.el-tab-pane:visible .el-table__row').first().waitFor()
      await snap(operator, `admin-content-${name}`)
    }
    await operator.locator('.el-menu-item', { hasText: '规则与协议' }).click()
    await operator.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    await operator.locator('.el-drawer textarea[name="content"]').waitFor()
    await snap(operator, 'admin-content-texts')
  })
})
