/*
 * Plays the part of the service worker registration: it captures the onNeedRefresh callback, fires
 * it by hand and checks that the new build is activated by the tap and not before.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { watchForUpdates } from '../platform/appUpdate.ts'
import UpdatePrompt from './UpdatePrompt.vue'

describe('UpdatePrompt', () => {
  it('offers a waiting build and swaps it in only when tapped', async () => {
    const activate = vi.fn(async () => undefined)
    let needRefresh = () => undefined as void
    // The function passed in acts as the registrar. It must run before needRefresh is called,
    // because until then that variable holds an empty placeholder.
    watchForUpdates((options) => {
      needRefresh = options.onNeedRefresh
      return activate
    })
    const wrapper = mount(UpdatePrompt)
    expect(wrapper.find('button').exists()).toBe(false)
    needRefresh()
    // The button depends on reactive state, so the DOM is one tick behind the callback.
    await nextTick()
    expect(wrapper.text()).toBe('发现新版本，点击更新')
    expect(activate).not.toHaveBeenCalled()
    await wrapper.find('button').trigger('click')
    expect(activate).toHaveBeenCalledWith(true)
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
