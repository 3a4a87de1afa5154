// Throughput and p99 latency of /api/common/get_general on the real server (SQLite), against a bare Fastify
// route answering the same JSON, both measured with autocannon on loopback in this run.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'warn'
const TARGET = 0.7
const PATH = '/api/common/get_general'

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

async function waitFor(url, server) {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`server exited early:\n${server.output()}`)
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      if (response.ok) return response.json()
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

function load(url, duration) {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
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
  const realUrl = `http://127.0.0.1:${realPort}${PATH}`
  const answer = await waitFor(realUrl, real)

  const barePort = await freePort()
  const bareScript = `
    import Fastify from 'fastify'
    const answer = JSON.parse(process.env.BENCH_ANSWER)
    const app = Fastify({ logger: false })
    app.post('${PATH}', async () => answer)
    await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  `
  const bare = start(['--input-type=module', '-e', bareScript], {
    PORT: String(barePort),
    BENCH_ANSWER: JSON.stringify(answer),
  })
  const bareUrl = `http://127.0.0.1:${barePort}${PATH}`
  await waitFor(bareUrl, bare)

  // Warm both up (JIT, SQLite page cache) before measuring.
  await load(realUrl, 1)
  await load(bareUrl, 1)
  const measured = { real: await load(realUrl, SECONDS), bare: await load(bareUrl, SECONDS) }

  const line = (name, result) =>
    `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
    (result.non2xx || result.errors ? `   (${result.non2xx} non-2xx, ${result.errors} errors)` : '')
  console.log(
    `server: POST ${PATH}, ${CONNECTIONS} connections, ${SECONDS} s each, server LOG_LEVEL=${LOG_LEVEL}`,
  )
  console.log(line('velora server (SQLite)', measured.real))
  console.log(line('bare fastify route', measured.bare))
  const ratio = measured.real.requests.average / measured.bare.requests.average
  console.log(
    `server throughput ratio: ${ratio.toFixed(2)} (target >= ${TARGET}) ${ratio >= TARGET ? 'met' : 'not met'}`,
  )
} finally {
  stopAll()
  fs.rmSync(dir, { recursive: true, force: true })
}
