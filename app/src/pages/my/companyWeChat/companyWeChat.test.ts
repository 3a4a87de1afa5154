/*
 * Mounts the enterprise WeChat screen over a faked general configuration and checks saving its
 * picture both with and without one. Both tests enter through open, which installs the fake answer
 * before mounting and then lets pending promises settle, so the picture is in place when a test
 * looks for it. Toasts go to spies set up before each test, and those spies tell a test how the
 * save ended.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '../../../platform/feedback.ts'
import * as pictures from '../../../platform/pictures.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, track, unmountPages, type FakeRoute } from '../../mall/testing/fakeBackend.ts'
import CompanyWeChat from './companyWeChat.vue'

describe('enterprise WeChat screen', () => {
  let quiet: ReturnType<typeof quietFeedback>
  let success: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    quiet = quietFeedback()
    success = vi.spyOn(feedback, 'showSuccessToast').mockImplementation(() => undefined)
  })
  afterEach(() => {
    // Unmounting comes before restoring, so whatever the screen still does while it goes away
    // meets the spies and not the real toasts.
    unmountPages()
    vi.restoreAllMocks()
  })

  async function open(general: FakeRoute<'/api/common/get_general'>) {
    fakeBackend({ '/api/common/get_general': general })
    const page = track(await mountPage('pages/my/companyWeChat/companyWeChat', { 'pages/my/companyWeChat/companyWeChat': CompanyWeChat }))
    await flushPromises()
    return page
  }

  it('shows the customer-service picture and saves it to the album with "保存成功"', async () => {
    const save = vi.spyOn(pictures, 'saveImageToPhotosAlbum').mockResolvedValue()
    const page = await open({ code: 1, data: { kefu_image: '/static/demo/kefu/qrcode.png' } })
    expect(page.wrapper.find('[data-test="kefu"]').attributes('src')).toBe('/static/demo/kefu/qrcode.png')
    await page.wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(save).toHaveBeenCalledWith('/static/demo/kefu/qrcode.png', 'velora-kefu.png')
    expect(success).toHaveBeenCalledWith('保存成功')
  })

  it('fails the save with "保存失败" when the configuration gave no picture', async () => {
    // This spy has no result of its own and would call through to the real save, so the test needs
    // the screen to stop before it.
    const save = vi.spyOn(pictures, 'saveImageToPhotosAlbum')
    const page = await open({ code: 500, msg: '服务器错误' })
    expect(page.wrapper.find('[data-test="kefu"]').exists()).toBe(false)
    await page.wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(save).not.toHaveBeenCalled()
    expect(quiet.toast).toHaveBeenCalledWith('保存失败')
  })
})
