/*
 * Checks the feedback calls in two ways. The first suite drives the real kit and reads what it
 * puts in the document; the second loads a fresh feedback module over a recording kit, to see when
 * the kit is fetched and what it is asked to do. Both fake the timeouts, so the loading grace and
 * the removal of closed popups pass only when a test advances the clock.
 */
import { flushPromises as flushMicrotasks } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, LOADING_GRACE_MS, showActionSheet, showLoading, showModal, showToast } from './feedback.ts'

/** The kit parts arrive by a dynamic import the first time. */
async function flushPromises() {
  // The import has to settle first: only then do the promise callbacks that mount or call the kit
  // have anything to run on.
  await vi.dynamicImportSettled()
  await flushMicrotasks()
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((node) => node.textContent?.trim())
/**
 * Clicks the first match in document order and throws when there is none, so a popup still waiting
 * for removal could take a click meant for a later one.
 */
const click = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((node) => node.textContent?.includes(text))!.click()

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    // Runs the pending removals of closed popups while the clock is still fake, so their hosts do
    // not stay in the document for the next test.
    vi.runAllTimers()
    vi.useRealTimers()
  })

  it('resolves an action sheet with the chosen index, or null when cancelled', async () => {
    const first = showActionSheet({ itemList: ['退货退款', '仅退款'] })
    await flushPromises()
    expect(texts('.van-action-sheet__name')).toEqual(['退货退款', '仅退款'])
    click('.van-action-sheet__item', '仅退款')
    await expect(first).resolves.toBe(1)
    // A closed sheet is unmounted 400 ms after its answer, so 500 ms is enough to see it gone.
    vi.advanceTimersByTime(500)
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0)

    const second = showActionSheet({ itemList: ['保存图片'] })
    await flushPromises()
    click('.van-action-sheet__cancel', '取消')
    await expect(second).resolves.toBeNull()
  })

  it('shows a modal with its texts and answers confirm or cancel', async () => {
    const choice = showModal({ title: '提示', content: '确定删除吗？', confirmText: '删除', cancelText: '再想想' })
    await flushPromises()
    expect(texts('.van-dialog__message')).toEqual(['确定删除吗？'])
    click('.van-dialog button', '再想想')
    await expect(choice).resolves.toEqual({ confirm: false, cancel: true })
    vi.advanceTimersByTime(500)

    const single = showModal({ content: '已提交', showCancel: false })
    await flushPromises()
    expect(texts('.van-dialog button')).toEqual(['确定'])
    click('.van-dialog button', '确定')
    await expect(single).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('shows modals asked for together one after another', async () => {
    const answers = [showModal({ content: 'A' }), showModal({ content: 'B' })]
    await flushPromises()
    // B waits in the modal queue until A is answered, so only A's message is in the document.
    expect(texts('.van-dialog__message')).toEqual(['A'])
    click('.van-dialog button', '确定')
    await flushPromises()
    // A's answer lets B open while A is still waiting for its removal; passing the 400 ms leaves B
    // alone, for the text check and for the click on its cancel button.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(texts('.van-dialog__message')).toEqual(['B'])
    click('.van-dialog button', '取消')
    await expect(Promise.all(answers)).resolves.toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ])
  })

  it('hides the loading indicator without taking a later toast with it', async () => {
    showLoading('加载中', true)
    vi.advanceTimersByTime(LOADING_GRACE_MS)
    await flushPromises()
    expect(texts('.van-toast__text')).toContain('加载中')
    showToast('已保存')
    // The toast has already cleared the flag that a loading indicator is on show, so this call
    // returns before it would close anything.
    hideLoading()
    await flushPromises()
    const toast = document.querySelector<HTMLElement>('.van-toast')!
    expect(toast.textContent).toContain('已保存')
    expect(toast.className).toContain('van-toast--bottom')
    expect(toast.style.display).not.toBe('none')
  })
})

describe('a loading indicator before the kit has arrived', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    vi.runAllTimers()
    vi.useRealTimers()
    vi.doUnmock('./feedbackKit.ts')
  })

  /** A fresh feedback module whose kit has not been fetched yet, over a recording kit. */
  async function freshFeedback() {
    // The pending fetch, the arrived flag and the timers live in module variables, so only a newly
    // loaded module starts with no kit.
    vi.resetModules()
    const kit = { fetched: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showToast: vi.fn() }
    vi.doMock('./feedbackKit.ts', () => {
      // The factory runs when the module is first imported, so this call counts fetches of the
      // kit.
      kit.fetched()
      return { showLoadingToast: kit.showLoadingToast, closeToast: kit.closeToast, showToast: kit.showToast }
    })
    return { feedback: await import('./feedback.ts'), kit }
  }

  it('fetches and shows nothing for a load that ends within the grace', async () => {
    const { feedback, kit } = await freshFeedback()
    feedback.showLoading('读取中', true)
    // At 299 ms the timer is still pending, so hiding cancels it and returns without asking for
    // the kit. The further 300 ms would fire it if it had survived.
    vi.advanceTimersByTime(LOADING_GRACE_MS - 1)
    feedback.hideLoading()
    vi.advanceTimersByTime(LOADING_GRACE_MS)
    await flushPromises()
    expect(kit.fetched).not.toHaveBeenCalled()
    expect(kit.showLoadingToast).not.toHaveBeenCalled()
  })

  it('shows the indicator of a longer load, and at once once the kit is in', async () => {
    const { feedback, kit } = await freshFeedback()
    feedback.showLoading('读取中', true)
    vi.advanceTimersByTime(LOADING_GRACE_MS)
    await flushPromises()
    expect(kit.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '读取中', forbidClick: true }))
    feedback.hideLoading()
    await flushPromises()
    expect(kit.closeToast).toHaveBeenCalledTimes(1)

    // The kit has arrived by now, so the indicator skips the grace and no clock advance is needed.
    feedback.showLoading('再读取')
    await flushPromises()
    expect(kit.showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '再读取' }))
    expect(kit.fetched).toHaveBeenCalledTimes(1)
  })

  it('blocks touches from the moment a masked load starts until its overlay shows or the load ends', async () => {
    const shields = () => document.querySelectorAll('[data-test="touch-shield"]').length
    const { feedback, kit } = await freshFeedback()
    feedback.showLoading('正在请求支付...', true)
    expect(shields()).toBe(1)
    feedback.hideLoading()
    expect(shields()).toBe(0)

    feedback.showLoading('正在请求支付...', true)
    vi.advanceTimersByTime(LOADING_GRACE_MS)
    // The grace is over and the fetch has begun, but the shield stays until the kit has been asked
    // to show its own overlay; otherwise touches would get through in between.
    expect(shields()).toBe(1)
    await flushPromises()
    expect(kit.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ forbidClick: true, overlay: true }))
    expect(shields()).toBe(0)
    feedback.hideLoading()

    // No shield is raised here, as this load has no mask and the kit is already in.
    feedback.showLoading('读取中')
    expect(shields()).toBe(0)
  })

  it('lets a refusal toast shown within the grace stand alone', async () => {
    const { feedback, kit } = await freshFeedback()
    feedback.showLoading('读取中', true)
    // The toast cancels the waiting indicator and clears its flag, so the hide that follows does
    // not close the toast.
    feedback.showToast('网络错误')
    feedback.hideLoading()
    vi.advanceTimersByTime(LOADING_GRACE_MS)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '网络错误' }))
    expect(kit.showLoadingToast).not.toHaveBeenCalled()
    expect(kit.closeToast).not.toHaveBeenCalled()
  })
})
