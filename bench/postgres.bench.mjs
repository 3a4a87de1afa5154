// Purchases per second (go_pay with souls plus open) on PostgreSQL with one instance of the built server, and with
// two instances on the same database, each taking half the connections, in alternating rounds: once over many
// members, once all by one busy account. Prints the figures, the ratio of two instances to one (the median of the
// rounds' ratios) and where the CPU went meanwhile, so a client or a shared machine that limits them shows.
// Uses BENCH_DATABASE_URL or TEST_DATABASE_URL (a database on the server to create others next to), or starts a
// throw-away cluster with .ci/postgres.sh and stops it after.
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { cpuSeconds, freePort, machineSeconds, median, root, startServer, stopAll } from './serverProcess.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 40)
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 200)
/** Which scenarios to run: many members, one busy account, or both. */
const SCENARIOS = (process.env.BENCH_SCENARIOS ?? 'many,one').split(',')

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
  // One turn through the members for every client at once: two clients that each started from the first would buy
  // for the same members at the same moments, and wait for each other's locks as no crowd would.
  let next = 0
  return { boxId, nextToken: () => tokens[next++ % tokens.length] }
}

/** Purchases by `connections` against one instance for the time given; counts the opened ones. */
async function buyFor(base, shop, connections, seconds) {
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
          context.token = shop.nextToken()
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

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Where the CPU went in one slice, in cores: the benchmark's own client, each server instance, the database's
 * backends of this database (when it runs on this machine) and everything else on the machine.
 */
function cpuMeter(admin, database, local, instances) {
  const backends = async () => {
    if (!local) return new Map()
    const { rows } = await admin.query('select pid from pg_stat_activity where datname = $1', [database])
    return new Map(rows.map((row) => [row.pid, cpuSeconds(row.pid) ?? 0]))
  }
  const sample = async () => ({
    at: performance.now(),
    client: process.cpuUsage(),
    servers: instances.map((instance) => cpuSeconds(instance.pid) ?? 0),
    backends: await backends(),
    machine: machineSeconds(),
  })
  return async (slice) => {
    const before = await sample()
    const result = await slice()
    const after = await sample()
    const seconds = (after.at - before.at) / 1000
    const client = process.cpuUsage(before.client)
    let database = 0
    for (const [pid, used] of after.backends) database += used - (before.backends.get(pid) ?? 0)
    const cores = {
      client: (client.user + client.system) / 1e6 / seconds,
      servers: after.servers.map((used, index) => (used - before.servers[index]) / seconds),
      database: local ? database / seconds : null,
      machine: null,
    }
    if (before.machine && after.machine) {
      const busy = (after.machine.busy - before.machine.busy) / seconds
      const ours = cores.client + cores.servers.reduce((sum, used) => sum + used, 0) + (cores.database ?? 0)
      cores.machine = {
        rest: Math.max(0, busy - ours),
        stolen: (after.machine.stolen - before.machine.stolen) / seconds,
        of: (after.machine.total - before.machine.total) / seconds,
      }
    }
    return { result, cores }
  }
}

const meanOf = (list) => list.reduce((sum, value) => sum + value, 0) / list.length
const spread = (list, digits) => `${Math.min(...list).toFixed(digits)}-${Math.max(...list).toFixed(digits)}`

/**
 * Average cores of each slot over the runs given, and the CPU milliseconds the servers and the database spent on
 * each purchase, which a busy machine changes less than the rates.
 */
function coresLine(runs, rate) {
  const average = (pick) => meanOf(runs.map(pick))
  const perPurchase = (pick) => average((run) => (pick(run.cores) * 1000) / rate(run)).toFixed(1)
  const servers = runs[0].cores.servers.map((_, index) => average((run) => run.cores.servers[index]))
  const serving = (cores) => cores.servers.reduce((sum, used) => sum + used, 0)
  const parts = [`client ${average((run) => run.cores.client).toFixed(2)}`]
  parts.push(
    `server${servers.length > 1 ? 's' : ''} ${servers.map((used) => used.toFixed(2)).join(' + ')} ` +
      `(${perPurchase(serving)} ms a purchase)`,
  )
  if (runs[0].cores.database !== null) {
    parts.push(
      `database ${average((run) => run.cores.database).toFixed(2)} (${perPurchase((cores) => cores.database)} ms a purchase)`,
    )
  }
  if (runs[0].cores.machine) {
    parts.push(`rest of machine ${average((run) => run.cores.machine.rest).toFixed(2)}`)
    parts.push(`stolen ${average((run) => run.cores.machine.stolen).toFixed(2)}`)
    parts.push(`of ${average((run) => run.cores.machine.of).toFixed(0)}`)
  }
  return parts.join(', ')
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
    await Promise.all(instances.map((instance) => buyFor(instance.base, shop, CONNECTIONS / 2, 2)))
    const meter = cpuMeter(admin, database, LOOPBACK.has(new URL(url).hostname), instances)
    // One instance and two take turns, the first of a round changing from round to round, so a machine that gets
    // busier meanwhile weighs on both alike; each round gives a ratio, and their median is the figure.
    const measure = {
      one: () => meter(() => buyFor(instances[0].base, shop, CONNECTIONS, SECONDS)),
      two: async () => {
        const slice = await meter(() =>
          Promise.all(instances.map((instance) => buyFor(instance.base, shop, CONNECTIONS / 2, SECONDS))),
        )
        return { ...slice, result: joined(slice.result) }
      },
    }
    const rounds = []
    for (let round = 0; round < ROUNDS; round += 1) {
      const each = {}
      for (const count of round % 2 ? ['two', 'one'] : ['one', 'two']) {
        const slice = await measure[count]()
        each[count] = { ...slice.result, cores: slice.cores }
      }
      rounds.push(each)
    }
    const rate = (run) => run.opened / SECONDS
    const line = (label, runs) => {
      const busy = runs.reduce((sum, run) => sum + run.busy, 0)
      const errors = runs.reduce((sum, run) => sum + run.errors, 0)
      return (
        `    ${label}: ${median(runs.map(rate)).toFixed(1)} purchases/s (rounds ${spread(runs.map(rate), 0)}), ` +
        `p99 ${Math.max(...runs.map((run) => run.p99))} ms` +
        (busy || errors ? ` (${busy} busy, ${errors} errors)` : '')
      )
    }
    const ones = rounds.map((each) => each.one)
    const twos = rounds.map((each) => each.two)
    const ratios = rounds.map((each) => rate(each.two) / rate(each.one))
    console.log(`  ${members === 1 ? 'one busy account' : `${members} members`}, ${CONNECTIONS} connections:`)
    console.log(line('one instance ', ones))
    console.log(line('two instances', twos))
    console.log(
      `    ratio two/one ${median(ratios).toFixed(2)} (median of rounds, ${spread(ratios, 2)}; ` +
        `target >= ${members === 1 ? '1.0' : '1.7'})`,
    )
    console.log(`    cores, one instance : ${coresLine(ones, rate)}`)
    console.log(`    cores, two instances: ${coresLine(twos, rate)}`)
  } finally {
    for (const instance of instances) await instance.stop()
    await admin.query(`drop database if exists ${database} with (force)`)
  }
}

/** Two instances' runs of one slice as one. */
const joined = (halves) => ({
  opened: halves.reduce((sum, run) => sum + run.opened, 0),
  busy: halves.reduce((sum, run) => sum + run.busy, 0),
  errors: halves.reduce((sum, run) => sum + run.errors, 0),
  p99: Math.max(...halves.map((run) => run.p99)),
})

const found = await cluster()
if (!found?.url) {
  console.log('postgres benchmark: no PostgreSQL (set BENCH_DATABASE_URL or install postgresql): skipped')
  process.exit(0)
}
try {
  const admin = new pg.Client({ connectionString: found.url })
  await admin.connect()
  console.log(`postgres bench: built server, ${ROUNDS} alternating rounds of ${SECONDS} s with one instance and with two`)
  try {
    if (SCENARIOS.includes('many')) await scenario(admin, found.url, 'many', MEMBERS)
    if (SCENARIOS.includes('one')) await scenario(admin, found.url, 'one', 1)
  } finally {
    await admin.end()
  }
} finally {
  stopAll()
  found.stop()
}
