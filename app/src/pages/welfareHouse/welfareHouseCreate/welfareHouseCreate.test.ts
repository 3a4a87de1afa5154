/*
 * Runs the room creation screen inside a mounted navigator, with a fake backend and silenced
 * toasts. Gifts reach the form through storage, so a test that needs them writes them before
 * `open`. The gift selection screen is mounted for real, which lets the tests follow a choice from
 * the form to the selection and back. The remaining cases follow a submit through local refusal,
 * success and a refusal by the backend.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '../../../platform/feedback.ts'
import { offEvent, onEvent } from '../../../platform/events.ts'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import {
  fakeBackend,
  quietFeedback,
  sent,
  track,
  unmountPages,
  type FakeRoutes,
} from '../../mall/testing/fakeBackend.ts'
import { writeSelectedGifts, type RoomGift } from '../components/roomGifts.ts'
import SelectGift from '../selectGift/selectGift.vue'
import WelfareHouseCreate from './welfareHouseCreate.vue'

const PATH = 'pages/welfareHouse/welfareHouseCreate/welfareHouseCreate'
const CREATE = '/api/welfare_room/create'

/**
 * `goodsId` defaults to ten times the id, so an assertion can tell which of the two ids the screen
 * used.
 */
const gift = (id: number, goodsId = id * 10): RoomGift => ({
  id,
  goods_id: goodsId,
  goods_name: `奖品${id}`,
  goods_value: 99,
  goods_data: { title: `奖品${id}`, image: `/g${id}.png`, price: 99, integral: 50 },
})

/**
 * The room tab is mounted first and the form is pushed on top of it, which gives a successful
 * submit a page to return to.
 */
async function open(routes: FakeRoutes = {}) {
  const request = fakeBackend(routes)
  const page = track(
    await mountPage('pages/tabbar/welfareHouse', {
      [PATH]: WelfareHouseCreate,
      'pages/welfareHouse/selectGift/selectGift': SelectGift,
    }),
  )
  page.navigator.navigateTo(`/${PATH}`)
  await flushPromises()
  return { request, page }
}

const field = (page: MountedPage, name: string) => page.wrapper.find(`[name="${name}"]`)

/**
 * Leaves the draw time at its default, so after this every field rule holds and only the gifts can
 * still be lacking.
 */
async function fill(page: MountedPage) {
  await field(page, 'room_name').setValue('周末福利')
  await field(page, 'room_password').setValue('2468')
  await field(page, 'activity_intro').setValue('送给大家')
}

describe('room creation screen', () => {
  let quiet: ReturnType<typeof quietFeedback>
  let success: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    quiet = quietFeedback()
    // Replaced by a function that does nothing, so the tests see the arguments of the success
    // toast without drawing it.
    success = vi.spyOn(feedback, 'showSuccessToast').mockImplementation(() => undefined)
    setStorage('token', 't')
    // The empty nickname makes the screen show the mobile number as the creator, which the first
    // test expects.
    setStorage('user', { nickname: '', mobile: '13800000000' })
  })
  afterEach(() => {
    // Comes first so that the clean-up below runs on the real clock, even when the test using fake
    // timers failed halfway.
    vi.useRealTimers()
    unmountPages()
    vi.restoreAllMocks()
    localStorage.clear()
    // Drops the listener that the success test registers, so it cannot hear events from a later
    // test.
    offEvent('onCreateWelfareHouseSuccess')
    document.body.innerHTML = ''
  })

  it('shows the creator, the default draw time and the gifts of "selectGifts"; a removal is stored at once', async () => {
    writeSelectedGifts([gift(1), gift(2), gift(3)])
    const { page } = await open()
    expect(page.wrapper.find('[data-test="creator"]').text()).toBe('13800000000')
    expect((field(page, 'lottery_condition').element as HTMLInputElement).value).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
    expect(
      page.wrapper.findAll('[data-test="gift"] img').map((img) => img.attributes('src')),
    ).toEqual(['/g1.png', '/g2.png', '/g3.png'])
    await page.wrapper.findAll('[data-test="remove"]')[1].trigger('click')
    expect(JSON.parse(getStorage<string>('selectGifts')!).map((g: RoomGift) => g.id)).toEqual([
      1, 3,
    ])
    await page.wrapper.find('[data-test="add-gifts"]').trigger('click')
    expect(page.navigator.top()!.route.path).toBe('pages/welfareHouse/selectGift/selectGift')
    // The query carries goods ids: with gift 2 removed, gifts 1 and 3 give 10 and 30.
    expect(page.navigator.top()!.query).toMatchObject({ ids: '10,30' })
  })

  it('shows a gift removed on the form as unchosen when the selection opens again, and brings the new choice back', async () => {
    writeSelectedGifts([gift(1), gift(2)])
    // These records share `id` and `goods_id` with the stored gifts, so the selection screen can
    // recognise them as already chosen.
    const prizes = [1, 2].map((id) => ({ id, goods_id: id * 10, goods_data: gift(id).goods_data }))
    const { page } = await open({
      '/api/order/get_prize_record': { code: 1, data: { list: prizes, total: 2 } },
    })
    await page.wrapper.findAll('[data-test="remove"]')[0].trigger('click')
    await page.wrapper.find('[data-test="add-gifts"]').trigger('click')
    await flushPromises()
    const checks = () =>
      page.wrapper.findAll('[data-test="check"]').map((img) => img.attributes('src'))
    // Gift 1 was removed on the form, so the first mark is plain while gift 2 still shows as
    // chosen.
    expect(checks()).toEqual(['/static/image/radio.png', '/static/image/radio-act.png'])
    await page.wrapper.findAll('[data-test="candidate"]')[0].trigger('click')
    await page.wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(page.navigator.top()!.route.path).toBe(PATH)
    // A newly chosen gift is added at the end, so gift 1 now follows gift 2 although the
    // candidates list it first.
    expect(
      page.wrapper.findAll('[data-test="gift"] img').map((img) => img.attributes('src')),
    ).toEqual(['/g2.png', '/g1.png'])
  })

  it('toasts a field’s rule when it loses focus, the first broken rule on submit, and sends nothing', async () => {
    const { request, page } = await open()
    await field(page, 'room_password').setValue('123')
    await field(page, 'room_password').trigger('blur')
    // The name is empty too, but leaving a field checks that field alone. The submit below checks
    // the whole form and so reports the name first.
    expect(quiet.toast).toHaveBeenLastCalledWith('长度在4-6个字符之间')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    expect(quiet.toast).toHaveBeenLastCalledWith('请填写房间名称')
    await fill(page)
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    // All field rules hold now, so the submit gets as far as the check for gifts, and storage
    // holds none.
    expect(quiet.toast).toHaveBeenLastCalledWith('至少选择一个商品')
    expect(sent(request, CREATE)).toEqual([])
  })

  it('sends the whole form with the gifts, waits out the success toast, then tells the room tab and goes there', async () => {
    writeSelectedGifts([gift(1)])
    const heard = vi.fn()
    onEvent('onCreateWelfareHouseSuccess', heard)
    const { request, page } = await open({
      [CREATE]: { code: 1, msg: '创建成功', data: { room_id: 3 } },
    })
    await fill(page)
    // Switched on only after the page is open and filled, so that the clock is controlled from the
    // submit onwards.
    vi.useFakeTimers()
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    // Advancing by 0 lets the pending promises of the request finish without using up any of the
    // toast's 3000 ms.
    await vi.advanceTimersByTimeAsync(0)
    const [body] = sent(request, CREATE)
    expect(body).toMatchObject({
      room_name: '周末福利',
      room_password: '2468',
      activity_intro: '送给大家',
      room_type: '2',
      lottery_type: '2',
    })
    expect(body.lottery_condition).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body.goods_list).toEqual([gift(1)])
    expect(success).toHaveBeenCalledWith('创建成功', 3000, true)
    // At 2999 ms the event must not have been sent; the single millisecond added below completes
    // the 3000 and releases it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(heard).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(page.stack()).toEqual(['pages/tabbar/welfareHouse'])
  })

  it('shows a refusal and keeps the form', async () => {
    writeSelectedGifts([gift(1)])
    // This message comes from the backend: the form's own rules check only that a draw time is
    // present, not how far off it is.
    const { page } = await open({ [CREATE]: { code: 2, msg: '开奖时间至少在10分钟之后' } })
    await fill(page)
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(quiet.toast).toHaveBeenLastCalledWith('开奖时间至少在10分钟之后')
    expect(success).not.toHaveBeenCalled()
    // The typed name is still in its field, so the user can correct the draw time and submit
    // again.
    expect((field(page, 'room_name').element as HTMLInputElement).value).toBe('周末福利')
    expect(page.navigator.top()!.route.path).toBe(PATH)
  })
})
