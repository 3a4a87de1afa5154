/*
 * Checks how the server sheds and spreads load, and what its request log writes, without depending
 * on real delays. One helper holds requests open to fill the limit on their number; another drives
 * the turns with a clock, a callback list and a connection emitter that the test moves by hand. In
 * the turn tests nothing queued runs until the test calls for a turn, so the order of arrivals,
 * clock steps and turns is what each test is about. The log tests collect the written lines in
 * memory. The servers all go into one shared list and are closed after each test.
 */
import { EventEmitter } from 'node:events'
import { Writable } from 'node:stream'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ACCEPT_FIRST_MS, takeInTurns, TURN_MS } from '../src/http/turns.ts'
import { registerRequestLog } from '../src/http/requestLog.ts'

const apps: FastifyInstance[] = []
// Splicing from 0 empties the list while handing over its apps, so the next test starts with none
// and no app is closed twice.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
})

/** A server whose `/api/held` answers only when the test lets it. */
function heldServer(limit: number) {
  const app = Fastify({ logger: false })
  apps.push(app)
  takeInTurns(app, { requests: limit, waitMs: 0 })
  // Holds one function per request in progress; calling it sends that request's answer.
  const waiting: Array<() => void> = []
  app.post('/api/held', () => new Promise((resolve) => waiting.push(() => resolve({ code: 1, msg: 'ok', data: null }))))
  app.get('/index.html', async () => 'page')
  // Release answers the requests held at that moment and empties the list. A request that comes
  // later is held again and needs its own release.
  return { app, release: () => waiting.splice(0).forEach((answer) => answer()), waiting: () => waiting.length }
}

describe('a server that cannot keep up', () => {
  it('answers busy at once while its limit of requests is in progress, and takes requests again after', async () => {
    const { app, release, waiting } = heldServer(2)
    await app.ready()
    // These are not awaited here, since they cannot finish before the release further down.
    const held = [app.inject({ method: 'POST', url: '/api/held' }), app.inject({ method: 'POST', url: '/api/held' })]
    // Both requests must have reached the handler before the third is sent, or the limit of 2
    // might not be full yet.
    await vi.waitFor(() => expect(waiting()).toBe(2))
    const busy = await app.inject({ method: 'POST', url: '/api/held' })
    expect(busy.statusCode).toBe(503)
    expect(busy.headers['retry-after']).toBe('1')
    expect(busy.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
    // The built app's own files are no work for the database.
    expect((await app.inject({ url: '/index.html' })).statusCode).toBe(200)
    release()
    for (const answer of await Promise.all(held)) expect(answer.json().code).toBe(1)
    const again = app.inject({ method: 'POST', url: '/api/held' })
    await vi.waitFor(() => expect(waiting()).toBe(1))
    release()
    expect((await again).statusCode).toBe(200)
  })

  it('takes every request with no limit set', async () => {
    const { app, release, waiting } = heldServer(0)
    await app.ready()
    // Twenty requests held together show that a limit of 0 means no limit, not that none may pass.
    const held = Array.from({ length: 20 }, () => app.inject({ method: 'POST', url: '/api/held' }))
    await vi.waitFor(() => expect(waiting()).toBe(20))
    release()
    for (const answer of await Promise.all(held)) expect(answer.statusCode).toBe(200)
  })
})

/** The event loop under the test's hand: its clock, and the callbacks of the next check phase. */
function handLoop() {
  let clock = 1000
  let planned: Array<() => void> = []
  const connections = new EventEmitter()
  // What Node does between two callbacks: the work a request started runs on until it waits.
  const settled = () => new Promise((resolve) => setImmediate(resolve))
  // The planned callbacks are only stored, and the clock stands still until advanced, so a test
  // decides when each moves.
  return {
    loop: { now: () => clock, later: (then: () => void) => void planned.push(then) },
    connections,
    settled,
    advance: (ms: number) => void (clock += ms),
    /** One check phase: the callbacks planned before it, each with Node's own work after it. */
    async turn() {
      // The list is swapped for a fresh one before the callbacks run. Whatever they plan belongs
      // to the next turn; without the swap a queue that plans its own continuation would drain in
      // a single call.
      const now = planned
      planned = []
      for (const then of now) {
        then()
        // Lets a request that was just let through reach its handler and move the clock before the
        // next callback looks at the time.
        await settled()
      }
    },
  }
}

/** A server whose `/api/work` takes `ms` of the event loop's time, as a synchronous database does. */
async function workServer(waitMs: number, ms: number) {
  const hand = handLoop()
  const app = Fastify({ logger: false })
  apps.push(app)
  // With the request count unlimited, a busy answer in these tests can come only from the waiting
  // time.
  takeInTurns(app, { requests: 0, waitMs }, hand.loop, hand.connections)
  const served: string[] = []
  // Without a body to read, a request runs to its handler as soon as it is let through.
  app.get('/api/work', async (request) => {
    // The name is recorded before the time is spent, so the list shows the order in which handlers
    // ran.
    served.push((request.query as { name: string }).name)
    hand.advance(ms)
    return { code: 1, msg: 'ok', data: null }
  })
  await app.ready()
  /** A request read from its socket: it runs, or waits for a turn, before the next one is read. */
  const arrive = async (name: string) => {
    const answer = app.inject({ url: `/api/work?name=${name}` })
    await hand.settled()
    // The answer is wrapped in an object because an async function that returned it directly would
    // wait for the response itself. A queued request is answered only in a later turn, so the test
    // would hang here.
    return { answer }
  }
  return { ...hand, served, arrive }
}

describe('a crowd taken in turns of the event loop', () => {
  it('runs requests until a turn has spent its time, and the rest in order in the next turns', async () => {
    // Each request costs half a turn, so two fit: a and b run on arrival, c and d in the first
    // turn called, e and f in the second.
    const server = await workServer(0, TURN_MS / 2)
    const answers = []
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) answers.push((await server.arrive(name)).answer)
    expect(server.served).toEqual(['a', 'b'])
    await server.turn()
    expect(server.served).toEqual(['a', 'b', 'c', 'd'])
    await server.turn()
    expect(server.served).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    for (const answer of await Promise.all(answers)) expect(answer.statusCode).toBe(200)
  })

  it('answers busy at once while the longest-waiting request has waited its limit; serves those waiting', async () => {
    // Here one request uses up a whole turn: a runs at once, and b and c start waiting at the same
    // clock time.
    const server = await workServer(100, TURN_MS)
    const served = []
    for (const name of ['a', 'b', 'c']) served.push((await server.arrive(name)).answer)
    expect(server.served).toEqual(['a'])
    // At 99 ms the wait of b is still under the limit of 100, so d may join the queue. One more
    // millisecond brings it to 100, and e is turned away.
    server.advance(99)
    served.push((await server.arrive('d')).answer)
    server.advance(1)
    const busy = await (await server.arrive('e')).answer
    expect(busy.statusCode).toBe(503)
    expect(busy.headers['retry-after']).toBe('1')
    expect(busy.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
    // One turn each for b, c and d. Having been let into the queue they are served, though they
    // have now waited longer than the limit.
    for (let turns = 0; turns < 3; turns += 1) await server.turn()
    expect(server.served).toEqual(['a', 'b', 'c', 'd'])
    for (const answer of await Promise.all(served)) expect(answer.statusCode).toBe(200)
    // Nobody waits any more: in a new turn a request is taken at once, however long the last ones took.
    await server.turn()
    expect((await (await server.arrive('f')).answer).statusCode).toBe(200)
  })

  it('does not count slow work as busy: a crowd that arrived at once on a cold server is served in turns', async () => {
    const server = await workServer(100, 40)
    const answers = []
    for (let i = 0; i < 40; i += 1) answers.push((await server.arrive(String(i))).answer)
    expect(server.served).toEqual(['0'])
    // The first request ran on arrival, which leaves 39 at one a turn. The last waits 38 times 40
    // ms or more, far over 100, yet is served: the clock did not move while the crowd arrived, so
    // nobody had waited when the limit was looked at.
    for (let turns = 0; turns < 39; turns += 1) await server.turn()
    for (const answer of await Promise.all(answers)) expect(answer.statusCode).toBe(200)
    expect(server.served).toHaveLength(40)
  })

  it('lets young requests wait while connections are still being accepted, and takes them once none came', async () => {
    const server = await workServer(0, 1)
    // A connection comes before each of the first two turns, which therefore take nothing. The
    // third sees none and takes both requests, as 1 ms each fits in one turn.
    server.connections.emit('connection')
    const first = (await server.arrive('a')).answer
    await server.turn()
    server.connections.emit('connection')
    const second = (await server.arrive('b')).answer
    await server.turn()
    expect(server.served).toEqual([])
    await server.turn()
    expect(server.served).toEqual(['a', 'b'])
    for (const answer of await Promise.all([first, second])) expect(answer.statusCode).toBe(200)
  })

  it('takes a request that has waited long enough even while connections keep coming', async () => {
    const server = await workServer(0, 1)
    server.connections.emit('connection')
    const { answer } = await server.arrive('a')
    await server.turn()
    // The request's age now reaches the threshold, so the connection emitted next no longer holds
    // it back.
    server.advance(ACCEPT_FIRST_MS)
    server.connections.emit('connection')
    await server.turn()
    expect(server.served).toEqual(['a'])
    expect((await answer).statusCode).toBe(200)
  })
})

describe('request log at the default level', () => {
  function loggedServer(options: { slowRequestMs: number; sampleEvery: number }) {
    const lines: Array<{ level: number; msg: string; url?: string; ms?: number }> = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several log lines and ends with a line break; the empty pieces are
        // dropped because JSON.parse would throw on them.
        for (const text of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(text))
        done()
      },
    })
    // Fastify's own request lines are switched off, so the lines collected can be counted exactly.
    const app = Fastify({ logger: { level: 'info', stream }, logController: new LogController({ disableRequestLogging: true }) })
    apps.push(app)
    registerRequestLog(app, options)
    app.post('/api/fast', async () => ({ code: 1 }))
    app.post('/api/slow', async () => {
      // Moves the faked clock instead of sleeping, so the request measures 1500 ms and takes no
      // real time.
      clock += 1500
      return { code: 1 }
    })
    return { app, lines }
  }
  let clock = 0

  it('writes one line in a sample and one for each slow request, none for the rest', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const { app, lines } = loggedServer({ slowRequestMs: 1000, sampleEvery: 10 })
    for (let i = 0; i < 25; i++) await app.inject({ method: 'POST', url: '/api/fast' })
    await app.inject({ method: 'POST', url: '/api/slow' })
    const sampled = lines.filter((line) => line.msg === 'sampled request')
    // One in ten of 25 fast requests gives two samples. With the slow one there are 26 requests
    // and three lines; the other 23 leave no trace.
    expect(sampled).toHaveLength(2)
    expect(sampled.every((line) => line.level === 30 && line.url === '/api/fast')).toBe(true)
    const slow = lines.filter((line) => line.msg === 'slow request')
    // In the logger's numbering 40 is a warning and 30, used for the samples, is info.
    expect(slow).toEqual([expect.objectContaining({ level: 40, url: '/api/slow', ms: 1500 })])
    expect(lines).toHaveLength(3)
  })

  it('samples nothing when told so', async () => {
    // The slow limit of a minute keeps slow lines out too, so an empty log speaks for the sampling
    // alone.
    const { app, lines } = loggedServer({ slowRequestMs: 60_000, sampleEvery: 0 })
    for (let i = 0; i < 30; i++) await app.inject({ method: 'POST', url: '/api/fast' })
    expect(lines).toEqual([])
  })
})
