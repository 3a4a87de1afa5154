/*
 * Carries a mall order from purchase through payment to receipt, and reads paid orders back for
 * the member. A purchase reserves stock, writes the order and either settles from the wallet at
 * once or opens a payment whose outcome comes back to the handlers registered here. Both routes
 * meet in the order's status: 0 unpaid, 1 waiting for shipment, 2 shipped, 3 done, -1 voided.
 * Changes to existing orders name the status they expect in the update itself, so a repeated or
 * late call finds no row and does nothing twice. The purchase and void functions write several
 * tables and rely on the caller's transaction to undo them together.
 */
import {
  MAX_ID,
  MONEY_PAYMODES,
  type GoodsOrder,
  type GoodsOrderInfo,
  type GoodsOrderLine,
  type KamiEntry,
  type PayData,
} from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { GoodsOrder as GoodsOrderRow } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { shopTime } from './boxPricing.ts'
import { VIRTUAL_GOODS } from './delivery.ts'
import { freightOf } from './mall.ts'
import { toUnits, WALLET_UNITS_PER_YUAN } from './money.ts'
import { newOrderNo } from './orderNo.ts'
import { onPayment, openPayment, type PayLinks } from './payments.ts'
import { checkPlayLimits } from './playLimits.ts'
import { debitWallet } from './wallet.ts'
import { recordSale, takeBackSale } from './commission.ts'

export const ORDER_PAGE_SIZE = 10

/**
 * Unpaid (0) and voided (-1) orders have no text here; `listed` falls back to an empty string for
 * them.
 */
const STATUS_TEXT: Record<number, string> = { 1: '待发货', 2: '待收货', 3: '已完成' }
const SOURCE_TEXT: Record<string, string> = { mall: '商城购买', delivery: '奖品提货' }

/** The money modes of a mall purchase; "integral" pays with souls from the wallet. */
export const MONEY_MODES = MONEY_PAYMODES

/** A quantity of a purchase: a whole number of at least 1, or null. */
export function parseQuantity(value: unknown): number | null {
  // Numbers and strings go through the same digit check: " 12 " gives 12, while 1.5, -1 and "1e3"
  // fail it. "0" passes the pattern and is turned away by the range check below. Six digits cap
  // the result at 999999.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,6}$/.test(text)) return null
  const num = Number(text)
  return num >= 1 ? num : null
}

/**
 * `num` and `addressId` are typed unknown because they arrive unchecked; `buyMallGoods` validates
 * both before using them.
 */
export interface MallPurchase {
  memberId: number
  goodsId: number
  num: unknown
  paymode: string
  desc: string
  addressId: unknown
  payLinks: PayLinks
  /** The buyer confirmed being 18 or over; kept with the order. */
  ageConfirmed?: boolean
}

/**
 * `settled` tells the two cases apart: `payData` exists only while a payment is still to be made.
 */
export type PurchaseResult =
  | { settled: true; orderId: number; orderNo: string }
  | { settled: false; orderId: number; orderNo: string; payData: PayData }

/** Hands `num` free card codes of a goods to an order; refuses when the stock of codes is short. */
export async function assignCodes(trx: DbHandle, goodsId: number, orderId: number, num: number): Promise<void> {
  let assigned = 0
  while (assigned < num) {
    // Another order may take a code between this read and the update below, so the loop asks again
    // for what is still missing. With `num` 3 and one code lost that way, `assigned` is 2 and the
    // next round reads one more.
    const free = await trx
      .selectFrom('kami')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where('goods_order_id', 'is', null)
      .orderBy('id', 'asc')
      .limit(num - assigned)
      .execute()
    // Codes assigned in earlier rounds are not released here; the caller's transaction has to roll
    // back on this refusal.
    if (!free.length) throw new Refusal('卡密库存不足')
    for (const code of free) {
      const result = await trx
        .updateTable('kami')
        .set({ goods_order_id: orderId })
        .where('id', '=', code.id)
        .where('goods_order_id', 'is', null)
        .executeTakeFirst()
      // Adds 0 when the code was taken in the meantime, so only codes this order really holds are
      // counted.
      assigned += Number(result.numUpdatedRows)
    }
  }
}

/**
 * Buys a mall goods. With souls the wallet pays at once, in the same transaction as the stock; a money
 * mode reserves the stock (and the card codes of a virtual goods) and opens a payment.
 */
export async function buyMallGoods(trx: DbHandle, purchase: MallPurchase): Promise<PurchaseResult> {
  const num = parseQuantity(purchase.num)
  if (num === null) throw new Refusal('购买数量不正确')
  const paymode = purchase.paymode
  if (paymode !== 'integral' && !(MONEY_MODES as readonly string[]).includes(paymode)) {
    throw new Refusal('请选择支付方式')
  }
  const member = await trx
    .selectFrom('members')
    .select(['is_star'])
    .where('id', '=', purchase.memberId)
    .executeTakeFirstOrThrow()
  if (member.is_star !== 0) throw new Refusal('推广员不可购买当前产品')

  const goods = await trx
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', purchase.goodsId)
    .where('in_mall', '=', 1)
    .executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在')
  // An early answer only; the guarded stock update further down decides, since the stock can
  // change after this read.
  if (num > goods.stock) throw new Refusal('库存不足')

  const physical = goods.goods_type !== 2
  let shipTo = { fullname: '', mobile: '', address: '' }
  if (physical) {
    const addressId = Number(purchase.addressId)
    // A missing or malformed id ends as undefined without a query, and the member condition keeps
    // a buyer from using someone else's address.
    const address = Number.isInteger(addressId) && addressId > 0 && addressId <= MAX_ID
      ? await trx
          .selectFrom('addresses')
          .selectAll()
          .where('id', '=', addressId)
          .where('member_id', '=', purchase.memberId)
          .executeTakeFirst()
      : undefined
    if (!address) throw new Refusal('请选择地址')
    // The address is copied into the order as text, so later edits to the address row do not
    // change where this order goes. Empty parts are dropped before joining.
    shipTo = {
      fullname: address.fullname,
      mobile: address.mobile,
      address: [address.province, address.city, address.area, address.detailed].filter(Boolean).join(' '),
    }
  }

  const freight = freightOf(goods)
  // Freight is charged once per order, not per piece: a price of 1990 with `num` 2 and freight 800
  // makes 4780. The soul price adds the same freight, converted to wallet units.
  const moneyCents = goods.price * num + freight
  const soulCents = goods.integral * num + WALLET_UNITS_PER_YUAN * freight
  if (paymode === 'integral' && goods.integral <= 0) throw new Refusal('该商品不支持魔魂支付')
  if (paymode !== 'integral' && moneyCents <= 0) throw new Refusal('该商品不支持现金支付')
  // The limits are checked against the money price even when the buyer pays with souls.
  await checkPlayLimits(trx, purchase.memberId, moneyCents)

  // Checking and lowering the stock in one statement prevents overselling: when two buyers want
  // the last piece, the second update matches no row and is refused.
  const reserved = await trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', num), sales: eb('sales', '+', num) }))
    .where('id', '=', goods.id)
    .where('stock', '>=', num)
    .executeTakeFirst()
  if (Number(reserved.numUpdatedRows) !== 1) throw new Refusal('库存不足')

  const now = Date.now()
  const settledNow = paymode === 'integral'
  // A soul purchase starts at 1 when it must ship and at 3, already completed, when it is virtual;
  // a money purchase starts at 0. `order_price` holds the money amount in either case, while the
  // souls charged appear only in the wallet debit and the sale record.
  const order = await trx
    .insertInto('goods_orders')
    .values({
      order_no: newOrderNo('G'),
      member_id: purchase.memberId,
      kind: 'mall',
      goods_id: goods.id,
      number: num,
      price: goods.price,
      freight,
      order_price: moneyCents,
      paymode,
      status: settledNow ? (physical ? 1 : 3) : 0,
      ...shipTo,
      remarks: purchase.desc.slice(0, 200),
      created_at: now,
      paid_at: settledNow ? now : null,
      completed_at: settledNow && !physical ? now : null,
      age_confirmed: purchase.ageConfirmed ? 1 : 0,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow()

  // Needs the order's id, so it follows the insert. Unpaid orders get their codes too, which is
  // why voiding one must free them.
  if (!physical) await assignCodes(trx, goods.id, order.id, num)

  if (settledNow) {
    await debitWallet(trx, {
      memberId: purchase.memberId,
      currency: 'integral',
      cents: soulCents,
      reason: '商城购买',
      ref: order.order_no,
    })
    // The sale is filed under the order number, the same key `voidMallOrder` uses to take it back.
    // Money purchases record theirs only when the payment succeeds.
    await recordSale(trx, { buyerId: purchase.memberId, ref: order.order_no, amount: soulCents, wallet: true })
    return { settled: true, orderId: order.id, orderNo: order.order_no }
  }
  // `kind` and `refId` are the way back: the handlers below are registered for this kind and find
  // the order through `ref_id`.
  const { payData } = await openPayment(
    trx,
    {
      memberId: purchase.memberId,
      kind: 'goods_order',
      refId: order.id,
      cents: moneyCents,
      paymode,
      subject: goods.title.slice(0, 60),
    },
    purchase.payLinks,
  )
  return { settled: false, orderId: order.id, orderNo: order.order_no, payData }
}

onPayment('goods_order', {
  async paid(trx, payment) {
    const order = await trx
      .selectFrom('goods_orders')
      .innerJoin('goods', 'goods.id', 'goods_orders.goods_id')
      .select(['goods_orders.id', 'goods_orders.order_no', 'goods.goods_type'])
      .where('goods_orders.id', '=', payment.ref_id)
      .executeTakeFirst()
    if (!order) return
    const now = Date.now()
    const virtual = order.goods_type === 2
    // Only an order still at 0 moves on. A second call for the same payment updates no row and
    // returns before the sale would be recorded again.
    const paid = await trx
      .updateTable('goods_orders')
      .set({ status: virtual ? 3 : 1, paid_at: now, completed_at: virtual ? now : null })
      .where('id', '=', order.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) return
    await recordSale(trx, { buyerId: payment.member_id, ref: order.order_no, amount: Number(payment.amount), wallet: false })
  },
  async failed(trx, payment) {
    // Passing 0 limits this to unpaid orders, so a failure arriving after the order was paid
    // changes nothing.
    await voidMallOrder(trx, payment.ref_id, 0)
  },
})

/**
 * Voids a mall order in the given state (0 unpaid, 1 paid and waiting for shipment, 2 shipped, 3 done), once;
 * its commission is taken back, and its stock goes back while its goods never left. Undefined when the order
 * is no longer in that state.
 */
export async function voidMallOrder(trx: DbHandle, orderId: number, from: number) {
  // The status change comes first and acts as the gate: of two calls for the same order only one
  // gets the row back, so stock and commission are reversed once.
  const order = await trx
    .updateTable('goods_orders')
    .set({ status: -1 })
    .where('id', '=', orderId)
    .where('kind', '=', 'mall')
    .where('status', '=', from)
    .returning(['id', 'order_no', 'goods_id', 'number'])
    .executeTakeFirst()
  if (!order) return undefined
  await takeBackSale(trx, order.order_no)
  // Reverses the purchase's reservation: an order of 2 pieces adds 2 to stock and takes 2 off
  // sales. A paid virtual order is already at 3, so its stock stays spent.
  const restocked = from === 0 || from === 1
  if (restocked) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', order.number), sales: eb('sales', '-', order.number) }))
      .where('id', '=', order.goods_id)
      .execute()
  }
  // Card codes of an unpaid order were never shown; those of a paid one were handed over and stay with it.
  if (from === 0) await trx.updateTable('kami').set({ goods_order_id: null }).where('goods_order_id', '=', order.id).execute()
  return { ...order, restocked }
}

/**
 * The goods columns are nullable because `orderSelect` uses a left join, which keeps an order even
 * when no goods row matches it.
 */
type OrderWithGoods = GoodsOrderRow & { goods_image: string | null; goods_title: string | null; goods_type: number | null }

function orderSelect(db: DbHandle) {
  return db
    .selectFrom('goods_orders')
    .leftJoin('goods', 'goods.id', 'goods_orders.goods_id')
    .selectAll('goods_orders')
    .select(['goods.image as goods_image', 'goods.title as goods_title', 'goods.goods_type as goods_type'])
}

/** The goods of each order with their own counts: a delivery's prizes by goods, a mall order's one goods. */
async function linesOf(db: DbHandle, rows: OrderWithGoods[]): Promise<Map<number, GoodsOrderLine[]>> {
  const lines = new Map<number, GoodsOrderLine[]>()
  for (const row of rows) {
    // Deliveries start with an empty list that the grouped query below fills; one without matching
    // items keeps it.
    if (row.kind === 'delivery') lines.set(row.id, [])
    else {
      lines.set(row.id, [
        {
          goods_id: row.goods_id,
          image: row.goods_image ?? '',
          title: row.goods_title ?? '',
          goods_type: row.goods_type ?? 1,
          number: row.number,
          price: toUnits(row.price),
        },
      ])
    }
  }
  const deliveries = rows.filter((row) => row.kind === 'delivery').map((row) => row.id)
  // Pages without deliveries skip the second query, which would otherwise get an empty `in` list.
  if (!deliveries.length) return lines
  // Each item row counts as one piece, so three rows of the same goods in one order become one
  // line with number 3. Sorting by the smallest item id keeps the goods in the order they were
  // first added. The price is the goods' current one, unlike a mall line, which uses the price
  // stored with the order.
  const items = await db
    .selectFrom('goods_order_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select(['i.goods_order_id', 'i.goods_id', 'g.image', 'g.title', 'g.goods_type', 'g.price'])
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('i.goods_order_id', 'in', deliveries)
    .groupBy(['i.goods_order_id', 'i.goods_id', 'g.image', 'g.title', 'g.goods_type', 'g.price'])
    .orderBy('i.goods_order_id')
    .orderBy((eb) => eb.fn.min('i.id'))
    .execute()
  for (const item of items) {
    lines.get(item.goods_order_id)?.push({
      goods_id: item.goods_id,
      image: item.image,
      title: item.title,
      goods_type: Number(item.goods_type),
      number: Number(item.n),
      price: toUnits(Number(item.price)),
    })
  }
  return lines
}

function listed(row: OrderWithGoods, lines: GoodsOrderLine[]): GoodsOrder {
  const first = lines[0]
  // An order counts as virtual only when it has lines and none of them ships; a mixed or empty
  // order is shown as type 1.
  const ships = lines.some((line) => line.goods_type !== VIRTUAL_GOODS)
  return {
    id: row.id,
    order_no: row.order_no,
    create_time: shopTime(row.created_at),
    status: row.status,
    status_text: STATUS_TEXT[row.status] ?? '',
    goods_data: {
      image: first?.image ?? row.goods_image ?? '',
      title: first?.title ?? row.goods_title ?? '',
      goods_type: lines.length && !ships ? VIRTUAL_GOODS : 1,
    },
    goods_list: lines,
    number: row.number,
    price: row.kind === 'delivery' && lines.length === 1 ? lines[0].price : toUnits(row.price),
    order_price: toUnits(row.order_price),
    source_text: SOURCE_TEXT[row.kind] ?? '',
  }
}

/** A member's paid orders, newest first; `status` 0 lists every state. */
export async function listGoodsOrders(db: DbHandle, memberId: number, status: number, page: number): Promise<GoodsOrder[]> {
  let select = orderSelect(db).where('goods_orders.member_id', '=', memberId)
  // Without a status filter, `>= 1` leaves out unpaid and voided orders.
  select = status ? select.where('goods_orders.status', '=', status) : select.where('goods_orders.status', '>=', 1)
  // Pages count from 1: page 3 skips the first 20 orders.
  const rows = await select
    .orderBy('goods_orders.id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((page - 1) * ORDER_PAGE_SIZE)
    .execute()
  const lines = await linesOf(db, rows)
  return rows.map((row) => listed(row, lines.get(row.id) ?? []))
}

/** One paid order of the member; another member's order is as unknown as a missing one. */
export async function goodsOrderInfo(db: DbHandle, memberId: number, orderId: number): Promise<GoodsOrderInfo> {
  const row = await orderSelect(db)
    .where('goods_orders.id', '=', orderId)
    .where('goods_orders.member_id', '=', memberId)
    .where('goods_orders.status', '>=', 1)
    .executeTakeFirst()
  if (!row) throw new Refusal('订单不存在')
  let kami: KamiEntry[] = []
  // Card codes are attached to an order before it is paid, so the payment time, not their
  // presence, decides whether they are shown.
  if (row.paid_at !== null) {
    const codes = await db
      .selectFrom('kami')
      .select(['kami_desc', 'card_no', 'card_password', 'card_rect'])
      .where('goods_order_id', '=', row.id)
      .orderBy('id', 'asc')
      .execute()
    kami = codes.map((code) => ({ kami_data: code }))
  }
  const lines = await linesOf(db, [row])
  return {
    ...listed(row, lines.get(row.id) ?? []),
    fullname: row.fullname,
    mobile: row.mobile,
    address: row.address,
    remarks: row.remarks,
    express_company: row.express_company,
    express_number: row.express_number,
    kami_data: kami,
  }
}

/** The member's shipped order with this tracking number. */
export async function shippedOrder(db: DbHandle, memberId: number, company: string, number: string) {
  const row = await db
    .selectFrom('goods_orders')
    .select(['id', 'express_company', 'express_number', 'shipped_at', 'completed_at', 'address'])
    .where('member_id', '=', memberId)
    .where('express_number', '=', number)
    .where('status', 'in', [2, 3])
    .executeTakeFirst()
  // The company is compared only when one is given; an empty one lets the tracking number alone
  // decide.
  if (!row || row.shipped_at === null || (company && company !== row.express_company)) {
    throw new Refusal('物流信息不存在')
  }
  // Setting `shipped_at` again after the null check gives callers a type without null.
  return { ...row, shipped_at: row.shipped_at }
}

/**
 * Confirms the receipt of a shipped order, once. An order shipped between the update and the read that explains
 * its refusal is confirmed after all: its status only moves forward, so a second try settles it.
 */
export async function confirmReceipt(db: DbHandle, memberId: number, orderId: number): Promise<void> {
  for (;;) {
    const result = await db
      .updateTable('goods_orders')
      .set({ status: 3, completed_at: Date.now() })
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('status', '=', 2)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) return
    // Read only to explain why the update matched nothing; the member condition makes another
    // member's order look missing.
    const row = await db
      .selectFrom('goods_orders')
      .select('status')
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    // Unpaid and voided orders get the same answer as a missing one.
    if (!row || row.status < 1) throw new Refusal('订单不存在')
    if (row.status === 1) throw new Refusal('订单尚未发货')
    // Status 2 here means the order was shipped just after the update ran, so the loop goes round
    // and confirms it.
    if (row.status !== 2) throw new Refusal('订单已完成')
  }
}
