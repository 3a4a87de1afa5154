/*
 * Drives the login form through its two steps: account and password first, then the code. Both api
 * and setToken are mocks, so the cases can tell what was refused inside the form from what was
 * sent. Each case mounts a fresh form and calls settle after a submit, because validation messages
 * appear only once the fake clock has moved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, setToken } from '../api.ts'
import { mountConsole, settle } from '../test/mountConsole.ts'
import LoginView from './LoginView.vue'

vi.mock('../api.ts', () => ({ api: vi.fn(), setToken: vi.fn() }))

const mountLogin = () => mountConsole(LoginView)
/**
 * Matches the whole trimmed label, so a button whose text merely contains the words is not picked.
 */
const button = (wrapper: ReturnType<typeof mountLogin>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('the login form', () => {
  // Clears earlier calls as well as answers; otherwise the login in one case would break the
  // checks that api was not called.
  beforeEach(() => vi.mocked(api).mockReset())

  it('asks for account and password before the code, and says what is missing', async () => {
    const wrapper = mountLogin()
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.text()).toContain('请输入账号')
    expect(wrapper.text()).toContain('请输入密码')
    expect(wrapper.find('input[name="code"]').exists()).toBe(false)

    await wrapper.find('input[name="username"]').setValue('founder')
    await wrapper.find('input[name="password"]').setValue('a long owner password')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.find('input[name="code"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('founder')
    // Moving on to the code step is purely local: the password is not sent until the code goes
    // with it.
    expect(api).not.toHaveBeenCalled()
  })

  it('takes only six digits as the code, then logs in with all three and keeps the token', async () => {
    vi.mocked(api).mockResolvedValue({ token: 'session-token', username: 'founder', role: 'owner', expires_at: 1 })
    const wrapper = mountLogin()
    await wrapper.find('input[name="username"]').setValue('founder')
    await wrapper.find('input[name="password"]').setValue('a long owner password')
    await wrapper.find('form').trigger('submit')
    await settle()

    // Five characters, one of them a letter, so the value breaks the six-digit rule on both
    // counts.
    await wrapper.find('input[name="code"]').setValue('12a45')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.text()).toContain('请输入6位动态码')
    expect(api).not.toHaveBeenCalled()

    await wrapper.find('input[name="code"]').setValue('123456')
    await wrapper.find('form').trigger('submit')
    await settle()
    // One request carries all three values, so the first step's input must survive the change of
    // step.
    expect(api).toHaveBeenCalledWith('/api/admin/login', { username: 'founder', password: 'a long owner password', code: '123456' })
    expect(setToken).toHaveBeenCalledWith('session-token')
  })

  it('goes back to the password with the code cleared', async () => {
    const wrapper = mountLogin()
    await wrapper.find('input[name="username"]').setValue('founder')
    await wrapper.find('input[name="password"]').setValue('pw')
    await wrapper.find('form').trigger('submit')
    await settle()
    await wrapper.find('input[name="code"]').setValue('123456')
    await button(wrapper, '返回修改账号密码').trigger('click')
    expect(wrapper.find('input[name="password"]').exists()).toBe(true)
    expect(wrapper.find('input[name="code"]').exists()).toBe(false)
  })
})
