import type { PayData } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database, Payment, PaymentKind } from '../db/schema.ts'
import { newOrderNo } from './orderNo.ts'
import { toUnits } from './money.ts'
import { cashierPageUrl } from './sandboxCashier.ts'

/** What happens to the order behind a payment once it is paid or has failed; runs inside the payment's transaction. */
export interface PaymentOutcome {
  paid(trx: DbHandle, payment: Payment): Promise<void>
  failed?(trx: DbHandle, payment: Payment): Promise<void>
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
  cashierBase: string,
): Promise<{ payment: Payment; payData: PayData }> {
  const tradeNo = newOrderNo('P')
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
  const payData: PayData = {
    provider: 'sandbox',
    trade_no: tradeNo,
    amount: toUnits(request.cents),
    subject: request.subject,
    cashier_url: cashierPageUrl({ publicUrl: cashierBase }, tradeNo),
  }
  return { payment, payData }
}

export type SettleResult = 'settled' | 'already' | 'unknown'

async function settle(db: Kysely<Database>, tradeNo: string, to: 'paid' | 'failed'): Promise<SettleResult> {
  return db.transaction().execute(async (trx) => {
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
    if (to === 'paid') await outcome?.paid(trx, payment)
    else await outcome?.failed?.(trx, payment)
    return 'settled'
  })
}

/** Marks a payment paid and runs its order's outcome, once only however often the provider reports it. */
export const confirmPayment = (db: Kysely<Database>, tradeNo: string) => settle(db, tradeNo, 'paid')

/** Marks a pending payment failed (cancelled at the cashier) and lets its order release what it held. */
export const failPayment = (db: Kysely<Database>, tradeNo: string) => settle(db, tradeNo, 'failed')
