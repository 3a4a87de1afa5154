/*
 * Tests paying and refunding through Alipay, once per database dialect, without reaching the
 * network. Generated key pairs play both sides: the app's requests are checked with its public
 * key, and notifications and query answers are signed on Alipay's behalf. A test opens a payment,
 * lets a notification or a status query report on it, then reads payment, balance, ledger and
 * refunds from the database. Outgoing calls land in one recorder shared by the tests, so they
 * count from its length at their start. The last block checks the conversion between yuan texts
 * and fen without an app.
 */
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPayment, recordRefund } from '../src/domain/payments.ts'
import { retryRefunds } from '../src/domain/providerPayments.ts'
import { signCashier } from '../src/domain/sandboxCashier.ts'
import { centsOf, signingText, yuanText } from '../src/services/alipay.ts'
import type { OutboundRequest } from '../src/services/outboundHttp.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { alipayWorld, formBody, recordingHttp, testPaymentKinds } from './providerFixtures.ts'

/**
 * Settling a `CREDIT` payment adds its amount to the member's balance with one ledger row. A
 * `SOLD_OUT` payment cannot be delivered and ends up refunded.
 */
const { CREDIT, SOLD_OUT } = testPaymentKinds('alipay')

/**
 * The app is configured from `world`. `other` has keys of its own, used to sign a notification the
 * app must refuse.
 */
const world = alipayWorld()
const other = alipayWorld()

/** The fields of a signed request, and whether the app's key signed them as Alipay's rules say. */
function signedByApp(fields: Record<string, string>) {
  // RSA2 is Alipay's name for RSA with SHA-256, which is why the verifier below is created with
  // that algorithm.
  expect(fields.sign_type).toBe('RSA2')
  return createVerify('RSA-SHA256').update(signingText(fields), 'utf8').verify(world.app.publicPem, fields.sign, 'base64')
}

/**
 * The reply to the next trade query. It keeps its value across tests, so a test must set it before
 * it asks for a status.
 */
let queried: object = {}
/**
 * Answers by the `method` field of the form body. A method not foreseen here gets a business
 * failure, so an unexpected call does not pass for a success.
 */
const recorder = recordingHttp((request: OutboundRequest) => {
  const method = new URLSearchParams(request.body).get('method') ?? ''
  if (method === 'alipay.trade.query') return world.answer(method, queried)
  if (method === 'alipay.trade.refund') return world.answer(method, { code: '10000', msg: 'Success', fund_change: 'Y' })
  return world.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
})

describe.each(dialects())('Alipay on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect, world.env, { http: recorder.http })
  })
  afterAll(() => t.close())

  // Opens the payment inside a transaction, as `openPayment` takes one, and leaves it unpaid.
  // Amounts are in fen, so the default 1234 is 12.34 yuan.
  async function pendingPayment(kind = CREDIT, cents = 1234, paymode = 'alipay') {
    const member = await createMember(t)
    const { payment, payData } = await t.db.kysely
      .transaction()
      .execute((trx) =>
        openPayment(trx, { memberId: member.id, kind, refId: 1, cents, paymode, subject: '盲盒 x1' }, t.settings),
      )
    return { payment, payData, memberId: member.id }
  }

  // The number of ledger rows is returned beside the balance because a second settlement would
  // show up in both.
  async function state(tradeNo: string, memberId: number) {
    const payment = await t.db.kysely.selectFrom('payments').select(['id', 'status']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
    const member = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()
    const ledger = await t.db.kysely.selectFrom('ledger').select('id').where('member_id', '=', memberId).execute()
    const refunds = await t.db.kysely.selectFrom('payment_refunds').selectAll().where('payment_id', '=', payment.id).execute()
    return { status: payment.status, balance: Number(member.balance), ledgerRows: ledger.length, refunds }
  }

  const notify = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: formBody(fields),
    })

  it.each(['alipay', 'alipay2'])('sends a browser paying with %s to the wap page, signed with RSA2', async (paymode) => {
    const { payment, payData } = await pendingPayment(CREDIT, 1234, paymode)
    expect(payData.provider).toBe('alipay')
    // The redirect is built and signed locally: the number of recorded calls must not grow while
    // the browser is sent on.
    const before = recorder.calls.length
    const response = await t.app.inject({ method: 'GET', url: payData.cashier_url })
    expect(response.statusCode).toBe(302)
    expect(recorder.calls.length).toBe(before)
    const page = new URL(response.headers.location as string)
    expect(`${page.origin}${page.pathname}`).toBe('https://openapi.alipay.com/gateway.do')
    // Reading the query through `searchParams` undoes the URL encoding, which has to happen before
    // the signature is checked, as it covers the plain values.
    const fields = Object.fromEntries(page.searchParams)
    expect(fields).toMatchObject({
      app_id: world.env.ALIPAY_APP_ID,
      method: 'alipay.trade.wap.pay',
      charset: 'utf-8',
      version: '1.0',
      notify_url: 'https://shop.example.com/api/pay/alipay/notify',
      return_url: `https://shop.example.com/api/pay/checkout/return?trade_no=${payment.trade_no}`,
    })
    expect(fields.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: payment.trade_no,
      total_amount: '12.34',
      subject: '盲盒 x1',
      product_code: 'QUICK_WAP_WAY',
    })
    expect(signedByApp(fields)).toBe(true)
  })

  it('gives a native shell the signed app-payment order string', async () => {
    const { payment } = await pendingPayment(CREDIT, 500)
    // The trade number is accompanied by the cashier signature made with the app's settings, as
    // this route is called without a member token.
    const answer = await call(t, '/api/pay/checkout/app_params', {
      trade_no: payment.trade_no,
      sign: signCashier(t.settings, payment.trade_no),
    })
    expect(answer.body).toMatchObject({ code: 1, data: { provider: 'alipay' } })
    // The order string is itself URL-encoded, so it is parsed like a query before its fields are
    // verified.
    const fields = Object.fromEntries(new URLSearchParams(answer.body.data.params.order_string))
    expect(fields.method).toBe('alipay.trade.app.pay')
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: payment.trade_no, total_amount: '5.00', product_code: 'QUICK_MSECURITY_PAY' })
    expect(signedByApp(fields)).toBe(true)
  })

  it('settles a signed notification once, answering success; a replay changes nothing', async () => {
    const { payment, memberId } = await pendingPayment()
    const fields = world.notification(payment.trade_no, 1234)
    const first = await notify(fields)
    expect([first.statusCode, first.body]).toEqual([200, 'success'])
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'paid', balance: 1234, ledgerRows: 1 })
    // Alipay repeats a notification until it reads `success`, so a repeat must get that answer
    // too. The second repeat reports `TRADE_FINISHED` for a trade already settled, and must not
    // credit it again.
    expect((await notify(fields)).body).toBe('success')
    expect((await notify(world.notification(payment.trade_no, 1234, { trade_status: 'TRADE_FINISHED' }))).body).toBe('success')
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'paid', balance: 1234, ledgerRows: 1 })
  })

  // Each case is a function because the trade number is known only once the payment is open. The
  // changed amount and the changed sign type are put in after signing, while the other cases hand
  // their values to `world.notification`. The times lie 20 minutes off in either direction, and
  // the wrong amount is one fen short.
  it.each([
    ['a signature of another key', (no: string) => world.notification(no, 1234, {}, other.alipay.privatePem)],
    ['a changed field', (no: string) => ({ ...world.notification(no, 1234), total_amount: '0.01' })],
    ['a stale notify time', (no: string) => world.notification(no, 1234, { notify_time: world.beijing(Date.now() - 20 * 60_000) })],
    ['a future notify time', (no: string) => world.notification(no, 1234, { notify_time: world.beijing(Date.now() + 20 * 60_000) })],
    ['a wrong amount', (no: string) => world.notification(no, 1233)],
    ['another app id', (no: string) => world.notification(no, 1234, { app_id: '2021000000009999' })],
    ['another sign type', (no: string) => ({ ...world.notification(no, 1234), sign_type: 'RSA' })],
  ])('refuses a notification with %s and changes nothing', async (_, fields) => {
    const { payment, memberId } = await pendingPayment()
    const response = await notify(fields(payment.trade_no))
    expect(response.statusCode).toBe(400)
    expect(response.body).toBe('fail')
    // The empty refund list matters for the wrong amount: such a notification neither settles the
    // payment nor starts a refund.
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'pending', balance: 0, ledgerRows: 0, refunds: [] })
  })

  it('takes a notification of an unpaid trade without settling it', async () => {
    const { payment, memberId } = await pendingPayment()
    // The notification is valid, so it is acknowledged with `success`, but its trade status does
    // not say that money has arrived.
    expect((await notify(world.notification(payment.trade_no, 1234, { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success')
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'pending', balance: 0 })
  })

  it('settles once when the notifications of one order arrive together', async () => {
    const { payment, memberId } = await pendingPayment()
    // Eight notifications are sent without waiting for one another, so they may meet while the
    // payment is still pending. One credit of 1234 must result, and the others still have to be
    // answered with `success`.
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(world.notification(payment.trade_no, 1234))))
    for (const answer of answers) expect(answer.body).toBe('success')
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'paid', balance: 1234, ledgerRows: 1 })
  })

  it('refunds through Alipay, once, a payment whose order can no longer deliver', async () => {
    const { payment, memberId } = await pendingPayment(SOLD_OUT, 4200)
    const before = recorder.calls.length
    expect((await notify(world.notification(payment.trade_no, 4200))).body).toBe('success')
    // The repeat arrives when the payment is already refunded and must not send a second refund.
    expect((await notify(world.notification(payment.trade_no, 4200))).body).toBe('success')
    const after = await state(payment.trade_no, memberId)
    expect(after).toMatchObject({ status: 'refunded', balance: 0 })
    expect(after.refunds).toMatchObject([{ provider: 'alipay', amount: 4200, status: 'done' }])
    const refunds = recorder.calls.slice(before).map((c) => Object.fromEntries(new URLSearchParams(c.body)))
    expect(refunds).toHaveLength(1)
    expect(refunds[0].method).toBe('alipay.trade.refund')
    // The refund number doubles as Alipay's `out_request_no`, by which Alipay recognises a
    // repeated request for the same refund. The 4200 fen go out as 42.00.
    expect(JSON.parse(refunds[0].biz_content)).toMatchObject({
      out_trade_no: payment.trade_no,
      out_request_no: after.refunds[0].refund_no,
      refund_amount: '42.00',
    })
    expect(signedByApp(refunds[0])).toBe(true)
  })

  it('takes a refund of a pay mode left on the sandbox as done, asking no provider', async () => {
    const { payment, memberId } = await pendingPayment(CREDIT, 100, 'wechat')
    const before = recorder.calls.length
    // The refund is first recorded in a transaction, then carried out by `retryRefunds`. The
    // logger passed there discards errors, so a failure would show in the refund's status and not
    // in the output.
    await t.db.kysely.transaction().execute((trx) => recordRefund(trx, payment, '房间已过期'))
    await retryRefunds(t.db.kysely, t.app.services.payGateways, t.settings, { error: () => undefined }, 0)
    expect((await state(payment.trade_no, memberId)).refunds).toMatchObject([{ status: 'done', amount: 100 }])
    expect(recorder.calls.length).toBe(before)
  })

  it('asks Alipay when the payer is back and no notification came, trusting only a signed answer', async () => {
    const { payment, memberId } = await pendingPayment(CREDIT, 990)
    const sign = signCashier(t.settings, payment.trade_no)
    // Asking the cashier for the status is what sets off the query to Alipay while the payment is
    // pending.
    const status = async () => (await call(t, '/api/pay/checkout/status', { trade_no: payment.trade_no, sign })).body.data.status
    // Three answers follow: Alipay does not know the trade yet, it waits for the payer, and it has
    // the money. Neither of the first two may fail or settle the payment.
    queried = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
    expect(await status()).toBe('pending')
    queried = { code: '10000', msg: 'Success', out_trade_no: payment.trade_no, trade_status: 'WAIT_BUYER_PAY', total_amount: '9.90' }
    expect(await status()).toBe('pending')
    queried = { code: '10000', msg: 'Success', out_trade_no: payment.trade_no, trade_status: 'TRADE_SUCCESS', total_amount: '9.90', trade_no: '2026' }
    expect(await status()).toBe('paid')
    const query = Object.fromEntries(new URLSearchParams(recorder.calls.at(-1)!.body))
    expect(query.method).toBe('alipay.trade.query')
    expect(JSON.parse(query.biz_content)).toEqual({ out_trade_no: payment.trade_no })
    expect(signedByApp(query)).toBe(true)
    // A payment learned of by query is credited in the same way as a notified one: 990 fen and one
    // ledger row.
    expect(await state(payment.trade_no, memberId)).toMatchObject({ status: 'paid', balance: 990, ledgerRows: 1 })
  })
})

describe('Alipay amounts', () => {
  // Missing decimals are filled up, so 0.5 is 50 fen and 7 is 700. A third decimal, a sign, an
  // exponent or an empty text gives null, although `Number` would accept each of them.
  it.each([
    ['12.34', 1234],
    ['0.5', 50],
    ['7', 700],
    ['0.01', 1],
    ['1.234', null],
    ['-1.00', null],
    ['1e3', null],
    ['', null],
  ])('reads %j as %s fen', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  // Small amounts need padding, as 5 fen is 0.05 and not 0.5. Reading the text back must return
  // the same number of fen.
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [100, '1.00'],
  ])('writes %s fen as %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
    expect(centsOf(text)).toBe(cents)
  })
})
