import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { confirmPayment, failPayment, paymentTtlMs, payProviderOf, settleMessage, settleMessages } from '../domain/payments.ts'
import type { OrderStatus } from '../db/schema.ts'
import { cashierPage, checkCashierSign } from '../domain/sandboxCashier.ts'
import { ok, REFUSED, refuse } from '../http/envelope.ts'

const CashierQuery = Type.Object({
  trade_no: Type.String({ maxLength: 64 }),
  sign: Type.Optional(Type.String({ maxLength: 128 })),
})

const NotifyBody = Type.Object({
  trade_no: Type.String({ maxLength: 64 }),
  sign: Type.Optional(Type.String({ maxLength: 128 })),
  result: Type.Union([Type.Literal('paid'), Type.Literal('cancelled')]),
})

const signatureRefusals = { missing: '缺少签名', bad: '签名无效' } as const

/** A settled payment in the cashier's words: one given up (cancelled, timed out) is cancelled. */
const cashierStatus = (status: OrderStatus) => (status === 'failed' ? 'cancelled' : status)

/** The built-in payment provider: a cashier page in which the payer confirms or cancels. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.settings.paymentSandbox) return

  // Without the link's signature the page shows nothing of the payment, not even whether it exists.
  app.get('/api/pay/sandbox/cashier', { schema: { querystring: CashierQuery } }, async (request, reply) => {
    const { trade_no: tradeNo, sign = '' } = request.query
    const signed = checkCashierSign(app.settings, tradeNo, sign) === 'valid'
    const found = signed
      ? await app.db.kysely.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
      : undefined
    // A payment a real provider takes is never confirmed here, whatever link its payer holds.
    const payment = found && payProviderOf(app.settings, found.paymode) === 'sandbox' ? found : undefined
    const nonce = randomBytes(16).toString('base64')
    return reply
      .code(payment ? 200 : signed ? 404 : 403)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        [
          "default-src 'none'",
          `script-src 'nonce-${nonce}'`,
          `style-src 'nonce-${nonce}'`,
          "connect-src 'self'",
          "base-uri 'none'",
          "form-action 'none'",
        ].join('; '),
      )
      .send(cashierPage({ payment: payment ?? null, sign, nonce }))
  })

  // Takes the same road as a real provider's notification: signature first, then the once-only settlement.
  app.post('/api/pay/sandbox/notify', { schema: { body: NotifyBody } }, async (request, reply) => {
    const { trade_no: tradeNo, sign, result } = request.body
    const check = checkCashierSign(app.settings, tradeNo, sign)
    if (check !== 'valid') return reply.code(403).send(refuse(signatureRefusals[check], 403))
    const db = app.db.kysely
    const known = await db.selectFrom('payments').select('paymode').where('trade_no', '=', tradeNo).executeTakeFirst()
    if (known && payProviderOf(app.settings, known.paymode) !== 'sandbox') return reply.code(403).send(refuse('支付方式不符', 403))
    const context = { ttlMs: paymentTtlMs(app.settings), random: app.services.random }
    const settled = result === 'paid' ? await confirmPayment(db, tradeNo, context) : await failPayment(db, tradeNo)
    if (settled === 'unknown') return refuse('支付单不存在')
    const payment = await db
      .selectFrom('payments')
      .select(['trade_no', 'status', 'member_id', 'paid_at'])
      .where('trade_no', '=', tradeNo)
      .executeTakeFirstOrThrow()
    const said = settled === 'expired' ? settleMessages.expired : await settleMessage(db, payment)
    const status = cashierStatus(payment.status)
    const answer = { trade_no: payment.trade_no, status }
    // The cashier takes code 1 for the payer's wish come true (paid, or given up as asked) and shows any other
    // code as a failed payment, with its message.
    if (status === 'paid' || (result === 'cancelled' && status === 'cancelled')) return ok(answer, said)
    return { code: REFUSED, msg: said, data: answer }
  })
}

export default routes
