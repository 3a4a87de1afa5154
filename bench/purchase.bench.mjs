// Purchases per second: go_pay with souls plus open, against the built server on a temporary SQLite file, over
// many members; compared with the same write set as two plain SQLite transactions per purchase (go_pay and open
// are two requests) in the same run. Baseline and server take turns, ROUNDS times, since the disk's sync time
// drifts with whatever else the machine does. Then a crowd of connections: the p99 of the answers and how many
// were told "busy". Prints figures only. Bounded by a fixed count of purchases and a time cap.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { median, startServer, stopAll } from './serverProcess.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const PURCHASES = Number(process.env.BENCH_PURCHASES ?? 2000)
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 200)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)
const CROWD = Number(process.env.BENCH_CROWD ?? 200)
const TIME_CAP_MS = 120_000

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'))

/** The same pragmas as the server, so both sides pay for the same durability. */
function openSqlite(file) {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = FULL')
  db.pragma('busy_timeout = 5000')
  return db
}

/** A box and members with tokens, written straight into the server's database. */
function prepareShop(file) {
  const db = openSqlite(file)
  const now = Date.now()
  const box = db
    .prepare("insert into boxes (title, image, type, price, created_at) values ('压测盲盒', '', 7, 100, ?)")
    .run(now).lastInsertRowid
  const tiers = [
    ['A赏', 500, 1],
    ['B赏', 1500, 0],
    ['C赏', 8000, 0],
  ]
  for (const [index, [title, rate, isTop]] of tiers.entries()) {
    const odds = db
      .prepare(
        'insert into box_odds (box_id, title, rate, star_rate, demo_rate, is_top, sort) values (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(box, title, rate, rate, rate, isTop, index).lastInsertRowid
    for (let n = 0; n < 3; n += 1) {
      const goods = db
        .prepare("insert into goods (title, image, price, integral, created_at) values (?, '', 1000, 100, ?)")
        .run(`${title}${n}`, now).lastInsertRowid
      db.prepare('insert into box_goods (box_id, goods_id, odds_id, stock) values (?, ?, ?, null)').run(
        box,
        goods,
        odds,
      )
    }
  }
  const tokens = []
  const addMember = db.prepare(
    "insert into members (mobile, nickname, image, share_ma, integral, created_at) values (?, ?, '', ?, ?, ?)",
  )
  const addToken = db.prepare(
    'insert into tokens (token_hash, member_id, expires_at, created_at) values (?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i += 1) {
      const id = addMember.run(
        `166${String(i).padStart(8, '0')}`,
        `压测${i}`,
        `B${i}`,
        1_000_000_00,
        now,
      ).lastInsertRowid
      const token = randomBytes(32).toString('hex')
      addToken.run(createHash('sha256').update(token).digest('hex'), id, now + 3600_000, now)
      tokens.push(token)
    }
  })()
  db.close()
  return { boxId: Number(box), tokens }
}

/** A built server on its own database file, with a box and members to buy with. */
async function openShop(name) {
  const dbFile = path.join(work, `${name}.db`)
  const server = await startServer({ DATABASE_URL: dbFile }, { profile: process.env.BENCH_PROFILE })
  return { server, ...prepareShop(dbFile) }
}

/** `count` purchases over `connections`; the time from the first request to the last answer. */
async function buyAll(shop, connections, count) {
  const { boxId, tokens } = shop
  let next = 0
  let paid = 0
  let opened = 0
  let refused = 0
  let busy = 0
  const started = process.hrtime.bigint()
  // autocannon stops on its one-second tick; the last answer marks the real end.
  let lastAnswer = started
  const result = await autocannon({
    url: shop.server.base,
    connections,
    amount: count * 2,
    duration: TIME_CAP_MS / 1000,
    requests: [
      {
        method: 'POST',
        path: '/api/pay/go_pay',
        setupRequest(request, context) {
          context.token = tokens[next++ % tokens.length]
          return {
            ...request,
            headers: { 'content-type': 'application/json', authorization: context.token },
            body: JSON.stringify({
              boxid: boxId,
              num: 1,
              paymode: 'integral',
              price: 1,
              currentCoupon_id: '',
              client: 2,
            }),
          }
        },
        onResponse(status, body, context) {
          const answer = JSON.parse(body)
          if (status === 503) busy += 1
          if (answer.code === 8) {
            paid += 1
            context.orderNo = answer.data.order_no
          } else refused += 1
        },
      },
      {
        method: 'POST',
        path: '/api/blind_box/open',
        setupRequest(request, context) {
          return {
            ...request,
            headers: { 'content-type': 'application/json', authorization: context.token },
            body: JSON.stringify({ order_no: context.orderNo ?? '' }),
          }
        },
        onResponse(status, body) {
          if (status === 503) busy += 1
          if (JSON.parse(body).code === 1) opened += 1
          lastAnswer = process.hrtime.bigint()
        },
      },
    ],
  })
  const seconds = Number(lastAnswer - started) / 1e9
  return {
    seconds,
    paid,
    opened,
    refused,
    busy,
    errors: result.errors + result.non2xx - busy,
    p99: result.latency.p99,
    max: result.latency.max,
  }
}

/** The write set of one purchase (order, debit, ledger row, prize) as plain transactions, no HTTP. */
function measureBaseline(count, name) {
  const db = openSqlite(path.join(work, `${name}.db`))
  db.exec(`
    create table members (id integer primary key, integral integer not null);
    create table orders (id integer primary key, order_no text not null unique, member_id integer not null, status text not null);
    create table ledger (id integer primary key, member_id integer not null, amount integer not null, balance_after integer not null);
    create table prizes (id integer primary key, order_id integer not null, goods_id integer not null);
  `)
  const members = db.prepare('insert into members (integral) values (?)')
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i += 1) members.run(1_000_000_00)
  })()
  const order = db.prepare("insert into orders (order_no, member_id, status) values (?, ?, 'paid')")
  const debit = db.prepare(
    'update members set integral = integral - 1000 where id = ? and integral >= 1000 returning integral',
  )
  const ledger = db.prepare('insert into ledger (member_id, amount, balance_after) values (?, -1000, ?)')
  const prize = db.prepare('insert into prizes (order_id, goods_id) values (?, 1)')
  const opened = db.prepare("update orders set status = 'opened' where id = ? and status = 'paid'")
  const pay = db.transaction((i) => {
    const member = (i % MEMBERS) + 1
    const id = order.run(`B${i}`, member).lastInsertRowid
    const { integral } = debit.get(member)
    ledger.run(member, integral)
    return id
  })
  const open = db.transaction((id) => {
    opened.run(id)
    prize.run(id)
  })
  const started = process.hrtime.bigint()
  for (let i = 0; i < count; i += 1) open(pay(i))
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  db.close()
  return { seconds }
}

setTimeout(() => {
  console.log('purchase benchmark: gave up after 280 s')
  stopAll()
  process.exit(1)
}, 280_000).unref()

try {
  const shop = await openShop('shop')
  // Warm up (JIT, page cache) before measuring.
  await buyAll(shop, CONNECTIONS, 200)
  console.log(`purchase bench: built server, ${PURCHASES} purchases by ${MEMBERS} members over ${CONNECTIONS} connections`)
  const ratios = []
  let baselineBefore = measureBaseline(PURCHASES, 'baseline-0')
  for (let round = 1; round <= ROUNDS; round += 1) {
    const server = await buyAll(shop, CONNECTIONS, PURCHASES)
    const baselineAfter = measureBaseline(PURCHASES, `baseline-${round}`)
    const serverRate = server.opened / server.seconds
    const baselineRate = PURCHASES / ((baselineBefore.seconds + baselineAfter.seconds) / 2)
    ratios.push(serverRate / baselineRate)
    console.log(
      `  round ${round}: server go_pay + open ${serverRate.toFixed(1)} purchases/s ` +
        `(${server.paid} paid, ${server.opened} opened, ${server.refused} refused, ${server.errors} errors); ` +
        `two sqlite write transactions ${baselineRate.toFixed(1)} purchases/s; ratio ${(serverRate / baselineRate).toFixed(3)}`,
    )
    baselineBefore = baselineAfter
  }
  console.log(`  ratio, median of ${ROUNDS} rounds: ${median(ratios).toFixed(3)} (target >= 0.35)`)
  const crowdLine = (label, crowd) =>
    `  crowd of ${CROWD} connections, ${label}: p99 ${crowd.p99} ms, slowest ${crowd.max} ms (target p99 < 250 ms); ` +
    `${crowd.opened} opened, ${crowd.busy} answers "busy", ${crowd.errors} errors`
  console.log(crowdLine('server warmed up', await buyAll(shop, CROWD, PURCHASES)))
  await shop.server.stop()
  // The same crowd on a server that has just started: its code not yet optimised by the JIT.
  const coldShop = await openShop('cold')
  console.log(crowdLine('server just started', await buyAll(coldShop, CROWD, PURCHASES)))
  await coldShop.server.stop()
} finally {
  stopAll()
  fs.rmSync(work, { recursive: true, force: true })
}
