import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../http/envelope.ts'
import { generalConfig } from '../domain/general.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/common/get_general', async () => ok(await generalConfig(app.db.kysely)))

  app.post(
    '/api/common/get_agreement',
    { schema: { body: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request) => {
      const row = await app.db.kysely
        .selectFrom('agreements')
        .select(['title', 'content'])
        .where('name', '=', request.body.name)
        .executeTakeFirst()
      return row ? ok(row) : refuse('协议不存在')
    },
  )
}

export default routes
