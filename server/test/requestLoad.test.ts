import { Writable } from 'node:stream'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerBusyBeyond } from '../src/http/busy.ts'
import { registerRequestLog } from '../src/http/requestLog.ts'

const apps: FastifyInstance[] = []
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
})

/** A server whose `/api/held` answers only when the test lets it. */
function heldServer(limit: number) {
  const app = Fastify({ logger: false })
  apps.push(app)
  answerBusyBeyond(app, { requests: limit, turnMs: 0 })
  const waiting: Array<() => void> = []
  app.post('/api/held', () => new Promise((resolve) => waiting.push(() => resolve({ code: 1, msg: 'ok', data: null }))))
  app.get('/index.html', async () => 'page')
  return { app, release: () => waiting.splice(0).forEach((answer) => answer()), waiting: () => waiting.length }
}

describe('a server that cannot keep up', () => {
  it('answers busy at once while its limit of requests is in progress, and takes requests again after', async () => {
    const { app, release, waiting } = heldServer(2)
    await app.ready()
    const held = [app.inject({ method: 'POST', url: '/api/held' }), app.inject({ method: 'POST', url: '/api/held' })]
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
    const held = Array.from({ length: 20 }, () => app.inject({ method: 'POST', url: '/api/held' }))
    await vi.waitFor(() => expect(waiting()).toBe(20))
    release()
    for (const answer of await Promise.all(held)) expect(answer.statusCode).toBe(200)
  })
})

describe('a crowd that arrives at once', () => {
  it('answers busy, past the burst of one screen, the requests reached after the turn spent its time on others; takes the next turn', async () => {
    let clock = 1000
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const app = Fastify({ logger: false })
    apps.push(app)
    // The test says when the event loop's turn ends.
    const turnEnds: Array<() => void> = []
    answerBusyBeyond(app, { requests: 0, turnMs: 100 }, (then) => turnEnds.push(then))
    // Each answer takes 40 ms of the event loop's time, as a synchronous database does on a busy machine.
    app.post('/api/work', async () => {
      clock += 40
      return { code: 1, msg: 'ok', data: null }
    })
    await app.ready()
    const crowd = []
    for (let i = 0; i < 40; i += 1) crowd.push(await app.inject({ method: 'POST', url: '/api/work' }))
    // A screen's own burst (32) is taken however long it takes; after it, the turn's 100 ms are long spent.
    expect(crowd.map((answer) => answer.statusCode)).toEqual([...Array(32).fill(200), ...Array(8).fill(503)])
    expect(crowd[32].headers['retry-after']).toBe('1')
    expect(crowd[32].json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
    expect(turnEnds).toHaveLength(1)
    turnEnds[0]()
    const next = [await app.inject({ method: 'POST', url: '/api/work' }), await app.inject({ method: 'POST', url: '/api/work' })]
    expect(next.map((answer) => answer.statusCode)).toEqual([200, 200])
  })
})

describe('request log at the default level', () => {
  function loggedServer(options: { slowRequestMs: number; sampleEvery: number }) {
    const lines: Array<{ level: number; msg: string; url?: string; ms?: number }> = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const text of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(text))
        done()
      },
    })
    const app = Fastify({ logger: { level: 'info', stream }, logController: new LogController({ disableRequestLogging: true }) })
    apps.push(app)
    registerRequestLog(app, options)
    app.post('/api/fast', async () => ({ code: 1 }))
    app.post('/api/slow', async () => {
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
    expect(sampled).toHaveLength(2)
    expect(sampled.every((line) => line.level === 30 && line.url === '/api/fast')).toBe(true)
    const slow = lines.filter((line) => line.msg === 'slow request')
    expect(slow).toEqual([expect.objectContaining({ level: 40, url: '/api/slow', ms: 1500 })])
    expect(lines).toHaveLength(3)
  })

  it('samples nothing when told so', async () => {
    const { app, lines } = loggedServer({ slowRequestMs: 60_000, sampleEvery: 0 })
    for (let i = 0; i < 30; i++) await app.inject({ method: 'POST', url: '/api/fast' })
    expect(lines).toEqual([])
  })
})
