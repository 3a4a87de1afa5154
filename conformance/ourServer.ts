// Starts our own server (SQLite, and PostgreSQL when TEST_DATABASE_URL names one) with the demo shop, runs
// `npm run conformance` against it and, where .ci/run could install it, Schemathesis over its OpenAPI document.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const schemathesis = path.join(root, '.ci/.venv/bin/schemathesis')
/** Requests the kit generates per route: bounded for CI, the in-process fuzz test sends more. */
const FUZZ_PER_ROUTE = 10
/** Generated requests per operation: enough to find a fault in the schemas, bounded for CI. */
const EXAMPLES_PER_ROUTE = Number(process.env.SCHEMATHESIS_EXAMPLES ?? 15)

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

interface Running {
  url: string
  log: string
  stop(): Promise<void>
}

async function startServer(databaseUrl: string, folder: string): Promise<Running> {
  const port = await freePort()
  const log = path.join(folder, 'server.log')
  const out = fs.openSync(log, 'w')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      APP_DIST: '',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      ANSWER_CHECK: '1',
    },
    stdio: ['ignore', out, out],
  })
  const url = `http://127.0.0.1:${port}`
  for (let attempt = 0; ; attempt++) {
    const ready = await fetch(`${url}/api/openapi.json`).then(
      (answer) => answer.ok,
      () => false,
    )
    if (ready) break
    if (attempt > 300 || child.exitCode !== null) {
      child.kill()
      throw new Error(`the server did not start:\n${fs.readFileSync(log, 'utf8').slice(-2000)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    log,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The login code the console SMS provider logged for a mobile. */
function loggedCode(log: string, mobile: string): string {
  const found = [
    ...fs.readFileSync(log, 'utf8').matchAll(new RegExp(`SMS code for ${mobile}: (\\d+)`, 'g')),
  ].pop()
  if (!found) throw new Error(`no login code for ${mobile} in the server log`)
  return found[1]
}

async function tokenOf(server: Running, mobile: string): Promise<string> {
  const post = (route: string, body: object) =>
    fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((answer) => answer.json() as Promise<{ data: { token: string } }>)
  await post('/api/login/send_sms', { event: 'login', mobile })
  await new Promise((resolve) => setTimeout(resolve, 200))
  return (
    await post('/api/login/mobile_login', { mobile, captcha: loggedCode(server.log, mobile) })
  ).data.token
}

/**
 * A session of the operator console: an owner made with the console's own command on the server's database, logged
 * in with its second factor. The kit ships an order with it.
 */
async function operatorToken(server: Running, databaseUrl: string): Promise<string> {
  const password = randomBytes(18).toString('base64url')
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/createOwner.ts', 'kit'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATABASE_URL: databaseUrl, ADMIN_OWNER_PASSWORD: password },
    encoding: 'utf8',
  })
  const secret = /secret: (\S+)/.exec(made.stdout ?? '')?.[1]
  if (!secret) throw new Error(`no console owner could be made:\n${made.stdout}${made.stderr}`)
  // Loaded at run time: the kit's type check stays apart from the server's.
  const operators = path.join(root, 'server/src/domain/admin/operators.ts')
  const { currentCode } = (await import(operators)) as { currentCode: (secret: string) => string }
  const login = await fetch(`${server.url}/api/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'kit', password, code: currentCode(secret) }),
  }).then((answer) => answer.json() as Promise<{ data: { token: string } | null; msg: string }>)
  if (!login.data) throw new Error(`the console owner could not log in: ${login.msg}`)
  return login.data.token
}

function run(command: string, args: string[]): boolean {
  // Tokens are secrets, even of a throw-away server: the log shows their place only.
  const shown = args.map((arg, i) =>
    args[i - 1] === '--operator-token'
      ? '<token>'
      : arg.replace(/^(authorization: ).+/, '$1<token>'),
  )
  console.log(`\n$ ${[command, ...shown].join(' ')}`)
  return spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status === 0
}

/** One database of each dialect, fresh: a SQLite file, or a database of its own on the PostgreSQL server. */
async function databases(
  folder: string,
): Promise<Array<{ name: string; url: string; drop(): Promise<void> }>> {
  const list = [{ name: 'sqlite', url: path.join(folder, 'velora.db'), drop: async () => {} }]
  const postgres = process.env.TEST_DATABASE_URL
  if (postgres) {
    const name = `velora_conformance_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: postgres })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(postgres)
    url.pathname = `/${name}`
    list.push({
      name: 'postgres',
      url: url.toString(),
      drop: async () => {
        const client = new pg.Client({ connectionString: postgres })
        await client.connect()
        await client.query(`drop database if exists ${name} with (force)`)
        await client.end()
      },
    })
  }
  return list
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-conformance-'))
const outcomes: string[] = []
try {
  for (const database of await databases(folder)) {
    const server = await startServer(
      database.url,
      fs.mkdtempSync(path.join(folder, `${database.name}-`)),
    )
    try {
      const kit = run('npx', [
        'tsx',
        'conformance/cli.ts',
        server.url,
        '--code-log',
        server.log,
        '--fuzz',
        String(FUZZ_PER_ROUTE),
        '--operator-token',
        await operatorToken(server, database.url),
      ])
      outcomes.push(`conformance kit on ${database.name}: ${kit ? 'passed' : 'FAILED'}`)
      if (database.name !== 'sqlite') continue
      if (!fs.existsSync(schemathesis)) {
        outcomes.push(
          'Schemathesis: not installed (.ci/run installs it where its package index is reachable)',
        )
        continue
      }
      const token = await tokenOf(server, '13700000009')
      const found = run(schemathesis, [
        'run',
        `${server.url}/api/openapi.json`,
        '--checks',
        'not_a_server_error,response_schema_conformance,status_code_conformance,content_type_conformance',
        '--max-examples',
        String(EXAMPLES_PER_ROUTE),
        '--header',
        `authorization: ${token}`,
        '--no-color',
      ])
      outcomes.push(`Schemathesis on ${database.name}: ${found ? 'passed' : 'FAILED'}`)
    } finally {
      await server.stop()
      await database.drop()
    }
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true })
}
console.log(`\n${outcomes.join('\n')}`)
process.exit(outcomes.some((line) => line.endsWith('FAILED')) ? 1 : 0)
