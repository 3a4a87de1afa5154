/*
 * Puts a faulty proxy between the conformance kit and our server and checks that the kit reports
 * its faults and nothing else. A request runs from the kit to the proxy, on to the app through
 * fetch and back, and may be changed in either direction. The app must listen first, because the
 * proxy needs its address. The list of failures is compared whole, so an extra one breaks the test
 * as much as a missing one.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenApiDocument } from '../../conformance/answers.ts'
import { report } from '../../conformance/report.ts'
import { runKit } from '../../conformance/suite.ts'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { recordingSms, testApp, type TestApp } from './helper.ts'

const document = JSON.parse(
  fs.readFileSync(new URL('../../contract/openapi.json', import.meta.url), 'utf8'),
) as OpenApiDocument

/**
 * A backend with four faults in front of ours: it shows any member the first logged-in member's goods orders, it
 * writes the nickname of a member as a number, it refuses as malformed a nickname the contract allows (over ten
 * characters), and it takes any cool-down length as a week instead of refusing the lengths the contract does not
 * list.
 */
function brokenBackend(upstream: string): http.Server {
  // Shared by all requests to this proxy. The first login that yields a token fills it, and later
  // logins do not replace it.
  let firstToken: string | null = null
  return http.createServer(async (request, response) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const path = request.url ?? '/'
    // Only the content type and, below, the authorization are carried over. The length is left to
    // fetch, since the payload may change size.
    const headers: Record<string, string> = {
      'content-type': request.headers['content-type'] ?? 'application/json',
    }
    let payload = Buffer.concat(chunks)
    // Parsed on demand, so the body is read as JSON only on the paths that look into it. An empty
    // body counts as an empty object.
    const fields = () => JSON.parse(payload.toString() || '{}') as Record<string, unknown>
    // Ten characters go through and eleven are refused here, without the request reaching the
    // server.
    if (path.startsWith('/api/member/change_info') && String(fields().nickname ?? '').length > 10) {
      response.writeHead(400, { 'content-type': 'application/json' })
      response.end(JSON.stringify({ code: 400, msg: '参数错误：nickname过长', data: null }))
      return
    }
    // Days of 3, for example, go on as 7 with the other fields kept, while 1, 7 and 30 pass
    // unchanged.
    if (path.startsWith('/api/limits/cool_down') && ![1, 7, 30].includes(Number(fields().days)))
      payload = Buffer.from(JSON.stringify({ ...fields(), days: 7 }))
    const token = request.headers.authorization
    // A guest stays a guest, and until a login has filled firstToken the caller's own token is
    // used.
    if (token)
      headers.authorization =
        path.startsWith('/api/order/get_goods_order_info') && firstToken ? firstToken : token
    // fetch throws when a GET carries a body, even an empty one, so none is given.
    const answer = await fetch(`${upstream}${path}`, {
      method: request.method,
      headers,
      body: request.method === 'GET' ? undefined : payload,
    })
    const text = await answer.text()
    let body = text
    if (path.startsWith('/api/login/mobile_login'))
      firstToken ??= JSON.parse(text).data?.token ?? null
    if (path.startsWith('/api/member/get_user_info')) {
      const parsed = JSON.parse(text)
      // A refusal keeps its content, as it may have no member data to change.
      if (parsed.code === 1) parsed.data.nickname = 12345
      body = JSON.stringify(parsed)
    }
    response.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
    })
    response.end(body)
  })
}

describe('the conformance kit against a broken backend', () => {
  let t: TestApp
  let broken: http.Server
  let baseUrl: string
  const sms = recordingSms()

  beforeAll(async () => {
    t = await testApp('sqlite', {}, { sms })
    await seedDemoShop(t.db.kysely, t.settings)
    broken = brokenBackend(await t.app.listen({ port: 0, host: '127.0.0.1' }))
    // The port is known only once listen has called back, so address() has to wait for it.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve))
    baseUrl = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await new Promise((resolve) => broken.close(resolve))
    await t.close()
  })

  it('reports exactly the leaked order, the wrong type and the limits it does not keep', { timeout: 120_000 }, async () => {
    const results = await runKit({
      baseUrl,
      document,
      readCode: async (mobile) =>
        sms.sent.filter((one) => one.mobile === mobile).at(-1)?.code ?? '',
      mobile: t.settings.demoMobile,
      secondMobile: '13700000002',
      fuzzRuns: 3,
      fuzzSeed: 20261224,
    })
    const failed = results.list.filter((result) => result.outcome === 'failed')
    expect(
      failed.map((result) => {
        // Drops a leading count from the check and cuts the detail at the first " for " or ": ",
        // so that the expected texts do not depend on counts or generated values.
        const check = result.check.replace(/^\d+ /, '')
        return `${result.route}: ${check}: ${result.detail?.split(/ for |: /)[0]}`
      }),
      report(results),
    ).toEqual([
      "POST /api/order/get_goods_order_info: refuses another member's order: the answer holds the first member's data",
      'POST /api/member/get_user_info: answers match the contract: HTTP 200 /data/nickname must be string',
      'POST /api/limits/cool_down: values just beyond a stated limit refused: accepted days beyond its limit',
      'POST /api/member/change_info: generated requests inside the schema answered as declared: refused a request its schema accepts',
      'POST /api/member/get_user_info: generated requests inside the schema answered as declared: HTTP 200 /data/nickname must be string',
    ])
    expect(report(results)).toMatch(/\n\d+ passed, 5 failed/)
  })
})
