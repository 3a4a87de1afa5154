/*
 * Checks that the user store's in-memory record and the stored token and user entries stay in step
 * through login, fetch, logout and an outside clearing. Network calls are replaced by a spy on
 * api.request. The store reads the stored record once, when useUserStore first runs under a fresh
 * Pinia, so tests that need a cached user write it to storage before that call.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../api/client.ts'
import { getStorage, setStorage } from '../../platform/storage.ts'
import { useUserStore } from './user.ts'

const record = { id: 5, nickname: 'Mia', avatar: '/a.png', image: '/a.png', mobile: '13800000000', balance: 10, integral: 2 }

describe('user store', () => {
  beforeEach(() => {
    localStorage.clear()
    // A new Pinia makes the next useUserStore call build the store again; with the old one,
    // userInfo would carry over from the previous test.
    setActivePinia(createPinia())
  })

  it('logs in, stores the token and then the user record', async () => {
    const request = vi.spyOn(api, 'request').mockImplementation(async (options) => {
      if (options.url === '/api/login/mobile_login') return { code: 1, msg: '', data: { token: 'tok-9' } }
      return { code: 1, msg: '', data: record }
    })
    const user = useUserStore()
    await expect(user.login({ mobile: '13800000000', captcha: '123456', share_ma: '' })).resolves.toEqual({ token: 'tok-9' })
    expect(getStorage('token')).toBe('tok-9')
    // login saves only the token, so the user entry stays absent until getInfo runs.
    expect(getStorage('user')).toBeUndefined()
    await user.getInfo()
    expect(getStorage('user')).toEqual(record)
    expect(user.userInfo).toEqual(record)
    expect(user.isUserInfoComplete()).toBe(true)
    expect(request.mock.calls.map(([options]) => [options.url, options.data])).toEqual([
      ['/api/login/mobile_login', { mobile: '13800000000', captcha: '123456', share_ma: '' }],
      ['/api/member/get_user_info', undefined],
    ])
  })

  it('rejects a refused login with its msg and stores nothing', async () => {
    vi.spyOn(api, 'request').mockResolvedValue({ code: 2, msg: '验证码错误', data: null })
    // Code 2 is not 1, so login throws a plain object, not an Error, before it reaches setStorage.
    await expect(useUserStore().login({ mobile: '1', captcha: '0' })).rejects.toEqual({ message: '验证码错误' })
    expect(getStorage('token')).toBeUndefined()
  })

  it('starts from the stored record and forgets it on logout', () => {
    setStorage('token', 't')
    setStorage('user', record)
    const user = useUserStore()
    expect(user.userInfo).toEqual(record)
    user.logout()
    expect(user.userInfo).toBeUndefined()
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('user')).toBeUndefined()
  })

  it('keeps the cache when the record is refused, and resolves with the data all the same', async () => {
    setStorage('user', record)
    vi.spyOn(api, 'request').mockResolvedValue({ code: 401, msg: '', data: null })
    const user = useUserStore()
    // The null data becomes undefined through the ?? fallback, and only code 1 would overwrite the
    // cache.
    await expect(user.getInfo()).resolves.toBeUndefined()
    expect(user.userInfo).toEqual(record)
  })

  it.each([
    [{ nickname: 'Mia', avatar: '/a.png' }, true],
    [{ nickname: '', avatar: '/a.png' }, false],
    [{ nickname: 'Mia', avatar: '' }, false],
  ])('isUserInfoComplete for %j is %s', (fields, complete) => {
    setStorage('user', { ...record, ...fields })
    expect(useUserStore().isUserInfoComplete()).toBe(complete)
  })

  it('forgets the cached record when a 401 answer clears the login', async () => {
    setStorage('token', 't')
    setStorage('user', record)
    const user = useUserStore()
    const { AuthStore } = await import('../../api/authStore.ts')
    // Clearing AuthStore directly bypasses logout, so only the onLoginCleared callback can empty
    // userInfo here.
    AuthStore.clear()
    expect(user.userInfo).toBeUndefined()
  })
})
