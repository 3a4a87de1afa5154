/*
 * Drives the operator console to stock the shop, then looks at the result on a member's phone. The
 * one test creates a goods with an uploaded picture, picks it by title as the top prize of a new
 * 一番赏 box, publishes the box and follows it from the home screen to its details. The order is
 * fixed: the picker can find the goods once it is saved, and the phone looks for the box after it
 * is published. Titles typed into the forms are searched for again further down, so a title has to
 * be changed in both places.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { screenshotPath } from './harness.ts'
import { consolePage, createOwner, pickGoods } from './operatorConsole.ts'
import {
  closePopupAdverts,
  logInByApi,
  onScreen,
  openLoggedIn,
  poll,
  useShop,
  visiblePage,
} from './session.ts'

/** A picture of the demo shop, uploaded as an operator would from a file. */
const BADGE = fs.readFileSync(
  path.resolve(import.meta.dirname, '../app/src/static/demo/goods/badges.png'),
)

/**
 * Passed to createOwner and to consolePage alike, so the console is opened for the very account
 * that was made.
 */
const OWNER = 'curator'

describe('the catalogue of the operator console', () => {
  const shop = useShop()

  it('adds a goods with its own picture, makes a numbered lottery of it from the picker, and members see it on sale', async () => {
    const operator = await consolePage(shop, OWNER, createOwner(shop, OWNER))

    await operator.locator('.el-menu-item', { hasText: '商品库' }).click()
    await operator.getByRole('button', { name: '新建商品' }).click()
    const goodsDialog = operator.locator('.el-dialog', { hasText: '新建商品' })
    await goodsDialog.locator('input[name="goods_title"]').fill('控制台限定徽章')
    await goodsDialog
      .locator('input[type="file"]')
      .setInputFiles({ name: 'badge.png', mimeType: 'image/png', buffer: BADGE })
    // The preview takes the address of a stored upload, 32 hex digits and .png, once the server
    // has answered. Waiting for it keeps the save below from running ahead of the picture.
    await poll(() => goodsDialog.locator('.picture-picker img').getAttribute('src')).toMatch(
      /^\/uploads\/[0-9a-f]{32}\.png$/,
    )
    await goodsDialog.locator('.el-input-number input').first().fill('59')
    await operator.screenshot({
      path: screenshotPath('admin-goods-create'),
      animations: 'disabled',
    })
    await goodsDialog.getByRole('button', { name: '保存' }).click()
    await goodsDialog.waitFor({ state: 'hidden' })
    await poll(() => operator.locator('.el-table__row').first().textContent()).toContain(
      '控制台限定徽章',
    )
    await operator.screenshot({
      path: screenshotPath('admin-goods-library'),
      animations: 'disabled',
    })

    // hasText matches part of a text, so first() keeps this to one element should another menu
    // item contain 盲盒 as well.
    await operator.locator('.el-menu-item', { hasText: '盲盒' }).first().click()
    await operator.getByRole('button', { name: '新建盲盒' }).click()
    const dialog = operator.locator('.el-dialog', { hasText: '新建盲盒' })
    await dialog.locator('input[name="title"]').fill('控制台一番赏')
    // The select is found by the named input inside it. Its options are looked up on the whole
    // page, not in the dialog, and :visible passes over the lists of closed selects.
    await dialog.locator('.el-select', { has: operator.locator('input[name="type"]') }).click()
    await operator.locator('.el-select-dropdown__item:visible', { hasText: '一番赏' }).click()
    await dialog.getByRole('button', { name: '选择已有' }).click()
    await operator.locator('.picture-grid__item[title="/static/demo/box/starfall.png"]').click()

    // Two tiers: the badge alone at the top, a demo goods below it.
    await dialog.getByRole('button', { name: '添加档位' }).click()
    // The dialog's first table holds the tiers, its second the goods. Both start with a row of
    // their own, which is why one press of each add button is enough to fill rows 0 and 1.
    const tiers = dialog.locator('.el-table').nth(0)
    await tiers.locator('input[placeholder="档位名"]').nth(0).fill('A赏')
    await tiers.locator('input[placeholder="档位名"]').nth(1).fill('B赏')
    await tiers.locator('.el-input-number input').nth(0).fill('20')
    await tiers.locator('.el-input-number input').nth(1).fill('80')
    await dialog.getByRole('button', { name: '添加奖品' }).click()
    const goods = dialog.locator('.el-table').nth(1)
    await pickGoods(operator, goods.locator('.goods-picker').nth(0), '控制台限定徽章')
    // The counts make the size of the lottery: 2 badges and 8 mugs are the 10 draws the phone must
    // show as 剩余10/10发.
    await goods.locator('.el-input-number input').nth(0).fill('2')
    await pickGoods(operator, goods.locator('.goods-picker').nth(1), '魔纹马克杯')
    // The first goods row keeps the tier it came with; the second is moved to B赏 through the
    // second select of its row.
    await goods.locator('.el-table__row').nth(1).locator('.el-select').nth(1).click()
    await operator.locator('.el-select-dropdown__item:visible', { hasText: 'B赏' }).click()
    await goods.locator('.el-input-number input').nth(1).fill('8')
    // The odds 20 and 80 typed above must have been added up to 100% before the box is created.
    await dialog.locator('.el-divider', { hasText: '合计 100%' }).waitFor()
    await operator.screenshot({
      path: screenshotPath('admin-box-yfs-create'),
      animations: 'disabled',
    })
    await dialog.getByRole('button', { name: '创建' }).click()

    const drawer = operator.locator('.el-drawer')
    await drawer.getByRole('button', { name: '上架' }).click()
    // 下架 takes the place of 上架 once the box is on sale, so its arrival shows that publishing went
    // through.
    await drawer.getByRole('button', { name: '下架' }).waitFor()
    await operator.screenshot({
      path: screenshotPath('admin-box-yfs-published'),
      animations: 'disabled',
    })
    const row = operator.locator('.el-table__row', { hasText: '控制台一番赏' })
    await poll(() => row.textContent()).toContain('一番赏')

    const phone = await openLoggedIn(shop, await logInByApi(shop.server))
    // An advert left open could lie over the home screen and catch the tap on the category.
    await closePopupAdverts(phone, shop.server)
    const home = onScreen(phone, 'pages/tabbar/home')
    await home.locator('.home__category', { hasText: '一番赏' }).click()
    await home.locator('.goods-item', { hasText: '控制台一番赏' }).click()
    await poll(() => visiblePage(phone)).toBe('pages/home/yfsDetails/yfsDetails')
    const yfs = onScreen(phone, 'pages/home/yfsDetails/yfsDetails')
    await poll(() => yfs.locator('[data-test="draws-left"]').textContent()).toBe('剩余10/10发')
    expect(await yfs.textContent()).toContain('控制台限定徽章')
    await phone.screenshot({ path: screenshotPath('admin-box-yfs-phone') })
  })
})
