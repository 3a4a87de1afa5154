import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Currency } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'

const shortMessage: Record<Currency, string> = {
  balance: '魔晶余额不足',
  integral: '魔魂余额不足',
  integral_points: '积分不足',
  income: '可提现收益不足',
}

interface Movement {
  memberId: number
  currency: Currency
  /** Whole hundredths, above 0. */
  cents: number
  reason: string
  ref: string
}

async function move(trx: DbHandle, movement: Movement, sign: 1 | -1): Promise<number> {
  const { memberId, currency, cents, reason, ref } = movement
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`bad wallet amount ${cents}`)
  let update = trx
    .updateTable('members')
    .set({ [currency]: sql`${sql.ref(currency)} + ${sign * cents}` })
    .where('id', '=', memberId)
  if (sign < 0) update = update.where(currency, '>=', cents)
  const row = await update.returning(currency).executeTakeFirst()
  if (!row) throw new Refusal(shortMessage[currency])
  const balanceAfter = Number(row[currency])
  await trx
    .insertInto('ledger')
    .values({
      member_id: memberId,
      currency,
      amount: sign * cents,
      balance_after: balanceAfter,
      reason,
      ref,
      created_at: Date.now(),
    })
    .execute()
  return balanceAfter
}

/** Takes an amount from a member's wallet and writes the ledger row; refuses when the balance is short. Call inside a transaction. */
export const debitWallet = (trx: DbHandle, movement: Movement) => move(trx, movement, -1)

/** Adds an amount to a member's wallet and writes the ledger row. Call inside a transaction. */
export const creditWallet = (trx: DbHandle, movement: Movement) => move(trx, movement, 1)
