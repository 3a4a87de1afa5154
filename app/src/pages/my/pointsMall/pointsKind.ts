/** The endpoints of a points item by its kind: 0 is a coupon, anything else (or nothing) a goods. */
export function pointsEndpoints(kind: unknown): { detail: string; exchange: string } {
  return String(kind) === '0'
    ? {
        detail: '/api/integral_points_coupon/detail',
        exchange: '/api/integral_points_coupon/exchange',
      }
    : {
        detail: '/api/integral_points_goods/goods_detail',
        exchange: '/api/integral_points_goods/exchange_goods',
      }
}

export const pointsItemUrl = (id: number, kind?: 0 | 1) =>
  `/pages/my/pointsGoodsInfo/pointsGoodsInfo?id=${id}${kind === undefined ? '' : `&type=${kind}`}`

/** The level line: "还需消费" the amount "升至" the next level's name. */
export const levelLine = (amount: unknown, nextName: unknown) => {
  const value = Number(amount)
  return `还需消费${Number.isFinite(value) ? value : 0}升至${typeof nextName === 'string' ? nextName : ''}`
}
