import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { failPayment } from './payments.ts'
import { forgetUploads, removeUploadFiles } from './uploads.ts'

/** The goods-order status of a paid order not yet sent. */
const AWAITING_SHIPMENT = 1

/**
 * Closes an account at once: its tokens stop working, its phone, nickname, avatar, addresses, identity data and
 * the receivers of its orders go. Orders, withdrawals and ledger rows stay for the shop's accounts, without
 * personal data; the phone number is free to register a new member.
 */
export async function closeAccount(db: Kysely<Database>, memberId: number, uploadFolder: string, now = Date.now()) {
  const files = await db.transaction().execute(async (trx) => {
    const member = await trx
      .updateTable('members')
      .set({
        status: 'closed',
        closed_at: now,
        // Unique and no phone number: the real one may register again.
        mobile: `closed-${memberId}-${randomBytes(6).toString('hex')}`,
        nickname: '已注销用户',
        image: '',
      })
      .where('id', '=', memberId)
      .where('status', '=', 'active')
      .returning('id')
      .executeTakeFirst()
    if (!member) return []
    await trx.deleteFrom('tokens').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('addresses').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('identities').where('member_id', '=', memberId).execute()
    // A paid order still waiting for shipment keeps its receiver until it is sent; the others lose theirs.
    await trx
      .updateTable('goods_orders')
      .set({ fullname: '', mobile: '', address: '' })
      .where('member_id', '=', memberId)
      .where('status', '!=', AWAITING_SHIPMENT)
      .execute()
    await trx.updateTable('withdrawals').set({ holder_masked: '' }).where('member_id', '=', memberId).execute()
    return forgetUploads(trx, memberId)
  })
  await giveUpPayments(db, memberId)
  await removeUploadFiles(uploadFolder, files)
}

/**
 * Nobody can follow a payment of a closed account any more, nor be shipped what it buys: each one still waiting
 * gives up what it held, and money that reaches it afterwards goes back to its payer.
 */
async function giveUpPayments(db: Kysely<Database>, memberId: number): Promise<void> {
  const waiting = await db
    .selectFrom('payments')
    .select('trade_no')
    .where('member_id', '=', memberId)
    .where('status', '=', 'pending')
    .execute()
  for (const payment of waiting) await failPayment(db, payment.trade_no)
}
