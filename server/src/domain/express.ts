import type { ExpressStep } from '@velora/contract'
import { shopTime } from './boxPricing.ts'
import type { DbHandle } from '../db/handle.ts'

/** The carrier of the demo shop. */
export const DEMO_CARRIER = 'Velora速运'

const STEPS: Array<{ status: string; context: (city: string) => string }> = [
  { status: '揽收', context: () => '【Velora仓】快件已揽收，准备发往转运中心' },
  { status: '在途', context: () => '快件已到达【Velora华东转运中心】，正在发往目的地' },
  { status: '派件', context: (city) => `【${city || '目的地'}营业部】快递员正在为您派件，请保持电话畅通` },
  { status: '签收', context: () => '您的快件已签收，感谢使用Velora速运，期待再次为您服务' },
]

export interface Shipment {
  shippedAt: number
  completedAt: number | null
  /** The first part of the address (province or city), named in the delivery step. */
  city: string
}

/**
 * The simulated carrier: one step after another, each `stepMillis` after the previous one, starting at
 * shipment; a receipt confirmation signs for the parcel at once. Oldest step first, the last one is current.
 */
export function trackingSteps(shipment: Shipment, now: number, stepMillis: number): ExpressStep[] {
  const signed = shipment.completedAt
  // A parcel signed for early had its steps squeezed into the time it took.
  const step = signed === null ? stepMillis : Math.min(stepMillis, Math.max(0, signed - shipment.shippedAt) / 3)
  const steps: ExpressStep[] = []
  STEPS.forEach((kind, i) => {
    const at = shipment.shippedAt + i * step
    if (signed === null && at > now) return
    steps.push({ status: kind.status, context: kind.context(shipment.city), time: shopTime(Math.round(at)) })
  })
  return steps
}

/** The steps of a parcel an operator shipped: its shipment, then each step entered since, oldest first. */
export async function enteredSteps(db: DbHandle, order: { id: number; shipped_at: number }): Promise<ExpressStep[]> {
  const rows = await db
    .selectFrom('shipment_steps')
    .select(['status', 'context', 'created_at'])
    .where('goods_order_id', '=', order.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return [
    { status: '已发货', context: '商家已发货，等待快递揽收', time: shopTime(Number(order.shipped_at)) },
    ...rows.map((row) => ({ status: row.status, context: row.context, time: shopTime(Number(row.created_at)) })),
  ]
}
