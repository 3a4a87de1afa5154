import type { Kysely } from 'kysely'
import type { Database, Payment } from '../db/schema.ts'
import type { GatewayPayment, PaidReport, PaymentGateway } from '../services/paymentGateway.ts'
import {
  confirmPayment,
  expiresAt,
  payProviderOf,
  recordRefund,
  refundedForClosedAccount,
  type PayLinks,
  type SettleContext,
} from './payments.ts'

export interface RefundLog {
  error(fields: object, message: string): void
}

/** A payment as its provider is told of it: it stops taking money when the shop gives the payment up. */
export const gatewayPayment = (payment: Payment, ttlMs: number): GatewayPayment => ({
  tradeNo: payment.trade_no,
  cents: Number(payment.amount),
  subject: payment.subject,
  expiresAt: expiresAt(payment, ttlMs),
})

export type ReportOutcome = 'settled' | 'unknown' | 'mismatch'

/**
 * Settles a payment a provider reports paid, once however often and in whatever order it is reported. The
 * amount and the provider must be the payment's own. Money that arrived for a payment that can no longer
 * deliver (given up, sold out meanwhile) is sent back, once.
 */
export async function settleReported(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  links: Pick<PayLinks, 'paymentWechat' | 'paymentAlipay'>,
  report: PaidReport,
  context: SettleContext,
  log: RefundLog,
): Promise<ReportOutcome> {
  const payment = await db.selectFrom('payments').selectAll().where('trade_no', '=', report.tradeNo).executeTakeFirst()
  if (!payment) return 'unknown'
  if (payProviderOf(links, payment.paymode) !== gateway.name || Number(payment.amount) !== report.cents) {
    return 'mismatch'
  }
  await confirmPayment(db, payment.trade_no, context)
  const after = await db.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
  if (after.status === 'failed' || after.status === 'refunded') {
    await returnMoney(db, gateway, after, await refundReason(db, after), log)
  }
  return 'settled'
}

/** Why money that reached a payment goes back, as the provider's refund records it. */
async function refundReason(db: Kysely<Database>, payment: Payment): Promise<string> {
  if (payment.status === 'failed') return '支付已超时，订单已取消'
  return (await refundedForClosedAccount(db, payment)) ? '账号已注销，全额退款' : '库存不足，全额退款'
}

/**
 * Records the refund of a payment once and asks the provider for it. A call that fails leaves the refund pending,
 * to be asked again with the same refund number (which the providers take once) by `retryRefunds`.
 */
export async function returnMoney(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  payment: Payment,
  reason: string,
  log: RefundLog,
): Promise<void> {
  const inserted = await recordRefund(db, payment, reason, gateway.name)
  if (inserted) await askRefund(db, gateway, payment.trade_no, inserted, log)
}

type RefundRow = { id: number; refund_no: string; amount: number; reason: string }

async function askRefund(db: Kysely<Database>, gateway: PaymentGateway, tradeNo: string, refund: RefundRow, log: RefundLog) {
  try {
    const answer = await gateway.refund({
      tradeNo,
      refundNo: refund.refund_no,
      cents: Number(refund.amount),
      reason: refund.reason,
    })
    if (answer === 'done') await markRefunded(db, refund.refund_no)
  } catch (error) {
    log.error({ err: error, refund_no: refund.refund_no }, 'refund request failed; it is asked again later')
  }
}

/** A refund the provider reports made; true the first time only. */
export async function markRefunded(db: Kysely<Database>, refundNo: string): Promise<boolean> {
  const done = await db
    .updateTable('payment_refunds')
    .set({ status: 'done', done_at: Date.now() })
    .where('refund_no', '=', refundNo)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/**
 * Asks for every refund still pending `olderThanMs` after it was recorded, each of the provider that took its
 * money; one of a sandbox payment is done as recorded. Safe from several instances.
 */
export async function retryRefunds(
  db: Kysely<Database>,
  gateways: Partial<Record<PaymentGateway['name'], PaymentGateway>>,
  links: Pick<PayLinks, 'paymentWechat' | 'paymentAlipay'>,
  log: RefundLog,
  olderThanMs = 60_000,
  now = Date.now(),
): Promise<number> {
  const pending = await db
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
    .select(['payment_refunds.id', 'refund_no', 'payment_refunds.amount', 'reason', 'provider', 'trade_no', 'paymode'])
    .where('payment_refunds.status', '=', 'pending')
    .where('payment_refunds.created_at', '<=', now - olderThanMs)
    .orderBy('payment_refunds.created_at')
    .limit(50)
    .execute()
  for (const refund of pending) {
    const provider = (refund.provider || payProviderOf(links, refund.paymode)) as PaymentGateway['name'] | 'sandbox'
    if (provider === 'sandbox') await markRefunded(db, refund.refund_no)
    else if (gateways[provider]) await askRefund(db, gateways[provider], refund.trade_no, refund, log)
  }
  return pending.length
}
