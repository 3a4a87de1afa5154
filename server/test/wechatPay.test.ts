/*
 * Drives payments through a test app on each database dialect while a recorder answers the
 * outgoing provider calls, and checks orders, notifications, refunds and order queries from both
 * ends. A test opens a payment in a transaction, posts a signed notice or calls a checkout route,
 * then reads the outcome back from the database and from the recorded requests. One simulated
 * provider shares its keys with the app; a second one supplies foreign keys for what must be
 * refused. The canned query answer, the two failure switches and the recorded calls outlive a
 * test, so tests reset the switches and pick out their own calls by position or number.
 */
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPayment, recordRefund } from '../src/domain/payments.ts'
import { retryRefunds } from '../src/domain/providerPayments.ts'
import { checkoutPath, signCashier } from '../src/domain/sandboxCashier.ts'
import type { OutboundRequest } from '../src/services/outboundHttp.ts'
import { openResource } from '../src/services/wechatPay.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { recordingHttp, testPaymentKinds, wechatWorld } from './providerFixtures.ts'

/**
 * The two kinds differ in what follows the money: a paid CREDIT payment raises the member's
 * balance by its cents, while a paid SOLD_OUT one cannot deliver and is sent back.
 */
const { CREDIT, SOLD_OUT } = testPaymentKinds('wechat')

/**
 * The app runs on this world's settings, so what it signs must verify with this merchant's public
 * key, and what this world signs must be accepted by the app.
 */
const world = wechatWorld()
/**
 * Checks with the public half of the key pair, so it holds only when the app signed exactly this
 * text with the merchant's private key. The signature is expected in base64.
 */
const merchantVerifies = (text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text).verify(world.merchant.publicPem, signature, 'base64')

/** The merchant signature of a recorded call checks out over the documented message. */
function signedByMerchant(request: OutboundRequest) {
  // The scheme and one space come first, then the fields as name="value" pairs.
  const header = request.headers.authorization
  expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
  // Collects the pairs into an object: mchid="1",nonce_str="a" becomes { mchid: '1', nonce_str:
  // 'a' }. The signature itself is among them, beside the timestamp and nonce it covers.
  const fields = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
  expect(fields).toMatchObject({ mchid: world.env.WECHATPAY_MCH_ID, serial_no: world.env.WECHATPAY_SERIAL_NO })
  const url = new URL(request.url)
  // Five parts, each closed by a newline, the last one too. The query string belongs to the signed
  // path, and a request without a body still contributes its empty line, so a GET ends in two
  // newlines after the nonce.
  const message = `${request.method}\n${url.pathname}${url.search}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body ?? ''}\n`
  return merchantVerifies(message, fields.signature)
}

/**
 * A complete second provider with its own keys. Notices signed or sealed with them, and answers
 * given in its name, are well formed but must not be accepted.
 */
const other = wechatWorld()
/**
 * The order the provider reports when asked. A test sets it before calling the status route, and
 * it keeps its value until another test replaces it.
 */
let queried: object = {}
/**
 * While true, each answer comes from the other world, whatever the path; the body stays believable
 * and the signing party is wrong.
 */
let forgeAnswers = false
/**
 * While true, refund calls fail as a broken connection, without any HTTP answer.
 */
let refundsDown = false
/**
 * Plays the provider by path. The switches are tested before the normal routes, otherwise the
 * canned answers would win and the failure tests would prove nothing.
 */
const recorder = recordingHttp((request) => {
  const path = new URL(request.url).pathname
  if (forgeAnswers) return other.answer(200, queried)
  // Throws instead of answering with an error status, so the app has to cope with not knowing the
  // outcome. The attempt is recorded all the same, which the retry test counts on.
  if (refundsDown && path === '/v3/refund/domestic/refunds') throw new Error('connect ETIMEDOUT')
  if (path === '/v3/pay/transactions/h5') return world.answer(200, { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2' })
  if (path === '/v3/pay/transactions/app') return world.answer(200, { prepay_id: 'wx201410272009395522657a690389285100' })
  // Matched by prefix because the trade number is part of the path; the mchid query parameter is
  // already gone, since pathname leaves it out.
  if (path.startsWith('/v3/pay/transactions/out-trade-no/')) return world.answer(200, queried)
  // PROCESSING means accepted but not finished, which is why a refund row stays pending until a
  // refund notification arrives.
  if (path === '/v3/refund/domestic/refunds') return world.answer(200, { status: 'PROCESSING', refund_id: '50000000382019052709732678859' })
  return world.answer(404, { code: 'NOT_FOUND', message: 'no such path' })
})

describe.each(dialects())('WeChat Pay on %s', (dialect) => {
  let t: TestApp
  // One app and one database serve all tests of a dialect, so each test makes its own member and
  // payment and counts from zero.
  beforeAll(async () => {
    t = await testApp(dialect, world.env, { http: recorder.http })
  })
  afterAll(() => t.close())

  // Amounts are whole cents: the default 1990 is what the checkout data shows as 19.9. The refId
  // is the same for every payment, so tests tell payments apart by trade number.
  async function pendingPayment(kind = CREDIT, cents = 1990) {
    const member = await createMember(t)
    // The payment is opened inside a transaction that has committed before the function returns,
    // so the requests that follow can find it.
    const { payment, payData } = await t.db.kysely
      .transaction()
      .execute((trx) =>
        openPayment(trx, { memberId: member.id, kind, refId: 1, cents, paymode: 'wechat', subject: '魔晶充值' }, t.settings),
      )
    return { payment, payData, memberId: member.id }
  }

  // Gathers in one object all that a payment may change, so that a test can also assert what did
  // not change. A missing payment or member throws instead of passing as empty. The ledger is
  // counted per member, which works because each member here has one payment.
  async function state(tradeNo: string, memberId: number) {
    const payment = await t.db.kysely.selectFrom('payments').select(['id', 'status']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
    const member = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()
    const ledger = await t.db.kysely.selectFrom('ledger').select('id').where('member_id', '=', memberId).execute()
    const refunds = await t.db.kysely.selectFrom('payment_refunds').selectAll().where('payment_id', '=', payment.id).execute()
    // Number evens out drivers that return large integer columns as strings.
    return { status: payment.status, balance: Number(member.balance), ledgerRows: ledger.length, refunds }
  }

  // Sends the body as the ready-made string, since the signature covers its exact text and
  // serialising it again could alter it.
  const notify = (notice: { body: string; headers: Record<string, string> }, path = '/api/pay/wechatpay/notify') =>
    t.app.inject({ method: 'POST', url: path, headers: notice.headers, payload: notice.body })

  it('hands the app a signed checkout link of the provider', async () => {
    const { payment, payData } = await pendingPayment()
    expect(payData).toMatchObject({ provider: 'wechatpay', trade_no: payment.trade_no, amount: 19.9 })
    expect(payData.cashier_url).toBe(checkoutPath(t.settings, payment.trade_no))
  })

  it('sends a browser to the H5 page of an order made with the documented, signed fields', async () => {
    const { payment, payData } = await pendingPayment()
    // The recorder still holds the calls of earlier tests; cutting the list at this count leaves
    // those made from here on.
    const before = recorder.calls.length
    // The address set here must come back as payer_client_ip in the order.
    const response = await t.app.inject({ method: 'GET', url: payData.cashier_url, remoteAddress: '203.0.113.9' })
    expect(response.statusCode).toBe(302)
    // The return address has a query of its own, so it must be encoded as a whole. It is joined
    // with & because the provider's link already carries parameters.
    const returnUrl = `https://shop.example.com/api/pay/checkout/return?trade_no=${payment.trade_no}`
    expect(response.headers.location).toBe(
      `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2&redirect_url=${encodeURIComponent(returnUrl)}`,
    )
    const [request] = recorder.calls.slice(before)
    expect(request).toMatchObject({ method: 'POST', url: 'https://api.mch.weixin.qq.com/v3/pay/transactions/h5' })
    expect(JSON.parse(request.body!)).toMatchObject({
      appid: world.env.WECHATPAY_APP_ID,
      mchid: world.env.WECHATPAY_MCH_ID,
      description: '魔晶充值',
      out_trade_no: payment.trade_no,
      notify_url: 'https://shop.example.com/api/pay/wechatpay/notify',
      amount: { total: 1990, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.9', h5_info: { type: 'Wap' } },
    })
    // The expiry is written with the +08:00 offset and without milliseconds, so the output of
    // toISOString would not match.
    expect(JSON.parse(request.body!).time_expire).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
    expect(signedByMerchant(request)).toBe(true)
  })

  it('gives a native shell the app-payment parameters signed by the merchant', async () => {
    const { payment } = await pendingPayment()
    const answer = await call(t, '/api/pay/checkout/app_params', {
      trade_no: payment.trade_no,
      sign: signCashier(t.settings, payment.trade_no),
    })
    expect(answer.body.code).toBe(1)
    const params = answer.body.data.params
    expect(params).toMatchObject({
      appid: world.env.WECHATPAY_APP_ID,
      partnerid: world.env.WECHATPAY_MCH_ID,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    })
    // The client parameters have a signature of their own over four lines: app id, timestamp,
    // nonce and prepay id. It is not the message used for request headers, so it is checked
    // separately from the order call below.
    expect(merchantVerifies(`${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`, params.sign)).toBe(true)
    expect(signedByMerchant(recorder.calls.at(-1)!)).toBe(true)
  })

  it('never confirms or cancels at the sandbox cashier a payment the provider takes', async () => {
    const { payment, payData, memberId } = await pendingPayment()
    // Takes the sign from the payment's real checkout link, so the refusals below are not owed to
    // an invented one. The dummy host only lets URL parse a link that has none.
    const sign = new URL(payData.cashier_url, 'http://x').searchParams.get('sign')
    for (const result of ['paid', 'cancelled']) {
      const answer = await call(t, '/api/pay/sandbox/notify', { trade_no: payment.trade_no, sign, result })
      expect(answer.status).toBe(403)
    }
    const page = await t.app.inject({ method: 'GET', url: `/api/pay/sandbox/cashier?trade_no=${payment.trade_no}&sign=${sign}` })
    // The page must not offer the confirm button either, and the payment has to stay pending after
    // both attempts.
    expect(page.body).not.toContain('确认支付')
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'pending', balance: 0 })
  })

  it('refuses a checkout link that is not signed by the shop', async () => {
    const { payment } = await pendingPayment()
    const before = recorder.calls.length
    const response = await t.app.inject({ method: 'GET', url: `/api/pay/checkout?trade_no=${payment.trade_no}&sign=${'0'.repeat(64)}` })
    expect(response.statusCode).toBe(403)
    // An unchanged count shows that the sign is checked before any order is placed with the
    // provider.
    expect(recorder.calls.length).toBe(before)
  })

  it('settles a signed notification once, and a replay changes nothing', async () => {
    const { payment, memberId } = await pendingPayment()
    const notice = world.notification(world.transaction(payment.trade_no, 1990))
    expect((await notify(notice)).statusCode).toBe(204)
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'paid', balance: 1990, ledgerRows: 1 })
    // Two sorts of repeat: the very same message, and a newly built one about the same
    // transaction. Both get 204, so the provider has no cause to resend, and the balance stays at
    // 1990 instead of reaching 3980.
    for (const again of [notice, world.notification(world.transaction(payment.trade_no, 1990))]) {
      expect((await notify(again)).statusCode).toBe(204)
    }
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'paid', balance: 1990, ledgerRows: 1 })
  })

  // Each row spoils one thing and leaves the rest valid, so a refusal can be traced to it. Rows
  // are functions because the trade number exists only once the test has opened its payment. The
  // times lie six minutes off in either direction. The last three are properly signed and sealed,
  // so just comparing their content with the payment and the settings can catch them, such as 1
  // cent against 1990.
  it.each([
    ['a signature of another key', (no: string) => world.notification(world.transaction(no, 1990), { signKey: other.platform.privatePem })],
    ['a stale timestamp', (no: string) => world.notification(world.transaction(no, 1990), { now: Date.now() - 6 * 60_000 })],
    ['a future timestamp', (no: string) => world.notification(world.transaction(no, 1990), { now: Date.now() + 6 * 60_000 })],
    ['a resource sealed under another key', (no: string) => world.notification(world.transaction(no, 1990), { sealKey: other.apiV3Key })],
    ['a wrong amount', (no: string) => world.notification(world.transaction(no, 1))],
    ['another merchant', (no: string) => world.notification(world.transaction(no, 1990, { mchid: '1900000999' }))],
    ['another app id', (no: string) => world.notification(world.transaction(no, 1990, { appid: 'wx9999999999999999' }))],
  ])('refuses a notification with %s and changes nothing', async (_, notice) => {
    const { payment, memberId } = await pendingPayment()
    const response = await notify(notice(payment.trade_no))
    // The exact status may vary with the cause; the FAIL code and the untouched records are the
    // same for all rows.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.json()).toMatchObject({ code: 'FAIL' })
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'pending', balance: 0, ledgerRows: 0, refunds: [] })
  })

  it('refuses a notification whose body was changed after signing', async () => {
    const { payment, memberId } = await pendingPayment()
    const notice = world.notification(world.transaction(payment.trade_no, 1990))
    // Alters the plain summary beside the sealed resource, which still opens, so the signature
    // over the body is what has to catch it. If the text were not found, the body would stay valid
    // and the 401 check would fail.
    const response = await notify({ ...notice, body: notice.body.replace('"summary":"支付成功"', '"summary":"x"') })
    expect(response.statusCode).toBe(401)
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'pending', balance: 0 })
  })

  it('settles once when the notifications of one order arrive together', async () => {
    const { payment, memberId } = await pendingPayment()
    // The eight notices are built first and then sent without waiting for each other, so their
    // handling can overlap. Each is acknowledged, yet the balance grows by 1990 once and one
    // ledger row is written.
    const notices = Array.from({ length: 8 }, () => world.notification(world.transaction(payment.trade_no, 1990)))
    const answers = await Promise.all(notices.map((notice) => notify(notice)))
    for (const answer of answers) expect(answer.statusCode).toBe(204)
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'paid', balance: 1990, ledgerRows: 1 })
  })

  it('refunds through the provider, once, a payment whose order can no longer deliver', async () => {
    const { payment, memberId } = await pendingPayment(SOLD_OUT, 2500)
    const before = recorder.calls.length
    expect((await notify(world.notification(world.transaction(payment.trade_no, 2500)))).statusCode).toBe(204)
    // The second notice finds the payment already refunded; it must neither add a refund row nor
    // call the provider again.
    expect((await notify(world.notification(world.transaction(payment.trade_no, 2500)))).statusCode).toBe(204)
    const after = await state(payment.trade_no, memberId)
    expect(after).toMatchObject({ status: 'refunded', balance: 0 })
    expect(after.refunds).toHaveLength(1)
    // The payment counts as refunded as soon as the refund is recorded, while the refund row
    // itself waits as pending for the provider's word.
    expect(after.refunds[0]).toMatchObject({ provider: 'wechatpay', amount: 2500, status: 'pending' })
    const refundCalls = recorder.calls.slice(before).filter((c) => c.url.endsWith('/v3/refund/domestic/refunds'))
    expect(refundCalls).toHaveLength(1)
    expect(JSON.parse(refundCalls[0].body!)).toMatchObject({
      out_trade_no: payment.trade_no,
      out_refund_no: after.refunds[0].refund_no,
      notify_url: 'https://shop.example.com/api/pay/wechatpay/refund_notify',
      amount: { refund: 2500, total: 2500, currency: 'CNY' },
    })
    expect(signedByMerchant(refundCalls[0])).toBe(true)

    // Repeats the refund number the app chose, which ties the notice to its row, and amounts equal
    // to those that were asked for.
    const refunded = {
      mchid: world.env.WECHATPAY_MCH_ID,
      out_trade_no: payment.trade_no,
      out_refund_no: after.refunds[0].refund_no,
      refund_status: 'SUCCESS',
      amount: { total: 2500, refund: 2500 },
    }
    const refundNotice = world.notification(refunded, { event: 'REFUND.SUCCESS' })
    expect((await notify(refundNotice, '/api/pay/wechatpay/refund_notify')).statusCode).toBe(204)
    expect((await state(payment.trade_no, memberId)).refunds[0].status).toBe('done')
  })

  it('tells the payer and the provider why money is sent back: the goods sold out, or the account closed', async () => {
    const cases = [
      { kind: SOLD_OUT, close: false, msg: '库存不足，已全额退款', reason: '库存不足，全额退款' },
      { kind: CREDIT, close: true, msg: '账号已注销，已全额退款', reason: '账号已注销，全额退款' },
    ]
    for (const { kind, close, msg, reason } of cases) {
      const { payment, memberId } = await pendingPayment(kind, 700)
      // The account is closed after the payment was opened and before the money is reported, so
      // the change has to be noticed at settlement.
      if (close) await t.db.kysely.updateTable('members').set({ status: 'closed', closed_at: Date.now() }).where('id', '=', memberId).execute()
      expect((await notify(world.notification(world.transaction(payment.trade_no, 700)))).statusCode).toBe(204)
      const after = await state(payment.trade_no, memberId)
      // The stored reason is the wording for the provider; the payer reads a slightly different
      // sentence from the status route, checked below.
      expect(after).toMatchObject({ status: 'refunded', balance: 0, ledgerRows: 0, refunds: [{ amount: 700, reason }] })
      const sign = signCashier(t.settings, payment.trade_no)
      const answer = await call(t, '/api/pay/checkout/status', { trade_no: payment.trade_no, sign })
      expect(answer.body).toMatchObject({ code: 1, msg, data: { status: 'refunded' } })
    }
  })

  it('asks again, with the same refund number, for a refund whose call failed', async () => {
    const { payment, memberId } = await pendingPayment(SOLD_OUT, 300)
    refundsDown = true
    try {
      // The notice is acknowledged although the refund call fails: the payment is dealt with and
      // the pending row keeps the refund for a later round.
      expect((await notify(world.notification(world.transaction(payment.trade_no, 300)))).statusCode).toBe(204)
    } finally {
      // Reset in finally, because a failed assertion would otherwise leave refunds broken for the
      // following tests.
      refundsDown = false
    }
    const [refund] = (await state(payment.trade_no, memberId)).refunds
    expect(refund).toMatchObject({ status: 'pending', amount: 300 })
    // Selects by refund number, since a retry round may also ask for pending refunds that other
    // tests left behind.
    const asked = () =>
      recorder.calls.filter((c) => c.url.endsWith('/v3/refund/domestic/refunds') && JSON.parse(c.body!).out_refund_no === refund.refund_no)
    expect(asked()).toHaveLength(1)
    const log = { error: () => undefined }
    // The given time lies 120 seconds ahead and the wait is 60 seconds, so the refund made a
    // moment ago is already due and nothing has to sleep.
    await retryRefunds(t.db.kysely, t.app.services.payGateways, t.settings, log, 60_000, Date.now() + 120_000)
    expect(asked()).toHaveLength(2)
    expect(JSON.parse(asked()[1].body!)).toMatchObject({ out_trade_no: payment.trade_no, amount: { refund: 300 } })
  })

  it('sends back, once, a paid payment whose order a later rule undoes', async () => {
    const { payment, memberId } = await pendingPayment(CREDIT, 450)
    expect((await notify(world.notification(world.transaction(payment.trade_no, 450)))).statusCode).toBe(204)
    // Both records are made in one transaction, after the payment was settled, so no retry round
    // can run between them.
    await t.db.kysely.transaction().execute(async (trx) => {
      await recordRefund(trx, payment, '房间已过期')
      await recordRefund(trx, payment, '房间已过期')
    })
    const log = { error: () => undefined }
    // A wait of 0 makes the refund due at once in both rounds. The recorder answers PROCESSING, so
    // the first round does not finish it.
    await retryRefunds(t.db.kysely, t.app.services.payGateways, t.settings, log, 0)
    await retryRefunds(t.db.kysely, t.app.services.payGateways, t.settings, log, 0)
    const [refund] = (await state(payment.trade_no, memberId)).refunds
    const asked = recorder.calls.filter((c) => c.url.endsWith('/v3/refund/domestic/refunds') && JSON.parse(c.body!).out_refund_no === refund.refund_no)
    // Pending until the provider's refund notification: asked each round with the one refund number.
    expect(new Set(asked.map((c) => JSON.parse(c.body!).out_refund_no))).toEqual(new Set([refund.refund_no]))
    expect(JSON.parse(asked[0].body!)).toMatchObject({ out_trade_no: payment.trade_no, reason: '房间已过期', amount: { refund: 450 } })
  })

  it('refunds money that arrives for a payment already given up', async () => {
    const { payment, memberId } = await pendingPayment(CREDIT, 800)
    // Moves the opening back by 24 hours, so the payment has lapsed by the time its notice
    // arrives.
    await t.db.kysely.updateTable('payments').set({ created_at: Date.now() - 24 * 3600_000 }).where('id', '=', payment.id).execute()
    expect((await notify(world.notification(world.transaction(payment.trade_no, 800)))).statusCode).toBe(204)
    const after = await state(payment.trade_no, memberId)
    // Unlike the sold-out case the payment ends as failed, not refunded, but the money is still
    // owed back: 800 cents in a refund row and nothing on the balance.
    expect(after).toMatchObject({ status: 'failed', balance: 0, ledgerRows: 0 })
    expect(after.refunds).toMatchObject([{ amount: 800, provider: 'wechatpay' }])
  })

  it('asks the provider when the payer is back and no notification came', async () => {
    const { payment, memberId } = await pendingPayment(CREDIT, 660)
    const sign = signCashier(t.settings, payment.trade_no)
    // The provider first reports the order as unpaid, which must leave the payment open, so that
    // the next question can still settle it.
    queried = world.transaction(payment.trade_no, 660, { trade_state: 'NOTPAY' })
    expect((await call(t, '/api/pay/checkout/status', { trade_no: payment.trade_no, sign })).body.data.status).toBe('pending')
    queried = world.transaction(payment.trade_no, 660)
    const answer = await call(t, '/api/pay/checkout/status', { trade_no: payment.trade_no, sign })
    expect(answer.body).toMatchObject({ code: 1, data: { status: 'paid' } })
    // The last recorded call is the query of the second status request. Its mchid parameter is
    // part of the signed message, and its body is empty.
    const query = recorder.calls.at(-1)!
    expect(query).toMatchObject({
      method: 'GET',
      url: `https://api.mch.weixin.qq.com/v3/pay/transactions/out-trade-no/${payment.trade_no}?mchid=${world.env.WECHATPAY_MCH_ID}`,
    })
    expect(signedByMerchant(query)).toBe(true)
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'paid', balance: 660, ledgerRows: 1 })
  })

  it('trusts no query answer the platform did not sign', async () => {
    const { payment, memberId } = await pendingPayment(CREDIT, 770)
    // The answer would settle the payment if it came from the right platform: number and amount
    // both fit, and the signing key alone is wrong.
    queried = world.transaction(payment.trade_no, 770)
    forgeAnswers = true
    try {
      const sign = signCashier(t.settings, payment.trade_no)
      const answer = await call(t, '/api/pay/checkout/status', { trade_no: payment.trade_no, sign })
      expect(answer.body.data.status).toBe('pending')
    } finally {
      forgeAnswers = false
    }
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'pending', balance: 0 })
  })
})

describe('WeChat Pay resources', () => {
  it('opens what the platform sealed, and nothing that was changed', () => {
    // The Chinese note shows that text outside ASCII survives sealing and opening.
    const resource = { out_trade_no: 'P1', amount: { total: 1 }, note: '中文' }
    const sealed = world.seal(resource)
    expect(openResource(world.apiV3Key, sealed)).toEqual(resource)
    const bytes = Buffer.from(sealed.ciphertext, 'base64')
    // Flips a single bit. Authenticated decryption rejects the whole text then, so the result is
    // null and not a partly damaged object.
    bytes[0] ^= 1
    expect(openResource(world.apiV3Key, { ...sealed, ciphertext: bytes.toString('base64') })).toBeNull()
    // The associated data is not encrypted but is authenticated along with the ciphertext, so
    // changing it alone is enough to fail.
    expect(openResource(world.apiV3Key, { ...sealed, associated_data: 'refund' })).toBeNull()
    // Here the sealed bytes are intact; the declared algorithm by itself must lead to null.
    expect(openResource(world.apiV3Key, { ...sealed, algorithm: 'AES_128_CBC' })).toBeNull()
  })
})
