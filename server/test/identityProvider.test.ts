import { createHash, createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkCharacter } from '../src/domain/identity.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { recordingHttp } from './providerFixtures.ts'

const env = {
  IDENTITY_PROVIDER: 'tencent',
  TENCENT_FACEID_SECRET_ID: 'AKIDtestSecretIdOfThisRun',
  TENCENT_FACEID_SECRET_KEY: 'testSecretKeyOfThisRun',
}

/**
 * The fixed part has 14 digits and the sequence must add 3, since the check character is computed
 * over exactly 17. Different sequences give each test its own valid number.
 */
const idNumber = (sequence: string) => {
  const first17 = `11010519900307${sequence}`
  return first17 + checkCharacter(first17)
}

/** Tencent Cloud's TC3-HMAC-SHA256 steps, written out here as its documentation lists them. */
function expectedSignature(secretKey: string, host: string, body: string, timestamp: string): string {
  // The timestamp is in seconds and Date expects milliseconds. toISOString gives the UTC day,
  // which must be the same day in the scope and in the first key.
  const date = new Date(Number(timestamp) * 1000).toISOString().slice(0, 10)
  const hash = (text: string) => createHash('sha256').update(text).digest('hex')
  // The empty third entry is the query string. The header block ends with its own newline, so the
  // join leaves an empty line before the list of signed headers, and the hash fails to match
  // without it.
  const canonical = ['POST', '/', '', `content-type:application/json; charset=utf-8\nhost:${host}\n`, 'content-type;host', hash(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/faceid/tc3_request`, hash(canonical)].join('\n')
  // Each digest stays raw bytes because it is the key of the next step. Only the final signature
  // is written as hex.
  const secretDate = createHmac('sha256', `TC3${secretKey}`).update(date).digest()
  const secretService = createHmac('sha256', secretDate).update('faceid').digest()
  const secretSigning = createHmac('sha256', secretService).update('tc3_request').digest()
  return createHmac('sha256', secretSigning).update(toSign).digest('hex')
}

/**
 * The recorder reads this variable at every call, so a test must assign it before it calls verify.
 */
let result: object = {}
const recorder = recordingHttp(() => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ Response: { ...result, RequestId: 'r1' } }),
}))

describe.each(dialects())('real-name check through Tencent Cloud FaceID on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect, env, { http: recorder.http })
  })
  afterAll(() => t.close())

  const verify = (token: string, name: string, number: string) =>
    call(t, '/api/Identity/verify', { cert_name: name, cert_no: number }, token)
  // Counts the failed tries recorded for a member. Each test creates a new member, so its count
  // starts at zero.
  const failures = async (memberId: number) =>
    (await t.db.kysely.selectFrom('rate_events').select('id').where('bucket', 'like', `%${memberId}`).execute()).length

  it('asks with the documented, signed call and certifies on a match', async () => {
    const member = await createMember(t)
    result = { Result: '0', Description: '姓名和身份证号一致' }
    const answer = await verify(member.token, '张三', idNumber('123'))
    expect(answer.body).toMatchObject({ code: 1, data: { passed: true } })
    // The recorder is shared by all dialects and tests, so only its last call belongs to this one.
    const request = recorder.calls.at(-1)!
    expect(request).toMatchObject({ method: 'POST', url: 'https://faceid.tencentcloudapi.com' })
    expect(JSON.parse(request.body!)).toEqual({ IdCard: idNumber('123'), Name: '张三' })
    expect(request.headers).toMatchObject({ 'x-tc-action': 'IdCardVerification', 'x-tc-version': '2018-03-01' })
    // Body and timestamp are taken from the request that was really sent, so the comparison does
    // not depend on the clock of the test.
    const signature = expectedSignature(env.TENCENT_FACEID_SECRET_KEY, 'faceid.tencentcloudapi.com', request.body!, request.headers['x-tc-timestamp'])
    expect(request.headers.authorization).toMatch(
      new RegExp(`^TC3-HMAC-SHA256 Credential=${env.TENCENT_FACEID_SECRET_ID}/\\d{4}-\\d{2}-\\d{2}/faceid/tc3_request, SignedHeaders=content-type;host, Signature=${signature}$`),
    )
  })

  it('counts a mismatch as a failed try', async () => {
    const member = await createMember(t)
    result = { Result: '-1', Description: '姓名和身份证号不一致' }
    const answer = await verify(member.token, '李四', idNumber('124'))
    expect(answer.body).toMatchObject({ code: 1, data: { passed: false } })
    expect(await failures(member.id)).toBe(1)
  })

  // Neither reply says whether name and number match. Unlike the mismatch above, they must leave
  // no failed try and no identity row.
  it.each([
    ['an error of the service', { Error: { Code: 'InternalError', Message: 'busy' } }],
    ['no verdict', { Result: '-4', Description: '证件库服务异常' }],
  ])('says the service is unavailable on %s, and charges no try', async (_, answer) => {
    const member = await createMember(t)
    result = answer
    const said = await verify(member.token, '王五', idNumber('125'))
    expect(said.status).toBe(200)
    expect(said.body).toMatchObject({ code: 2, msg: '实名认证服务暂时不可用，请稍后再试' })
    expect(await failures(member.id)).toBe(0)
    expect(await t.db.kysely.selectFrom('identities').select('member_id').where('member_id', '=', member.id).execute()).toEqual([])
  })
})
