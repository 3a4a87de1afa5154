// Runs every suite (type checks, app, server, end-to-end) and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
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

function commandSuite(name, command, args) {
  console.log(`\n=== ${name} ===`)
  if (run(command, args) === 0) totals.passed += 1
  else totals.failed += 1
}

const want = (name) => only.length === 0 || only.includes(name)

if (want('types')) commandSuite('types', 'npm', ['run', '--silent', 'typecheck'])
if (want('app')) vitestSuite('app', 'app')
if (want('server')) {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('\nTEST_DATABASE_URL is not set: server tests run on SQLite only (PostgreSQL skipped).')
  }
  vitestSuite('server', 'server')
}
if (want('e2e')) {
  commandSuite('build', 'npm', ['run', '--silent', 'build', '-w', 'app'])
  vitestSuite('e2e', 'e2e')
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed > 0 ? 1 : 0)
