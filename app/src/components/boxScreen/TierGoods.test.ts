/*
 * Checks the tier list's accessible names and its tap event with a single tier holding one item.
 * The two pictures are treated differently because only the goods picture has its title beside it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TierGoods from './TierGoods.vue'

const tiers = [
  {
    id: 1,
    title: 'A赏',
    image: '/tier-a.png',
    rate: 5,
    goods: [{ id: 7, goods_image: '/cat.png', goods_title_text: '暗影黑猫毛绒公仔' }],
  },
]

describe('TierGoods', () => {
  it('names each goods by its title once: its picture beside the title is decorative', () => {
    const row = mount(TierGoods, { props: { tiers } })
    expect(row.find('.tier-goods__title').text()).toBe('暗影黑猫毛绒公仔')
    expect(row.find('.tier-goods__picture img').attributes('alt')).toBe('')
    // The tier's picture has no title text beside it, so it keeps its name.
    expect(row.find('.tier__image').attributes('alt')).toBe('A赏')
  })

  it('opens the goods it is tapped on', async () => {
    const row = mount(TierGoods, { props: { tiers } })
    await row.find('[data-test="tier-goods"]').trigger('click')
    // The payload is the goods entry alone, without the tier it sits in.
    expect(row.emitted('open')).toEqual([[tiers[0].goods[0]]])
  })
})
