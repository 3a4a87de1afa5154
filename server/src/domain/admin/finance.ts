/*
 * Lets operators list withdrawals and decide the pending ones. A decision is settled first through
 * the withdrawals module and written to the audit log only if that succeeded, both on the caller's
 * handle and with the same time. The list narrows one query by the filters that are set and leaves
 * counting and paging to the shared table helpers.
 */
import type { Static } from '@sinclair/typebox'
import type { WithdrawalListBody } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import type { Database } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { settleWithdrawal } from '../withdrawals.ts'
import { audit } from './audit.ts'
import { pageRows, sortOf, withinDays } from './tables.ts'

/** Approves (paid out by hand) or refuses a withdrawal under review, once. */
export async function decideWithdrawal(
  trx: DbHandle,
  operatorId: number,
  decision: { id: number; approve: boolean; reason?: string },
  now = Date.now(),
): Promise<void> {
  // A missing or blank reason falls back to the default text; on approval the reason is not passed
  // on at all.
  const reason = decision.reason?.trim() || '审核未通过'
  const settled = await settleWithdrawal(trx, decision.id, decision.approve ? { paid: true } : { paid: false, reason }, now)
  // A falsy result stops here, before the audit, so a second decision on the same withdrawal
  // leaves no audit row.
  if (!settled) throw new Refusal('该提现已处理')
  await audit(
    trx,
    {
      operatorId,
      action: decision.approve ? 'withdrawal.approve' : 'withdrawal.refuse',
      target: `withdrawal:${decision.id}`,
      before: { status: 'pending' },
      after: decision.approve ? { status: 'paid' } : { status: 'refused', reason },
    },
    now,
  )
}

type WithdrawalQuery = Static<typeof WithdrawalListBody>

/** Withdrawals found by state, member and shop days, sorted by a column the table offers. */
export async function listWithdrawals(db: Kysely<Database>, query: WithdrawalQuery) {
  let base = db.selectFrom('withdrawals')
  if (query.status) base = base.where('status', '=', query.status as 'pending')
  if (query.member_id) base = base.where('member_id', '=', query.member_id)
  const range = withinDays('created_at', query)
  if (range) base = base.where(range)
  const sort = sortOf(query, { created_at: 'created_at', amount: 'amount' }, 'created_at')
  // The id breaks ties between equal amounts or times; without it a row could repeat or go missing
  // between pages.
  const page = await pageRows(base, query, [[sort.column, sort.direction], ['id', sort.direction]], (rows) =>
    rows.select(['id', 'member_id', 'amount', 'bank_title', 'card_masked', 'status', 'created_at']),
  )
  return {
    total: page.total,
    rows: page.rows.map((row) => ({ ...row, amount: Number(row.amount), created_at: Number(row.created_at) })),
  }
}
