import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import type { Database } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Settings } from '../../settings.ts'
import { WALLET_MODES } from '../boxOrders.ts'
import { WALLET_UNITS_PER_YUAN } from '../money.ts'
import { payProviderOf, recordRefund } from '../payments.ts'
import { creditWallet } from '../wallet.ts'
import { settleWithdrawal } from '../withdrawals.ts'
import { audit } from './audit.ts'

export const NOT_REFUNDABLE = '订单不可退款：仅已支付且未开盒的订单可退'

/**
 * Refunds a paid box order whose prizes are still sealed, once: its prizes are voided and their stock put back,
 * and the money goes back where it came from, to the wallet with a ledger row or to the payment's provider.
 */
export async function refundBoxOrder(
  trx: DbHandle,
  operatorId: number,
  refund: { order_no: string; reason: string },
  links: Pick<Settings, 'paymentWechat' | 'paymentAlipay'>,
  now = Date.now(),
): Promise<{ to: 'wallet' | 'provider'; amount: number }> {
  const order = await trx
    .updateTable('box_orders')
    .set({ status: 'refunded' })
    .where('order_no', '=', refund.order_no)
    .where('status', '=', 'paid')
    .where('opened', '=', 0)
    .returning(['id', 'member_id', 'box_id', 'price', 'paymode'])
    .executeTakeFirst()
  if (!order) throw new Refusal(NOT_REFUNDABLE)
  const prizes = await trx
    .updateTable('prize_records')
    .set({ status: 'refunded' })
    .where('box_order_id', '=', order.id)
    .where('status', '=', 'sealed')
    .returning(['goods_id', 'odds_id'])
    .execute()
  for (const prize of prizes) {
    await trx
      .updateTable('box_goods')
      .set({ stock: sql<number>`stock + 1` })
      .where('box_id', '=', order.box_id)
      .where('goods_id', '=', prize.goods_id)
      .where('odds_id', '=', prize.odds_id)
      .where('stock', 'is not', null)
      .execute()
  }
  const amount = Number(order.price)
  const currency = Object.hasOwn(WALLET_MODES, order.paymode) ? WALLET_MODES[order.paymode] : undefined
  let to: 'wallet' | 'provider' = 'wallet'
  if (currency !== undefined) {
    if (amount > 0) {
      await creditWallet(trx, {
        memberId: order.member_id,
        currency,
        cents: amount * WALLET_UNITS_PER_YUAN,
        reason: 'box_refund',
        ref: refund.order_no,
      })
    }
  } else if (amount > 0) {
    const payment = await trx
      .selectFrom('payments')
      .select(['id', 'amount', 'paymode'])
      .where('kind', '=', 'box_order')
      .where('ref_id', '=', order.id)
      .where('status', '=', 'paid')
      .executeTakeFirst()
    if (!payment) throw new Refusal(NOT_REFUNDABLE)
    const recorded = await recordRefund(trx, payment, refund.reason, payProviderOf(links, payment.paymode))
    if (!recorded) throw new Refusal('该支付已退款')
    to = 'provider'
  }
  await audit(
    trx,
    {
      operatorId,
      action: 'order.refund',
      target: `box_order:${order.id}`,
      before: { status: 'paid' },
      after: { status: 'refunded', to, amount, reason: refund.reason, prizes: prizes.length },
    },
    now,
  )
  return { to, amount }
}

/** Approves (paid out by hand) or refuses a withdrawal under review, once. */
export async function decideWithdrawal(
  trx: DbHandle,
  operatorId: number,
  decision: { id: number; approve: boolean; reason?: string },
  now = Date.now(),
): Promise<void> {
  const reason = decision.reason?.trim() || '审核未通过'
  const settled = await settleWithdrawal(trx, decision.id, decision.approve ? { paid: true } : { paid: false, reason }, now)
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

export async function listWithdrawals(db: Kysely<Database>, query: { page?: number; page_size?: number; status?: string }) {
  const size = query.page_size ?? 20
  let base = db.selectFrom('withdrawals')
  if (query.status) base = base.where('status', '=', query.status as 'pending')
  const count = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['id', 'member_id', 'amount', 'bank_title', 'card_masked', 'status', 'created_at'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset(((query.page ?? 1) - 1) * size)
    .execute()
  return {
    total: Number(count.n),
    rows: rows.map((row) => ({ ...row, amount: Number(row.amount), created_at: Number(row.created_at) })),
  }
}
