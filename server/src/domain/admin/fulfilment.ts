import type { Static } from '@sinclair/typebox'
import type { OrderListBody } from '@velora/contract'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'
import { countOf, pageOf, prefixText, sortOf, withinDays } from './tables.ts'

type OrderQuery = Static<typeof OrderListBody>

const GOODS_PAID = 1
const GOODS_SHIPPED = 2

/** Orders of one kind found by number, member, state and shop days, sorted by a column the table offers. */
export async function findOrders(db: DbHandle, query: OrderQuery) {
  const { limit, offset } = pageOf(query)
  const days = (column: string) => withinDays(column, query)
  if (query.kind === 'box') {
    let base = db.selectFrom('box_orders as o').innerJoin('boxes as b', 'b.id', 'o.box_id')
    if (query.order_no) base = base.where('o.order_no', 'like', prefixText(query.order_no))
    if (query.member_id) base = base.where('o.member_id', '=', query.member_id)
    if (query.status) base = base.where('o.status', '=', query.status as 'paid')
    const range = days('o.created_at')
    if (range) base = base.where(range)
    const sort = sortOf(query, { created_at: 'o.created_at', amount: 'o.price', status: 'o.status' }, 'created_at')
    const count = await base.select(countOf).executeTakeFirstOrThrow()
    const rows = await base
      .select(['o.id', 'o.order_no', 'o.member_id', 'b.title', 'o.price', 'o.status', 'o.created_at'])
      .orderBy(sort.column, sort.direction)
      .orderBy('o.id', sort.direction)
      .limit(limit)
      .offset(offset)
      .execute()
    return {
      total: Number(count.n),
      rows: rows.map(({ price, ...row }) => ({
        ...row,
        amount: Number(price),
        created_at: Number(row.created_at),
        express_company: '',
        express_number: '',
      })),
    }
  }
  if (query.kind === 'recharge') {
    let base = db.selectFrom('recharges as r').innerJoin('payments as p', (join) =>
      join.onRef('p.ref_id', '=', 'r.id').on('p.kind', '=', 'recharge'),
    )
    if (query.order_no) base = base.where('p.trade_no', 'like', prefixText(query.order_no))
    if (query.member_id) base = base.where('r.member_id', '=', query.member_id)
    if (query.status) base = base.where('r.status', '=', query.status as 'paid')
    const range = days('r.created_at')
    if (range) base = base.where(range)
    const sort = sortOf(query, { created_at: 'r.created_at', amount: 'r.price', status: 'r.status' }, 'created_at')
    const count = await base.select(countOf).executeTakeFirstOrThrow()
    const rows = await base
      .select(['r.id', 'p.trade_no', 'r.member_id', 'p.subject', 'r.price', 'r.status', 'r.created_at'])
      .orderBy(sort.column, sort.direction)
      .orderBy('r.id', sort.direction)
      .limit(limit)
      .offset(offset)
      .execute()
    return {
      total: Number(count.n),
      rows: rows.map((row) => ({
        id: row.id,
        order_no: row.trade_no,
        member_id: row.member_id,
        title: row.subject,
        amount: Number(row.price),
        status: row.status,
        express_company: '',
        express_number: '',
        created_at: Number(row.created_at),
      })),
    }
  }
  let base = db.selectFrom('goods_orders as o').innerJoin('goods as g', 'g.id', 'o.goods_id').where('o.kind', '=', query.kind)
  if (query.order_no) base = base.where('o.order_no', 'like', prefixText(query.order_no))
  if (query.member_id) base = base.where('o.member_id', '=', query.member_id)
  if (query.status && /^-?\d$/.test(query.status)) base = base.where('o.status', '=', Number(query.status))
  const range = days('o.created_at')
  if (range) base = base.where(range)
  const sort = sortOf(query, { created_at: 'o.created_at', amount: 'o.order_price', status: 'o.status' }, 'created_at')
  const count = await base.select(countOf).executeTakeFirstOrThrow()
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
    .orderBy(sort.column, sort.direction)
    .orderBy('o.id', sort.direction)
    .limit(limit)
    .offset(offset)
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
