/*
 * Receives payment and refund notices from WeChat Pay and Alipay and passes paid ones to
 * settleReported. WeChat notices are verified on their raw text, parsed, filtered by kind and
 * decrypted, in that order, while Alipay notices arrive as form fields and go through a single
 * check. Routes exist only for a provider that has both a gateway and settings. The status and
 * body of each answer tell the provider whether the notice was accepted.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { markRefunded, settleReported } from '../domain/providerPayments.ts'
import { paymentTtlMs } from '../domain/payments.ts'
import { checkNotification } from '../services/alipay.ts'
import { notifyPaths, type PaidReport, type PaymentGateway } from '../services/paymentGateway.ts'
import {
  checkPlatformSignature,
  openResource,
  paidTransaction,
  type SealedResource,
  type WechatTransaction,
} from '../services/wechatPay.ts'

interface WechatNotice {
  event_type?: string
  resource?: SealedResource
}

interface WechatRefund {
  mchid?: string
  out_refund_no?: string
  refund_status?: string
}

/**
 * The providers' notifications. Each answers the provider's success body only once the settlement committed; a
 * notification that fails a check changes nothing and is answered as failed, so a real one is sent again.
 */
const routes: FastifyPluginAsync = async (app) => {
  const { wechatpay, alipay } = app.services.payGateways
  // With no gateway at all, neither the parsers nor the routes are registered.
  if (!wechatpay && !alipay) return
  const db = app.db.kysely
  // Built anew for each report, so the payment lifetime is computed from the settings at the time
  // of settling.
  const context = () => ({ ttlMs: paymentTtlMs(app.settings), random: app.services.random })

  // Signatures are over the bytes as sent, so the body stays text here.
  app.removeContentTypeParser('application/json')
  // Leaves parsing to the WeChat code, which does it after the signature check. Parsing here and
  // writing the JSON out again could change spacing and break the signature. Bodies above 65,536
  // bytes are rejected.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_r, body, done) =>
    done(null, body),
  )
  // Turns 'a=1&b=x%20y' into { a: '1', b: 'x y' }. When a name is repeated, the last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  const settle = (gateway: PaymentGateway, report: PaidReport, log: typeof app.log) =>
    settleReported(db, gateway, app.settings, report, context(), log)

  if (wechatpay && app.settings.wechatPay) {
    // The constant keeps the narrowed type inside the handlers below, where TypeScript would again
    // treat app.settings.wechatPay as possibly missing.
    const settings = app.settings.wechatPay
    const fail = (reply: FastifyReply, status: number, message: string) =>
      reply.code(status).send({ code: 'FAIL', message })

    /** The opened resource of a signed notification of the given kind, or the answer that refuses it. */
    type Opened = { status: number; refused: string } | { ignored: true } | { event: string; resource: object }
    const opened = (headers: Record<string, string | string[] | undefined>, body: unknown, kind: string): Opened => {
      // A body that is not text counts as empty text, so it still has to pass the signature check
      // and gets no path of its own.
      const text = typeof body === 'string' ? body : ''
      const check = checkPlatformSignature(settings, headers, text)
      // Comes before JSON.parse and decryption, so no content is interpreted until the signature
      // holds. Any result but 'valid' ends in a 401, and only the message tells an old timestamp
      // from a wrong signature.
      if (check !== 'valid') return { status: 401, refused: check === 'stale' ? '时间戳已过期' : '签名错误' }
      let notice: WechatNotice
      try {
        notice = JSON.parse(text) as WechatNotice
      } catch {
        return { status: 400, refused: '报文格式错误' }
      }
      // With the kind 'REFUND.', an event 'REFUND.SUCCESS' goes on and 'TRANSACTION.SUCCESS' is
      // ignored. A notice with no event type is ignored as well, and nothing is decrypted for it.
      if (!notice.event_type?.startsWith(kind)) return { ignored: true }
      const resource = notice.resource ? openResource(settings.apiV3Key, notice.resource) : null
      if (!resource || typeof resource !== 'object') return { status: 400, refused: '资源解密失败' }
      return { event: notice.event_type, resource }
    }

    app.post(notifyPaths.wechatpay, async (request, reply) => {
      const notice = opened(request.headers, request.body, 'TRANSACTION.')
      if ('refused' in notice) return fail(reply, notice.status, notice.refused)
      // The 204 acknowledges a notice that needs no settlement. The tests for refused and ignored
      // must come first, because they narrow the type to the form that has an event and a
      // resource.
      if ('ignored' in notice || notice.event !== 'TRANSACTION.SUCCESS') return reply.code(204).send()
      // Returns either a report to settle or one of two texts. Both texts must be handled before
      // settle, which takes only a report.
      const paid = paidTransaction(settings, notice.resource as WechatTransaction)
      if (paid === 'other merchant') return fail(reply, 400, '商户号或应用号不符')
      if (paid === 'not paid') return reply.code(204).send()
      const outcome = await settle(wechatpay, paid, request.log)
      // Awaiting the outcome first ensures that the 204 below is sent only for a settled payment.
      // An unknown order and a wrong amount both get a 400 with their own message.
      if (outcome !== 'settled') return fail(reply, 400, outcome === 'unknown' ? '订单不存在' : '金额不符')
      return reply.code(204).send()
    })

    app.post(notifyPaths.wechatpayRefund, async (request, reply) => {
      const notice = opened(request.headers, request.body, 'REFUND.')
      if ('refused' in notice) return fail(reply, notice.status, notice.refused)
      if ('ignored' in notice) return reply.code(204).send()
      const refund = notice.resource as WechatRefund
      // Compared before the status is looked at, so a refund of another merchant never marks
      // anything here.
      if (refund.mchid !== settings.mchId) return fail(reply, 400, '商户号不符')
      // Needs both the success status and a refund number. Any other refund notice is logged as an
      // error, marks nothing and is still acknowledged with 204.
      if (refund.refund_status === 'SUCCESS' && refund.out_refund_no) await markRefunded(db, refund.out_refund_no)
      else request.log.error({ refund }, 'WeChat Pay refund did not go through')
      return reply.code(204).send()
    })
  }

  if (alipay && app.settings.alipay) {
    const settings = app.settings.alipay
    app.post(notifyPaths.alipay, async (request, reply) => {
      // A JSON body is still text at this point and becomes an empty object, so only a
      // form-encoded notice brings fields to the check.
      const fields = (typeof request.body === 'object' && request.body ? request.body : {}) as Record<string, string>
      const check = checkNotification(settings, fields)
      // Set before the branches so that 'success' and 'fail' both go out as plain text, not in the
      // JSON form of the WeChat answers.
      reply.header('content-type', 'text/plain; charset=utf-8')
      if (!check.ok) {
        // A refund and a closed trade are notified too; they need nothing more here.
        if (check.why === 'not paid') return reply.send('success')
        request.log.warn({ why: check.why }, 'Alipay notification refused')
        return reply.code(400).send('fail')
      }
      // The check that passed doubles as the paid report. An unknown order or a wrong amount gets
      // the same 'fail' as a refused notice, without a reason.
      const outcome = await settle(alipay, check, request.log)
      if (outcome !== 'settled') return reply.code(400).send('fail')
      return reply.send('success')
    })
  }
}

export default routes
