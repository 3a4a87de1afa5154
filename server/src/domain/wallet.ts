import { sql } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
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

type Change = { memberId: number; cents: number }

const changeOf = (currency: Currency, sign: 1 | -1) =>
  compiledOnce((db, v: Change) => {
    const update = db
      .updateTable('members')
      .set({ [currency]: sign < 0 ? sql`${sql.ref(currency)} - ${v.cents}` : sql`${sql.ref(currency)} + ${v.cents}` })
      .where('id', '=', v.memberId)
    return (sign < 0 ? update.where(currency, '>=', v.cents) : update).returning(currency)
  })

const currencies = Object.keys(shortMessage) as Currency[]
const debits = Object.fromEntries(currencies.map((currency) => [currency, changeOf(currency, -1)]))
const credits = Object.fromEntries(currencies.map((currency) => [currency, changeOf(currency, 1)]))

const insertLedger = compiledOnce(
  (
    db,
    v: {
      memberId: number
      currency: Currency
      amount: number
      balanceAfter: number
      reason: string
      ref: string
      createdAt: number
    },
  ) =>
    db.insertInto('ledger').values({
      member_id: v.memberId,
      currency: v.currency,
      amount: v.amount,
      balance_after: v.balanceAfter,
      reason: v.reason,
      ref: v.ref,
      created_at: v.createdAt,
    }),
)

async function move(trx: DbHandle, movement: Movement, sign: 1 | -1): Promise<number> {
  const { memberId, currency, cents, reason, ref } = movement
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`bad wallet amount ${cents}`)
  // Outside the transaction the movement would outlive a failed purchase; on SQLite it would wait forever
  // for the one connection that transaction holds.
  if (!trx.isTransaction) throw new Error('a wallet movement must run inside a transaction')
  const { rows } = await (sign < 0 ? debits : credits)[currency](trx, { memberId, cents })
  if (!rows.length) throw new Refusal(shortMessage[currency])
  const balanceAfter = Number(rows[0][currency])
  await insertLedger(trx, {
    memberId,
    currency,
    amount: sign * cents,
    balanceAfter,
    reason,
    ref,
    createdAt: Date.now(),
  })
  return balanceAfter
}

/** Takes an amount from a member's wallet and writes the ledger row; refuses when the balance is short. Call inside a transaction. */
export const debitWallet = (trx: DbHandle, movement: Movement) => move(trx, movement, -1)

/** Adds an amount to a member's wallet and writes the ledger row. Call inside a transaction. */
export const creditWallet = (trx: DbHandle, movement: Movement) => move(trx, movement, 1)

/**
 * Takes back what was credited for an order now refunded, as far as the wallet still holds it (it may have been
 * spent or withdrawn since); answers the amount taken. Call inside a transaction.
 */
export async function takeBackAtMost(trx: DbHandle, movement: Movement): Promise<number> {
  const wallet = await trx
    .selectFrom('members')
    .select(movement.currency)
    .where('id', '=', movement.memberId)
    .executeTakeFirst()
  const taken = Math.min(movement.cents, Number(wallet?.[movement.currency] ?? 0))
  if (taken > 0) await debitWallet(trx, { ...movement, cents: taken })
  return taken
}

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
