/*
 * Lists the welfare pools, shows one of them and lets a member claim prizes from it. Listing and
 * detail are open to callers who are not logged in; joining needs a member. The ids and the count
 * go through shared helpers before a domain function gets them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { WelfareJoinBody, WelfarePoolBody, WelfarePoolListBody } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { pageField } from '../http/paging.ts'
import { drawCount, requiredId } from '../domain/boxPricing.ts'
import { claimWelfare, welfarePoolDetail, welfarePools } from '../domain/welfarePools.ts'

/**
 * Passed to requiredId by both routes that take a pool id, so they name the thing alike.
 */
const POOL = '福利池'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.post('/api/welfare_pool/list', { schema: { body: WelfarePoolListBody } }, async (request) =>
    ok({ list: await welfarePools(db, pageField(request.body.limit, 200, 200)) }),
  )

  app.post('/api/welfare_pool/detail', { schema: { body: WelfarePoolBody } }, async (request) =>
    ok(await welfarePoolDetail(db, requiredId(request.body.id, POOL))),
  )

  app.post(
    '/api/welfare_pool/join',
    { schema: { body: WelfareJoinBody }, preHandler: app.requireMember },
    async (request) => {
      // The id and the count are worked out while the argument is built, so if either helper
      // throws, claimWelfare is not called. It gets the plain handle, since this route opens no
      // transaction for it.
      const prizes = await claimWelfare(db, {
        memberId: memberOf(request),
        poolId: requiredId(request.body.pool_id, POOL),
        num: drawCount(request.body.num),
        random: app.services.random,
      })
      return ok({ prizes }, '领取成功')
    },
  )
}

export default routes
