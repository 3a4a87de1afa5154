/*
 * Answers the general settings and the agreement texts, both without a sign-in. The settings
 * answer is kept in this process as finished JSON, so a change to them can take up to
 * `generalCacheMs` to show.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../http/envelope.ts'
import { generalConfig } from '../domain/general.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const cacheMs = app.settings.generalCacheMs
  // Every screen asks for the general settings; a short-lived copy of the answer spares the database.
  let cached: { until: number; json: Promise<string> } | null = null
  const generalJson = () => generalConfig(app.db.kysely).then((config) => JSON.stringify(ok(config)))

  app.post('/api/common/get_general', async (_request, reply) => {
    let json: Promise<string>
    if (cacheMs > 0) {
      const now = Date.now()
      // With a cache time of 5000, an answer requested at 1000 serves until 5999 and is renewed at
      // 6000. The promise is stored, not its text, so requests arriving during the query share it.
      if (!cached || now >= cached.until) {
        const fresh = { until: now + cacheMs, json: generalJson() }
        // A failed query must not be served until it expires. The comparison keeps a late failure
        // from clearing a newer entry.
        fresh.json.catch(() => {
          if (cached === fresh) cached = null
        })
        cached = fresh
      }
      json = cached.json
    } else {
      json = generalJson()
    }
    // The type is set by hand because Fastify sends a plain string as text.
    return reply.type('application/json; charset=utf-8').send(await json)
  })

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
