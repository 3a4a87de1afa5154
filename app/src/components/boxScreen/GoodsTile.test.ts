/*
 * Checks that a tile's picture gets an alt text exactly when the name slot replaces the visible
 * title, so that the goods are named once in both cases.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsTile from './GoodsTile.vue'

describe('GoodsTile', () => {
  it.each([
    { slots: {}, alt: '', shown: '魔纹马克杯' },
    { slots: { name: '<b class="own">第3层</b>' }, alt: '魔纹马克杯', shown: '第3层' },
  ])('names its picture only where the title is not shown beside it ($alt)', ({ slots, alt, shown }) => {
    const tile = mount(GoodsTile, { props: { image: '/mug.png', title: '魔纹马克杯' }, slots })
    expect(tile.text()).toContain(shown)
    expect(tile.find('.goods-tile__picture img').attributes('alt')).toBe(alt)
  })
})
