// Throughput and p99 latency of a guest read (/api/common/get_general) and two logged-in reads (the user info and
// the box list, with a member's token) on the real server (SQLite), each against a bare Fastify route answering
// the same JSON, all measured with autocannon on loopback in this run.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash, randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info'
const READS = [
  { path: '/api/common/get_general', body: {}, member: false, target: 0.7 },
  { path: '/api/member/get_user_info', body: {}, member: true, target: 0.6 },
  { path: '/api/common/get_blind_box_by_type', body: { type: 0 }, member: true, target: 0.6 },
]

const children = []
const stopAll = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}
process.on('exit', stopAll)
// The whole benchmark ends by itself even if something hangs.
setTimeout(() => {
  console.log('server benchmark: gave up after 120 s')
  stopAll()
  process.exit(1)
}, 120_000).unref()

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function start(args, env) {
  let output = ''
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  children.push(child)
  return { child, output: () => output }
}

async function waitFor(url, server, headers = {}, body = {}) {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`server exited early:\n${server.output()}`)
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
      if (response.ok) return response.json()
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'))
try {
  const realPort = await freePort()
  const real = start(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(realPort),
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dir, 'bench.db'),
    APP_DIST: '',
    LOG_LEVEL,
  })
  const base = `http://127.0.0.1:${realPort}`
  await waitFor(`${base}${READS[0].path}`, real)

  // A member with a token of its own, written straight into the server's database.
  const db = new SQLite(path.join(dir, 'bench.db'))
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

  const line = (name, result) =>
    `  ${name.padEnd(22)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
    (result.non2xx || result.errors ? `   (${result.non2xx} non-2xx, ${result.errors} errors)` : '')
  console.log(`server: ${CONNECTIONS} connections, ${SECONDS} s each, server LOG_LEVEL=${LOG_LEVEL}`)
  for (const read of READS) {
    const headers = read.member ? { authorization: token } : {}
    const answer = await waitFor(`${base}${read.path}`, real, headers, read.body)
    if (answer.code !== 1) throw new Error(`${read.path} answered ${JSON.stringify(answer)}`)
    const barePort = await freePort()
    const bareScript = `
      import Fastify from 'fastify'
      const answer = JSON.parse(process.env.BENCH_ANSWER)
      const app = Fastify({ logger: false })
      app.post('${read.path}', async () => answer)
      await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
    `
    const bare = start(['--input-type=module', '-e', bareScript], {
      PORT: String(barePort),
      BENCH_ANSWER: JSON.stringify(answer),
    })
    const bareUrl = `http://127.0.0.1:${barePort}${read.path}`
    await waitFor(bareUrl, bare)
    // Warm both up (JIT, SQLite page cache) before measuring.
    await load(`${base}${read.path}`, 1, headers, read.body)
    await load(bareUrl, 1)
    const measured = {
      real: await load(`${base}${read.path}`, SECONDS, headers, read.body),
      bare: await load(bareUrl, SECONDS),
    }
    bare.child.kill('SIGTERM')
    const ratio = measured.real.requests.average / measured.bare.requests.average
    console.log(`POST ${read.path}${read.member ? ' (logged in)' : ''}`)
    console.log(line('velora server (SQLite)', measured.real))
    console.log(line('bare fastify route', measured.bare))
    console.log(`  ratio ${ratio.toFixed(2)} (target >= ${read.target}) ${ratio >= read.target ? 'met' : 'not met'}`)
  }
} finally {
  stopAll()
  fs.rmSync(dir, { recursive: true, force: true })
}
