import type { PayData } from '@velora/contract'
import type { Kysely } from 'kysely'
import { againOnDeadlock } from '../db/deadlocks.ts'
import type { DbHandle } from '../db/handle.ts'
import type { Database, Payment, PaymentKind } from '../db/schema.ts'
import { newOrderNo, newTradeNo } from './orderNo.ts'
import { toUnits } from './money.ts'
import { cashierPath, checkoutPath } from './sandboxCashier.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import type { Settings } from '../settings.ts'

/**
 * What happens to the order behind a payment once it is paid or has failed; runs inside the payment's
 * transaction. A `paid` that refuses (what was bought is gone meanwhile) undoes it all, and the payment is
 * refunded in full instead, with `refunded` releasing what the order held.
 */
export interface PaymentOutcome {
  paid(trx: DbHandle, payment: Payment, context: SettleContext): Promise<void>
  failed?(trx: DbHandle, payment: Payment): Promise<void>
  refunded?(trx: DbHandle, payment: Payment): Promise<void>
}

/** What settling a payment needs from the server: the expiry of payments and the source of draws. */
export interface SettleContext {
  ttlMs: number
  random: RandomSource
}

const outcomes = new Map<PaymentKind, PaymentOutcome>()

/** Each kind of order says once what its payment does when it settles. */
export function onPayment(kind: PaymentKind, outcome: PaymentOutcome): void {
  outcomes.set(kind, outcome)
}

export interface PaymentRequest {
  memberId: number
  kind: PaymentKind
  refId: number
  /** Fen. */
  cents: number
  paymode: string
  subject: string
}

/** Opens a pending money payment and the `pay_data` the app hands to its payment bridge. */
export async function openPayment(
  trx: DbHandle,
  request: PaymentRequest,
  payLinks: PayLinks,
): Promise<{ payment: Payment; payData: PayData }> {
  const tradeNo = newTradeNo()
  const payment = await trx
    .insertInto('payments')
    .values({
      trade_no: tradeNo,
      member_id: request.memberId,
      kind: request.kind,
      ref_id: request.refId,
      amount: request.cents,
      paymode: request.paymode,
      subject: request.subject,
      status: 'pending',
      created_at: Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { payment, payData: payDataOf(payment, payLinks) }
}

/** What a payment's link needs: the key that signs it and who takes each pay mode's money. */
export type PayLinks = Pick<Settings, 'paymentSandboxSecret' | 'paymentWechat' | 'paymentAlipay'>

export type PayProvider = 'sandbox' | 'wechatpay' | 'alipay'

/** Who takes a pay mode's money; the aggregated mode stays with the sandbox cashier. */
export function payProviderOf(links: Pick<Settings, 'paymentWechat' | 'paymentAlipay'>, paymode: string): PayProvider {
  if (paymode === 'wechat') return links.paymentWechat
  if (paymode === 'alipay' || paymode === 'alipay2') return links.paymentAlipay
  return 'sandbox'
}

/**
 * The `pay_data` of a payment: the same for its first cashier and for paying it again later. A real provider's
 * link leads to its page; a native shell asks for the app-payment parameters with the same signed link.
 */
export function payDataOf(payment: Payment, payLinks: PayLinks): PayData {
  const provider = payProviderOf(payLinks, payment.paymode)
  return {
    provider,
    trade_no: payment.trade_no,
    amount: toUnits(payment.amount),
    subject: payment.subject,
    cashier_url: (provider === 'sandbox' ? cashierPath : checkoutPath)(payLinks, payment.trade_no),
  }
}

/** A money payment left unpaid this long gives up what it holds (prizes, stock, coupons). */
export const paymentTtlMs = (settings: Pick<Settings, 'paymentTtlMinutes'>) => settings.paymentTtlMinutes * 60_000

/** The one expiry rule of money payments: still pending when its time is up. */
export const isOverdue = (payment: Pick<Payment, 'status' | 'created_at'>, ttlMs: number, now = Date.now()) =>
  payment.status === 'pending' && Number(payment.created_at) <= now - ttlMs

/** When a pending payment gives up, in epoch milliseconds. */
export const expiresAt = (payment: Pick<Payment, 'created_at'>, ttlMs: number) => Number(payment.created_at) + ttlMs

export type SettleResult = 'settled' | 'refunded' | 'expired' | 'already' | 'unknown'

/** Paid runs the order's outcome with what it needs from the server; failed only releases. */
type Settlement = { to: 'paid'; context: SettleContext } | { to: 'failed' }

async function settle(db: Kysely<Database>, tradeNo: string, settlement: Settlement): Promise<SettleResult> {
  const { to } = settlement
  try {
    return await againOnDeadlock(() => db.transaction().execute(async (trx) => {
      const payment = await trx
        .updateTable('payments')
        .set({ status: to, paid_at: to === 'paid' ? Date.now() : null })
        .where('trade_no', '=', tradeNo)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst()
      if (!payment) {
        const known = await trx.selectFrom('payments').select('id').where('trade_no', '=', tradeNo).executeTakeFirst()
        return known ? 'already' : 'unknown'
      }
      const outcome = outcomes.get(payment.kind)
      if (settlement.to === 'paid') {
        await holdOpenAccount(trx, payment.member_id)
        await outcome?.paid(trx, payment, settlement.context)
      } else await outcome?.failed?.(trx, payment)
      return 'settled'
    }))
  } catch (error) {
    if (to === 'paid' && error instanceof Refusal) return refund(db, tradeNo)
    throw error
  }
}

/**
 * Money for a closed account buys nothing: it goes back to its payer. The member's row stays locked until the
 * payment settles, so an account closing meanwhile waits for it (and then gives up what is still waiting).
 */
async function holdOpenAccount(trx: DbHandle, memberId: number): Promise<void> {
  const open = await trx
    .updateTable('members')
    .set({ closed_at: null })
    .where('id', '=', memberId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (Number(open.numUpdatedRows) !== 1) throw new Refusal('账号已注销')
}

/** Gives back a payment whose order can no longer deliver, once: the pending row moves to refunded only here. */
async function refund(db: Kysely<Database>, tradeNo: string): Promise<SettleResult> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx
      .updateTable('payments')
      .set({ status: 'refunded', paid_at: Date.now() })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!payment) return 'already'
    // An order that has no refund of its own releases what it held as a failed payment does.
    const outcome = outcomes.get(payment.kind)
    await (outcome?.refunded ?? outcome?.failed)?.(trx, payment)
    return 'refunded'
  })
}

/**
 * Marks a payment paid and runs its order's outcome, once only however often the provider reports it. A
 * payment whose time ran out is given up instead; one whose order can no longer deliver is refunded in full.
 */
export async function confirmPayment(
  db: Kysely<Database>,
  tradeNo: string,
  context: SettleContext,
): Promise<SettleResult> {
  const payment = await db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
  if (payment && isOverdue(payment, context.ttlMs)) {
    const gaveUp = await settle(db, tradeNo, { to: 'failed' })
    return gaveUp === 'settled' ? 'expired' : gaveUp
  }
  return settle(db, tradeNo, { to: 'paid', context })
}

/** Marks a pending payment failed (cancelled at the cashier) and lets its order release what it held. */
export const failPayment = (db: Kysely<Database>, tradeNo: string) => settle(db, tradeNo, { to: 'failed' })

/**
 * Records, once, that a paid money payment goes back to its payer in full, in the transaction that undoes its
 * order (a cancelled room, say). The payment's provider is asked right after by whoever holds the gateways
 * (`retryRefunds`), and again every minute until it confirms; a sandbox payment is refunded as recorded.
 */
export async function recordRefund(
  trx: DbHandle,
  payment: Pick<Payment, 'id' | 'amount'>,
  reason: string,
  provider = '',
): Promise<{ id: number; refund_no: string; amount: number; reason: string } | undefined> {
  return trx
    .insertInto('payment_refunds')
    .values({
      payment_id: payment.id,
      refund_no: newOrderNo('R'),
      provider,
      amount: Number(payment.amount),
      reason,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning(['id', 'refund_no', 'amount', 'reason'])
    .executeTakeFirst()
}

/** What the payer is told when a payment settles. */
export const settleMessages: Record<string, string> = {
  paid: '支付成功',
  failed: '支付已取消',
  expired: '支付已超时，订单已取消',
  refunded: '库存不足，已全额退款',
}
export const REFUNDED_ACCOUNT_CLOSED = '账号已注销，已全额退款'

/**
 * A payment refunded on arrival because its account had closed by then, rather than because what it bought was
 * gone: its refund (the moment it settled) came after the closing.
 */
export async function refundedForClosedAccount(db: DbHandle, payment: Pick<Payment, 'member_id' | 'status' | 'paid_at'>) {
  if (payment.status !== 'refunded' || payment.paid_at === null) return false
  const member = await db.selectFrom('members').select('closed_at').where('id', '=', payment.member_id).executeTakeFirst()
  return member?.closed_at != null && Number(member.closed_at) <= Number(payment.paid_at)
}

/** What the payer is told of a settled payment; a refunded one names its cause. */
export async function settleMessage(db: DbHandle, payment: Pick<Payment, 'member_id' | 'status' | 'paid_at'>) {
  if (await refundedForClosedAccount(db, payment)) return REFUNDED_ACCOUNT_CLOSED
  return settleMessages[payment.status] ?? settleMessages.failed
}

/**
 * Gives up every money payment whose time ran out, so that what it held returns. Runs at start and before
 * what they hold is read; each payment settles once, whichever instance or request gets there first.
 */
export async function expireOverduePayments(db: Kysely<Database>, ttlMs: number, now = Date.now()): Promise<number> {
  let released = 0
  for (;;) {
    const overdue = await db
      .selectFrom('payments')
      .select('trade_no')
      .where('status', '=', 'pending')
      .where('created_at', '<=', now - ttlMs)
      .orderBy('created_at')
      .limit(50)
      .execute()
    for (const payment of overdue) if ((await failPayment(db, payment.trade_no)) === 'settled') released += 1
    if (overdue.length < 50) return released
  }
}
