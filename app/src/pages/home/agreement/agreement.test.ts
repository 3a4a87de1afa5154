import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as richText from '../../../api/richText.ts'
import * as feedback from '../../../platform/feedback.ts'
import { fakeApi } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import Agreement from './agreement.vue'

const open = (type: string) => mountPage(`pages/home/agreement/agreement?type=${type}`, { 'pages/home/agreement/agreement': Agreement })

describe('agreement screen', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('asks the text named by its type and shows the title and the sanitised content', async () => {
    const sanitize = vi.spyOn(richText, 'sanitizeHtml').mockImplementation((html) => html)
    const request = fakeApi({
      '/api/common/get_agreement': { code: 1, data: { title: '用户协议', content: '<h3>第一条</h3><p>欢迎使用</p>' } },
    })
    const page = await open('user_agreement')
    await flushPromises()
    expect(request).toHaveBeenCalledWith({ url: '/api/common/get_agreement', data: { name: 'user_agreement' } })
    expect(page.wrapper.find('.nav-bar__title').text()).toBe('用户协议')
    expect(page.wrapper.find('.agreement__content h3').text()).toBe('第一条')
    expect(sanitize).toHaveBeenLastCalledWith('<h3>第一条</h3><p>欢迎使用</p>')
  })

  it('shows the backend message for an unknown type and leaves the page empty', async () => {
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    const hide = vi.spyOn(feedback, 'hideLoading')
    fakeApi({ '/api/common/get_agreement': { code: 0, msg: '协议不存在', data: null } })
    const page = await open('no_such_text')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('协议不存在')
    expect(hide).toHaveBeenCalled()
    expect(page.wrapper.find('.agreement__content').text()).toBe('')
  })
})
