import type { WeekOffer } from '@velora/contract'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'

/** Day of the week of a local date: Monday 1 to Sunday 7. */
export const weekdayOf = (date: Date) => date.getDay() || 7

export interface PriceLine {
  main: string
  small: string
  struck?: boolean
}

/**
 * An amount with at least `digits` decimals. A price is never rounded away from what the box charges: ￥7.92
 * stays ￥7.92 where a whole number is the card's style.
 */
function fixed(value: unknown, digits: number): string {
  const amount = normalizeNumber(value)
  const decimals = String(amount).split('.')[1]?.length ?? 0
  return amount.toFixed(Math.max(digits, decimals))
}

/** The price lines of an offer card by the kind of its terms; an unknown kind shows none. */
export function priceLines(offer: WeekOffer): PriceLine[] {
  const price = offer.blind_box?.price
  switch (Number(offer.type)) {
    case 1:
      return [{ main: `￥${fixed(price, 1)}`, small: '(必出现金)' }]
    case 2:
      return [
        {
          main: `￥${fixed(offer.source_info?.price, 0)}`,
          small: `￥${normalizeNumber(offer.source_info?.old_price)}`,
          struck: true,
        },
      ]
    case 3:
      return [{ main: `￥${fixed(price, 0)}`, small: `(${offer.beishu}倍送)` }]
    case 4:
      return [{ main: `￥ ${fixed(offer.first_beishu, 1)}`, small: `(￥${normalizeNumber(offer.source_info?.old_price)})` }]
    case 5:
      return [
        { main: `￥ ${fixed(price, 0)}`, small: `(得${offer.zsnum}抽)` },
        { main: `￥ ${fixed(price, 1)}`, small: `(买${offer.buy_num}送${offer.zsbuy_num})` },
      ]
    default:
      return []
  }
}
