import type { RoomGoodsData } from '@velora/contract'
import { getStorage, setStorage } from '../../../platform/storage.ts'

/** A prize of the warehouse as the gift selection lists it. */
export interface GiftCandidate {
  id: number
  goods_id: number
  goods_data: RoomGoodsData & Record<string, unknown>
}

/** One chosen gift; the same record is stored, shown and sent. */
export interface RoomGift {
  id: number
  goods_id: number
  goods_name: string
  goods_value: number
  goods_data: GiftCandidate['goods_data']
}

export const toRoomGift = (candidate: GiftCandidate): RoomGift => ({
  id: candidate.id,
  goods_id: candidate.goods_id,
  goods_name: candidate.goods_data.title,
  goods_value: candidate.goods_data.price,
  goods_data: candidate.goods_data,
})

/** The gift selection kept under "selectGifts"; a missing or unreadable entry is an empty list. */
export function readSelectedGifts(): RoomGift[] {
  const stored = getStorage<unknown>('selectGifts')
  const list = typeof stored === 'string' ? safeParse(stored) : stored
  return Array.isArray(list) ? (list as RoomGift[]) : []
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return []
  }
}

/** Stores the selection as JSON text, as the screens hand it over. */
export function writeSelectedGifts(gifts: RoomGift[]): void {
  setStorage('selectGifts', JSON.stringify(gifts))
}

export const sameGift = (
  a: { id: number; goods_id: number },
  b: { id: number; goods_id: number },
) => a.id === b.id && a.goods_id === b.goods_id
