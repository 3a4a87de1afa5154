import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { Secret, TOTP } from 'otpauth'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { screenshotPath } from './harness.ts'
import type { Shop } from './session.ts'

export const DESKTOP = { width: 1440, height: 900 }
const PASSWORD = 'a long owner password'

/** Makes the shop's first owner from the command line, as a new shop does; answers its second-factor secret. */
export function createOwner(shop: Shop, username: string): string {
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/createOwner.ts', username],
    {
      cwd: path.resolve(import.meta.dirname, '../server'),
      env: {
        ...process.env,
        DATABASE_URL: shop.server.databaseUrl,
        ADMIN_OWNER_PASSWORD: PASSWORD,
        LOG_LEVEL: 'silent',
      },
      encoding: 'utf8',
    },
  )
  expect(made.status, made.stderr).toBe(0)
  const secret = /secret: (\S+)/.exec(made.stdout)?.[1] ?? ''
  expect(secret).not.toBe('')
  return secret
}

/** The console at a desktop viewport, logged in with the password and the current code. */
export async function consolePage(
  shop: Shop,
  username: string,
  secret: string,
  screenshot = '',
): Promise<Page> {
  const context = await shop.browser.newContext({ viewport: DESKTOP })
  const page = await context.newPage()
  await page.goto(`${shop.server.url}/admin/`)
  await page.locator('input[name="username"]').fill(username)
  await page.locator('input[name="password"]').fill(PASSWORD)
  await page.getByRole('button', { name: '下一步' }).click()
  const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate()
  await page.locator('input[name="code"]').fill(code)
  if (screenshot) await page.screenshot({ path: screenshotPath(screenshot) })
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-menu').waitFor()
  return page
}

/** Chooses a goods in a goods picker by typing part of its name. */
export async function pickGoods(
  page: Page,
  picker: ReturnType<Page['locator']>,
  title: string,
): Promise<void> {
  await picker.click()
  await picker.locator('input').fill(title)
  await page.locator('.el-select-dropdown__item:visible', { hasText: title }).first().click()
}
