/*
 * Runs on each database dialect and checks that stored wallet balances equal the sums of their
 * ledger rows. One database per dialect is built and seeded once, and the tests share it in order:
 * the seeded state is checked, seeding again must change nothing, and the last test breaks a
 * wallet on purpose. That mismatch stays in the database, so a test that expects no unbalanced
 * accounts has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { creditWallet, unbalancedAccounts } from '../src/domain/wallet.ts'
import { checkAtStart } from '../src/startChecks.ts'
import { createMember, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('every wallet is the sum of its ledger on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
    await seedDemoShop(t.db.kysely, t.settings)
  })
  afterAll(async () => t?.close())

  it('holds for every account of the seeded shop, the demo account’s seeded balances included', async () => {
    const demo = await t.db.kysely
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', t.settings.demoMobile)
      .executeTakeFirstOrThrow()
    expect(Number(demo.balance)).toBeGreaterThan(0)
    expect(await unbalancedAccounts(t.db.kysely)).toEqual([])
    // The seeded balance opens the ledger; the demo history that follows moves it by its own rows.
    const opening = await t.db.kysely
      .selectFrom('ledger')
      .select(['currency', 'amount', 'balance_after', 'reason'])
      .where('member_id', '=', demo.id)
      .where('currency', '=', 'balance')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Comparing amount with the row's own balance_after proves the row started from zero, so
    // nothing was booked to this wallet before it.
    expect(opening).toEqual({ currency: 'balance', amount: opening.balance_after, balance_after: opening.balance_after, reason: '期初余额' })
    expect(Number(opening.amount)).toBeGreaterThan(0)
  })

  it('seeding again adds no second opening row', async () => {
    expect(await seedDemoShop(t.db.kysely, t.settings)).toEqual([])
    expect(await unbalancedAccounts(t.db.kysely)).toEqual([])
  })

  it('names a wallet whose balance was changed without a ledger row', async () => {
    const member = await createMember(t)
    await t.db.kysely
      .transaction()
      .execute((trx) => creditWallet(trx, { memberId: member.id, currency: 'integral', cents: 500, reason: 'test', ref: 'x' }))
    // Writes the column directly, past creditWallet: the ledger still sums to 500 while the wallet
    // says 700.
    await t.db.kysely.updateTable('members').set({ integral: 700 }).where('id', '=', member.id).execute()
    const unbalanced = [{ memberId: member.id, currency: 'integral', balance: 700, ledger: 500 }]
    expect(await unbalancedAccounts(t.db.kysely)).toEqual(unbalanced)
    const warned: Array<[object, string]> = []
    await checkAtStart(t.db.kysely, t.settings, { info: () => undefined, warn: (fields, message) => warned.push([fields, message]) })
    // Exact equality also proves that one warning covers the whole list, with the accounts in its
    // fields.
    expect(warned).toEqual([[{ unbalanced }, 'wallets differ from their ledger']])
  })
})
