// Throughput and p99 latency of a guest read (/api/common/get_general) and two reads with a member's token (the
// user info and the box list) on the built server (SQLite), each against a bare Fastify route answering the same
// JSON in this run. They are measured in alternating slices, so a machine that gets busier meanwhile weighs on
// all alike. The user info is also read for a member with a long history (orders, prizes, ledger rows, invitees,
// old logins), against the same bare route. Also the resident memory of the started server. Prints figures only.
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
  { path: '/api/member/get_user_info', body: {}, member: true, target: 0.6, history: true },
  { path: '/api/common/get_blind_box_by_type', body: { type: 0 }, member: true, target: 0.6 },
]
// The long history: a few years of a keen buyer.
const HISTORY = { boxOrders: 3000, mallOrders: 400, ledgerRows: 6000, invitees: 300, oldTokens: 200 }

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

/** Alternating slices of each side; requests per second over all slices and the worst p99 of a slice. */
async function measureSides(sides) {
  const totals = Object.fromEntries(Object.keys(sides).map((name) => [name, { requests: 0, p99: 0, failed: 0 }]))
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, run] of Object.entries(sides)) {
      const result = await run(SECONDS)
      totals[name].requests += result.requests.total
      totals[name].p99 = Math.max(totals[name].p99, result.latency.p99)
      totals[name].failed += result.non2xx + result.errors
    }
  }
  for (const side of Object.values(totals)) side.perSecond = side.requests / (ROUNDS * SECONDS)
  return totals
}

/** A member with a login token, written straight into the server's database; gives the token. */
function addMember(db, mobile) {
  const now = Date.now()
  const member = db
    .prepare("insert into members (mobile, nickname, image, share_ma, created_at) values (?, '压测', '', ?, ?)")
    .run(mobile, `BENCH${mobile.slice(-4)}`, now).lastInsertRowid
  const token = randomBytes(32).toString('hex')
  db.prepare('insert into tokens (token_hash, member_id, expires_at, created_at) values (?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    member,
    now + 3600_000,
    now,
  )
  return { member, token }
}

/**
 * Gives a member the rows of a long history, as the shop would have written them: paid and failed box orders
 * with their prizes, paid mall and delivery orders, a wallet ledger its balance is the sum of, invitees and
 * logins long expired.
 */
function addHistory(db, member) {
  const now = Date.now()
  const box = db.prepare('select id from boxes order by id limit 1').get().id
  const goods = db.prepare('select id from goods order by id limit 1').get().id
  const odds = db.prepare('select id from box_odds order by id limit 1').get().id
  const order = db.prepare(
    "insert into box_orders (order_no, member_id, box_id, num, price, paymode, status, opened, created_at, paid_at) " +
      "values (?, ?, ?, 1, ?, 'wechat', ?, 1, ?, ?)",
  )
  const prize = db.prepare(
    'insert into prize_records (member_id, box_order_id, box_id, goods_id, odds_id, status, created_at) ' +
      'values (?, ?, ?, ?, ?, ?, ?)',
  )
  const mall = db.prepare(
    'insert into goods_orders (order_no, member_id, kind, goods_id, price, order_price, status, created_at, paid_at) ' +
      'values (?, ?, ?, ?, 5000, 5000, ?, ?, ?)',
  )
  const ledger = db.prepare(
    "insert into ledger (member_id, currency, amount, balance_after, reason, ref, created_at) " +
      "values (?, 'balance', ?, ?, ?, '', ?)",
  )
  const invitee = db.prepare(
    "insert into members (mobile, nickname, image, share_ma, inviter_id, created_at) values (?, '', '', ?, ?, ?)",
  )
  const oldToken = db.prepare('insert into tokens (token_hash, member_id, expires_at, created_at) values (?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < HISTORY.boxOrders; i += 1) {
      const at = now - (HISTORY.boxOrders - i) * 600_000
      const paid = i % 10 !== 0
      const id = order.run(`BH${i}`, member, box, 990 + (i % 7) * 1000, paid ? 'paid' : 'failed', at, paid ? at : null)
        .lastInsertRowid
      if (paid) prize.run(member, id, box, goods, odds, i % 3 ? 'warehouse' : 'delivered', at)
    }
    for (let i = 0; i < HISTORY.mallOrders; i += 1) {
      const at = now - i * 3600_000
      mall.run(`GH${i}`, member, i % 4 ? 'mall' : 'delivery', goods, 1 + (i % 3), at, at)
    }
    let balance = 0
    for (let i = 0; i < HISTORY.ledgerRows; i += 1) {
      const amount = i % 2 ? -990 : 1000
      balance += amount
      ledger.run(member, amount, balance, amount > 0 ? 'recharge' : 'box_order', now - (HISTORY.ledgerRows - i) * 60_000)
    }
    db.prepare('update members set balance = ? where id = ?').run(balance, member)
    for (let i = 0; i < HISTORY.invitees; i += 1) invitee.run(`1990000${String(i).padStart(4, '0')}`, `BHI${i}`, member, now)
    for (let i = 0; i < HISTORY.oldTokens; i += 1) {
      oldToken.run(randomBytes(32).toString('hex'), member, now - i * 86_400_000, now - (i + 30) * 86_400_000)
    }
  })()
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'))
try {
  const dbFile = path.join(dir, 'bench.db')
  const real = await startServer({ DATABASE_URL: dbFile, LOG_LEVEL })
  const startedMb = residentMb(real.pid)

  // A new member and one with a long history, each with a token of its own.
  const db = new SQLite(dbFile)
  const { token } = addMember(db, '16600000001')
  const veteran = addMember(db, '16600000002')
  addHistory(db, veteran.member)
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
    const veteranHeaders = { authorization: veteran.token }
    if (read.history) {
      const answer = await answering(realUrl, real, veteranHeaders, read.body)
      if (answer.code !== 1) throw new Error(`${read.path} answered ${JSON.stringify(answer)} for the long history`)
    }
    // Warm all up (JIT, SQLite page cache) before measuring.
    await load(realUrl, 1, headers, read.body)
    if (read.history) await load(realUrl, 1, veteranHeaders, read.body)
    await load(bareUrl, 1)
    const measured = await measureSides({
      real: (seconds) => load(realUrl, seconds, headers, read.body),
      ...(read.history ? { veteran: (seconds) => load(realUrl, seconds, veteranHeaders, read.body) } : {}),
      bare: (seconds) => load(bareUrl, seconds),
    })
    await bare.stop()
    const ratio = (side) => (side.perSecond / measured.bare.perSecond).toFixed(2)
    console.log(`POST ${read.path}${read.member ? ' (with a token)' : ''}`)
    console.log(line('velora server (SQLite)', measured.real))
    if (measured.veteran) console.log(line('  long history', measured.veteran))
    console.log(line('bare fastify route', measured.bare))
    console.log(`  ratio ${ratio(measured.real)} (target >= ${read.target})`)
    if (measured.veteran) console.log(`  ratio with a long history ${ratio(measured.veteran)} (target >= ${read.target})`)
  }
  const loadedMb = residentMb(real.pid)
  if (startedMb !== null && loadedMb !== null) {
    console.log(`server process resident memory: ${startedMb.toFixed(0)} MB started, ${loadedMb.toFixed(0)} MB after the load`)
  }
} finally {
  stopAll()
  fs.rmSync(dir, { recursive: true, force: true })
}
