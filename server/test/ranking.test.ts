/*
 * Checks the leaderboards and the prizes paid out for them, with orders written straight into the
 * database at chosen moments. Reading cases set a false clock, because the route takes no time of
 * its own; award cases pass the moment to `awardRankPrizes` instead. All cases share one app, box
 * and card, so those that need a board first wipe it with `freshBoard` and then create new
 * members, whose wallets start without earlier prizes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { awardRankPrizes } from '../src/domain/ranking.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { createBox, ledgerSum, wallet, type BoxFixture } from './boxFixtures.ts'
import { paidBoxOrder, shopMidnight } from './offersFixtures.ts'

// 2026-12-23 is a Wednesday of the week that starts on Monday 2026-12-21.
const WEDNESDAY = shopMidnight('2026-12-23')
/**
 * Milliseconds, so `WEDNESDAY + 20 * HOUR` is 20:00 shop time on that day.
 */
const HOUR = 3600_000

describe.each(dialects())('leaderboards on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture
  let cardId: number

  beforeAll(async () => {
    t = await testApp(dialect)
    box = await createBox(t, { title: '榜单盒', price: 1000 })
    cardId = (
      await t.db.kysely.insertInto('cards').values({ type: 1, title: '重抽卡' }).returning('id').executeTakeFirstOrThrow()
    ).id
  })
  // The `?.` keeps a failed setup from being followed by a second error here.
  afterAll(async () => t?.close())
  // Runs after a failed case too, so a false date cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  /** Starts every case on an empty board with prizes for places 1 and 2 of both periods. */
  async function freshBoard() {
    // The award rows must go as well: they record periods already paid out, and the cases reuse
    // the same dates.
    const db = t.db.kysely
    await db.deleteFrom('rank_awards').execute()
    await db.deleteFrom('rank_prizes').execute()
    await db.deleteFrom('prize_records').execute()
    await db.deleteFrom('box_orders').execute()
    for (const period of ['daily', 'weekly'] as const) {
      await db
        .insertInto('rank_prizes')
        .values([
          { period, place: 1, type: 4, ref_id: null, num: 100, name: '魔晶', image: '/c.png', sort: 1 },
          { period, place: 1, type: 2, ref_id: cardId, num: 2, name: '重抽卡', image: '/k.png', sort: 2 },
          { period, place: 2, type: 4, ref_id: null, num: 50, name: '魔晶', image: '/c.png', sort: 1 },
        ])
        .execute()
    }
  }

  // An empty token asks as a guest.
  const rankInfo = (interval: string, token = '') =>
    call(t, '/api/Rank/get_rank_info', { interval, uid: 1 }, token, 'GET')

  it('ranks by honour points, the earlier of two equal scores first, and tells each member its standing', async () => {
    await freshBoard()
    // Only `Date` is replaced. Timers stay real, since database drivers and the server may wait on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(WEDNESDAY + 20 * HOUR)
    const [first, second, third, outsider] = [await createMember(t), await createMember(t), await createMember(t), await createMember(t)]
    // Amounts are in cents and points in whole yuan: 3000 gives 30 points, and 2050 gives 20 with
    // the 50 cents dropped.
    await paidBoxOrder(t, first.id, box.id, 3000, WEDNESDAY + HOUR)
    await paidBoxOrder(t, second.id, box.id, 2050, WEDNESDAY + 3 * HOUR)
    // Same points as `second` (20, counted in whole yuan), reached later.
    await paidBoxOrder(t, third.id, box.id, 2000, WEDNESDAY + 4 * HOUR)
    // Yesterday: counts in the week, not in the day.
    await paidBoxOrder(t, outsider.id, box.id, 9000, WEDNESDAY - HOUR)

    // Asked as `third`, which has the same 20 points as `second` but reached them an hour later,
    // so it stands third.
    const daily = await rankInfo('daily', third.token)
    expect(daily.body.data.list.map((entry: { userId: number; score: number }) => [entry.userId, entry.score])).toEqual([
      [first.id, 30],
      [second.id, 20],
      [third.id, 20],
    ])
    // Place 1 has two prizes, ordered by `sort`, place 2 has one, and place 3 shows an empty list
    // rather than none.
    expect(daily.body.data.list.map((entry: { prizes: Array<{ name: string }> }) => entry.prizes.map((p) => p.name))).toEqual([
      ['魔晶*100', '重抽卡*2'],
      ['魔晶*50'],
      [],
    ])
    // A member on the list needs no more points, so `difference` is 0 even below first place.
    expect(daily.body.data.profile).toMatchObject({ rank: 3, difference: 0, score: 20 })
    // Other members' names are masked; the asking member's own is not.
    expect(daily.body.data.list[0].nickname).toMatch(/^玩.*\*\*\*/)
    // The last entry is the asking member itself, so its name comes in full.
    expect(daily.body.data.list[2].nickname).toMatch(/^玩家\d+$/)
    // The end is the midnight that closes the day, not its last millisecond.
    expect(daily.body.data.end_time).toBe(WEDNESDAY + 24 * HOUR)

    // Yesterday's 90 points do not count today. The list has only three entries, so a single point
    // would be enough to get on it.
    const outside = await rankInfo('daily', outsider.token)
    expect(outside.body.data.profile).toMatchObject({ rank: '未上榜', score: 0, difference: 1 })

    // The same order lies on Tuesday of this week, so its 9000 cents put the member first with 90
    // points.
    const weekly = await rankInfo('weekly', outsider.token)
    expect(weekly.body.data.list[0]).toMatchObject({ userId: outsider.id, score: 90 })
    expect(weekly.body.data.profile).toMatchObject({ rank: 1, difference: 0 })
    expect(weekly.body.data.end_time).toBe(shopMidnight('2026-12-28'))

    const guest = await rankInfo('daily')
    expect(guest.body.data.profile).toMatchObject({ rank: '未上榜', score: 0 })
  })

  it('tells a member outside a full list the points it needs to pass the last place', async () => {
    await freshBoard()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(WEDNESDAY + 20 * HOUR)
    // Ten members with 20 to 29 points fill the list, which leaves 20 as the score of the last
    // place.
    for (let place = 0; place < 10; place += 1) {
      const member = await createMember(t)
      await paidBoxOrder(t, member.id, box.id, (20 + place) * 100, WEDNESDAY + HOUR)
    }
    const late = await createMember(t)
    // 1250 cents give 12 points. Equal scores go to the earlier member, so 20 would not do: the
    // member needs 21, which is 9 more.
    await paidBoxOrder(t, late.id, box.id, 1250, WEDNESDAY + 2 * HOUR)
    const answer = await rankInfo('daily', late.token)
    expect(answer.body.data.list).toHaveLength(10)
    expect(answer.body.data.list.at(-1).score).toBe(20)
    expect(answer.body.data.profile).toMatchObject({ rank: '未上榜', score: 12, difference: 9 })
  })

  // Both routes must refuse, the one for the board and the one for its prizes.
  it.each([['monthly'], ['1']])('refuses the period %s', async (interval) => {
    expect((await rankInfo(interval)).body).toMatchObject({ code: 2, msg: '榜单类型不正确' })
    expect((await call(t, '/api/Rank/get_rank_prize_info', { interval })).body.msg).toBe('榜单类型不正确')
  })

  it('lists the prizes of every place of a period', async () => {
    await freshBoard()
    const answer = await call(t, '/api/Rank/get_rank_prize_info', { interval: 'weekly' })
    // Prizes are grouped by place in ascending order. Here the amount stands in `number`, whereas
    // the board joins it to the name as in `魔晶*100`.
    expect(answer.body.data.prizeList).toEqual([
      {
        prizes: [
          { image: '/c.png', name: '魔晶', number: 100 },
          { image: '/k.png', name: '重抽卡', number: 2 },
        ],
      },
      { prizes: [{ image: '/c.png', name: '魔晶', number: 50 }] },
    ])
    expect(answer.body.data.rule).toContain('每支付1元抽盒得1荣耀值')
  })

  it('gives each place of an ended period its prizes once, however many runs there are at once or later', async () => {
    await freshBoard()
    const first = await createMember(t)
    const second = await createMember(t)
    await paidBoxOrder(t, first.id, box.id, 5000, WEDNESDAY + HOUR)
    await paidBoxOrder(t, second.id, box.id, 1000, WEDNESDAY + 2 * HOUR)
    // Thursday 06:00: Wednesday's board has ended, while the week still runs until Sunday night,
    // so only daily prizes are due.
    const thursday = WEDNESDAY + 30 * HOUR
    // On PostgreSQL a second server instance on the same database runs its award job at the same moment;
    // SQLite serves one instance, whose runs may still overlap.
    const twin = dialect === 'postgres' ? t.openTwin() : t.db
    // Four overlapping runs, on PostgreSQL spread over two connections pools of their own, compete
    // for the same period.
    try {
      const runs = await Promise.all([
        awardRankPrizes(t.db.kysely, thursday),
        awardRankPrizes(twin.kysely, thursday),
        awardRankPrizes(t.db.kysely, thursday),
        awardRankPrizes(twin.kysely, thursday),
      ])
      // Which run does the work is left open, so only the sum of their results is checked.
      expect(runs.reduce((sum, n) => sum + n, 0)).toBeGreaterThan(0)
      // After a restart, and on the next day, nothing is given twice.
      await awardRankPrizes(twin.kysely, thursday + HOUR)
    } finally {
      // On SQLite `twin` is the app's own database, which the later steps still need open.
      if (twin !== t.db) await twin.close()
    }
    await awardRankPrizes(t.db.kysely, thursday + 24 * HOUR)

    // 100 crystals are 10000 in the wallet's hundredths. The ledger must add up to the same, so a
    // second credit would show in both.
    expect(await wallet(t, first.id)).toMatchObject({ balance: 10000 })
    expect(await ledgerSum(t, first.id, 'balance')).toBe(10000)
    expect(await wallet(t, second.id)).toMatchObject({ balance: 5000 })
    // A card prize with `num` 2 becomes two rows, not one row with a count.
    const cards = await t.db.kysely.selectFrom('member_cards').select('introduce').where('member_id', '=', first.id).execute()
    expect(cards.map((card) => card.introduce)).toEqual(['日榜第1名奖励', '日榜第1名奖励'])
    const awards = await t.db.kysely.selectFrom('rank_awards').selectAll().where('period_start', '=', '2026-12-23').execute()
    // One award row stands for the whole period, with both winners counted in it.
    expect(awards).toMatchObject([{ period: 'daily', winners: 2 }])

    // The week ends on Sunday night; its prizes follow on Monday, once.
    const monday = shopMidnight('2026-12-28') + HOUR
    // Monday 01:00. First place of the week brings another 100 crystals, taking the balance from
    // 10000 to 20000.
    await Promise.all([awardRankPrizes(t.db.kysely, monday), awardRankPrizes(t.db.kysely, monday)])
    expect(await wallet(t, first.id)).toMatchObject({ balance: 20000 })
    expect(await ledgerSum(t, first.id, 'balance')).toBe(20000)
  })

  it('leaves a period that has not ended alone', async () => {
    await freshBoard()
    const member = await createMember(t)
    await paidBoxOrder(t, member.id, box.id, 5000, WEDNESDAY + HOUR)
    // At 20:00 on Wednesday neither the day nor the week of the order is over, so nothing may be
    // paid yet.
    await awardRankPrizes(t.db.kysely, WEDNESDAY + 20 * HOUR)
    expect(await wallet(t, member.id)).toMatchObject({ balance: 0 })
  })
})
