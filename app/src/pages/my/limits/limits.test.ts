/*
 * Drives the limits screen over a fake backend and checks both what it sends and what it shows
 * from the answers. `open` lays a test's changes over one adult member's data and adds the routes
 * that test needs. The tests cover saving limits, confirming a cool-down, a guardian's consent by
 * SMS code, and the notices for two other age groups.
 */
import { flushPromises } from '@vue/test-utils'
import type { LimitsData } from '@velora/contract'
import { describe, expect, it, vi } from 'vitest'
import * as feedback from '../../../platform/feedback.ts'
import { sent, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import { openScreen, useScreenTest } from '../testing/openScreen.ts'
import Limits from './limits.vue'

const base: LimitsData = {
  daily_limit: null,
  monthly_limit: 500,
  raise: null,
  cool_until: null,
  spent_today: 12,
  spent_month: 88,
  age_group: 'adult',
  guardian_consent: false,
  guardian_mobile: '',
  minor_monthly_limit: 100,
}

/**
 * Changes are merged over `base`, so a test names only the fields it is about; its routes come
 * last and can replace the info answer as well.
 */
const open = (data: Partial<LimitsData>, routes: FakeRoutes = {}) =>
  openScreen('pages/my/limits/limits', Limits, { '/api/limits/info': { code: 1, data: { ...base, ...data } }, ...routes }, { id: 1 })

describe('limits screen', () => {
  const screen = useScreenTest()

  it('shows the limits and sends them as typed, a raise waiting for its time', async () => {
    // The raise sits in its own field while `daily_limit` stays null, so the screen has to tell
    // the limits in force from those still waiting.
    const raised = { ...base, raise: { daily_limit: 50, monthly_limit: 500, from: '2026-03-11 10:00:00' } }
    const { find, request } = await open({}, { '/api/limits/set': { code: 1, msg: '降低的限额已生效，提高的限额24小时后生效', data: raised } })
    expect(find('[data-test="spending"]').text()).toContain('今日已用12元 · 本月已用88元')
    expect((find('input[name="monthly_limit"]').element as HTMLInputElement).value).toBe('500')
    await find('input[name="daily_limit"]').setValue('50')
    await find('[data-test="save"]').trigger('click')
    await flushPromises()
    // The fields go out as the strings in the inputs, and the untouched monthly limit is sent
    // along with the changed daily one.
    expect(sent(request, '/api/limits/set')).toEqual([{ daily_limit: '50', monthly_limit: '500' }])
    expect(find('[data-test="raise"]').text()).toContain('每日50元，每月500元）将于 2026-03-11 10:00:00 生效')
    expect(screen.feedback.toast).toHaveBeenCalledWith('降低的限额已生效，提高的限额24小时后生效')
  })

  it('starts a cool-down only once the member confirms it', async () => {
    const modal = vi.spyOn(feedback, 'showModal')
    // Two answers are queued: the first tap is declined and the second confirmed.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    const { find, request } = await open({}, { '/api/limits/cool_down': { code: 1, msg: '冷静期已开始', data: { ...base, cool_until: '2026-04-08 12:00:00' } } })
    await find('[data-test="cool-7"]').trigger('click')
    await flushPromises()
    // Checked between the taps, since a request sent despite the refusal could not be told apart
    // after the second one.
    expect(sent(request, '/api/limits/cool_down')).toEqual([])
    await find('[data-test="cool-7"]').trigger('click')
    await flushPromises()
    expect(sent(request, '/api/limits/cool_down')).toEqual([{ days: 7 }])
    expect(find('[data-test="cool-until"]').text()).toBe('冷静期中，2026-04-08 12:00:00 后可再购买')
  })

  it('lets a minor’s guardian confirm by SMS code', async () => {
    const { find, request } = await open(
      { age_group: 'minor' },
      {
        '/api/limits/guardian_code': { code: 1, msg: '验证码已发送至监护人手机', data: null },
        '/api/limits/guardian_confirm': { code: 1, msg: '监护人已同意', data: { ...base, age_group: 'minor', guardian_consent: true, guardian_mobile: '139****5678' } },
      },
    )
    await find('input[name="guardian_mobile"]').setValue('13912345678')
    await find('[data-test="guardian-send"]').trigger('click')
    await flushPromises()
    expect(sent(request, '/api/limits/guardian_code')).toEqual([{ mobile: '13912345678' }])
    // Read right after the code was sent, so the countdown still stands at its full 60 seconds.
    expect(find('[data-test="guardian-send"]').text()).toBe('60s后重新获取')
    await find('input[name="guardian_code"]').setValue('123456')
    await find('[data-test="guardian-confirm"]').trigger('click')
    await flushPromises()
    // The number goes out again with the code, so the confirmation names the phone it belongs to.
    expect(sent(request, '/api/limits/guardian_confirm')).toEqual([{ mobile: '13912345678', code: '123456' }])
    // The masked number comes from `guardian_mobile` in the answer; the input held the full one.
    expect(find('[data-test="consented"]').text()).toBe('监护人（139****5678）已同意')
  })

  // In both groups the guardian part must be missing: consent is offered to a `minor`, while
  // `none` is asked to confirm their age at each purchase and `child` cannot buy.
  it.each<[LimitsData['age_group'], string]>([
    ['none', '未实名认证：每次购买需确认已满18周岁。'],
    ['child', '未满8周岁，不能购买。'],
  ])('tells a member of age group %s what holds', async (group, text) => {
    const { find } = await open({ age_group: group })
    expect(find('[data-test="age"]').text()).toContain(text)
    expect(find('[data-test="guardian"]').exists()).toBe(false)
  })
})
