import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { Secret, TOTP } from 'otpauth'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { screenshotPath, type RunningServer } from './harness.ts'

export interface Operator {
  username: string
  password: string
  /** The second factor's base32 secret. */
  secret: string
}

/** The current second-factor code of a secret. */
export const codeOf = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret) }).generate()

/** Makes the shop's first owner with the command-line tool, against the server's database. */
export function createOwner(server: RunningServer, username: string, password: string): Operator {
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/createOwner.ts', username], {
    cwd: path.resolve(import.meta.dirname, '../server'),
    env: { ...process.env, DATABASE_URL: server.databaseUrl, ADMIN_OWNER_PASSWORD: password, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
  expect(made.status, made.stderr).toBe(0)
  const secret = /secret: (\S+)/.exec(made.stdout)?.[1] ?? ''
  expect(secret).not.toBe('')
  return { username, password, secret }
}

/** Opens the console in a desktop window and logs the operator in; `screenshot` names a picture of the filled form. */
export async function openConsole(
  browser: Browser,
  server: RunningServer,
  operator: Operator,
  options: { viewport: { width: number; height: number }; screenshot?: string },
): Promise<Page> {
  const context = await browser.newContext({ viewport: options.viewport })
  const page = await context.newPage()
  await page.goto(`${server.url}/admin/`)
  await page.locator('input[name="username"]').fill(operator.username)
  await page.locator('input[name="password"]').fill(operator.password)
  await page.locator('input[name="code"]').fill(codeOf(operator.secret))
  if (options.screenshot) await page.screenshot({ path: screenshotPath(options.screenshot) })
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-menu').waitFor()
  return page
}
