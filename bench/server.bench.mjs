// Throughput and p99 latency of a guest read (/api/common/get_general) and two reads with a member's token (the
// user info and the box list) on the built server (SQLite), each against a bare Fastify route answering the same
// JSON in this run. The two are measured in alternating slices, so a machine that gets busier meanwhile weighs on
// both alike. Also the resident memory of the started server. Prints figures only.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { answering, residentMb, startProcess, startServer, stopAll, freePort } from './serverProcess.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info'
const READS = [
  { path: '/api/common/get_general', body: {}, member: false, target: 0.7 },
  { path: '/api/member/get_user_info', body: {}, member: true, target: 0.6 },
  { path: '/api/common/get_blind_box_by_type', body: { type: 0 }, member: true, target: 0.6 },
]

// The whole benchmark ends by itself even if something hangs.
setTimeout(() => {
  console.log('server benchmark: gave up after 240 s')
  stopAll()
  process.exit(1)
}, 240_000).unref()

function load(url, duration, headers = {}, body = {}) {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration,
  })
}

/** Alternating slices of both; requests per second over all slices and the worst p99 of a slice. */
async function measurePair(real, bare) {
  const totals = { real: { requests: 0, p99: 0, failed: 0 }, bare: { requests: 0, p99: 0, failed: 0 } }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, run] of [
      ['real', real],
      ['bare', bare],
    ]) {
      const result = await run(SECONDS)
      totals[name].requests += result.requests.total
      totals[name].p99 = Math.max(totals[name].p99, result.latency.p99)
      totals[name].failed += result.non2xx + result.errors
    }
  }
  for (const side of Object.values(totals)) side.perSecond = side.requests / (ROUNDS * SECONDS)
  return totals
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'))
try {
  const dbFile = path.join(dir, 'bench.db')
  const real = await startServer({ DATABASE_URL: dbFile, LOG_LEVEL })
  const startedMb = residentMb(real.pid)

  // A member with a token of its own, written straight into the server's database.
  const db = new SQLite(dbFile)
  const now = Date.now()
  const member = db
    .prepare("insert into members (mobile, nickname, image, share_ma, created_at) values ('16600000001', '压测', '', 'BENCH1', ?)")
    .run(now).lastInsertRowid
  const token = randomBytes(32).toString('hex')
  db.prepare('insert into tokens (token_hash, member_id, expires_at, created_at) values (?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    member,
    now + 3600_000,
    now,
  )
  db.close()

  const line = (name, side) =>
    `  ${name.padEnd(22)} ${side.perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(side.p99).padStart(4)} ms` +
    (side.failed ? `   (${side.failed} failed)` : '')
  console.log(
    `server: built server, ${CONNECTIONS} connections, ${ROUNDS} alternating slices of ${SECONDS} s, LOG_LEVEL=${LOG_LEVEL}`,
  )
  for (const read of READS) {
    const headers = read.member ? { authorization: token } : {}
    const answer = await answering(`${real.base}${read.path}`, real, headers, read.body)
    if (answer.code !== 1) throw new Error(`${read.path} answered ${JSON.stringify(answer)}`)
    const barePort = await freePort()
    const bareScript = `
      import Fastify from 'fastify'
      const answer = JSON.parse(process.env.BENCH_ANSWER)
      const app = Fastify({ logger: false })
      app.post('${read.path}', async () => answer)
      await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
    `
    const bare = startProcess(['--input-type=module', '-e', bareScript], {
      PORT: String(barePort),
      BENCH_ANSWER: JSON.stringify(answer),
    })
    const bareUrl = `http://127.0.0.1:${barePort}${read.path}`
    await answering(bareUrl, bare)
    const realUrl = `${real.base}${read.path}`
    // Warm both up (JIT, SQLite page cache) before measuring.
    await load(realUrl, 1, headers, read.body)
    await load(bareUrl, 1)
    const measured = await measurePair(
      (seconds) => load(realUrl, seconds, headers, read.body),
      (seconds) => load(bareUrl, seconds),
    )
    await bare.stop()
    const ratio = measured.real.perSecond / measured.bare.perSecond
    console.log(`POST ${read.path}${read.member ? ' (with a token)' : ''}`)
    console.log(line('velora server (SQLite)', measured.real))
    console.log(line('bare fastify route', measured.bare))
    console.log(`  ratio ${ratio.toFixed(2)} (target >= ${read.target})`)
  }
  const loadedMb = residentMb(real.pid)
  if (startedMb !== null && loadedMb !== null) {
    console.log(`server process resident memory: ${startedMb.toFixed(0)} MB started, ${loadedMb.toFixed(0)} MB after the load`)
  }
} finally {
  stopAll()
  fs.rmSync(dir, { recursive: true, force: true })
}
