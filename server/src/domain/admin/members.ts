import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'

export async function findMembers(db: DbHandle, query: { id?: number; mobile?: string }) {
  if (!query.id && !query.mobile) throw new Refusal('请输入会员编号或手机号')
  let base = db.selectFrom('members').select(['id', 'mobile', 'nickname', 'status', 'balance', 'income', 'created_at'])
  if (query.id) base = base.where('id', '=', query.id)
  if (query.mobile) base = base.where('mobile', 'like', `%${query.mobile.replace(/[%_]/g, '')}%`)
  const rows = await base.orderBy('id').limit(50).execute()
  return rows.map((row) => ({ ...row, balance: Number(row.balance), income: Number(row.income), created_at: Number(row.created_at) }))
}

/** Freezes a member (its logins and tokens stop working) or lifts the freeze. */
export async function freezeMember(trx: DbHandle, operatorId: number, change: { id: number; frozen: boolean }, now = Date.now()) {
  const [from, to] = change.frozen ? ['active', 'frozen'] : ['frozen', 'active']
  const updated = await trx.updateTable('members').set({ status: to }).where('id', '=', change.id).where('status', '=', from).executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(change.frozen ? '会员不存在或已冻结' : '会员未被冻结')
  await audit(trx, { operatorId, action: change.frozen ? 'member.freeze' : 'member.unfreeze', target: `member:${change.id}`, before: { status: from }, after: { status: to } }, now)
}

/** Today's figures since the shop's midnight. */
export async function dashboard(db: DbHandle, since: number) {
  const sales = await db
    .selectFrom('box_orders')
    .select([sql<number>`coalesce(sum(price), 0)`.as('fen'), sql<number>`count(*)`.as('n')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', since)
    .executeTakeFirstOrThrow()
  const draws = await db
    .selectFrom('prize_records')
    .select(sql<number>`count(*)`.as('n'))
    .where('created_at', '>=', since)
    .where('box_order_id', 'is not', null)
    .executeTakeFirstOrThrow()
  const payments = await db.selectFrom('payments').select(sql<number>`count(*)`.as('n')).where('status', '=', 'paid').where('paid_at', '>=', since).executeTakeFirstOrThrow()
  const toShip = await db.selectFrom('goods_orders').select(sql<number>`count(*)`.as('n')).where('status', '=', 1).executeTakeFirstOrThrow()
  const withdrawals = await db.selectFrom('withdrawals').select(sql<number>`count(*)`.as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()
  return {
    box_sales: Number(sales.fen),
    box_orders: Number(sales.n),
    draws: Number(draws.n),
    payments: Number(payments.n),
    to_ship: Number(toShip.n),
    pending_withdrawals: Number(withdrawals.n),
  }
}
