/*
 * Checks how warehouse prizes are picked as gifts for a new room: what is requested, which entries
 * are ticked, the limit and the sum, and what ends up in storage. The page starts from the stored
 * selection, keeps taps to itself, and writes back on confirm. That is why tests prepare storage
 * before open and read it after leaving.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import {
  fakeBackend,
  type FakeRoutes,
  reachBottom,
  screenTests,
  sent,
  track,
} from '../../mall/testing/fakeBackend.ts'
import { readSelectedGifts, writeSelectedGifts } from '../components/roomGifts.ts'
import SelectGift from './selectGift.vue'

const PATH = 'pages/welfareHouse/selectGift/selectGift'
const PRIZES = '/api/order/get_prize_record'
const CREATE = 'pages/welfareHouse/welfareHouseCreate/welfareHouseCreate'

/**
 * goods_id follows the record id unless given, so prize(2) has goods 20. The price stays at 99
 * while integral varies, which tells the two values apart.
 */
const prize = (id: number, goodsId = id * 10, integral = 50) => ({
  id,
  goods_id: goodsId,
  goods_data: { title: `奖品${id}`, image: `/g${id}.png`, price: 99, integral },
  exchange_integral: 50,
})

/**
 * The total defaults to the list's length, meaning nothing is left to load; a larger one makes the
 * page ask for more.
 */
async function open(list: ReturnType<typeof prize>[], total = list.length, more: FakeRoutes = {}) {
  const request = fakeBackend({
    [PRIZES]: { code: 1, data: { list, total, freight_rule_text: '' } },
    ...more,
  })
  // The creation page goes underneath first, so that confirming or going back has somewhere to
  // return to.
  const page = track(await mountPage(`/${CREATE}`, { [PATH]: SelectGift }))
  page.navigator.navigateTo(`/${PATH}?ids=`)
  await flushPromises()
  return { request, page }
}

const candidates = (page: MountedPage) => page.wrapper.findAll('[data-test="candidate"]')
/**
 * The tick shows only in the picture's address, one boolean per candidate in list order.
 */
const checked = (page: MountedPage) =>
  candidates(page).map(
    (c) => c.find('[data-test="check"]').attributes('src') === '/static/image/radio-act.png',
  )

describe('gift selection', () => {
  const quiet = screenTests()
  beforeEach(() => {
    setStorage('token', 't')
  })

  it('asks for giftable warehouse prizes and starts from the stored selection, by record and goods', async () => {
    writeSelectedGifts([
      { id: 2, goods_id: 20, goods_name: '', goods_value: 0, goods_data: prize(2).goods_data },
    ])
    const { request, page } = await open([prize(1), prize(2), prize(3, 20)])
    expect(sent(request, PRIZES)).toEqual([
      { page: 1, limit: 10, goods_source_type: '0,2,7,8', in_safe_box: 0 },
    ])
    expect(request.mock.calls[0][0]).toMatchObject({ method: 'GET' })
    // Prize 3 shares goods 20 with the stored gift but is another record, so it stays unticked:
    // both ids have to match.
    expect(checked(page)).toEqual([false, true, false])
    expect(candidates(page)[0].text()).toContain('可转换：50魔魂')
  })

  it('chooses two records of the same goods as two gifts and sums their values in the footer', async () => {
    const { page } = await open([prize(1, 10, 12.5), prize(2, 10, 7.5)])
    await candidates(page)[0].trigger('click')
    await candidates(page)[1].trigger('click')
    expect(checked(page)).toEqual([true, true])
    // The sum adds integral, 12.5 + 7.5 = 20, and not the price of 99.
    expect(page.wrapper.find('[data-test="sum"]').text()).toBe('已选择 2 件,价值 20 魔魂')
  })

  it('stops at ten gifts, and a tap on a chosen one takes it out', async () => {
    const list = Array.from({ length: 11 }, (_, i) => prize(i + 1))
    const { page } = await open(list, 11)
    // The first ten taps fill the selection; the eleventh meets the limit and changes nothing but
    // the toast.
    for (let i = 0; i < 11; i++) await candidates(page)[i].trigger('click')
    expect(quiet.toast).toHaveBeenCalledWith('最多只能选择十个商品')
    expect(checked(page).filter(Boolean)).toHaveLength(10)
    expect(checked(page)[10]).toBe(false)
    await candidates(page)[3].trigger('click')
    expect(checked(page).filter(Boolean)).toHaveLength(9)
  })

  it('confirms nothing without a gift, and otherwise stores the choice as JSON text and goes back', async () => {
    const { page } = await open([prize(1)])
    await page.wrapper.find('[data-test="confirm"]').trigger('click')
    expect(quiet.toast).toHaveBeenCalledWith('至少选择一个商品')
    // Without a gift the page stays open on top of the creation page.
    expect(page.stack()).toEqual([CREATE, PATH])
    await candidates(page)[0].trigger('click')
    await page.wrapper.find('[data-test="confirm"]').trigger('click')
    // Read raw first, because readSelectedGifts would accept a plain array as well and hide a
    // missing JSON step.
    expect(typeof getStorage('selectGifts')).toBe('string')
    // goods_value comes from the price, 99, although the footer counts integral.
    expect(readSelectedGifts()).toEqual([
      {
        id: 1,
        goods_id: 10,
        goods_name: '奖品1',
        goods_value: 99,
        goods_data: prize(1).goods_data,
      },
    ])
    expect(page.stack()).toEqual([CREATE])
  })

  it('leaves "selectGifts" as it was when the user goes back without confirming', async () => {
    writeSelectedGifts([])
    const { page } = await open([prize(1)])
    // This tap changes just the page's own choice, so the empty stored list must survive going
    // back.
    await candidates(page)[0].trigger('click')
    page.navigator.navigateBack()
    await flushPromises()
    expect(readSelectedGifts()).toEqual([])
  })

  it('pages on while candidates are left', async () => {
    const { request, page } = await open(
      Array.from({ length: 10 }, (_, i) => prize(i + 1)),
      12,
    )
    // 10 of 12 candidates are loaded, so page 2 is due.
    reachBottom(page)
    await flushPromises()
    expect(sent(request, PRIZES).map((body) => body.page)).toEqual([1, 2])
  })

  it('says there is nothing more once every candidate is loaded and asks nothing', async () => {
    const { request, page } = await open([prize(1)], 1)
    // One of one is loaded, so reaching the bottom brings the toast and no second request.
    reachBottom(page)
    await flushPromises()
    expect(quiet.toast).toHaveBeenCalledWith('没有更多数据了', 1000)
    expect(sent(request, PRIZES)).toHaveLength(1)
  })
})
