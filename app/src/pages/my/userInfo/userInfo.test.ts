/*
 * Checks the profile screen from display through the avatar upload to saving. Choosing,
 * compressing and uploading are replaced on the pictures module, while the real upload logic
 * between them runs. The stored user and the one served by the backend carry different nicknames,
 * which shows where a displayed value came from. Feedback is recorded by `useScreenTest`, and the
 * delayed return runs on its faked timeouts.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as pictures from '../../../platform/pictures.ts'
import { setPermissionPlatform, webPermissions, type PermissionPlatform } from '../../../platform/permissions.ts'
import { openScreen, useScreenTest } from '../testing/openScreen.ts'
import { sent, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import UserInfo from './userInfo.vue'

const CHANGE = '/api/member/change_info'
const user = { id: 7, nickname: '夜行猫', image: '/static/image/avatar.png', mobile: '13800000000' }

describe('profile screen', () => {
  const screen = useScreenTest()
  // The permission platform is set through a setter, not a mock, so restoring the mocks would not
  // bring the web one back.
  afterEach(() => setPermissionPlatform(webPermissions))

  // Routes passed by a test come last and override the default record. With `stored` false the
  // screen opens without any user.
  const open = (routes: FakeRoutes = {}, stored = true) =>
    openScreen(
      'pages/my/userInfo/userInfo',
      UserInfo,
      { '/api/member/get_user_info': { code: 1, data: { ...user, nickname: '新名字' } }, ...routes },
      stored ? user : null,
    )

  const picked = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })

  it('shows the display ID, the phone and the nickname', async () => {
    const { find } = await open()
    // The record's id is 7; the screen shows its longer display form, not the raw id.
    expect(find('[data-test="display-id"]').text()).toBe('800007')
    expect(find('.form-card').text()).toContain('13800000000')
    // The stored nickname, not the "新名字" the backend would serve.
    expect((find('input[name="nickname"]').element as HTMLInputElement).value).toBe('夜行猫')
  })

  it('uploads the picked picture with the token and uid, and shows it before saving', async () => {
    vi.spyOn(pictures, 'chooseImage').mockResolvedValue([picked])
    // Handing back the very same file means that the upload must receive the picture as picked.
    vi.spyOn(pictures, 'compressImage').mockImplementation(async (file) => file)
    // This answer is JSON text and has to be parsed first; the refused upload in the next test
    // arrives as an object, so both forms are covered.
    const upload = vi.spyOn(pictures, 'uploadFile').mockResolvedValue({ statusCode: 200, data: '{"code":1,"msg":"上传成功","file":"/uploads/ab.png"}' })
    const { find, request } = await open()
    await find('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/api/upload/upload', file: picked, name: 'file', formData: { uid: 7 }, header: { Authorization: 'secret' } }),
    )
    expect(screen.feedback.loading).toHaveBeenCalledWith('图片上传中', true)
    expect(screen.feedback.hide).toHaveBeenCalled()
    expect(find('[data-test="avatar"]').attributes('src')).toBe('/uploads/ab.png')
    // The upload alone changes only the avatar on screen; the profile is sent when the user saves.
    expect(sent(request, CHANGE)).toEqual([])
  })

  it('keeps the old avatar and shows the message of a refused upload', async () => {
    vi.spyOn(pictures, 'chooseImage').mockResolvedValue([picked])
    vi.spyOn(pictures, 'compressImage').mockImplementation(async (file) => file)
    // The message shown is taken from the body. The upload logic judges the `code` in there, not
    // the HTTP status.
    vi.spyOn(pictures, 'uploadFile').mockResolvedValue({ statusCode: 415, data: { code: 415, msg: '请上传 PNG、JPEG 或 WebP 格式的图片' } })
    const { find } = await open()
    await find('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    expect(screen.feedback.toast).toHaveBeenCalledWith('请上传 PNG、JPEG 或 WebP 格式的图片')
    expect(find('[data-test="avatar"]').attributes('src')).toBe('/static/image/avatar.png')
  })

  it('picks nothing when the camera permission is refused', async () => {
    const choose = vi.spyOn(pictures, 'chooseImage')
    // Neither granted before nor on request, so picking ends at the first permission and the
    // chooser is not reached.
    setPermissionPlatform({ ...webPermissions, os: 'android', isGranted: () => false, request: async () => 'denied' } as PermissionPlatform)
    const { find } = await open()
    await find('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    expect(choose).not.toHaveBeenCalled()
  })

  it('saves the avatar and the nickname as typed, refreshes the record and goes back 500 ms after "保存成功"', async () => {
    const { find, request, page } = await open({ [CHANGE]: { code: 1, msg: '保存成功', data: null } })
    await find('input[name="nickname"]').setValue(' 星夜旅人 ')
    await find('[data-test="save"]').trigger('click')
    await flushPromises()
    // The spaces around the nickname are sent too: the screen does not trim.
    expect(sent(request, CHANGE)).toEqual([{ image: '/static/image/avatar.png', nickname: ' 星夜旅人 ' }])
    expect(screen.feedback.loading).toHaveBeenCalledWith('加载中', true)
    // One fetch in the whole test, so opening the screen with a stored user asks for nothing and
    // the saving causes this one.
    expect(sent(request, '/api/member/get_user_info')).toHaveLength(1)
    expect(screen.feedback.toast).toHaveBeenCalledWith('保存成功')
    vi.advanceTimersByTime(500)
    expect(page.stack()).toEqual(['pages/tabbar/my'])
  })

  it('shows a refusal and keeps what was typed', async () => {
    const { find, page } = await open({ [CHANGE]: { code: 2, msg: '昵称须为1到20个字符' } })
    await find('input[name="nickname"]').setValue('')
    await find('[data-test="save"]').trigger('click')
    await flushPromises()
    // Twice the 500 ms of the successful case, so a return scheduled after a refusal would be
    // noticed.
    vi.advanceTimersByTime(1000)
    expect(screen.feedback.toast).toHaveBeenCalledWith('昵称须为1到20个字符')
    expect(page.stack().at(-1)).toBe('pages/my/userInfo/userInfo')
  })

  it('replaces itself by the login screen without a stored user', async () => {
    const { page } = await open({}, false)
    // The login stands directly above the my tab: the profile screen was replaced, so going back
    // from the login does not lead to it.
    expect(page.stack()).toEqual(['pages/tabbar/my', 'pages/tabbar/login'])
  })
})
