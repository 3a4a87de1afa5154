/*
 * Checks the rules that can refuse a purchase before it is charged: self-set daily and monthly
 * limits, a cool-down, and age with guardian consent. The age calculation is tested on its own;
 * the rest goes through the routes of one app per dialect. The shared box costs 1 yuan a draw, so
 * the number of draws equals the yuan spent. Tests about deadlines replace the clock, move it to
 * either side of the boundary and issue a new token there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ageOn } from '../src/domain/playLimits.ts'
import { issueToken } from '../src/http/auth.ts'
import {
  call,
  createMember,
  dialects,
  recordingSms,
  secondInstance,
  setPayModes,
  testApp,
  type TestApp,
} from './helper.ts'
import { createBox, type BoxFixture } from './boxFixtures.ts'
import { createPkBox, createYfsBox } from './gameModeFixtures.ts'
import { addGoods } from './mallFixtures.ts'

describe('age by the certified birth date', () => {
  // The birthday itself already counts as the new age. Someone born on 29 February turns a year
  // older on 1 March in a year without that day: still 17 on 2026-02-28, 18 the day after.
  it.each([
    ['2010-06-15', '2026-06-14', 15],
    ['2010-06-15', '2026-06-15', 16],
    ['2008-02-29', '2026-02-28', 17],
    ['2008-02-29', '2026-03-01', 18],
    ['2019-01-01', '2026-12-31', 7],
  ])('born %s is %i on %s', (birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age)
  })
})

describe.each(dialects())('play within limits on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture
  // Keeps the messages the app would send, which is how the guardian test learns its code.
  const sms = recordingSms()

  beforeAll(async () => {
    t = await testApp(dialect, {}, { sms })
    await setPayModes(t)
    // 100 fen, that is 1 yuan per draw.
    box = await createBox(t, { price: 100 })
  })
  afterAll(async () => t?.close())
  // Runs after failed tests too, so a replaced clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  // Price equals num because a draw costs 1 yuan. Entries in extra are spread last and can
  // override any field.
  const buy = (token: string, num = 1, extra: Record<string, unknown> = {}) =>
    call(t, '/api/pay/go_pay', { boxid: box.id, num, paymode: 'integral', price: num, ...extra }, token)

  // Writes the identity row directly, without going through certification. The age rules under
  // test depend on birth_date.
  async function certified(birthDate: string, wallet = { integral: 1000_00 }) {
    const member = await createMember(t, wallet)
    await t.db.kysely
      .insertInto('identities')
      .values({
        member_id: member.id,
        name_sealed: 'x',
        number_sealed: 'x',
        name_masked: '*三',
        number_masked: '110*************12',
        birth_date: birthDate,
        verified_at: Date.now(),
      })
      .execute()
    return member
  }

  it('concurrent purchases that together pass the daily limit stop at it', async () => {
    const member = await createMember(t, { integral: 1000_00 })
    // Going from no limit to 10 yuan is a tightening, so it is in force at once and the purchases
    // below already meet it.
    const set = await call(t, '/api/limits/set', { daily_limit: 10, monthly_limit: '' }, member.token)
    expect(set.body.data.daily_limit).toBe(10)
    // 25 purchases of 1 yuan against 10 yuan: exactly 10 may pass, in whatever order they arrive.
    // If each compared the limit with a total read before the others were written, more would get
    // through.
    const answers = await Promise.all(Array.from({ length: 25 }, () => buy(member.token)))
    const paid = answers.filter((answer) => answer.body.code === 8)
    expect(paid).toHaveLength(10)
    for (const refused of answers.filter((answer) => answer.body.code !== 8)) {
      expect(refused.body.code).toBe(2)
      // With 1 yuan per purchase a refusal is possible only once the full 10 yuan are used, so
      // each refusal must name that amount.
      expect(refused.body.msg).toMatch(/^超出每日消费限额10元（今日已用10元），\d{4}-\d\d-\d\d 00:00:00后恢复$/)
    }
    const spent = await t.db.kysely
      .selectFrom('box_orders')
      .select((eb) => eb.fn.sum<number>('price').as('fen'))
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(Number(spent.fen)).toBe(1000)
  })

  // Several instances share a PostgreSQL database; a SQLite file belongs to one.
  it.runIf(dialect === 'postgres')('purchases through two instances that together pass the daily limit stop at it', async () => {
    const member = await createMember(t, { integral: 1000_00 })
    await call(t, '/api/limits/set', { daily_limit: 10, monthly_limit: '' }, member.token)
    // A second app on the same database shares no memory with the first, so a lock held inside one
    // process would not be enough to pass.
    const other = await secondInstance(t)
    try {
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, index) =>
          call(index % 2 ? other : t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'integral', price: 1 }, member.token),
        ),
      )
      // Twelve requests go to each instance; 10 paid and 14 refused account for all 24.
      expect(answers.filter((answer) => answer.body.code === 8)).toHaveLength(10)
      expect(answers.filter((answer) => answer.body.code === 2)).toHaveLength(14)
    } finally {
      await other.close()
    }
    const orders = await t.db.kysely
      .selectFrom('box_orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price').as('fen')])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow()
    // Refused purchases leave no order behind: ten rows, 1000 fen.
    expect([Number(orders.n), Number(orders.fen)]).toEqual([10, 1000])
  })

  it('counts a purchase still waiting for its money payment against the monthly limit', async () => {
    const member = await createMember(t)
    await call(t, '/api/limits/set', { monthly_limit: 2 }, member.token)
    const waiting = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 2, paymode: 'wechat', price: 2 }, member.token)
    // Code 1 means the order waits for the payment provider, unlike code 8 for a purchase already
    // settled.
    expect(waiting.body.code).toBe(1)
    const next = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'wechat', price: 1 }, member.token)
    // The unpaid 2 yuan already fill the limit of 2. Without counting them, a member could open
    // any number of pending payments and exceed the limit by paying them all.
    expect(next.body.msg).toMatch(/^超出每月消费限额2元（本月已用2元）/)
  })

  it('a raised limit holds after 24 hours, a lowered one at once', async () => {
    // Only Date is replaced. Timers stay real, so the app and the database driver can go on
    // working while the date stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The explicit offset makes the instant, and the day boundary, independent of the time zone of
    // the machine.
    vi.setSystemTime(Date.parse('2026-03-10T10:00:00+08:00'))
    const member = await createMember(t, { integral: 1000_00 })
    await call(t, '/api/limits/set', { daily_limit: 3 }, member.token)
    expect((await buy(member.token, 3)).body.code).toBe(8)
    const raised = await call(t, '/api/limits/set', { daily_limit: 50 }, member.token)
    expect(raised.body.msg).toBe('降低的限额已生效，提高的限额24小时后生效')
    // The old limit stays in force and the new one is listed as pending, with the moment it
    // starts.
    expect(raised.body.data).toMatchObject({
      daily_limit: 3,
      raise: { daily_limit: 50, monthly_limit: null, from: '2026-03-11 10:00:00' },
    })
    expect((await buy(member.token)).body.msg).toMatch(/^超出每日消费限额3元/)

    vi.setSystemTime(Date.parse('2026-03-11T09:59:59+08:00'))
    // Issued under the moved clock, so the test does not depend on how long the first token lasts.
    member.token = await issueToken(t.db.kysely, member.id, 1)
    // It is a new day with nothing spent, yet 4 yuan exceed the old limit of 3: one second short
    // of 24 hours the raise does not count.
    expect((await buy(member.token, 4)).body.msg).toMatch(/^超出每日消费限额3元/)
    vi.setSystemTime(Date.parse('2026-03-11T10:00:00+08:00'))
    expect((await buy(member.token, 4)).body.code).toBe(8)
    const info = await call(t, '/api/limits/info', {}, member.token)
    // The 3 yuan of the day before are no longer included, only the 4 just paid.
    expect(info.body.data).toMatchObject({ daily_limit: 50, raise: null, spent_today: 4 })

    const lowered = await call(t, '/api/limits/set', { daily_limit: 5 }, member.token)
    expect(lowered.body.data).toMatchObject({ daily_limit: 5, raise: null })
    // 4 spent plus 2 more would be 6, over the limit of 5 that was set a moment ago.
    expect((await buy(member.token, 2)).body.msg).toMatch(/^超出每日消费限额5元（今日已用4元）/)
    // Removing a limit is a raise too.
    const removed = await call(t, '/api/limits/set', { daily_limit: '' }, member.token)
    expect(removed.body.data).toMatchObject({ daily_limit: 5, raise: { daily_limit: null } })
  })

  // Neither body names a known limit field. Treating them as a request to clear the limits would
  // silently start a raise, hence the check that raise stays null.
  it.each([[{}], [{ daily: 10, limit: 20 }]])('refuses %j, which sets no limit, and keeps the limits', async (body) => {
    const member = await createMember(t)
    await call(t, '/api/limits/set', { daily_limit: 30, monthly_limit: 300 }, member.token)
    const answer = await call(t, '/api/limits/set', body, member.token)
    expect(answer.body).toMatchObject({ code: 2, msg: '请填写每日或每月消费限额' })
    const info = await call(t, '/api/limits/info', {}, member.token)
    expect(info.body.data).toMatchObject({ daily_limit: 30, monthly_limit: 300, raise: null })
  })

  it('a cool-down refuses every purchase until it ends and is never shortened', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-04-01T12:00:00+08:00'))
    const member = await createMember(t, { integral: 1000_00 })
    const seven = await call(t, '/api/limits/cool_down', { days: 7 }, member.token)
    expect(seven.body.data.cool_until).toBe('2026-04-08 12:00:00')
    const shorter = await call(t, '/api/limits/cool_down', { days: 1 }, member.token)
    // The later of the two ends wins: one day from now would be 2 April, so 8 April stays.
    expect(shorter.body.data.cool_until).toBe('2026-04-08 12:00:00')
    // Lengths are a fixed choice; 1 and 7 are accepted above, 3 is not.
    expect((await call(t, '/api/limits/cool_down', { days: 3 }, member.token)).body.msg).toBe('请选择冷静期时长')
    expect((await buy(member.token)).body.msg).toBe('冷静期中，2026-04-08 12:00:00后可再购买')
    // The end is exclusive: at exactly 12:00:00 the member can buy again.
    vi.setSystemTime(Date.parse('2026-04-08T12:00:00+08:00'))
    member.token = await issueToken(t.db.kysely, member.id, 1)
    expect((await buy(member.token)).body.code).toBe(8)
  })

  it('an under-8 member is refused on every payment route', async () => {
    // The wallet is well filled, so a refusal cannot come from a lack of funds.
    const child = await certified('2021-05-01', { integral: 1000_00 })
    const pk = await createPkBox(t, { price: 100 })
    const yfs = await createYfsBox(t, { pieces: [2, 3], price: 100 })
    const goods = await addGoods(t, { price: 100, integral: 1000, goods_type: 2 })
    // The newer_pay route needs an activity of this box; its id is sent as zid, and source must
    // match.
    const activity = await t.db.kysely
      .insertInto('box_activities')
      .values({ box_id: box.id, source: 5, title: '活动', sub_title: '', price: 100, num: 1, day: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const routes: Array<[string, Record<string, unknown>]> = [
      ['/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'integral', price: 1 }],
      ['/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'wechat', price: 1 }],
      ['/api/pay/go_pay', { boxid: pk.id, num: 1, paymode: 'integral', price: 1, is_pk: 1, role: 3 }],
      ['/api/pay/go_pay', { boxid: yfs.id, num: 1, paymode: 'integral', price: 1 }],
      ['/api/pay/newer_pay', { blind_box_id: box.id, source: 5, zid: activity.id, paymode: 'integral', price: 1 }],
      ['/api/pay/go_goods_pay', { goods_id: goods, num: 1, paymode: 'integral' }],
      ['/api/pay/go_goods_pay', { goods_id: goods, num: 1, paymode: 'alipay' }],
    ]
    for (const [url, fields] of routes) {
      const answer = await call(t, url, fields, child.token)
      // The url is compared along with the message so that a failure shows which route let the
      // purchase through.
      expect([url, answer.body.msg]).toEqual([url, '未满8周岁不能购买'])
    }
    const orders = await t.db.kysely.selectFrom('box_orders').select('id').where('member_id', '=', child.id).execute()
    expect(orders).toEqual([])
  })

  it('a minor without consent is refused; with a guardian confirmed by SMS buys up to the monthly cap', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-05-20T09:00:00+08:00'))
    // Fourteen years old on the date set above: old enough to buy, but only with a guardian's
    // consent.
    const minor = await certified('2012-01-01', { integral: 2000_00 })
    expect((await buy(minor.token)).body.msg).toBe('未满18周岁须经监护人同意后购买，请在“消费限额”中完成监护人确认')
    const own = await call(t, '/api/limits/guardian_code', { mobile: minor.mobile }, minor.token)
    expect(own.body.msg).toBe('请填写监护人本人的手机号')
    const guardian = '13912345678'
    const sent = await call(t, '/api/limits/guardian_code', { mobile: guardian }, minor.token)
    expect(sent.body.code).toBe(1)
    // Takes the latest guardian code sent to this number, leaving out messages for other numbers
    // or events.
    const code = sms.sent.filter((each) => each.mobile === guardian && each.event === 'guardian').at(-1)!.code
    // Picks a wrong code that differs from the real one even if that happens to be 000000. The
    // right code must still work after this failed attempt.
    const wrong = await call(t, '/api/limits/guardian_confirm', { mobile: guardian, code: code === '000000' ? '111111' : '000000' }, minor.token)
    expect(wrong.body.msg).toBe('验证码错误')
    const confirmed = await call(t, '/api/limits/guardian_confirm', { mobile: guardian, code }, minor.token)
    expect(confirmed.body.data).toMatchObject({ age_group: 'minor', guardian_consent: true, guardian_mobile: '139****5678', minor_monthly_limit: 100 })

    // 60 + 40 reaches the cap of 100 exactly and is allowed; one yuan more is refused, although
    // the wallet holds 2000.
    expect((await buy(minor.token, 60)).body.code).toBe(8)
    expect((await buy(minor.token, 40)).body.code).toBe(8)
    expect((await buy(minor.token, 1)).body.msg).toBe('未成年人每月消费上限100元，本月已用100元，2026-06-01 00:00:00后恢复')
    // The first instant of the next month in UTC+8 starts a new total.
    vi.setSystemTime(Date.parse('2026-06-01T00:00:00+08:00'))
    minor.token = await issueToken(t.db.kysely, minor.id, 1)
    expect((await buy(minor.token, 1)).body.code).toBe(8)
  })

  it('an adult cannot ask for a guardian; an uncertified buyer’s 18+ confirmation is kept with the order', async () => {
    const adult = await certified('1990-01-01')
    const asked = await call(t, '/api/limits/guardian_code', { mobile: '13912345679' }, adult.token)
    expect(asked.body.msg).toBe('仅限8至17周岁的已实名会员申请监护人同意')
    // This member has no identity row: a purchase is possible without one, and the buyer's own
    // statement is stored on the order.
    const member = await createMember(t, { integral: 1000_00 })
    expect((await buy(member.token, 1, { age_confirmed: 1 })).body.code).toBe(8)
    const order = await t.db.kysely
      .selectFrom('box_orders')
      .select('age_confirmed')
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(order.age_confirmed).toBe(1)
  })

  it('refuses a bad limit with a clear message', async () => {
    const member = await createMember(t)
    // A negative number, a word, a fraction of more than two decimals and a number that is too
    // large each get the same refusal, and none ends in a server error.
    for (const value of ['-1', 'abc', '1.234', '123456789']) {
      const answer = await call(t, '/api/limits/set', { daily_limit: value }, member.token)
      expect([value, answer.body.code, answer.body.msg]).toEqual([value, 2, '限额金额不正确'])
    }
  })
})
