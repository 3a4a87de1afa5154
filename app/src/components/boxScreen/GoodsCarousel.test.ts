/*
 * Checks the loading order of the carousel's pictures: only the first slide's images exist at the
 * start, and the rest appear when that first picture has settled. Titles do not wait.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsCarousel from './GoodsCarousel.vue'

const slide = (id: number, name: string, title: string, tier?: string) => ({
  id,
  goods_image: `/static/demo/goods/${name}.png`,
  goods_title_text: title,
  odds_image_text: tier && `/static/demo/tier/${tier}-badge.png`,
})
const goods = [slide(1, 'lilith', '莉莉丝', 'a'), slide(2, 'owl', '猫头鹰', 'b'), slide(3, 'mug', '马克杯')]

describe('GoodsCarousel', () => {
  // A failed first picture must release the others too; otherwise one broken image would keep
  // every later slide blank.
  it.each(['load', 'error'])(
    "fetches the later slides' pictures once the first one's has come (%s), every title at once",
    async (settled) => {
      const wrapper = mount(GoodsCarousel, { props: { goods } })
      const titles = wrapper.findAll('.header-swipe__title').map((title) => title.text())
      expect(titles).toEqual(['莉莉丝', '猫头鹰', '马克杯'])
      const first = wrapper.findAll('.header-swipe__goods')
      expect(first).toHaveLength(1)
      expect(first[0].attributes()).toMatchObject({ fetchpriority: 'high', decoding: 'sync' })
      expect(wrapper.findAll('.header-swipe__tier')).toHaveLength(1)

      await first[0].trigger(settled)
      const pictures = wrapper.findAll('.header-swipe__goods')
      expect(pictures.map((img) => img.attributes('src'))).toEqual(goods.map((item) => item.goods_image))
      expect(pictures.slice(1).map((img) => img.attributes('fetchpriority'))).toEqual([undefined, undefined])
      // Two badges for three slides, since the mug has no tier.
      expect(wrapper.findAll('.header-swipe__tier')).toHaveLength(2)
    },
  )
})
