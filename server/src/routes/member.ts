import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { memberWithParts, userRecord } from '../domain/userInfo.ts'
import { loginCheck } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The token's check, the member's row and every part's values in one statement.
  const login = loginCheck(app, memberWithParts)
  app.post('/api/member/get_user_info', { preHandler: login }, async (request) =>
    ok(await userRecord(app.db.kysely, login.rowOf(request))),
  )
}

export default routes
