/*
 * Exercises debitWallet and creditWallet against a real database, once per dialect, and compares
 * two records of the same money: the balance column on the member and the rows in the ledger. The
 * move helper runs one movement in its own transaction and the wallet helper reads both records
 * back. The rules checked are that a balance stays at or above zero, that a refused or rolled back
 * movement leaves nothing behind, and that ledger rows add up to the balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Currency } from '../src/db/schema.ts'
import { creditWallet, debitWallet } from '../src/domain/wallet.ts'
import { Refusal } from '../src/http/envelope.ts'
import { createMember, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('wallet on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  // Opens a new transaction per call, so calls started together compete as separate requests
  // would. It resolves to what the wallet function returns, the balance after the movement: a
  // credit of 1000 gives 1000, then a debit of 250 gives 750.
  const move = (kind: 'debit' | 'credit', memberId: number, cents: number, currency: Currency = 'balance') =>
    t.db.kysely
      .transaction()
      .execute((trx) =>
        (kind === 'debit' ? debitWallet : creditWallet)(trx, {
          memberId,
          currency,
          cents,
          reason: 'test',
          ref: kind,
        }),
      )

  // Ledger rows are ordered by id, so the last one is the latest written for that currency. The
  // amount is signed: debits are stored as negative numbers.
  async function wallet(memberId: number, currency: Currency = 'balance') {
    const member = await t.db.kysely
      .selectFrom('members')
      .select(currency)
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
    const rows = await t.db.kysely
      .selectFrom('ledger')
      .select(['amount', 'balance_after'])
      .where('member_id', '=', memberId)
      .where('currency', '=', currency)
      .orderBy('id')
      .execute()
    return { balance: Number(member[currency]), rows }
  }

  it('moves money both ways and writes one ledger row each', async () => {
    const member = await createMember(t)
    expect(await move('credit', member.id, 1000)).toBe(1000)
    expect(await move('debit', member.id, 250)).toBe(750)
    const { balance, rows } = await wallet(member.id)
    expect(balance).toBe(750)
    expect(rows).toEqual([
      { amount: 1000, balance_after: 1000 },
      { amount: -250, balance_after: 750 },
    ])
  })

  // 99 against 100 is the nearest miss, one unit short, and each currency must answer with its own
  // message.
  it.each([
    ['balance', '魔晶余额不足'],
    ['integral', '魔魂余额不足'],
    ['integral_points', '积分不足'],
  ] as const)('refuses to take more %s than there is, changing nothing', async (currency, msg) => {
    const member = await createMember(t, { [currency]: 99 })
    await expect(move('debit', member.id, 100, currency)).rejects.toThrow(new Refusal(msg))
    const { balance, rows } = await wallet(member.id, currency)
    expect(balance).toBe(99)
    expect(rows).toEqual([])
  })

  // The balance of 100 would cover these amounts, so a shortage can't be the reason for the
  // refusal. NaN needs its own row because every comparison with it is false, so a plain "cents <=
  // 0" test would let it through.
  it.each([[0], [-5], [1.5], [Number.NaN]])('refuses the amount %s', async (cents) => {
    const member = await createMember(t, { balance: 100 })
    await expect(move('debit', member.id, cents)).rejects.toThrow()
    await expect(move('credit', member.id, cents)).rejects.toThrow()
    expect((await wallet(member.id)).balance).toBe(100)
  })

  it('never goes below 0 when many debits arrive at once', async () => {
    const member = await createMember(t, { balance: 1000 })
    // 1000 pays for exactly 10 debits of 100, so 15 of the 25 must fail. allSettled waits for all
    // of them, which keeps the later read from racing with open transactions.
    const results = await Promise.allSettled(Array.from({ length: 25 }, () => move('debit', member.id, 100)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10)
    // A loser must end in a Refusal; a lock or conflict error from the database would fail here.
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Refusal)
    const { balance, rows } = await wallet(member.id)
    expect(balance).toBe(0)
    expect(rows).toHaveLength(10)
  })

  it('keeps the ledger summing to the balance under mixed movements', async () => {
    const member = await createMember(t)
    // The opening 500 is credited through the wallet, not set on the member, because the ledger
    // can only sum to the balance if every unit passed through it.
    await move('credit', member.id, 500)
    // Indexes 0, 3, up to 39 give 14 credits of 70 and the other 26 are debits of 90. At most 500
    // + 980 = 1480 is ever available against 2340 asked for, so some debits must be refused
    // whatever the order.
    const moves = Array.from({ length: 40 }, (_, i) =>
      i % 3 === 0 ? move('credit', member.id, 70) : move('debit', member.id, 90),
    )
    await Promise.allSettled(moves)
    const { balance, rows } = await wallet(member.id)
    expect(balance).toBeGreaterThanOrEqual(0)
    expect(rows.reduce((sum, row) => sum + row.amount, 0)).toBe(balance)
    // The row with the highest id must carry the final balance, so ledger order has to follow the
    // order in which the movements took effect.
    expect(rows.at(-1)!.balance_after).toBe(balance)
    for (const row of rows) expect(row.balance_after).toBeGreaterThanOrEqual(0)
  })

  it.each(['debit', 'credit'] as const)('refuses a %s outside a transaction at once', async (kind) => {
    const member = await createMember(t, { balance: 300 })
    const movement = { memberId: member.id, currency: 'balance' as const, cents: 100, reason: 'x', ref: kind }
    const moveOutside = kind === 'debit' ? debitWallet : creditWallet
    // Passes the plain database handle where a transaction is expected. Without one, the balance
    // change and its ledger row could be saved separately.
    await expect(moveOutside(t.db.kysely, movement)).rejects.toThrow(
      'a wallet movement must run inside a transaction',
    )
    expect(await wallet(member.id)).toEqual({ balance: 300, rows: [] })
  })

  it('leaves no trace of a movement whose transaction fails later', async () => {
    const member = await createMember(t, { balance: 300 })
    await expect(
      t.db.kysely.transaction().execute(async (trx) => {
        await debitWallet(trx, {
          memberId: member.id,
          currency: 'balance',
          cents: 100,
          reason: 'test',
          ref: 'x',
        })
        // Thrown after the debit has finished, so only the rollback of the surrounding transaction
        // can bring back the 300 and remove the ledger row.
        throw new Error('order failed')
      }),
    ).rejects.toThrow('order failed')
    const { balance, rows } = await wallet(member.id)
    expect(balance).toBe(300)
    expect(rows).toEqual([])
  })
})
