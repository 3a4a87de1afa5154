/*
 * Exercises operator login, logout, lockout and session end through the admin HTTP routes, then
 * creation of the first owner straight through the domain, once for each dialect. The tests of a
 * dialect share one app and database, so each login test makes its own operators and checks
 * answers against the stored rows. Where time must pass, a test moves a timestamp in the database
 * into the past or computes a code for a shifted clock instead of waiting.
 */
import bcrypt from 'bcryptjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  createFirstOwner,
  currentCode,
  LOCKED_OUT,
  LOCKOUT_MINUTES,
  LOGIN_REFUSED,
  MAX_FAILED_LOGINS,
  SESSION_HOURS,
} from '../src/domain/admin/operators.ts'
import { adminCall, makeOperator, PASSWORD } from './adminFixtures.ts'
import { dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('operator login on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  const login = (fields: Record<string, unknown>) => adminCall(t, '/api/admin/login', fields, '')

  it('takes password and current code once, stores only a hash, and the session answers', async () => {
    const operator = await makeOperator(t, 'finance')
    const row = await t.db.kysely.selectFrom('operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow()
    // The prefix belongs to the bcrypt format: a version letter, then the cost, here 12. Changing
    // the cost in the domain fails this line.
    expect(row.password_hash).toMatch(/^\$2[aby]\$12\$/)
    expect(row.password_hash).not.toContain(PASSWORD)
    // Kept in a variable because the replay below must send the very same digits; computing the
    // code again could give a fresh one if the time step turned over in between.
    const code = currentCode(operator.secret)
    const answer = await login({ username: operator.username, password: PASSWORD, code })
    expect(answer.body).toMatchObject({ code: 1, data: { role: 'finance', username: operator.username } })
    const me = await adminCall(t, '/api/admin/me', {}, answer.body.data.token)
    // An exact match, so an extra field in the answer, such as the password hash, would fail the
    // test too.
    expect(me.body.data).toEqual({ id: operator.id, username: operator.username, role: 'finance', utc_offset: 480 })
    // The same code a second time is a replay.
    const again = await login({ username: operator.username, password: PASSWORD, code })
    expect(again.body).toMatchObject({ code: 2, msg: LOGIN_REFUSED })
  })

  // Each case spoils one field of an otherwise right login. The shared message keeps the answer
  // from telling which field was wrong.
  it.each([
    ['a wrong password', { password: 'wrong password!!' }],
    ['a wrong code', { code: 'wrong' }],
    ['an unknown account', { username: 'nobody' }],
  ])('refuses %s with one message', async (_case, change) => {
    const operator = await makeOperator(t, 'support')
    const fields = { username: operator.username, password: PASSWORD, code: currentCode(operator.secret), ...change }
    // The real code is known only once the operator exists, so 'wrong' is a marker replaced here.
    // Adding 500000 modulo 1000000 cannot give the same code back: 700123 becomes 200123, and
    // 500042 becomes 42, padded to 000042.
    if (fields.code === 'wrong') fields.code = String((Number(currentCode(operator.secret)) + 500000) % 1000000).padStart(6, '0')
    const answer = await login(fields)
    expect(answer.body).toMatchObject({ code: 2, msg: LOGIN_REFUSED, data: null })
  })

  it('checks a password against a hash of the same cost whether or not the account exists', async () => {
    const known = await makeOperator(t, 'support')
    const disabled = await makeOperator(t, 'support')
    await t.db.kysely.updateTable('operators').set({ status: 'disabled' }).where('id', '=', disabled.id).execute()
    // The spy still runs the real comparison and only records it. Skipping the hash for an unknown
    // or disabled account would make that refusal faster, and the reply time would show which
    // names exist.
    const compare = vi.spyOn(bcrypt, 'compare')
    for (const username of ['nobody-here', disabled.username, known.username]) {
      // Clears the calls of the previous account, so the count of one below belongs to this
      // username alone.
      compare.mockClear()
      const answer = await login({ username, password: 'a guessed password', code: '123456' })
      // The username sits in the compared pair so that a failure shows which of the three accounts
      // it came from.
      expect([username, answer.body.msg]).toEqual([username, LOGIN_REFUSED])
      expect(compare).toHaveBeenCalledTimes(1)
      const [password, hash] = compare.mock.calls[0]!
      expect([password, hash]).toEqual(['a guessed password', expect.stringMatching(/^\$2[aby]\$12\$/)])
    }
  })

  it('locks the account after repeated failures, even against the right password, until the lockout ends', async () => {
    const operator = await makeOperator(t, 'operations')
    // Runs one time fewer than the limit. The failure that reaches the limit comes after the loop
    // and is itself answered with LOCKED_OUT: with a limit of 5, four refusals and then the
    // lockout.
    for (let i = 1; i < MAX_FAILED_LOGINS; i += 1) {
      expect((await login({ username: operator.username, password: 'wrong password!!', code: '000000' })).body.msg).toBe(LOGIN_REFUSED)
    }
    expect((await login({ username: operator.username, password: 'wrong password!!', code: '000000' })).body.msg).toBe(LOCKED_OUT)
    const right = await login({ username: operator.username, password: PASSWORD, code: currentCode(operator.secret) })
    expect(right.body.msg).toBe(LOCKED_OUT)
    // Ends the lockout by putting its end one millisecond into the past.
    await t.db.kysely
      .updateTable('operators')
      .set({ locked_until: Date.now() - 1 })
      .where('id', '=', operator.id)
      .execute()
    // This is normally the same code the locked attempt sent, so success also shows that a refusal
    // during lockout does not use the code up.
    const after = await login({ username: operator.username, password: PASSWORD, code: currentCode(operator.secret) })
    expect(after.body.code).toBe(1)
    const row = await t.db.kysely.selectFrom('operators').select('locked_until').where('id', '=', operator.id).executeTakeFirstOrThrow()
    expect(Number(row.locked_until)).toBeLessThan(Date.now() + LOCKOUT_MINUTES * 60_000)
  })

  it('ends a session at logout, at its expiry and when the owner disables the operator', async () => {
    const owner = await makeOperator(t, 'owner')
    const ownerToken = (await login({ username: owner.username, password: PASSWORD, code: currentCode(owner.secret) })).body.data.token
    const operator = await makeOperator(t, 'support')
    // A code works once, so three logins within moments need three codes. Offsets of -30, 0 and
    // +30 seconds give the previous, current and next code at the standard 30-second step, and
    // login has to accept a clock that far off.
    const signIn = async (offset: number) =>
      (await login({ username: operator.username, password: PASSWORD, code: currentCode(operator.secret, Date.now() + offset) })).body.data
    const first = await signIn(-30_000)
    // Half the session length is a loose bound that a slow run cannot break.
    expect(first.expires_at).toBeGreaterThan(Date.now() + (SESSION_HOURS * 3600_000) / 2)
    expect((await adminCall(t, '/api/admin/logout', {}, first.token)).body.code).toBe(1)
    expect((await adminCall(t, '/api/admin/me', {}, first.token)).status).toBe(401)

    const second = await signIn(0)
    await t.db.kysely.updateTable('operator_sessions').set({ expires_at: Date.now() - 1 }).where('operator_id', '=', operator.id).execute()
    expect((await adminCall(t, '/api/admin/me', {}, second.token)).status).toBe(401)

    const third = await signIn(30_000)
    expect((await adminCall(t, '/api/admin/me', {}, third.token)).status).toBe(200)
    const disabled = await adminCall(t, '/api/admin/operators/disable', { id: operator.id }, ownerToken)
    expect(disabled.body.code).toBe(1)
    expect((await adminCall(t, '/api/admin/me', {}, third.token)).status).toBe(401)
    const audit = await t.db.kysely.selectFrom('audit_log').selectAll().where('target', '=', `operator:${operator.id}`).execute()
    expect(audit).toHaveLength(1)
    // Three sessions were opened, but the first was logged out and the second had expired, so
    // disabling ends just one.
    expect(JSON.parse(audit[0]!.after)).toMatchObject({ status: 'disabled', sessions_ended: 1 })
  })

  it('creates the first owner from the command line once, never with a short password', async () => {
    // Earlier tests leave active owners in the shared database, and an existing owner makes
    // createFirstOwner refuse. Disabled owners do not count, as the successful call below shows.
    await t.db.kysely.updateTable('operators').set({ status: 'disabled' }).where('role', '=', 'owner').execute()
    // The refused attempt must leave no account behind, or the next call would fail because an
    // owner exists.
    await expect(createFirstOwner(t.db.kysely, 'founder', 'short')).rejects.toThrow('密码至少12位')
    const owner = await createFirstOwner(t.db.kysely, 'founder', 'a long enough secret')
    expect(owner.otpauth).toContain('otpauth://totp/')
    await expect(createFirstOwner(t.db.kysely, 'second', 'a long enough secret')).rejects.toThrow('已有店主账号')
  })
})
