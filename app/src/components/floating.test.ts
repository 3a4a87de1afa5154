import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '../test/mountPage.ts'
import { describe, expect, it } from 'vitest'
import { floatingStyle } from './floating.ts'
import ReloadCard from './ReloadCard.vue'

describe('floating placement', () => {
  it.each([
    { given: { top: 250, right: 10 }, left: undefined, right: 'calc(var(--rpx) * 10)' },
    { given: { top: 250, left: 20 }, left: 'calc(var(--rpx) * 20)', right: undefined },
    { given: { top: 250, left: 20, right: '' }, left: 'calc(var(--rpx) * 20)', right: undefined },
    { given: { top: 250, left: 0, right: 0 }, left: undefined, right: undefined },
    { given: { top: 250, left: 0, right: 10 }, left: undefined, right: undefined },
    { given: { top: 250 }, left: undefined, right: undefined },
  ])('places $given', ({ given, left, right }) => {
    const style = floatingStyle(given)
    expect(style).toMatchObject({ position: 'fixed', zIndex: 999, top: 'calc(var(--rpx) * 250)' })
    expect(style.left).toBe(left)
    expect(style.right).toBe(right)
  })

  it('keeps a card given left 0 and the default right in the flow horizontally', () => {
    const card = mount(ReloadCard, { props: { left: 0 } })
    const style = (card.element as HTMLElement).style
    expect(style.position).toBe('fixed')
    expect(style.zIndex).toBe('999')
    expect(style.left).toBe('')
    expect(style.right).toBe('')
  })

  it('uses the default right when only top is given', () => {
    const card = mount(ReloadCard, { props: { top: 300 } })
    const style = (card.element as HTMLElement).style
    expect(style.right).toBe('calc(var(--rpx) * 0)')
    expect(style.left).toBe('')
  })

  it('raises click without payload from the reload card', async () => {
    const card = mount(ReloadCard)
    await card.trigger('click')
    expect(card.emitted('click')).toEqual([[]])
  })
})

describe('warehouse card', () => {
  it('is one widget under both names and switches to the warehouse tab', async () => {
    const { default: StoreCard } = await import('./StoreCard.ts')
    const { default: Storecard } = await import('./Storecard.vue')
    expect(StoreCard).toBe(Storecard)
    const host = defineComponent({ setup: () => () => h(StoreCard, { top: 160 }) })
    const page = await mountPage('pages/home/boxDetails/boxDetails?id=1', { 'pages/home/boxDetails/boxDetails': host })
    await page.wrapper.find('.float-card').trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual(['pages/tabbar/storeHouse'])
    page.wrapper.unmount()
  })
})
