import type { DbHandle } from '../db/handle.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { WALLET_UNITS_PER_YUAN } from './money.ts'
import { creditWallet, takeBackAtMost } from './wallet.ts'

/** The shop's setting: percent of a paid order the buyer's inviter earns ("5" = 5%). */
export const COMMISSION_RATE_KEY = 'shop:commission_rate'

// Ledger reasons in words: the income log shows them as they stand.
export const COMMISSION_REASON = '邀请佣金'
export const COMMISSION_TAKEN_BACK = '佣金扣回'

/** Hundredths of a percent, so that a rate such as 2.5% stays whole. */
export async function commissionRateBasisPoints(db: DbHandle): Promise<number> {
  const row = await db
    .selectFrom('config')
    .select('value')
    .where('key', '=', COMMISSION_RATE_KEY)
    .executeTakeFirst()
  const percent = Number(row?.value ?? 0)
  return Number.isFinite(percent) && percent > 0 ? Math.min(10_000, Math.round(percent * 100)) : 0
}

export interface Sale {
  buyerId: number
  /** The order number: one sale, and one commission, per order. */
  ref: string
  /** Fen paid with money, or wallet hundredths (ten units per yuan) when `wallet` is set. */
  amount: number
  wallet: boolean
}

const inviterOf = compiledOnce((db, v: { memberId: number }) =>
  db.selectFrom('members').select('inviter_id').where('id', '=', v.memberId),
)

const insertSale = compiledOnce(
  (
    db,
    v: {
      orderRef: string
      memberId: number
      paid: number
      inviterId: number | null
      commission: number
      createdAt: number
    },
  ) =>
    db
      .insertInto('member_sales')
      .values({
        order_ref: v.orderRef,
        member_id: v.memberId,
        paid: v.paid,
        inviter_id: v.inviterId,
        commission: v.commission,
        created_at: v.createdAt,
      })
      .onConflict((oc) => oc.column('order_ref').doNothing()),
)

/**
 * Records a paid order of a member and credits its commission to the member's inviter, in the transaction that
 * pays the order. A second call for the same order changes nothing.
 */
export async function recordSale(trx: DbHandle, sale: Sale): Promise<void> {
  const fen = sale.wallet ? Math.floor(sale.amount / WALLET_UNITS_PER_YUAN) : sale.amount
  if (fen <= 0) return
  const [buyer] = (await inviterOf(trx, { memberId: sale.buyerId })).rows
  const inviterId = buyer?.inviter_id ?? null
  const commission =
    inviterId === null ? 0 : Math.floor((fen * (await commissionRateBasisPoints(trx))) / 10_000)
  const inserted = await insertSale(trx, {
    orderRef: sale.ref,
    memberId: sale.buyerId,
    paid: fen,
    inviterId,
    commission,
    createdAt: Date.now(),
  })
  if (Number(inserted.numAffectedRows ?? 0) !== 1 || inviterId === null || commission <= 0)
    return
  await creditWallet(trx, {
    memberId: inviterId,
    currency: 'income',
    cents: commission,
    reason: COMMISSION_REASON,
    ref: sale.ref,
  })
  await trx
    .updateTable('members')
    .set((eb) => ({ total_income: eb('total_income', '+', commission) }))
    .where('id', '=', inviterId)
    .execute()
}

/**
 * Undoes the sale of a refunded or cancelled order, once: the spending no longer counts and the inviter's
 * commission is taken back, as far as the income still holds it (what was withdrawn meanwhile stays paid out).
 */
export async function takeBackSale(trx: DbHandle, ref: string): Promise<number> {
  const sale = await trx
    .updateTable('member_sales')
    .set({ status: 'refunded' })
    .where('order_ref', '=', ref)
    .where('status', '=', 'paid')
    .returning(['inviter_id', 'commission'])
    .executeTakeFirst()
  const commission = Number(sale?.commission ?? 0)
  if (!sale || sale.inviter_id === null || commission <= 0) return 0
  const taken = await takeBackAtMost(trx, {
    memberId: sale.inviter_id,
    currency: 'income',
    cents: commission,
    reason: COMMISSION_TAKEN_BACK,
    ref,
  })
  await trx
    .updateTable('members')
    .set((eb) => ({ total_income: eb('total_income', '-', commission) }))
    .where('id', '=', sale.inviter_id)
    .execute()
  return taken
}
