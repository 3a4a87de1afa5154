/*
 * Pins the Wilson interval to known figures first, then uses the same function to check the odds
 * report of real draws. The report puts the observed share of each tier beside its published rate.
 * For boxes with limited pieces it also gives the stock left and the chances of the next draw.
 * Shares, bounds and chances are percentages, whereas `wilson` works in fractions from 0 to 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wilson } from '../src/domain/oddsReport.ts'
import { call, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { createBox } from './boxFixtures.ts'
import { createYfsBox } from './gameModeFixtures.ts'

describe('the Wilson interval', () => {
  // At the edges one bound sticks to 0 or 1 and the other stays open: 0 in 10 gives 3.84 / 13.84 =
  // 0.2775 at the 95% level. With no draws the interval is the whole range, not a division by
  // zero.
  it.each([
    [5, 100, 0.021545, 0.111752],
    [0, 10, 0, 0.27754],
    [10, 10, 0.72246, 1],
    [0, 0, 0, 1],
  ])('of %i in %i is [%f, %f]', (k, n, low, high) => {
    const interval = wilson(k, n)
    expect(interval.low).toBeCloseTo(low, 5)
    expect(interval.high).toBeCloseTo(high, 5)
  })
})

describe.each(dialects())('odds report on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
  })
  // `t` is still unset if `testApp` fails, hence the optional call.
  afterAll(async () => t?.close())

  it('sets the observed shares of the draws beside the published rates', async () => {
    const box = await createBox(t, { price: 100 })
    const member = await createMember(t, { integral: 1000_00 })
    const empty = await call(t, '/api/blind_box/odds_report', { blind_box_id: box.id })
    expect(empty.body.data).toMatchObject({ total: 0, sheet: null })
    expect(empty.body.data.tiers.map((tier: { rate: number }) => tier.rate)).toEqual([5, 15, 80])
    // The box costs 100 hundredths, so 40 draws come to 4000, sent as 40. Code 8 is the answer to
    // a payment that went through.
    const paid = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 40, paymode: 'integral', price: 40 }, member.token)
    expect(paid.body.code).toBe(8)
    const report = (await call(t, '/api/blind_box/odds_report', { blind_box_id: box.id })).body.data
    expect(report.total).toBe(40)
    const drawn = await t.db.kysely.selectFrom('draw_receipts').select('odds_id').where('box_id', '=', box.id).execute()
    // The draws are random, so the expected figures are counted from the stored receipts and not
    // fixed. `next_chance` is null because this box has no limited pieces.
    for (const tier of report.tiers) {
      const draws = drawn.filter((row) => row.odds_id === tier.id).length
      const interval = wilson(draws, 40)
      expect(tier).toMatchObject({ draws, next_chance: null })
      expect(tier.share).toBeCloseTo((draws / 40) * 100, 3)
      expect(tier.low).toBeCloseTo(interval.low * 100, 3)
      expect(tier.high).toBeCloseTo(interval.high * 100, 3)
    }
  })

  it('a box of limited pieces shows what is left and the next draw’s chances', async () => {
    const box = await createBox(t, {
      price: 100,
      tiers: [
        { title: 'A赏', rate: 1000, isTop: 1, goods: [0] },
        { title: 'B赏', rate: 3000, goods: [2] },
        { title: 'C赏', rate: 6000, goods: [null] },
      ],
    })
    const report = (await call(t, '/api/blind_box/odds_report', { blind_box_id: box.id })).body.data
    // Tier A has nothing left, so the next draw is between B and C by their rates.
    expect(report.tiers.map((tier: { next_chance: number }) => tier.next_chance)).toEqual([0, 33.3333, 66.6667])
    // Tier C has no piece limit (`null`), so it has no row in the sheet though it still takes part
    // in the next draw.
    expect(report.sheet.map((row: { left: number; tier_title: string }) => [row.tier_title, row.left])).toEqual([
      ['A赏', 0],
      ['B赏', 2],
    ])
    const yfs = await createYfsBox(t, { pieces: [1, 3] })
    const tickets = (await call(t, '/api/blind_box/odds_report', { blind_box_id: yfs.id })).body.data
    // Here the chances follow the pieces left and not the rates: 1 of 4 is 25 and 3 of 4 is 75.
    expect(tickets.tiers.map((tier: { next_chance: number }) => tier.next_chance)).toEqual([25, 75, 0])
    expect(tickets.sheet.map((row: { left: number }) => row.left)).toEqual([1, 3])
  })

  it('refuses a box that is not on sale', async () => {
    const answer = await call(t, '/api/blind_box/odds_report', { blind_box_id: 999999 })
    expect(answer.body).toMatchObject({ code: 2, msg: '盲盒不存在或已下架' })
  })
})
