import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as shortLink from '../../../api/shortLink.ts'
import { hideLoading, showLoading, showToast } from '../../../platform/feedback.ts'
import { setPermissionPlatform, webPermissions, type PermissionPlatform } from '../../../platform/permissions.ts'
import { saveImageToPhotosAlbum } from '../../../platform/pictures.ts'
import { setStorage } from '../../../platform/storage.ts'
import { callsOf, fakeApi, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import InviteEarn from './inviteEarn.vue'

vi.mock('../../../platform/feedback.ts', async (original) => ({
  ...(await original<typeof import('../../../platform/feedback.ts')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('../../../platform/pictures.ts', async (original) => ({
  ...(await original<typeof import('../../../platform/pictures.ts')>()),
  localPicture: vi.fn(async (url: string) => `blob:${url}`),
  saveImageToPhotosAlbum: vi.fn(async () => undefined),
}))

const drawn: Array<{ appShareUrl: string; localPosterCover: string }> = []

// The canvas drawing itself is proven in the browser; here the screen's use of the component counts.
vi.mock('../../../components/poster/PosterCanvas.vue', () => ({
  default: defineComponent({
    props: { appShareUrl: String, localPosterCover: String },
    emits: ['handleSuccess'],
    setup(props, { emit, expose }) {
      expose({
        drawPoster: async () => {
          drawn.push({
            appShareUrl: props.appShareUrl ?? '',
            localPosterCover: props.localPosterCover ?? '',
          })
          emit('handleSuccess', { showPoster: true, posterImage: 'blob:poster' })
        },
      })
      return () => h('canvas')
    },
  }),
}))

const user = {
  id: 7,
  share_ma: '12345678',
  image: '',
  team_income_sum: 12.5,
  commission_income: 3.25,
  xj_count: 4,
}

let mounted: MountedPage | undefined
let request: ReturnType<typeof fakeApi>
let answers: FakeRoutes

beforeEach(() => {
  localStorage.clear()
  drawn.length = 0
  setStorage('user', user)
  setStorage('token', 'token')
  answers = {
    '/api/common/get_general': {
      code: 1,
      data: { share_ewm_bg: '/static/image/poster-cover.png' },
    },
    '/api/common/get_my_share': {
      code: 1,
      data: 'http://shop/#/pages/tabbar/home?share_ma=12345678&st=0&code=12345678',
    },
    '/api/member/get_user_info': { code: 1, data: user },
    '/api/member/bind_invite_code': { code: 1, msg: '绑定成功', data: null },
  }
  request = fakeApi(answers)
  vi.spyOn(shortLink, 'saveShortLink').mockResolvedValue({
    code: 200,
    msg: '',
    data: { short_url: 'http://shop/s/Ab3dE9x' },
  })
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

async function open() {
  mounted = await mountPage('pages/tabbar/my', { 'pages/my/inviteEarn/inviteEarn': InviteEarn })
  mounted.navigator.navigateTo('/pages/my/inviteEarn/inviteEarn')
  await flushPromises()
  return mounted.wrapper
}

const urls = () => callsOf(request).map((call) => call.url)

describe('invitation screen', () => {
  it('asks the share link with the stored code and shortens it; shows the code and the three rewards', async () => {
    const wrapper = await open()
    const share = callsOf(request).find((call) => call.url === '/api/common/get_my_share')
    expect(share?.data).toEqual({ share_ma: '12345678', st: 0, uid: 7, type: 2 })
    expect(shortLink.saveShortLink).toHaveBeenCalledWith(
      'http://shop/#/pages/tabbar/home?share_ma=12345678&st=0&code=12345678',
    )
    expect(wrapper.find('[data-test="own-code"]').text()).toBe('12345678')
    expect(wrapper.findAll('[data-test="reward"]').map((row) => row.text())).toEqual([
      '累计收益12.5查看详情',
      '可收益3.25查看详情',
      '已邀请4人查看详情',
    ])
  })

  it('draws the poster of the short link and the local cover, and shows it in the popup', async () => {
    const wrapper = await open()
    await wrapper.find('[data-test="invite"]').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith('生成中', true)
    expect(hideLoading).toHaveBeenCalled()
    expect(drawn).toEqual([
      {
        appShareUrl: 'http://shop/s/Ab3dE9x',
        localPosterCover: 'blob:/static/image/poster-cover.png',
      },
    ])
    expect(document.querySelector('[data-test="poster-image"]')?.getAttribute('src')).toBe(
      'blob:poster',
    )
  })

  it('tapped before the share link came, waits for it and draws the poster of it', async () => {
    let answerShare: (answer: { code: number; data: string }) => void = () => undefined
    answers['/api/common/get_my_share'] = () => new Promise((resolve) => (answerShare = resolve))
    const wrapper = await open()
    await wrapper.find('[data-test="invite"]').trigger('click')
    await flushPromises()
    expect(drawn).toEqual([])
    expect(hideLoading).not.toHaveBeenCalled()
    answerShare({ code: 1, data: 'http://shop/#/pages/tabbar/home?share_ma=12345678&st=0&code=12345678' })
    await flushPromises()
    expect(drawn).toEqual([
      {
        appShareUrl: 'http://shop/s/Ab3dE9x',
        localPosterCover: 'blob:/static/image/poster-cover.png',
      },
    ])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('asks a share link that failed once more on the tap, and draws no poster while there is none', async () => {
    answers['/api/common/get_my_share'] = { code: 0, msg: '繁忙', data: null }
    const wrapper = await open()
    const shares = () => urls().filter((url) => url === '/api/common/get_my_share').length
    expect(shares()).toBe(1)
    await wrapper.find('[data-test="invite"]').trigger('click')
    await flushPromises()
    expect(shares()).toBe(2)
    expect(drawn).toEqual([])
    expect(hideLoading).toHaveBeenCalled()
    expect(document.querySelector('[data-test="poster-image"]')).toBeNull()
    answers['/api/common/get_my_share'] = {
      code: 1,
      data: 'http://shop/#/pages/tabbar/home?share_ma=12345678&st=0&code=12345678',
    }
    await wrapper.find('[data-test="invite"]').trigger('click')
    await flushPromises()
    expect(drawn.map((poster) => poster.appShareUrl)).toEqual(['http://shop/s/Ab3dE9x'])
  })

  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('saves the poster only when reading storage is %s', async (answer, saves) => {
    setPermissionPlatform({
      ...webPermissions,
      os: 'android',
      isGranted: () => false,
      request: vi.fn(async () => answer),
      createPromptListener: () => ({ onPrompt: () => undefined, stop: () => undefined }),
    } as PermissionPlatform)
    try {
      const wrapper = await open()
      await wrapper.find('[data-test="invite"]').trigger('click')
      await flushPromises()
      vi.mocked(saveImageToPhotosAlbum).mockClear()
      ;(document.querySelector('[data-test="save-poster"]') as HTMLButtonElement).click()
      await flushPromises()
      expect(vi.mocked(saveImageToPhotosAlbum)).toHaveBeenCalledTimes(saves)
    } finally {
      setPermissionPlatform(webPermissions)
    }
  })

  it("shows the short-link service's message when it refuses", async () => {
    vi.mocked(shortLink.saveShortLink).mockResolvedValue({
      code: 401,
      msg: 'AppId 或 AppSecret 不正确',
      data: { short_url: '' },
    })
    await open()
    expect(showToast).toHaveBeenCalledWith('AppId 或 AppSecret 不正确')
  })

  it('binds a code: "绑定成功" and back to the previous screen 100 ms later', async () => {
    const wrapper = await open()
    await wrapper.find('[data-test="invite-input"]').setValue('100001')
    await wrapper.find('[data-test="bind"]').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith('正在绑定中...', true)
    expect(
      callsOf(request).find((call) => call.url === '/api/member/bind_invite_code')?.data,
    ).toEqual({ invite_code: '100001' })
    expect(showToast).toHaveBeenCalledWith('绑定成功')
    vi.advanceTimersByTime(99)
    expect(mounted!.stack()).toContain('pages/my/inviteEarn/inviteEarn')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(mounted!.stack()).not.toContain('pages/my/inviteEarn/inviteEarn')
  })

  it('a member who left the screen before its 100 ms after "绑定成功" is not taken back once more', async () => {
    mounted = await mountPage('pages/tabbar/my', { 'pages/my/inviteEarn/inviteEarn': InviteEarn })
    mounted.navigator.navigateTo('/pages/my/setting/setting')
    mounted.navigator.navigateTo('/pages/my/inviteEarn/inviteEarn')
    await flushPromises()
    await mounted.wrapper.find('[data-test="bind"]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('绑定成功')
    mounted.navigator.navigateBack()
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(mounted.stack()).toEqual(['pages/tabbar/my', 'pages/my/setting/setting'])
  })

  it('a refused binding shows its message and keeps the typed code; an empty code is sent too', async () => {
    answers['/api/member/bind_invite_code'] = { code: 2, msg: '邀请码不存在', data: null }
    const wrapper = await open()
    await wrapper.find('[data-test="bind"]').trigger('click')
    await flushPromises()
    expect(
      callsOf(request).find((call) => call.url === '/api/member/bind_invite_code')?.data,
    ).toEqual({ invite_code: '' })
    await wrapper.find('[data-test="invite-input"]').setValue('999')
    await wrapper.find('[data-test="bind"]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('邀请码不存在')
    expect((wrapper.find('[data-test="invite-input"]').element as HTMLInputElement).value).toBe(
      '999',
    )
    vi.advanceTimersByTime(500)
    expect(mounted!.stack()).toContain('pages/my/inviteEarn/inviteEarn')
  })

  it('copies the own code with its own toast', async () => {
    const wrapper = await open()
    await wrapper.find('[data-test="copy"]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('复制成功')
  })

  it('without a stored user goes to the login screen, the two preparing requests sent all the same', async () => {
    localStorage.clear()
    await open()
    expect(mounted!.stack()).toContain('pages/tabbar/login')
    expect(urls()).toEqual(
      expect.arrayContaining(['/api/common/get_general', '/api/common/get_my_share']),
    )
  })
})
