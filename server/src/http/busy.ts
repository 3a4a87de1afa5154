import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope.ts'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/**
 * Answers an API request "busy" at once while `limit` others are still in progress here, rather than queueing
 * it behind them until it times out. Counts this instance's own requests only, so nothing is shared.
 */
export function answerBusyBeyond(app: FastifyInstance, limit: number): void {
  if (limit <= 0) return
  let inProgress = 0
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return
    if (inProgress >= limit) {
      reply.code(503).header('retry-after', '1')
      return reply.send(refuse(BUSY_MESSAGE, 503))
    }
    inProgress += 1
    reply.raw.once('close', () => {
      inProgress -= 1
    })
  })
}
