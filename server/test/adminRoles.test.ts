/*
 * Starts an app per database dialect and checks who gets past the guard of the admin routes, using
 * the table below as the expected answer. While the app is built, a route hook collects the admin
 * URLs, and the first test compares them with the table's keys. The other two tests take their
 * cases from the table, leaving out the public entry: one sends requests without an operator
 * session, the other sends one request per role. They share the operators and the member token
 * that beforeAll creates, so they depend on that setup having finished.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorRole } from '../src/db/schema.ts'
import { adminCall, operatorToken, sessionOf } from './adminFixtures.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'

/**
 * Who may call each admin route besides the owner. Every registered admin route must be listed: a new route
 * without an entry fails here until its roles are decided.
 */
const allowed: Record<string, OperatorRole[] | 'public'> = {
  '/api/admin/login': 'public',
  '/api/admin/logout': ['operations', 'fulfilment', 'finance', 'support'],
  '/api/admin/me': ['operations', 'fulfilment', 'finance', 'support'],
  '/api/admin/dashboard': ['operations', 'fulfilment', 'finance', 'support'],
  '/api/admin/operators/list': [],
  '/api/admin/operators/create': [],
  '/api/admin/operators/disable': [],
  '/api/admin/audit/list': [],
  '/api/admin/boxes/list': ['operations', 'support'],
  '/api/admin/boxes/detail': ['operations', 'support'],
  '/api/admin/boxes/create': ['operations'],
  '/api/admin/boxes/rates': ['operations'],
  '/api/admin/boxes/stock': ['operations'],
  '/api/admin/boxes/publish': ['operations'],
  '/api/admin/boxes/unpublish': ['operations'],
  '/api/admin/boxes/rate_history': ['operations', 'finance', 'support'],
  '/api/admin/orders/list': ['fulfilment', 'finance', 'support'],
  '/api/admin/orders/ship': ['fulfilment'],
  '/api/admin/orders/track': ['fulfilment'],
  '/api/admin/orders/refund': ['finance'],
  '/api/admin/withdrawals/list': ['finance'],
  '/api/admin/withdrawals/decide': ['finance'],
  '/api/admin/members/find': ['fulfilment', 'finance', 'support'],
  '/api/admin/members/freeze': ['support'],
  '/api/admin/catalogue/box': ['operations', 'support'],
  '/api/admin/catalogue/box_save': ['operations'],
  '/api/admin/catalogue/goods_list': ['operations', 'support'],
  '/api/admin/catalogue/goods_save': ['operations'],
  '/api/admin/catalogue/goods_codes_add': ['operations'],
  '/api/admin/catalogue/series_list': ['operations', 'support'],
  '/api/admin/catalogue/series_save': ['operations'],
  '/api/admin/catalogue/tower_prizes': ['operations', 'support'],
  '/api/admin/catalogue/tower_prizes_save': ['operations'],
  '/api/admin/catalogue/pictures': ['operations', 'support'],
  '/api/admin/catalogue/picture_upload': ['operations'],
  '/api/admin/content/choices': ['operations', 'support'],
  '/api/admin/content/goods/list': ['operations', 'support'],
  '/api/admin/content/goods/save': ['operations'],
  '/api/admin/content/points/list': ['operations', 'support'],
  '/api/admin/content/points/save': ['operations'],
  '/api/admin/content/adverts/list': ['operations', 'support'],
  '/api/admin/content/adverts/save': ['operations'],
  '/api/admin/content/coupons/list': ['operations', 'support'],
  '/api/admin/content/coupons/save': ['operations'],
  '/api/admin/content/activities/list': ['operations', 'support'],
  '/api/admin/content/activities/save': ['operations'],
  '/api/admin/content/daily_tasks/list': ['operations', 'support'],
  '/api/admin/content/daily_tasks/save': ['operations'],
  '/api/admin/content/sign_in/list': ['operations', 'support'],
  '/api/admin/content/sign_in/save': ['operations'],
  '/api/admin/content/rank_prizes/list': ['operations', 'support'],
  '/api/admin/content/rank_prizes/save': ['operations'],
  '/api/admin/content/texts/list': ['operations', 'support'],
  '/api/admin/content/texts/detail': ['operations', 'support'],
  '/api/admin/content/texts/save': ['operations'],
}

/**
 * The matrix test walks this list, so a role missing here would never be tried. The array type
 * doesn't force it to be complete.
 */
const ROLES: OperatorRole[] = ['owner', 'operations', 'fulfilment', 'finance', 'support']

describe.each(dialects())('admin role matrix on %s', (dialect) => {
  let t: TestApp
  const registered: string[] = []
  // Holds operator ids rather than tokens, because the matrix test asks for a session per request.
  // The cast covers the time before beforeAll has filled in the roles.
  const operators = {} as Record<OperatorRole, number>
  let memberToken = ''

  beforeAll(async () => {
    const onRoute = (route: RouteOptions) => {
      // The prefix test keeps member routes out of the comparison. A URL registered twice is
      // pushed twice, and would then fail the exact match against the table's keys.
      if (route.url.startsWith('/api/admin')) registered.push(route.url)
    }
    // The hook has to go in with the app's construction, since Fastify calls onRoute as routes are
    // added and not for routes that already exist.
    t = await testApp(dialect, {}, {}, { onRoute })
    for (const role of ROLES) operators[role] = (await operatorToken(t, role)).id
    memberToken = (await createMember(t)).token
  })
  afterAll(() => t.close())

  it('lists every registered admin route, and only those', () => {
    // Both sides are sorted, as registration order has no meaning here. The spread copies the
    // array first because sort works in place.
    expect([...registered].sort()).toEqual(Object.keys(allowed).sort())
  })

  // Built while the tests are being collected, before beforeAll runs, so it must come from the
  // table and not from the still empty registered array. Owner-only routes, with an empty list,
  // stay in.
  const guarded = Object.entries(allowed).filter((entry): entry is [string, OperatorRole[]] => entry[1] !== 'public')

  it.each(guarded)('%s: without a session, or with a member token, 401', async (url) => {
    const none = await adminCall(t, url, {}, '')
    expect(none.status).toBe(401)
    expect(none.body.code).toBe(401)
    const asMember = await adminCall(t, url, {}, memberToken)
    expect(asMember.status).toBe(401)
    // The same member token goes out once more through the member helper, so that neither way of
    // sending it opens an admin route.
    const memberHeader = await call(t, url, {}, memberToken)
    expect(memberHeader.status).toBe(401)
  })

  it.each(guarded)('%s: each role allowed or refused', async (url, roles) => {
    for (const role of ROLES) {
      // An empty body gets past the guard to the route's own answer (a refusal of the fields, say) or is refused.
      const answer = await adminCall(t, url, {}, await sessionOf(t, operators[role]))
      // The owner is never written in the table and is added here. For orders/refund, listed with
      // finance alone, owner and finance must get through while operations, fulfilment and support
      // get 403.
      const may = role === 'owner' || roles.includes(role)
      // The role is part of the compared array so that a failure names it, as one test case covers
      // the whole loop over roles.
      if (may) expect([answer.status, role]).not.toEqual([403, role])
      else expect([answer.status, answer.body.code, role]).toEqual([403, 403, role])
      // A 401 would mean that the session itself was not accepted, and without this check an
      // allowed role could pass the test above that way.
      expect(answer.status).not.toBe(401)
    }
  })
})
