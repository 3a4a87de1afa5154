import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentKind } from '../src/db/schema.ts'
import { onPayment, openPayment } from '../src/domain/payments.ts'
import { cashierPath, signCashier } from '../src/domain/sandboxCashier.ts'
import { creditWallet } from '../src/domain/wallet.ts'
import { Refusal } from '../src/http/envelope.ts'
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

// A kind whose order can never deliver: its money goes back on arrival.
const SOLD_OUT = 'sandbox_sold_out' as PaymentKind
onPayment(SOLD_OUT, {
  async paid() {
    throw new Refusal('奖品已售罄')
  },
})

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

  async function pendingPayment(cents = 1234, subject = '魔晶充值', kind = KIND) {
    const member = await createMember(t)
    const { payment, payData } = await t.db.kysely
      .transaction()
      .execute((trx) =>
        openPayment(
          trx,
          { memberId: member.id, kind, refId: 1, cents, paymode: 'alipay', subject },
          t.settings,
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

  const page = (url: string) => t.app.inject({ method: 'GET', url })

  it('draws the cashier page of a pending payment from its link', async () => {
    const { payment, payData } = await pendingPayment(1234, '<img src=x onerror=alert(1)> "魔晶" & 礼包')
    const response = await page(payData.cashier_url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.headers['content-security-policy']).toContain("script-src 'nonce-")
    const html = response.body
    expect(html).toContain('确认支付')
    expect(html).toContain('取消支付')
    expect(html).toContain('12.34')
    expect(html).toContain(`交易号 ${payment.trade_no}`)
    expect(html).toContain('#58EE58')
    expect(html).toContain("source: 'velora-cashier'")
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;魔晶&quot; &amp; 礼包')
    expect(html).not.toContain('<img')
    expect(/data-sign="([0-9a-f]{64})"/.exec(html)![1]).toBe(signCashier(t.settings, payment.trade_no))
  })

  it('links the cashier relative to the server, whatever PUBLIC_URL says', async () => {
    const { payment, payData } = await pendingPayment()
    expect(payData.cashier_url).toBe(cashierPath(t.settings, payment.trade_no))
    expect(payData.cashier_url).toBe(
      `/api/pay/sandbox/cashier?trade_no=${payment.trade_no}&sign=${signCashier(t.settings, payment.trade_no)}`,
    )
    expect(payData.cashier_url).not.toContain('shop.example.com')
  })

  it('gives trade numbers of over 128 random bits in 32 characters', async () => {
    const numbers = await Promise.all(Array.from({ length: 20 }, async () => (await pendingPayment()).payment.trade_no))
    for (const tradeNo of numbers) expect(tradeNo).toMatch(/^P[0-9A-Za-z]{31}$/)
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  it.each([
    ['no signature', (tradeNo: string) => `/api/pay/sandbox/cashier?trade_no=${tradeNo}`],
    ['a forged signature', (tradeNo: string) => `/api/pay/sandbox/cashier?trade_no=${tradeNo}&sign=${'a'.repeat(64)}`],
    [
      "another payment's signature",
      (tradeNo: string) => `/api/pay/sandbox/cashier?trade_no=${tradeNo}&sign=${signCashier(t.settings, `${tradeNo}0`)}`,
    ],
  ])('shows nothing of a payment to a link with %s', async (_, link) => {
    const { payment } = await pendingPayment(4321, '秘密礼包')
    const response = await page(link(payment.trade_no))
    expect(response.statusCode).toBe(403)
    expect(response.body).toContain('支付链接无效')
    for (const secret of ['确认支付', '43.21', '秘密礼包', payment.trade_no]) expect(response.body).not.toContain(secret)
  })

  it('says so for a signed link of an unknown payment', async () => {
    const response = await page(cashierPath(t.settings, 'P404'))
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('确认支付')
  })

  it('gives the page leave to cancel when it is left unanswered', async () => {
    const { payData } = await pendingPayment()
    const html = (await page(payData.cashier_url)).body
    expect(html).toContain("addEventListener('pagehide'")
    expect(html).toContain("navigator.sendBeacon('/api/pay/sandbox/notify'")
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
    const again = await page(cashierPath(t.settings, payment.trade_no))
    expect(again.body).toContain('data-settled="paid"')
    expect(again.body).not.toContain('data-result="paid"')
  })

  it('cancels a payment through its outcome', async () => {
    const { payment, memberId } = await pendingPayment(500)
    const answer = await confirmSandbox(t, payment.trade_no, 'cancelled')
    expect(answer.body).toMatchObject({ code: 1, msg: '支付已取消', data: { status: 'cancelled' } })
    expect(await state(payment.trade_no, memberId)).toEqual({ status: 'failed', balance: 0, ledgerRows: 0 })
    expect(outcomeCalls).toEqual([{ trade_no: payment.trade_no, result: 'failed' }])
  })

  type Notice = 'paid' | 'cancelled'
  // Each case: what happened to the payment before (nothing, its time ran out, a notice), the notice, and the
  // answer: code 1 only when the payer's wish came true, the status in the cashier's words, and why.
  const answers: Array<{ before: 'nothing' | 'overdue' | Notice; kind?: PaymentKind; notice: Notice; code: number; status: string; msg: string }> = [
    { before: 'nothing', notice: 'paid', code: 1, status: 'paid', msg: '支付成功' },
    { before: 'nothing', notice: 'cancelled', code: 1, status: 'cancelled', msg: '支付已取消' },
    { before: 'overdue', notice: 'paid', code: 2, status: 'cancelled', msg: '支付已超时，订单已取消' },
    { before: 'overdue', notice: 'cancelled', code: 1, status: 'cancelled', msg: '支付已取消' },
    { before: 'cancelled', notice: 'paid', code: 2, status: 'cancelled', msg: '支付已取消' },
    { before: 'paid', notice: 'cancelled', code: 1, status: 'paid', msg: '支付成功' },
    { before: 'nothing', kind: SOLD_OUT, notice: 'paid', code: 2, status: 'refunded', msg: '库存不足，已全额退款' },
  ]
  it.each(answers)('answers code $code to a $notice notice after $before ($status)', async ({ before, kind, notice, code, status, msg }) => {
    const { payment } = await pendingPayment(400, '魔晶充值', kind)
    if (before === 'overdue') {
      await t.db.kysely.updateTable('payments').set({ created_at: Date.now() - 24 * 3600_000 }).where('id', '=', payment.id).execute()
    } else if (before !== 'nothing') await confirmSandbox(t, payment.trade_no, before)
    const answer = await confirmSandbox(t, payment.trade_no, notice)
    expect(answer.body).toEqual({ code, msg, data: { trade_no: payment.trade_no, status } })
  })

  const forged: Array<[string, (tradeNo: string) => Record<string, unknown>, string]> = [
    ['no signature', (tradeNo) => ({ trade_no: tradeNo, result: 'paid' }), '缺少签名'],
    ['no signature, to cancel', (tradeNo) => ({ trade_no: tradeNo, result: 'cancelled' }), '缺少签名'],
    [
      'a changed signature',
      (tradeNo) => {
        const sign = signCashier(t.settings, tradeNo)
        return { trade_no: tradeNo, sign: (sign[0] === 'a' ? 'b' : 'a') + sign.slice(1), result: 'paid' }
      },
      '签名无效',
    ],
    [
      "another payment's signature",
      (tradeNo) => ({ trade_no: tradeNo, sign: signCashier(t.settings, `${tradeNo}0`), result: 'cancelled' }),
      '签名无效',
    ],
    [
      'a key of its own',
      (tradeNo) => ({
        trade_no: tradeNo,
        sign: signCashier({ paymentSandboxSecret: 'guessed-secret-value' }, tradeNo),
        result: 'paid',
      }),
      '签名无效',
    ],
    ['garbage', (tradeNo) => ({ trade_no: tradeNo, sign: 'zz', result: 'paid' }), '签名无效'],
  ]

  it.each(forged)('refuses %s and changes nothing', async (_, fields, msg) => {
    const { payment, memberId } = await pendingPayment()
    const answer = await notify(fields(payment.trade_no))
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ code: 403, msg, data: null })
    expect(await state(payment.trade_no, memberId)).toEqual({ status: 'pending', balance: 0, ledgerRows: 0 })
    expect(outcomeCalls).toEqual([])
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
      // Every answer reports the one final state, in the cashier's words.
      const said = final.status === 'paid' ? 'paid' : 'cancelled'
      for (const answer of answers) expect(answer.body.data?.status).toBe(said)
    }
  })

  it('keeps a cancelled payment cancelled when a late confirm arrives', async () => {
    const { payment, memberId } = await pendingPayment(300)
    await confirmSandbox(t, payment.trade_no, 'cancelled')
    const late = await confirmSandbox(t, payment.trade_no)
    expect(late.body).toMatchObject({ code: 2, msg: '支付已取消', data: { status: 'cancelled' } })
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
    const cashier = await t.app.inject({ method: 'GET', url: cashierPath(t.settings, 'P1') })
    expect(cashier.statusCode).toBe(404)
    expect((await confirmSandbox(t, 'P1')).status).toBe(404)
  })
})
