/*
 * Checks the daily sign-in reward on a three-step ladder: a member climbs one step per consecutive
 * shop day, and falls back to the first step after a gap or after the last step. The cases move a
 * faked clock, sign in through the API and compare the reply with the ladder shown, the balance
 * and the ledger. The real clock returns after each case, so a faked day does not leak into the
 * next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { REWARD_POINTS, REWARD_SOULS } from '../src/domain/grants.ts'
import { call, dialects, testApp, type TestApp } from './helper.ts'
import { account, fundedMember } from './communityFixtures.ts'

// 10:00 in the shop's zone (UTC+8) on 2026-03-02.
const MORNING = Date.UTC(2026, 2, 2, 2, 0, 0)
const DAY = 86400_000

describe.each(dialects())('daily sign-in on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
    await t.db.kysely
      .insertInto('sign_in_ladder')
      .values([
        { day: 1, title: '10积分', type: REWARD_POINTS, num: 10 },
        { day: 2, title: '20积分', type: REWARD_POINTS, num: 20 },
        { day: 3, title: '5魔魂', type: REWARD_SOULS, num: 5 },
      ])
      .execute()
  })
  afterAll(async () => t?.close())
  afterEach(() => vi.useRealTimers())

  const at = (millis: number) => {
    // Only Date is replaced. Real timers keep running, so code that waits on a timeout still
    // proceeds while the day stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(millis)
  }
  const ladder = async (token: string) =>
    (await call(t, '/api/member/get_qiandao_set_list', {}, token)).body.data

  it('gives one reward to twenty sign-ins of one member on one day', async () => {
    at(MORNING)
    const member = await fundedMember(t)
    // The requests run concurrently, so a check for an earlier sign-in that is separate from the
    // write would let several through. Exactly one may be rewarded.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(t, '/api/member/qiandao', {}, member.token)),
    )
    expect(
      answers.filter((answer) => answer.body.code === 1).map((answer) => answer.body.msg),
    ).toEqual(['签到成功，获得10积分'])
    expect(
      answers
        .filter((answer) => answer.body.code !== 1)
        .every((answer) => answer.body.msg === '今日已签到'),
    ).toBe(true)
    // Amounts are kept in hundredths: 10 points are 1000. An equal ledger shows that the reward
    // was also booked once.
    expect(await account(t, member.id, 'integral_points')).toEqual({ balance: 1000, ledger: 1000 })
    expect(await ladder(member.token)).toMatchObject({ sign_day: 1, signed_today: 1 })
  })

  it('counts 2 on the next shop day, starts again at 1 after a missed day, and after the last step', async () => {
    const member = await fundedMember(t)
    const signInAt = async (millis: number) => {
      at(millis)
      return (await call(t, '/api/member/qiandao', {}, member.token)).body
    }
    expect(await signInAt(MORNING)).toMatchObject({ code: 1, msg: '签到成功，获得10积分' })
    // 23:59 of the same shop day is still that day; 00:01 of the next one is a new day.
    expect(await signInAt(MORNING + 14 * 3600_000 - 60_000)).toMatchObject({ msg: '今日已签到' })
    // Fourteen hours after 10:00 is midnight, so this call comes two minutes after the refused one
    // yet falls on the next day and earns step 2.
    expect(await signInAt(MORNING + 14 * 3600_000 + 60_000)).toMatchObject({
      code: 1,
      msg: '签到成功，获得20积分',
    })
    expect(await ladder(member.token)).toMatchObject({ sign_day: 2 })
    at(MORNING + 3 * DAY)
    // The last sign-in was on March 3 and it is now March 5, so the streak already reads 0 before
    // the member signs in again.
    expect(await ladder(member.token)).toMatchObject({ sign_day: 0, signed_today: 0 })
    expect(await signInAt(MORNING + 3 * DAY)).toMatchObject({ msg: '签到成功，获得10积分' })
    expect(await signInAt(MORNING + 4 * DAY)).toMatchObject({ msg: '签到成功，获得20积分' })
    expect(await signInAt(MORNING + 5 * DAY)).toMatchObject({ msg: '签到成功，获得5魔魂' })
    // The fourth day in a row has no step of its own on a ladder of three, so it pays step 1
    // again.
    expect(await signInAt(MORNING + 6 * DAY)).toMatchObject({ msg: '签到成功，获得10积分' })
    // The point rewards were 10, 20, 10, 20 and 10, together 70, stored as 7000. Souls are held in
    // the separate account 'integral', where 5 make 500.
    expect(await account(t, member.id, 'integral_points')).toEqual({ balance: 7000, ledger: 7000 })
    expect(await account(t, member.id, 'integral')).toEqual({ balance: 500, ledger: 500 })
    const shown = await ladder(member.token)
    expect(
      shown.qiandao_set.map((step: { day: number; title: string }) => `${step.day}:${step.title}`),
    ).toEqual(['1:10积分', '2:20积分', '3:5魔魂'])
    expect(shown.rule).toContain('从第1天重新开始')
  })
})
