/*
 * Checks the count-down's ticks, its end, and its stop with the page that started it. Fake timers
 * move the seconds on by hand. The first test runs it outside a component, where no unload hook is
 * set; the second starts it in a page's setup, where leaving the page has to clear the timer.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../test/mountPage.ts'
import { useCountDown } from './useCountDown.ts'

describe('useCountDown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('counts down each second and reports the end', () => {
    const ticks: number[] = []
    const onFinish = vi.fn()
    const countDown = useCountDown({ onTick: (left) => ticks.push(left), onFinish })
    countDown.start(3)
    expect(countDown.running.value).toBe(true)
    vi.advanceTimersByTime(3000)
    // `start(3)` reports nothing at once: the first tick comes a second later with 2, and the last
    // is 0.
    expect(ticks).toEqual([2, 1, 0])
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(countDown.running.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(3)
  })

  it('stops when its page unloads', async () => {
    const onTick = vi.fn()
    let countDown: ReturnType<typeof useCountDown> | undefined
    const screen = defineComponent({
      setup() {
        countDown = useCountDown({ onTick })
        countDown.start(60)
        return () => h('div')
      },
    })
    const page = await mountPage('pages/home/agreement/agreement', {
      'pages/tabbar/home': defineComponent({ render: () => h('div') }),
      'pages/home/agreement/agreement': screen,
    })
    vi.advanceTimersByTime(2000)
    expect(onTick).toHaveBeenCalledTimes(2)
    page.navigator.reLaunch('/pages/tabbar/home')
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(onTick).toHaveBeenCalledTimes(2)
    // Two ticks had left 58; the stop sets it to 0 without another tick.
    expect(countDown!.remaining.value).toBe(0)
  })
})
