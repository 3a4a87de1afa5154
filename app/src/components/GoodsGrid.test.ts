/*
 * Mounts the generic grid with a small record type of its own, to show that the grid knows records
 * only through the functions it is given. The card function turns a record into what a tile
 * displays, itemKey identifies it, and the untouched record comes back in the open event and in
 * the info slot.
 */
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../api/settings.ts'
import GoodsGrid from './GoodsGrid.vue'

interface Box {
  id: number
  name: string
  cost: number
  /**
   * Optional on purpose: the second box leaves it out, so its card has to fall back to the default
   * picture from the build settings.
   */
  picture?: string
}

const boxes: Box[] = [
  { id: 1, name: '星河盒', cost: 9.9, picture: '/a.png' },
  { id: 2, name: '暗影盒', cost: 19 },
]
const card = (box: Box) => ({ title: box.name, price: box.cost, img: box.picture })

describe('GoodsGrid', () => {
  it('shows one card per record with its own picture, or the default one, and hands the record back', async () => {
    const grid = mount(GoodsGrid<Box>, { props: { items: boxes, itemKey: (box: Box) => box.id, card, itemTest: 'entry' } })
    const cards = grid.findAll('[data-test="entry"]')
    expect(cards.map((item) => item.find('.goods-item__title').text())).toEqual(['星河盒', '暗影盒'])
    expect(cards[0].find('.goods-item__money').text()).toBe('￥9.9')
    expect(cards[1].find('.goods-item__picture img').attributes('src')).toBe(buildSettings.defaultGoodsImage)
    await cards[1].trigger('click')
    // One event with one argument, the source record itself and not the title, price and img
    // object made by card.
    expect(grid.emitted('open')).toEqual([[boxes[1]]])
  })

  it('fills the info line of type 3 from its slot, with the record', () => {
    const grid = mount(GoodsGrid<Box>, {
      props: { items: boxes, itemKey: (box: Box) => box.id, card, type: 3 },
      slots: { info: ({ item }: { item: Box }) => h('b', { class: 'cost' }, `${item.cost}元`) },
    })
    expect(grid.findAll('.goods-item__info .cost').map((cost) => cost.text())).toEqual(['9.9元', '19元'])
    // Without itemTest the cards carry no data-test attribute at all.
    expect(grid.find('[data-test]').exists()).toBe(false)
  })
})
