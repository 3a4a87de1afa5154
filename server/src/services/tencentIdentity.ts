/*
 * Asks Tencent Cloud whether a name and an identity number belong together, signing the request
 * with a key derived for the day and service. The verifier fixes host, body and timestamp once,
 * then uses the same values for the signature and the request. A clear verdict becomes true or
 * false, and anything else throws.
 */
import { createHash, createHmac } from 'node:crypto'
import type { TencentIdentitySettings } from '../settings.ts'
import type { IdentityVerifier } from './identityVerifier.ts'
import { ProviderError, type OutboundHttp } from './outboundHttp.ts'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** The TC3-HMAC-SHA256 Authorization header of a JSON POST to a Tencent Cloud API. */
export function tc3Authorization(
  credentials: { secretId: string; secretKey: string },
  call: { service: string; host: string; body: string; timestamp: number },
): string {
  // `timestamp` is in seconds, while `Date` takes milliseconds. The day is the UTC one and enters
  // both the scope and the key.
  const date = new Date(call.timestamp * 1000).toISOString().slice(0, 10)
  // These values must equal the headers the verifier sends, down to the space before `charset`.
  const headers = `content-type:application/json; charset=utf-8\nhost:${call.host}\n`
  // Path `/` and an empty query are fixed here, so the signature fits only calls to the host's
  // root.
  const canonical = `POST\n/\n\n${headers}\ncontent-type;host\n${sha256(call.body)}`
  const scope = `${date}/${call.service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${call.timestamp}\n${scope}\n${sha256(canonical)}`
  // Each step keys the next with raw digest bytes; passing hex text instead would yield another
  // key.
  const key = hmac(hmac(hmac(`TC3${credentials.secretKey}`, date), call.service), 'tc3_request')
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${credentials.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`
}

/**
 * Tencent Cloud FaceID's two-element check (IdCardVerification): Result "0" is a match, "-1" a mismatch; any
 * other answer means the service could not tell, which is no verdict on the user.
 */
export function tencentIdentityVerifier(settings: TencentIdentitySettings, http: OutboundHttp): IdentityVerifier {
  return {
    async matches(name, number) {
      const host = new URL(settings.endpoint).host
      const body = JSON.stringify({ IdCard: number, Name: name })
      const timestamp = Math.floor(Date.now() / 1000)
      const response = await http({
        method: 'POST',
        url: settings.endpoint,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          host,
          'x-tc-action': 'IdCardVerification',
          'x-tc-version': '2018-03-01',
          'x-tc-timestamp': String(timestamp),
          authorization: tc3Authorization(settings, { service: 'faceid', host, body, timestamp }),
        },
        body,
      })
      let answer: { Response?: { Result?: string; Error?: { Code?: string } } }
      try {
        answer = JSON.parse(response.body) as typeof answer
      } catch {
        throw new ProviderError(`identity service answered ${response.status} without JSON`)
      }
      const result = answer.Response?.Result
      if (result === '0') return true
      if (result === '-1') return false
      // The message names the first detail present: an unexpected result, then the error code,
      // then the HTTP status.
      throw new ProviderError(`identity service gave no verdict: ${result ?? answer.Response?.Error?.Code ?? response.status}`)
    },
  }
}
