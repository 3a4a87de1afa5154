/*
 * Mounts the ranking page against a faked backend and checks what it draws from the answers:
 * podium, rows, the member's standing, count-down and prize popup. The answers are built by `info`
 * from `entry` records, and the backend and feedback doubles must be in place before `open`,
 * because the page asks for the ranking as soon as it is mounted. Timers are faked around each
 * case, so the count-down moves when a case advances it.
 */
import type { RankEntry, RankInfo, RankPrizeInfo } from '@velora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type RequestOptions } from '../../../api/client.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, sent } from '../../mall/testing/fakeBackend.ts'
import theCharts from './theCharts.vue'

const PATH = 'pages/home/theCharts/theCharts'
const open = () => mountPage(PATH, { [PATH]: theCharts })

/**
 * A prize's `rankId` is its index among the names given: 魔晶*888 gets 0 and 重抽卡*3 gets 1. User 2 is
 * the one without a 玩家 name.
 */
const entry = (userId: number, score: number, prizes: string[] = []): RankEntry => ({
  userId,
  avatar: '',
  nickname: userId === 2 ? '' : `玩家${userId}`,
  score,
  prizes: prizes.map((name, rankId) => ({ rankId, name })),
})

/**
 * The time left is `end_time` minus `server_time`, both in milliseconds and unrelated to the
 * device's clock. The default of 3723 seconds is 3600 + 120 + 3, to be shown as 01：02：03.
 */
const info = (list: RankEntry[], secondsLeft = 3723, profile: RankInfo['profile'] = { rank: '未上榜', difference: 12, score: 3, avatar: '' }): RankInfo => ({
  list,
  profile,
  end_time: 1_000_000 + secondsLeft * 1000,
  server_time: 1_000_000,
})

const four = [entry(1, 30.5, ['魔晶*888', '重抽卡*3']), entry(2, 20), entry(3, 12.5, ['魔晶388']), entry(4, 9, ['魔晶188'])]

describe('theCharts', () => {
  beforeEach(() => vi.useFakeTimers())
  // The popup cases search the whole document, so the body is emptied lest one case find the popup
  // of another.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('shows the podium, the rows with the prizes of the first three, and the member’s standing', async () => {
    const request = fakeBackend({ '/api/Rank/get_rank_info': { code: 1, data: info(four) } })
    quietFeedback()
    const { wrapper } = await open()
    expect(request.mock.calls[0][0]).toMatchObject({ url: '/api/Rank/get_rank_info', method: 'GET', data: { interval: 'daily' } })
    const podium = wrapper.findAll('[data-test="podium"]')
    // The stands are drawn second, first, third, so `podium[0]` below is user 2 and `podium[2]` is
    // user 3 with 12.5.
    expect(podium.map((stand) => stand.classes().find((c) => /--\d/.test(c)))).toEqual([
      'the-charts__stand--2',
      'the-charts__stand--1',
      'the-charts__stand--3',
    ])
    expect(podium[0].text()).toContain('无名用户')
    expect(podium[2].text()).toContain('12.5荣耀值')
    const rows = wrapper.findAll('[data-test="row"]')
    expect(rows).toHaveLength(4)
    expect(rows[0].find('[data-test="prizes"]').text()).toBe('魔晶*888 、重抽卡*3')
    // Entry 4 does carry a prize, 魔晶188, so its absence here comes from the page and not from the
    // data.
    expect(rows[3].find('[data-test="prizes"]').exists()).toBe(false)
    expect(rows[3].find('.the-charts__place').text()).toBe('4')
    const profile = wrapper.find('[data-test="profile"]').text()
    expect(profile).toContain('未上榜')
    expect(profile).toContain('12荣耀值')
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('距本场活动结束: 01：02：03')
  })

  it('shows only the places that exist on the podium', async () => {
    fakeBackend({ '/api/Rank/get_rank_info': { code: 1, data: info(four.slice(0, 2)) } })
    quietFeedback()
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-test="podium"]').map((stand) => stand.text().includes('玩家1'))).toEqual([false, true])
  })

  it('switches to the week with its days in the count-down, and drops a late answer of the day', async () => {
    // Holds the resolver of the daily request, which stays pending until the weekly answer is on
    // screen.
    let answerDay: ((value: unknown) => void) | undefined
    vi.spyOn(api, 'request').mockImplementation((options: RequestOptions) => {
      const interval = (options.data as { interval: string }).interval
      if (interval === 'daily') return new Promise((resolve) => (answerDay = resolve as (value: unknown) => void)) as never
      return Promise.resolve({ code: 1, msg: '', data: info([entry(7, 99)], 2 * 86400 + 5) }) as never
    })
    quietFeedback()
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="tab"]')[1].trigger('click')
    await flushPromises()
    // Were this late answer taken, four rows and 01：02：03 would replace the single weekly row and
    // its 2天 00：00：05.
    answerDay?.({ code: 1, msg: '', data: info(four) })
    await flushPromises()
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(1)
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('距本场活动结束: 2天 00：00：05')
    expect(wrapper.findAll('[data-test="tab"]')[1].classes()).toContain('the-charts__tab--active')
  })

  it('loads the next period when the count-down reaches zero', async () => {
    const request = fakeBackend({ '/api/Rank/get_rank_info': { code: 1, data: info([], 2) } })
    quietFeedback()
    await open()
    // The answer leaves 2 seconds, so 2000 ms just reaches zero: one request comes from opening,
    // the second from the end of the period.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(sent(request, '/api/Rank/get_rank_info')).toHaveLength(2)
  })

  it.each([
    ['the prizes of each place', { code: 1, data: { prizeList: [{ prizes: [{ image: '/c.png', name: '魔晶', number: 888 }] }], rule: '每支付1元抽盒得1荣耀值' } satisfies RankPrizeInfo }, ['第1名魔晶*888'], null],
    ['no prize list', { code: 1, data: {} }, [], '暂无数据'],
  ])('opens the prize popup with %s', async (_name, answer, places, none) => {
    const request = fakeBackend({ '/api/Rank/get_rank_info': { code: 1, data: info(four) }, '/api/Rank/get_rank_prize_info': answer })
    quietFeedback()
    const { wrapper } = await open()
    await wrapper.find('[data-test="rewards"]').trigger('click')
    await flushPromises()
    expect(sent(request, '/api/Rank/get_rank_prize_info')).toEqual([{ interval: 'daily' }])
    expect([...document.querySelectorAll('[data-test="place"]')].map((place) => place.textContent?.replace(/\s+/g, ''))).toEqual(places)
    // A missing element gives undefined, which becomes null to match the case that expects no such
    // line.
    expect(document.querySelector('[data-test="none"]')?.textContent ?? null).toBe(none)
  })

  it('says so when the prizes cannot be loaded', async () => {
    fakeBackend({ '/api/Rank/get_rank_info': { code: 1, data: info(four) }, '/api/Rank/get_rank_prize_info': { code: 500, msg: '' } })
    const { toast } = quietFeedback()
    const { wrapper } = await open()
    await wrapper.find('[data-test="rewards"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('获取数据失败')
  })
})
