/*
 * Lists orders of every kind in one row shape and moves goods orders through shipping. For the
 * list, each kind supplies its own joins, column names and selection, and one generic function
 * applies the filters, sorting and paging and evens out the rows. Shipping changes an order only
 * while it is paid, and tracking steps are accepted only while it is shipped, so the two are
 * called in that order. Both write their audit row on the caller's handle after the change.
 */
import type { Static } from '@sinclair/typebox'
import type { OrderListBody } from '@velora/contract'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'
import { pageRows, prefixText, sortOf, withinDays } from './tables.ts'

type OrderQuery = Static<typeof OrderListBody>

/**
 * These numbers are stored in goods_orders.status; box orders and recharges use text such as
 * 'paid' instead.
 */
const GOODS_PAID = 1
const GOODS_SHIPPED = 2

/** Where an order kind keeps the fields the table filters and sorts on. */
interface OrderColumns {
  /**
   * Also the last sort key, so it must be unique within the kind's rows.
   */
  id: string
  order_no: string
  member_id: string
  status: string
  created_at: string
  amount: string
}

/** A row as each kind selects it, under the table's own names. */
interface OrderSelection {
  id: number
  order_no: string
  member_id: number
  title: string
  /**
   * Covers each form a driver may return for a large number; pageOrders turns it into a plain
   * number.
   */
  amount: number | bigint | string
  status: string | number
  created_at: number | bigint | string
  express_company?: string
  express_number?: string
}

/** Filters, counts, sorts and pages one kind's orders; `status` is the filter as the kind reads it. */
async function pageOrders<DB, TB extends keyof DB, O extends OrderSelection>(
  query: OrderQuery,
  from: SelectQueryBuilder<DB, TB, object>,
  columns: OrderColumns,
  status: string | number | undefined,
  select: (base: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
) {
  // Query builders are immutable, so each filter must be assigned back to base or it is lost.
  let base = from
  const { order_no: number, member_id: member } = query
  if (number) base = base.where(sql.ref(columns.order_no), 'like', prefixText(number))
  if (member) base = base.where(sql.ref(columns.member_id), '=', member)
  // Compared with undefined rather than tested for truth, because 0 is a usable numeric status: a
  // goods query with '0' must filter on 0, not list everything.
  if (status !== undefined) base = base.where(sql.ref(columns.status), '=', status)
  const range = withinDays(columns.created_at, query)
  if (range) base = base.where(range)
  // The keys are the names a query may sort by, the values the alias-qualified columns, as each
  // kind reads from two joined tables.
  const sortable = { created_at: columns.created_at, amount: columns.amount, status: columns.status }
  const sort = sortOf(query, sortable, 'created_at')
  const page = await pageRows(base, query, [[sort.column, sort.direction], [columns.id, sort.direction]], select)
  return {
    total: page.total,
    rows: page.rows.map((row) => ({
      id: row.id,
      order_no: row.order_no,
      member_id: row.member_id,
      title: row.title,
      amount: Number(row.amount),
      status: String(row.status),
      express_company: row.express_company ?? '',
      express_number: row.express_number ?? '',
      created_at: Number(row.created_at),
    })),
  }
}

/** Orders of one kind found by number, member, state and shop days, sorted by a column the table offers. */
export async function findOrders(db: DbHandle, query: OrderQuery) {
  // Box orders and recharges keep their state as text, so the filter passes through unchanged and
  // an empty one becomes undefined, meaning no filter.
  if (query.kind === 'box') {
    return pageOrders(
      query,
      db.selectFrom('box_orders as o').innerJoin('boxes as b', 'b.id', 'o.box_id'),
      {
        id: 'o.id',
        order_no: 'o.order_no',
        member_id: 'o.member_id',
        status: 'o.status',
        created_at: 'o.created_at',
        amount: 'o.price',
      },
      query.status || undefined,
      (base) =>
        base.select([
          'o.id',
          'o.order_no',
          'o.member_id',
          'b.title',
          'o.price as amount',
          'o.status',
          'o.created_at',
        ]),
    )
  }
  // A ref_id is unique only within a payment kind: box order 7 and recharge 7 can both have a
  // payment with ref_id 7, so the join also checks the kind. The payment's trade number serves as
  // the order number, the same one a refund looks recharges up by.
  if (query.kind === 'recharge') {
    return pageOrders(
      query,
      db.selectFrom('recharges as r').innerJoin('payments as p', (join) =>
        join.onRef('p.ref_id', '=', 'r.id').on('p.kind', '=', 'recharge'),
      ),
      {
        id: 'r.id',
        order_no: 'p.trade_no',
        member_id: 'r.member_id',
        status: 'r.status',
        created_at: 'r.created_at',
        amount: 'r.price',
      },
      query.status || undefined,
      (base) =>
        base.select([
          'r.id',
          'p.trade_no as order_no',
          'r.member_id',
          'p.subject as title',
          'r.price as amount',
          'r.status',
          'r.created_at',
        ]),
    )
  }
  // Other kinds share goods_orders and are told apart by its kind column. The status text must be
  // a single digit with an optional minus: '2' filters on 2 and '-1' on -1, while 'paid' or '10'
  // gives undefined and leaves the list unfiltered by state.
  return pageOrders(
    query,
    db
      .selectFrom('goods_orders as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .where('o.kind', '=', query.kind),
    {
      id: 'o.id',
      order_no: 'o.order_no',
      member_id: 'o.member_id',
      status: 'o.status',
      created_at: 'o.created_at',
      amount: 'o.order_price',
    },
    query.status && /^-?\d$/.test(query.status) ? Number(query.status) : undefined,
    (base) =>
      base.select([
        'o.id',
        'o.order_no',
        'o.member_id',
        'g.title',
        'o.order_price as amount',
        'o.status',
        'o.express_company',
        'o.express_number',
        'o.created_at',
      ]),
  )
}

/** Ships a paid physical order once, with the carrier and number the operator read off the parcel. */
export async function shipOrder(
  trx: DbHandle,
  operatorId: number,
  ship: { order_id: number; express_company: string; express_number: string },
  now = Date.now(),
): Promise<void> {
  // Checking the state and goods type inside the update makes test and change one step, so of two
  // operators shipping the same order only one changes a row.
  const updated = await trx
    .updateTable('goods_orders')
    .set({ status: GOODS_SHIPPED, shipped_at: now, express_company: ship.express_company, express_number: ship.express_number })
    .where('id', '=', ship.order_id)
    .where('status', '=', GOODS_PAID)
    .where('goods_id', 'in', (eb) => eb.selectFrom('goods').select('id').where('goods_type', '=', 1))
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n !== 1 is true, hence the Number. Zero rows means
  // an unknown order, one not in the paid state, or goods of another type.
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
  // Requires exactly the shipped state, so an order that is still paid or has moved on to another
  // state takes no steps.
  const order = await trx
    .selectFrom('goods_orders')
    .select('id')
    .where('id', '=', step.order_id)
    .where('status', '=', GOODS_SHIPPED)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单未发货')
  // The step's status is the carrier's wording and is stored apart; the order's own status stays
  // as it is.
  await trx.insertInto('shipment_steps').values({ goods_order_id: order.id, status: step.status, context: step.context, created_at: now }).execute()
  await audit(trx, { operatorId, action: 'order.track', target: `goods_order:${order.id}`, before: null, after: step }, now)
}
