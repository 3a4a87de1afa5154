/*
 * Exercises the my tab as a logged-in user and as a guest, through the texts it shows, the
 * requests it sends and the screens it opens. The open helper decides between the two: a user
 * record is written to storage together with a token before mounting, while null leaves storage
 * empty. Setup clears storage and replaces the feedback calls with spies, so no login leaks from
 * one test into the next.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SOULS_ICON } from '../../../components/soulsIcon.ts'
import * as clipboard from '../../../platform/clipboard.ts'
import * as customerService from '../../../platform/customerService.ts'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, sent, track, unmountPages } from '../../mall/testing/fakeBackend.ts'
import My from './my.vue'

/**
 * The balance carries floating-point noise on purpose, so that 12.3 on the screen proves the
 * amount was normalized. Passed fields override the defaults because they are spread last.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  nickname: '夜行猫',
  image: '/uploads/a.png',
  balance: 12.30000000000001,
  integral: 88.5,
  integral_points: 10,
  ...fields,
})

/**
 * The same record is both stored and returned by the user-info route, so the refresh after
 * mounting does not change what a test expects.
 */
async function open(user: Record<string, unknown> | null) {
  if (user) {
    setStorage('token', 't')
    setStorage('user', user)
  }
  const request = fakeBackend({ '/api/member/get_user_info': { code: 1, data: user } })
  const page = track(await mountPage('pages/tabbar/my', { 'pages/tabbar/my': My }))
  await flushPromises()
  return { page, request, find: (selector: string) => page.wrapper.find(selector) }
}

let feedback: ReturnType<typeof quietFeedback>
beforeEach(() => {
  localStorage.clear()
  feedback = quietFeedback()
})
afterEach(() => {
  // Screens are unmounted while the mocks still stand, so their teardown does not run against the
  // restored functions.
  unmountPages()
  vi.restoreAllMocks()
})

describe('my tab', () => {
  it('shows the record of the user: display ID joined as text, amounts through normalizeNumber', async () => {
    const { find, request } = await open(record())
    expect(sent(request, '/api/member/get_user_info')).toHaveLength(1)
    expect(find('[data-test="nickname"]').text()).toBe('夜行猫')
    expect(find('[data-test="display-id"]').text()).toBe('ID：800005')
    // The number in the selector is the money-log type of the card, not its position: 1, 2 and 6.
    expect(find('[data-test="balance-1"] .balance__amount').text()).toBe('12.3')
    expect(find('[data-test="balance-2"] .balance__amount').text()).toBe('88.5')
    expect(find('[data-test="balance-6"] .balance__amount').text()).toBe('10')
    expect(find('[data-test="balance-2"] .balance__picture').attributes('src')).toBe(SOULS_ICON)
  })

  it('copies the display ID without the platform notice and says "复制成功"', async () => {
    const copy = vi.spyOn(clipboard, 'setClipboardData').mockResolvedValue()
    const { find } = await open(record())
    await find('[data-test="copy"]').trigger('click')
    await flushPromises()
    // The silent option holds back the platform's own notice, which leaves the screen's toast as
    // the message the user gets.
    expect(copy).toHaveBeenCalledWith('800005', { silent: true })
    expect(feedback.toast).toHaveBeenCalledWith('复制成功')
  })

  // No current level means no card. With a level, 120.00000000001 is shown as 120, and absent
  // points and next level read as 0 and an empty name.
  it.each([
    [{}, null],
    [{ current_level: { name: '白银' }, next_level: { name: '黄金' }, required_points: 120.00000000001 }, '还需 120 经验升至黄金'],
    [{ current_level: { name: '王者' } }, '还需 0 经验升至'],
  ])('shows the level card only with a current level: %j', async (fields, line) => {
    const { find } = await open(record(fields))
    expect(find('[data-test="level"]').exists()).toBe(line !== null)
    if (line !== null) expect(find('.level__line').text()).toBe(line)
  })

  it('shows a guest "请去授权", the default avatar and zeros, asks nothing and opens the login screen', async () => {
    const { find, request, page } = await open(null)
    // A guest has no record to refresh, so opening the tab must not send even the user-info
    // request.
    expect(request).not.toHaveBeenCalled()
    expect(find('[data-test="nickname"]').text()).toBe('请去授权')
    expect(find('.identity__avatar').attributes('src')).toBe('/static/image/avatar.png')
    expect(find('[data-test="display-id"]').exists()).toBe(false)
    expect(page.wrapper.findAll('.balance__amount').map((amount) => amount.text())).toEqual(['0', '0', '0'])
    await find('[data-test="identity"]').trigger('click')
    expect(page.stack()).toEqual(['pages/tabbar/my', 'pages/tabbar/login'])
  })

  it('opens the log of each balance card, the order tabs and the service entries by their routes', async () => {
    const { find, page } = await open(record())
    await find('[data-test="balance-2"]').trigger('click')
    expect(page.stack().at(-1)).toBe('pages/my/currency/currency')
    // Card 2 is 魔魂, whose type 2 travels in the route and comes back as text.
    expect(page.navigator.top()?.query).toEqual({ type: '2' })
    // Going back returns to the tab before the next tap, so each check reads the screen opened
    // last.
    page.navigator.navigateBack()
    // The third entry of the first section is 待收货, index 2, hence tab '2'.
    await page.wrapper.findAll('.section')[0].findAll('.grid__entry')[2].trigger('click')
    expect(page.navigator.top()?.query).toEqual({ tab: '2' })
    page.navigator.navigateBack()
    await find('[data-test="entry-优惠券"]').trigger('click')
    expect(page.stack().at(-1)).toBe('pages/my/coupons/coupons')
  })

  it('says "当前环境不支持该功能" for the customer-service chat where there is none, and stays', async () => {
    // The rejection stands for an environment without the chat. The screen has to turn it into a
    // toast and leave the stack as it was.
    vi.spyOn(customerService, 'openCustomerServiceChat').mockRejectedValue(new Error('none'))
    const { find, page } = await open(record())
    await find('[data-test="entry-客服"]').trigger('click')
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('当前环境不支持该功能')
    expect(page.stack()).toEqual(['pages/tabbar/my'])
  })
})
