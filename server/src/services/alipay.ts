/*
 * Speaks Alipay's signed protocol in both directions: it signs outgoing requests with the app's
 * private key and checks answers and notifications with Alipay's public key. signingText builds
 * the text for requests and notifications, while a direct answer is checked over its raw JSON. The
 * gateway's page url and app parameters are only built and signed here, without a network call;
 * query and refund go through call, which parses an answer only after its signature holds. Amounts
 * are whole cents inside and yuan text outside.
 */
import { createSign, createVerify } from 'node:crypto'
import type { AlipaySettings } from '../settings.ts'
import { ProviderError, type OutboundHttp } from './outboundHttp.ts'
import { notifyPaths, type GatewayPayment, type PaymentGateway } from './paymentGateway.ts'

/** A notification sent longer ago than this (or dated ahead by as much) is refused. */
export const ALIPAY_CLOCK_SKEW_MS = 15 * 60_000

/** A moment as Alipay writes it: "yyyy-MM-dd HH:mm:ss" in Beijing time. */
export function alipayTime(ms: number): string {
  // Adding eight hours and printing as UTC gives Beijing's clock whatever the server's time zone:
  // 0 becomes "1970-01-01 08:00:00". The slice drops the milliseconds and the Z.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The pattern comes first because Date.parse accepts many other forms; any other text gives NaN,
 * which the caller has to test for.
 */
const parseAlipayTime = (text: string) =>
  /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? Date.parse(`${text.replace(' ', 'T')}+08:00`) : NaN

/** Yuan with two decimals, as Alipay's amounts are written. */
export const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** Fen of an amount Alipay wrote; null where it is not one. */
export function centsOf(text: string | undefined): number | null {
  // Both parts are read as whole numbers, since 19.99 * 100 is not exact in floating point. "12.5"
  // gives 12 * 100 + 50 = 1250 and "12" gives 1200; "12.345", "-1" and an empty text give null.
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null
}

/** The text Alipay signs: every non-empty field but the signature, sorted by name, as name=value joined by &. */
export function signingText(fields: Record<string, string>, leaveOut: string[] = ['sign']): string {
  // Values go in raw, not url-encoded. With b=2, a=1, an empty c and a sign, the text is a=1&b=2.
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name) && fields[name] !== '' && fields[name] !== undefined)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

/**
 * Only sign is left out here, so sign_type is part of the signed text of a request, unlike that of
 * a notification.
 */
export function signFields(settings: Pick<AlipaySettings, 'privateKey'>, fields: Record<string, string>): string {
  return createSign('RSA-SHA256').update(signingText(fields), 'utf8').sign(settings.privateKey, 'base64')
}

/**
 * The amount is handed back so that the caller can compare it with the payment. 'not paid' also
 * covers an unreadable amount and a missing trade number.
 */
export type NotifyCheck =
  | { ok: true; tradeNo: string; cents: number; providerTradeNo: string }
  | { ok: false; why: 'bad signature' | 'stale' | 'other app' | 'not paid' }

/** Checks an asynchronous notification: RSA2 over its fields, its date, our app id and a paid state. */
export function checkNotification(
  settings: Pick<AlipaySettings, 'appId' | 'alipayPublicKey'>,
  fields: Record<string, string>,
  now = Date.now(),
): NotifyCheck {
  // The signature is settled first, because until it holds none of the other fields can be taken
  // as Alipay's word.
  const signature = fields.sign ?? ''
  if (fields.sign_type !== 'RSA2' || !signature) return { ok: false, why: 'bad signature' }
  const verified = createVerify('RSA-SHA256')
    .update(signingText(fields, ['sign', 'sign_type']), 'utf8')
    .verify(settings.alipayPublicKey, signature, 'base64')
  if (!verified) return { ok: false, why: 'bad signature' }
  const sentAt = parseAlipayTime(fields.notify_time ?? '')
  // The finite test is needed since a comparison with NaN is false, so an unreadable date would
  // otherwise pass as fresh.
  if (!Number.isFinite(sentAt) || Math.abs(now - sentAt) > ALIPAY_CLOCK_SKEW_MS) return { ok: false, why: 'stale' }
  if (fields.app_id !== settings.appId) return { ok: false, why: 'other app' }
  const cents = centsOf(fields.total_amount)
  const paid = fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED'
  if (!paid || cents === null || !fields.out_trade_no) return { ok: false, why: 'not paid' }
  return { ok: true, tradeNo: fields.out_trade_no, cents, providerTradeNo: fields.trade_no ?? '' }
}

/** The signed text of an answer: the raw JSON of its `<method>_response` member, as Alipay signed it. */
function answerOf(body: string, method: string): { signed: string; sign: string } | null {
  // For alipay.trade.query this looks for "alipay_trade_query_response": in the body.
  const member = `"${method.replace(/\./g, '_')}_response":`
  const start = body.indexOf(member)
  // The signature follows the response member, so the last match is taken and a similar text
  // inside the response is passed over. The part between is cut from the raw body, as parsing and
  // writing the JSON again could change the bytes that were signed.
  const signAt = body.lastIndexOf(',"sign":"')
  if (start < 0 || signAt < start) return null
  const sign = /,"sign":"([^"]+)"/.exec(body.slice(signAt))?.[1]
  return sign ? { signed: body.slice(start + member.length, signAt).trim(), sign } : null
}

/** Alipay open platform: the app order string, the wap page, the query and the refund. */
export function alipayGateway(settings: AlipaySettings, publicUrl: string, http: OutboundHttp): PaymentGateway {
  // The extra fields are merged before signing, so notify_url and return_url are covered by the
  // signature; adding a field afterwards would make it invalid.
  const common = (method: string, bizContent: object, extra: Record<string, string> = {}) => {
    const fields: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTime(Date.now()),
      version: '1.0',
      biz_content: JSON.stringify(bizContent),
      ...extra,
    }
    return { ...fields, sign: signFields(settings, fields) }
  }
  // Encoding comes after signing, because the signature is made over the plain values.
  const encoded = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&')
  // The expiry is sent along so that Alipay stops taking money at the moment the payment ends
  // here.
  const order = (payment: GatewayPayment, productCode: string) => ({
    out_trade_no: payment.tradeNo,
    total_amount: yuanText(payment.cents),
    subject: payment.subject.slice(0, 128),
    product_code: productCode,
    time_expire: alipayTime(payment.expiresAt),
  })

  async function call(method: string, bizContent: object): Promise<Record<string, unknown>> {
    const response = await http({
      method: 'POST',
      url: settings.gateway,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encoded(common(method, bizContent)),
    })
    const answer = answerOf(response.body, method)
    const verified =
      answer &&
      createVerify('RSA-SHA256').update(answer.signed, 'utf8').verify(settings.alipayPublicKey, answer.sign, 'base64')
    // The HTTP status is not tested by itself, but an error page without a valid signature ends
    // here, with its status in the message.
    if (!answer || !verified) throw new ProviderError(`Alipay answer to ${method} is not signed by Alipay (${response.status})`)
    return JSON.parse(answer.signed) as Record<string, unknown>
  }

  return {
    name: 'alipay',
    async pageUrl(payment, client) {
      const fields = common('alipay.trade.wap.pay', order(payment, 'QUICK_WAP_WAY'), {
        notify_url: `${publicUrl}${notifyPaths.alipay}`,
        return_url: client.returnUrl,
      })
      return `${settings.gateway}?${encoded(fields)}`
    },
    async appParams(payment) {
      const fields = common('alipay.trade.app.pay', order(payment, 'QUICK_MSECURITY_PAY'), {
        notify_url: `${publicUrl}${notifyPaths.alipay}`,
      })
      return { order_string: encoded(fields) }
    },
    async query(tradeNo) {
      const answer = await call('alipay.trade.query', { out_trade_no: tradeNo })
      // A trade unknown to Alipay is a normal state before the payer has started paying, so it
      // gives null instead of an error.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      if (answer.code !== '10000') throw new ProviderError(`Alipay query answered ${String(answer.sub_code ?? answer.code)}`)
      const paid = answer.trade_status === 'TRADE_SUCCESS' || answer.trade_status === 'TRADE_FINISHED'
      const cents = centsOf(String(answer.total_amount ?? ''))
      // Null tells the caller that there is nothing to settle: an unpaid trade, an unreadable
      // amount or an answer about another trade number.
      if (!paid || cents === null || answer.out_trade_no !== tradeNo) return null
      return { tradeNo, cents, providerTradeNo: String(answer.trade_no ?? '') }
    },
    async refund(refund) {
      // Alipay recognises a repeated refund by out_request_no, so a retry must send the same
      // refundNo; a new one would count as a further refund.
      const answer = await call('alipay.trade.refund', {
        out_trade_no: refund.tradeNo,
        out_request_no: refund.refundNo,
        refund_amount: yuanText(refund.cents),
        refund_reason: refund.reason.slice(0, 256),
      })
      if (answer.code !== '10000') {
        // The sub code is also passed by itself, so a caller can tell refusals apart without
        // reading the message; it is empty where Alipay gave none.
        throw new ProviderError(`Alipay refund answered ${String(answer.sub_code ?? answer.code)}`, String(answer.sub_code ?? ''))
      }
      // A repeated request with the same request number answers fund_change N for a refund already made.
      return 'done'
    },
  }
}
