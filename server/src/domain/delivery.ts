import { FREE_SHIPPING_COUNT, type PayData, type UnpaidDelivery } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { addressText, findAddress } from './addresses.ts'
import { toUnits } from './money.ts'
import { newOrderNo } from './orderNo.ts'
import { checkPaymodeOpen } from './general.ts'
import {
  expiresAt,
  failPayment,
  isOverdue,
  onPayment,
  openPayment,
  payDataOf,
  type PayLinks,
} from './payments.ts'
import { STATE_CHANGED, takeFromWarehouse } from './warehouse.ts'

export const VIRTUAL_GOODS = 2

export interface FreightItem {
  goods_type: number
  /** Fen. */
  freight_value: number
}

/**
 * The delivery fee in fen: virtual goods ship for nothing; from three physical prizes on the delivery is free;
 * fewer physical prizes travel in one parcel and pay the highest freight among them.
 */
export function deliveryFee(items: FreightItem[]): number {
  const physical = items.filter((item) => Number(item.goods_type) !== VIRTUAL_GOODS)
  if (!physical.length || physical.length >= FREE_SHIPPING_COUNT) return 0
  return Math.max(0, ...physical.map((item) => Number(item.freight_value) || 0))
}

interface ChosenPrize {
  id: number
  goods_id: number
  status: string
  in_safe_box: number
  goods_type: number
  freight_value: number
}

/** The member's own prizes of the ids, in the ids' order; refuses when one is not the member's. */
async function chosenPrizes(db: DbHandle, memberId: number, ids: number[]): Promise<ChosenPrize[]> {
  if (!ids.length) throw new Refusal('请选择商品')
  const rows = await db
    .selectFrom('prize_records as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id', 'p.status', 'p.in_safe_box', 'g.goods_type', 'g.freight_value'])
    .where('p.member_id', '=', memberId)
    .where('p.id', 'in', ids)
    .execute()
  if (rows.length !== ids.length) throw new Refusal('商品不存在')
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => {
    const row = byId.get(id)!
    return {
      id: row.id,
      goods_id: row.goods_id,
      status: row.status,
      in_safe_box: Number(row.in_safe_box),
      goods_type: Number(row.goods_type),
      freight_value: Number(row.freight_value),
    }
  })
}

/** The fee in fen the member would pay to ship these prizes. */
export async function quoteDelivery(db: DbHandle, memberId: number, ids: number[]): Promise<number> {
  return deliveryFee(await chosenPrizes(db, memberId, ids))
}

export const MONEY_PAYMODES = ['wechat', 'alipay', 'alipay2']

export interface DeliveryRequest {
  memberId: number
  ids: number[]
  addressId: number
  paymode: string
  remarks: string
  payLinks: PayLinks
}

export interface DeliveryResult {
  orderId: number
  orderNo: string
  /** Fen. */
  fee: number
  payData?: PayData
}

/**
 * Reserves the prizes and creates their delivery order; call inside a transaction. Without a fee the order
 * waits for shipment at once; with one it waits for the payment opened here.
 */
export async function applyDelivery(trx: DbHandle, request: DeliveryRequest): Promise<DeliveryResult> {
  const { memberId, ids } = request
  if (ids.length) await releaseUnpaidDeliveries(trx, memberId, ids)
  const prizes = await chosenPrizes(trx, memberId, ids)
  if (prizes.some((prize) => prize.in_safe_box !== 0 && prize.status === 'warehouse')) {
    throw new Refusal('保险柜中的商品不能提货，请先移出保险柜')
  }
  if (prizes.some((prize) => prize.status !== 'warehouse')) throw new Refusal(STATE_CHANGED)
  const address = request.addressId ? await findAddress(trx, memberId, request.addressId) : undefined
  if (!address) throw new Refusal('请选择地址')
  const fee = deliveryFee(prizes)
  if (fee > 0 && !MONEY_PAYMODES.includes(request.paymode)) throw new Refusal('请选择支付方式')
  if (fee > 0) await checkPaymodeOpen(trx, request.paymode)
  // Card codes are handed over at once: a delivery of nothing but virtual prizes is complete when placed.
  const virtualOnly = prizes.every((prize) => prize.goods_type === VIRTUAL_GOODS)

  await takeFromWarehouse(trx, memberId, ids, 'delivering')

  const now = Date.now()
  const orderNo = newOrderNo('D')
  const order = await trx
    .insertInto('goods_orders')
    .values({
      order_no: orderNo,
      member_id: memberId,
      kind: 'delivery',
      goods_id: prizes[0].goods_id,
      number: prizes.length,
      price: 0,
      freight: fee,
      order_price: fee,
      paymode: fee > 0 ? request.paymode : '',
      status: fee > 0 ? 0 : virtualOnly ? 3 : 1,
      fullname: address.fullname,
      mobile: address.mobile,
      address: addressText(address),
      remarks: request.remarks.trim().slice(0, 200),
      created_at: now,
      paid_at: fee > 0 ? null : now,
      shipped_at: null,
      completed_at: fee === 0 && virtualOnly ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('goods_order_items')
    .values(prizes.map((prize) => ({ goods_order_id: order.id, prize_record_id: prize.id, goods_id: prize.goods_id })))
    .execute()

  for (const prize of prizes) {
    if (prize.goods_type === VIRTUAL_GOODS) await assignCardCode(trx, prize.goods_id, order.id)
  }

  if (fee === 0) {
    await trx.updateTable('prize_records').set({ status: 'shipped' }).where('id', 'in', ids).execute()
    return { orderId: order.id, orderNo, fee }
  }
  const { payData } = await openPayment(
    trx,
    { memberId, kind: 'delivery', refId: order.id, cents: fee, paymode: request.paymode, subject: `提货运费 ${toUnits(fee)}元` },
    request.payLinks,
  )
  return { orderId: order.id, orderNo, fee, payData }
}

/**
 * Gives one free card code of a virtual goods to a delivery order; refuses when none is left. A code another
 * delivery took first sends it on to the next one, however many deliveries arrive together.
 */
async function assignCardCode(trx: DbHandle, goodsId: number, orderId: number): Promise<void> {
  for (;;) {
    const free = await trx
      .selectFrom('kami')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where('goods_order_id', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!free) break
    const taken = await trx
      .updateTable('kami')
      .set({ goods_order_id: orderId })
      .where('id', '=', free.id)
      .where('goods_order_id', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return
  }
  throw new Refusal('卡密库存不足，请稍后再试')
}

const prizesOf = (trx: DbHandle, orderId: number) =>
  trx.selectFrom('goods_order_items').select('prize_record_id').where('goods_order_id', '=', orderId)

/**
 * Voids a delivery order that waits for its fee (0) or, refunded, for shipment (1) and puts its prizes back in the
 * warehouse; the prizes put back, or null when the order is no longer in that state. The card codes of a paid
 * order were handed over: they stay with it, and so do its virtual prizes.
 */
export async function voidDelivery(trx: DbHandle, orderId: number, from: 0 | 1): Promise<number | null> {
  const order = await trx
    .updateTable('goods_orders')
    .set({ status: -1 })
    .where('id', '=', orderId)
    .where('kind', '=', 'delivery')
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(order.numUpdatedRows) !== 1) return null
  let back = trx.updateTable('prize_records').set({ status: 'warehouse' }).where('id', 'in', prizesOf(trx, orderId))
  if (from === 0) {
    await trx.updateTable('kami').set({ goods_order_id: null }).where('goods_order_id', '=', orderId).execute()
    back = back.where('status', '=', 'delivering')
  } else {
    back = back
      .where('status', '=', 'shipped')
      .where('goods_id', 'not in', trx.selectFrom('goods').select('id').where('goods_type', '=', VIRTUAL_GOODS))
  }
  return Number((await back.executeTakeFirst()).numUpdatedRows)
}

/**
 * A payment the user walked away from (the cashier closed without an answer) must not hold the prizes for ever:
 * a new submission of any of them voids the member's own unpaid delivery orders that hold them, and their
 * payments, so a late confirmation of such a payment changes nothing.
 */
async function releaseUnpaidDeliveries(trx: DbHandle, memberId: number, ids: number[]): Promise<void> {
  const holding = await trx
    .selectFrom('goods_orders as o')
    .innerJoin('goods_order_items as i', 'i.goods_order_id', 'o.id')
    .select('o.id')
    .distinct()
    .where('o.member_id', '=', memberId)
    .where('o.kind', '=', 'delivery')
    .where('o.status', '=', 0)
    .where('i.prize_record_id', 'in', ids)
    .execute()
  for (const { id } of holding) {
    // The payment before its order, the order in which a settling payment locks them, so the two never deadlock.
    await trx
      .updateTable('payments')
      .set({ status: 'failed' })
      .where('kind', '=', 'delivery')
      .where('ref_id', '=', id)
      .where('status', '=', 'pending')
      .execute()
    await voidDelivery(trx, id, 0)
  }
}

onPayment('delivery', {
  async paid(trx, payment) {
    const order = await trx
      .updateTable('goods_orders')
      .set({ status: 1, paid_at: Date.now() })
      .where('id', '=', payment.ref_id)
      .where('kind', '=', 'delivery')
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(order.numUpdatedRows) !== 1) return
    await trx
      .updateTable('prize_records')
      .set({ status: 'shipped' })
      .where('status', '=', 'delivering')
      .where('id', 'in', prizesOf(trx, payment.ref_id))
      .execute()
  },
  async failed(trx, payment) {
    await voidDelivery(trx, payment.ref_id, 0)
  },
})

const unpaidDeliveries = (db: DbHandle, memberId: number) =>
  db
    .selectFrom('goods_orders as o')
    .innerJoin('payments as p', (join) =>
      join.onRef('p.ref_id', '=', 'o.id').on('p.kind', '=', 'delivery').on('p.status', '=', 'pending'),
    )
    .selectAll('p')
    .select(['o.order_no', 'o.freight'])
    .where('o.member_id', '=', memberId)
    .where('o.kind', '=', 'delivery')
    .where('o.status', '=', 0)

/** The member's deliveries that wait for their fee, newest first, with the prizes they hold. */
export async function listUnpaidDeliveries(db: DbHandle, memberId: number, ttlMs: number): Promise<UnpaidDelivery[]> {
  const now = Date.now()
  const orders = (await unpaidDeliveries(db, memberId).orderBy('o.id', 'desc').limit(50).execute()).filter(
    (order) => !isOverdue(order, ttlMs, now),
  )
  if (!orders.length) return []
  const items = await db
    .selectFrom('goods_order_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select(['i.goods_order_id', 'g.image', 'g.title'])
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('i.goods_order_id', 'in', orders.map((order) => order.ref_id))
    .groupBy(['i.goods_order_id', 'i.goods_id', 'g.image', 'g.title'])
    .orderBy((eb) => eb.fn.min('i.id'))
    .execute()
  return orders.map((order) => ({
    order_id: order.ref_id,
    order_no: order.order_no,
    freight: toUnits(Number(order.freight)),
    paymode: order.paymode,
    expire_time: expiresAt(order, ttlMs),
    goods_list: items
      .filter((item) => item.goods_order_id === order.ref_id)
      .map((item) => ({ image: item.image, title: item.title, number: Number(item.n) })),
  }))
}

const NOT_WAITING = '该提货订单已失效，请刷新后重试'

async function unpaidDelivery(db: DbHandle, memberId: number, orderId: number, ttlMs: number) {
  const payment = await unpaidDeliveries(db, memberId).where('o.id', '=', orderId).executeTakeFirst()
  if (!payment || isOverdue(payment, ttlMs)) throw new Refusal(NOT_WAITING)
  return payment
}

/** The same payment of an unpaid delivery again, for its cashier to be opened once more. */
export async function repayDelivery(
  db: DbHandle,
  memberId: number,
  orderId: number,
  ttlMs: number,
  payLinks: PayLinks,
) {
  const payment = await unpaidDelivery(db, memberId, orderId, ttlMs)
  await checkPaymodeOpen(db, payment.paymode)
  return payDataOf(payment, payLinks)
}

/** Gives up an unpaid delivery: its payment fails and its prizes return to the warehouse, once. */
export async function cancelDelivery(db: Kysely<Database>, memberId: number, orderId: number, ttlMs: number) {
  const payment = await unpaidDelivery(db, memberId, orderId, ttlMs)
  if ((await failPayment(db, payment.trade_no)) !== 'settled') throw new Refusal(NOT_WAITING)
}
