/*
 * Sends odd requests to the app's registered routes and expects every answer to stay below 500.
 * Requests come from two sources: a fixed set built for each route, and random ones drawn from the
 * route's own schemas, which mix acceptable and hostile values. Both end up as a `Probe` that is
 * injected into the app without a network. Failures are collected across all routes and reported
 * together, and after each route a plain request checks that the server still answers.
 */
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { createMember, dialects, testAppWithRoutes, type TestApp } from './helper.ts'

/** Generated requests per route and dialect; the hand-picked cases below run on every route besides. */
const RUNS = 40

/**
 * Only the schema keywords that the generators below read.
 */
interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  anyOf?: JsonSchema[]
  const?: unknown
  enum?: unknown[]
  minimum?: number
  maximum?: number
  maxLength?: number
  default?: unknown
}

/** A number JSON cannot write (1e400 parses as Infinity): put into the body text as it stands. */
class RawNumber {
  constructor(readonly text: string) {}
}

const hostileTexts = [
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  'NaN',
  '1e21',
  '9007199254740993',
  '-1',
  '0x10',
  '',
  ' ',
  'a\u0000b',
  '\u0000',
  '\u0001\u0008\u001b\u007f',
  '\t\r\n',
  '\ud800',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '魔晶'.repeat(3000),
  'x'.repeat(70_000),
]

/**
 * `fc.double()` also draws NaN and the infinities. `JSON.stringify` writes those as null, while a
 * query carries them as words.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...hostileTexts),
  fc.constantFrom(1e300, -1e300, 2 ** 63, -(2 ** 31), 2 ** 31, -1, 0, 0.5, Number.MAX_SAFE_INTEGER + 2),
  fc.constantFrom(new RawNumber('1e400'), new RawNumber('-1e400'), new RawNumber('1e-400')),
  fc.constantFrom(null, true, false),
  fc.constantFrom([], [1, 2], [['1']], ['Infinity'], [null], {}, { a: 1 }, { $gt: '' }, { __proto__: null, x: 1 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double(),
)

/** Values the schema accepts, leaning to the edges: the first ids of the demo shop, limits, odd texts. */
function validValue(schema: JsonSchema, where: string): fc.Arbitrary<unknown> {
  // `anyOf`, `const` and `enum` are looked at before `type`, since such schemas may have no type
  // at all.
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((option) => validValue(option, where)))
  // Tested with `in`, so that a constant of null, false or 0 is not passed over.
  if ('const' in schema) return fc.constant(schema.const)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const min = schema.minimum ?? -(2 ** 31)
      const max = schema.maximum ?? 2 ** 31
      // With limits 1 and 50 the edges are 1, 50, 1, 2, 3 and 10; the 0 falls out of range.
      const edges = [min, max, 0, 1, 2, 3, 10].filter((n) => n >= min && n <= max)
      const whole = fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31) })
      // About a third of the draws are whole numbers written as text.
      return fc.oneof(fc.constantFrom(...edges), whole, whole.map(String))
    }
    case 'string': {
      // Capped at 200 characters to keep ordinary values short; very long ones come from the
      // hostile texts.
      const max = Math.min(schema.maxLength ?? 200, 200)
      return fc.oneof(
        fc.string({ maxLength: max }),
        fc.constantFrom('1', '2', '1,2', '13800000000', 'login', 'integral', 'balance', 'wechat', 'juhepay'),
        fc.string({ unit: 'binary', maxLength: max }),
      )
    }
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      return fc.array(validValue(schema.items ?? {}, `${where}[]`), { maxLength: 4 })
    case 'object':
      return fieldsOf(schema, where)
    default:
      // An unknown schema fails loudly instead of going untested. The throw happens inside the
      // `try` of the main case, so it is listed as a failure of that route. An array schema
      // without `items` ends up here too.
      throw new Error(`no cases for the schema of ${where}: ${JSON.stringify(schema)}`)
  }
}

/**
 * Three draws in five are valid, so that a request has a fair chance to get past validation with
 * most of its fields.
 */
const fieldValue = (schema: JsonSchema, where: string) =>
  fc.oneof({ weight: 3, arbitrary: validValue(schema, where) }, { weight: 2, arbitrary: hostileValue })

/** An object of the schema's fields, each present or missing, with valid or hostile values. */
function fieldsOf(schema: JsonSchema, where: string): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {}
  const record: Record<string, fc.Arbitrary<unknown>> = {}
  for (const [name, property] of Object.entries(properties)) record[name] = fieldValue(property, `${where}.${name}`)
  // The empty `requiredKeys` makes every field optional here, including those the schema requires.
  return fc.record(record, { requiredKeys: [] })
}

/** The body text: raw numbers as they stand, and sometimes an own `__proto__` or `constructor` key. */
function bodyText(fields: Record<string, unknown>, pollute: string): string {
  const raw: string[] = []
  const text = JSON.stringify(fields, (_key, value) => {
    if (value instanceof RawNumber) {
      raw.push(value.text)
      return `@@raw${raw.length - 1}@@`
    }
    return value
  }).replace(/"@@raw(\d+)@@"/g, (_match, index: string) => raw[Number(index)])
  // The extra key is spliced in as text, right after the opening brace. The comma is left out for
  // `{}`, whose length is 2, because it would make the JSON invalid.
  return pollute && text.startsWith('{') ? `{${pollute}${text.length > 2 ? ',' : ''}${text.slice(1)}` : text
}

/**
 * The two empty entries leave about half of the bodies without an extra key.
 */
const pollutions = ['', '', '"__proto__":{"is_star":1,"balance":99999}', '"constructor":{"prototype":{"x":1}}']

/** Percent-encodes a text; a lone surrogate, which no address can carry, goes as U+FFFD. */
const encode = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('utf8'))

/**
 * An array repeats its name, so `{ id: [1, 2] }` becomes `id=1&id=2`, and an empty array adds
 * nothing. Objects and null are written as JSON.
 */
function queryText(fields: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    const values = Array.isArray(value) ? value : [value]
    for (const one of values) {
      const text = one instanceof RawNumber ? one.text : typeof one === 'object' ? JSON.stringify(one) : String(one)
      parts.push(`${encode(name)}=${encode(text)}`)
    }
  }
  return parts.join('&')
}

interface Probe {
  method: string
  url: string
  headers: Record<string, string>
  payload?: string
}

const loginModes = ['none', 'valid', 'garbage'] as const
type LoginMode = (typeof loginModes)[number]

/**
 * An empty `contentType` leaves the header out altogether.
 */
function headersFor(login: LoginMode, token: string, contentType = 'application/json'): Record<string, string> {
  const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {}
  if (login === 'valid') headers.authorization = token
  if (login === 'garbage') headers.authorization = 'f'.repeat(64)
  return headers
}

const schemaOf = (route: RouteOptions, part: 'body' | 'querystring' | 'params') =>
  (route.schema?.[part] as JsonSchema | undefined) ?? null

/** Fills the path's parameters (`/s/:code`) from the params schema, or with a plain word. */
function pathOf(route: RouteOptions, params: Record<string, unknown>): string {
  // Values are encoded, so a slash or question mark inside one cannot change which route is hit.
  // Without a value, `/s/:code` becomes `/s/x`.
  return route.url.replace(/:(\w+)/g, (_match, name: string) => encode(String(params[name] ?? 'x')))
}

/** Generated requests of a route, drawn from its schemas. */
function probes(route: RouteOptions, method: string, token: string): fc.Arbitrary<Probe> {
  // Names the route and part in the error thrown for an unknown schema.
  const where = `${method} ${route.url}`
  const body = schemaOf(route, 'body')
  const query = schemaOf(route, 'querystring')
  const params = schemaOf(route, 'params')
  const anyFields = fc.dictionary(fc.string({ maxLength: 12 }), hostileValue, { maxKeys: 4 })
  return fc.record({
    login: fc.constantFrom(...loginModes),
    body: body ? fieldsOf(body, `${where} body`) : anyFields,
    query: query ? fieldsOf(query, `${where} query`) : anyFields,
    params: params ? fieldsOf(params, `${where} params`) : fc.constant({}),
    pollute: fc.constantFrom(...pollutions),
  }).map((drawn) => {
    const path = pathOf(route, drawn.params)
    const search = queryText(drawn.query)
    const url = search ? `${path}?${search}` : path
    // A GET carries the drawn query and no body; for other methods the drawn body is sent and the
    // query is left out.
    if (method === 'GET') return { method, url, headers: headersFor(drawn.login, token, '') }
    return {
      method,
      url: pathOf(route, drawn.params),
      headers: headersFor(drawn.login, token),
      payload: bodyText(drawn.body, drawn.pollute),
    }
  })
}

/** The values that once failed a route, put into each of its fields in turn. */
const knownFaults: unknown[] = ['Infinity', '-Infinity', '1e400', new RawNumber('1e400'), 'a\u0000b', 2 ** 63]

/** Cases every route gets, whatever its schema: bodies that are no object or none at all, each field at fault. */
function fixedProbes(route: RouteOptions, method: string, token: string): Probe[] {
  const url = pathOf(route, {})
  const fields = Object.keys(schemaOf(route, method === 'GET' ? 'querystring' : 'body')?.properties ?? {})
  // One request per field and value, each with that single field, so three fields give 18
  // requests.
  const faulty = fields.flatMap((name) => knownFaults.map((value) => ({ [name]: value })))
  if (method === 'GET') {
    // Besides the faulty fields: no query at all, a very long one, and bracketed names given
    // twice.
    const searches = ['', `q=${'x'.repeat(5000)}`, 'id[]=1&id[]=2', ...faulty.map(queryText)]
    return searches.map((search) => ({ method, url: `${url}?${search}`, headers: headersFor('valid', token, '') }))
  }
  // `undefined` sends no body. The others range from blank text and JSON that is no object to JSON
  // cut short.
  const payloads = [undefined, '', '  ', 'null', '[]', '[{}]', '1e400', '"x"', '{', '{"a":', '{"id":1e400}']
  // Eleven payloads under three login modes make 33 requests per route.
  const asJson = loginModes.flatMap((login) =>
    payloads.map((payload) => ({ method, url, headers: headersFor(login, token), payload })),
  )
  return [
    ...asJson,
    ...faulty.map((body) => ({ method, url, headers: headersFor('valid', token), payload: bodyText(body, '') })),
    { method, url, headers: headersFor('valid', token, ''), payload: '{}' },
    { method, url, headers: headersFor('valid', token, 'text/plain'), payload: 'page=1' },
  ]
}

describe.each(dialects())('odd requests on %s', (dialect) => {
  let t: TestApp
  let token: string
  let routes: RouteOptions[] = []

  beforeAll(async () => {
    ;({ t, routes } = await testAppWithRoutes(dialect))
    // The demo shop gives the small ids drawn by `validValue` rows to hit.
    await seedDemoShop(t.db.kysely, t.settings)
    // The funds let purchases get further than the check for an empty wallet.
    token = (await createMember(t, { balance: 100_000, integral: 100_000, integral_points: 100_000 })).token
  })
  afterAll(() => t.close())

  // Without this, an empty route list would let the next case pass with nothing tested.
  it('finds the routes of the app', () => {
    expect(routes.map((route) => route.url)).toEqual(
      expect.arrayContaining(['/api/pay/go_pay', '/api/common/get_agreement', '/api/pay/sandbox/notify']),
    )
  })

  it('answers every route below 500 and keeps answering', { timeout: 240_000 }, async () => {
    const failures: string[] = []
    const answer = async (probe: Probe) => (await t.app.inject(probe)).statusCode
    for (const route of routes) {
      // Fastify allows one method or a list of them; `flat` handles both.
      for (const method of [route.method].flat()) {
        if (method === 'HEAD' || method === 'OPTIONS') continue
        const where = `${method} ${route.url}`
        for (const probe of fixedProbes(route, method, token)) {
          const status = await answer(probe)
          if (status >= 500) failures.push(`${where} answered ${status} to ${JSON.stringify(probe)}`)
        }
        try {
          // The fixed seed draws the same sequence of requests on each run, so a failure can be
          // repeated.
          await fc.assert(
            fc.asyncProperty(probes(route, method, token), async (probe) => (await answer(probe)) < 500),
            { numRuns: RUNS, seed: 20261224 },
          )
        } catch (error) {
          // The first lines of the message hold the seed and the counterexample; the rest would
          // swamp the report.
          failures.push(`${where}: ${(error as Error).message.split('\n').slice(0, 4).join(' ')}`)
        }
      }
      // Checked after each route, so a server left broken is traced to the route that was probed
      // just before.
      const alive = await t.app.inject({ method: 'POST', url: '/api/common/get_general', payload: {} })
      if (alive.statusCode !== 200) failures.push(`after ${route.url} the server answered ${alive.statusCode}`)
    }
    expect(failures).toEqual([])
  })
})
