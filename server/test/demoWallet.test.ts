/*
 * Checks that the seeded demo shop is consistent and has enough content to show. The seed runs
 * once per dialect, and the tests then only read: balances and ledger straight from the database,
 * the rest through the API with a token for the demo member.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { issueToken } from '../src/http/auth.ts'
import { call, dialects, testApp, type TestApp } from './helper.ts'

/**
 * Resolved from the folder of this test, so the result does not depend on the directory the tests
 * are started from.
 */
const staticDir = path.resolve(import.meta.dirname, '../../app/src/static')
/**
 * `as const` keeps the literal names, so each can serve both as a ledger currency and as a typed
 * column of the member row.
 */
const CURRENCIES = ['balance', 'integral', 'integral_points', 'income'] as const

describe.each(dialects())('demo wallet on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp(dialect)
    await seedDemoShop(t.db.kysely, t.settings)
    // The demo member exists only after the seed, so the lookup has to follow it. The token is
    // issued directly, without going through a login.
    const demo = await t.db.kysely.selectFrom('members').select('id').where('mobile', '=', t.settings.demoMobile).executeTakeFirstOrThrow()
    token = await issueToken(t.db.kysely, demo.id, 1)
  })
  afterAll(() => t.close())

  it('leaves every balance of every member the sum of its ledger rows', async () => {
    const members = await t.db.kysely.selectFrom('members').selectAll().execute()
    expect(members.length).toBeGreaterThan(0)
    for (const member of members) {
      for (const currency of CURRENCIES) {
        const rows = await t.db.kysely
          .selectFrom('ledger')
          .select(['amount', 'balance_after'])
          .where('member_id', '=', member.id)
          .where('currency', '=', currency)
          .orderBy('id')
          .execute()
        // The sum starts at 0, so a currency without ledger rows demands a balance of exactly 0.
        // The label names the member and currency when the check fails.
        expect(rows.reduce((sum, row) => sum + Number(row.amount), 0), `${member.id} ${currency}`).toBe(Number(member[currency]))
        // The rows are ordered by id, so the last one holds the running balance after the newest
        // booking, which must equal the stored balance.
        if (rows.length) expect(Number(rows[rows.length - 1].balance_after)).toBe(Number(member[currency]))
      }
    }
  })

  it.each([[1], [2], [6], [7]])('gives the demo account a history of account type %s', async (type) => {
    const answer = await call(t, '/api/member/money_log', { type, page: 1, change_type: 0 }, token)
    expect(answer.body.code).toBe(1)
    expect(answer.body.data.list.length).toBeGreaterThan(3)
  })

  it('seeds commission income to withdraw, banks, a news article and the customer-service picture', async () => {
    const user = (await call(t, '/api/member/get_user_info', {}, token)).body.data
    expect(user.commission_income).toBeGreaterThan(10)
    expect((await call(t, '/api/common/get_sys_bank')).body.data.length).toBeGreaterThan(3)
    const general = (await call(t, '/api/common/get_general')).body.data
    expect(general.kefu_image).toMatch(/^\/static\//)
    // The picture's URL path is mapped onto the app's static folder, so a seeded path without a
    // real file behind it fails here.
    expect(fs.existsSync(path.join(staticDir, general.kefu_image.replace(/^\/static\//, '')))).toBe(true)
    const news = await t.db.kysely.selectFrom('news').select('id').where('title', '=', '魔晶充值与收益提现说明').executeTakeFirstOrThrow()
    expect((await call(t, '/api/common/get_news', { id: news.id })).body.data.info.content).toContain('888 魔晶')
  })
})
