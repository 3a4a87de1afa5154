import type { Static } from '@sinclair/typebox'
import type { OrderListBody } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'

type OrderQuery = Static<typeof OrderListBody>

const GOODS_PAID = 1
const GOODS_SHIPPED = 2

/** Orders of one kind, newest first, found by number, member or state. */
export async function findOrders(db: DbHandle, query: OrderQuery) {
  const page = query.page ?? 1
  const size = query.page_size ?? 20
  if (query.kind === 'box') {
    let base = db.selectFrom('box_orders as o').innerJoin('boxes as b', 'b.id', 'o.box_id')
    if (query.order_no) base = base.where('o.order_no', '=', query.order_no)
    if (query.member_id) base = base.where('o.member_id', '=', query.member_id)
    if (query.status) base = base.where('o.status', '=', query.status as 'paid')
    const count = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['o.id', 'o.order_no', 'o.member_id', 'b.title', 'o.price', 'o.status', 'o.created_at'])
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return {
      total: Number(count.n),
      rows: rows.map((row) => ({
        ...row,
        amount: Number(row.price),
        created_at: Number(row.created_at),
        express_company: '',
        express_number: '',
      })),
    }
  }
  let base = db.selectFrom('goods_orders as o').innerJoin('goods as g', 'g.id', 'o.goods_id').where('o.kind', '=', query.kind)
  if (query.order_no) base = base.where('o.order_no', '=', query.order_no)
  if (query.member_id) base = base.where('o.member_id', '=', query.member_id)
  if (query.status && /^\d+$/.test(query.status)) base = base.where('o.status', '=', Number(query.status))
  const count = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select([
      'o.id',
      'o.order_no',
      'o.member_id',
      'g.title',
      'o.order_price',
      'o.status',
      'o.express_company',
      'o.express_number',
      'o.created_at',
    ])
    .orderBy('o.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    total: Number(count.n),
    rows: rows.map(({ order_price, ...row }) => ({
      ...row,
      amount: Number(order_price),
      status: String(row.status),
      created_at: Number(row.created_at),
    })),
  }
}

/** Ships a paid physical order once, with the carrier and number the operator read off the parcel. */
export async function shipOrder(
  trx: DbHandle,
  operatorId: number,
  ship: { order_id: number; express_company: string; express_number: string },
  now = Date.now(),
): Promise<void> {
  const updated = await trx
    .updateTable('goods_orders')
    .set({ status: GOODS_SHIPPED, shipped_at: now, express_company: ship.express_company, express_number: ship.express_number })
    .where('id', '=', ship.order_id)
    .where('status', '=', GOODS_PAID)
    .where('goods_id', 'in', (eb) => eb.selectFrom('goods').select('id').where('goods_type', '=', 1))
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('订单不是待发货的实物订单')
  await audit(
    trx,
    {
      operatorId,
      action: 'order.ship',
      target: `goods_order:${ship.order_id}`,
      before: { status: GOODS_PAID },
      after: { status: GOODS_SHIPPED, express_company: ship.express_company, express_number: ship.express_number },
    },
    now,
  )
}

/** Adds a step of the carrier to a shipped parcel; the member's tracking shows it from then on. */
export async function addTrackStep(
  trx: DbHandle,
  operatorId: number,
  step: { order_id: number; status: string; context: string },
  now = Date.now(),
): Promise<void> {
  const order = await trx
    .selectFrom('goods_orders')
    .select('id')
    .where('id', '=', step.order_id)
    .where('status', '=', GOODS_SHIPPED)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单未发货')
  await trx.insertInto('shipment_steps').values({ goods_order_id: order.id, status: step.status, context: step.context, created_at: now }).execute()
  await audit(trx, { operatorId, action: 'order.track', target: `goods_order:${order.id}`, before: null, after: step }, now)
}
