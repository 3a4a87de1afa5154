import { MAX_DRAWS, MAX_ID, type CouponOffer } from '@velora/contract'
import type { ExpressionBuilder } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Box, Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { couponTermsOf } from './couponTerms.ts'
import { toCents, toUnits } from './money.ts'
import { shopTime } from '../shopCalendar.ts'

export const PRICE_CHANGED = '价格已变动，请刷新后重试'

type Loose = number | string | null | undefined

/** A positive whole id from a number or its text; null for an empty value. */
export function optionalId(value: Loose, what: string): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null
  const text = String(value).trim()
  if (!/^\d{1,12}$/.test(text) || Number(text) > MAX_ID) throw new Refusal(`${what}不正确`)
  return Number(text)
}

export function requiredId(value: Loose, what: string): number {
  const id = optionalId(value, what)
  if (id === null) throw new Refusal(`${what}不正确`)
  return id
}

/** A small whole number of a paging field, with a default and a ceiling. */
export function bounded(value: unknown, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** The draw count of a purchase: a whole number from 1 to 100. */
export function drawCount(value: Loose): number {
  const text = value === null || value === undefined ? '' : String(value).trim()
  const num = /^\d{1,4}$/.test(text) ? Number(text) : NaN
  if (!Number.isInteger(num) || num < 1 || num > MAX_DRAWS) throw new Refusal(`抽数须为1到${MAX_DRAWS}的整数`)
  return num
}

/** Fen of an amount of yuan sent by the app; null when it is no amount at all. */
export function sentCents(value: Loose): number | null {
  if (value === null || value === undefined || value === '') return null
  const cents = toCents(typeof value === 'number' ? value : String(value).trim())
  return cents === null || cents < 0 ? null : cents
}

/** The sent total must be the server's own; anything else is refused. */
export function checkSentPrice(value: Loose, cents: number): void {
  if (sentCents(value) !== cents) throw new Refusal(PRICE_CHANGED)
}

/**
 * A box on sale with the draws it can still give: null while a tier that can be drawn has goods without a
 * stock limit, otherwise the units left in such tiers.
 */
const drawableGoods = (eb: ExpressionBuilder<Database, 'boxes'>) =>
  eb
    .selectFrom('box_goods as bg')
    .innerJoin('box_odds as o', 'o.id', 'bg.odds_id')
    .whereRef('bg.box_id', '=', 'boxes.id')
    .where('o.rate', '>', 0)

const boxWithStock = compiledOnce((db, v: { boxId: number }) =>
  db
    .selectFrom('boxes')
    .select(['boxes.id', 'boxes.title', 'boxes.type', 'boxes.price', 'boxes.status'])
    .select((eb) => [
      drawableGoods(eb)
        .where('bg.stock', 'is', null)
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('unlimited'),
      drawableGoods(eb)
        .select((sub) => sub.fn.sum<number>('bg.stock').as('s'))
        .as('units'),
    ])
    .where('id', '=', v.boxId),
)

export async function saleBoxStock(
  db: DbHandle,
  boxId: number,
): Promise<{ box: SaleBox; drawable: number | null }> {
  const [row] = (await boxWithStock(db, { boxId })).rows
  if (!row || Number(row.status) !== 1) throw new Refusal('盲盒不存在或已下架')
  const { unlimited, units, ...box } = row
  return { box, drawable: Number(unlimited) > 0 ? null : Math.max(0, Number(units ?? 0)) }
}

/** What a purchase reads of its box. */
export type SaleBox = Pick<Box, 'id' | 'title' | 'type' | 'price' | 'status'>

/** A paid order must always be able to open: refuse more draws than the box can still give. */
export function checkDrawable(drawable: number | null, num: number): void {
  if (drawable === null || drawable >= num) return
  throw new Refusal(drawable > 0 ? `库存不足，最多还可抽${drawable}发` : '奖品已售罄')
}

export interface CouponTerms {
  type: number
  amount: number
  discount: number
  threshold_type: number
  threshold_money: number
  join_type: number
}

/** Whether a coupon applies to a blind-box total (fen); both join types cover blind boxes. */
export function couponApplies(coupon: CouponTerms, totalCents: number): boolean {
  if (Number(coupon.join_type) !== 1 && Number(coupon.join_type) !== 2) return false
  if (Number(coupon.threshold_type) === 1 && totalCents < Number(coupon.threshold_money)) return false
  if (Number(coupon.type) === 1) return Number(coupon.amount) > 0
  if (Number(coupon.type) === 2) return Number(coupon.discount) > 0 && Number(coupon.discount) < 100
  return false
}

/** What is paid with the coupon; never below one fen, so a payment always moves money. */
export function priceWithCoupon(totalCents: number, coupon: CouponTerms): number {
  const paid =
    Number(coupon.type) === 1
      ? totalCents - Number(coupon.amount)
      : Math.round((totalCents * Number(coupon.discount)) / 100)
  return Math.max(1, Math.min(totalCents, paid))
}

export const offerRemark = (totalCents: number, paidCents: number): string =>
  paidCents < totalCents ? `-￥${toUnits(totalCents - paidCents)}` : ''

export { shopTime }

function usableCouponsQuery(db: DbHandle, memberId: number) {
  return (
    db
      .selectFrom('member_coupons as mc')
      .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
      .select([
        'mc.id',
        'mc.coupon_id',
        'mc.end_time',
        'c.name',
        'c.type',
        'c.amount',
        'c.discount',
        'c.threshold_type',
        'c.threshold_money',
        'c.join_type',
      ])
      .where('mc.member_id', '=', memberId)
      .where('mc.status', '=', 'unused')
      // A coupon held by an unpaid money order is not free to use elsewhere.
      .where('mc.used_ref', '=', '')
      .where('mc.end_time', '>', Date.now())
      .where('c.status', '=', 1)
  )
}

/** The member's coupons that apply to a blind-box total, the biggest saving first. */
export async function couponsFor(db: DbHandle, memberId: number, totalCents: number): Promise<CouponOffer[]> {
  const rows = await usableCouponsQuery(db, memberId).orderBy('mc.end_time').orderBy('mc.id').execute()
  return rows
    .filter((row) => couponApplies(row, totalCents))
    .sort((a, b) => priceWithCoupon(totalCents, a) - priceWithCoupon(totalCents, b))
    .map((row) => ({ id: row.id, coupon_id: row.coupon_id, ...couponTermsOf(row) }))
}

export interface BoxTotal {
  box: SaleBox
  /** Draws the box can still give; null for no limit. */
  drawable: number | null
  num: number
  /** Before the coupon. */
  totalCents: number
  /** To pay. */
  cents: number
  memberCouponId: number | null
  remark: string
}

/**
 * The server's own total of a purchase of `num` draws of a box with an optional member coupon. A coupon that
 * is not the member's, is used, expired or does not apply is refused.
 */
export async function boxTotal(
  db: DbHandle,
  input: { boxId: number; num: number; memberId: number | null; memberCouponId: number | null },
): Promise<BoxTotal> {
  const { box, drawable } = await saleBoxStock(db, input.boxId)
  const totalCents = Number(box.price) * input.num
  if (input.memberCouponId === null) {
    return { box, drawable, num: input.num, totalCents, cents: totalCents, memberCouponId: null, remark: '' }
  }
  if (input.memberId === null) throw new Refusal('请先登录', 401)
  const coupon = await usableCouponsQuery(db, input.memberId)
    .where('mc.id', '=', input.memberCouponId)
    .executeTakeFirst()
  if (!coupon) throw new Refusal('优惠券不可用')
  if (!couponApplies(coupon, totalCents)) throw new Refusal('优惠券不满足使用条件')
  const cents = priceWithCoupon(totalCents, coupon)
  return {
    box,
    drawable,
    num: input.num,
    totalCents,
    cents,
    memberCouponId: coupon.id,
    remark: offerRemark(totalCents, cents),
  }
}
