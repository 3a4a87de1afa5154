/*
 * Carries one chosen goods between screens through a single storage entry. A write replaces the
 * record before it, so a reader gets the latest choice until the entry is dropped.
 */
import type { MallGoodsInfo } from '@velora/contract'
import { removeStorage, setStorage, getStorage } from '../../../platform/storage.ts'

/** The order hand-over record written under "goods" for the order confirmation and the advanced exchange. */
export interface GoodsHandOver {
  type: 1
  id: number
  image: string
  name: string
  num: number
  price: number | string
  integral: number | string
  freight_value: number | string
  goods_type: number
  buyType: number
}

/**
 * Only null and undefined fall back to '' or 0. Amounts keep the form they came in, number or
 * text, so whoever calculates with them converts first, as orderTotal does.
 */
export function writeHandOver(goods: Partial<MallGoodsInfo>, num: number): void {
  const record: GoodsHandOver = {
    type: 1,
    id: Number(goods.id),
    image: goods.image ?? '',
    name: goods.title ?? '',
    num,
    price: goods.price ?? 0,
    integral: goods.integral ?? 0,
    freight_value: goods.freight_value ?? 0,
    goods_type: Number(goods.goods_type),
    buyType: Number(goods.buyType),
  }
  setStorage('goods', record)
}

export const readHandOver = () => getStorage<GoodsHandOver>('goods')
export const dropHandOver = () => removeStorage('goods')
