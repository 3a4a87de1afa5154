/*
 * Checks the text of a room's draw time on its own, then the room detail screen against a fake
 * backend. `detail` builds a complete successful answer, and each test overrides only the fields
 * it is about. The screen tests cover what is shown, what a failed load leaves behind, joining
 * with a password and the winners popup. Requests are compared through `sent`, while the password
 * dialog and the popup are looked up in the whole document.
 */
import { flushPromises } from '@vue/test-utils'
import type { RoomWinner } from '@velora/contract'
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import {
  fakeBackend,
  type FakeRoutes,
  screenTests,
  sent,
  track,
} from '../../mall/testing/fakeBackend.ts'
import { drawTimeText } from './drawTime.ts'
import WelfareHouseDetail from './welfareHouseDetail.vue'

const PATH = 'pages/welfareHouse/welfareHouseDetail/welfareHouseDetail'
const DETAIL = '/api/welfare_room/detail'
const WINNERS = '/api/prize_record/get_welfare_room_winners'
const JOIN = '/api/welfare_room/join'

const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ image: `/a${i}.png`, nickname: `p${i}` }))

/**
 * `fields` is spread after the defaults and so replaces them. The total of 110 is the sum of the
 * gifts' `integral` values, 50 and 60, not of their prices.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  data: {
    room_id: 5,
    status: 1,
    cover: '/cover.png',
    room_name: '周末福利',
    room_type: 2,
    lottery_time: '2026-03-05 14:30:00',
    participants: people(2),
    activity_intro: '送给大家',
    goods_list: [
      { id: 1, goods_id: 11, image: '/g1.png', name: '手办', price: 99.9, integral: 50 },
      { id: 2, goods_id: 12, image: '/g2.png', name: '耳机', price: 100, integral: 60 },
    ],
    total_value: 110,
    has_joined: false,
    have_password: false,
    ...fields,
  },
})

/**
 * Mounts the screen directly with `room_id=5` in its path, so the requests and elements can be
 * checked once the first answers have settled.
 */
async function open(routes: FakeRoutes) {
  const request = fakeBackend(routes)
  const page = track(await mountPage(`${PATH}?room_id=5`, { [PATH]: WelfareHouseDetail }))
  await flushPromises()
  return { request, page }
}

const find = (page: MountedPage, test: string) => page.wrapper.find(`[data-test="${test}"]`)

describe('draw time text', () => {
  // The empty text returns early, while "not a time" goes through dayjs and ends as an empty text
  // because the parsed date is invalid.
  it.each([
    ['2026-03-05 14:30:00', '03月05日 14:30开奖'],
    ['2026-12-24 08:05:09', '12月24日 08:05开奖'],
    ['', ''],
    ['not a time', ''],
  ])('%s reads %s', (given, shown) => {
    expect(drawTimeText(given)).toBe(shown)
  })

  it('takes a time stamp in seconds or milliseconds', () => {
    // Built from local fields, so the expected text holds in whichever time zone the tests run.
    const millis = new Date(2026, 2, 5, 14, 30).getTime()
    expect(drawTimeText(millis)).toBe('03月05日 14:30开奖')
    // Divided by 1000, the stamp is about 1.77e9, below the 1e12 boundary, so `drawTimeText`
    // multiplies it back to milliseconds.
    expect(drawTimeText(millis / 1000)).toBe('03月05日 14:30开奖')
  })
})

describe('welfare room detail', () => {
  const quiet = screenTests()

  it('shows the room, its draw time, the gifts with their count and value, and asks the detail by room_id', async () => {
    const { request, page } = await open({ [DETAIL]: detail() })
    // The id is the text from the query here, whereas the join and winners requests below carry
    // the number 5.
    expect(sent(request, DETAIL)).toEqual([{ room_id: '5' }])
    expect(find(page, 'room-name').text()).toBe('周末福利')
    expect(find(page, 'draw-time').text()).toBe('03月05日 14:30开奖')
    expect(find(page, 'room-badge').attributes('src')).toBe('/static/image/flg-gr.png')
    expect(find(page, 'gift-sum').text()).toBe('共 2 件 | 价值 110 魔魂')
    expect(page.wrapper.findAll('[data-test="gift"]').map((g) => g.text())).toEqual([
      '手办¥99.9',
      '耳机¥100',
    ])
    expect(find(page, 'intro').text()).toBe('送给大家')
    expect(find(page, 'join').exists()).toBe(true)
  })

  it('shows 暂无 without an introduction, 7 avatars and the full count, and no join button once joined', async () => {
    const { page } = await open({
      [DETAIL]: detail({ activity_intro: '', participants: people(9), has_joined: true }),
    })
    expect(find(page, 'intro').text()).toBe('暂无')
    // With nine participants only seven avatars are drawn, but the count beside them still gives
    // all nine.
    expect(page.wrapper.findAll('[data-test="avatar"]')).toHaveLength(7)
    expect(find(page, 'participant-count').text()).toBe('9')
    expect(find(page, 'join').exists()).toBe(false)
  })

  // A refused detail must still leave a screen that renders: the gift sum shows zeros, and the
  // room counts as not joined.
  it('keeps the empty record when the detail fails: no gifts, a count of 0 and the join button', async () => {
    const { page } = await open({ [DETAIL]: { code: 2, msg: '房间不存在', data: null } })
    expect(find(page, 'gift-sum').text()).toBe('共 0 件 | 价值 0 魔魂')
    expect(find(page, 'join').exists()).toBe(true)
  })

  it('joins with the room password and drops the button', async () => {
    const { request, page } = await open({
      [DETAIL]: detail({ have_password: true }),
      [JOIN]: { code: 200, msg: 'ok' },
    })
    await find(page, 'join').trigger('click')
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('[data-test="room-password"]')!
    input.value = '2468'
    // Setting `value` from a script fires no event, so the input event is sent by hand to make the
    // dialog take over the typed password.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.password-dialog .van-dialog__confirm')!.click()
    await flushPromises()
    expect(sent(request, JOIN)).toEqual([{ room_id: 5, room_password: '2468' }])
    expect(quiet.toast).toHaveBeenCalledWith('加入成功')
    // The backend's detail still says `has_joined: false`, so the button disappears because of the
    // join itself.
    expect(find(page, 'join').exists()).toBe(false)
  })

  it('opens the winners with the empty widget before the draw, lists them after, and asks anew each tap', async () => {
    let list: RoomWinner[] = []
    const { request, page } = await open({
      [DETAIL]: detail(),
      // A function rather than a fixed answer, so each request reads `list` as it is at that
      // moment and the second tap gets the winner assigned below.
      [WINNERS]: () => ({ code: 200, msg: '', data: { list } }),
    })
    await find(page, 'show-winners').trigger('click')
    await flushPromises()
    const popup = () => document.querySelector('[data-test="winners"]') as HTMLElement
    expect(popup().textContent).toContain('中奖记录')
    expect(popup().querySelector('.empty')).not.toBeNull()

    list = [
      {
        user: { image: '/a.png', nickname: '星河' },
        goods: {
          goods_name: '手办',
          goods_data: { title: '手办', image: '/g1.png', price: 99.9, integral: 50 },
        },
      },
    ]
    await find(page, 'show-winners').trigger('click')
    await flushPromises()
    // Two equal requests show that the second tap asked the backend again instead of reusing the
    // first, empty list.
    expect(sent(request, WINNERS)).toEqual([
      { room_id: 5, limit: 1000 },
      { room_id: 5, limit: 1000 },
    ])
    // Runs of white space from the template are reduced to single spaces, so the comparison
    // depends on the words and not on the layout.
    const rows = [...popup().querySelectorAll('[data-test="winner"]')].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    )
    expect(rows).toEqual(['星河 抽中 手办'])
  })

  it('shows a refused winners request’s message and no popup', async () => {
    const { page } = await open({ [DETAIL]: detail(), [WINNERS]: { code: 2, msg: '房间不存在' } })
    await find(page, 'show-winners').trigger('click')
    await flushPromises()
    expect(quiet.toast).toHaveBeenCalledWith('房间不存在')
    expect(document.querySelector('[data-test="winner"]')).toBeNull()
  })
})
