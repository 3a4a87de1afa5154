/*
 * Checks on each dialect which tokens the API accepts and what the user record of a token holds.
 * Tests create their own members and log in with the token createMember returns, so they can share
 * one app. The failing read has a group and an app of its own, because it drops the tokens table
 * and no login works after that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/http/auth.ts'
import { sql } from 'kysely'
import { call, changeTables, createMember, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('auth on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  // Each bad token must give 401 as HTTP status and as body code. The very long one must end the
  // same way, not as a server error.
  it.each([
    ['missing', ''],
    ['unknown', 'f'.repeat(64)],
    ['prefixed', 'Bearer '],
    ['huge', 'x'.repeat(10_000)],
  ])('answers 401 for a %s token', async (_, token) => {
    const answer = await call(t, '/api/member/get_user_info', {}, token)
    expect(answer.status).toBe(401)
    expect(answer.body).toMatchObject({ code: 401, data: null })
  })

  it('accepts the token exactly as issued and nothing else', async () => {
    const member = await createMember(t)
    expect((await call(t, '/api/member/get_user_info', {}, member.token)).body.code).toBe(1)
    expect((await call(t, '/api/member/get_user_info', {}, `Bearer ${member.token}`)).status).toBe(401)
    // Upper case changes nothing but the letters, so this shows that the comparison respects case.
    expect((await call(t, '/api/member/get_user_info', {}, member.token.toUpperCase())).status).toBe(401)
  })

  it('answers 401 once the token has expired', async () => {
    const member = await createMember(t)
    // The tokens table is searched by hash, so the row is found by hashing the issued token again.
    await t.db.kysely
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1000 })
      .where('token_hash', '=', hashToken(member.token))
      .execute()
    const answer = await call(t, '/api/member/get_user_info', {}, member.token)
    expect(answer.status).toBe(401)
    expect(answer.body.code).toBe(401)
  })

  it('answers 401 for a disabled member', async () => {
    const member = await createMember(t)
    await t.db.kysely.updateTable('members').set({ status: 'disabled' }).where('id', '=', member.id).execute()
    expect((await call(t, '/api/member/get_user_info', {}, member.token)).status).toBe(401)
  })

  it('gives the user record of the token, amounts in units, whatever uid the request names', async () => {
    const other = await createMember(t, { balance: 1 })
    const member = await createMember(t, { balance: 12345, integral: 50, integral_points: 700, is_star: 1 })
    // The uid names another existing member with a different balance, so a server that followed it
    // would give a visibly wrong record.
    const answer = await call(t, '/api/member/get_user_info', { uid: other.id }, member.token)
    expect(answer.body.code).toBe(1)
    // Amounts are stored in hundredths and answered in units: 12345 becomes 123.45, 50 becomes 0.5
    // and 700 becomes 7.
    expect(answer.body.data).toMatchObject({
      id: member.id,
      mobile: member.mobile,
      balance: 123.45,
      integral: 0.5,
      integral_points: 7,
      is_star: 1,
      income: 0,
      total_income: 0,
      is_real_name: 0,
    })
    for (const field of ['nickname', 'image', 'avatar', 'share_ma'])
      expect(typeof answer.body.data[field]).toBe('string')
    expect(answer.body.data.towerinfo).toMatchObject({ current_level: expect.any(Number) })
  })
})

describe.each(dialects())('a login read that fails on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  it('is answered as a server failure, and leaves the database free for the next request', async () => {
    const member = await createMember(t)
    // Shows that the token works before the table goes, so the failures below come from the read
    // and not from the login.
    expect((await call(t, '/api/member/get_user_info', {}, member.token)).body.code).toBe(1)
    await changeTables(t, () => sql`drop table tokens`.execute(t.db.kysely))
    for (const url of ['/api/member/get_user_info', '/api/member/change_info']) {
      const failed = await call(t, url, { nickname: '夜行猫' }, member.token)
      // A 401 here would tell the client that its token is bad, although the server merely could
      // not check it.
      expect(failed).toEqual({ status: 500, body: { code: 500, msg: '服务器错误', data: null } })
    }
    // This request needs no token. It would fail or hang if the failed reads had left a connection
    // or transaction open.
    expect((await call(t, '/api/common/get_general')).body.code).toBe(1)
  })
})
