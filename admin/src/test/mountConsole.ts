import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { vi } from 'vitest'
import { nextTick, type Component } from 'vue'

/** Mounts a console component with the kit, its form messages shown and its dialogs kept in place. */
export const mountConsole = (component: Component, props: Record<string, unknown> = {}, stubs: Record<string, boolean> = {}) =>
  mount(component, {
    props,
    global: { plugins: [ElementPlus], stubs: { transition: false, 'transition-group': false, teleport: true, ...stubs } },
  })

/** Lets validation, requests and rendering run to their end, the kit's debounced messages included. */
export async function settle(): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(500)
  await nextTick()
}
