/*
 * Runs the coupons screen against one faked answer holding three groups of coupons and reads the
 * result out of the document. open stores a user unless told otherwise, fakes the route, mounts
 * the page and settles it, then hands back the recorded requests so a test can count them. cards
 * turns the rendered coupons into plain objects, which lets one comparison cover text, order and
 * number at once.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import {
  fakeBackend,
  type FakeRoute,
  screenTests,
  sent,
  track,
} from '../../mall/testing/fakeBackend.ts'
import Coupons from './coupons.vue'

const URL = '/api/member/get_my_coupon' as const
/**
 * The given fields are spread last, so a test can replace the defaults; the name follows the id,
 * so 券7 comes from coupon(7).
 */
const coupon = (id: number, fields: Record<string, unknown>) => ({
  id,
  name: `券${id}`,
  end_time: '2027-01-01 00:00:00',
  ...fields,
})

async function open(route: FakeRoute<'/api/member/get_my_coupon'>, user = true) {
  if (user) setStorage('user', { id: 1 } as never)
  const request = fakeBackend({ [URL]: route })
  const page = track(
    await mountPage('pages/my/coupons/coupons', { 'pages/my/coupons/coupons': Coupons }),
  )
  await flushPromises()
  return { page, request }
}

/**
 * A missing element reads as undefined but an empty one as '', and toEqual tells the two apart:
 * the blank condition expected of 券2 needs its element to be there.
 */
const cards = () =>
  [...document.querySelectorAll('[data-test="my-coupon"]')].map((card) => ({
    value: card.querySelector('.coupon__value')?.textContent?.trim(),
    condition: card.querySelector('.coupon__condition')?.textContent?.trim(),
    name: card.querySelector('.coupon__name')?.textContent?.trim(),
    end: card.querySelector('.coupon__end')?.textContent?.trim(),
  }))

describe('coupons screen', () => {
  const quiet = screenTests()

  it('writes each coupon with its value, condition, name and end', async () => {
    await open({
      code: 1,
      data: {
        type_1: [
          coupon(1, { type: 2, discount: 8.8, threshold_type: 1, join_type: 1 }),
          coupon(2, { type: 1, amount: 5, threshold_type: 1, join_type: 3 }),
          coupon(3, { type: 1, amount: 3, threshold_type: 2, join_type: 1 }),
          coupon(4, { type: 1, amount: 10, threshold_type: 1, join_type: 1, threshold_money: 99 }),
          coupon(5, { type: 1, amount: 2, threshold_type: 1, join_type: 2 }),
        ],
        type_2: [],
        type_3: [],
      },
    })
    // Type 2 shows its discount with 折 and repeats it as the condition, type 1 shows its amount
    // with ￥. Among the type 1 coupons, threshold_type 2 gives 无门槛, threshold_money 99 gives
    // 满99可用, join_type 2 gives 盲盒专享, and 券2 with join_type 3 and no threshold_money stays blank.
    expect(cards()).toEqual([
      { value: '8.8折', condition: '8.8折', name: '券1', end: '有效期至2027-01-01 00:00:00' },
      { value: '￥5', condition: '', name: '券2', end: '有效期至2027-01-01 00:00:00' },
      { value: '￥3', condition: '无门槛', name: '券3', end: '有效期至2027-01-01 00:00:00' },
      { value: '￥10', condition: '满99可用', name: '券4', end: '有效期至2027-01-01 00:00:00' },
      { value: '￥2', condition: '盲盒专享', name: '券5', end: '有效期至2027-01-01 00:00:00' },
    ])
  })

  it('switches groups without asking again and shows "暂无优惠劵" for an empty one', async () => {
    const { request } = await open({
      code: 1,
      data: {
        type_1: [coupon(1, { type: 1, amount: 3, threshold_type: 2 })],
        type_2: [],
        type_3: [coupon(7, { type: 1, amount: 1 })],
      },
    })
    const tabs = () => [...document.querySelectorAll<HTMLElement>('[data-test="coupon-tab"]')]
    expect(tabs().map((tab) => tab.textContent?.trim())).toEqual(['可使用', '已使用', '已失效'])
    tabs()[1].click()
    await flushPromises()
    expect(document.body.textContent).toContain('暂无优惠劵')
    tabs()[2].click()
    await flushPromises()
    expect(cards().map((card) => card.name)).toEqual(['券7'])
    tabs()[0].click()
    await flushPromises()
    expect(cards().map((card) => card.name)).toEqual(['券1'])
    // After three changes of group the count is still one, because the first answer already held
    // the three groups.
    expect(sent(request, URL)).toHaveLength(1)
  })

  it('leaves every group empty after a refusal and closes the loading indicator', async () => {
    await open({ code: 2, msg: '请稍后' })
    expect(document.body.textContent).toContain('暂无优惠劵')
    expect(quiet.hide).toHaveBeenCalled()
  })

  it('gives way to the login screen without a stored user', async () => {
    const { page, request } = await open({ code: 1, data: null }, false)
    // The stack holds the login screen alone, so the coupons page was replaced and not merely
    // covered.
    expect(page.stack()).toEqual(['pages/tabbar/login'])
    expect(sent(request, URL)).toEqual([])
  })
})
