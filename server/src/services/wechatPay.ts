/*
 * Connects the shop's payments to WeChat Pay API v3. Gateway methods go through one inner call
 * function, which signs the request, checks the platform's signature on the answer and only then
 * reads it. The exported helpers cover signature checks, opening sealed resources and judging a
 * transaction; the query uses that same judgement. Failed calls surface as `ProviderError`, whose
 * code lets the query tell an unknown order from other failures.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../settings.ts'
import { ProviderError, type OutboundHttp } from './outboundHttp.ts'
import { notifyPaths, type PaymentGateway } from './paymentGateway.ts'

/** Notifications and answers older or newer than this are refused, so a captured one cannot be replayed later. */
export const WECHATPAY_CLOCK_SKEW_MS = 5 * 60_000

const nonce = () => randomBytes(16).toString('hex')

/** A moment as WeChat Pay writes it: RFC 3339 in Beijing time. */
export function beijingTime(ms: number): string {
  // Shifting by eight hours and printing as UTC yields Beijing's clock: 16:30 UTC becomes 00:30
  // the next day. The slice drops the milliseconds and the `Z`, making room for the real offset.
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

function signText(settings: Pick<WechatPaySettings, 'privateKey'>, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(settings.privateKey, 'base64')
}

/** The Authorization header of a call: method, path with query, time, nonce and body, signed by the merchant. */
export function authorization(
  settings: Pick<WechatPaySettings, 'mchId' | 'serialNo' | 'privateKey'>,
  method: string,
  pathWithQuery: string,
  body: string,
  now = Date.now(),
  nonceStr = nonce(),
): string {
  const timestamp = String(Math.floor(now / 1000))
  // Each of the five parts ends with a newline, the last included. A GET has an empty body but
  // still contributes its newline.
  const signature = signText(settings, `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`
  )
}

/**
 * `stale` means the signature verified but its time lies outside the window; `bad` covers missing
 * or malformed headers, another key id and a failed verification.
 */
export type SignedCheck = 'valid' | 'stale' | 'bad'

/** Checks the platform's signature over a notification or an answer, and that it is fresh. */
export function checkPlatformSignature(
  settings: Pick<WechatPaySettings, 'platformPublicKey' | 'platformKeyId'>,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now = Date.now(),
): SignedCheck {
  // Lookup is by lower-case name, the form `fetchHttp` delivers. Of a repeated header the first
  // value counts.
  const header = (name: string) => {
    const value = headers[name]
    return Array.isArray(value) ? value[0] : value
  }
  const timestamp = header('wechatpay-timestamp') ?? ''
  const nonceStr = header('wechatpay-nonce') ?? ''
  const signature = header('wechatpay-signature') ?? ''
  const serial = header('wechatpay-serial') ?? ''
  if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature || serial !== settings.platformKeyId) return 'bad'
  const verified = createVerify('RSA-SHA256')
    .update(`${timestamp}\n${nonceStr}\n${body}\n`)
    .verify(settings.platformPublicKey, signature, 'base64')
  if (!verified) return 'bad'
  // The header holds seconds, `now` milliseconds. A difference of exactly 300,000 ms in either
  // direction is still valid; one more is stale.
  return Math.abs(now - Number(timestamp) * 1000) > WECHATPAY_CLOCK_SKEW_MS ? 'stale' : 'valid'
}

export interface SealedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** Opens a notification's resource, sealed with AEAD_AES_256_GCM under the APIv3 key; null where it does not open. */
export function openResource(apiV3Key: string, resource: SealedResource): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    // The last 16 bytes are the authentication tag, so 17 is the shortest input with any
    // ciphertext.
    if (sealed.length < 17) return null
    // Key and nonce are used as the bytes of their text, not decoded. AES-256 needs 32 key bytes;
    // another length throws and ends as null.
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    // `final()` throws when the tag does not match, so altered text never reaches the JSON parser.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  } catch {
    return null
  }
}

/** A transaction as a notification's resource or the query call gives it. */
export interface WechatTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

/** A paid transaction of our merchant and app, or why it is not one. */
export function paidTransaction(
  settings: Pick<WechatPaySettings, 'appId' | 'mchId'>,
  transaction: WechatTransaction,
): { tradeNo: string; cents: number; providerTradeNo: string } | 'not paid' | 'other merchant' {
  if (transaction.mchid !== settings.mchId || transaction.appid !== settings.appId) return 'other merchant'
  const total = transaction.amount?.total
  // `isSafeInteger` also rejects a missing total, which is what makes the cast to number below
  // hold.
  if (transaction.trade_state !== 'SUCCESS' || !transaction.out_trade_no || !Number.isSafeInteger(total)) {
    return 'not paid'
  }
  // An absent currency is accepted as CNY; only a different one is turned away.
  if (transaction.amount?.currency && transaction.amount.currency !== 'CNY') return 'not paid'
  return { tradeNo: transaction.out_trade_no, cents: total as number, providerTradeNo: transaction.transaction_id ?? '' }
}

/** WeChat Pay API v3: the app and H5 orders, the query and the refund, each call signed and each answer checked. */
export function wechatPayGateway(settings: WechatPaySettings, publicUrl: string, http: OutboundHttp): PaymentGateway {
  async function call(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<Record<string, unknown>> {
    // Serialized once, so the signed text and the sent text are identical.
    const body = payload ? JSON.stringify(payload) : ''
    const response = await http({
      method,
      url: `${settings.apiBase}${pathWithQuery}`,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'velora-shop',
        authorization: authorization(settings, method, pathWithQuery, body),
      },
      body: payload ? body : undefined,
    })
    // An answer not signed by the platform could come from anyone between us and it.
    if (checkPlatformSignature(settings, response.headers, response.body) !== 'valid') {
      throw new ProviderError(`WeChat Pay answer to ${pathWithQuery} is not signed by the platform (${response.status})`)
    }
    // An empty body passes as an empty object once its signature has been checked, so callers test
    // for the fields they need.
    const data = response.body ? (JSON.parse(response.body) as Record<string, unknown>) : {}
    if (response.status >= 300) {
      // Kept on the error because `query` compares it with `ORDER_NOT_EXIST`.
      const code = String(data.code ?? '')
      throw new ProviderError(`WeChat Pay ${pathWithQuery} answered ${response.status} ${code}`, code)
    }
    return data
  }

  const order = (payment: Parameters<PaymentGateway['pageUrl']>[0]) => ({
    appid: settings.appId,
    mchid: settings.mchId,
    description: payment.subject.slice(0, 127),
    out_trade_no: payment.tradeNo,
    time_expire: beijingTime(payment.expiresAt),
    notify_url: `${publicUrl}${notifyPaths.wechatpay}`,
    amount: { total: payment.cents, currency: 'CNY' },
  })

  return {
    name: 'wechatpay',
    async pageUrl(payment, client) {
      const answer = await call('POST', '/v3/pay/transactions/h5', {
        ...order(payment),
        scene_info: { payer_client_ip: client.ip, h5_info: { type: 'Wap' } },
      })
      if (typeof answer.h5_url !== 'string') throw new ProviderError('WeChat Pay H5 order without h5_url')
      // Joined with `&`, which relies on `h5_url` already carrying a query string.
      return `${answer.h5_url}&redirect_url=${encodeURIComponent(client.returnUrl)}`
    },
    async appParams(payment) {
      const answer = await call('POST', '/v3/pay/transactions/app', order(payment))
      if (typeof answer.prepay_id !== 'string') throw new ProviderError('WeChat Pay app order without prepay_id')
      // Time and nonce are held in variables because the app must receive the very values that
      // were signed.
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = nonce()
      return {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: answer.prepay_id,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signText(settings, `${settings.appId}\n${timestamp}\n${noncestr}\n${answer.prepay_id}\n`),
      }
    },
    async query(tradeNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${settings.mchId}`
      let transaction: WechatTransaction
      try {
        transaction = await call('GET', path)
      } catch (error) {
        // Only this code means there is no payment. Other failures, an unsigned answer among them,
        // are rethrown so that an outage is not taken for an unpaid order.
        if (error instanceof ProviderError && error.code === 'ORDER_NOT_EXIST') return null
        throw error
      }
      const paid = paidTransaction(settings, transaction)
      if (paid === 'other merchant') throw new ProviderError('WeChat Pay query answered for another merchant')
      // An answer about a different trade number is treated as not paid, so its amount is not
      // credited to this one.
      return paid === 'not paid' || paid.tradeNo !== tradeNo ? null : paid
    },
    async refund(refund) {
      // `refund` and `total` are equal because a refund here returns the whole payment.
      const answer = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: refund.tradeNo,
        out_refund_no: refund.refundNo,
        reason: refund.reason.slice(0, 80),
        notify_url: `${publicUrl}${notifyPaths.wechatpayRefund}`,
        amount: { refund: refund.cents, total: refund.cents, currency: 'CNY' },
      })
      return answer.status === 'SUCCESS' ? 'done' : 'pending'
    },
  }
}
