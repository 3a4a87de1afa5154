import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { PaymentKind } from '../src/db/schema.ts'
import { onPayment } from '../src/domain/payments.ts'
import { creditWallet } from '../src/domain/wallet.ts'
import { Refusal } from '../src/http/envelope.ts'
import type { OutboundHttp, OutboundRequest, OutboundResponse } from '../src/services/outboundHttp.ts'
import { signingText } from '../src/services/alipay.ts'

/** A key pair made for one test run, in PEM form. */
export function pemPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

const rsaSign = (privatePem: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privatePem, 'base64')

/** Stands in for the network: keeps every request and answers each with `answer`. */
export function recordingHttp(answer: (request: OutboundRequest) => OutboundResponse | Promise<OutboundResponse>) {
  const calls: OutboundRequest[] = []
  const http: OutboundHttp = async (request) => {
    calls.push(request)
    return answer(request)
  }
  return { http, calls }
}

/** A WeChat Pay merchant and platform, each with keys of its own. */
export function wechatWorld() {
  const merchant = pemPair()
  const platform = pemPair()
  const apiV3Key = randomBytes(16).toString('hex')
  const env = {
    PUBLIC_URL: 'https://shop.example.com',
    PAYMENT_WECHAT: 'wechatpay',
    WECHATPAY_APP_ID: 'wx0123456789abcdef',
    WECHATPAY_MCH_ID: '1900000109',
    WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHATPAY_PRIVATE_KEY: merchant.privatePem,
    WECHATPAY_API_V3_KEY: apiV3Key,
    WECHATPAY_PLATFORM_PUBLIC_KEY: platform.publicPem,
    WECHATPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0119000001092025010100000000000001',
  }

  /** Headers the platform signs a body with, at the given moment. */
  function platformHeaders(body: string, now = Date.now(), key = platform.privatePem) {
    const timestamp = String(Math.floor(now / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': env.WECHATPAY_PLATFORM_KEY_ID,
      'wechatpay-signature': rsaSign(key, `${timestamp}\n${nonce}\n${body}\n`),
    }
  }

  /** Seals a resource as the platform does: AEAD_AES_256_GCM under the APIv3 key. */
  function seal(resource: object, key = apiV3Key) {
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(associated, 'utf8'))
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: associated,
      nonce,
      original_type: 'transaction',
    }
  }

  /** A paid transaction as the platform reports it, with whatever a case changes. */
  const transaction = (tradeNo: string, total: number, change: Record<string, unknown> = {}) => ({
    appid: env.WECHATPAY_APP_ID,
    mchid: env.WECHATPAY_MCH_ID,
    out_trade_no: tradeNo,
    transaction_id: `4200000000${randomBytes(8).toString('hex')}`,
    trade_type: 'MWEB',
    trade_state: 'SUCCESS',
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    ...change,
  })

  /** A notification's body and headers, signed and sealed as the platform sends it. */
  function notification(resource: object, options: { event?: string; now?: number; signKey?: string; sealKey?: string } = {}) {
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: '2026-12-24T12:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: options.event ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: seal(resource, options.sealKey),
    })
    return { body, headers: { 'content-type': 'application/json', ...platformHeaders(body, options.now, options.signKey) } }
  }

  /** An answer of the platform's API, signed as it signs them. */
  const answer = (status: number, data: object | null): OutboundResponse => {
    const body = data ? JSON.stringify(data) : ''
    return { status, headers: { 'content-type': 'application/json', ...platformHeaders(body) }, body }
  }

  return { env, merchant, platform, apiV3Key, platformHeaders, seal, transaction, notification, answer }
}

/** An Alipay application and Alipay itself, each with keys of its own. */
export function alipayWorld() {
  const app = pemPair()
  const alipay = pemPair()
  const env = {
    PUBLIC_URL: 'https://shop.example.com',
    PAYMENT_ALIPAY: 'alipay',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: app.privatePem,
    ALIPAY_PUBLIC_KEY: alipay.publicPem,
  }

  /** "yyyy-MM-dd HH:mm:ss" in Beijing time. */
  const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

  /** The fields of an asynchronous notification of a paid trade, signed with Alipay's key (RSA2). */
  function notification(tradeNo: string, cents: number, change: Record<string, string> = {}, signKey = alipay.privatePem) {
    const fields: Record<string, string> = {
      notify_time: beijing(Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      app_id: env.ALIPAY_APP_ID,
      trade_no: `2026122422001${randomBytes(6).toString('hex')}`,
      out_trade_no: tradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (cents / 100).toFixed(2),
      receipt_amount: (cents / 100).toFixed(2),
      subject: '盲盒 x1',
      gmt_payment: beijing(Date.now()),
      ...change,
    }
    return { ...fields, sign: rsaSign(signKey, signingText(fields, ['sign', 'sign_type'])) }
  }

  /** An answer of the gateway: the method's response member signed by Alipay. */
  function answer(method: string, data: object): OutboundResponse {
    const member = JSON.stringify(data)
    const body = `{"${method.replace(/\./g, '_')}_response":${member},"sign":"${rsaSign(alipay.privatePem, member)}"}`
    return { status: 200, headers: { 'content-type': 'application/json' }, body }
  }

  return { env, app, alipay, beijing, notification, answer }
}

/** A form body as Alipay posts it. */
export const formBody = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/** Payment kinds of a provider's own tests: one credits the payer's wallet once per settlement, one can never deliver. */
export function testPaymentKinds(provider: string): { CREDIT: PaymentKind; SOLD_OUT: PaymentKind } {
  const CREDIT = `${provider}_credit_test` as PaymentKind
  const SOLD_OUT = `${provider}_sold_out_test` as PaymentKind
  onPayment(CREDIT, {
    async paid(trx, payment) {
      await creditWallet(trx, {
        memberId: payment.member_id,
        currency: 'balance',
        cents: payment.amount,
        reason: `${provider} test`,
        ref: payment.trade_no,
      })
    },
  })
  onPayment(SOLD_OUT, {
    async paid() {
      throw new Refusal('库存不足')
    },
  })
  return { CREDIT, SOLD_OUT }
}
