/*
 * Sells crystals for money at the fixed prices of a table. A request is checked against the table
 * and the allowed payment modes, then one transaction stores a pending recharge and opens the
 * payment that points at it. The handlers registered at the bottom finish the work when that
 * payment is paid or fails. Both move a recharge only out of `pending`, so the first outcome
 * stands.
 */
import { RECHARGE_OPTIONS, type PayData } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { MONEY_MODES } from './boxOrders.ts'
import { checkPaymodeOpen } from './general.ts'
import { toCents } from './money.ts'
import { onPayment, openPayment, type PayLinks } from './payments.ts'
import { creditWallet } from './wallet.ts'

export const RECHARGE = {
  badPrice: '请选择充值金额',
  badMode: '请选择支付方式',
  credited: '魔晶充值',
} as const

/** The crystals (hundredths) a price of the recharge table (fen) credits; null for a price outside the table. */
export function crystalsFor(priceFen: number): number | null {
  // Table prices are whole units and the argument is in hundredths, so an entry with price 6 and
  // number 60 matches 600 and gives 6000.
  const option = RECHARGE_OPTIONS.find((entry) => entry.price * 100 === priceFen)
  return option ? option.number * 100 : null
}

/** Opens a recharge and its money payment; the crystals arrive when the payment is confirmed. */
export async function startRecharge(
  db: Kysely<Database>,
  fields: { memberId: number; amount: unknown; paymode: unknown; payLinks: PayLinks },
): Promise<{ payData: PayData }> {
  const amount = fields.amount
  const price = toCents(typeof amount === 'number' ? amount : typeof amount === 'string' ? amount.trim() : NaN)
  const crystals = price === null ? null : crystalsFor(price)
  // One refusal covers an amount that cannot be read and a price the table lacks.
  if (price === null || crystals === null) throw new Refusal(RECHARGE.badPrice)
  const paymode = typeof fields.paymode === 'string' ? fields.paymode : ''
  if (!MONEY_MODES.includes(paymode)) throw new Refusal(RECHARGE.badMode)
  // Runs before the transaction, so a mode refused here leaves no recharge row behind.
  await checkPaymodeOpen(db, paymode)
  return db.transaction().execute(async (trx) => {
    // Inserted first because the payment needs the row's id as its `refId`; if opening the payment
    // throws, the row is rolled back.
    const recharge = await trx
      .insertInto('recharges')
      .values({ member_id: fields.memberId, price, crystals, status: 'pending', created_at: Date.now(), paid_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { payData } = await openPayment(
      trx,
      {
        memberId: fields.memberId,
        kind: 'recharge',
        refId: recharge.id,
        cents: price,
        paymode,
        subject: `${RECHARGE.credited} ${crystals / 100}`,
      },
      fields.payLinks,
    )
    return { payData }
  })
}

onPayment('recharge', {
  async paid(trx, payment) {
    // The status condition makes a repeated call match no row, so the wallet is credited once.
    const recharge = await trx
      .updateTable('recharges')
      .set({ status: 'paid', paid_at: Date.now() })
      .where('id', '=', payment.ref_id)
      .where('status', '=', 'pending')
      .returning(['member_id', 'crystals'])
      .executeTakeFirst()
    if (!recharge) return
    // The credit uses the crystals stored when the recharge was opened, not the current table.
    await creditWallet(trx, {
      memberId: recharge.member_id,
      currency: 'balance',
      cents: Number(recharge.crystals),
      reason: RECHARGE.credited,
      ref: payment.trade_no,
    })
  },
  async failed(trx, payment) {
    await trx
      .updateTable('recharges')
      .set({ status: 'failed' })
      .where('id', '=', payment.ref_id)
      .where('status', '=', 'pending')
      .execute()
  },
})
