/*
 * Covers the two things a goods card varies by: the type, which picks the price line or the info
 * slot, and showSelect, which picks the event a tap raises. A tap raises either onClick with the
 * record or onSelect with the wanted state, and the tests check each time that the other event
 * stays silent.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsItem from './GoodsItem.vue'

const box = { id: 4, title: '星河初级盒' }

describe('GoodsItem', () => {
  // A null line means that the price element must be absent, not merely empty. Type 5 stands
  // beside type 2 to show that a further type gets no price line either.
  it.each([
    { type: 0, line: '￥9.9/发' },
    { type: 1, line: '价值：9.9魔魂' },
    { type: 2, line: null },
    { type: 5, line: null },
  ])('shows the price line of type $type', ({ type, line }) => {
    const card = mount(GoodsItem, { props: { title: '星河初级盒', price: 9.9, img: '/x.png', type } })
    expect(card.find('.goods-item__title').text()).toBe('星河初级盒')
    expect(card.find('.goods-item__picture img').attributes('src')).toBe('/x.png')
    // The title is the picture's name; a screen reader would read it twice.
    expect(card.find('.goods-item__picture img').attributes('alt')).toBe('')
    const price = card.find('.goods-item__price')
    if (line === null) expect(price.exists()).toBe(false)
    else expect(price.text()).toBe(line)
  })

  it('shows the info slot for type 3 and the button slot for any type', () => {
    const card = mount(GoodsItem, {
      props: { type: 3, price: 5 },
      slots: { info: '<i class="own">自定义</i>', button: '<b class="act">去看看</b>' },
    })
    expect(card.find('.own').text()).toBe('自定义')
    expect(card.find('.act').exists()).toBe(true)
    // A price of 5 is passed here, yet type 3 leaves the price line out and shows the slot
    // instead.
    expect(card.find('.goods-item__price').exists()).toBe(false)
  })

  it('raises onClick with the record when no selection is shown', async () => {
    const card = mount(GoodsItem, { props: { goods: box } })
    await card.trigger('click')
    expect(card.emitted('onClick')).toEqual([[box]])
    expect(card.emitted('onSelect')).toBeUndefined()
  })

  // The event carries the opposite of the isSelected prop: false raises true, and true raises
  // false. The mark follows the prop, so the parent has to store the new state and pass it back
  // for the picture to change.
  it.each([
    { isSelected: false, next: true, mark: '/static/image/radio.png' },
    { isSelected: true, next: false, mark: '/static/image/radio-act.png' },
  ])('with showSelect raises only onSelect($next)', async ({ isSelected, next, mark }) => {
    const card = mount(GoodsItem, { props: { goods: box, showSelect: true, isSelected } })
    expect(card.find('.goods-item__check').attributes('src')).toBe(mark)
    await card.trigger('click')
    expect(card.emitted('onSelect')).toEqual([[next]])
    expect(card.emitted('onClick')).toBeUndefined()
  })
})
