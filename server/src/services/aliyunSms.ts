/*
 * Sends a code by SMS through an RPC-style call to Alibaba Cloud. The sender collects flat string
 * parameters, signs their sorted and encoded form, and posts them with the signature as a form
 * body through the HTTP function it is given. The promise resolves only when the service answers
 * `OK`.
 */
import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsSettings } from '../settings.ts'
import { ProviderError, type OutboundHttp } from './outboundHttp.ts'
import type { SmsSender } from './sms.ts'

/** Percent-encoding of Alibaba Cloud's RPC signature: RFC 3986, so also ! ' ( ) * are encoded. */
export const rpcEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** HMAC-SHA1 signature of an RPC call's sorted, encoded parameters under the access key secret. */
export function rpcSignature(secret: string, method: string, params: Record<string, string>): string {
  // With `{ b: 'x y', a: '1' }` this gives `a=1&b=x%20y`. The whole string is encoded once more
  // when signed, so that space ends up as `%2520`.
  const canonical = Object.keys(params)
    .sort()
    .map((name) => `${rpcEncode(name)}=${rpcEncode(params[name])}`)
    .join('&')
  // The trailing `&` is part of the key; without it each signature would differ.
  return createHmac('sha1', `${secret}&`)
    .update(`${method}&${rpcEncode('/')}&${rpcEncode(canonical)}`)
    .digest('base64')
}

/** Alibaba Cloud SMS (Dysmsapi SendSms): the code goes into the template under the name `code`. */
export function aliyunSms(settings: AliyunSmsSettings, http: OutboundHttp): SmsSender {
  return {
    async send(mobile, code) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      // The signature covers all parameters but itself, so a new one must join `params` before
      // this step.
      const signed = { ...params, Signature: rpcSignature(settings.accessKeySecret, 'POST', params) }
      const response = await http({
        method: 'POST',
        url: `${settings.endpoint}/`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Object.entries(signed)
          .map(([name, value]) => `${rpcEncode(name)}=${rpcEncode(value)}`)
          .join('&'),
      })
      let answer: { Code?: string; Message?: string }
      try {
        answer = JSON.parse(response.body) as { Code?: string; Message?: string }
      } catch {
        throw new ProviderError(`SMS service answered ${response.status} without JSON`)
      }
      // The verdict comes from `Code` in the body, not the HTTP status; an answer lacking `Code`
      // counts as refused.
      if (answer.Code !== 'OK') throw new ProviderError(`SMS service refused: ${answer.Code} ${answer.Message ?? ''}`, answer.Code)
    },
  }
}
