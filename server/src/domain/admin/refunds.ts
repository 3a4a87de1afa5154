import type { RefundData } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import type { Currency, PaymentKind } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Settings } from '../../settings.ts'
import { WALLET_MODES } from '../boxOrders.ts'
import { takeBackSale } from '../commission.ts'
import { voidDelivery } from '../delivery.ts'
import { takeBackLordShare } from '../lord.ts'
import { takeBackTowerMove } from '../tower.ts'
import { voidMallOrder } from '../goodsOrders.ts'
import { WALLET_UNITS_PER_YUAN } from '../money.ts'
import { payProviderOf, recordRefund } from '../payments.ts'
import { creditWallet, debitWallet } from '../wallet.ts'
import { audit } from './audit.ts'

export const NOT_REFUNDABLE = '订单不可退款：仅已支付且未开盒的订单可退'
export const MALL_NOT_REFUNDABLE = '订单不可退款：仅已支付的商城订单可退'
export const DELIVERY_NOT_REFUNDABLE = '提货订单不可退款：仅已付运费且未发货的提货订单可退'
export const RECHARGE_NOT_REFUNDABLE = '充值不可退款：仅已到账的充值可退'
export const RECHARGE_SPENT = '会员魔晶余额已少于这笔充值，充值已被使用，不能退款'
export const ORDER_NOT_FOUND = '未找到该订单'

type Links = Pick<Settings, 'paymentWechat' | 'paymentAlipay'>
interface RefundRequest {
  order_no: string
  reason: string
}

/** Where a refunded order's money came from: a wallet (and how much of it), or a money payment. */
interface Source {
  memberId: number
  paymode: string
  kind: PaymentKind
  refId: number
  ref: string
  walletCents: number
  refused: string
}

/**
 * Sends an order's money back to where it came from, once: to the wallet with a ledger row, or to the payment's
 * provider (recorded here, asked right after by whoever holds the gateways).
 */
async function giveBack(trx: DbHandle, source: Source, reason: string, links: Links): Promise<Omit<RefundData, 'amount'>> {
  const currency: Currency | undefined = Object.hasOwn(WALLET_MODES, source.paymode) ? WALLET_MODES[source.paymode] : undefined
  if (currency === 'balance' || currency === 'integral') {
    if (source.walletCents > 0) {
      await creditWallet(trx, { memberId: source.memberId, currency, cents: source.walletCents, reason: '后台退款', ref: source.ref })
    }
    return { to: 'wallet', credited: { currency, amount: source.walletCents } }
  }
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'amount', 'paymode'])
    .where('kind', '=', source.kind)
    .where('ref_id', '=', source.refId)
    .where('status', '=', 'paid')
    .executeTakeFirst()
  if (!payment) throw new Refusal(source.refused)
  const recorded = await recordRefund(trx, payment, reason, payProviderOf(links, payment.paymode))
  if (!recorded) throw new Refusal('该支付已退款')
  return { to: 'provider' }
}

/** What a wallet gave for an order, read from its ledger row. */
async function walletPaid(trx: DbHandle, memberId: number, ref: string, currency: Currency): Promise<number> {
  const row = await trx
    .selectFrom('ledger')
    .select(sql<number>`coalesce(-sum(amount), 0)`.as('paid'))
    .where('member_id', '=', memberId)
    .where('currency', '=', currency)
    .where('ref', '=', ref)
    .where('amount', '<', 0)
    .executeTakeFirstOrThrow()
  return Number(row.paid)
}

interface Refunded {
  target: string
  before: unknown
  after: Record<string, unknown>
  result: RefundData
}

/** A paid box order whose prizes are still sealed: its prizes are voided and their stock put back. */
async function refundBoxOrder(trx: DbHandle, request: RefundRequest, links: Links): Promise<Refunded> {
  const order = await trx
    .updateTable('box_orders')
    .set({ status: 'refunded' })
    .where('order_no', '=', request.order_no)
    .where('status', '=', 'paid')
    .where('opened', '=', 0)
    .returning(['id', 'member_id', 'box_id', 'price', 'paymode', 'num', 'paid_at'])
    .executeTakeFirst()
  if (!order) throw new Refusal(NOT_REFUNDABLE)
  // The draws the order gave away (buy one, get one) go with it; one of them opened on its own keeps the order.
  const gifts = await trx
    .updateTable('box_orders')
    .set({ status: 'refunded' })
    .where('gift_of', '=', order.id)
    .where('status', '=', 'paid')
    .returning(['id', 'opened'])
    .execute()
  if (gifts.some((gift) => Number(gift.opened) !== 0)) throw new Refusal(NOT_REFUNDABLE)
  const prizes = await trx
    .updateTable('prize_records')
    .set({ status: 'refunded' })
    .where('box_order_id', 'in', [order.id, ...gifts.map((gift) => gift.id)])
    .where('status', '=', 'sealed')
    .returning(['box_id', 'goods_id', 'odds_id'])
    .execute()
  for (const prize of prizes) {
    await trx
      .updateTable('box_goods')
      .set({ stock: sql<number>`stock + 1` })
      .where('box_id', '=', prize.box_id)
      .where('goods_id', '=', prize.goods_id)
      .where('odds_id', '=', prize.odds_id)
      .where('stock', 'is not', null)
      .execute()
  }
  await takeBackSale(trx, request.order_no)
  await takeBackLordShare(trx, {
    orderNo: request.order_no,
    boxId: order.box_id,
    memberId: order.member_id,
    num: Number(order.num),
    paidAt: order.paid_at === null ? null : Number(order.paid_at),
  })
  await takeBackTowerMove(trx, order.id)
  const amount = Number(order.price)
  const back = await giveBack(
    trx,
    {
      memberId: order.member_id,
      paymode: order.paymode,
      kind: 'box_order',
      refId: order.id,
      ref: request.order_no,
      walletCents: amount * WALLET_UNITS_PER_YUAN,
      refused: NOT_REFUNDABLE,
    },
    request.reason,
    links,
  )
  return {
    target: `box_order:${order.id}`,
    before: { status: 'paid' },
    after: { status: 'refunded', prizes: prizes.length },
    result: { ...back, amount },
  }
}

interface GoodsOrderFound {
  id: number
  order_no: string
  member_id: number
  kind: 'mall' | 'delivery'
  status: number
  order_price: number
  paymode: string
}

/** A paid mall order: its stock goes back unless its goods have left; once shipped, the money alone. */
async function refundMallOrder(trx: DbHandle, order: GoodsOrderFound, request: RefundRequest, links: Links): Promise<Refunded> {
  if (![1, 2, 3].includes(order.status)) throw new Refusal(MALL_NOT_REFUNDABLE)
  const voided = await voidMallOrder(trx, order.id, order.status)
  if (!voided) throw new Refusal(MALL_NOT_REFUNDABLE)
  const currency = Object.hasOwn(WALLET_MODES, order.paymode) ? WALLET_MODES[order.paymode] : undefined
  const back = await giveBack(
    trx,
    {
      memberId: order.member_id,
      paymode: order.paymode,
      kind: 'goods_order',
      refId: order.id,
      ref: order.order_no,
      walletCents: currency ? await walletPaid(trx, order.member_id, order.order_no, currency) : 0,
      refused: MALL_NOT_REFUNDABLE,
    },
    request.reason,
    links,
  )
  return {
    target: `goods_order:${order.id}`,
    before: { status: order.status },
    after: { status: -1, restocked: voided.restocked ? voided.number : 0 },
    result: { ...back, amount: Number(order.order_price) },
  }
}

/** A delivery whose fee was paid and that has not left: its prizes go back to the warehouse, its fee to the payer. */
async function refundDelivery(trx: DbHandle, order: GoodsOrderFound, request: RefundRequest, links: Links): Promise<Refunded> {
  if (order.status !== 1 || Number(order.order_price) <= 0) throw new Refusal(DELIVERY_NOT_REFUNDABLE)
  const prizes = await voidDelivery(trx, order.id, 1)
  if (prizes === null) throw new Refusal(DELIVERY_NOT_REFUNDABLE)
  const back = await giveBack(
    trx,
    {
      memberId: order.member_id,
      paymode: order.paymode,
      kind: 'delivery',
      refId: order.id,
      ref: order.order_no,
      walletCents: 0,
      refused: DELIVERY_NOT_REFUNDABLE,
    },
    request.reason,
    links,
  )
  return {
    target: `goods_order:${order.id}`,
    before: { status: 1 },
    after: { status: -1, prizes_back: prizes },
    result: { ...back, amount: Number(order.order_price) },
  }
}

/** A paid recharge, only while the balance still holds its crystals: they are taken back, the money returned. */
async function refundRecharge(trx: DbHandle, rechargeId: number, request: RefundRequest, links: Links): Promise<Refunded> {
  const recharge = await trx
    .updateTable('recharges')
    .set({ status: 'refunded' })
    .where('id', '=', rechargeId)
    .where('status', '=', 'paid')
    .returning(['id', 'member_id', 'price', 'crystals'])
    .executeTakeFirst()
  if (!recharge) throw new Refusal(RECHARGE_NOT_REFUNDABLE)
  const crystals = Number(recharge.crystals)
  const member = await trx.selectFrom('members').select('balance').where('id', '=', recharge.member_id).executeTakeFirstOrThrow()
  if (Number(member.balance) < crystals) throw new Refusal(RECHARGE_SPENT)
  await debitWallet(trx, { memberId: recharge.member_id, currency: 'balance', cents: crystals, reason: '充值退款', ref: request.order_no })
  const back = await giveBack(
    trx,
    {
      memberId: recharge.member_id,
      paymode: '',
      kind: 'recharge',
      refId: recharge.id,
      ref: request.order_no,
      walletCents: 0,
      refused: RECHARGE_NOT_REFUNDABLE,
    },
    request.reason,
    links,
  )
  return {
    target: `recharge:${recharge.id}`,
    before: { status: 'paid' },
    after: { status: 'refunded', crystals_taken: crystals },
    result: { ...back, amount: Number(recharge.price) },
  }
}

/**
 * Refunds an order once, whatever it was (a box order, a mall order, a delivery's fee, a recharge), undoing what
 * the refund must undo, with its audit row, in the caller's transaction.
 */
export async function refundOrder(trx: DbHandle, operatorId: number, request: RefundRequest, links: Links, now = Date.now()) {
  const refunded = await findAndRefund(trx, request, links)
  await audit(
    trx,
    {
      operatorId,
      action: 'order.refund',
      target: refunded.target,
      before: refunded.before,
      after: { ...refunded.after, ...refunded.result, reason: request.reason },
    },
    now,
  )
  return refunded.result
}

async function findAndRefund(trx: DbHandle, request: RefundRequest, links: Links): Promise<Refunded> {
  const box = await trx.selectFrom('box_orders').select('id').where('order_no', '=', request.order_no).executeTakeFirst()
  if (box) return refundBoxOrder(trx, request, links)
  // Read while holding the order's row, so that a shipment under way lands first and the refund sees it shipped.
  const goods = await trx
    .updateTable('goods_orders')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('order_no', '=', request.order_no)
    .returning(['id', 'order_no', 'member_id', 'kind', 'status', 'order_price', 'paymode'])
    .executeTakeFirst()
  if (goods) {
    const order = { ...goods, order_price: Number(goods.order_price) }
    return goods.kind === 'mall' ? refundMallOrder(trx, order, request, links) : refundDelivery(trx, order, request, links)
  }
  const recharge = await trx
    .selectFrom('payments')
    .select('ref_id')
    .where('trade_no', '=', request.order_no)
    .where('kind', '=', 'recharge')
    .executeTakeFirst()
  if (recharge) return refundRecharge(trx, recharge.ref_id, request, links)
  throw new Refusal(ORDER_NOT_FOUND)
}
