/*
 * Checks three pure helpers on small literal lists: grouping goods by tier, ordering them by price
 * and choosing a record's glow. They need neither backend nor mounted page, so the expectations
 * compare returned values directly.
 */
import { describe, expect, it } from 'vitest'
import { groupGoodsByTier, recordGlow, sortByPriceDesc } from './groupGoodsByTier.ts'

describe('groupGoodsByTier', () => {
  const tiers = [
    { id: 3, title: '隐藏款' },
    { id: 1, title: '普通款' },
  ]

  it('puts goods under their tier in tier order and keeps the goods order', () => {
    // Goods c carries its tier id as a string and still lands beside a, because ids are compared
    // as strings.
    const goods = [
      { id: 'a', odds_id: 1 },
      { id: 'b', odds_id: 3 },
      { id: 'c', odds_id: '1' },
    ]
    const grouped = groupGoodsByTier(tiers, goods)
    expect(grouped.map((tier) => [tier.title, tier.goods.map((item) => item.id)])).toEqual([
      ['隐藏款', ['b']],
      ['普通款', ['a', 'c']],
    ])
  })

  it('drops goods of no tier and gives empty tiers an empty list', () => {
    const grouped = groupGoodsByTier(tiers, [{ id: 'x', odds_id: 9 }])
    expect(grouped.map((tier) => tier.goods)).toEqual([[], []])
  })
})

describe('sortByPriceDesc', () => {
  it('orders by the reference price read as a number, dearest first, without touching the input', () => {
    const goods = [
      { id: 1, odds_id: 1, goods_price: '9.90' },
      { id: 2, odds_id: 1, goods_price: '100.00' },
      { id: 3, odds_id: 1, goods_price: 59 },
      { id: 4, odds_id: 1, goods_price: '9.9' },
    ]
    // The prices read as 100, 59, 9.9 and 9.9; goods 1 and 4 tie, so they stay in input order.
    expect(sortByPriceDesc(goods).map((item) => item.id)).toEqual([2, 3, 1, 4])
    // A sort in place would have moved goods 2 to the front here.
    expect(goods[0].id).toBe(1)
  })
})

describe('recordGlow', () => {
  it.each([
    ['A赏', 'red'],
    ['B赏', 'gold'],
    ['AB双赏', 'gold'],
    ['普通赏', ''],
    [undefined, ''],
  ] as const)('a record of tier %s glows %s', (title, glow) => {
    expect(recordGlow(title)).toBe(glow)
  })
})
