/*
 * Tests login codes sent through Alibaba Cloud SMS, with the HTTP function replaced by a recorder,
 * so requests can be inspected and replies chosen. A code read from the recorded request must log
 * the member in, while a refusal or a broken connection must leave no trace that would hold up the
 * next try. The signature is checked twice: on a recorded request with rpcSignature, and in the
 * last case against an HMAC built by hand.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rpcSignature } from '../src/services/aliyunSms.ts'
import { dialects, testApp, type TestApp } from './helper.ts'
import { recordingHttp } from './providerFixtures.ts'

const env = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tTestAccessKey',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'testAccessKeySecretOfThisRun',
  ALIYUN_SMS_SIGN_NAME: '维罗拉',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
}

let phoneSeq = 0
/**
 * Builds eleven digits: 185, four from the process id, four from a counter. Process 12345 starts
 * with 18523450001. The counter is shared by the dialects, so no number comes up twice within a
 * run and no case inherits another's waiting time.
 */
const freshPhone = () => `185${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

let refusing = false
/**
 * The flag is read at each request, so a case can switch the reply while the app runs. Both
 * replies carry HTTP status 200; a refusal shows only in Code.
 */
const recorder = recordingHttp(() => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(
    refusing
      ? { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'r1' }
      : { Code: 'OK', Message: 'OK', BizId: '9006197469364984400', RequestId: 'r2' },
  ),
}))

describe.each(dialects())('Alibaba Cloud SMS on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect, env, { http: recorder.http })
  })
  afterAll(() => t.close())

  const send = (mobile: string) =>
    t.app.inject({ method: 'POST', url: '/api/login/send_sms', payload: { event: 'login', mobile } })
  const lastFields = () => Object.fromEntries(new URLSearchParams(recorder.calls.at(-1)!.body))

  it('sends the code in the template with the sign name, signed as the service asks', async () => {
    const mobile = freshPhone()
    const answer = await send(mobile)
    expect(answer.json()).toMatchObject({ code: 1 })
    expect(recorder.calls.at(-1)).toMatchObject({ method: 'POST', url: 'https://dysmsapi.aliyuncs.com/' })
    // The signature is computed over the other fields, so it has to be taken out before they are
    // signed again for comparison.
    const { Signature, ...fields } = lastFields()
    expect(fields).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      AccessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID,
      PhoneNumbers: mobile,
      SignName: '维罗拉',
      TemplateCode: 'SMS_154950909',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
    })
    // TemplateParam is JSON text inside a form field and needs a second parse.
    expect(JSON.parse(fields.TemplateParam).code).toMatch(/^\d{6}$/)
    expect(Signature).toBe(rpcSignature(env.ALIYUN_SMS_ACCESS_KEY_SECRET, 'POST', fields))
    // The secret serves only as the signing key and must not travel with the request.
    expect(recorder.calls.at(-1)!.body).not.toContain(env.ALIYUN_SMS_ACCESS_KEY_SECRET)

    // Logging in with the code from the message proves that the code sent and the code stored are
    // the same.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login/mobile_login',
      payload: { mobile, captcha: JSON.parse(fields.TemplateParam).code, share_ma: '' },
    })
    expect(login.json()).toMatchObject({ code: 1 })
  })

  it('says clearly when the service refuses, and counts nothing against the phone or the address', async () => {
    const mobile = freshPhone()
    const rateRows = () => t.db.kysely.selectFrom('rate_events').select('id').where('bucket', 'like', `%${mobile}`).execute()
    refusing = true
    try {
      // Three tries follow each other at once. If a failed one counted, the second would get the
      // "too often" message instead of this one.
      for (let i = 0; i < 3; i++) {
        const answer = await send(mobile)
        expect(answer.statusCode).toBe(200)
        expect(answer.json()).toMatchObject({ code: 2, msg: '短信服务暂时不可用，验证码未发送，请稍后再试' })
      }
    } finally {
      // The flag belongs to the whole module, so it is reset even when an expectation fails;
      // otherwise later cases would be refused too.
      refusing = false
    }
    expect(await rateRows()).toEqual([])
    expect(await t.db.kysely.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([])
    // The one-minute wait of a phone starts with a code that went out, not with one that failed.
    expect((await send(mobile)).json()).toMatchObject({ code: 1, msg: '验证码已发送' })
    // One code that went out leaves two rate rows whose bucket ends in this phone number.
    expect(await rateRows()).toHaveLength(2)
    expect((await send(mobile)).json()).toMatchObject({ code: 2, msg: '验证码发送太频繁，请稍后再试' })
  })

  it('counts nothing when the service cannot be reached', async () => {
    const mobile = freshPhone()
    // The HTTP function is fixed when an app is created, so this case needs an app of its own. The
    // unfiltered look at rate_events relies on that app starting without rate rows.
    const down = await testApp(dialect, env, {
      http: async () => {
        throw new Error('connect ECONNREFUSED')
      },
    })
    try {
      const answer = await down.app.inject({ method: 'POST', url: '/api/login/send_sms', payload: { event: 'login', mobile } })
      expect(answer.json()).toMatchObject({ code: 2, msg: '短信服务暂时不可用，验证码未发送，请稍后再试' })
      const counted = await down.db.kysely.selectFrom('rate_events').select('bucket').execute()
      expect(counted).toEqual([])
    } finally {
      await down.close()
    }
  })
})

describe('Alibaba Cloud RPC signature', () => {
  it('signs the sorted, RFC 3986 encoded parameters with HMAC-SHA1 under the secret and "&"', () => {
    // The canonical query is A=1&B=%20%21%2A, encoded once more inside the text that is signed.
    const signature = rpcSignature('secret', 'POST', { B: ' !*', A: '1' })
    // The signed text joins the method, the encoded path "/" and the encoded query with "&". The
    // second encoding turns "%" into "%25", so %20 becomes %2520.
    const expected = createHmac('sha1', 'secret&').update('POST&%2F&A%3D1%26B%3D%2520%2521%252A').digest('base64')
    expect(signature).toBe(expected)
  })
})
