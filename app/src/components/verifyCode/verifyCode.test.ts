/*
 * Mounts the captcha component and plays a visitor's taps against it under fake timers, reading
 * the outcome from its markup and emitted events. Helpers open a ready challenge, read the targets
 * from the prompt and click characters or blank panel. The tests follow a challenge through
 * loading, three taps, the check, and then either success and closing or failure and renewal. The
 * steps are timed to the millisecond, so the fake timers must be on before the component is
 * mounted. The last test takes the other way in, a question in words answered through a faked API.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '../../test/fakeApi.ts'
import { seeded } from './seededRandom.ts'
import VerifyCode from './verifyCode.vue'

/**
 * The origin is not zero, so a position that was not reduced by left and top would show up as
 * wrong.
 */
const PANEL = { left: 20, top: 100, width: 300, height: 160 }

/**
 * Mounts the component and returns once its first challenge is up, 300 + 600 ms later. The seed
 * fixes the draws, so a test sees the same characters on each run.
 */
async function openCaptcha(seed = 5) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    ...PANEL,
    right: PANEL.left + PANEL.width,
    bottom: PANEL.top + PANEL.height,
    x: PANEL.left,
    y: PANEL.top,
    // A DOMRect has this method, so the mocked value needs it to fit the type.
    toJSON: () => ({}),
  })
  const wrapper = mount(VerifyCode, { props: { random: seeded(seed), mobile: '13800000000' } })
  await vi.advanceTimersByTimeAsync(300 + 600)
  return wrapper
}

/** The characters to tap, in order, as the prompt names them. */
const targets = (wrapper: VueWrapper) => wrapper.findAll('.verify__target').map((b) => b.text().replace(/[“”]/g, ''))

/**
 * Every character is clicked at the same point, 40 px into the panel. The right order still
 * passes, so the choice comes from the element clicked and not from the coordinates. A character
 * that is not on the panel makes the trigger throw, which fails the test.
 */
async function tapCharacter(wrapper: VueWrapper, character: string) {
  const element = wrapper.findAll('.verify__char').find((c) => c.attributes('data-char') === character)!
  await element.trigger('click', { clientX: PANEL.left + 40, clientY: PANEL.top + 40 })
}

/**
 * Clicks the panel element itself, at a point counted from the panel's corner, so no character is
 * hit.
 */
const tapBlank = (wrapper: VueWrapper, x = 150, y = 80) =>
  wrapper.find('.verify__panel').trigger('click', { clientX: PANEL.left + x, clientY: PANEL.top + y })

/**
 * Lists the panel's characters in document order. Tests compare the list before and after a step
 * to tell whether the challenge was replaced.
 */
const untapped = (wrapper: VueWrapper) => wrapper.findAll('.verify__char').map((c) => c.attributes('data-char')!)

describe('verifyCode', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the loading state until the first challenge is ready', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const wrapper = mount(VerifyCode, { props: { random: seeded(1) } })
    expect(wrapper.find('.verify__loading').text()).toBe('加载中...')
    expect(wrapper.find('.verify__loading img').attributes('src')).toBe('/static/image/loading.gif')
    // 899 ms in, the loading state must still be there; the next millisecond completes the 900.
    await vi.advanceTimersByTimeAsync(299 + 600)
    expect(wrapper.find('.verify__loading').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.verify__loading').exists()).toBe(false)
    expect(wrapper.findAll('.verify__char')).toHaveLength(4)
    // One dot per target is enough, since characters between U+4E00 and U+9FA5 take a single
    // UTF-16 unit.
    expect(wrapper.find('.verify__bar').text()).toMatch(/^请依次点击 “.”“.”“.”$/)
    expect(wrapper.find('.verify__panel').attributes('style')).toMatch(/verify-bg\/[1-8]\.jpg/)
  })

  it('passes the targets tapped in order: one success, close 600 ms later, refresh icon gone', async () => {
    const wrapper = await openCaptcha()
    for (const character of targets(wrapper)) await tapCharacter(wrapper, character)
    expect(wrapper.emitted('success')).toEqual([[true]])
    expect(wrapper.find('.verify__bar').text()).toBe('验证成功')
    expect(wrapper.find('.verify__bar--pass').exists()).toBe(true)
    expect(wrapper.find('.verify__refresh').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(599)
    expect(wrapper.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // One close event, carrying no arguments. The success count is read again afterwards to show
    // that closing does not emit it a second time.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.emitted('success')).toHaveLength(1)
  })

  // Each case makes exactly three taps, since the third one starts the check. A null is a blank
  // tap, which counts towards the three but can match no target.
  it.each([
    { name: 'the targets in another order', taps: (t: string[]) => [t[1], t[0], t[2]] },
    { name: 'blank panel', taps: () => [null, null, null] },
    { name: 'two targets and one blank', taps: (t: string[]) => [t[0], t[1], null] },
  ])('fails for $name and renews 600 ms later', async ({ taps }) => {
    const wrapper = await openCaptcha()
    const before = untapped(wrapper)
    for (const character of taps(targets(wrapper))) {
      if (character) await tapCharacter(wrapper, character)
      else await tapBlank(wrapper)
    }
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(wrapper.find('.verify__bar').text()).toBe('验证失败，请重试')
    expect(wrapper.find('.verify__bar--fail').exists()).toBe(true)
    // Renewal has two stages: 600 ms with the failure message, then 600 ms of loading. The marks
    // are already gone when loading starts.
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('.verify__loading').exists()).toBe(true)
    expect(wrapper.findAll('.verify__mark')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('.verify__bar').text()).toMatch(/^请依次点击/)
    expect(untapped(wrapper)).not.toEqual(before)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('places numbered marks at the tap point less the panel origin', async () => {
    const wrapper = await openCaptcha()
    // The click lands at 20 + 33 = 53 and 100 + 44 = 144 in the window, and the mark must come
    // back to 33 and 44.
    await tapBlank(wrapper, 33, 44)
    const mark = wrapper.find('.verify__mark')
    expect(mark.text()).toBe('1')
    expect(mark.attributes('style')).toContain('left: 33px')
    expect(mark.attributes('style')).toContain('top: 44px')
  })

  it('undoes from the last mark only: mark 2 keeps one, mark 1 then clears all', async () => {
    const wrapper = await openCaptcha()
    const [first, second, third] = targets(wrapper)
    await tapCharacter(wrapper, first)
    await tapCharacter(wrapper, third)
    expect(wrapper.findAll('.verify__mark')).toHaveLength(2)
    // Mark 1 is not the last one, so nothing is removed. The count staying at 2 also shows that a
    // click on a mark is not taken as a tap on the panel beneath it.
    await wrapper.findAll('.verify__mark')[0].trigger('click')
    expect(wrapper.findAll('.verify__mark')).toHaveLength(2)
    await wrapper.findAll('.verify__mark')[1].trigger('click')
    expect(wrapper.findAll('.verify__mark').map((m) => m.text())).toEqual(['1'])
    // The undone tap is forgotten: finishing with the right two still passes.
    await tapCharacter(wrapper, second)
    await tapCharacter(wrapper, third)
    expect(wrapper.emitted('success')).toEqual([[true]])
  })

  it('clears everything from mark 1 after one tap', async () => {
    const wrapper = await openCaptcha()
    const [first, second, third] = targets(wrapper)
    await tapCharacter(wrapper, second)
    // With a single tap, mark 1 is also the last mark, so it can be undone directly. The wrong
    // first tap must leave no trace, or the three right ones after it would not pass.
    await wrapper.find('.verify__mark').trigger('click')
    expect(wrapper.findAll('.verify__mark')).toHaveLength(0)
    for (const character of [first, second, third]) await tapCharacter(wrapper, character)
    expect(wrapper.emitted('success')).toEqual([[true]])
  })

  it('draws a new challenge from the refresh icon without counting a tap', async () => {
    const wrapper = await openCaptcha()
    // Leaves one mark behind, so the test can see that the refresh clears it.
    await tapBlank(wrapper)
    const before = untapped(wrapper)
    await wrapper.find('.verify__refresh').trigger('click')
    expect(wrapper.find('.verify__loading').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.findAll('.verify__mark')).toHaveLength(0)
    expect(untapped(wrapper)).not.toEqual(before)
  })

  it('starts one challenge from a refresh inside the wait after a failed check', async () => {
    const wrapper = await openCaptcha()
    for (let tap = 0; tap < 3; tap++) await tapBlank(wrapper)
    expect(wrapper.find('.verify__bar--fail').exists()).toBe(true)
    // Halfway through the 600 ms failure wait, so the refresh and the pending renewal overlap. The
    // refreshed challenge is ready 900 ms after the failed check.
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('.verify__refresh').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    const prompt = wrapper.find('.verify__bar').text()
    const shown = untapped(wrapper)
    expect(prompt).toMatch(/^请依次点击/)
    // The failed check's own renewal was due 300 ms after the refresh: it must not replace this challenge.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.verify__loading').exists()).toBe(false)
    expect(wrapper.find('.verify__bar').text()).toBe(prompt)
    expect(untapped(wrapper)).toEqual(shown)
  })

  it('asks to be closed from its close picture', async () => {
    const wrapper = await openCaptcha()
    await wrapper.find('.verify__close').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[]])
  })

  it('draws nothing while show is false', () => {
    const wrapper = mount(VerifyCode, { props: { show: false } })
    expect(wrapper.find('.verify').exists()).toBe(false)
  })

  it('offers a question in words from a labelled link and passes on its right answer', async () => {
    // The faked check answers by the submitted value: code 1 accepts 8, and any other answer gets
    // code 2 with the message the form has to show.
    const request = fakeApi({
      '/api/login/text_challenge': { code: 1, data: { question: '三加五等于几？' } },
      '/api/login/text_challenge_check': ({ answer }) =>
        answer === '8' ? { code: 1, msg: '验证成功', data: null } : { code: 2, msg: '答案不正确，请换一题再试' },
    })
    const wrapper = await openCaptcha()
    const link = wrapper.find('[data-test="text-challenge-link"]')
    expect(link.text()).toBe('看不清图片？改用文字验证')
    await link.trigger('click')
    // Advancing by 0 ms fires no later timer but lets the pending promises of the faked request
    // settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.verify__panel').exists()).toBe(false)
    const challenge = wrapper.find('[data-test="text-challenge"]')
    expect(challenge.find('label').text()).toContain('三加五等于几？')
    expect(request).toHaveBeenCalledWith({ url: '/api/login/text_challenge', data: { mobile: '13800000000' } })

    await challenge.find('input').setValue('7')
    await challenge.trigger('submit')
    await vi.advanceTimersByTimeAsync(0)
    expect(challenge.find('.text-challenge__note').text()).toBe('答案不正确，请换一题再试')
    expect(wrapper.emitted('success')).toBeUndefined()
    // The question, the refused check, and one more request that follows the refusal without
    // another submit.
    expect(request).toHaveBeenCalledTimes(3)

    await challenge.find('input').setValue('8')
    await challenge.trigger('submit')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.emitted('success')).toEqual([[true]])
    // The right answer ends as the picture challenge does: success at once, close 600 ms later.
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.emitted('close')).toEqual([[]])
  })
})
