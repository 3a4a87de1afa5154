/*
 * Answers the tower calls for the ranking, the prizes, one floor and the opening log, each through
 * one domain function whose result is wrapped by ok. No route here uses requireMember; the floor
 * call runs app.identify and hands request.memberId on. Query fields pass through floorLevel,
 * optionalId or pageField before they reach the domain functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TowerLevelQuery, TowerLogQuery } from '@velora/contract'
import { ok } from '../http/envelope.ts'
import { pageField } from '../http/paging.ts'
import { optionalId } from '../domain/boxPricing.ts'
import { floorLevel, towerFloor, towerLog, towerPrizes, towerRank } from '../domain/tower.ts'

// The floor calls carry their fields in the query string, also when they are POSTs.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.post('/api/common/towerRank', async () => ok(await towerRank(db)))

  app.post('/api/common/get_blind_box_of_tower_max', async () => ok(await towerPrizes(db)))

  app.post(
    '/api/common/pata_level_detail',
    { schema: { querystring: TowerLevelQuery }, preHandler: app.identify },
    async (request) => ok(await towerFloor(db, floorLevel(request.query.level), request.memberId)),
  )

  app.post(
    '/api/common/get_pata_blind_box_open_log',
    { schema: { querystring: TowerLogQuery } },
    async (request) => {
      const query = request.query
      // Where optionalId gives no id, 0 stands for no chosen prize, so towerLog gets a number
      // either way.
      const list = await towerLog(
        db,
        floorLevel(query.level),
        optionalId(query.odds_id, '奖项') ?? 0,
        pageField(query.page, 1, 10_000),
        pageField(query.limit, 10, 50),
      )
      return ok(list)
    },
  )
}

export default routes
