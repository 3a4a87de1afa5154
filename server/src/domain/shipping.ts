import { randomInt } from 'node:crypto'
import type { DbHandle } from '../db/handle.ts'
import { DEMO_CARRIER } from './express.ts'

const trackingNumber = (orderId: number) =>
  `VL${String(orderId).padStart(8, '0')}${Array.from({ length: 4 }, () => randomInt(10)).join('')}`

/**
 * The demo shop's warehouse: ships every paid order of a member that has waited `afterSeconds`.
 * Called whenever orders are read; the conditional update keeps it right when several instances run it at once.
 */
export async function shipDueOrders(db: DbHandle, memberId: number, afterSeconds: number, now = Date.now()): Promise<number> {
  const cutoff = now - afterSeconds * 1000
  const due = await db
    .selectFrom('goods_orders')
    .select(['id', 'paid_at', 'created_at'])
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .execute()
  let shipped = 0
  for (const order of due) {
    if ((order.paid_at ?? order.created_at) > cutoff) continue
    const result = await db
      .updateTable('goods_orders')
      .set({ status: 2, shipped_at: now, express_company: DEMO_CARRIER, express_number: trackingNumber(order.id) })
      .where('id', '=', order.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    shipped += Number(result.numUpdatedRows)
  }
  return shipped
}
