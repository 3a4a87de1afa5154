/*
 * Starts real server processes to check that two instances meeting on an empty PostgreSQL database
 * leave the same schema and seed as one instance alone. A single instance first produces the
 * reference; then each round gives a pair a new database, waits until both answer, stops them and
 * compares. The suite is skipped without TEST_DATABASE_URL, whose user must be allowed to create
 * and drop databases.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const postgresUrl = process.env.TEST_DATABASE_URL
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = 10

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    // Port 0 lets the system choose a free port. The number is handed out only after the listener
    // has closed, so the child can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

interface Instance {
  child: ChildProcess
  port: number
  output: () => string
}

/**
 * Returns as soon as the process is spawned, long before it listens; answering does the waiting.
 * The output is given as a function because the text keeps growing after the return.
 */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const port = await freePort()
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, APP_DIST: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes are read all the time, not just on failure: a child whose pipe fills up would block
  // on its next write.
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  return { child, port, output: () => output }
}

/** Waits until the instance answers, or fails with what it printed when it exits first. */
async function answering(instance: Instance): Promise<number> {
  const deadline = Date.now() + 60_000
  for (;;) {
    // Checked before each request, so an instance that crashes is reported at once with its output
    // instead of after the full minute.
    if (instance.child.exitCode !== null) {
      throw new Error(`an instance exited with ${instance.child.exitCode}:\n${instance.output()}`)
    }
    // A refused connection rejects and a reply that is not ok falls through; both lead to another
    // try 100 ms later until the deadline.
    try {
      const response = await fetch(`http://127.0.0.1:${instance.port}/api/common/get_general`, { method: 'POST' })
      if (response.ok) return response.status
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`an instance did not start:\n${instance.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function stop(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot slip by unseen. Callers
  // need the process gone before they count rows or drop its database.
  const exited = new Promise((resolve) => instance.child.once('exit', resolve))
  instance.child.kill('SIGTERM')
  await exited
}

const databaseUrlOf = (name: string) => {
  // Keeps the host, user and options of the test address and swaps only the database name.
  const url = new URL(postgresUrl!)
  url.pathname = `/${name}`
  return url.href
}

/** The tables of a database with their row counts, and the names of the migrations and seed steps it ran. */
async function shape(name: string) {
  const client = new pg.Client({ connectionString: databaseUrlOf(name) })
  await client.connect()
  try {
    const tables = await client.query<{ name: string }>(
      "select table_name as name from information_schema.tables where table_schema = 'public' order by 1",
    )
    const rows: Record<string, number> = {}
    for (const { name: table } of tables.rows) {
      // PostgreSQL counts are bigint, which the driver returns as text, hence Number.
      rows[table] = Number((await client.query(`select count(*) as n from "${table}"`)).rows[0].n)
    }
    const migrations = await client.query<{ name: string }>('select name from kysely_migration order by name')
    const seeds = await client.query<{ key: string }>("select key from config where key like 'seed:%' order by key")
    return { rows, migrations: migrations.rows.map((r) => r.name), seeds: seeds.rows.map((r) => r.key) }
  } finally {
    await client.end()
  }
}

describe.skipIf(!postgresUrl)('instances started together on a new PostgreSQL database', () => {
  const admin = new pg.Client({ connectionString: postgresUrl })
  const created: string[] = []
  // The expected counts come from the folders, so a new migration or seed step needs no change
  // here. Files without a four-digit prefix are not counted.
  const migrationFiles = fs.readdirSync(path.join(serverRoot, 'src/db/migrations')).filter((n) => /^\d{4}_/.test(n))
  const seedFiles = fs.readdirSync(path.join(serverRoot, 'src/db/seed')).filter((n) => /^\d{4}_/.test(n))

  beforeAll(() => admin.connect())
  afterAll(async () => {
    // Rounds that passed have already dropped their database, so "if exists" is needed. "force"
    // ends connections that are still open and would block the drop.
    for (const name of created) await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  })

  async function freshDatabase(): Promise<string> {
    // Ten random hex digits keep runs on one server apart, and the name needs no quoting in the
    // statements that embed it.
    const name = `velora_start_${randomBytes(5).toString('hex')}`
    await admin.query(`create database ${name}`)
    created.push(name)
    return name
  }

  it('both start, with one schema and one seed, in every round', { timeout: 600_000 }, async () => {
    // What one instance alone makes of a new database.
    const alone = await freshDatabase()
    const single = await startInstance(databaseUrlOf(alone))
    try {
      await answering(single)
    } finally {
      await stop(single)
    }
    const expected = await shape(alone)
    // The reference must itself be complete; otherwise a pair that stopped at the same half-built
    // state would pass the comparison.
    expect(expected.migrations).toHaveLength(migrationFiles.length)
    expect(expected.seeds).toHaveLength(seedFiles.length)

    for (let round = 1; round <= ROUNDS; round++) {
      const name = await freshDatabase()
      // Both processes are launched side by side so that their migrations and seeding overlap,
      // which is the situation under test.
      const pair = await Promise.all([startInstance(databaseUrlOf(name)), startInstance(databaseUrlOf(name))])
      try {
        expect(await Promise.all(pair.map(answering)), `round ${round}`).toEqual([200, 200])
      } finally {
        // Both are stopped before the tables are counted, so no instance is still writing during
        // the comparison.
        await Promise.all(pair.map(stop))
      }
      // Comparing row counts for each table also catches a seed step that ran twice without
      // breaking the schema.
      expect(await shape(name), `round ${round}`).toEqual(expected)
      await admin.query(`drop database ${name} with (force)`)
    }
  })
})
