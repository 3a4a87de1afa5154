import type { WithdrawalData } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database, Withdrawal, WithdrawalStatus } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { PayoutProvider } from '../services/payout.ts'
import { toCents, toUnits } from './money.ts'
import { creditWallet, debitWallet } from './wallet.ts'

/** The least a withdrawal may ask for, in fen. */
export const MIN_WITHDRAWAL = 10_00

export const WITHDRAWAL = {
  badHolder: '请输入正确的收款姓名',
  badCard: '请输入正确的收款账户',
  badBank: '请选择收款类型',
  badAmount: '请输入正确的提现金额，最多两位小数',
  belowMinimum: `单笔提现不能低于${MIN_WITHDRAWAL / 100}元`,
  short: '可提现收益不足',
  pending: '您有一笔提现正在审核中，审核完成后才能再次申请',
  submitted: '提现申请已提交，请等待审核',
  requested: '收益提现',
  returned: '提现退回',
} as const

export const STATUS_TEXT: Record<WithdrawalStatus, string> = {
  pending: '审核中',
  paid: '已到账',
  refused: '已退回',
}

const HOLDER_PATTERN = /^[\p{Script=Han}A-Za-z·• ]{2,20}$/u

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/** Holder name: two stars' worth hidden, the last character kept. */
const maskHolder = (name: string) => {
  const chars = [...name]
  return '*'.repeat(chars.length - 1) + chars[chars.length - 1]
}

/** The card number with all but its last four digits hidden. */
const maskCard = (card: string) => `**** **** **** ${card.slice(-4)}`

export interface WithdrawalRequest {
  memberId: number
  holder: unknown
  card: unknown
  bankId: unknown
  number: unknown
}

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Asks for a withdrawal of commission income: the amount leaves the income at once, with a ledger row, and waits
 * under review. One request at a time; the smallest is 10 yuan; never more than the income held.
 */
export async function requestWithdrawal(db: Kysely<Database>, request: WithdrawalRequest): Promise<WithdrawalData> {
  const holder = text(request.holder)
  const card = text(request.card).replace(/[\s-]/g, '')
  if (!HOLDER_PATTERN.test(holder)) throw new Refusal(WITHDRAWAL.badHolder)
  if (!/^\d{12,30}$/.test(card)) throw new Refusal(WITHDRAWAL.badCard)
  const bankId = Number(text(request.bankId))
  const bank = Number.isInteger(bankId) && bankId > 0 && bankId < 2 ** 31
    ? await db.selectFrom('banks').select(['id', 'title']).where('id', '=', bankId).executeTakeFirst()
    : undefined
  if (!bank) throw new Refusal(WITHDRAWAL.badBank)
  const amount = toCents(text(request.number) || NaN)
  if (amount === null || amount <= 0) throw new Refusal(WITHDRAWAL.badAmount)
  if (amount < MIN_WITHDRAWAL) throw new Refusal(WITHDRAWAL.belowMinimum)
  try {
    return await db.transaction().execute(async (trx) => {
      const waiting = await trx
        .selectFrom('withdrawals')
        .select('id')
        .where('member_id', '=', request.memberId)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      if (waiting) throw new Refusal(WITHDRAWAL.pending)
      const row = await trx
        .insertInto('withdrawals')
        .values({
          member_id: request.memberId,
          amount,
          bank_id: bank.id,
          bank_title: bank.title,
          card_masked: maskCard(card),
          holder_masked: maskHolder(holder),
          status: 'pending',
          created_at: Date.now(),
          settled_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await debitWallet(trx, {
        memberId: request.memberId,
        currency: 'income',
        cents: amount,
        reason: WITHDRAWAL.requested,
        ref: `W${row.id}`,
      })
      return withdrawalData(row)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(WITHDRAWAL.pending)
    throw error
  }
}

const withdrawalData = (row: Withdrawal): WithdrawalData => ({
  id: row.id,
  number: toUnits(Number(row.amount)),
  status: row.status,
  status_text: STATUS_TEXT[row.status],
})

/** Ends a withdrawal under review once: paid keeps the amount out, refused gives it back with a ledger row. */
export async function settleWithdrawal(
  trx: DbHandle,
  id: number,
  outcome: { paid: true } | { paid: false; reason: string },
  now = Date.now(),
): Promise<boolean> {
  const row = await trx
    .updateTable('withdrawals')
    .set({ status: outcome.paid ? 'paid' : 'refused', settled_at: now, note: outcome.paid ? '' : outcome.reason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['member_id', 'amount'])
    .executeTakeFirst()
  if (!row) return false
  if (!outcome.paid) {
    await creditWallet(trx, {
      memberId: row.member_id,
      currency: 'income',
      cents: Number(row.amount),
      reason: WITHDRAWAL.returned,
      ref: `W${id}`,
    })
  }
  return true
}

/**
 * Hands the withdrawals that waited long enough to the payout provider and settles each by its answer. Safe to run
 * from several instances at once: each withdrawal settles once, and the provider pays an id once.
 */
export async function payOutWithdrawals(
  db: Kysely<Database>,
  payout: PayoutProvider,
  afterMs: number,
  options: { memberId?: number; now?: number } = {},
): Promise<number> {
  const now = options.now ?? Date.now()
  let due = db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'bank_title'])
    .where('status', '=', 'pending')
    .where('created_at', '<=', now - afterMs)
  if (options.memberId !== undefined) due = due.where('member_id', '=', options.memberId)
  const rows = await due.orderBy('id').limit(100).execute()
  let settled = 0
  for (const row of rows) {
    const outcome = await payout.pay({ id: row.id, amount: Number(row.amount), bankTitle: row.bank_title })
    if (await db.transaction().execute((trx) => settleWithdrawal(trx, row.id, outcome, now))) settled += 1
  }
  return settled
}
