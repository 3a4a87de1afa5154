import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import type { GoodsHandOver } from '../productDetails/handOver.ts'

/** The fee converts at 10 souls a yuan. */
const SOULS_PER_YUAN = 10

/** The total after " 合计： ": souls for "integral", yuan for every money mode. */
export function orderTotal(goods: Pick<GoodsHandOver, 'price' | 'integral' | 'num' | 'freight_value'>, paymode: string): string {
  const fee = Number(goods.freight_value) || 0
  if (paymode === 'integral') {
    return `${normalizeNumber(Number(goods.integral) * Number(goods.num) + SOULS_PER_YUAN * fee)}魔魂`
  }
  return `￥${normalizeNumber(Number(goods.price) * Number(goods.num) + fee)}`
}
