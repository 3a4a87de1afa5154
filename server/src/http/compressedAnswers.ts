import type { FastifyInstance } from 'fastify'
import { encode, encodingFor } from './encodings.ts'

/** Answers shorter than this (in characters) go as they are: they fit in the first packets, and compressing them costs more. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * Sends API answers compressed to a client that takes it: lists of goods and prizes run to tens of kilobytes,
 * several round trips on a slow mobile network, and JSON shrinks to a fifth.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || !request.url.startsWith('/api/')) return done(null, payload)
    if (payload.length < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding')) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const encoding = encodingFor(request)
    if (!encoding) return done(null, payload)
    encode(encoding, payload, 'each').then(
      (body) => {
        reply.header('content-encoding', encoding).removeHeader('content-length')
        done(null, body)
      },
      () => done(null, payload),
    )
  })
}
