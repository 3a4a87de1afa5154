/*
 * Drives the wallet functions directly and reads the result back through the money log route, once
 * for each database dialect. Credits and debits are written in whole hundredths, while the route
 * answers in units, so 1000 written is 10 read. The tests of a dialect share one app and database
 * and stay apart by creating fresh members. Each list is expected newest first, next to a `num`
 * that holds the balance of the whole ledger and not of the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Currency } from '../src/db/schema.ts'
import { creditWallet, debitWallet } from '../src/domain/wallet.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('money log on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  /** Moves a list of signed amounts (hundredths) through the wallet, oldest first. */
  async function history(memberId: number, currency: Currency, amounts: number[]) {
    // Each amount gets its own awaited transaction, so the rows land in list order. The
    // newest-first checks depend on that. A debit must be covered by the credits before it, and
    // zero would go to `debitWallet`.
    for (const [i, amount] of amounts.entries()) {
      await t.db.kysely.transaction().execute((trx) =>
        (amount > 0 ? creditWallet : debitWallet)(trx, {
          memberId,
          currency,
          cents: Math.abs(amount),
          reason: amount > 0 ? `收入${i}` : 'box_order',
          ref: String(i),
        }),
      )
    }
  }

  const log = (token: string, fields: Record<string, unknown>) => call(t, '/api/member/money_log', fields, token)

  it.each([
    [1, 'balance'],
    [2, 'integral'],
    [6, 'integral_points'],
    [7, 'income'],
  ] as const)('type %s reads the %s ledger, newest first, with its balance', async (type, currency) => {
    const member = await createMember(t)
    // In hundredths: 1000 - 250 + 1234 = 1984, which the route must report as 19.84.
    await history(member.id, currency, [1000, -250, 12_34])
    const answer = await log(member.token, { type, page: 1, change_type: 0 })
    expect(answer.body.code).toBe(1)
    expect(answer.body.data.num).toBe(19.84)
    // A debit comes back as a positive number with `change_type` 2, so the sign lives in the type
    // alone. The free-text credit reasons pass through as they are, while `box_order` is put into
    // words.
    expect(answer.body.data.list.map((e: { number: number; change_type: number; remarks: string }) => [e.remarks, e.change_type, e.number])).toEqual([
      ['收入2', 1, 12.34],
      ['购买盲盒', 2, 2.5],
      ['收入0', 1, 10],
    ])
    expect(answer.body.data.list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('filters credits and debits and pages by ten, and the balance is the sum of the rows', async () => {
    const member = await createMember(t)
    // Every third amount is a debit: indexes 2, 5, up to 20 make 7 debits of 100, leaving 16
    // credits of 500. The balance is 8000 - 700 = 7300 hundredths, or 73.
    const amounts = Array.from({ length: 23 }, (_, i) => (i % 3 === 2 ? -100 : 500))
    await history(member.id, 'balance', amounts)
    const all = []
    for (let page = 1; page <= 4; page++) {
      const answer = await log(member.token, { type: 1, page, change_type: '' })
      all.push(...answer.body.data.list)
      expect(answer.body.data.list.length).toBe([10, 10, 3, 0][page - 1])
    }
    // Distinct ids prove that no row is repeated on two pages; the page lengths alone would not
    // show it.
    expect(new Set(all.map((entry) => entry.id)).size).toBe(23)
    const sum = all.reduce((total, entry) => total + (entry.change_type === 1 ? entry.number : -entry.number), 0)
    expect((await log(member.token, { type: 1 })).body.data.num).toBeCloseTo(sum, 9)
    const credits = await log(member.token, { type: 1, change_type: 1, page: 2 })
    // 16 credits leave 6 for the second page, so the filter has to apply before the paging.
    expect(credits.body.data.list).toHaveLength(6)
    expect(credits.body.data.list.every((entry: { change_type: number }) => entry.change_type === 1)).toBe(true)
    const debits = await log(member.token, { type: 1, change_type: 2 })
    expect(debits.body.data.list).toHaveLength(7)
    expect(debits.body.data.list.every((entry: { change_type: number }) => entry.change_type === 2)).toBe(true)
  })

  it('answers a page past the end empty, however far, so a load-more list stops', async () => {
    const member = await createMember(t)
    await history(member.id, 'balance', [500, 300])
    // The larger pages push the row offset beyond 32 bits, and they must still give an empty list
    // with the balance of 500 + 300 hundredths, not an error.
    for (const page of [2, 100_001, 2 ** 31 - 1, 1e12]) {
      const answer = await log(member.token, { type: 1, page })
      expect(answer.body.data, String(page)).toEqual({ list: [], num: 8 })
    }
  })

  it('reads the rows of rewards, game modes and seeds in words, never as the code the ledger keeps', async () => {
    const member = await createMember(t)
    const reasons = [
      ['daily_reward', '每日福利'],
      ['lord_earnings', '领主收益'],
      ['pk_consolation', '擂台赏安慰奖'],
      ['pk_refund', '擂台赏退款'],
      ['rank_prize', '榜单奖励'],
      ['seed', '期初余额'],
    ]
    for (const [reason] of reasons) {
      await t.db.kysely.transaction().execute((trx) =>
        creditWallet(trx, { memberId: member.id, currency: 'balance', cents: 100, reason, ref: reason }),
      )
    }
    const answer = await log(member.token, { type: 1, page: 1, change_type: 0 })
    const remarks = answer.body.data.list.map((entry: { remarks: string }) => entry.remarks)
    // Rows were credited in list order and are read newest first, hence the reverse.
    expect(remarks).toEqual(reasons.map(([, words]) => words).reverse())
  })

  it('shows a member only its own rows', async () => {
    const member = await createMember(t)
    const other = await createMember(t)
    await history(other.id, 'balance', [900])
    // The `uid` names the other member, yet the token decides: the answer is this member's empty
    // ledger.
    const answer = await log(member.token, { type: 1, uid: other.id })
    expect(answer.body.data).toEqual({ list: [], num: 0 })
  })

  it.each([[3], ['abc'], [null], ['']])('refuses the account type %j', async (type) => {
    const member = await createMember(t)
    expect((await log(member.token, { type })).body).toMatchObject({ code: 2, msg: '账户类型不正确' })
  })

  it('refuses a guest', async () => {
    expect((await log('', { type: 1 })).status).toBe(401)
  })
})
