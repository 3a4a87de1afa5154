/*
 * Serves a single news article and takes in cooperation requests. The article is read straight
 * from its table and reshaped for the client, while a cooperation request is handed on whole
 * together with the sender's IP.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CooperationBody, MAX_ID, NewsBody, type NewsData } from '@velora/contract'
import { shopTime } from '../domain/boxPricing.ts'
import { COOPERATION, submitCooperation } from '../domain/cooperation.ts'
import { ok, refuse } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/common/get_news', { schema: { body: NewsBody } }, async (request) => {
    const id = Number(request.body.id)
    // Only a whole number from 1 to MAX_ID reaches the query. 'abc' becomes NaN and the empty text
    // becomes 0, so both get the same refusal as an id that has no row.
    const news =
      Number.isInteger(id) && id > 0 && id <= MAX_ID
        ? await app.db.kysely.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined
    if (!news) return refuse('文章不存在')
    const info = { id: news.id, title: news.title, image: news.image, content: news.content, create_time: shopTime(Number(news.created_at)) }
    return ok<NewsData>({ info })
  })

  app.post('/api/cooperation/submit', { schema: { body: CooperationBody } }, async (request) => {
    await submitCooperation(app.db.kysely, request.body, request.ip)
    return ok(null, COOPERATION.received)
  })
}

export default routes
