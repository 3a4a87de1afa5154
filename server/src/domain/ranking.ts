import type { RankInfo, RankInterval, RankPrizeInfo } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database, RankPeriod } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { shopDay, shopDayEnd, shopDayStart, shopWeekEnd, shopWeekStart } from '../shopCalendar.ts'
import { maskName } from './boxReads.ts'
import { giveReward, grantOf } from './grants.ts'
import { FEN_PER_POINT, pointsBetween, standingsBetween } from './spending.ts'

/** Places the leaderboard lists; the shop's prizes go to these places. */
export const RANK_PLACES = 10

const DAY_MS = 86400_000
const PERIOD_LABEL: Record<RankPeriod, string> = { daily: '日榜', weekly: '周榜' }

/** The period an `interval` names; the day when it names none. */
export function rankPeriod(interval: string | undefined): RankInterval {
  if (interval === undefined || interval === '' || interval === 'daily') return 'daily'
  if (interval === 'weekly') return 'weekly'
  throw new Refusal('榜单类型不正确')
}

/** The bounds of the period holding `now`, `back` periods earlier. */
function periodBounds(period: RankPeriod, now: number, back = 0): { from: number; to: number } {
  if (period === 'daily') {
    const from = shopDayStart(now) - back * DAY_MS
    return { from, to: from + DAY_MS }
  }
  const from = shopWeekStart(now) - back * 7 * DAY_MS
  return { from, to: from + 7 * DAY_MS }
}

const periodEnd = (period: RankPeriod, now: number) => (period === 'daily' ? shopDayEnd(now) : shopWeekEnd(now))

async function prizesByPlace(db: DbHandle, period: RankPeriod) {
  const rows = await db
    .selectFrom('rank_prizes')
    .selectAll()
    .where('period', '=', period)
    .orderBy('place')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byPlace = new Map<number, typeof rows>()
  for (const row of rows) byPlace.set(Number(row.place), [...(byPlace.get(Number(row.place)) ?? []), row])
  return byPlace
}

/**
 * The period's list, best first, with each place's prizes, and the asking member's standing: its place, or
 * "未上榜" with the points it still needs to pass the last listed place.
 */
export async function rankInfo(
  db: DbHandle,
  period: RankPeriod,
  memberId: number | null,
  now = Date.now(),
): Promise<RankInfo> {
  const { from, to } = periodBounds(period, now)
  const standings = await standingsBetween(db, from, to, RANK_PLACES)
  const ids = [...new Set([...standings.map((s) => s.memberId), ...(memberId === null ? [] : [memberId])])]
  const members = ids.length
    ? await db.selectFrom('members').select(['id', 'nickname', 'image']).where('id', 'in', ids).execute()
    : []
  const memberById = new Map(members.map((member) => [member.id, member]))
  const prizes = await prizesByPlace(db, period)
  const list = standings.map((standing, index) => {
    const member = memberById.get(standing.memberId)
    const nickname = member?.nickname.trim() ?? ''
    return {
      userId: standing.memberId,
      avatar: member?.image ?? '',
      // Other members see a masked nickname, as on the draw records; the asking member sees its own.
      nickname: !nickname || standing.memberId === memberId ? nickname : maskName(nickname),
      score: standing.points,
      prizes: (prizes.get(index + 1) ?? []).map((prize) => ({ rankId: prize.id, name: `${prize.name}*${prize.num}` })),
    }
  })
  const place = memberId === null ? -1 : standings.findIndex((standing) => standing.memberId === memberId)
  const score = memberId === null ? 0 : place >= 0 ? standings[place].points : await pointsBetween(db, memberId, from, to)
  const last = standings.at(-1)
  // Points tie by who reached them first, so passing the last place takes one point more than it has.
  const difference = place >= 0 ? 0 : standings.length < RANK_PLACES || !last ? 1 : last.points - score + 1
  return {
    list,
    profile: {
      rank: place >= 0 ? place + 1 : '未上榜',
      difference,
      score,
      avatar: memberId === null ? '' : (memberById.get(memberId)?.image ?? ''),
    },
    end_time: periodEnd(period, now),
    server_time: now,
  }
}

const RANK_RULE =
  `每支付${FEN_PER_POINT / 100}元抽盒得1荣耀值（不足1元的部分不计），按日、按周分别统计；同分时先达到者排名在前。` +
  `每期结束后，前${RANK_PLACES}名的奖励自动发放到账户。`

/** The prizes of every place of a period, first place first. */
export async function rankPrizeInfo(db: DbHandle, period: RankPeriod): Promise<RankPrizeInfo> {
  const byPlace = await prizesByPlace(db, period)
  const places = Math.max(0, ...byPlace.keys())
  return {
    rule: RANK_RULE,
    prizeList: Array.from({ length: places }, (_, index) => ({
      prizes: (byPlace.get(index + 1) ?? []).map((prize) => ({
        image: prize.image,
        name: prize.name,
        number: Number(prize.num),
      })),
    })),
  }
}

/** How many ended periods an award run looks back on, so a server that was down a while still pays them. */
const LOOK_BACK: Record<RankPeriod, number> = { daily: 3, weekly: 2 }

/**
 * Gives the prizes of every ended period not yet awarded. A period's row in `rank_awards` is written first in
 * the same transaction: a second run, on this server or another, finds it and gives nothing.
 */
export async function awardRankPrizes(db: Kysely<Database>, now = Date.now()): Promise<number> {
  let awarded = 0
  for (const period of ['daily', 'weekly'] as const) {
    for (let back = LOOK_BACK[period]; back >= 1; back -= 1) {
      const { from, to } = periodBounds(period, now, back)
      const start = shopDay(from)
      awarded += await db.transaction().execute(async (trx) => {
        const claim = await trx
          .insertInto('rank_awards')
          .values({ period, period_start: start, created_at: now })
          .onConflict((oc) => oc.columns(['period', 'period_start']).doNothing())
          .returning('period')
          .executeTakeFirst()
        if (!claim) return 0
        const prizes = await prizesByPlace(trx, period)
        const standings = await standingsBetween(trx, from, to, RANK_PLACES)
        for (const [index, standing] of standings.entries()) {
          const place = index + 1
          for (const prize of prizes.get(place) ?? []) {
            const grant = grantOf(
              { type: prize.type, num: prize.num, couponId: prize.ref_id, cardId: prize.ref_id },
              `rank prize ${prize.id}`,
            )
            await giveReward(trx, standing.memberId, grant, {
              key: `rank:${period}:${start}:${place}:${prize.id}`,
              reason: 'rank_prize',
              note: `${PERIOD_LABEL[period]}第${place}名奖励`,
            })
          }
        }
        await trx
          .updateTable('rank_awards')
          .set({ winners: standings.length })
          .where('period', '=', period)
          .where('period_start', '=', start)
          .execute()
        return 1
      })
    }
  }
  return awarded
}
