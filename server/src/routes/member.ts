import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { userRecord } from '../domain/userInfo.ts'
import { memberOf } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/member/get_user_info', { preHandler: app.requireMember }, async (request) => {
    const member = await app.db.kysely
      .selectFrom('members')
      .selectAll()
      .where('id', '=', memberOf(request))
      .executeTakeFirst()
    if (!member) throw new Refusal('请先登录', 401)
    return ok(await userRecord(app.db.kysely, member))
  })
}

export default routes
