/** The coupon fields the condition and value lines read. */
export interface CouponTerms {
  type?: number
  amount?: number | string
  discount?: number | string
  threshold_type?: number
  threshold_money?: number | string
  join_type?: number
}

/** When a coupon applies: no threshold, a spending threshold or a discount, or blind boxes only. */
export function couponCondition(coupon: CouponTerms): string {
  const thresholdType = Number(coupon.threshold_type)
  if (thresholdType === 2) return '无门槛'
  if (thresholdType !== 1) return ''
  const joinType = Number(coupon.join_type)
  if (joinType === 2) return '盲盒专享'
  if (joinType !== 1) return ''
  if (Number(coupon.type) === 1) return `满${coupon.threshold_money ?? ''}可用`
  if (Number(coupon.type) === 2) return `${coupon.discount ?? ''}折`
  return ''
}

/** What a coupon is worth: money off or a discount. */
export function couponValue(coupon: CouponTerms): string {
  if (Number(coupon.type) === 1) return `￥${coupon.amount ?? ''}`
  if (Number(coupon.type) === 2) return `${coupon.discount ?? ''}折`
  return ''
}
