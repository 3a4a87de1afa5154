// Runs every suite (type checks, app, server, end-to-end) and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const out = path.join(root, '.test-out')
fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })

const only = process.argv.slice(2)
const totals = { passed: 0, failed: 0 }

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status ?? 1
}

function vitestSuite(name, dir, env = {}) {
  const report = path.join(out, `${name}.json`)
  console.log(`\n=== ${name} ===`)
  const status = run(
    'npx',
    ['vitest', 'run', '--root', dir, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  )
  let counted = false
  if (fs.existsSync(report)) {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'))
    totals.passed += json.numPassedTests
    totals.failed += json.numFailedTests
    counted = true
    // A suite that failed outside its tests (a broken file, a crash) still counts as a failure.
    if (status !== 0 && json.numFailedTests === 0) totals.failed += 1
  }
  if (!counted) totals.failed += 1
}

function commandSuite(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  if (run(command, args, env) === 0) totals.passed += 1
  else totals.failed += 1
}

const want = (name) => only.length === 0 || only.includes(name)

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/**
 * Without TEST_DATABASE_URL the races that only PostgreSQL shows would go unseen, so when PostgreSQL is
 * installed the server tests get a throw-away cluster of their own. Null when there is none.
 */
async function startPostgres() {
  const installed = spawnSync('bash', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' })
  if (installed.status !== 0) {
    console.log('\nTEST_DATABASE_URL is not set and PostgreSQL is not installed: server tests run on SQLite only.')
    return null
  }
  const env = { ...process.env, PGTEST_PORT: process.env.PGTEST_PORT ?? String(await freePort()) }
  const started = spawnSync('bash', ['.ci/postgres.sh'], { cwd: root, env, encoding: 'utf8' })
  const url = /TEST_DATABASE_URL=(\S+)/.exec(started.stdout ?? '')?.[1]
  if (started.status !== 0 || !url) {
    process.stderr.write(started.stderr ?? '')
    console.log('\nPostgreSQL did not start: server tests run on SQLite only (PostgreSQL skipped).')
    return null
  }
  console.log(
    `\nTEST_DATABASE_URL is not set: server tests run on SQLite and on a throw-away PostgreSQL cluster` +
      ` (port ${env.PGTEST_PORT}), which stops when they end.`,
  )
  const ours = /PGTEST_STARTED=1/.test(started.stdout)
  return {
    url,
    stop() {
      if (ours) spawnSync('bash', ['.ci/postgres.sh', 'stop'], { cwd: root, env, stdio: 'ignore' })
    },
  }
}

if (want('types')) commandSuite('types', 'npm', ['run', '--silent', 'typecheck'])
if (want('app')) vitestSuite('app', 'app')
if (want('admin')) vitestSuite('admin', 'admin')
if (want('server') || want('conformance')) {
  const postgres = process.env.TEST_DATABASE_URL ? null : await startPostgres()
  const env = postgres ? { TEST_DATABASE_URL: postgres.url } : {}
  try {
    if (want('server')) vitestSuite('server', 'server', env)
    // The kit over HTTP against our started server, as a team with its own backend runs it.
    if (want('conformance')) commandSuite('conformance', 'npx', ['tsx', 'conformance/ourServer.ts'], env)
  } finally {
    postgres?.stop()
  }
}
if (want('e2e')) {
  commandSuite('build', 'npm', ['run', '--silent', 'build', '-w', 'app', '-w', 'admin'])
  commandSuite('native shells', 'node', ['app/native/check.mjs'])
  vitestSuite('e2e', 'e2e')
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed > 0 ? 1 : 0)
