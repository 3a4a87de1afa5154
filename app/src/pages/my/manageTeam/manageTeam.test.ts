import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../../../platform/feedback.ts'
import { setStorage } from '../../../platform/storage.ts'
import { reachBottom } from '../../mall/testing/fakeBackend.ts'
import { callsOf, fakeApi } from '../../../test/fakeApi.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import ManageTeam from './manageTeam.vue'

vi.mock('../../../platform/feedback.ts', async (original) => ({
  ...(await original<typeof import('../../../platform/feedback.ts')>()),
  showToast: vi.fn(),
}))

const members = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    nickname: `成员${from + i}`,
    image: '',
    consumption: 12.5,
  }))

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})
beforeEach(() => {
  localStorage.clear()
  setStorage('user', { id: 1, share_ma: '100001' })
})

async function open(pages: Array<{ list: ReturnType<typeof members>; count: number }>) {
  const request = fakeApi({
    '/api/member/get_my_team': (data) => ({
      code: 1,
      data: pages[Number(data.page) - 1] ?? { list: [], count: 0 },
    }),
  })
  mounted = await mountPage('pages/tabbar/my', { 'pages/my/manageTeam/manageTeam': ManageTeam })
  mounted.navigator.navigateTo('/pages/my/manageTeam/manageTeam')
  await flushPromises()
  const teamPages = () =>
    callsOf(request)
      .filter((call) => call.url === '/api/member/get_my_team')
      .map((call) => call.data?.page)
  return { teamPages }
}

describe('team screen', () => {
  it('shows the count, the own code and each member with the spending in yuan', async () => {
    await open([{ list: members(2), count: 2 }])
    const text = mounted!.wrapper.text()
    expect(mounted!.wrapper.find('[data-test="team-count"]').text()).toBe('2')
    expect(mounted!.wrapper.find('[data-test="team-code"]').text()).toContain('100001')
    expect(mounted!.wrapper.findAll('[data-test="member"]')).toHaveLength(2)
    expect(text).toContain('成员1')
    expect(text).toContain('累计消费:￥12.5元')
  })

  it.each([
    ['an empty team shows "暂无成员"', [{ list: [], count: 0 }], [1]],
    ['a team of exactly one page', [{ list: members(10), count: 10 }], [1]],
    [
      'a second page while fewer are shown than counted',
      [
        { list: members(10), count: 12 },
        { list: members(2, 11), count: 12 },
      ],
      [1, 2],
    ],
  ])('%s asks for the pages it needs only', async (_name, pages, asked) => {
    const { teamPages } = await open(pages)
    reachBottom(mounted!)
    await flushPromises()
    reachBottom(mounted!)
    await flushPromises()
    expect(teamPages()).toEqual(asked)
    const shown = pages.reduce((sum, page) => sum + page.list.length, 0)
    expect(mounted!.wrapper.findAll('[data-test="member"]')).toHaveLength(shown)
    if (!shown) expect(mounted!.wrapper.text()).toContain('暂无成员')
  })

  it('a refused page leaves the list as it was', async () => {
    const request = fakeApi({
      '/api/member/get_my_team': (data) =>
        Number(data.page) === 1
          ? { code: 1, data: { list: members(10), count: 20 } }
          : { code: 2, msg: '页码不正确' },
    })
    mounted = await mountPage('pages/tabbar/my', { 'pages/my/manageTeam/manageTeam': ManageTeam })
    mounted.navigator.navigateTo('/pages/my/manageTeam/manageTeam')
    await flushPromises()
    reachBottom(mounted)
    await flushPromises()
    expect(mounted.wrapper.findAll('[data-test="member"]')).toHaveLength(10)
    expect(callsOf(request).filter((call) => call.url === '/api/member/get_my_team')).toHaveLength(
      2,
    )
  })

  it('copies the own code and says so', async () => {
    await open([{ list: [], count: 0 }])
    await mounted!.wrapper.find('[data-test="team-code"]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('复制成功')
  })

  it('sends a visitor without a login to the login screen', async () => {
    localStorage.clear()
    await open([{ list: [], count: 0 }])
    expect(mounted!.stack()).toContain('pages/tabbar/login')
  })
})
