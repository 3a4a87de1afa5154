import { MONEY_PAYMODES, type OpenedPrize, type PayData } from '@velora/contract'
import type { Kysely } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
import { againOnDeadlock } from '../db/deadlocks.ts'
import type { DbHandle } from '../db/handle.ts'
import type { BoxOrder, Currency, Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import { countActivitySale, SOURCE_BUY_ONE_GET_ONE } from './activities.ts'
import { boxModeOf, type ModeOrder } from './boxModes.ts'
import { drawPrizes } from './draws.ts'
import { checkPlayLimits } from './playLimits.ts'
import { toUnits, WALLET_UNITS_PER_YUAN } from './money.ts'
import { newOrderNo } from './orderNo.ts'
import { failPayment, onPayment, openPayment, type PayLinks } from './payments.ts'
import { debitWallet } from './wallet.ts'
import { recordSale, takeBackSale } from './commission.ts'
import { inTurn } from './memberTurns.ts'

export const WALLET_MODES: Record<string, Currency> = { integral: 'integral', balance: 'balance' }
export const MONEY_MODES: readonly string[] = MONEY_PAYMODES

export function checkPaymode(paymode: unknown): string {
  const mode = typeof paymode === 'string' ? paymode : ''
  if (!Object.hasOwn(WALLET_MODES, mode) && !MONEY_MODES.includes(mode)) throw new Refusal('请选择支付方式')
  return mode
}

/** A gift of draws of another box that comes with the purchase (buy one, get one). */
export interface GiftDraws {
  boxId: number
  num: number
}

export interface BoxPurchase {
  memberId: number
  boxId: number
  boxTitle: string
  boxType: number
  /** Fields of the request a game mode reads (the side of a PK room). */
  modeInput?: Record<string, unknown>
  num: number
  /** Fen to pay. */
  cents: number
  paymode: string
  memberCouponId: number | null
  source: number
  activityId: number | null
  gift: GiftDraws | null
  /** Rules that must hold inside the purchase's transaction (activity limits). */
  check?: (trx: DbHandle, memberId: number) => Promise<void>
  /** The buyer confirmed being 18 or over; kept with the order. */
  ageConfirmed?: boolean
}

export type PurchaseResult =
  | { kind: 'settled'; orderNo: string }
  | { kind: 'payment'; orderNo: string; payData: PayData; tradeNo: string }

/**
 * Creates a box order. From the wallet (ten crystals or souls per yuan) the order is paid at once, in one
 * transaction with the debit, its ledger row and the spent coupon; with money it waits for the payment, which
 * holds the coupon until it is paid or fails.
 */
export async function placeBoxOrder(
  db: Kysely<Database>,
  purchase: BoxPurchase,
  payLinks: PayLinks,
  random: RandomSource,
): Promise<PurchaseResult> {
  const currency = Object.hasOwn(WALLET_MODES, purchase.paymode) ? WALLET_MODES[purchase.paymode] : undefined
  const paysNow = currency !== undefined || purchase.cents === 0
  return inTurn(db, purchase.memberId, () => againOnDeadlock(() => db.transaction().execute(async (trx) => {
    await checkPlayLimits(trx, purchase.memberId, purchase.cents)
    await purchase.check?.(trx, purchase.memberId)
    const now = Date.now()
    const orderNo = newOrderNo('B')
    const order = await trx
      .insertInto('box_orders')
      .values({
        order_no: orderNo,
        member_id: purchase.memberId,
        box_id: purchase.boxId,
        num: purchase.num,
        price: purchase.cents,
        paymode: purchase.paymode,
        member_coupon_id: purchase.memberCouponId,
        source: purchase.source,
        activity_id: purchase.activityId,
        status: paysNow ? 'paid' : 'pending',
        redraw_of: null,
        age_confirmed: purchase.ageConfirmed ? 1 : 0,
        created_at: now,
        paid_at: paysNow ? now : null,
      })
      .returning(['id'])
      .executeTakeFirstOrThrow()
    const mode = boxModeOf(purchase.boxType)
    const modeOrder = modeOrderOf({
      id: order.id,
      order_no: orderNo,
      member_id: purchase.memberId,
      box_id: purchase.boxId,
      num: purchase.num,
      price: purchase.cents,
      paymode: purchase.paymode,
    })
    await mode.held?.(trx, modeOrder, purchase.modeInput ?? {})

    if (purchase.memberCouponId !== null) {
      const held = await trx
        .updateTable('member_coupons')
        .set(paysNow ? { status: 'used', used_ref: orderNo } : { used_ref: orderNo })
        .where('id', '=', purchase.memberCouponId)
        .where('member_id', '=', purchase.memberId)
        .where('status', '=', 'unused')
        .where('used_ref', '=', '')
        .where('end_time', '>', now)
        .executeTakeFirst()
      if (Number(held.numUpdatedRows) !== 1) throw new Refusal('优惠券不可用')
    }

    if (purchase.gift && purchase.gift.num > 0) {
      await trx
        .insertInto('box_orders')
        .values({
          order_no: newOrderNo('G'),
          member_id: purchase.memberId,
          box_id: purchase.gift.boxId,
          num: purchase.gift.num,
          price: 0,
          paymode: 'gift',
          member_coupon_id: null,
          source: purchase.source,
          activity_id: purchase.activityId,
          status: paysNow ? 'paid' : 'pending',
          redraw_of: null,
          gift_of: order.id,
          created_at: now,
          paid_at: paysNow ? now : null,
        })
        .execute()
    }

    if (paysNow) {
      if (currency !== undefined && purchase.cents > 0) {
        await debitWalletFor(trx, purchase.memberId, currency, purchase.cents, orderNo)
      }
      await mode.paid?.(trx, modeOrder, random)
      await sealOrderDraws(trx, order.id, random)
      if (purchase.activityId !== null) await countActivitySale(trx, purchase.activityId)
      await recordSale(trx, { buyerId: purchase.memberId, ref: orderNo, amount: purchase.cents, wallet: false })
      return { kind: 'settled', orderNo }
    }
    const { payData, payment } = await openPayment(
      trx,
      {
        memberId: purchase.memberId,
        kind: 'box_order',
        refId: order.id,
        cents: purchase.cents,
        paymode: purchase.paymode,
        subject: `${purchase.boxTitle} x${purchase.num}`,
      },
      payLinks,
    )
    return { kind: 'payment', orderNo, payData, tradeNo: payment.trade_no }
  })))
}

async function debitWalletFor(
  trx: DbHandle,
  memberId: number,
  currency: Currency,
  fen: number,
  orderNo: string,
) {
  await debitWallet(trx, {
    memberId,
    currency,
    // Fen are hundredths of a yuan; a yuan is ten units, so hundredths of units are ten times the fen.
    cents: fen * WALLET_UNITS_PER_YUAN,
    reason: 'box_order',
    ref: orderNo,
  })
}

/**
 * Moves a pending box order, and the draws it gave away, to paid, failed or refunded: paid spends the coupon it
 * held, failed and refunded free it. Null when the order no longer waited.
 */
async function settleBoxOrder(trx: DbHandle, orderId: number, to: 'paid' | 'failed' | 'refunded') {
  const change = to === 'paid' ? { status: to, paid_at: Date.now() } : { status: to }
  const order = await trx
    .updateTable('box_orders')
    .set(change)
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .returning(['id', 'order_no', 'member_id', 'box_id', 'num', 'price', 'paymode', 'member_coupon_id', 'activity_id'])
    .executeTakeFirst()
  if (!order) return null
  if (to !== 'paid') await (await boxModeFor(trx, order.box_id)).released?.(trx, modeOrderOf(order))
  if (order.member_coupon_id !== null) {
    await trx
      .updateTable('member_coupons')
      .set(to === 'paid' ? { status: 'used' } : { used_ref: '' })
      .where('id', '=', order.member_coupon_id)
      .where('used_ref', '=', order.order_no)
      .where('status', '=', 'unused')
      .execute()
  }
  await trx
    .updateTable('box_orders')
    .set(change)
    .where('gift_of', '=', order.id)
    .where('status', '=', 'pending')
    .execute()
  return order
}

async function boxModeFor(trx: DbHandle, boxId: number) {
  const box = await trx.selectFrom('boxes').select('type').where('id', '=', boxId).executeTakeFirstOrThrow()
  return boxModeOf(Number(box.type))
}

type ModeOrderFields = Pick<BoxOrder, 'id' | 'order_no' | 'member_id' | 'box_id' | 'num' | 'price' | 'paymode'>

const modeOrderOf = (order: ModeOrderFields): ModeOrder => ({
  id: order.id,
  orderNo: order.order_no,
  memberId: order.member_id,
  boxId: order.box_id,
  num: Number(order.num),
  cents: Number(order.price),
  paymode: order.paymode,
})

onPayment('box_order', {
  // The draws are made as the money arrives; a box sold out meanwhile refuses, and the payment is refunded.
  async paid(trx, payment, { random }) {
    const order = await settleBoxOrder(trx, payment.ref_id, 'paid')
    if (!order) return
    await (await boxModeFor(trx, order.box_id)).paid?.(trx, modeOrderOf(order), random)
    await sealOrderDraws(trx, order.id, random)
    if (order.activity_id !== null) await countActivitySale(trx, order.activity_id)
    await recordSale(trx, { buyerId: order.member_id, ref: order.order_no, amount: Number(order.price), wallet: false })
  },
  async failed(trx, payment) {
    const order = await settleBoxOrder(trx, payment.ref_id, 'failed')
    if (order) await takeBackSale(trx, order.order_no)
  },
  async refunded(trx, payment) {
    const order = await settleBoxOrder(trx, payment.ref_id, 'refunded')
    if (order) await takeBackSale(trx, order.order_no)
  },
})

export const ORDER_UNKNOWN = '订单不存在'
export const ORDER_UNPAID = '订单未支付'
export const ORDER_REFUNDED = '库存不足，订单已全额退款'
export const ORDER_REFUNDED_BY_SHOP = '订单已退款'

/** An order refunded before it was ever paid lost its draws to the stock; a paid one was refunded by the shop. */
const refundedWhy = (order: Pick<BoxOrder, 'paid_at'>) =>
  order.paid_at === null ? ORDER_REFUNDED : ORDER_REFUNDED_BY_SHOP
export const SOLD_OUT = '奖品已售罄'

export interface OpenedOrder {
  prizes: OpenedPrize[]
  isTop: number
}

// Named columns rather than every one, so that PostgreSQL can keep these queries prepared.
const openableOrders = (db: DbHandle) =>
  db
    .selectFrom('box_orders as o')
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .select(['o.id', 'o.order_no', 'o.member_id', 'o.box_id', 'o.num', 'o.price', 'o.paymode', 'o.status'])
    .select(['o.source', 'o.opened', 'o.paid_at'])
    .select(['b.baodi', 'b.baodi_zcount', 'b.baodi_odds_id', 'b.type as box_type'])

type OpenableOrder = ModeOrderFields &
  Pick<BoxOrder, 'status' | 'source' | 'opened' | 'paid_at'> & {
    baodi: number
    baodi_zcount: number
    baodi_odds_id: number | null
    box_type: number
  }

/**
 * Draws the prizes of one order and keeps them sealed (or in the warehouse) under it; a game mode that draws
 * its own way (the tickets of a numbered lottery) does so instead.
 */
async function drawInto(trx: DbHandle, order: OpenableOrder, random: RandomSource, status: 'sealed' | 'warehouse') {
  const mode = boxModeOf(Number(order.box_type))
  if (mode.draw) return mode.draw(trx, modeOrderOf(order), random, status)
  const drawn = await drawPrizes(trx, {
    memberId: order.member_id,
    boxId: order.box_id,
    num: Number(order.num),
    random,
    box: order,
    soldOut: SOLD_OUT,
  })
  const now = Date.now()
  await trx
    .insertInto('prize_records')
    .values(
      drawn.map((prize) => ({
        member_id: order.member_id,
        box_order_id: order.id,
        box_id: order.box_id,
        goods_id: prize.goodsId,
        odds_id: prize.oddsId,
        receipt_id: prize.receiptId,
        status,
        created_at: now,
      })),
    )
    .execute()
  if (drawn.some((prize) => prize.isTop === 1)) {
    await trx.updateTable('box_orders').set({ is_top: 1 }).where('id', '=', order.id).execute()
  }
  await mode.drawn?.(trx, modeOrderOf(order), drawn, random, status)
}

/**
 * Draws a paid order's prizes, and those of the draws it gave away, in the transaction that pays it, so the
 * box's stock is taken the moment the order is paid: a box sold out meanwhile refuses the payment. The prizes
 * stay sealed until the order is opened.
 */
const paidUnopened = compiledOnce((db, v: { orderId: number }) =>
  openableOrders(db)
    .where((eb) => eb.or([eb('o.id', '=', v.orderId), eb('o.gift_of', '=', v.orderId)]))
    .where('o.status', '=', 'paid')
    .where('o.opened', '=', 0)
    .orderBy('o.id'),
)

export async function sealOrderDraws(trx: DbHandle, orderId: number, random: RandomSource): Promise<void> {
  const { rows: orders } = await paidUnopened(trx, { orderId })
  for (const order of orders) await drawInto(trx, order, random, 'sealed')
}

/**
 * Claims an order for opening (opened 0 → 1) and puts its sealed prizes into the warehouse; an order paid
 * before prizes were sealed at payment draws them now. False when another call claimed it first.
 */
const claimOpening = compiledOnce((db, v: { orderId: number }) =>
  db
    .updateTable('box_orders')
    .set({ opened: 1 })
    .where('id', '=', v.orderId)
    .where('opened', '=', 0)
    .where('status', '=', 'paid'),
)

const revealSealed = compiledOnce((db, v: { orderId: number }) =>
  db
    .updateTable('prize_records')
    .set({ status: 'warehouse' })
    .where('box_order_id', '=', v.orderId)
    .where('status', '=', 'sealed'),
)

async function openOrder(trx: DbHandle, order: OpenableOrder, random: RandomSource): Promise<boolean> {
  const claimed = await claimOpening(trx, { orderId: order.id })
  if (Number(claimed.numAffectedRows) !== 1) return false
  const revealed = await revealSealed(trx, { orderId: order.id })
  if (Number(revealed.numAffectedRows ?? 0) === 0) await drawInto(trx, order, random, 'warehouse')
  return true
}

const openableByNo = compiledOnce((db, v: { orderNo: string }) =>
  openableOrders(db).where('o.order_no', '=', v.orderNo),
)

/**
 * Opens a member's paid order: the first call reveals its prizes (and those of the draws it gave away) in one
 * transaction; every later call answers the same prizes.
 */
export async function openBoxOrder(
  db: Kysely<Database>,
  memberId: number,
  orderNo: string,
  random: RandomSource,
): Promise<OpenedOrder> {
  const [order] = (await openableByNo(db, { orderNo })).rows
  if (!order || order.member_id !== memberId) throw new Refusal(ORDER_UNKNOWN)
  if (order.status === 'refunded') throw new Refusal(refundedWhy(order))
  if (order.status !== 'paid') throw new Refusal(ORDER_UNPAID)
  // Only a buy-one-get-one purchase comes with given draws.
  const gifts =
    Number(order.source) === SOURCE_BUY_ONE_GET_ONE
      ? await openableOrders(db)
          .where('o.gift_of', '=', order.id)
          .where('o.status', '=', 'paid')
          .orderBy('o.id')
          .execute()
      : []
  const all = [order, ...gifts]
  if (all.some((each) => Number(each.opened) === 0)) {
    const claimed = await db.transaction().execute(async (trx) => {
      const claims = []
      for (const each of all) claims.push(await openOrder(trx, each, random))
      return claims[0]
    })
    // Not claimed here: another opening got there first, or a refund took the order since it was read.
    if (!claimed) {
      const now = await db
        .selectFrom('box_orders')
        .select(['status', 'paid_at'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      if (now.status === 'refunded') throw new Refusal(refundedWhy(now))
    }
  }
  const prizes = await prizesOf(db, all.map((each) => each.id))
  return { prizes: prizes.list, isTop: prizes.isTop }
}
async function prizesOf(db: DbHandle, orderIds: number[]): Promise<{ list: OpenedPrize[]; isTop: number }> {
  const rows = await db
    .selectFrom('prize_records as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .leftJoin('box_odds as o', 'o.id', 'p.odds_id')
    .select([
      'p.id',
      'p.goods_id',
      'p.odds_id',
      'p.box_id',
      'g.title',
      'g.image',
      'g.price',
      'o.title as odds_title',
      'o.card_bg_image',
      'o.is_top',
      'p.receipt_id',
    ])
    .where('p.box_order_id', 'in', orderIds)
    .orderBy('p.id')
    .execute()
  return {
    list: rows.map((row) => ({
      id: row.id,
      goods_id: row.goods_id,
      odds_id: row.odds_id,
      blind_box_id: row.box_id,
      goods_image: row.image,
      goods_title_text: row.title,
      goods_price: toUnits(Number(row.price)),
      odds_image_bg_text: row.card_bg_image ?? '',
      odds_title: row.odds_title ?? '',
      receipt_id: row.receipt_id,
    })),
    isTop: rows.some((row) => Number(row.is_top) === 1) ? 1 : 0,
  }
}

/**
 * Gives a member free draws of a box as a reward, drawn at once into its warehouse inside the caller's
 * transaction; a box that can no longer give them refuses, and the caller's transaction with it.
 */
export async function giveFreeDraws(
  trx: DbHandle,
  input: { memberId: number; boxId: number; num: number; random: RandomSource },
): Promise<OpenedPrize[]> {
  const now = Date.now()
  const { id } = await trx
    .insertInto('box_orders')
    .values({
      order_no: newOrderNo('F'),
      member_id: input.memberId,
      box_id: input.boxId,
      num: input.num,
      price: 0,
      paymode: 'free',
      member_coupon_id: null,
      source: 0,
      activity_id: null,
      status: 'paid',
      opened: 1,
      redraw_of: null,
      created_at: now,
      paid_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = await openableOrders(trx).where('o.id', '=', id).executeTakeFirstOrThrow()
  await drawInto(trx, order, input.random, 'warehouse')
  return (await prizesOf(trx, [id])).list
}
