/*
 * Mounts the daily benefits screen against a fake backend and reads back the text it renders for
 * spending, goal, clock and rewards. Each test picks a spending and a time left, stores a user
 * when the screen should load, and only then opens the page, because both the stored user and the
 * answers must be in place at mounting. Timers are fake throughout, so the count-down moves only
 * when a test advances it.
 */
import type { DailyTask, DayMoney, UserRecord } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, sent } from '../../mall/testing/fakeBackend.ts'
import dailyBenefits from './dailyBenefits.vue'

const PATH = 'pages/home/dailyBenefits/dailyBenefits'
const open = () => mountPage(PATH, { [PATH]: dailyBenefits })

/**
 * Three milestones with four rewards in all, covering reward types 1 to 4. The lock argument
 * reaches only the first coupon, so tasks(1) turns exactly one reward into a claimed one.
 */
const tasks = (lock = 0): DailyTask[] => [
  {
    id: 1,
    money: 10,
    item: [
      { type: 1, couponList: [{ id: 7, name: '福利无门槛3元' }], num: 1, type_text: '优惠券', lock },
      { type: 4, couponList: [], num: 50, type_text: '魔晶', lock: 0 },
    ],
  },
  { id: 2, money: 99.5, item: [{ type: 2, couponList: [], num: 2, type_text: '重抽卡', lock: 0 }] },
  { id: 3, money: 198, item: [{ type: 3, couponList: [], num: 1, type_text: '大奖机会', lock: 0 }] },
]

/**
 * Both times are in milliseconds and only their difference matters: with 3600 seconds left,
 * end_time is 4,600,000 against a server_time of 1,000,000.
 */
const dayMoney = (money: number, secondsLeft = 3600): DayMoney => ({ money, end_time: 1_000_000 + secondsLeft * 1000, server_time: 1_000_000 })

function backend(money: number, secondsLeft?: number) {
  return fakeBackend({
    '/api/common/get_user_tasks': { code: 1, data: tasks() },
    '/api/member/get_day_money': { code: 1, data: dayMoney(money, secondsLeft) },
    '/api/member/get_task_info': { code: 1, msg: '领取成功', data: null },
  })
}

/**
 * Must run before open(), since without a stored user the screen sends no requests. The cast
 * allows a record with just two fields.
 */
const login = () => setStorage('user', { id: 5, nickname: '玩家' } as UserRecord)

describe('dailyBenefits', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  // The goal is the last milestone, 198, so a spending of 197.5 leaves 0.5.
  it.each([
    [198, '已达成消费，即可领取奖励'],
    [197.5, '还差0.5元领取奖励'],
    [0, '还差198元领取奖励'],
  ])('tells the rest of the goal at a spending of %s', async (money, text) => {
    login()
    backend(money)
    quietFeedback()
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="goal"]').text()).toBe(text)
    expect(wrapper.find('[data-test="spent"]').text()).toBe(`已消费${money}元`)
  })

  // Only the hours are padded: 9 * 3600 + 65 seconds is 9 h 1 min 5 s and reads 09:1:5.
  it.each([
    [10 * 3600, '10:0:0 后重置'],
    [9 * 3600 + 65, '09:1:5 后重置'],
  ])('shows the hours of the count-down with two digits (%s seconds)', async (seconds, text) => {
    login()
    backend(20, seconds)
    quietFeedback()
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="clock"]').text()).toBe(text)
  })

  it('marks each reward claimed, locked below its whole-yuan milestone, or open', async () => {
    login()
    fakeBackend({
      '/api/common/get_user_tasks': { code: 1, data: tasks(1) },
      '/api/member/get_day_money': { code: 1, data: dayMoney(99.5) },
    })
    quietFeedback()
    const { wrapper } = await open()
    // The first task gives two buttons, one claimed through its lock and one open as 99.5 passes
    // 10; the other two tasks are still out of reach.
    const buttons = wrapper.findAll('[data-test="claim"]').map((button) => button.text())
    // 99.5 unlocks at 100: a spending of 99.5 is not enough.
    expect(buttons).toEqual(['已领取', '领取', '未解锁', '未解锁'])
    // A coupon shows its own name, type 4 puts the number before the text, and the other types
    // append it after an asterisk.
    const titles = wrapper.findAll('.daily-benefits__title').map((title) => title.text())
    expect(titles).toEqual(['福利无门槛3元', '50魔晶', '重抽卡*2', '大奖机会*1'])
    expect(wrapper.findAll('[data-test="task"] h3').map((h) => h.text())).toEqual(['达到10元领取', '达到99.5元领取', '达到198元领取'])
    expect(wrapper.findAll('[data-test="marker"]')).toHaveLength(3)
  })

  it('claims a reward, reloads only the milestones and shows the answer, refused or not', async () => {
    login()
    const request = fakeBackend({
      '/api/common/get_user_tasks': { code: 1, data: tasks() },
      '/api/member/get_day_money': { code: 1, data: dayMoney(100) },
      '/api/member/get_task_info': { code: 2, msg: '今日已领取该奖励', data: null },
    })
    const { toast } = quietFeedback()
    const { wrapper } = await open()
    // Buttons run across tasks: 0 and 1 belong to the first task, so 2 is the reward of task 2,
    // open because 100 meets the rounded-up milestone.
    await wrapper.findAll('[data-test="claim"]')[2].trigger('click')
    await flushPromises()
    expect(sent(request, '/api/member/get_task_info')).toEqual([{ task_id: 2, type: 2 }])
    // One call from opening and one after the claim, although the claim was refused; the spending
    // is not asked again.
    expect(sent(request, '/api/common/get_user_tasks')).toHaveLength(2)
    expect(sent(request, '/api/member/get_day_money')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('今日已领取该奖励')
  })

  it('without a stored user loads nothing but still counts down, with the whole goal left', async () => {
    const request = backend(50)
    quietFeedback()
    // With no server times the clock runs to local midnight, four hours after 20:00. The time is
    // set before mounting so that the first reading already uses it.
    vi.setSystemTime(new Date(2026, 11, 24, 20, 0, 0))
    const { wrapper } = await open()
    expect(request).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test="task"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="goal"]').text()).toBe('还差198元领取奖励')
    expect(wrapper.find('[data-test="clock"]').text()).toBe('04:0:0 后重置')
  })

  it('loads the new day when the count-down reaches its end', async () => {
    login()
    const request = backend(20, 3)
    quietFeedback()
    await open()
    // Exactly the three seconds the backend granted, which brings the count-down to zero and
    // triggers the second load of both answers.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(sent(request, '/api/common/get_user_tasks')).toHaveLength(2)
    expect(sent(request, '/api/member/get_day_money')).toHaveLength(2)
  })
})
