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
  // Outside the transaction the movement would outlive a failed purchase; on SQLite it would wait forever
  // for the one connection that transaction holds.
  if (!trx.isTransaction) throw new Error('a wallet movement must run inside a transaction')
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

export interface Unbalanced {
  memberId: number
  currency: Currency
  balance: number
  ledger: number
}

export const CURRENCIES: Currency[] = ['balance', 'integral', 'integral_points', 'income']

/** Every wallet whose balance is not the sum of its ledger rows; empty when the books are right. */
export async function unbalancedAccounts(db: DbHandle): Promise<Unbalanced[]> {
  const sums = await db
    .selectFrom('ledger')
    .select(['member_id', 'currency'])
    .select((eb) => eb.fn.sum<number | string>('amount').as('total'))
    .groupBy(['member_id', 'currency'])
    .execute()
  const ledgerOf = new Map(sums.map((row) => [`${row.member_id}:${row.currency}`, Number(row.total)]))
  const members = await db.selectFrom('members').select(['id', ...CURRENCIES]).execute()
  return members.flatMap((member) =>
    CURRENCIES.map((currency) => ({
      memberId: member.id,
      currency,
      balance: Number(member[currency]),
      ledger: ledgerOf.get(`${member.id}:${currency}`) ?? 0,
    })).filter((account) => account.balance !== account.ledger),
  )
}
