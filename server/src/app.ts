/*
 * Builds the Fastify server from settings and an open database and returns it without listening.
 * Request-wide parts (validation, error handling, turns, auth, answer handling) go onto the root
 * app first, then the route modules read from the routes folder, then the built admin and member
 * apps if their folders exist. Handlers reach the database, settings and outside services through
 * decorations on the app. Each service is the one passed in the options, or else the one the
 * settings select, so a caller can replace one and leave the rest.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Db } from './db/database.ts'
import { checkAnswers, declareAnswers } from './http/answers.ts'
import { compressAnswers } from './http/compressedAnswers.ts'
import { registerAuth } from './http/auth.ts'
import { takeInTurns } from './http/turns.ts'
import { registerErrorHandling } from './http/errors.ts'
import { registerOpenApi } from './http/openapi.ts'
import { keepApiUncached, registerShippedApp } from './http/shippedApp.ts'
import { logsEveryRequest, registerRequestLog } from './http/requestLog.ts'
import { compileValidator } from './http/validation.ts'
import type { Settings } from './settings.ts'
import { cryptoRandom, type RandomSource } from './services/random.ts'
import { sandboxIdentityVerifier, type IdentityVerifier } from './services/identityVerifier.ts'
import type { OneTapVerifier } from './services/oneTap.ts'
import { sandboxPayout, type PayoutProvider } from './services/payout.ts'
import { consoleSms, type SmsSender } from './services/sms.ts'
import { aliyunSms } from './services/aliyunSms.ts'
import { alipayGateway } from './services/alipay.ts'
import { fetchHttp, type OutboundHttp } from './services/outboundHttp.ts'
import type { PaymentGateway } from './services/paymentGateway.ts'
import { tencentIdentityVerifier } from './services/tencentIdentity.ts'
import { wechatPayGateway } from './services/wechatPay.ts'
import { setShopUtcOffset } from './shopCalendar.ts'
import { useSeedKey } from './domain/fairSeeds.ts'
import { reuseShopReads } from './domain/shopReads.ts'

export interface Services {
  sms: SmsSender
  random: RandomSource
  /** The phone-number provider of one-tap login; null where none is configured. */
  oneTap: OneTapVerifier | null
  /** Checks names against identity numbers for the real-name certification. */
  identity: IdentityVerifier
  /** Pays withdrawals out; null leaves them waiting for review. */
  payout: PayoutProvider | null
  /** Every call to an outside service (payment providers, SMS) goes through this. */
  http: OutboundHttp
  /** The real payment providers the settings chose; a pay mode left on the sandbox has none. */
  payGateways: Partial<Record<PaymentGateway['name'], PaymentGateway>>
}

/** The providers the settings chose, calling out through `http`. */
function gatewaysOf(settings: Settings, http: OutboundHttp): Services['payGateways'] {
  // With only `wechatPay` set the result is `{ wechatpay: … }`, and looking up `alipay` gives
  // undefined, so a caller has to handle a missing gateway.
  const gateways: Services['payGateways'] = {}
  if (settings.wechatPay) gateways.wechatpay = wechatPayGateway(settings.wechatPay, settings.publicUrl, http)
  if (settings.alipay) gateways.alipay = alipayGateway(settings.alipay, settings.publicUrl, http)
  return gateways
}

/**
 * Types only: `buildApp` has to put `db`, `settings` and `services` on the app with `decorate`
 * before a handler reads them.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    services: Services
    requireMember: (request: FastifyRequest) => Promise<void>
    identify: (request: FastifyRequest) => Promise<void>
  }
}

export type App = FastifyInstance

const routesFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes')

/** Every route module of the routes folder, in file name order. */
async function routeModules(): Promise<FastifyPluginAsync[]> {
  // Both endings count because the folder holds .ts files in the source tree and .js files once
  // built. `a.test.ts` and `a.d.ts` are dropped, since importing them would yield no route plugin.
  const names = fs
    .readdirSync(routesFolder)
    .filter((name) => /\.(ts|js)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .sort()
  // Imports may finish in any order, but `Promise.all` keeps the order of `names`. Each module
  // must have its plugin as the default export.
  const modules = await Promise.all(names.map((name) => import(pathToFileURL(path.join(routesFolder, name)).href)))
  return modules.map((module) => module.default as FastifyPluginAsync)
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger']
  services?: Partial<Services>
  /** Told of every route as it is added. */
  onRoute?: (route: RouteOptions) => void
}

export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: !logsEveryRequest(settings.logLevel) }),
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(compileValidator)
  // This call and the next take neither the app nor the database, so their values are not tied to
  // this one instance.
  setShopUtcOffset(settings.shopUtcOffsetMinutes)
  useSeedKey(settings.fairnessKey)

  app.decorate('db', db)
  reuseShopReads(db.kysely, settings.generalCacheMs)
  app.decorate('settings', settings)
  // One client is shared by SMS, identity checks and payment gateways, so replacing `http` in the
  // options redirects them together.
  const http = options.services?.http ?? fetchHttp
  const sms = settings.aliyunSms ? aliyunSms(settings.aliyunSms, http) : consoleSms(app.log)
  // `??` treats null like a missing option, which suits the other services. For `payout` null has
  // a meaning of its own, so it is compared with undefined: passing null turns payouts off even
  // when `payoutSandbox` is set.
  app.decorate('services', {
    sms: options.services?.sms ?? sms,
    random: options.services?.random ?? cryptoRandom,
    oneTap: options.services?.oneTap ?? null,
    identity:
      options.services?.identity ??
      (settings.tencentIdentity ? tencentIdentityVerifier(settings.tencentIdentity, http) : sandboxIdentityVerifier),
    payout: options.services?.payout !== undefined ? options.services.payout : settings.payoutSandbox ? sandboxPayout : null,
    http,
    payGateways: options.services?.payGateways ?? gatewaysOf(settings, http),
  })

  // One file and ten fields make eleven parts, within the limit of twelve.
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  // Uploads are only pictures recognised by their content; nosniff keeps a browser from reading them as anything else.
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(response) {
      response.setHeader('X-Content-Type-Options', 'nosniff')
      response.setHeader('Content-Security-Policy', "default-src 'none'")
      // Browsers may keep an upload for 31,536,000 seconds (365 days) without asking again, so a
      // changed picture needs a new file name.
      response.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  registerErrorHandling(app)
  takeInTurns(app, { requests: settings.busyAfterRequests, waitMs: settings.busyAfterMs })
  // Tests the same condition that switched off Fastify's own request logging above, so exactly one
  // of the two logs is active.
  if (!logsEveryRequest(settings.logLevel)) {
    registerRequestLog(app, { slowRequestMs: settings.slowRequestMs, sampleEvery: settings.logSampleEvery })
  }
  registerAuth(app)
  keepApiUncached(app)
  compressAnswers(app)
  app.decorateRequest('operator', null)
  declareAnswers(app)
  if (settings.answerCheck) checkAnswers(app)
  // An `onRoute` hook hears only of routes added after it, so it has to come before the route
  // modules are registered.
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  await registerOpenApi(app, settings.apiDocs)

  // A body-less POST is a request without fields.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    // A body of `""` or `"  "` becomes `{}`, which then goes through the route's schema like any
    // other body; `JSON.parse` would throw on it.
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      // Without a `statusCode` Fastify would treat the parse error as a server fault (500) instead
      // of a bad request.
      const error = Object.assign(new Error('请求格式不正确'), { statusCode: 400 })
      done(error, undefined)
    }
  })

  // Registered one at a time, so routes are added in file name order on every start.
  for (const routes of await routeModules()) await app.register(routes)

  if (settings.adminDist && fs.existsSync(settings.adminDist)) {
    // `wildcard: false` makes a route for each file found at startup, so files added to the folder
    // later are not served until a restart. `decorateReply: false` keeps repeated registrations of
    // the plugin from adding the same reply methods twice.
    await app.register(fastifyStatic, { root: settings.adminDist, prefix: '/admin/', decorateReply: false, wildcard: false })
    app.get('/admin', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin/'))
  }
  if (settings.appDist && fs.existsSync(settings.appDist)) {
    await registerShippedApp(app, path.resolve(settings.appDist))
  }
  return app
}
