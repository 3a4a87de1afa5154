/*
 * Runs the permission store against a fake platform and pins down what requstPermission answers:
 * true when access exists or is granted, false when the user refuses, and a rejection when an
 * Android request fails or names an unlisted permission. The platform is module-wide state, so
 * tests install their own before asking, and the afterEach puts the web one back. A fresh Pinia
 * for each test keeps store state from carrying over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '../../platform/feedback.ts'
import { setPermissionPlatform, webPermissions, type PermissionAnswer, type PermissionPlatform } from '../../platform/permissions.ts'
import { usePermissionStore } from './permission.ts'

/** An Android device that answers each request as told and shows its prompt while asking. */
function android(answer: PermissionAnswer | 'fails', granted: string[] = []) {
  // Empty until onPrompt is called, so a request made with no listener attached simply shows no
  // prompt.
  let handlers: { show: () => void; complete: () => void } | undefined
  const platform = {
    os: 'android' as const,
    isGranted: vi.fn((name: string) => granted.includes(name)),
    request: vi.fn(async () => {
      // Both prompt events fire before the outcome is decided, so a failing request has opened and
      // closed its prompt too.
      handlers?.show()
      handlers?.complete()
      if (answer === 'fails') throw new Error('system error')
      return answer
    }),
    createPromptListener: vi.fn(() => ({
      onPrompt: (next: typeof handlers) => (handlers = next),
      stop: () => (handlers = undefined),
    })),
    drawPanel: vi.fn(),
    removePanel: vi.fn(),
    openAppSettings: vi.fn(),
  }
  setPermissionPlatform(platform as PermissionPlatform)
  return platform
}

describe('permission store', () => {
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => {
    setPermissionPlatform(webPermissions)
    vi.restoreAllMocks()
  })

  it('holds the six explanations in order', () => {
    expect(usePermissionStore().list.map((entry) => entry.name)).toEqual([
      'READ_CALENDAR',
      'CALL_PHONE',
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'ACCESS_FINE_LOCATION',
    ])
  })

  it.each([['ios'], ['web']] as const)('answers granted at once on %s, for any name, without a panel', async (os) => {
    // The fake installs itself as Android first; the copy with the other os then replaces it while
    // sharing the same mocks. It would answer denied, so true cannot have come from a request.
    const platform = { ...android('denied'), os }
    setPermissionPlatform(platform)
    const store = usePermissionStore()
    await expect(store.requstPermission('CAMERA')).resolves.toBe(true)
    await expect(store.requstPermission('NOT_A_PERMISSION')).resolves.toBe(true)
    expect(platform.request).not.toHaveBeenCalled()
    expect(platform.drawPanel).not.toHaveBeenCalled()
  })

  it('answers true for a permission already granted, with no panel and no prompt', async () => {
    const platform = android('denied', ['android.permission.CAMERA'])
    await expect(usePermissionStore().requstPermission('CAMERA')).resolves.toBe(true)
    // The caller passes the short name, and the platform is asked with the full Android one.
    expect(platform.isGranted).toHaveBeenCalledWith('android.permission.CAMERA')
    expect(platform.request).not.toHaveBeenCalled()
    expect(platform.drawPanel).not.toHaveBeenCalled()
  })

  it('rejects with false for a name outside the list, without a prompt', async () => {
    const platform = android('granted')
    // The rejection value is the boolean false and not an Error, so a caller's catch finds no
    // message in it.
    await expect(usePermissionStore().requstPermission('BODY_SENSORS')).rejects.toBe(false)
    expect(platform.request).not.toHaveBeenCalled()
  })

  it('draws the explanation while the system asks and removes it after; granted gives true', async () => {
    const platform = android('granted')
    const store = usePermissionStore()
    await expect(store.requstPermission('READ_EXTERNAL_STORAGE')).resolves.toBe(true)
    const panel = platform.drawPanel.mock.calls[0][0]
    // The parts stack inside the box: the title starts 5 below its top (48 + 5 = 53), the reason
    // follows the title (53 + 30 = 83) and ends at 143, above the box's lower edge at 148.
    expect(panel).toMatchObject({
      name: 'per-modal',
      background: '#444',
      box: { top: 48, left: '5%', width: '90%', height: 100, radius: 5 },
      title: { text: '读取存储权限申请说明:', top: 53, height: 30 },
      reason: { top: 83, width: '84%', height: 60, size: 14, colour: '#656563' },
    })
    expect(panel.reason.text).toContain('读取或存储您选择的照片')
    expect(platform.removePanel).toHaveBeenCalledTimes(1)
    expect(store.dialogView).toBeNull()
    await store.requstPermission('CAMERA')
    // Still one after a second request: the store creates its prompt listener once and reuses it.
    expect(platform.createPromptListener).toHaveBeenCalledTimes(1)
  })

  it('answers false for a refusal this time only, without a dialog', async () => {
    android('denied')
    const modal = vi.spyOn(feedback, 'showModal')
    await expect(usePermissionStore().requstPermission('CAMERA')).resolves.toBe(false)
    expect(modal).not.toHaveBeenCalled()
  })

  // The second value is how often the settings open. The answer is false in both rows, since
  // opening the settings does not yet grant anything.
  it.each([
    [true, 1],
    [false, 0],
  ])('offers the settings after a refusal for good; confirming (%s) opens them, the action does not run', async (confirm, opened) => {
    const platform = android('deniedForever')
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm, cancel: !confirm })
    await expect(usePermissionStore().requstPermission('CAMERA')).resolves.toBe(false)
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
    expect(platform.openAppSettings).toHaveBeenCalledTimes(opened)
  })

  it('rejects with false when the request itself fails', async () => {
    android('fails')
    // The platform's own error is not passed on; the caller sees the same false as for an unlisted
    // name.
    await expect(usePermissionStore().requstPermission('CAMERA')).rejects.toBe(false)
  })
})
