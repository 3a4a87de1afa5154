/*
 * Mounts the welfare room tab against a fake backend and checks what it draws, which requests it
 * sends and where its taps lead. Each test hands its routes to open, which returns once the first
 * answers are drawn; sent then gives the request bodies per address, and the toast mock shows what
 * the user was told. The tests cover paging and filters, joining with and without a password,
 * adverts, and the way to a room's detail or a new room.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { emitEvent, offEvent } from '../../../platform/events.ts'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import {
  type FakeAnswer,
  fakeBackend,
  type FakeRoutes,
  reachBottom,
  screenTests,
  sent,
  track,
  unmountPages,
} from '../../mall/testing/fakeBackend.ts'
import WelfareHouse from './welfareHouse.vue'

const LIST = '/api/welfare_room/list'
const JOIN = '/api/welfare_room/join'

/**
 * By default a running room that can be joined without a password. The fields are spread last, so
 * a test overrides just what it is about.
 */
const room = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  status: 1,
  cover: `/c${id}.png`,
  room_name: `房间${id}`,
  room_type: 2,
  lottery_time: '2026-03-05 14:30:00',
  goods: [{ goods_id: 1, goods_data: { title: 'g', image: `/g${id}.png`, price: 1, integral: 1 } }],
  participants: [],
  participant_count: 0,
  can_join: true,
  have_password: false,
  ...fields,
})

/**
 * Consecutive ids from the given start: rooms(3, 5) has the ids 5, 6 and 7.
 */
const rooms = (count: number, from = 1) => Array.from({ length: count }, (_, i) => room(from + i))

/**
 * The routes have to be in place before mounting, because the page asks for its list as it opens.
 */
async function open(routes: FakeRoutes) {
  const request = fakeBackend(routes)
  const page = track(
    await mountPage('pages/tabbar/welfareHouse', { 'pages/tabbar/welfareHouse': WelfareHouse }),
  )
  await flushPromises()
  return { request, page }
}

const cards = (page: MountedPage) => page.wrapper.findAll('[data-test="room"]')
const listed = (total: number, data: ReturnType<typeof room>[]): FakeAnswer<typeof LIST> => ({
  code: 1,
  data: { total, data },
})

describe('welfare room tab', () => {
  const quiet = screenTests()
  beforeEach(() => {
    // Pages of earlier tests are unmounted without leaving the stack, so their listeners would stay.
    offEvent('onCreateWelfareHouseSuccess')
  })

  it('loads the first page of all rooms, and a filter tap reloads with its kind from page 1', async () => {
    const { request, page } = await open({
      [LIST]: (data) =>
        listed(
          data.selectType === 'all' ? 12 : 1,
          data.selectType === 'all' ? rooms(10) : [room(99)],
        ),
    })
    expect(cards(page)).toHaveLength(10)
    expect(sent(request, LIST)).toEqual([{ page: 1, limit: 10, selectType: 'all' }])
    expect(request.mock.calls.find(([options]) => options.url === LIST)![0]).toMatchObject({
      method: 'GET',
    })
    // With 10 of 12 rooms loaded there is more to ask for. The fake answers page 2 with the same
    // ten rooms, so just the request is checked here.
    reachBottom(page)
    await flushPromises()
    expect(sent(request, LIST)[1]).toEqual({ page: 2, limit: 10, selectType: 'all' })

    const filters = page.wrapper.findAll('[data-test="filter"]')
    expect(filters.map((f) => f.text())).toEqual(['全部房间', '我创建的', '我参与的'])
    await filters[1].trigger('click')
    await flushPromises()
    // The page number had reached 2, so this also proves that a filter tap sets it back to 1.
    expect(sent(request, LIST).at(-1)).toEqual({ page: 1, limit: 10, selectType: 'created' })
    // A single card means the earlier rooms were dropped, not added to.
    expect(cards(page).map((c) => c.text())).toEqual([expect.stringContaining('房间99')])
    expect(filters[1].classes()).toContain('filters__tab--active')
  })

  // The boundary case: 10 loaded rooms equal the total of 10, so reaching the bottom shows the
  // toast and the one request stays the initial load.
  it('says there is nothing more at a total of 10 with 10 loaded and asks nothing', async () => {
    const { request, page } = await open({ [LIST]: listed(10, rooms(10)) })
    reachBottom(page)
    await flushPromises()
    expect(quiet.toast).toHaveBeenCalledWith('没有更多数据了', 1000)
    expect(sent(request, LIST)).toHaveLength(1)
  })

  it('shows the state, the gift pictures of entries with goods data, the badge and the empty widget', async () => {
    const ended = room(2, {
      status: 2,
      room_type: 7,
      can_join: false,
      goods: [
        { goods_id: 5 },
        { goods_id: 6, goods_data: { title: 'g', image: '/g6.png', price: 1, integral: 1 } },
      ],
      participants: Array.from({ length: 9 }, (_, i) => ({
        image: `/a${i}.png`,
        nickname: `p${i}`,
      })),
    })
    const { page } = await open({ [LIST]: listed(2, [room(1), ended]) })
    const [running, finished] = cards(page)
    expect(running.text()).toContain('进行中')
    expect(running.find('[data-test="room-badge"]').attributes('src')).toBe(
      '/static/image/flg-gr.png',
    )
    expect(finished.text()).toContain('已结束')
    expect(finished.find('[data-test="room-badge"]').exists()).toBe(false)
    // Goods 5 has no goods_data and therefore gives no picture, which leaves the one of goods 6.
    expect(finished.findAll('[data-test="gift"]').map((img) => img.attributes('src'))).toEqual([
      '/g6.png',
    ])
    // Nine people take part, but the card draws at most seven avatars.
    expect(finished.findAll('[data-test="avatar"]')).toHaveLength(7)
    expect(finished.find('[data-test="join"]').exists()).toBe(false)

    // An answer without data counts as an empty list with a total of 0, not as an error.
    const empty = await open({ [LIST]: { code: 1, data: null } })
    expect(empty.page.wrapper.find('.empty').exists()).toBe(true)
  })

  // The join call may report success with either code, and roomCallSucceeded accepts both.
  it.each([
    ['code 1', 1],
    ['code 200', 200],
  ])('joins a room without password on %s and drops its button', async (_, code) => {
    const { request, page } = await open({
      [LIST]: listed(1, [room(4)]),
      [JOIN]: { code, msg: 'ok' },
    })
    await cards(page)[0].find('[data-test="join"]').trigger('click')
    await flushPromises()
    expect(sent(request, JOIN)).toEqual([{ room_id: 4 }])
    expect(quiet.toast).toHaveBeenCalledWith('加入成功')
    // The list isn't asked for again: markJoined sets can_join to false on the loaded room, and
    // the button goes with it.
    expect(cards(page)[0].find('[data-test="join"]').exists()).toBe(false)
  })

  // A refused join never reaches onJoined, so can_join stays true and the user can try again.
  it('shows a refused join’s message and keeps the button', async () => {
    const { page } = await open({
      [LIST]: listed(1, [room(4)]),
      [JOIN]: { code: 2, msg: '房间已开奖，不能再加入了' },
    })
    await cards(page)[0].find('[data-test="join"]').trigger('click')
    await flushPromises()
    expect(quiet.toast).toHaveBeenCalledWith('房间已开奖，不能再加入了')
    expect(cards(page)[0].find('[data-test="join"]').exists()).toBe(true)
  })

  it('asks the password of a room that has one: nothing is sent without it, a wrong one keeps the dialog', async () => {
    // The join route is a function that reads this variable at request time, so assigning a new
    // value later changes the next reply.
    let answer = { code: 2, msg: '房间密码错误' }
    const { request, page } = await open({
      [LIST]: listed(1, [room(8, { have_password: true })]),
      [JOIN]: () => answer,
    })
    await cards(page)[0].find('[data-test="join"]').trigger('click')
    await flushPromises()
    // Looked up in the whole document and anew on each call, so a check sees the dialog as it
    // stands at that moment.
    const dialog = () => document.querySelector('.password-dialog') as HTMLElement | null
    expect(dialog()?.textContent).toContain('房间密码')
    const input = () => document.querySelector<HTMLInputElement>('[data-test="room-password"]')!
    expect(input().placeholder).toBe('请输入房间密码')
    const confirm = () =>
      document.querySelector<HTMLButtonElement>('.password-dialog .van-dialog__confirm')!.click()
    confirm()
    await flushPromises()
    expect(quiet.toast).toHaveBeenCalledWith('请输入密码')
    // An empty password ends in the toast, before any request is made.
    expect(sent(request, JOIN)).toEqual([])

    input().value = '12a34567'
    input().dispatchEvent(new Event('input'))
    await flushPromises()
    // The field keeps digits only and cuts them at six: "12a34567" becomes "1234567" and then
    // "123456".
    expect(input().value).toBe('123456')
    confirm()
    await flushPromises()
    expect(sent(request, JOIN)).toEqual([{ room_id: 8, room_password: '123456' }])
    expect(quiet.toast).toHaveBeenCalledWith('房间密码错误')
    // A closed dialog can stay in the document hidden by its style, so finding the element would
    // not prove that it is open.
    expect(dialog()?.style.display).not.toBe('none')

    // Nothing is typed again: the refusal left the password in the field, and the second confirm
    // sends it once more.
    answer = { code: 1, msg: 'ok' }
    confirm()
    await flushPromises()
    expect(quiet.toast).toHaveBeenCalledWith('加入成功')
    expect(cards(page)[0].find('[data-test="join"]').exists()).toBe(false)
  })

  it('shows the adverts of type 7 and follows a tapped one', async () => {
    const { request, page } = await open({
      [LIST]: listed(0, []),
      '/api/common/get_advert': {
        code: 1,
        data: [{ image: '/ad.png', link_url_type: 1, link_url: '6' }],
      },
    })
    expect(sent(request, '/api/common/get_advert')).toEqual([{ type: 7 }])
    expect(page.wrapper.find('.advert-banner__image').attributes('src')).toBe('/ad.png')
    await page.wrapper.find('.van-swipe-item').trigger('click')
    // A link of type 1 leads to the box details, with link_url passed on as the id.
    expect(page.navigator.top()!.route.path).toBe('pages/home/boxDetails/boxDetails')
    expect(page.navigator.top()!.query).toMatchObject({ id: '6' })
  })

  it('opens a room’s detail and reloads when a room was created', async () => {
    const { request, page } = await open({ [LIST]: listed(1, [room(3)]) })
    await cards(page)[0].find('[data-test="open-room"]').trigger('click')
    expect(page.navigator.top()!.route.path).toBe(
      'pages/welfareHouse/welfareHouseDetail/welfareHouseDetail',
    )
    expect(page.navigator.top()!.query).toMatchObject({ room_id: '3' })
    // Counted just before the event, so the check below measures the one reload it causes and not
    // the first load.
    const before = sent(request, LIST).length
    // The list page lies under the detail page by now but is still mounted, so it hears the event.
    emitEvent('onCreateWelfareHouseSuccess')
    await flushPromises()
    expect(sent(request, LIST).length).toBe(before + 1)
  })

  it('starts a creation with a fresh gift selection for a member and asks a guest to log in', async () => {
    // No token is stored at this point, which makes the visitor a guest.
    const guest = await open({ [LIST]: listed(0, []) })
    await guest.page.wrapper.find('[data-test="create"]').trigger('click')
    expect(quiet.toast).toHaveBeenCalledWith('请先登录')
    expect(guest.page.stack()).toEqual(['pages/tabbar/welfareHouse'])
    // The guest's page goes before the member's is mounted, so that the two don't run side by
    // side.
    unmountPages()

    setStorage('token', 't')
    setStorage('selectGifts', '[{"id":1}]')
    const member = await open({ [LIST]: listed(0, []) })
    await member.page.wrapper.find('[data-test="create"]').trigger('click')
    // The selection left in storage by an earlier creation must be gone before the new one starts.
    expect(getStorage('selectGifts')).toBeUndefined()
    expect(member.page.navigator.top()!.route.path).toBe(
      'pages/welfareHouse/welfareHouseCreate/welfareHouseCreate',
    )
  })
})
