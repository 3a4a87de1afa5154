/*
 * Sums the demo member's ledger per currency and books whatever is missing from the wallet balance
 * as one opening row.
 */
import type { Currency } from '../schema.ts'
import type { SeedStep } from './index.ts'

/**
 * Each name is both a column of the member row and a `currency` value in the ledger.
 */
const currencies: Currency[] = ['balance', 'integral', 'integral_points', 'income']

/** The demo account's seeded balances get their opening ledger rows, so its ledger adds up to its wallet. */
const seed: SeedStep = async (db, settings) => {
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('mobile', '=', settings.demoMobile)
    .executeTakeFirst()
  if (!member) return
  for (const currency of currencies) {
    const booked = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number | string>('amount').as('total'))
      .where('member_id', '=', member.id)
      .where('currency', '=', currency)
      .executeTakeFirst()
    const balance = Number(member[currency])
    // A sum over no rows is null and counts as 0. With a balance of 1000 and 300 booked, 700 is
    // added.
    const missing = balance - Number(booked?.total ?? 0)
    if (missing === 0) continue
    // Dated to the member's creation, so the opening row does not carry the time of seeding.
    await db
      .insertInto('ledger')
      .values({
        member_id: member.id,
        currency,
        amount: missing,
        balance_after: balance,
        reason: '期初余额',
        ref: 'seed',
        created_at: Number(member.created_at),
      })
      .execute()
  }
}

export default seed
