import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { RouteOptions } from 'fastify'
import { buildApp, type App, type BuildOptions, type Services } from '../src/app.ts'
import { openDatabase, type Db, type Dialect } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { paymentTtlMs, type SettleContext } from '../src/domain/payments.ts'
import { signCashier } from '../src/domain/sandboxCashier.ts'
import { issueToken } from '../src/http/auth.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import type { SmsSender } from '../src/services/sms.ts'

const postgresUrl = process.env.TEST_DATABASE_URL

let toldAboutSkip = false

/** The dialects server tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export function dialects(): Dialect[] {
  if (!postgresUrl && !toldAboutSkip) {
    toldAboutSkip = true
    console.warn('TEST_DATABASE_URL is not set: server tests run on SQLite only, PostgreSQL is skipped.')
  }
  return postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']
}

/** An SMS sender that keeps what it was asked to send. */
export function recordingSms(): SmsSender & { sent: Array<{ mobile: string; code: string; event: string }> } {
  const sent: Array<{ mobile: string; code: string; event: string }> = []
  return {
    sent,
    async send(mobile, code, event) {
      sent.push({ mobile, code, event })
    },
  }
}

const SCHEMA_LOCK = 7_315_001

async function withSchemaLock<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await work(client)
  } finally {
    await client.end()
  }
}

export interface TestApp {
  app: App
  db: Db
  settings: Settings
  /** Another connection pool on the same database, as a second server instance would hold. */
  openTwin(): Db
  close(): Promise<void>
}

/** A server on a fresh, migrated database of the given dialect; nothing is seeded. */
export async function testApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  services: Partial<Services> = {},
  build: Pick<BuildOptions, 'logger' | 'onRoute'> = {},
): Promise<TestApp> {
  let db: Db
  let dropSchema: (() => Promise<void>) | undefined
  let openTwin: () => Db
  if (dialect === 'postgres') {
    if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set')
    const schema = `t_${randomBytes(6).toString('hex')}`
    // Races send crowds on purpose: every request waits for its connection, however busy the machine.
    db = openDatabase(postgresUrl, { schema, poolSize: 20, connectionWaitMs: 0 })
    openTwin = () => openDatabase(postgresUrl, { schema, poolSize: 20, connectionWaitMs: 0 })
    const opened = db
    // Migrations look at the tables of every schema; a schema dropped meanwhile by another test file makes
    // that look fail, so creating, migrating and dropping test schemas take turns.
    await withSchemaLock(async (client) => {
      await client.query(`create schema ${schema}`)
      await migrateToLatest(opened)
    })
    dropSchema = async () => {
      await withSchemaLock((client) => client.query(`drop schema ${schema} cascade`))
    }
  } else {
    const file = path.join(os.tmpdir(), `velora-test-${randomBytes(6).toString('hex')}.db`)
    db = openDatabase(file)
    openTwin = () => openDatabase(file)
    await migrateToLatest(db)
  }
  const settings = loadSettings({
    DATABASE_URL: 'test',
    LOG_LEVEL: 'silent',
    APP_DIST: '',
    ADMIN_DIST: '',
    GENERAL_CACHE_MS: '0',
    UPLOAD_DIR: path.join(os.tmpdir(), `velora-uploads-${randomBytes(6).toString('hex')}`),
    // Every answer of a test is held to its declared schema.
    ANSWER_CHECK: '1',
    // Races are tested with crowds of requests at once, all of which must get through.
    BUSY_AFTER_REQUESTS: '0',
    BUSY_AFTER_MS: '0',
    ...env,
  })
  const app = await buildApp(settings, db, { logger: build.logger ?? false, services, onRoute: build.onRoute })
  await app.ready()
  return {
    app,
    db,
    settings,
    openTwin,
    async close() {
      await app.close()
      await db.close()
      await dropSchema?.()
      fs.rmSync(settings.uploadDir, { recursive: true, force: true })
    },
  }
}

/** A second server instance on the test's database: an app of its own with its own connection pool. */
export async function secondInstance(t: TestApp): Promise<TestApp> {
  const db = t.openTwin()
  const app = await buildApp(t.settings, db, { logger: false })
  await app.ready()
  return {
    ...t,
    app,
    db,
    async close() {
      await app.close()
      await db.close()
    },
  }
}

/**
 * Changes the tables of a test's database (drops one, adds a trigger). On PostgreSQL this takes turns with
 * the migrations of other files, which look at the tables of every schema and fail on one dropped meanwhile.
 */
export async function changeTables(t: TestApp, work: () => Promise<unknown>): Promise<void> {
  if (t.db.dialect === 'postgres') await withSchemaLock(work)
  else await work()
}

let mobileSeq = 0

/** Creates a member with the given wallet (in hundredths) and returns its id and a valid token. */
export async function createMember(
  t: TestApp,
  wallet: { balance?: number; integral?: number; integral_points?: number; is_star?: number } = {},
): Promise<{ id: number; token: string; mobile: string }> {
  mobileSeq += 1
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`
  const member = await t.db.kysely
    .insertInto('members')
    .values({
      mobile,
      nickname: `玩家${mobileSeq}`,
      share_ma: `${process.pid}${mobileSeq}${randomBytes(2).readUInt16BE()}`,
      inviter_id: null,
      created_at: Date.now(),
      ...wallet,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(t.db.kysely, member.id, 1)
  return { id: member.id, token, mobile }
}

export interface Answer<T = any> {
  status: number
  body: { code: number; msg: string; data: T; [extra: string]: unknown }
}

/** Calls the server like the app does: POST with a JSON body (or GET with a query) and the token as is. */
export async function call<T = any>(
  t: TestApp,
  url: string,
  fields: Record<string, unknown> = {},
  token = '',
  method: 'POST' | 'GET' = 'POST',
): Promise<Answer<T>> {
  const response = await t.app.inject({
    method,
    url,
    headers: { authorization: token, 'content-type': 'application/json' },
    ...(method === 'GET'
      ? { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }
      : { payload: JSON.stringify(fields) }),
  })
  return { status: response.statusCode, body: response.json() }
}

/** Answers the sandbox cashier of a payment as its page would, with the signature of its link. */
export async function confirmSandbox(
  t: TestApp,
  tradeNo: string,
  result: 'paid' | 'cancelled' = 'paid',
): Promise<Answer<{ trade_no: string; status: string } | null>> {
  const sign = signCashier(t.settings, tradeNo)
  return call(t, '/api/pay/sandbox/notify', { trade_no: tradeNo, sign, result })
}

/** What confirming a payment directly needs: the server's payment expiry and its source of draws. */
export const settleContext = (t: TestApp): SettleContext => ({
  ttlMs: paymentTtlMs(t.settings),
  random: t.app.services.random,
})

/** Turns the shop's money pay modes on (a fresh database has every switch off), or the named ones off. */
export async function setPayModes(t: TestApp, off: string[] = []): Promise<void> {
  const switches = ['app_wxpay_status', 'app_alipay_status', 'app_alipay2_status', 'app_juhepay_status']
  for (const name of switches) {
    const key = `general:${name}`
    const value = off.includes(name) ? '0' : '1'
    await t.db.kysely.deleteFrom('config').where('key', '=', key).execute()
    await t.db.kysely.insertInto('config').values({ key, value }).execute()
  }
}

/** A server of the given dialect and every route it registered, as Fastify was told of them. */
export async function testAppWithRoutes(
  dialect: Dialect,
  env: Record<string, string> = {},
): Promise<{ t: TestApp; routes: RouteOptions[] }> {
  const routes: RouteOptions[] = []
  const t = await testApp(dialect, env, {}, { onRoute: (route) => routes.push(route) })
  return { t, routes }
}

/** The routes a caller may use: each method once, without the HEAD twins Fastify adds and hidden pages. */
export function callableRoutes(routes: RouteOptions[]): Array<{ method: string; route: RouteOptions }> {
  return routes
    .filter((route) => !(route.schema as { hide?: boolean } | undefined)?.hide)
    .flatMap((route) => [route.method].flat().map((method) => ({ method, route })))
    .filter(({ method }) => method !== 'HEAD' && method !== 'OPTIONS')
}
