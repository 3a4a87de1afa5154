import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope.ts'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/** Requests of one turn that are always taken: the burst one screen sends as it opens, even on a cold server. */
const TAKEN_PER_TURN = 32

export interface BusyLimits {
  /** API requests in progress here past which a new one is answered busy; 0 none. */
  requests: number
  /** Milliseconds of other requests' work in one turn of the event loop after which one is answered busy; 0 none. */
  turnMs: number
}

/**
 * Answers an API request "busy" at once (HTTP 503, `Retry-After: 1`) rather than letting it wait its turn until it
 * times out. Two signs of a server that cannot keep up: too many requests awaiting the database at once (a pool
 * of connections), or requests that arrived together queued behind each other's work in one turn of the event loop
 * (SQLite answers at once, so a crowd waits in the socket buffers, never "in progress"). Counts this instance's
 * own requests only, so nothing is shared.
 */
export function answerBusyBeyond(
  app: FastifyInstance,
  limits: BusyLimits,
  atTurnEnd: (then: () => void) => void = setImmediate,
): void {
  if (limits.requests <= 0 && limits.turnMs <= 0) return
  let inProgress = 0
  let turnStarted = 0
  let takenThisTurn = 0
  const turnEnded = () => {
    turnStarted = 0
    takenThisTurn = 0
  }
  // Callback hooks: every request passes here, and a promise per hook is a cost of its own.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done()
    const now = performance.now()
    if (turnStarted === 0) {
      turnStarted = now
      atTurnEnd(turnEnded)
    }
    const queued = limits.turnMs > 0 && takenThisTurn >= TAKEN_PER_TURN && now - turnStarted >= limits.turnMs
    if (queued || (limits.requests > 0 && inProgress >= limits.requests)) {
      reply.code(503).header('retry-after', '1')
      reply.send(refuse(BUSY_MESSAGE, 503))
      return
    }
    inProgress += 1
    takenThisTurn += 1
    reply.raw.once('close', () => {
      inProgress -= 1
    })
    done()
  })
}
