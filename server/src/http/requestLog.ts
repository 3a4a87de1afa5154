import type { FastifyInstance } from 'fastify'

export interface RequestLogOptions {
  slowRequestMs: number
  /** One request in this many is logged; 0 none. */
  sampleEvery: number
}

/**
 * At the default level a line per request costs a busy server a good share of its time: log the slow ones and a
 * sample instead (the error handler logs the failed ones). Fastify's own line per request stays for debug.
 */
export function registerRequestLog(app: FastifyInstance, options: RequestLogOptions): void {
  let seen = 0
  app.addHook('onResponse', (request, reply, done) => {
    seen += 1
    const elapsed = reply.elapsedTime
    const slow = elapsed >= options.slowRequestMs
    const sampled = options.sampleEvery > 0 && seen % options.sampleEvery === 0
    if (slow || sampled) {
      const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(elapsed) }
      if (slow) request.log.warn(line, 'slow request')
      else request.log.info(line, 'sampled request')
    }
    done()
  })
}

/** Whether Fastify should log every request itself: only when asked for the detail. */
export const logsEveryRequest = (level: string) => level === 'debug' || level === 'trace'
