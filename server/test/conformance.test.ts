/*
 * Starts our server with the demo shop on a local port and lets the conformance kit call it over
 * HTTP, once per dialect. The kit gets the contract document, two mobiles, an operator token and a
 * way to read login codes from the recorded messages. Passing takes no failed check, certain
 * checks present by name and more than a hundred passes, so a run that did little would not pass.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenApiDocument } from '../../conformance/answers.ts'
import { report } from '../../conformance/report.ts'
import { runKit } from '../../conformance/suite.ts'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { operatorToken } from './adminFixtures.ts'
import { dialects, recordingSms, testApp, type TestApp } from './helper.ts'

const document = JSON.parse(
  fs.readFileSync(new URL('../../contract/openapi.json', import.meta.url), 'utf8'),
) as OpenApiDocument

describe.each(dialects())('the conformance kit against our server on %s', (dialect) => {
  let t: TestApp
  let baseUrl: string
  const sms = recordingSms()

  beforeAll(async () => {
    t = await testApp(dialect, {}, { sms })
    await seedDemoShop(t.db.kysely, t.settings)
    // Port 0 lets the system pick a free port, and listen returns the address that contains it.
    baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => t.close())

  it('passes every check', { timeout: 120_000 }, async () => {
    const results = await runKit({
      baseUrl,
      document,
      // The newest message to the mobile wins, as one number may be sent several codes.
      readCode: async (mobile) =>
        sms.sent.filter((one) => one.mobile === mobile).at(-1)?.code ?? '',
      mobile: t.settings.demoMobile,
      secondMobile: '13700000001',
      operatorToken: (await operatorToken(t, 'fulfilment')).token,
      fuzzRuns: 10,
    })
    const failed = results.list.filter((result) => result.outcome === 'failed')
    expect(failed, report(results)).toEqual([])
    const checks = results.list.map((result) => `${result.route} ${result.check}`)
    // A check that never entered the list could not fail, so these are asked for by name; others
    // may stand among them in any order.
    expect(checks).toEqual(
      expect.arrayContaining([
        'POST /api/blind_box/open opens the order into 8 prizes',
        "POST /api/order/get_goods_order_info refuses another member's order",
        'POST /api/order/apply_deliver asks for the delivery of a prize',
        "POST /api/order/get_express_data refuses the tracking of another member's parcel",
        "POST /api/welfare_room/create refuses a room of another member's prizes",
        "POST /api/prize_record/advanced_exchange refuses to exchange another member's prize",
        "POST /api/pay/go_goods_pay refuses to ship to another member's address",
      ]),
    )
    expect(results.count('passed')).toBeGreaterThan(100)
  })
})
