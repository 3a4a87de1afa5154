/*
 * Lists the signed-in member's unused cards; the member comes from the session and not from the
 * request, so nobody can ask for another member's.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { unusedCards } from '../domain/cards.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/member/get_my_card', { preHandler: app.requireMember }, async (request) =>
    ok(await unusedCards(app.db.kysely, memberOf(request))),
  )
}

export default routes
