/*
 * Answers three reads of the home screen: a count of paid orders, the boxes of one type and the
 * adverts of one type. Each handler only converts its input and wraps the result of one catalogue
 * query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdvertBody, BoxesByTypeBody, XiaofeiCountBody } from '@velora/contract'
import { ok } from '../http/envelope.ts'
import { optionalId, requiredId } from '../domain/boxPricing.ts'
import { advertsOfType, boxesByType, paidOrderCount } from '../domain/catalogue.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  // The app sends `uid`; only the token says whose orders are counted.
  app.post(
    '/api/common/get_xiaofei_count',
    { schema: { body: XiaofeiCountBody }, preHandler: app.identify },
    async (request) => ok({ user_count: await paidOrderCount(db, request.memberId) }),
  )

  // The type may be left out here: when optionalId yields no id, 0 is passed on. The adverts below
  // require theirs.
  app.post('/api/common/get_blind_box_by_type', { schema: { body: BoxesByTypeBody } }, async (request) =>
    ok(await boxesByType(db, optionalId(request.body.type, '分类') ?? 0)),
  )

  app.post('/api/common/get_advert', { schema: { body: AdvertBody } }, async (request) =>
    ok(await advertsOfType(db, requiredId(request.body.type, '广告类型'))),
  )
}

export default routes
