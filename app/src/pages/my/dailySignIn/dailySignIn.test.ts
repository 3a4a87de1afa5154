/*
 * Tests three screens around points and codes: the daily sign-in ladder, the gift code and the
 * red-packet code. open stores a user unless told not to, adds an answer for the user record to
 * the test's routes, mounts the page and settles it. The tests then tap and type on real elements
 * in the document and compare the toasts and the bodies sent, so every tap has to be followed by
 * flushPromises before anything is checked.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import {
  fakeBackend,
  type FakeRoutes,
  screenTests,
  sent,
  track,
} from '../../mall/testing/fakeBackend.ts'
import CodeBonus from '../codeBonus/codeBonus.vue'
import GiftPackage from '../giftPackage/giftPackage.vue'
import DailySignIn from './dailySignIn.vue'

const LADDER = '/api/member/get_qiandao_set_list' as const
/**
 * Titles grow by ten with the day: ladder(3) gives 10积分, 20积分 and 30积分 for days 1 to 3.
 */
const ladder = (days: number) =>
  Array.from({ length: days }, (_, i) => ({
    day: i + 1,
    title: `${(i + 1) * 10}积分`,
    image: `/d${i + 1}.png`,
  }))

async function open(url: string, routes: FakeRoutes, user = true) {
  // The stored points are 40 and the user route answers 60, so a screen showing 60 must have asked
  // for the record again.
  if (user) setStorage('user', { id: 1, integral_points: 40 } as never)
  const request = fakeBackend({
    '/api/member/get_user_info': { code: 1, data: { id: 1, integral_points: 60 } },
    ...routes,
  })
  const page = track(
    await mountPage(url, {
      'pages/my/dailySignIn/dailySignIn': DailySignIn,
      'pages/my/giftPackage/giftPackage': GiftPackage,
      'pages/my/codeBonus/codeBonus': CodeBonus,
    }),
  )
  await flushPromises()
  return { page, request }
}

/**
 * A step without a title beside it gives null, not an empty text, which is how the signed days are
 * told from the later ones.
 */
const steps = () =>
  [...document.querySelectorAll('[data-test="step"]')].map((step) => ({
    check: step.querySelector('[data-test="check"]') !== null,
    beside: step.querySelector('.step__title')?.textContent ?? null,
    caption: step.querySelector('[data-test="caption"]')?.textContent,
  }))
const text = (selector: string) => document.querySelector(selector)?.textContent

describe('daily sign-in', () => {
  const quiet = screenTests()

  it('checks days 1 to 3 of a 7-day ladder after three days, "已签到" under day 3, titles twice after', async () => {
    await open('pages/my/dailySignIn/dailySignIn', {
      [LADDER]: { code: 1, data: { sign_day: 3, qiandao_set: ladder(7) } },
    })
    // With sign_day 3, days 1 to 3 carry a check and no title beside them, and the caption of day
    // 3 alone changes to 已签到. Day 4 onwards has no check and shows its title in both places, 40积分
    // for day 4.
    expect(steps()).toEqual([
      { check: true, beside: null, caption: '10积分' },
      { check: true, beside: null, caption: '20积分' },
      { check: true, beside: null, caption: '已签到' },
      ...[4, 5, 6, 7].map((day) => ({
        check: false,
        beside: `${day * 10}积分`,
        caption: `${day * 10}积分`,
      })),
    ])
    expect(text('[data-test="streak"]')).toBe('已连签3天')
    // The ladder's answer refreshes the user record: the points shown are current.
    expect(text('[data-test="points"]')).toBe('60')
  })

  it('shows 0 days and no check mark when the answer has no sign_day', async () => {
    await open('pages/my/dailySignIn/dailySignIn', {
      [LADDER]: { code: 1, data: { qiandao_set: ladder(3) } },
    })
    // A missing sign_day has to count as 0, so the streak shows a number and none of the three
    // days is checked.
    expect(text('[data-test="streak"]')).toBe('已连签0天')
    expect(steps().some((step) => step.check)).toBe(false)
  })

  it('signs in, shows the answer and loads the ladder again; a code 0 only shows its message', async () => {
    // Both routes share this flag as the server's memory: the sign-in sets it and the ladder reads
    // it at each request, so the second load answers sign_day 1.
    let signed = false
    const { request } = await open('pages/my/dailySignIn/dailySignIn', {
      [LADDER]: () => ({ code: 1, data: { sign_day: signed ? 1 : 0, qiandao_set: ladder(7) } }),
      '/api/member/qiandao': () => {
        if (signed) return { code: 0, msg: '今日已签到' }
        signed = true
        return { code: 1, msg: '签到成功，获得10积分' }
      },
    })
    document.querySelector<HTMLElement>('[data-test="sign-in"]')?.click()
    await flushPromises()
    expect(quiet.toast).toHaveBeenCalledWith('签到成功，获得10积分')
    // One load on opening and one after the successful sign-in.
    expect(sent(request, LADDER)).toHaveLength(2)
    expect(steps()[0]).toMatchObject({ check: true, caption: '已签到' })
    document.querySelector<HTMLElement>('[data-test="sign-in"]')?.click()
    await flushPromises()
    expect(quiet.toast).toHaveBeenLastCalledWith('今日已签到')
    // Still two: the answer with code 0 shows its message but does not load the ladder again.
    expect(sent(request, LADDER)).toHaveLength(2)
    expect(quiet.hide).toHaveBeenCalledTimes(2)
  })

  it('gives way to the login screen without a stored user and asks nothing', async () => {
    const { page, request } = await open('pages/my/dailySignIn/dailySignIn', {}, false)
    // The login screen is alone on the stack, so it took the place of the sign-in page.
    expect(page.stack()).toEqual(['pages/tabbar/login'])
    expect(sent(request, LADDER)).toEqual([])
  })
})

describe('gift and red-packet codes', () => {
  const quiet = screenTests()

  // Setting the value from a script fires no event, so the input event is sent by hand; without it
  // the screen would not learn of the new text.
  const type = async (value: string) => {
    const input = document.querySelector<HTMLInputElement>('[data-test="code"]')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('sends nothing for an empty gift code, then sends the code and keeps it after any answer', async () => {
    const { request } = await open('pages/my/giftPackage/giftPackage', {
      '/api/member/cdkey': { code: 2, msg: '礼包码不存在' },
    })
    document.querySelector<HTMLElement>('[data-test="redeem"]')?.click()
    await flushPromises()
    expect(quiet.toast).toHaveBeenCalledWith('请输入礼包码~')
    // The empty code is stopped on the screen, so the toast appears without a request.
    expect(sent(request, '/api/member/cdkey')).toEqual([])
    await type('VELORA-X')
    document.querySelector<HTMLElement>('[data-test="redeem"]')?.click()
    await flushPromises()
    // The field's text travels under the name kahao.
    expect(sent(request, '/api/member/cdkey')).toEqual([{ kahao: 'VELORA-X' }])
    expect(quiet.toast).toHaveBeenLastCalledWith('礼包码不存在')
    // The code stays in the field after the refusal, so it can be corrected without typing it
    // again.
    expect(document.querySelector<HTMLInputElement>('[data-test="code"]')?.value).toBe('VELORA-X')
  })

  it('fills the red-packet code from the route and sends it unchanged; an empty one is sent too', async () => {
    const { request } = await open('pages/my/codeBonus/codeBonus?share_ma=1&st=1&code=Ab12', {
      '/api/red_packet/use_code': { code: 1, msg: '领取成功，获得1.5魔晶' },
    })
    // The code comes from the route's query with its capitals kept; the other parameters do not
    // affect the field.
    expect(document.querySelector<HTMLInputElement>('[data-test="code"]')?.value).toBe('Ab12')
    document.querySelector<HTMLElement>('[data-test="claim"]')?.click()
    await flushPromises()
    await type('')
    document.querySelector<HTMLElement>('[data-test="claim"]')?.click()
    await flushPromises()
    // Unlike the gift code, an empty red-packet code is not stopped on the screen: the second tap
    // sends '' and leaves the answer to the backend.
    expect(sent(request, '/api/red_packet/use_code')).toEqual([{ code: 'Ab12' }, { code: '' }])
    expect(quiet.toast).toHaveBeenCalledWith('领取成功，获得1.5魔晶')
  })

  it('shares nothing when the share link is refused', async () => {
    const { request } = await open('pages/my/codeBonus/codeBonus', {
      '/api/common/get_my_share': { code: 2, msg: '暂不可用' },
    })
    document.querySelector<HTMLElement>('[data-test="share"]')?.click()
    await flushPromises()
    // The uid is the id of the stored user. toEqual treats an undefined share_ma like an absent
    // one, so the body may hold the key or lack it.
    expect(sent(request, '/api/common/get_my_share')).toEqual([
      { st: 1, uid: 1, share_ma: undefined, type: 2 },
    ])
    // This toast announces the copied share text, so it must not appear when there is no link to
    // share.
    expect(quiet.toast).not.toHaveBeenCalledWith('已复制口令红包，快去分享吧~')
    expect(quiet.hide).toHaveBeenCalled()
  })
})
