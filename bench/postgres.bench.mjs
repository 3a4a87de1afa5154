// Purchases per second (go_pay with souls plus open) on PostgreSQL with one instance of the built server, and with
// two instances on the same database, each taking half the connections, in alternating runs: once over many
// members, once all by one busy account. Prints the figures and the ratio of two instances to one.
// Uses BENCH_DATABASE_URL or TEST_DATABASE_URL (a database on the server to create others next to), or starts a
// throw-away cluster with .ci/postgres.sh and stops it after.
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { freePort, root, startServer, stopAll } from './serverProcess.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 40)
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 200)

setTimeout(() => {
  console.log('postgres benchmark: gave up after 280 s')
  stopAll()
  process.exit(1)
}, 280_000).unref()

async function cluster() {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  if (given) return { url: given, stop: () => {} }
  const port = String(await freePort())
  const env = { ...process.env, PGTEST_PORT: port }
  const script = path.join(root, '.ci', 'postgres.sh')
  let printed
  try {
    printed = execFileSync('bash', [script], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  } catch {
    return null
  }
  const url = /TEST_DATABASE_URL=(\S+)/.exec(printed)?.[1]
  return { url, stop: () => execFileSync('bash', [script, 'stop'], { env, stdio: 'ignore' }) }
}

/** A box of unlimited goods and `count` members with souls and tokens, written straight into the database. */
async function prepareShop(client, count) {
  const now = Date.now()
  const box = await client.query(
    "insert into boxes (title, image, type, price, created_at) values ('压测盲盒', '', 7, 100, $1) returning id",
    [now],
  )
  const boxId = Number(box.rows[0].id)
  for (const [index, [title, rate, isTop]] of [
    ['A赏', 500, 1],
    ['B赏', 1500, 0],
    ['C赏', 8000, 0],
  ].entries()) {
    const odds = await client.query(
      'insert into box_odds (box_id, title, rate, star_rate, demo_rate, is_top, sort) values ($1, $2, $3, $3, $3, $4, $5) returning id',
      [boxId, title, rate, isTop, index],
    )
    for (let n = 0; n < 3; n += 1) {
      const goods = await client.query(
        "insert into goods (title, image, price, integral, created_at) values ($1, '', 1000, 100, $2) returning id",
        [`${title}${n}`, now],
      )
      await client.query('insert into box_goods (box_id, goods_id, odds_id, stock) values ($1, $2, $3, null)', [
        boxId,
        goods.rows[0].id,
        odds.rows[0].id,
      ])
    }
  }
  const tokens = []
  for (let i = 0; i < count; i += 1) {
    const member = await client.query(
      "insert into members (mobile, nickname, image, share_ma, integral, created_at) values ($1, $2, '', $3, $4, $5) returning id",
      [`165${String(i).padStart(8, '0')}`, `压测${i}`, `P${i}`, 1_000_000_00, now],
    )
    const token = randomBytes(32).toString('hex')
    await client.query('insert into tokens (token_hash, member_id, expires_at, created_at) values ($1, $2, $3, $4)', [
      createHash('sha256').update(token).digest('hex'),
      member.rows[0].id,
      now + 3600_000,
      now,
    ])
    tokens.push(token)
  }
  return { boxId, tokens }
}

/** Purchases by `connections` against one instance for the time given; counts the opened ones. */
async function buyFor(base, shop, connections, seconds) {
  let next = 0
  let opened = 0
  let busy = 0
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/api/pay/go_pay',
        setupRequest(request, context) {
          context.token = shop.tokens[next++ % shop.tokens.length]
          return {
            ...request,
            headers: { 'content-type': 'application/json', authorization: context.token },
            body: JSON.stringify({ boxid: shop.boxId, num: 1, paymode: 'integral', price: 1, currentCoupon_id: '', client: 2 }),
          }
        },
        onResponse(status, body, context) {
          if (status === 503) busy += 1
          const answer = JSON.parse(body)
          context.orderNo = answer.code === 8 ? answer.data.order_no : ''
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
        },
      },
    ],
  })
  return { opened, busy, errors: result.errors + result.non2xx - busy, p99: result.latency.p99 }
}

async function scenario(admin, serverUrl, name, members) {
  const database = `velora_bench_${name}_${randomBytes(3).toString('hex')}`
  await admin.query(`create database ${database}`)
  const url = `${serverUrl.replace(/\/[^/]*$/, '')}/${database}`
  const instances = []
  try {
    const env = { DATABASE_URL: url, ROOM_DRAW_SWEEP_SECONDS: '0' }
    instances.push(await startServer(env))
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const shop = await prepareShop(client, members)
    await client.end()
    instances.push(await startServer(env))
    await Promise.all(instances.map((instance) => buyFor(instance.base, shop, CONNECTIONS / 2, 1)))
    // One instance and two take turns, so a machine that gets busier meanwhile weighs on both alike.
    const runs = { one: [], two: [] }
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.one.push(await buyFor(instances[0].base, shop, CONNECTIONS, SECONDS))
      const halves = await Promise.all(instances.map((instance) => buyFor(instance.base, shop, CONNECTIONS / 2, SECONDS)))
      runs.two.push(...halves)
    }
    const total = (list) =>
      list.reduce((sum, run) => ({
        opened: sum.opened + run.opened,
        busy: sum.busy + run.busy,
        errors: sum.errors + run.errors,
        p99: Math.max(sum.p99, run.p99),
      }))
    const one = total(runs.one)
    const two = total(runs.two)
    const rate = (run) => run.opened / (SECONDS * ROUNDS)
    const line = (label, run) =>
      `    ${label}: ${rate(run).toFixed(1)} purchases/s, p99 ${run.p99} ms` +
      (run.busy || run.errors ? ` (${run.busy} busy, ${run.errors} errors)` : '')
    console.log(`  ${members === 1 ? 'one busy account' : `${members} members`}, ${CONNECTIONS} connections:`)
    console.log(line('one instance ', one))
    console.log(line('two instances', two))
    console.log(`    ratio two/one ${(rate(two) / rate(one)).toFixed(2)} (target >= ${members === 1 ? '1.0' : '1.7'})`)
  } finally {
    for (const instance of instances) await instance.stop()
    await admin.query(`drop database if exists ${database} with (force)`)
  }
}

const found = await cluster()
if (!found?.url) {
  console.log('postgres benchmark: no PostgreSQL (set BENCH_DATABASE_URL or install postgresql): skipped')
  process.exit(0)
}
try {
  const admin = new pg.Client({ connectionString: found.url })
  await admin.connect()
  console.log(`postgres bench: built server, ${ROUNDS} alternating runs of ${SECONDS} s with one instance and with two`)
  try {
    await scenario(admin, found.url, 'many', MEMBERS)
    await scenario(admin, found.url, 'one', 1)
  } finally {
    await admin.end()
  }
} finally {
  stopAll()
  found.stop()
}
