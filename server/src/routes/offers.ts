/*
 * Routes the requests for daily tasks, weekly offers and rankings to their domain functions. Reads
 * open to guests use identify and pass on request.memberId, which can be null, while reading the
 * day's money and claiming a reward need a login. Text inputs become checked ids or a ranking
 * period before any query runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ClaimTaskBody, MemberFiguresBody, PresentListBody, RankPrizeBody, RankQuery } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { requiredId } from '../domain/boxPricing.ts'
import { claimDailyReward, dailyTasks, dayMoney } from '../domain/dailyTasks.ts'
import { rankInfo, rankPeriod, rankPrizeInfo } from '../domain/ranking.ts'
import { weekOffers } from '../domain/weekOffers.ts'

/** Daily milestones, the week-limited list and the leaderboards. `uid` is never read: the token says who asks. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.post(
    '/api/common/get_user_tasks',
    { schema: { body: MemberFiguresBody }, preHandler: app.identify },
    async (request) => ok(await dailyTasks(db, request.memberId)),
  )

  app.post(
    '/api/member/get_day_money',
    { schema: { body: MemberFiguresBody }, preHandler: app.requireMember },
    async (request) => ok(await dayMoney(db, memberOf(request))),
  )

  app.post(
    '/api/member/get_task_info',
    { schema: { body: ClaimTaskBody }, preHandler: app.requireMember },
    async (request) => {
      // The claim returns the message to show, so the answer carries that text and no data. The
      // random source comes from app.services, which keeps the claim on the same source as the
      // rest of the app's draws.
      const msg = await claimDailyReward(db, {
        memberId: memberOf(request),
        taskId: requiredId(request.body.task_id, '任务'),
        type: requiredId(request.body.type, '奖励'),
        random: app.services.random,
      })
      return ok(null, msg)
    },
  )

  app.post(
    '/api/common/get_present_list',
    { schema: { body: PresentListBody }, preHandler: app.identify },
    async (request) => {
      const weekDay = requiredId(request.body.week_day, '星期')
      // Only the upper end is tested here: 7 passes and 8 is refused. The lower end rests on
      // requiredId.
      if (weekDay > 7) throw new Refusal('星期不正确')
      return ok(await weekOffers(db, weekDay, request.memberId))
    },
  )

  app.get(
    '/api/Rank/get_rank_info',
    { schema: { querystring: RankQuery }, preHandler: app.identify },
    async (request) => ok(await rankInfo(db, rankPeriod(request.query.interval), request.memberId)),
  )

  // Takes no member at all, unlike the ranking above: the prizes depend on the period alone.
  app.post('/api/Rank/get_rank_prize_info', { schema: { body: RankPrizeBody } }, async (request) =>
    ok(await rankPrizeInfo(db, rankPeriod(request.body.interval))),
  )
}

export default routes
