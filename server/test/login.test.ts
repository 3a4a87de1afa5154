/*
 * Drives the SMS and one-tap login endpoints through requests injected into the app, on each
 * database dialect. Tests of a block share a database, so they keep apart by using fresh phone
 * numbers and client addresses instead of cleaning up. Codes are read back from a recording SMS
 * sender, and time limits are passed by rewriting stored timestamps rather than by waiting. The
 * first block covers codes, limits and accounts, the second which client address the limits count
 * by, and the last the one-tap path, whose answer is fed straight into the normal login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, createMember, dialects, recordingSms, testApp, type Answer, type TestApp } from './helper.ts'
import type { OneTapVerifier } from '../src/services/oneTap.ts'

/**
 * Module-wide, so no block or dialect of this run repeats a number. A phone is 186, four digits of
 * the process id and four of this counter: process 12345 and the first call give 18623450001. The
 * eleven digits hold for up to 9999 calls.
 */
let phoneSeq = 0
/** A fresh valid phone number per test, so limits of one test do not touch the next. */
const freshPhone = () =>
  `186${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

let ipSeq = 0
const freshIp = () => `10.1.${Math.floor(++ipSeq / 250)}.${(ipSeq % 250) + 1}`

describe.each(dialects())('login on %s', (dialect) => {
  let t: TestApp
  // Shared by the whole block, so messages pile up over the tests and have to be looked up by
  // phone.
  const sms = recordingSms()
  const oneTap: OneTapVerifier = {
    async mobileOf(token) {
      return token.startsWith('ok:') ? token.slice(3) : null
    },
  }
  let ip: string

  beforeAll(async () => {
    t = await testApp(dialect, { TRUST_PROXY: 'loopback' }, { sms })
  })
  afterAll(() => t.close())
  // Send and failure counts per address stay in the database between tests; a new address starts
  // each test at zero.
  beforeEach(() => {
    ip = freshIp()
  })

  /** POSTs from a given client address (this test server trusts X-Forwarded-For from loopback). */
  async function post(url: string, fields: Record<string, unknown>, from = ip): Promise<Answer> {
    // inject hands the request to the app without opening a socket, and the peer counts as
    // loopback, which is why the forwarded address is honoured.
    const response = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      payload: JSON.stringify(fields),
    })
    return { status: response.statusCode, body: response.json() }
  }

  // The default address is evaluated at each call, so it is the one beforeEach chose for the
  // running test. Pass another one to rule out the per-address limits.
  const sendSms = (mobile: string, from = ip) => post('/api/login/send_sms', { event: 'login', mobile }, from)
  const login = (mobile: string, captcha: string, share_ma = '', from = ip) =>
    post('/api/login/mobile_login', { mobile, captcha, share_ma }, from)
  // Takes the newest message to the phone. If none was sent, the property access throws, so a
  // refused send shows up here too.
  const lastCode = (mobile: string) => sms.sent.filter((s) => s.mobile === mobile).at(-1)!.code

  /** Moves a phone's counted sends back in time, as if they were sent `ms` earlier. */
  async function age(bucketPart: string, ms: number) {
    // The pattern has a wildcard only in front, so it matches buckets that end in the given part;
    // with a colon and a phone number, the address buckets keep their times. Shifts add up over
    // repeated calls. The sms_codes table is not touched, so codes stay as valid as they were.
    const rows = await t.db.kysely
      .selectFrom('rate_events')
      .select(['id', 'created_at'])
      .where('bucket', 'like', `%${bucketPart}`)
      .execute()
    for (const row of rows) {
      await t.db.kysely
        .updateTable('rate_events')
        .set({ created_at: row.created_at - ms })
        .where('id', '=', row.id)
        .execute()
    }
  }

  it('registers a member on the first login and answers a working token', async () => {
    const mobile = freshPhone()
    const sent = await sendSms(mobile)
    expect(sent.body).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)

    const answer = await login(mobile, code)
    expect(answer.body.code).toBe(1)
    const token = answer.body.data.token as string
    // 64 hex digits are 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)

    const member = await t.db.kysely
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(member.share_ma).toMatch(/^\d{8}$/)
    expect(member.nickname).toBe(`用户${mobile.slice(-4)}`)
    expect(member.image).not.toBe('')
    // The login above sent an empty share_ma, which must not count as an inviter.
    expect(member.inviter_id).toBeNull()
    const stored = await t.db.kysely
      .selectFrom('tokens')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute()
    expect(stored).toHaveLength(1)
    // The database must not hold the token in readable form; the client has the only copy.
    expect(stored[0].token_hash).not.toContain(token)

    // Using the token on a member endpoint proves that it resolves to this very account, not just
    // that it looks right.
    const info = await call(t, '/api/member/get_user_info', {}, token)
    expect(info.body).toMatchObject({ code: 1, data: { id: member.id, mobile, share_ma: member.share_ma } })
  })

  it('logs an existing member in again without a second account', async () => {
    const mobile = freshPhone()
    await sendSms(mobile)
    await login(mobile, lastCode(mobile))
    // A second send within a minute would be refused, and lastCode would then return the used
    // code. 61 seconds steps just past that limit.
    await age(`:${mobile}`, 61_000)
    await sendSms(mobile)
    const again = await login(mobile, lastCode(mobile))
    expect(again.body.code).toBe(1)
    const rows = await t.db.kysely.selectFrom('members').select('id').where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
  })

  it('records the inviter named by share_ma, and ignores an unknown one', async () => {
    const inviter = await createMember(t)
    const { share_ma } = await t.db.kysely
      .selectFrom('members')
      .select('share_ma')
      .where('id', '=', inviter.id)
      .executeTakeFirstOrThrow()
    const invited = freshPhone()
    await sendSms(invited)
    expect((await login(invited, lastCode(invited), share_ma)).body.code).toBe(1)
    const stranger = freshPhone()
    await sendSms(stranger)
    // Member codes have eight digits, so this eleven-digit one cannot belong to anybody. The login
    // still succeeds, only without an inviter.
    expect((await login(stranger, lastCode(stranger), '99999999999')).body.code).toBe(1)

    const rows = await t.db.kysely
      .selectFrom('members')
      .select(['mobile', 'inviter_id'])
      .where('mobile', 'in', [invited, stranger])
      .execute()
    const byMobile = Object.fromEntries(rows.map((r) => [r.mobile, r.inviter_id]))
    expect(byMobile[invited]).toBe(inviter.id)
    expect(byMobile[stranger]).toBeNull()
  })

  // Eleven digits with a prefix that is not accepted, one digit too few, one too many, letters,
  // and nothing at all.
  it.each([['12345678901'], ['1380000000'], ['138000000001'], ['abcdefghijk'], ['']])(
    'refuses the phone number %j',
    async (mobile) => {
      const sent = await sendSms(mobile)
      expect(sent.body).toMatchObject({ code: 2, msg: '请输入有效的手机号！' })
      // No code was ever sent here, yet the answer is about the phone: the number is checked
      // before the code.
      const answer = await login(mobile, '123456')
      expect(answer.body).toMatchObject({ code: 2, msg: '请输入有效的手机号！' })
    },
  )

  it('answers a phone with an account exactly like one without', async () => {
    const known = await createMember(t)
    const unknown = freshPhone()
    const a = await sendSms(known.mobile)
    const b = await sendSms(unknown)
    // Status and body are compared whole, so the send endpoint does not reveal who has an account.
    expect(a).toEqual(b)
  })

  it('keeps only a hash of the code, bound to phone and purpose', async () => {
    const mobile = freshPhone()
    await sendSms(mobile)
    const code = lastCode(mobile)
    const row = await t.db.kysely
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.event).toBe('login')
    expect(row.code_hash).not.toContain(code)
    // A code lives for five minutes, 300,000 ms, counted from the moment its row is created.
    expect(row.expires_at - row.created_at).toBe(5 * 60_000)
    // A code of the same phone for another purpose does not log in.
    await t.db.kysely.updateTable('sms_codes').set({ event: 'bind' }).where('id', '=', row.id).execute()
    // The answer is the one for a missing code, not for a mistyped one: the row is no longer found
    // under the login purpose.
    expect((await login(mobile, code)).body).toMatchObject({ code: 2, msg: '验证码已失效，请重新获取' })
  })

  it('allows one send per phone per minute', async () => {
    const mobile = freshPhone()
    expect((await sendSms(mobile)).body.code).toBe(1)
    // Sent from a different address, so only the phone's own limit can be what refuses it.
    expect((await sendSms(mobile, freshIp())).body).toMatchObject({
      code: 2,
      msg: '验证码发送太频繁，请稍后再试',
    })
    // The refused request must not reach the SMS sender either.
    expect(sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(1)
    await age(`:${mobile}`, 61_000)
    expect((await sendSms(mobile)).body.code).toBe(1)
  })

  it('counts one send when several arrive at once', async () => {
    const mobile = freshPhone()
    // Six addresses for one phone leave the per-phone limit as the only barrier. Checking and
    // counting have to be one atomic step, or several requests would see an empty minute and all
    // send.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendSms(mobile, freshIp())))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(1)
  })

  it('allows ten sends per phone a day', async () => {
    const mobile = freshPhone()
    for (let i = 0; i < 10; i++) {
      expect((await sendSms(mobile, freshIp())).body.code).toBe(1)
      // Moves past the minute limit without leaving the day: after ten rounds the first send looks
      // 610 seconds old, so all ten still count.
      await age(`:${mobile}`, 61_000)
    }
    expect((await sendSms(mobile, freshIp())).body).toMatchObject({
      code: 2,
      msg: '今日验证码发送次数已达上限，请明天再试',
    })
    // A day after the first sends the phone may ask again.
    await age(`:${mobile}`, 24 * 3600_000)
    // Even the newest of the ten sends is now 24 hours and 61 seconds old, so they have all left
    // the window.
    expect((await sendSms(mobile, freshIp())).body.code).toBe(1)
  })

  it('limits the sends of one address over many phones', async () => {
    const from = freshIp()
    // A new phone each time keeps the per-phone limits out of play. Thirty sends pass and the next
    // one is refused.
    for (let i = 0; i < 30; i++) expect((await sendSms(freshPhone(), from)).body.code).toBe(1)
    expect((await sendSms(freshPhone(), from)).body).toMatchObject({
      code: 2,
      msg: '验证码发送太频繁，请稍后再试',
    })
    // Another address can still send, so the count is per address and not for the whole server.
    expect((await sendSms(freshPhone(), freshIp())).body.code).toBe(1)
  })

  it('refuses an expired code', async () => {
    const mobile = freshPhone()
    await sendSms(mobile)
    // One millisecond in the past is enough, and saves waiting out the five minutes.
    await t.db.kysely
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('mobile', '=', mobile)
      .execute()
    expect((await login(mobile, lastCode(mobile))).body).toMatchObject({
      code: 2,
      msg: '验证码已失效，请重新获取',
    })
    // A failed login must not leave an account behind, although a successful first one creates it.
    expect(
      await t.db.kysely.selectFrom('members').select('id').where('mobile', '=', mobile).execute(),
    ).toEqual([])
  })

  it('uses a code once only', async () => {
    const mobile = freshPhone()
    await sendSms(mobile)
    const code = lastCode(mobile)
    expect((await login(mobile, code)).body.code).toBe(1)
    // A used code answers just like an expired one.
    expect((await login(mobile, code)).body).toMatchObject({ code: 2, msg: '验证码已失效，请重新获取' })
  })

  it('logs in once when the same code arrives several times at once', async () => {
    const mobile = freshPhone()
    await sendSms(mobile)
    const code = lastCode(mobile)
    // All five carry the right code, so the code must be consumed atomically. If it were read
    // first and marked later, several requests could each get a token or try to create the member.
    const answers = await Promise.all(Array.from({ length: 5 }, () => login(mobile, code)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(
      await t.db.kysely.selectFrom('members').select('id').where('mobile', '=', mobile).execute(),
    ).toHaveLength(1)
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = freshPhone()
    await sendSms(mobile)
    const code = lastCode(mobile)
    // Picks a guess that cannot be right by chance: 000000, unless that is the real code.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await login(mobile, wrong)).body).toMatchObject({ code: 2, msg: '验证码错误' })
    // The right code is refused too, so after five misses only a new code helps.
    expect((await login(mobile, code)).body).toMatchObject({ code: 2, msg: '验证码已失效，请重新获取' })
  })

  it('counts parallel guesses against the five tries', async () => {
    const mobile = freshPhone()
    await sendSms(mobile)
    const code = lastCode(mobile)
    // Twelve different codes, none of them the real one: they follow it and wrap at a million.
    // With 999995 the first guess is 999996 and the fifth is 000000, padded back to six digits.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    )
    await Promise.all(guesses.map((guess) => login(mobile, guess)))
    const row = await t.db.kysely
      .selectFrom('sms_codes')
      .select('attempts')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // Exactly five, not twelve: a try is counted only while some are left, even when the guesses
    // overlap. Counting after the comparison would let parallel guesses slip past the limit.
    expect(row.attempts).toBe(5)
    expect((await login(mobile, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('checks only the newest code of a phone', async () => {
    const mobile = freshPhone()
    await sendSms(mobile)
    const first = lastCode(mobile)
    // Only the send counters move back. The first code is still within its five minutes, so its
    // refusal below comes from being replaced, not from age.
    await age(`:${mobile}`, 61_000)
    await sendSms(mobile)
    const second = lastCode(mobile)
    // Two random codes may coincide, and then the first is rightly accepted. Otherwise this costs
    // one of the five tries and the second code must still work.
    if (first !== second) expect((await login(mobile, first)).body.code).toBe(2)
    expect((await login(mobile, second)).body.code).toBe(1)
  })

  it('stops an address after many failed logins', async () => {
    const from = freshIp()
    const mobile = freshPhone()
    // The code is requested from elsewhere, so the address under test has only failures to its
    // name.
    await sendSms(mobile, freshIp())
    for (let i = 0; i < 30; i++) {
      // Each try names another phone, so no single code runs out of tries and only the count of
      // the address grows.
      expect((await login(freshPhone(), '123456', '', from)).body.code).toBe(2)
    }
    const blocked = await login(mobile, lastCode(mobile), '', from)
    expect(blocked.body).toMatchObject({ code: 2, msg: '登录失败次数过多，请稍后再试' })
    // The same code works from a fresh address, which shows that the blocked attempt did not use
    // it up.
    expect((await login(mobile, lastCode(mobile), '', freshIp())).body.code).toBe(1)
  })

  it('sweeps rate-limit rows older than two days when codes are sent', async () => {
    const old = Date.now() - 3 * 24 * 3600_000
    // Both rows belong to an address that no test uses. They can vanish only if a send sweeps the
    // whole tables, not just the buckets it counts in.
    await t.db.kysely
      .insertInto('rate_events')
      .values({ bucket: 'login-fail:ip:10.9.9.9', created_at: old })
      .execute()
    await t.db.kysely.insertInto('rate_locks').values({ key: 'sms:ip:10.9.9.9', touched_at: old }).execute()
    await sendSms(freshPhone())
    const events = await t.db.kysely
      .selectFrom('rate_events')
      .select('id')
      .where('created_at', '<=', old)
      .execute()
    const locks = await t.db.kysely
      .selectFrom('rate_locks')
      .select('key')
      .where('touched_at', '<=', old)
      .execute()
    expect([events, locks]).toEqual([[], []])
  })

  it('refuses a disabled member', async () => {
    const member = await createMember(t)
    await t.db.kysely.updateTable('members').set({ status: 'disabled' }).where('id', '=', member.id).execute()
    // A code does go out to a disabled member, or lastCode would throw; the account's state is
    // told only once the code has been presented.
    await sendSms(member.mobile)
    expect((await login(member.mobile, lastCode(member.mobile))).body).toMatchObject({
      code: 2,
      msg: '账号已被禁用',
    })
  })

  it('refuses other purposes and malformed fields with 400', async () => {
    const other = await post('/api/login/send_sms', { event: 'register', mobile: freshPhone() })
    // Malformed requests get a real HTTP error whose message names the field, while the refusals
    // elsewhere are told by code 2 in the body.
    expect(other.status).toBe(400)
    expect(other.body.msg).toContain('event')
    const missing = await post('/api/login/mobile_login', { mobile: freshPhone() })
    expect(missing.status).toBe(400)
    expect(missing.body.msg).toContain('captcha')
  })

  it('says one-tap login is unavailable without a provider', async () => {
    const answer = await post('/api/login/getMobile', { token: 'anything' })
    expect(answer.body).toMatchObject({ code: 2, msg: '一键登录暂不可用' })
  })
})

describe.each(dialects())('the address per-address limits count by on %s', (dialect) => {
  // Collects each app that server() starts, so those opened inside a test are closed at the end as
  // well.
  const apps: TestApp[] = []
  let proxied: TestApp
  beforeAll(async () => {
    proxied = await server({ TRUST_PROXY: 'loopback' })
  })
  afterAll(() => Promise.all(apps.map((t) => t.close())))

  async function server(env: Record<string, string>) {
    const t = await testApp(dialect, env, { sms: recordingSms() })
    apps.push(t)
    return t
  }

  /** Sends a code to a fresh phone from a peer with a forwarded header; answers the address bucket it counted. */
  async function bucketOf(t: TestApp, forwarded: string, peer = '127.0.0.1') {
    // Remembers the existing row ids, since the table also holds rows of earlier calls. The
    // difference afterwards is what this one send added, provided nothing else sends meanwhile.
    const before = await t.db.kysely.selectFrom('rate_events').select('id').execute()
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login/send_sms',
      remoteAddress: peer,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
      payload: JSON.stringify({ event: 'login', mobile: freshPhone() }),
    })
    expect(response.json().code).toBe(1)
    const known = new Set(before.map((row) => row.id))
    const rows = await t.db.kysely.selectFrom('rate_events').select(['id', 'bucket']).execute()
    // A send is counted by phone too, so only address buckets are kept. Returning a list lets the
    // caller notice a send that was counted twice or not at all.
    return rows.filter((row) => !known.has(row.id) && row.bucket.startsWith('sms:ip:')).map((row) => row.bucket)
  }

  it('trusts no forwarded header by default, so a new value each time resets nothing', async () => {
    const t = await server({})
    expect(t.settings.trustProxy).toBe(false)
    for (let i = 0; i < 30; i++) expect(await bucketOf(t, freshIp())).toEqual(['sms:ip:127.0.0.1'])
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/login/send_sms',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': freshIp() },
      payload: JSON.stringify({ event: 'login', mobile: freshPhone() }),
    })
    expect(refused.json()).toMatchObject({ code: 2, msg: '验证码发送太频繁，请稍后再试' })
  })

  it.each([
    ['a valid address', '10.7.7.8', 'sms:ip:10.7.7.8'],
    ['an IPv6 address', '2001:db8::7', 'sms:ip:2001:db8::7'],
    ['a word', 'garbage', 'sms:ip:127.0.0.1'],
    ['an address with a port', '10.7.7.9:443', 'sms:ip:127.0.0.1'],
    ['markup', '<script>', 'sms:ip:127.0.0.1'],
    ['an empty value', '', 'sms:ip:127.0.0.1'],
    ['junk after an address', '10.7.7.10, junk', 'sms:ip:127.0.0.1'],
    ['junk before an address', 'junk, 10.7.7.11', 'sms:ip:10.7.7.11'],
  ])('behind a trusted proxy takes only a valid address from the header: %s', async (_, forwarded, bucket) => {
    expect(await bucketOf(proxied, forwarded)).toEqual([bucket])
  })

  it('ignores the header from a peer that is not the configured proxy', async () => {
    const t = await server({ TRUST_PROXY: '10.0.0.0/8' })
    expect(await bucketOf(t, '192.0.2.44', '203.0.113.5')).toEqual(['sms:ip:203.0.113.5'])
    expect(await bucketOf(t, '192.0.2.44', '10.0.0.2')).toEqual(['sms:ip:192.0.2.44'])
  })
})

describe.each(dialects())('one-tap login on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    const oneTap: OneTapVerifier = {
      // Accepts tokens of the form ok: plus a phone number and cuts off those three characters;
      // null means the token proves no phone.
      mobileOf: async (token) => (token.startsWith('ok:') ? token.slice(3) : null),
    }
    t = await testApp(dialect, {}, { sms: recordingSms(), oneTap })
  })
  afterAll(() => t.close())

  it('answers login fields that log the proven phone in', async () => {
    const mobile = freshPhone()
    const answer = await call(t, '/api/login/getMobile', { token: `ok:${mobile}` })
    expect(answer.body.code).toBe(1)
    expect(answer.body.data).toMatchObject({ mobile, share_ma: '' })
    // The data is posted back unchanged, so it must already hold all that mobile_login requires,
    // captcha included, without an SMS being sent.
    const login = await call(t, '/api/login/mobile_login', answer.body.data)
    expect(login.body.code).toBe(1)
    expect(login.body.data.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a token the provider does not accept', async () => {
    const answer = await call(t, '/api/login/getMobile', { token: 'forged' })
    expect(answer.body).toMatchObject({ code: 2, msg: '一键登录失败，请使用验证码登录' })
  })
})
