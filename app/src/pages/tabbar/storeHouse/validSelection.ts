import type { PrizeGoodsData } from '@velora/contract'

/** A warehouse entry as it may arrive: a prize record with `goods_data`, or anything else. */
export interface PrizeEntry {
  id: number
  goods_data: PrizeGoodsData
  exchange_integral?: number
  /** The draw receipt of the prize; null for one given without a draw. */
  receipt_id?: number | null
  [field: string]: unknown
}

/** One prize handed to the delivery application. */
export interface DeliveryItem {
  image: string
  name: string
  /** Delivery fee shown for the item, yuan; virtual goods ship for nothing. */
  yunfei: number
  price: number
  goods_type: number
}

const isPrize = (entry: unknown): entry is PrizeEntry =>
  typeof entry === 'object' &&
  entry !== null &&
  typeof (entry as { goods_data?: unknown }).goods_data === 'object' &&
  (entry as { goods_data?: unknown }).goods_data !== null

/**
 * The ticked prizes in tick order: positions that are safe whole numbers inside the list and point at prize
 * records; anything else in the selection is skipped.
 */
export function validSelection(selection: readonly unknown[], list: readonly unknown[]): PrizeEntry[] {
  const chosen: PrizeEntry[] = []
  for (const position of selection) {
    const index = Number(position)
    if (!Number.isSafeInteger(index) || index < 0 || index > list.length - 1) continue
    const entry = list[index]
    if (isPrize(entry)) chosen.push(entry)
  }
  return chosen
}

export const VIRTUAL_GOODS = 2

export function toDeliveryItems(prizes: readonly PrizeEntry[]): DeliveryItem[] {
  return prizes.map(({ goods_data: goods }) => ({
    image: goods.image,
    name: goods.title,
    yunfei: Number(goods.goods_type) === VIRTUAL_GOODS ? 0 : goods.freight_value,
    price: goods.price,
    goods_type: goods.goods_type,
  }))
}
