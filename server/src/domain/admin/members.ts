/*
 * Finds members for the operators' table and switches an account between active and frozen. The
 * search joins whichever filters are set with AND, then hands the query to the shared paging
 * helpers. A freeze or its lifting is one conditional update followed by an audit row on the same
 * handle, and a refusal comes before the audit.
 */
import type { Static } from '@sinclair/typebox'
import type { MemberFindBody } from '@velora/contract'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'
import { likeText, pageRows, sortOf, withinDays } from './tables.ts'

type MemberQuery = Static<typeof MemberFindBody>

/** Members found by number, phone, nickname, state and the shop days they joined. */
export async function findMembers(db: DbHandle, query: MemberQuery) {
  let base = db.selectFrom('members')
  if (query.id) base = base.where('id', '=', query.id)
  if (query.mobile) base = base.where('mobile', 'like', likeText(query.mobile))
  if (query.nickname) base = base.where('nickname', 'like', likeText(query.nickname))
  if (query.status) base = base.where('status', '=', query.status)
  const range = withinDays('created_at', query)
  if (range) base = base.where(range)
  const sort = sortOf(query, { id: 'id', created_at: 'created_at', balance: 'balance', income: 'income' }, 'id')
  // Members with equal balances or incomes are ordered by id, so pages stay consistent with each
  // other.
  const page = await pageRows(base, query, [[sort.column, sort.direction], ['id', sort.direction]], (rows) =>
    rows.select(['id', 'mobile', 'nickname', 'status', 'balance', 'income', 'created_at']),
  )
  return {
    total: page.total,
    rows: page.rows.map((row) => ({ ...row, balance: Number(row.balance), income: Number(row.income), created_at: Number(row.created_at) })),
  }
}

/** Freezes a member (its logins and tokens stop working) or lifts the freeze. */
export async function freezeMember(trx: DbHandle, operatorId: number, change: { id: number; frozen: boolean }, now = Date.now()) {
  // The change runs strictly between these two states: freezing needs 'active', lifting needs
  // 'frozen'.
  const [from, to] = change.frozen ? ['active', 'frozen'] : ['frozen', 'active']
  // With the old state in the condition, freezing a member twice updates no row the second time
  // and is refused below, as is an unknown id.
  const updated = await trx.updateTable('members').set({ status: to }).where('id', '=', change.id).where('status', '=', from).executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(change.frozen ? '会员不存在或已冻结' : '会员未被冻结')
  await audit(trx, { operatorId, action: change.frozen ? 'member.freeze' : 'member.unfreeze', target: `member:${change.id}`, before: { status: from }, after: { status: to } }, now)
}
