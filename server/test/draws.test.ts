/*
 * Tests the draw engine on its own and then its guarantee through the API. A `DrawPool` picks a
 * tier by rate and then goods within it, while `nextProgress` carries the count of draws since the
 * guaranteed tier last came; the caller must hand that count to the next draw. Seeded generators
 * make the statistical tests repeatable, and scripted rolls probe exact edges. The last block buys
 * and opens boxes to show that the count survives from one order to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DrawPool,
  nextProgress,
  type GuaranteeRule,
  type PoolGoods,
  type PoolTier,
} from '../src/domain/draws.ts'
import { scriptedRandom, seededRandom, type RandomSource } from '../src/services/random.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { createBox } from './boxFixtures.ts'

/**
 * Rates are parts of 10000. Tier ids start at 1, and goods ids are the tier id times 100 plus a
 * running number, so they stay distinct for up to 100 goods per tier.
 */
function poolOf(rates: number[], goodsPerTier = 3, stock: number | null = null): DrawPool {
  const tiers: PoolTier[] = rates.map((rate, index) => ({ id: index + 1, rate }))
  const goods: PoolGoods[] = tiers.flatMap((tier) =>
    Array.from({ length: goodsPerTier }, (_, n) => ({
      id: tier.id * 100 + n,
      goodsId: tier.id * 100 + n,
      oddsId: tier.id,
      stock,
    })),
  )
  return new DrawPool(tiers, goods)
}

/** Runs `count` draws and the guarantee count as the server does. */
function run(pool: DrawPool, count: number, random: RandomSource, guarantee: GuaranteeRule | null = null) {
  let progress = 0
  const tiers: number[] = []
  for (let i = 0; i < count; i += 1) {
    const pick = pool.draw(random, guarantee, progress)
    if (!pick) throw new Error('nothing to draw')
    // The draw has to see the count before this step; the pick then either raises or resets it for
    // the next round.
    progress = nextProgress(guarantee, progress, pick.tier.id)
    tiers.push(pick.tier.id)
  }
  return tiers
}

describe('the draw engine', () => {
  // Each tier's share must come within a fifth of its own rate. The draw count is sized for the
  // rarest tier, so that a fifth of its rate is four standard deviations of its count: a sound engine
  // passes at any seed, and a tier drawn never, or twice as often as published, cannot.
  it.each([
    [[50, 450, 2500, 7000]],
    [[80, 620, 2800, 6500]],
    [[500, 1500, 8000]],
    [[2500, 2500, 2500, 2500]],
    [[1, 9999]],
  ])('draws tiers by their published rates %j', (rates) => {
    // For a rarest rate of 50 this gives 0.005 and 400 / 0.005 = 80,000 draws, so about 400 hits
    // are expected with a standard deviation near 20. A fifth of 400 is 80, four times that.
    const rarest = Math.min(...rates) / 10000
    const draws = Math.ceil(400 / rarest)
    const pool = poolOf(rates)
    const random = seededRandom(7)
    const counts = rates.map(() => 0)
    for (let i = 0; i < draws; i += 1) counts[pool.draw(random, null, 0)!.tier.id - 1] += 1
    rates.forEach((rate, index) => {
      const share = counts[index] / draws
      // The error is relative to the tier's own rate: at a rate of 50, a share of 0.006 instead of
      // 0.005 is already off by 0.2. An absolute limit would hide errors in rare tiers.
      const error = Math.abs(share / (rate / 10000) - 1)
      expect(error, `tier ${index + 1} of rate ${rate}`).toBeLessThan(0.2)
    })
  })

  // Rolls start at 0, so a first tier with rate 50 owns 0 to 49, and 50 is the first roll of the
  // next tier. A tier with rate 0 owns no roll: in the last case 50 goes straight to tier 3.
  it.each([
    { rates: [50, 450, 9500], rolls: [0, 49, 50, 499, 500, 9999], tiers: [1, 1, 2, 2, 3, 3] },
    { rates: [1, 9999], rolls: [0, 1, 9999], tiers: [1, 2, 2] },
    { rates: [50, 0, 9950], rolls: [49, 50], tiers: [1, 3] },
  ])('rolls at the tier edges land in the right tier of $rates', ({ rates, rolls, tiers }) => {
    const pool = poolOf(rates)
    const random = scriptedRandom(rolls)
    expect(rolls.map(() => pool.pickTier(random)?.id)).toEqual(tiers)
    expect(random.bounds.every((bound) => bound === 10000)).toBe(true)
  })

  it('rolls over the rates of the tiers still in stock only', () => {
    const pool = new DrawPool(
      [
        { id: 1, rate: 50 },
        { id: 2, rate: 450 },
        { id: 3, rate: 9500 },
      ],
      [
        { id: 1, goodsId: 1, oddsId: 1, stock: 1 },
        { id: 2, goodsId: 2, oddsId: 2, stock: 0 },
        { id: 3, goodsId: 3, oddsId: 3, stock: null },
      ],
    )
    // Tier 2 is sold out, so the range shrinks to 50 + 9500 = 9550. Roll 50, which would otherwise
    // hit tier 2, now falls to tier 3, and 9549 is the last valid roll.
    const rolls = [49, 50, 9549]
    const random = scriptedRandom(rolls)
    expect(rolls.map(() => pool.pickTier(random)?.id)).toEqual([1, 3, 3])
    expect(random.bounds).toEqual([9550, 9550, 9550])
  })

  it('picks the goods of a tier uniformly', () => {
    const pool = poolOf([10000], 4)
    const counts = new Map<number, number>()
    const random = seededRandom(3)
    for (let i = 0; i < 40_000; i += 1) {
      const pick = pool.draw(random, null, 0)!
      counts.set(pick.goods.id, (counts.get(pick.goods.id) ?? 0) + 1)
    }
    expect(counts.size).toBe(4)
    // Each of the four goods should come about 10,000 times. The tolerance of 0.01 allows 400
    // either way, more than four standard deviations of about 87.
    for (const count of counts.values()) expect(Math.abs(count / 40_000 - 0.25)).toBeLessThan(0.01)
  })

  it('the guarantee gives its tier exactly after its count of draws and never earlier', () => {
    // The guaranteed tier never comes by chance here, so every appearance is the guarantee's.
    const guarantee = { oddsId: 1, after: 10 }
    const tiers = run(poolOf([0, 10000]), 110, seededRandom(11), guarantee)
    const at = tiers.flatMap((id, index) => (id === 1 ? [index + 1] : []))
    // Ten draws pass without the tier and the eleventh is the guarantee. The count then starts
    // again at 0, so the tier returns every 11 draws.
    expect(at).toEqual([11, 22, 33, 44, 55, 66, 77, 88, 99, 110])
  })

  it('drawing the guaranteed tier by chance starts the count again', () => {
    const guarantee = { oddsId: 1, after: 20 }
    const tiers = run(poolOf([1000, 9000]), 20_000, seededRandom(5), guarantee)
    let since = 0
    let longest = 0
    for (const id of tiers) {
      if (id === 1) since = 0
      else {
        since += 1
        longest = Math.max(longest, since)
      }
    }
    // Exactly 20 checks both sides: a longer gap would mean that the guarantee came late, a
    // shorter one that it came early or that the streak never occurred.
    expect(longest).toBe(20)
    // Most appearances are natural ones: far more than one per 21 draws.
    expect(tiers.filter((id) => id === 1).length).toBeGreaterThan(20_000 / 21 + 500)
  })

  it('leaves out tiers whose goods are sold out', () => {
    const pool = new DrawPool(
      [
        { id: 1, rate: 9000 },
        { id: 2, rate: 1000 },
      ],
      [
        { id: 1, goodsId: 1, oddsId: 1, stock: 0 },
        { id: 2, goodsId: 2, oddsId: 2, stock: null },
      ],
    )
    expect(run(pool, 100, seededRandom(1)).every((id) => id === 2)).toBe(true)
    // With every tier sold out, `draw` answers null instead of throwing or handing out goods
    // without stock.
    expect(
      new DrawPool([{ id: 1, rate: 10000 }], [{ id: 1, goodsId: 1, oddsId: 1, stock: 0 }]).draw(
        seededRandom(1),
        null,
        0,
      ),
    ).toBeNull()
  })
})

describe.each(dialects())('the guarantee of a box on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect, {}, { random: seededRandom(99) })
  })
  afterAll(async () => t?.close())

  it('counts the member draws across orders and gives the tier after its count', async () => {
    // The first tier has rate 0, so it can come only through the guarantee, and all other draws
    // land in the second. The expected tiers therefore do not depend on the seed.
    const box = await createBox(t, {
      price: 100,
      tiers: [
        { title: 'A赏', rate: 0, isTop: 1, goods: [null] },
        { title: 'C赏', rate: 10000, goods: [null, null] },
      ],
      guarantee: { tierIndex: 0, after: 5 },
    })
    const member = await createMember(t, { integral: 1000_00 })
    // Pays for an order and then opens it by its number. The box price of 100 is 1 in the units of
    // the request, so the price sent equals the number of draws.
    const buy = async (num: number) => {
      const paid = await call(
        t,
        '/api/pay/go_pay',
        { boxid: box.id, num, paymode: 'integral', price: num },
        member.token,
      )
      const opened = await call(t, '/api/blind_box/open', { order_no: paid.body.data.order_no }, member.token)
      return opened.body
    }
    const info = async () =>
      (await call(t, '/api/common/get_blind_box_goods', { blind_box_id: box.id, uid: 1 }, member.token)).body
        .data.blind_box_info

    expect((await info()).baodi_ucount).toBe(0)
    const first = await buy(3)
    expect(first.data.every((p: { odds_id: number }) => p.odds_id === box.tierIds[1])).toBe(true)
    expect(await info()).toMatchObject({
      baodi: 1,
      baodi_ucount: 3,
      baodi_zcount: 5,
      baodi_level_name: 'A赏',
    })

    // Draws 4 and 5 are plain; draw 6 is the guarantee.
    const second = await buy(4)
    // The count stands at 3 after the first order, so this order holds draws 4 to 7. The guarantee
    // falls on its third item and resets the count, and draw 7 brings it to 1.
    expect(second.data.map((p: { odds_id: number }) => p.odds_id)).toEqual([
      box.tierIds[1],
      box.tierIds[1],
      box.tierIds[0],
      box.tierIds[1],
    ])
    expect(second.is_top).toBe(1)
    expect((await info()).baodi_ucount).toBe(1)

    // A guest and another member start from zero.
    const guest = await call(t, '/api/common/get_blind_box_goods', { blind_box_id: box.id })
    expect(guest.body.data.blind_box_info.baodi_ucount).toBe(0)
  })
})
