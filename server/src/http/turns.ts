import type { EventEmitter } from 'node:events'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { refuse } from './envelope.ts'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/** Milliseconds of requests' work a turn of the event loop takes on; the requests after wait for the next turn. */
export const TURN_MS = 20

/**
 * While connections are still being accepted, requests that have waited less than this wait on, so the loop
 * turns quickly: it accepts one connection per turn.
 */
export const ACCEPT_FIRST_MS = 25

export interface BusyLimits {
  /** API requests in progress here past which a new one is answered busy; 0 none. */
  requests: number
  /** Milliseconds the longest-waiting request has waited past which a new one is answered busy; 0 none. */
  waitMs: number
}

/** The event loop as the queue sees it: a clock, and a callback run in the loop's next check phase. */
export interface EventLoop {
  now(): number
  later(then: () => void): void
}

const nodeLoop: EventLoop = { now: () => performance.now(), later: setImmediate }

interface Waiting {
  arrived: number
  take(): void
}

/**
 * Takes API requests in turns of the event loop, and answers one "busy" at once (HTTP 503, `Retry-After: 1`)
 * rather than letting it wait on when the server cannot keep up.
 *
 * Node (libuv) accepts one new connection per turn of its event loop, and SQLite answers synchronously, so
 * a crowd's requests would all run in the turn they were read in: turns grow with the crowd, and a connection
 * that came late waits in the kernel's queue for seconds, out of sight. So a turn takes TURN_MS of work and the
 * requests after it wait in order for the next turns; while the last turn accepted a connection, young requests
 * wait too, so the loop goes round quickly until every waiting connection is in.
 *
 * Busy is judged by the waiting actually seen: once the request that has waited longest has waited `waitMs`,
 * a new one is told busy; and past `requests` in progress at once (a database pool that keeps them all
 * waiting). Counts this instance's own requests only, so nothing is shared.
 */
export function takeInTurns(
  app: FastifyInstance,
  limits: BusyLimits,
  loop: EventLoop = nodeLoop,
  connections: EventEmitter = app.server,
): void {
  let inProgress = 0
  const waiting: Waiting[] = []
  let turnStarted: number | null = null
  let turnEndPlanned = false
  let acceptedThisTurn = false
  let acceptedLastTurn = false

  const endTurn = () => {
    turnEndPlanned = false
    turnStarted = null
    acceptedLastTurn = acceptedThisTurn
    acceptedThisTurn = false
    if (waiting.length) planTurnEnd()
  }
  // Runs first in the check phase after each poll phase (where connections are accepted and requests read),
  // since it is planned before any request of the turn waits: what follows it knows what that phase did.
  const planTurnEnd = () => {
    if (turnEndPlanned) return
    turnEndPlanned = true
    loop.later(endTurn)
  }
  const turnSpent = (now: number) => turnStarted !== null && now - turnStarted >= TURN_MS
  const start = (now: number, reply: FastifyReply, done: () => void) => {
    turnStarted ??= now
    inProgress += 1
    reply.raw.once('close', () => {
      inProgress -= 1
    })
    done()
  }
  // One step per waiting request, each in a callback of its own: Node finishes the work a request started
  // (its promises) between two callbacks, so the clock read at the next step has seen it.
  const step = () => {
    const now = loop.now()
    const first = waiting[0]
    const accepting = acceptedLastTurn && now - first.arrived < ACCEPT_FIRST_MS
    if (turnSpent(now) || accepting) return loop.later(step)
    waiting.shift()
    first.take()
  }

  connections.on('connection', () => {
    acceptedThisTurn = true
    planTurnEnd()
  })
  // Callback hooks: every request passes here, and a promise per hook is a cost of its own.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done()
    const now = loop.now()
    const waitedLongest = waiting.length ? now - waiting[0].arrived : 0
    const overWait = limits.waitMs > 0 && waitedLongest >= limits.waitMs
    if (overWait || (limits.requests > 0 && inProgress >= limits.requests)) return answerBusy(reply)
    planTurnEnd()
    if (!waiting.length && !acceptedThisTurn && !acceptedLastTurn && !turnSpent(now)) {
      return start(now, reply, done)
    }
    waiting.push({ arrived: now, take: () => start(loop.now(), reply, done) })
    loop.later(step)
  })
}

function answerBusy(reply: FastifyReply): void {
  reply.code(503).header('retry-after', '1')
  reply.send(refuse(BUSY_MESSAGE, 503))
}
