import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { userRecord } from '../domain/userInfo.ts'
import { ok, Refusal } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The member row comes with the token's check: one statement for the whole answer.
  app.post('/api/member/get_user_info', { preHandler: app.requireMember }, async (request) => {
    if (!request.member) throw new Refusal('请先登录', 401)
    return ok(await userRecord(app.db.kysely, request.member))
  })
}

export default routes
