import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentKind } from '../src/db/schema.ts'
import { onPayment, openPayment } from '../src/domain/payments.ts'
import { cashierPageUrl, signSandbox } from '../src/domain/sandboxCashier.ts'
import { creditWallet } from '../src/domain/wallet.ts'
import { call, confirmSandbox, createMember, dialects, testApp, type TestApp, setPayModes } from './helper.ts'

// A kind of its own, so the outcome below never meets a real order's.
const KIND = 'sandbox_test' as PaymentKind

const outcomeCalls: Array<{ trade_no: string; result: 'paid' | 'failed' }> = []
onPayment(KIND, {
  async paid(trx, payment) {
    outcomeCalls.push({ trade_no: payment.trade_no, result: 'paid' })
    await creditWallet(trx, {
      memberId: payment.member_id,
      currency: 'balance',
      cents: payment.amount,
      reason: 'sandbox test',
      ref: payment.trade_no,
    })
  },
  async failed(_trx, payment) {
    outcomeCalls.push({ trade_no: payment.trade_no, result: 'failed' })
  },
})

const nowSeconds = () => Math.floor(Date.now() / 1000)

describe.each(dialects())('sandbox cashier on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect, { PUBLIC_URL: 'https://shop.example.com' })
    await setPayModes(t)
  })
  afterAll(() => t.close())
  beforeEach(() => {
    outcomeCalls.length = 0
  })

  async function pendingPayment(cents = 1234, subject = '魔晶充值') {
    const member = await createMember(t)
    const { payment, payData } = await t.db.kysely
      .transaction()
      .execute((trx) =>
        openPayment(
          trx,
          { memberId: member.id, kind: KIND, refId: 1, cents, paymode: 'alipay', subject },
          t.settings.publicUrl,
        ),
      )
    return { payment, payData, memberId: member.id }
  }

  async function state(tradeNo: string, memberId: number) {
    const payment = await t.db.kysely
      .selectFrom('payments')
      .select(['status', 'paid_at'])
      .where('trade_no', '=', tradeNo)
      .executeTakeFirstOrThrow()
    const member = await t.db.kysely
      .selectFrom('members')
      .select('balance')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
    const ledger = await t.db.kysely
      .selectFrom('ledger')
      .select('amount')
      .where('member_id', '=', memberId)
      .execute()
    return { status: payment.status, balance: member.balance, ledgerRows: ledger.length }
  }

  const notify = (fields: Record<string, unknown>) => call(t, '/api/pay/sandbox/notify', fields)

  it('draws the cashier page of a pending payment with a signature of the server', async () => {
    const { payment } = await pendingPayment(1234, '<img src=x onerror=alert(1)> "魔晶" & 礼包')
    const before = nowSeconds()
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/pay/sandbox/cashier?trade_no=${payment.trade_no}`,
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.headers['content-security-policy']).toContain("script-src 'nonce-")
    const html = response.body
    expect(html).toContain('确认支付')
    expect(html).toContain('取消支付')
    expect(html).toContain('12.34')
    expect(html).toContain('#58EE58')
    expect(html).toContain("source: 'velora-cashier'")
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;魔晶&quot; &amp; 礼包')
    expect(html).not.toContain('<img')
    const ts = Number(/data-ts="(\d+)"/.exec(html)![1])
    expect(ts).toBeGreaterThanOrEqual(before)
    expect(/data-sign="([0-9a-f]{64})"/.exec(html)![1]).toBe(signSandbox(t.settings, payment.trade_no, ts))
  })

  it('gives the page address under PUBLIC_URL for the aggregated mode', async () => {
    const { payment, payData } = await pendingPayment()
    const url = cashierPageUrl(t.settings, payment.trade_no)
    expect(payData.cashier_url).toBe(url)
    expect(url).toBe(`https://shop.example.com/api/pay/sandbox/cashier?trade_no=${payment.trade_no}`)
    const response = await t.app.inject({ method: 'GET', url: url.replace('https://shop.example.com', '') })
    expect(response.statusCode).toBe(200)
  })

  it('says so for an unknown payment', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/pay/sandbox/cashier?trade_no=P404' })
    expect(response.statusCode).toBe(404)
    expect(response.body).toContain('支付单不存在')
    expect(response.body).not.toContain('确认支付')
  })

  it('confirms a payment through its outcome', async () => {
    const { payment, memberId } = await pendingPayment(500)
    const answer = await confirmSandbox(t, payment.trade_no)
    expect(answer.body).toMatchObject({
      code: 1,
      msg: '支付成功',
      data: { trade_no: payment.trade_no, status: 'paid' },
    })
    expect(await state(payment.trade_no, memberId)).toEqual({ status: 'paid', balance: 500, ledgerRows: 1 })
    expect(outcomeCalls).toEqual([{ trade_no: payment.trade_no, result: 'paid' }])
    // Opened again, the page shows the result and no buttons.
    const page = await t.app.inject({
      method: 'GET',
      url: `/api/pay/sandbox/cashier?trade_no=${payment.trade_no}`,
    })
    expect(page.body).toContain('data-settled="paid"')
    expect(page.body).not.toContain('data-result="paid"')
  })

  it('cancels a payment through its outcome', async () => {
    const { payment, memberId } = await pendingPayment(500)
    const answer = await confirmSandbox(t, payment.trade_no, 'cancelled')
    expect(answer.body).toMatchObject({ code: 1, msg: '支付已取消', data: { status: 'failed' } })
    expect(await state(payment.trade_no, memberId)).toEqual({ status: 'failed', balance: 0, ledgerRows: 0 })
    expect(outcomeCalls).toEqual([{ trade_no: payment.trade_no, result: 'failed' }])
  })

  const forged: Array<[string, (tradeNo: string) => Record<string, unknown>, string]> = [
    ['no signature', (tradeNo) => ({ trade_no: tradeNo, ts: nowSeconds(), result: 'paid' }), '缺少签名'],
    ['no timestamp', (tradeNo) => ({ trade_no: tradeNo, sign: 'a'.repeat(64), result: 'paid' }), '缺少签名'],
    [
      'a changed signature',
      (tradeNo) => {
        const ts = nowSeconds()
        const sign = signSandbox(t.settings, tradeNo, ts)
        return { trade_no: tradeNo, ts, sign: (sign[0] === 'a' ? 'b' : 'a') + sign.slice(1), result: 'paid' }
      },
      '签名无效',
    ],
    [
      "another payment's signature",
      (tradeNo) => {
        const ts = nowSeconds()
        return { trade_no: tradeNo, ts, sign: signSandbox(t.settings, `${tradeNo}0`, ts), result: 'paid' }
      },
      '签名无效',
    ],
    [
      'a moved timestamp',
      (tradeNo) => {
        const ts = nowSeconds()
        return { trade_no: tradeNo, ts: ts + 1, sign: signSandbox(t.settings, tradeNo, ts), result: 'paid' }
      },
      '签名无效',
    ],
    [
      'a key of its own',
      (tradeNo) => {
        const ts = nowSeconds()
        const sign = signSandbox({ paymentSandboxSecret: 'guessed-secret-value' }, tradeNo, ts)
        return { trade_no: tradeNo, ts, sign, result: 'paid' }
      },
      '签名无效',
    ],
    ['garbage', (tradeNo) => ({ trade_no: tradeNo, ts: 'soon', sign: 'zz', result: 'paid' }), '签名无效'],
    [
      'a stale page',
      (tradeNo) => {
        const ts = nowSeconds() - 301
        return { trade_no: tradeNo, ts, sign: signSandbox(t.settings, tradeNo, ts), result: 'paid' }
      },
      '签名已过期，请重新打开收银台',
    ],
    [
      'a page from the future',
      (tradeNo) => {
        const ts = nowSeconds() + 600
        return { trade_no: tradeNo, ts, sign: signSandbox(t.settings, tradeNo, ts), result: 'paid' }
      },
      '签名已过期，请重新打开收银台',
    ],
  ]

  it.each(forged)('refuses %s and changes nothing', async (_, fields, msg) => {
    const { payment, memberId } = await pendingPayment()
    const answer = await notify(fields(payment.trade_no))
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ code: 403, msg, data: null })
    expect(await state(payment.trade_no, memberId)).toEqual({ status: 'pending', balance: 0, ledgerRows: 0 })
    expect(outcomeCalls).toEqual([])
  })

  it('accepts a page signed within the five minutes', async () => {
    const { payment } = await pendingPayment()
    const ts = nowSeconds() - 280
    const answer = await notify({
      trade_no: payment.trade_no,
      ts,
      sign: signSandbox(t.settings, payment.trade_no, ts),
      result: 'paid',
    })
    expect(answer.body.code).toBe(1)
  })

  it('pays once when five confirms arrive at once', async () => {
    const { payment, memberId } = await pendingPayment(800)
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirmSandbox(t, payment.trade_no)))
    for (const answer of answers) expect(answer.body).toMatchObject({ code: 1, data: { status: 'paid' } })
    expect(await state(payment.trade_no, memberId)).toEqual({ status: 'paid', balance: 800, ledgerRows: 1 })
    expect(outcomeCalls).toHaveLength(1)
  })

  it('settles once when confirms and cancels arrive together out of order', async () => {
    for (let round = 0; round < 3; round++) {
      outcomeCalls.length = 0
      const { payment, memberId } = await pendingPayment(300)
      const results = (['paid', 'cancelled', 'paid', 'cancelled', 'paid'] as const)
        .map((result) => ({ result, key: Math.random() }))
        .sort((a, b) => a.key - b.key)
        .map((entry) => entry.result)
      const answers = await Promise.all(results.map((result) => confirmSandbox(t, payment.trade_no, result)))
      expect(outcomeCalls).toHaveLength(1)
      const final = await state(payment.trade_no, memberId)
      expect(final.status).toBe(outcomeCalls[0].result)
      expect(final).toEqual(
        final.status === 'paid'
          ? { status: 'paid', balance: 300, ledgerRows: 1 }
          : { status: 'failed', balance: 0, ledgerRows: 0 },
      )
      // Every answer reports the one final state.
      for (const answer of answers) expect(answer.body.data?.status).toBe(final.status)
    }
  })

  it('keeps a cancelled payment cancelled when a late confirm arrives', async () => {
    const { payment, memberId } = await pendingPayment(300)
    await confirmSandbox(t, payment.trade_no, 'cancelled')
    const late = await confirmSandbox(t, payment.trade_no)
    expect(late.body.data?.status).toBe('failed')
    expect(await state(payment.trade_no, memberId)).toEqual({ status: 'failed', balance: 0, ledgerRows: 0 })
    expect(outcomeCalls.map((c) => c.result)).toEqual(['failed'])
  })

  it('refuses a signed notice of an unknown payment', async () => {
    const answer = await confirmSandbox(t, 'P000')
    expect(answer.body).toMatchObject({ code: 2, msg: '支付单不存在' })
  })
})

describe('sandbox cashier switched off', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp('sqlite', { PAYMENT_SANDBOX: '0' })
  })
  afterAll(() => t.close())

  it('serves neither the page nor the notice', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/pay/sandbox/cashier?trade_no=P1' })
    expect(page.statusCode).toBe(404)
    expect((await confirmSandbox(t, 'P1')).status).toBe(404)
  })
})
